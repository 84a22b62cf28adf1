import type { Context } from '../../context.ts';
import { requireOrderId } from '../../domain/workshop.ts';
import * as p from '../../domain/points.ts';
import { computeSummary, setSummaryByHand } from '../../domain/stages.ts';
import { change, type Handlers, type StaffDeps } from './index.ts';
import { timeOf } from './orders.ts';

/** Point fields with their local times as stored. */
function pointFields<T extends { inicio?: string | null; fin?: string | null }>(ctx: Context, body: T) {
  return { ...body, inicio: timeOf(ctx, body.inicio, 'inicio'), fin: timeOf(ctx, body.fin, 'fin') };
}

function authorized(ctx: Context, value: boolean | string | null | undefined) {
  return typeof value === 'string' ? ctx.time.parse(value, 'autorizado') : value;
}

export function pointHandlers({ ctx }: StaffDeps) {
  return {
    fijarResumen: async (request) => {
      const { id, tipo } = request.params;
      return change(
        ctx,
        request,
        { accion: 'resumen.fijar', objeto: 'orden', id, orden: id, detalle: { tipo, ...request.body } },
        (tx: Context) => setSummaryByHand(tx, id, tipo, request.body),
      );
    },

    calcularResumen: async (request) => {
      const { id, tipo } = request.params;
      return change(
        ctx,
        request,
        { accion: 'resumen.calcular', objeto: 'orden', id, orden: id, detalle: { tipo } },
        (tx: Context) => computeSummary(tx, id, tipo),
      );
    },

    crearPunto: async (request) => {
      const { tipo, ...fields } = request.body;
      const result = await change(
        ctx,
        request,
        { accion: 'punto.crear', objeto: 'punto', id: (r) => r.punto.id, orden: request.params.id },
        async (tx: Context) => {
          await requireOrderId(tx, request.params.id);
          return p.createPoint(tx, request.params.id, tipo, pointFields(ctx, fields));
        },
      );
      return result.punto;
    },

    ordenarPuntos: async (request) => {
      const { id, tipo } = request.params;
      return change(
        ctx,
        request,
        { accion: 'punto.ordenar', objeto: 'orden', id, orden: id, detalle: { tipo, ...request.body } },
        (tx: Context) => p.reorderPoints(tx, id, tipo, request.body.ids),
      );
    },

    cambiarPunto: async (request) => {
      const id = Number(request.params.id);
      const result = await change(
        ctx,
        request,
        { accion: 'punto.editar', objeto: 'punto', id, orden: (r) => r.ordenId },
        (tx: Context) => p.editPoint(tx, id, pointFields(ctx, request.body)),
      );
      return result.punto;
    },

    borrarPunto: async (request) => {
      const id = Number(request.params.id);
      await change(
        ctx,
        request,
        { accion: 'punto.borrar', objeto: 'punto', id, orden: (r) => r.ordenId },
        (tx: Context) => p.removePoint(tx, id),
      );
      return { ok: true };
    },

    crearGrupo: async (request) => {
      const result = await change(
        ctx,
        request,
        {
          accion: 'autorizacion.crear',
          objeto: 'autorizacion',
          id: (r) => r.grupo.id_detalle,
          orden: request.params.id,
        },
        (tx: Context) => p.createGroup(tx, request.params.id, request.body),
      );
      return result.grupo;
    },

    cambiarGrupo: async (request) => {
      const { id } = request.params;
      const result = await change(
        ctx,
        request,
        { accion: 'autorizacion.editar', objeto: 'autorizacion', id, orden: (r) => r.ordenId },
        (tx: Context) => p.editGroup(tx, id, request.body),
      );
      return result.grupo;
    },

    borrarGrupo: async (request) => {
      const { id } = request.params;
      await change(
        ctx,
        request,
        { accion: 'autorizacion.borrar', objeto: 'autorizacion', id, orden: (r) => r.ordenId },
        (tx: Context) => p.removeGroup(tx, id),
      );
      return { ok: true };
    },

    crearItem: async (request) => {
      const body = { ...request.body, autorizado: authorized(ctx, request.body.autorizado) };
      const result = await change(
        ctx,
        request,
        {
          accion: 'autorizacion.item_crear',
          objeto: 'autorizacion_item',
          id: (r) => r.item.id,
          orden: (r) => r.ordenId,
        },
        (tx: Context) => p.createItem(tx, request.params.id, body),
      );
      return result.item;
    },

    cambiarItem: async (request) => {
      const id = Number(request.params.id);
      const body = { ...request.body, autorizado: authorized(ctx, request.body.autorizado) };
      const result = await change(
        ctx,
        request,
        { accion: 'autorizacion.item_editar', objeto: 'autorizacion_item', id, orden: (r) => r.ordenId },
        (tx: Context) => p.editItem(tx, id, body),
      );
      return result.item;
    },

    borrarItem: async (request) => {
      const id = Number(request.params.id);
      await change(
        ctx,
        request,
        { accion: 'autorizacion.item_borrar', objeto: 'autorizacion_item', id, orden: (r) => r.ordenId },
        (tx: Context) => p.removeItem(tx, id),
      );
      return { ok: true };
    },
  } satisfies Pick<
    Handlers,
    | 'fijarResumen'
    | 'calcularResumen'
    | 'crearPunto'
    | 'ordenarPuntos'
    | 'cambiarPunto'
    | 'borrarPunto'
    | 'crearGrupo'
    | 'cambiarGrupo'
    | 'borrarGrupo'
    | 'crearItem'
    | 'cambiarItem'
    | 'borrarItem'
  >;
}

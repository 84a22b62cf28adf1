/*
 * Changes the points of an order and its summaries, each through change(). Summaries, ordering and
 * creation are addressed by order id, so the order to announce is known beforehand. Editing and
 * deleting are addressed by the point's id alone, so the domain call must answer the ordenId it
 * belonged to; without it change() would emit no event and bump no versions.
 */
import type { Context } from '../../context.ts';
import { requireOrderId } from '../../domain/orders/orders.ts';
import * as p from '../../domain/points/points.ts';
import { computeSummary, setSummaryByHand } from '../../domain/points/summaries.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { pointFields } from './times.ts';

export function pointHandlers({ ctx }: StaffDeps) {
  return {
    fijarResumen: async (request) => {
      const { id, tipo } = request.params;
      // tipo is in the path and the values are in the body; detalle joins them so that the record
      // shows which summary was set.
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
      // tipo is passed to createPoint on its own, so pointFields receives only the remaining
      // fields.
      const { tipo, ...fields } = request.body;
      // The point's id exists only in the result, while its order is already known from the path.
      const result = await change(
        ctx,
        request,
        { accion: 'punto.crear', objeto: 'punto', id: (r) => r.punto.id, orden: request.params.id },
        async (tx: Context) => {
          // An unknown order is a 404 before any of its fields is read.
          await requireOrderId(tx, request.params.id);
          // pointFields runs inside the work, after the order check, so an unknown order is
          // reported ahead of a bad field.
          return p.createPoint(tx, request.params.id, tipo, pointFields(ctx, fields));
        },
      );
      return result.punto;
    },

    ordenarPuntos: async (request) => {
      const { id, tipo } = request.params;
      // A body of { ids: [3, 1, 2] } is recorded as { tipo, ids: [3, 1, 2] }, with tipo taken from
      // the path.
      return change(
        ctx,
        request,
        { accion: 'punto.ordenar', objeto: 'orden', id, orden: id, detalle: { tipo, ...request.body } },
        (tx: Context) => p.reorderPoints(tx, id, tipo, request.body.ids),
      );
    },

    cambiarPunto: async (request) => {
      // Path values are strings: '12' becomes 12 for editPoint, and change() turns it back into
      // '12' for the audit record.
      const id = Number(request.params.id);
      const result = await change(
        ctx,
        request,
        { accion: 'punto.editar', objeto: 'punto', id, orden: (r) => r.ordenId },
        (tx: Context) => p.editPoint(tx, id, pointFields(ctx, request.body)),
      );
      // ordenId has served its purpose in change(); the client gets only the point.
      return result.punto;
    },

    borrarPunto: async (request) => {
      const id = Number(request.params.id);
      // The order is read from removePoint's result, because by the time change() needs it the
      // point has been removed.
      await change(
        ctx,
        request,
        { accion: 'punto.borrar', objeto: 'punto', id, orden: (r) => r.ordenId },
        (tx: Context) => p.removePoint(tx, id),
      );
      return { ok: true };
    },
  } satisfies Pick<
    Handlers,
    'fijarResumen' | 'calcularResumen' | 'crearPunto' | 'ordenarPuntos' | 'cambiarPunto' | 'borrarPunto'
  >;
}

// The order's progress: its state and time stops, its stages, delivery and reopening.
import type { Context } from '../../context.ts';
import * as o from '../../domain/orders/orders.ts';
import { orderSummary } from '../../domain/orders/summary.ts';
import { editStage, nextStage, stepStage } from '../../domain/orders/flow.ts';
import { stageView } from '../../domain/stages/view.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { timeOf } from './times.ts';

/**
 * There are two ways to answer here. Handlers that return the order read its summary through tx,
 * after the write and before the commit. Those that return a single stage let change() finish and
 * then build the view of the returned row with ctx.
 */
export function progressHandlers({ ctx }: StaffDeps) {
  // Names the order twice on purpose: id is for the audit record, orden for the event and the
  // cached versions.
  const onOrder = (id: string) => ({ objeto: 'orden', id, orden: id });

  return {
    cambiarEstado: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.estado', ...onOrder(id) }, async (tx: Context) => {
        // Must come before orderSummary, which would otherwise describe the order as it was. If
        // setState throws, neither audit record nor event is written.
        await o.setState(tx, id, request.body);
        return orderSummary(tx, id);
      });
    },

    cambiarParos: async (request) => {
      const { id } = request.params;
      // The body is recorded under the key paros, so the audit detail is an object that says what
      // the values are.
      await change(
        ctx,
        request,
        { accion: 'orden.paros', ...onOrder(id), detalle: { paros: request.body } },
        (tx: Context) => o.setStops(tx, id, request.body),
      );
      return { ok: true };
    },

    avanzarEtapa: async (request) => {
      const { id, etapa } = request.params;
      // The stage is named in the path, so detalle adds it to the fields of the body.
      const row = await change(
        ctx,
        request,
        { accion: 'orden.avanzar', ...onOrder(id), detalle: { etapa, ...request.body } },
        (tx: Context) => stepStage(tx, id, etapa, request.body),
      );
      // Runs after the commit, so an error here fails the answer but does not undo the step.
      return stageView(ctx, row);
    },

    cambiarEtapa: async (request) => {
      const { id, etapa } = request.params;
      const b = request.body;
      // All three times are converted before the transaction opens; each call also passes its
      // field's name.
      const times = {
        inicio: timeOf(ctx, b.inicio, 'inicio'),
        fin: timeOf(ctx, b.fin, 'fin'),
        marca: timeOf(ctx, b.marca, 'marca'),
      };
      // The audit record keeps b as it was sent, while editStage gets the converted times, which
      // override the raw ones because they are spread last.
      const row = await change(
        ctx,
        request,
        { accion: 'orden.etapa', ...onOrder(id), detalle: { etapa, ...b } },
        (tx: Context) => editStage(tx, id, etapa, { ...b, ...times }),
      );
      return stageView(ctx, row);
    },

    cerrarOrden: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.cerrar', ...onOrder(id) }, async (tx: Context) => {
        // Closing and the summary share tx, so the answer already shows the order closed, as does
        // the event, whose own summary is read later in the same transaction.
        await o.closeOrder(tx, id, request.body.mensaje);
        return orderSummary(tx, id);
      });
    },

    reabrirOrden: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.reabrir', ...onOrder(id) }, async (tx: Context) => {
        // The reason is passed to reopenOrder and also stays in the audit record, as part of the
        // request body.
        await o.reopenOrder(tx, id, request.body.motivo);
        return orderSummary(tx, id);
      });
    },

    siguienteEtapa: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.siguiente', ...onOrder(id) }, async (tx: Context) => {
        const step = await nextStage(tx, id, request.body);
        // The fields of the step come first and orden last, so the summary taken after the move
        // wins over any orden that nextStage might answer.
        return { ...step, orden: await orderSummary(tx, id) };
      });
    },
  } satisfies Pick<
    Handlers,
    | 'cambiarEstado'
    | 'cambiarParos'
    | 'avanzarEtapa'
    | 'cambiarEtapa'
    | 'cerrarOrden'
    | 'reabrirOrden'
    | 'siguienteEtapa'
  >;
}

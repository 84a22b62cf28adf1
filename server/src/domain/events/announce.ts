// What the customer app does that the workshop hears of at once on its event stream.
import type { Context } from '../../context.ts';
import { EMISOR_CLIENTE } from '../chat/repository.ts';
import { messageView } from '../chat/view.ts';
import { customerSummary } from '../customers/view.ts';
import { orderSummary } from '../orders/summary.ts';

/**
 * The message view is built from the id and time in `sent` plus the text, with no second read of
 * the message; `visto: 0` marks it as not yet seen.
 */
export async function announceCustomerMessage(
  ctx: Context,
  fichaId: string,
  sent: { id: number; creado: string },
  mensaje: string,
) {
  await ctx.events.emit(ctx, 'mensaje', {
    id_ficha_ingreso: fichaId,
    orden: await orderSummary(ctx, fichaId),
    mensaje: messageView(ctx, { ...sent, emisor: EMISOR_CLIENTE, mensaje, visto: 0 }),
  });
}

export async function announceVehicleLinked(ctx: Context, clienteId: string, fichaId: string) {
  // Both summaries are read before emit runs, and emit stores them as JSON, so a replayed event
  // shows the state of that moment.
  await ctx.events.emit(ctx, 'vehiculo_vinculado', {
    id_ficha_ingreso: fichaId,
    orden: await orderSummary(ctx, fichaId),
    cliente: await customerSummary(ctx, clienteId),
  });
}

/**
 * The customer must already be readable through `ctx`, since the summary is loaded here by id.
 */
export async function announceCustomerRegistered(ctx: Context, clienteId: string, nuevo: boolean) {
  await ctx.events.emit(ctx, 'cliente_registrado', { cliente: await customerSummary(ctx, clienteId), nuevo });
}

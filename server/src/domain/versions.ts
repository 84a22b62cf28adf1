// The versions that tag the app's cached answers (see reply-cache.ts).
//
// Writers, take note: the chat poll, the vehicle status answer and the vehicle list are served
// from caches tagged with these versions. A write that changes a conversation (its messages,
// "visto", the names shown in it) calls bumpChatVersion; a write that changes what the status
// answer shows (the order's fields, its advisor, time stops, stages, authorization items) calls
// bumpDetailVersion; a write that changes a customer's vehicle list (a link, or an order's
// picture, cone, description, state or branch) calls bumpListVersion; each inside the
// transaction of the write.
import type { Db } from '../db/schema.ts';

/**
 * Marks a conversation changed: an order's, or every one an advisor holds.
 * Call inside the transaction that changes it.
 */
export async function bumpChatVersion(db: Db, which: string | { asesorId: number }): Promise<boolean> {
  const update = db.updateTable('ordenes').set((eb) => ({ chat_version: eb('chat_version', '+', 1) }));
  const result = await (
    typeof which === 'string' ? update.where('id', '=', which) : update.where('asesor_id', '=', which.asesorId)
  ).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks what the vehicle status answer shows as changed: the order's state,
 * delivery, vehicle, advisor, time stops, stages or authorization counts.
 * Pass an order id, or an advisor id to mark every order he holds.
 */
export async function bumpDetailVersion(db: Db, which: { fichaId: string } | { asesorId: number }): Promise<boolean> {
  let update = db.updateTable('ordenes').set((eb) => ({ detalle_version: eb('detalle_version', '+', 1) }));
  update = 'fichaId' in which ? update.where('id', '=', which.fichaId) : update.where('asesor_id', '=', which.asesorId);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks a customer's vehicle list as changed: a link to an order added or
 * removed ({ clienteId }), or a change to what the list shows of an order (its
 * picture, cone, description, state, branch: { fichaId }, for every customer
 * linked to it).
 */
export async function bumpListVersion(db: Db, which: { clienteId: string } | { fichaId: string }): Promise<void> {
  const update = db.updateTable('clientes').set((eb) => ({ lista_version: eb('lista_version', '+', 1) }));
  await (
    'clienteId' in which
      ? update.where('id', '=', which.clienteId)
      : update.where('id', 'in', (eb) =>
          eb.selectFrom('cliente_ordenes').select('cliente_id').where('orden_id', '=', which.fichaId),
        )
  ).execute();
}

// Conversations as the staff API shows them: each message, and the inbox of conversations.
import type { ChatsFiltro, MensajeChat } from '@velmo/contract/staff';
import type { Context } from '../../context.ts';
import { inboxList } from '../orders/list-repository.ts';
import { toSummary } from '../orders/summary.ts';
import { pageOf } from '../paging.ts';
import { EMISOR_CLIENTE, latestMessages } from './repository.ts';

/**
 * An emisor other than EMISOR_CLIENTE answers as 'asesor'. Only a customer's message can show as
 * seen: an advisor's answers visto false even when its row holds 1.
 */
export function messageView(
  ctx: Context,
  m: { id: number; emisor: number; mensaje: string; visto: number; creado: string },
): MensajeChat {
  return {
    id: m.id,
    emisor: m.emisor === EMISOR_CLIENTE ? 'cliente' : 'asesor',
    mensaje: m.mensaje,
    hora: ctx.time.local(m.creado),
    visto: m.emisor === EMISOR_CLIENTE && m.visto === 1,
  };
}

/** The latest `limit` messages, oldest first. */
export async function messages(ctx: Context, ordenId: string, limit = 500) {
  const rows = await latestMessages(ctx.db, ordenId, limit);
  // The query takes the newest rows, so the order is turned here: with ids 7, 8, 9 and limit 2 it
  // reads 9, 8 and answers 8, 9.
  return rows.reverse().map((m) => messageView(ctx, m));
}

export async function inbox(ctx: Context, filter: ChatsFiltro) {
  // Each row carries an order's columns and one message's under m_ names, renamed here so
  // messageView shapes both views alike.
  return pageOf(filter, inboxList(ctx.db, filter), (rows) =>
    rows.map((r) => ({
      orden: toSummary(ctx, r),
      ultimo: messageView(ctx, {
        id: r.m_id,
        emisor: r.m_emisor,
        mensaje: r.m_mensaje,
        visto: r.m_visto,
        creado: r.m_creado,
      }),
    })),
  );
}

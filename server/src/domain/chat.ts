import type { Kysely, Transaction } from 'kysely';
import { type Context, inTransaction } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { notFound } from './errors.ts';

export const EMISOR_CLIENTE = 1;
export const EMISOR_ASESOR = 2;

/**
 * Serialized conversations keyed by order, each tagged with the order's
 * chat_version. Every write to a conversation bumps that version in the same
 * transaction, so a process that reads an equal version from the database
 * holds an up-to-date reply, whichever process made the write.
 */
export class ChatCache {
  private readonly entries = new Map<string, { version: number; body: Buffer }>();

  constructor(private readonly capacity = 5000) {}

  get(fichaId: string, version: number): Buffer | undefined {
    const hit = this.entries.get(fichaId);
    return hit && hit.version === version ? hit.body : undefined;
  }

  set(fichaId: string, version: number, body: Buffer): void {
    if (this.capacity === 0) return;
    this.entries.delete(fichaId);
    this.entries.set(fichaId, { version, body });
    if (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Marks a conversation changed; call inside the transaction that changes it. */
export async function bumpChatVersion(db: Kysely<Database> | Transaction<Database>, fichaId: string): Promise<boolean> {
  const result = await db
    .updateTable('ordenes')
    .set((eb) => ({ chat_version: eb('chat_version', '+', 1) }))
    .where('id', '=', fichaId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function buildConversation(ctx: Context, fichaId: string) {
  const [names, rows] = await Promise.all([
    ctx.db
      .selectFrom('ordenes as o')
      .innerJoin('asesores as a', 'a.id', 'o.asesor_id')
      .select(['o.cliente_nombre', 'a.nombre as asesor'])
      .where('o.id', '=', fichaId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('chat_mensajes')
      .select(['emisor', 'mensaje', 'visto', 'creado'])
      .where('orden_id', '=', fichaId)
      .orderBy('id')
      .execute(),
  ]);
  if (!names) throw notFound('service order');
  return rows.map((m) => ({
    emisor_chat: m.emisor,
    asesor: names.asesor,
    cliente: names.cliente_nombre,
    hora_enviado: ctx.fmt.momento(m.creado),
    mensaje: m.mensaje,
    visto_chat: m.emisor === EMISOR_CLIENTE && m.visto === 1,
  }));
}

/** The conversation, oldest first, as the UTF-8 JSON of the reply (encoded once, sent many times). */
export async function conversationJson(ctx: Context, fichaId: string | null): Promise<Buffer> {
  if (fichaId === null) throw notFound('service order');
  // One indexed single-row read decides whether the cached reply is still the conversation.
  const version = await ctx.chatVersion(fichaId);
  if (version === undefined) throw notFound('service order');
  const cached = ctx.chatCache.get(fichaId, version);
  if (cached !== undefined) return cached;
  // Read after the version: rows at least as new as it, so the entry is never behind its tag.
  const body = Buffer.from(JSON.stringify(await buildConversation(ctx, fichaId)), 'utf8');
  ctx.chatCache.set(fichaId, version, body);
  return body;
}

export async function conversation(ctx: Context, fichaId: string | null) {
  return JSON.parse((await conversationJson(ctx, fichaId)).toString('utf8')) as Awaited<
    ReturnType<typeof buildConversation>
  >;
}

export async function postMessage(
  ctx: Context,
  fichaId: string | null,
  emisor: number,
  mensaje: string,
): Promise<{ id: number; creado: string }> {
  if (fichaId === null) throw notFound('service order');
  return inTransaction(ctx, async ({ db: trx }) => {
    if (!(await bumpChatVersion(trx, fichaId))) throw notFound('service order');
    return trx
      .insertInto('chat_mensajes')
      .values({ orden_id: fichaId, emisor, mensaje, visto: 0, creado: ctx.now().toISOString() })
      .returning(['id', 'creado'])
      .executeTakeFirstOrThrow();
  });
}

/** The advisor has read the customer's messages. */
export async function markSeen(ctx: Context, fichaId: string): Promise<number> {
  return inTransaction(ctx, async ({ db: trx }) => {
    if (!(await bumpChatVersion(trx, fichaId))) throw notFound('service order');
    const result = await trx
      .updateTable('chat_mensajes')
      .set({ visto: 1 })
      .where('orden_id', '=', fichaId)
      .where('emisor', '=', EMISOR_CLIENTE)
      .where('visto', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  });
}

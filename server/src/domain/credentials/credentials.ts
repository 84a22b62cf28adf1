// Who a customer is to the app: whoever holds one of his credentials. Each
// registration and each entry link gives a device a credential of its own
// (128 random bits, kept only as a hash), which the workshop can revoke; the
// customer's id of before stays his first credential until revoked.
import { type Context, inTransaction } from '../../context.ts';
import { deleteDevicesOfCredential } from '../devices/repository.ts';
import { HttpError, notFound } from '../errors.ts';
import { accessHash, newAccessId } from '../ids.ts';
import { HOUR_MS } from '../limits.ts';
import type { Db } from '../../db/schema.ts';
import {
  type CredentialKind,
  insertCredential,
  liveCredential,
  revokeCredentialRow,
  touchCredential,
} from './repository.ts';

/** The customer behind a request, as his credential names him. */
export interface Caller {
  credencialId: number;
  clienteId: string;
  /** The credential as the device sent it: it keys the device's own ids of his orders. */
  token: string;
  listaVersion: number;
}

export const unknownCredential = () => new HttpError(401, 'unknown or revoked customer credential');

/** Issues a credential in the caller's transaction; answers it, the only time it exists in the clear. */
export async function issueCredential(
  db: Db,
  clienteId: string,
  tipo: CredentialKind,
  at: string,
  by: string | null = null,
): Promise<{ id: number; token: string }> {
  const token = newAccessId();
  const id = await insertCredential(db, {
    cliente_id: clienteId,
    hash: accessHash(token),
    tipo,
    creado: at,
    creada_por: by,
  });
  return { id, token };
}

/** The customer a live credential names; 401 for any other (revoked, unknown, missing). */
export async function customerOf(ctx: Context, token: string | null): Promise<Caller> {
  if (!token) throw unknownCredential();
  const row = await liveCredential(ctx.db, accessHash(token));
  if (!row) throw unknownCredential();
  const now = ctx.now();
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  if (row.usado === null || row.usado < since) await touchCredential(ctx.db, row.id, now.toISOString(), since);
  return { credencialId: row.id, clienteId: row.cliente_id, token, listaVersion: row.lista_version };
}

export function entryLink(ctx: Context, token: string): string {
  return `${ctx.settings.appUrl}#/registro/${token}`;
}

/** Revokes one of the customer's credentials: refused at once everywhere, and its devices get no more pushes. */
export async function revokeCredential(ctx: Context, clienteId: string, credencialId: number, by: string) {
  await inTransaction(ctx, async ({ db }) => {
    if (!(await revokeCredentialRow(db, clienteId, credencialId, ctx.now().toISOString(), by))) {
      throw notFound('live credential of this customer');
    }
    await deleteDevicesOfCredential(db, credencialId);
  });
}

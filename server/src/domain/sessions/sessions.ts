// Staff sessions in the database: a SHA-256 of the cookie's token, never the token.
import type { Rol } from '@velmo/contract/staff';
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from '../../context.ts';
import type { Actor } from '../accounts/actor.ts';
import { accountRow } from '../accounts/repository.ts';
import { notFound } from '../errors.ts';
import * as repo from './repository.ts';

/**
 * Unsalted, so the same token gives the same digest and its row can be found by equality.
 */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The token exists in clear only in this result. The row keeps its digest, so a lost token cannot
 * be read back.
 */
export interface NewSession {
  token: string;
  sesionId: string;
}

export async function openSession(ctx: Context, cuentaId: number, address: string, agent: string): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url');
  const sesionId = randomBytes(16).toString('base64url');
  const now = ctx.now();
  // The end is fixed here and later use moves only ultimo_uso: with sessionMaxHours at 12, a
  // session opened at 08:00 ends at 20:00 however busy it is.
  await repo.insertSession(ctx.db, {
    id: sesionId,
    token_hash: sha256(token),
    cuenta_id: cuentaId,
    csrf: randomBytes(24).toString('base64url'),
    creado: now.toISOString(),
    ultimo_uso: now.toISOString(),
    vence: new Date(now.getTime() + ctx.settings.staff.sessionMaxHours * 3_600_000).toISOString(),
    revocada: null,
    direccion: address,
    navegador: agent.slice(0, 300),
  });
  return { token, sesionId };
}

export type SessionState = { actor: Actor; vence: string } | { ended: 'cerrada' | 'vencida' };

function sessionState(ctx: Context, row: repo.SessionRow): SessionState {
  const now = ctx.now().getTime();
  // Tested before the times, so a session both revoked and expired reads as cerrada. The activa
  // flag comes from the joined account, so deactivating an account shuts its sessions without
  // writing to their rows.
  if (row.revocada !== null || row.activa !== 1) return { ended: 'cerrada' };
  const idleMs = ctx.settings.staff.sessionIdleMinutes * 60_000;
  // Both limits are inclusive: with 30 idle minutes, a session last used at 10:00 has ended at
  // exactly 10:30.
  if (Date.parse(row.vence) <= now || Date.parse(row.ultimo_uso) + idleMs <= now) return { ended: 'vencida' };
  return {
    vence: row.vence,
    actor: {
      cuentaId: row.cuenta_id,
      login: row.login,
      nombre: row.nombre,
      rol: row.rol as Rol,
      sesionId: row.id,
      csrf: row.csrf,
      asesorId: row.asesor_id,
      sucursal: row.sucursal,
      cambiarClave: row.cambiar_clave === 1,
    },
  };
}

/** The session a cookie's token opens, if it is still open; touched at most once a minute. */
export async function sessionByToken(ctx: Context, token: string): Promise<SessionState | undefined> {
  const row = await repo.sessionByTokenHash(ctx.db, sha256(token));
  if (!row) return undefined;
  const state = sessionState(ctx, row);
  // Returned before the touch below, which would otherwise renew ultimo_uso and bring an idle
  // session back.
  if ('ended' in state) return state;
  // Saves a write per request, at the price of a slightly early idle end: touched at 10:00:00 and
  // used at 10:00:50, it still counts its idle time from 10:00:00.
  if (ctx.now().getTime() - Date.parse(row.ultimo_uso) > 60_000) await touchSession(ctx, row.id);
  return state;
}

/** Whether a session is still open, by its id (for long-lived streams). */
export async function sessionById(ctx: Context, id: string): Promise<SessionState | undefined> {
  const row = await repo.sessionRowById(ctx.db, id);
  return row && sessionState(ctx, row);
}

/** Counts as use: a request with the session's cookie (an open event stream does not). */
export async function touchSession(ctx: Context, id: string) {
  await repo.touchSession(ctx.db, id, ctx.now().toISOString());
}

export const sessionExpiry = (ctx: Context, id: string) => repo.sessionExpiry(ctx.db, id);

export async function revokeSession(ctx: Context, id: string, by: Actor) {
  const row = await repo.sessionOwner(ctx.db, id);
  // Someone else's session gets the same answer as one that does not exist, so a non-admin cannot
  // tell them apart.
  if (!row || (by.rol !== 'admin' && row.cuenta_id !== by.cuentaId)) throw notFound('session');
  // Revoking again keeps the first time and still answers the owner's id.
  if (row.revocada === null) await repo.revokeSessionRow(ctx.db, id, ctx.now().toISOString());
  return row.cuenta_id;
}

export async function revokeAccountSessions(ctx: Context, cuentaId: number, except?: string) {
  await repo.revokeAccountSessionRows(ctx.db, cuentaId, ctx.now().toISOString(), except);
}

export async function openSessions(ctx: Context, cuentaId: number, current: string | null) {
  // Without this check an unknown account would look like one with no open sessions.
  if (!(await accountRow(ctx.db, cuentaId))) throw notFound('account');
  const now = ctx.now();
  const idleSince = new Date(now.getTime() - ctx.settings.staff.sessionIdleMinutes * 60_000).toISOString();
  const rows = await repo.openSessionRows(ctx.db, cuentaId, now.toISOString(), idleSince);
  // Picks fields by name because the rows carry all columns, token_hash and csrf included. A null
  // current marks no session as actual.
  return rows.map((s) => ({
    id: s.id,
    creada: ctx.time.local(s.creado),
    ultimo_uso: ctx.time.local(s.ultimo_uso),
    vence: ctx.time.local(s.vence),
    direccion: s.direccion,
    navegador: s.navegador,
    actual: s.id === current,
  }));
}

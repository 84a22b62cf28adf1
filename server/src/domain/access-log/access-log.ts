// Who was let in and who was refused: every decision on a staff or app
// credential goes to the service's log as one line (never a password, key or
// token), and refusals are also counted in the database, where they and the
// login attempts are kept for 90 days.
import type { Context } from '../../context.ts';
import { pruneAttempts } from '../sessions/repository.ts';
import { countRefusal, pruneRefusals } from './repository.ts';

export const KEEP_DAYS = 90;
const PRUNE_EVERY_MS = 10 * 60_000;

/** Why a credential was refused. */
export type Refusal =
  /** A login or password change refused by the limits on failures. */
  | 'bloqueo'
  | 'csrf'
  /** The staff bearer key, wrong. */
  | 'token_staff'
  /** The app's key, missing or wrong. */
  | 'clave_app'
  /** An advisor asking for another branch's order or customer. */
  | 'sucursal'
  /** An advisor asking for what only administrators do. */
  | 'rol'
  /** Anything but a password change from an account that must change its password first. */
  | 'cambio_pendiente';

/** What an access line carries; never a secret. */
export interface AccessFacts {
  login?: string | null;
  direccion: string;
  /** The route asked for, by name or method and path without its query. */
  ruta?: string;
}

export interface AccessLog {
  info(facts: object, message: string): void;
  warn(facts: object, message: string): void;
}

/** When each service (by its event hub, one per app) last pruned. */
const lastPrune = new WeakMap<object, number>();

async function pruneNowAndThen(ctx: Context) {
  const now = ctx.now().getTime();
  if (Math.abs(now - (lastPrune.get(ctx.events) ?? 0)) < PRUNE_EVERY_MS) return;
  lastPrune.set(ctx.events, now);
  const before = new Date(now - KEEP_DAYS * 86_400_000).toISOString();
  await pruneAttempts(ctx.db, before);
  await pruneRefusals(ctx.db, before);
}

/** A granted login, or a failed one (which the attempts table already holds). */
export async function logLogin(ctx: Context, log: AccessLog, ok: boolean, facts: AccessFacts) {
  if (ok) log.info({ acceso: 'login', ...facts }, 'staff login');
  else log.warn({ acceso: 'login_fallido', ...facts }, 'staff login refused: wrong login or password');
  await pruneNowAndThen(ctx).catch((err) => log.warn({ err }, 'pruning the access log failed'));
}

/** A wrong current password given to change it (the attempts table holds it). */
export function logWrongPassword(log: AccessLog, facts: AccessFacts) {
  log.warn({ acceso: 'clave_fallida', ...facts }, 'password change refused: wrong current password');
}

/** A refused credential: a log line and a count of its minute. A failure to count never fails the request. */
export async function recordRefusal(ctx: Context, log: AccessLog, tipo: Refusal, facts: AccessFacts) {
  log.warn({ acceso: tipo, ...facts }, `access refused: ${tipo}`);
  const now = ctx.now();
  const minute = new Date(Math.floor(now.getTime() / 60_000) * 60_000).toISOString();
  try {
    await countRefusal(ctx.db, {
      minuto: minute,
      tipo,
      login: facts.login ?? '',
      direccion: facts.direccion,
      at: now.toISOString(),
    });
    await pruneNowAndThen(ctx);
  } catch (err) {
    log.warn({ err }, 'the refusal could not be counted');
  }
}

// What opens an order to the app. Never the order's own id: each device gets
// its own handle of each order in its customer's list, keyed by its credential
// (so it dies with it or with the unlink); the intake sheet carries a link code
// that only links the vehicle while the order is open; the advisor link carries
// a view code that only reads. The app is served an order until a set number of
// days after its delivery.
import { createHmac } from 'node:crypto';
import { type Context, inTransaction } from '../../context.ts';
import type { Caller } from '../credentials/credentials.ts';
import { conflict, forbidden, HttpError, notFound } from '../errors.ts';
import { accessHash, newAccessId } from '../ids.ts';
import { type AccessKind, accessByHash, insertAccess, insertDeviceHandles, revokeAccessRow } from './repository.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** An order as a code opens it to the app. */
export interface OrderAccess {
  accesoId: number;
  ordenId: string;
  /** The code as the app sent it: addresses the app is given carry it back. */
  code: string;
  tipo: AccessKind;
  abierta: boolean;
  chatVersion: number;
  detalleVersion: number;
}

/** What a request needs of the order: to read it, or its chat as the customer. */
export type Need = 'leer' | 'chat';

const revoked = () => new HttpError(401, 'revoked access to this service order');
const noOrder = () => notFound('service order');

/** A device's own id of an order: the same on every list, different on every device. */
export function deviceHandle(credential: string, ordenId: string): string {
  return createHmac('sha256', credential).update(`ficha:${ordenId}`).digest().subarray(0, 16).toString('base64url');
}

/** The device's handles of these orders, recorded so that the read endpoints know them. */
export async function handlesFor(ctx: Context, caller: Caller, ordenIds: string[]): Promise<Map<string, string>> {
  const handles = new Map(ordenIds.map((id) => [id, deviceHandle(caller.token, id)]));
  const creado = ctx.now().toISOString();
  await insertDeviceHandles(
    ctx.db,
    [...handles].map(([orden_id, handle]) => ({
      orden_id,
      hash: accessHash(handle),
      credencial_id: caller.credencialId,
      creado,
    })),
  );
  return handles;
}

/** Orders delivered after this moment are still served to the app (open ones always). */
export function servedSince(ctx: Context): string {
  return new Date(ctx.now().getTime() - ctx.settings.appDaysAfterDelivery * DAY_MS).toISOString();
}

function served(ctx: Context, row: { abierta: number; cerrada: string | null; orden_creada: string }): boolean {
  // An order closed without a closing time counts from its creation.
  return row.abierta === 1 || (row.cerrada ?? row.orden_creada) > servedSince(ctx);
}

/**
 * The order a code opens for `need`: 404 for an unknown code, one that only
 * links, an order off the customer's list or past its days after delivery;
 * 401 once revoked (the code, or the credential a handle belongs to); 403 for
 * the chat through a view code.
 */
export async function orderFor(ctx: Context, code: string | null, need: Need): Promise<OrderAccess> {
  if (!code) throw noOrder();
  const row = await accessByHash(ctx.db, accessHash(code));
  if (!row || row.tipo === 'enlace') throw noOrder();
  if (row.revocado !== null || row.credencial_revocada !== null) throw revoked();
  if (row.tipo === 'dispositivo' && !row.vinculada) throw noOrder();
  if (!served(ctx, row)) throw noOrder();
  if (need === 'chat' && row.tipo !== 'dispositivo') throw forbidden('a view code only reads the service order');
  return {
    accesoId: row.id,
    ordenId: row.orden_id,
    code,
    tipo: row.tipo as AccessKind,
    abierta: row.abierta === 1,
    chatVersion: row.chat_version,
    detalleVersion: row.detalle_version,
  };
}

/** The order a scanned intake-sheet code links: 404 for any other code, 401 once revoked, 409 once closed. */
export async function orderToLink(ctx: Context, code: string): Promise<string> {
  const row = await accessByHash(ctx.db, accessHash(code));
  if (!row || (row.tipo !== 'enlace' && row.tipo !== 'heredado')) throw noOrder();
  if (row.revocado !== null) throw revoked();
  if (row.abierta !== 1) throw conflict('the service order is closed');
  return row.orden_id;
}

/** The order a device's handle names in its customer's list, for the customer who holds that device. */
export async function orderOfHandle(ctx: Context, caller: Caller, handle: string): Promise<string> {
  const row = await accessByHash(ctx.db, accessHash(handle));
  if (!row || row.tipo !== 'dispositivo' || row.cliente_id !== caller.clienteId || !row.vinculada) {
    throw notFound('vehicle in this list');
  }
  return row.orden_id;
}

/** A new link or view code for the order; answered once, kept as a hash. */
export async function issueOrderCode(ctx: Context, ordenId: string, tipo: 'enlace' | 'vista', by: string | null) {
  const codigo = newAccessId();
  const id = await insertAccess(ctx.db, {
    orden_id: ordenId,
    hash: accessHash(codigo),
    tipo,
    creado: ctx.now().toISOString(),
    creado_por: by,
  });
  return { id, codigo };
}

/** Revokes a link or view code: refused at once everywhere. */
export async function revokeOrderCode(ctx: Context, ordenId: string, id: number, by: string) {
  await inTransaction(ctx, async ({ db }) => {
    if (!(await revokeAccessRow(db, ordenId, id, ctx.now().toISOString(), by))) {
      throw notFound('live code of this service order');
    }
  });
}

/** Opens the order's status screen in the app, read-only. */
export function advisorLink(ctx: Context, viewCode: string): string {
  return `${ctx.settings.appUrl}#/vista-asesor/${viewCode}`;
}

// The complete intake: pictures of damage, the inventory checklist, the sheet's terms.
import { type Context, publicAddress } from '../../context.ts';
import { nextPosition } from '../../db/positions.ts';
import { FieldError, notFound } from '../errors.ts';
import { requireOrderId } from '../orders/orders.ts';
import * as repo from './repository.ts';

/** At most this many pictures of damage per order. */
export const MAX_DAMAGE_PHOTOS = 20;

/**
 * Turns a stored row into the picture as answered: the kept path becomes a public address, and the
 * timestamp becomes local time under the name creada.
 */
export function photoView(ctx: Context, p: { id: number; imagen: string; nota: string; creado: string }) {
  return {
    id: p.id,
    imagen: publicAddress(ctx, p.imagen),
    nota: p.nota,
    creada: ctx.time.local(p.creado),
  };
}

export async function addDamagePhoto(ctx: Context, ordenId: string, imagen: string, nota = '') {
  await requireOrderId(ctx, ordenId);
  const have = await repo.photosOfOrder(ctx.db, ordenId);
  // The check comes before the insert: with 19 pictures a 20th is taken, with 20 the call is
  // refused.
  if (have.length >= MAX_DAMAGE_PHOTOS) {
    throw new FieldError('imagen', `an order keeps at most ${MAX_DAMAGE_PHOTOS} pictures of damage`);
  }
  // The new id leads back to the row, so the answer is built from what was stored.
  const id = await repo.insertPhoto(ctx.db, {
    orden_id: ordenId,
    posicion: await nextPosition(ctx.db, 'orden_fotos', ordenId),
    imagen,
    nota,
    creado: ctx.now().toISOString(),
  });
  return photoView(ctx, (await repo.photoRow(ctx.db, id))!);
}

/** Removes a picture; answers the order it belonged to. */
export async function removeDamagePhoto(ctx: Context, id: number) {
  // Read before deleting, because the row is the only source here of the order id that is
  // answered.
  const row = await repo.photoRow(ctx.db, id);
  if (!row) throw notFound('picture');
  await repo.deletePhoto(ctx.db, id);
  return row.orden_id;
}

export async function damagePhotos(ctx: Context, ordenId: string) {
  return (await repo.photosOfOrder(ctx.db, ordenId)).map((p) => photoView(ctx, p));
}

export async function inventoryCatalogue(ctx: Context) {
  return (await repo.catalogueRows(ctx.db)).map((r) => r.nombre);
}

export async function setInventoryCatalogue(ctx: Context, names: string[]) {
  // Names are how replaceCatalogue recognises an existing item, so a repeated one would be written
  // twice: ['a', 'a'] gives a set of 1 against a length of 2 and is refused.
  if (new Set(names).size !== names.length) throw new FieldError('items', 'each item once');
  await repo.replaceCatalogue(ctx.db, names);
  return inventoryCatalogue(ctx);
}

export async function orderInventory(ctx: Context, ordenId: string) {
  return (await repo.inventoryOfOrder(ctx.db, ordenId)).map((r) => ({ nombre: r.nombre, presente: r.presente === 1 }));
}

export async function setOrderInventory(ctx: Context, ordenId: string, items: { nombre: string; presente: boolean }[]) {
  await requireOrderId(ctx, ordenId);
  if (new Set(items.map((i) => i.nombre)).size !== items.length) throw new FieldError('inventario', 'each item once');
  // Replaces the whole record: items not passed are gone afterwards, and an empty list leaves the
  // order with none.
  await repo.replaceInventoryOfOrder(ctx.db, ordenId, items);
  return orderInventory(ctx, ordenId);
}

/** The terms the intake sheet prints above the signatures. */
export const TERMS = 'condiciones';

export async function sheetTerms(ctx: Context) {
  // Terms that were never saved read as an empty text, so callers need no null case.
  return (await repo.setting(ctx.db, TERMS)) ?? '';
}

export async function setSheetTerms(ctx: Context, text: string) {
  await repo.saveSetting(ctx.db, TERMS, text);
  return text;
}

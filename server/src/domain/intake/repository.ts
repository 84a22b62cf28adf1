// What an intake records beyond the order's own columns: pictures of damage
// (orden_fotos), the inventory checklist the workshop keeps (inventario) and
// what each intake found (orden_inventario), and the sheet's terms (ajustes).
import type { Insertable } from 'kysely';
import type { Db, OrdenFotoTable } from '../../db/schema.ts';

// ---- Pictures of damage ----

export async function insertPhoto(db: Db, values: Insertable<OrdenFotoTable>): Promise<number> {
  return (await db.insertInto('orden_fotos').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export const photosOfOrder = (db: Db, ordenId: string) =>
  db.selectFrom('orden_fotos').selectAll().where('orden_id', '=', ordenId).orderBy('posicion').orderBy('id').execute();

export const photoRow = (db: Db, id: number) =>
  db.selectFrom('orden_fotos').selectAll().where('id', '=', id).executeTakeFirst();

export async function deletePhoto(db: Db, id: number) {
  await db.deleteFrom('orden_fotos').where('id', '=', id).execute();
}

// ---- The inventory checklist ----

/** The workshop's checklist, in its order; the retired items only when asked. */
export function catalogueRows(db: Db, withRetired = false) {
  let query = db.selectFrom('inventario').selectAll().orderBy('posicion').orderBy('id');
  if (!withRetired) query = query.where('activo', '=', 1);
  return query.execute();
}

/** The checklist as given: names in their new order; items left out are retired, not forgotten. */
export async function replaceCatalogue(db: Db, names: string[]) {
  await db.updateTable('inventario').set({ activo: 0 }).execute();
  const existing = await db.selectFrom('inventario').select(['id', 'nombre']).execute();
  for (const [i, nombre] of names.entries()) {
    const known = existing.find((e) => e.nombre === nombre);
    if (known) {
      await db
        .updateTable('inventario')
        .set({ posicion: i + 1, activo: 1 })
        .where('id', '=', known.id)
        .execute();
    } else {
      await db
        .insertInto('inventario')
        .values({ nombre, posicion: i + 1, activo: 1 })
        .execute();
    }
  }
}

export const inventoryOfOrder = (db: Db, ordenId: string) =>
  db
    .selectFrom('orden_inventario')
    .select(['nombre', 'presente'])
    .where('orden_id', '=', ordenId)
    .orderBy('posicion')
    .execute();

export async function replaceInventoryOfOrder(db: Db, ordenId: string, items: { nombre: string; presente: boolean }[]) {
  await db.deleteFrom('orden_inventario').where('orden_id', '=', ordenId).execute();
  if (items.length) {
    await db
      .insertInto('orden_inventario')
      .values(
        items.map((it, i) => ({
          orden_id: ordenId,
          posicion: i + 1,
          nombre: it.nombre,
          presente: it.presente ? 1 : 0,
        })),
      )
      .execute();
  }
}

// ---- The workshop's texts ----

export async function setting(db: Db, clave: string): Promise<string | undefined> {
  return (await db.selectFrom('ajustes').select('valor').where('clave', '=', clave).executeTakeFirst())?.valor;
}

export async function saveSetting(db: Db, clave: string, valor: string) {
  await db
    .insertInto('ajustes')
    .values({ clave, valor })
    .onConflict((oc) => oc.column('clave').doUpdateSet({ valor }))
    .execute();
}

import type { Db } from './schema.ts';

/** The lists the workshop keeps in its own order, and what each row belongs to. */
const OWNER = {
  puntos: 'orden_id',
  autorizaciones: 'orden_id',
  autorizacion_items: 'autorizacion_id',
  orden_fotos: 'orden_id',
  punto_fotos: 'punto_id',
} as const;

/** Where a new row of such a list goes: after the last one of its owner. */
export async function nextPosition(db: Db, table: keyof typeof OWNER, owner: string): Promise<number> {
  const row = await db
    .selectFrom(table as 'puntos')
    .select((eb) => eb.fn.max('posicion').as('max'))
    .where(OWNER[table] as 'orden_id', '=', owner)
    .executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}

// The points of each order (puntos): inspection points, works and quote lines;
// and the order's summaries over them.
import type { Insertable, Updateable } from 'kysely';
import type { Db, PuntoFotoTable, PuntoTable } from '../../db/schema.ts';

/**
 * Answers the id the database gave the new row, which createPoint needs to read the point back.
 */
export async function insertPoint(db: Db, values: Insertable<PuntoTable>): Promise<number> {
  return (await db.insertInto('puntos').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Answers undefined for an unknown id; requirePoint turns that into a not found error.
 */
export const pointRow = (db: Db, id: number) =>
  db.selectFrom('puntos').selectAll().where('id', '=', id).executeTakeFirst();

/** Answers whether the point exists. */
export async function updatePointRow(db: Db, id: number, values: Updateable<PuntoTable>): Promise<boolean> {
  // Kysely reports the count as a bigint, hence the Number before comparing.
  const result = await db.updateTable('puntos').set(values).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A point and its pictures. */
export async function deletePoint(db: Db, id: number) {
  // Pictures go first because they refer to the point by punto_id. These are two statements, so
  // they succeed or fail together only if db is a transaction.
  await db.deleteFrom('punto_fotos').where('punto_id', '=', id).execute();
  await db.deleteFrom('puntos').where('id', '=', id).execute();
}

// ---- Pictures on points ----

export async function insertPointPhoto(db: Db, values: Insertable<PuntoFotoTable>): Promise<number> {
  return (await db.insertInto('punto_fotos').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export const pointPhotoRow = (db: Db, id: number) =>
  db.selectFrom('punto_fotos').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Leaves a gap in the positions of the remaining pictures, which does not matter to the reads
 * here: they only sort by posicion. An unknown id deletes nothing and raises nothing.
 */
export async function deletePointPhoto(db: Db, id: number) {
  await db.deleteFrom('punto_fotos').where('id', '=', id).execute();
}

/** The pictures of an order's points, each point's in the order they were taken. */
export const photosOfOrderPoints = (db: Db, ordenId: string) =>
  db
    .selectFrom('punto_fotos')
    .select(['id', 'punto_id', 'imagen'])
    .where('orden_id', '=', ordenId)
    .orderBy('punto_id')
    .orderBy('posicion')
    .orderBy('id')
    .execute();

/**
 * Selects the same columns as photosOfOrderPoints, so pointView can take the result of either. The
 * id settles the order when two pictures share a position.
 */
export const photosOfPoint = (db: Db, puntoId: number) =>
  db
    .selectFrom('punto_fotos')
    .select(['id', 'punto_id', 'imagen'])
    .where('punto_id', '=', puntoId)
    .orderBy('posicion')
    .orderBy('id')
    .execute();

/**
 * Neither checks that the point exists nor moves its neighbours; reorderPoints validates the whole
 * list before calling it for each id.
 */
export async function setPointPosition(db: Db, id: number, posicion: number) {
  await db.updateTable('puntos').set({ posicion }).where('id', '=', id).execute();
}

/** An order's points of one kind, in the order the workshop gave them. */
export const pointRows = (db: Db, ordenId: string, tipo: string) =>
  db
    .selectFrom('puntos')
    .selectAll()
    .where('orden_id', '=', ordenId)
    .where('tipo', '=', tipo)
    .orderBy('posicion')
    .orderBy('id')
    .execute();

/** All of an order's points, in the order the workshop gave them. */
export const pointsOfOrder = (db: Db, ordenId: string) =>
  db.selectFrom('puntos').selectAll().where('orden_id', '=', ordenId).orderBy('posicion').orderBy('id').execute();

/**
 * The ids come in no set order; reorderPoints uses them only as a set to compare with.
 */
export async function pointIds(db: Db, ordenId: string, tipo: string): Promise<number[]> {
  const rows = await db
    .selectFrom('puntos')
    .select('id')
    .where('orden_id', '=', ordenId)
    .where('tipo', '=', tipo)
    .execute();
  return rows.map((r) => r.id);
}

/** What a summary is computed from. */
export const pointProgress = (db: Db, ordenId: string, tipo: string) =>
  db
    .selectFrom('puntos')
    .select(['id_estado', 'porcentaje', 'minutos'])
    .where('orden_id', '=', ordenId)
    .where('tipo', '=', tipo)
    .execute();

// ---- The order's summaries: progress and time left of inspections and works ----

export const SUMMARY_COLUMNS = {
  inspeccion: { porcentaje: 'inspeccion_porcentaje', restante: 'inspeccion_restante', manual: 'inspeccion_manual' },
  trabajos: { porcentaje: 'trabajos_porcentaje', restante: 'trabajos_restante', manual: 'trabajos_manual' },
} as const;

/**
 * Follows the keys of SUMMARY_COLUMNS. These are names of summaries, not of point kinds: the
 * works' summary is trabajos, while their points are stored as trabajo.
 */
type SummaryKind = keyof typeof SUMMARY_COLUMNS;

/**
 * Reads one summary under common names, whichever columns hold it. For trabajos, columns holding
 * 40, 90 and 0 come back as porcentaje 40, restante_minutos 90 and manual false.
 */
export async function summaryColumns(db: Db, ordenId: string, tipo: SummaryKind) {
  const c = SUMMARY_COLUMNS[tipo];
  const row = await db
    .selectFrom('ordenes')
    .select([c.porcentaje, c.restante, c.manual])
    .where('id', '=', ordenId)
    .executeTakeFirst();
  // Undefined means there is no such order, which readSummary reports as not found; an order whose
  // summary is empty answers nulls instead.
  if (!row) return undefined;
  // The column names are chosen at run time, so the row is read as a plain record by name.
  const r = row as Record<string, number | null>;
  return { porcentaje: r[c.porcentaje] ?? null, restante_minutos: r[c.restante] ?? null, manual: r[c.manual] === 1 };
}

/**
 * Writes only the fields given: undefined leaves a column as it is, null clears it.
 * refreshSummaries passes no manual, so recomputing never changes that flag.
 */
export async function writeSummaryColumns(
  db: Db,
  ordenId: string,
  tipo: SummaryKind,
  value: { porcentaje?: number | null; restante_minutos?: number | null; manual?: boolean },
) {
  const c = SUMMARY_COLUMNS[tipo];
  // For inspeccion, { porcentaje: null, manual: true } clears inspeccion_porcentaje, sets
  // inspeccion_manual to 1 and leaves inspeccion_restante alone. Callers must give at least one
  // field, since an update needs a column to set.
  await db
    .updateTable('ordenes')
    .set({
      ...(value.porcentaje === undefined ? {} : { [c.porcentaje]: value.porcentaje }),
      ...(value.restante_minutos === undefined ? {} : { [c.restante]: value.restante_minutos }),
      ...(value.manual === undefined ? {} : { [c.manual]: value.manual ? 1 : 0 }),
    })
    .where('id', '=', ordenId)
    .execute();
}

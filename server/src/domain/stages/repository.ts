// The stages of each order (etapas), the order's columns derived from them, and
// the default sentence of each stage and progress (frases_etapa).
import type { Insertable, Updateable } from 'kysely';
import type { Db, EtapaTable } from '../../db/schema.ts';

export const stageRow = (db: Db, ordenId: string, etapa: string) =>
  db.selectFrom('etapas').selectAll().where('orden_id', '=', ordenId).where('etapa', '=', etapa).executeTakeFirst();

export const stagesOf = (db: Db, ordenId: string) =>
  db.selectFrom('etapas').selectAll().where('orden_id', '=', ordenId).execute();

/** What the current stage is decided by. */
export const stageMarks = (db: Db, ordenId: string) =>
  db
    .selectFrom('etapas')
    .select(['etapa', 'id_estado', 'inicio', 'fin', 'marca'])
    .where('orden_id', '=', ordenId)
    .execute();

export async function insertStages(db: Db, rows: Insertable<EtapaTable>[]) {
  await db.insertInto('etapas').values(rows).execute();
}

/** Answers whether the order has that stage. */
export async function updateStageRow(
  db: Db,
  ordenId: string,
  etapa: string,
  values: Updateable<EtapaTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('etapas')
    .set(values)
    .where('orden_id', '=', ordenId)
    .where('etapa', '=', etapa)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The percentage of a stage that is under way. */
export async function setRunningStagePercent(db: Db, ordenId: string, etapa: string, porcentaje: number | null) {
  await db
    .updateTable('etapas')
    .set({ porcentaje })
    .where('orden_id', '=', ordenId)
    .where('etapa', '=', etapa)
    .where('id_estado', '=', 2)
    .execute();
}

/** The order's intake time (its record's creation without one) and current stage. */
export async function setDerivedColumns(
  db: Db,
  ordenId: string,
  intake: string | null,
  now: { etapa: string; estado: number; desde: string | null },
) {
  await db
    .updateTable('ordenes')
    .set((eb) => ({
      ingreso: intake ?? eb.ref('creado'),
      etapa_actual: now.etapa,
      etapa_estado: now.estado,
      etapa_desde: now.desde,
    }))
    .where('id', '=', ordenId)
    .execute();
}

// ---- Default sentences ----

export async function sentence(db: Db, etapa: string, avance: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('frases_etapa')
    .select('frase')
    .where('etapa', '=', etapa)
    .where('avance', '=', avance)
    .executeTakeFirst();
  return row?.frase;
}

export const allSentences = (db: Db) => db.selectFrom('frases_etapa').selectAll().execute();

export async function saveSentence(db: Db, etapa: string, avance: string, frase: string) {
  await db
    .insertInto('frases_etapa')
    .values({ etapa, avance, frase })
    .onConflict((oc) => oc.columns(['etapa', 'avance']).doUpdateSet({ frase }))
    .execute();
}

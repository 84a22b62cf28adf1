// The audit (auditoria): one row per change through the staff API.
import type { Accion } from '@velmo/contract/staff';
import type { Expression, ExpressionBuilder, Insertable, SqlBool } from 'kysely';
import type { AuditoriaTable, Database, Db } from '../../db/schema.ts';
import type { ListQuery } from '../paging.ts';

export async function insertAudit(db: Db, values: Insertable<AuditoriaTable>) {
  await db.insertInto('auditoria').values(values).execute();
}

/** The filter of the audit's list, its days as ISO bounds. */
export interface AuditFilter {
  cuenta_id?: string | number;
  objeto?: string;
  objeto_id?: string;
  accion?: Accion;
  desde?: string;
  hasta?: string;
}

/** The audit, newest first. */
export function auditList(db: Db, f: AuditFilter) {
  const where = (eb: ExpressionBuilder<Database, 'auditoria'>) => {
    const all: Expression<SqlBool>[] = [];
    if (f.cuenta_id) all.push(eb('cuenta_id', '=', Number(f.cuenta_id)));
    if (f.objeto) all.push(eb('objeto', '=', f.objeto));
    if (f.objeto_id) all.push(eb('objeto_id', '=', f.objeto_id));
    if (f.accion) all.push(eb('accion', '=', f.accion));
    if (f.desde) all.push(eb('creado', '>=', f.desde));
    if (f.hasta) all.push(eb('creado', '<', f.hasta));
    return eb.and(all);
  };
  const filtered = db.selectFrom('auditoria').where(where);
  return {
    filtered,
    rows: (limit, offset) => filtered.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  } satisfies ListQuery<unknown, Database, 'auditoria'>;
}

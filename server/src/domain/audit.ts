// Who changed what through the staff API, and when: one row per change, written in its transaction.
import type { Accion, AuditoriaFiltro, PaginaDe, RegistroAuditoria } from '@velmo/contract/staff';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Context } from '../context.ts';
import type { Database } from '../db/schema.ts';
import type { Actor } from './accounts.ts';
import { pageOf } from './views.ts';

/**
 * Turns staff changes into rows of the auditoria table and reads them back as filtered pages.
 * recordAudit runs the raw detail through auditDetail, which masks secret fields and shortens long
 * text, and stores the result as a JSON string; readAudit parses that string again for the answer.
 * Both use ctx.db, so a row shares the transaction of its change only when the caller passes that
 * transaction's context.
 */
const SECRET_FIELDS = new Set(['clave', 'actual', 'nueva']);
const MAX_DETAIL = 8000;

/** What was sent, without passwords; a long body keeps its first part. */
export function auditDetail(value: unknown): string {
  // Recurses through arrays and objects, so a secret is masked at any depth: {cuenta: {clave:
  // "x"}} becomes {cuenta: {clave: "(oculta)"}}. Key names must match exactly.
  const clean = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(clean);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SECRET_FIELDS.has(k) ? '(oculta)' : clean(x)]));
    }
    return v;
  };
  const text = JSON.stringify(clean(value ?? {}));
  // The shortened text is wrapped as a string under recortado, because a bare slice of JSON would
  // no longer parse and readAudit calls JSON.parse on it.
  return text.length <= MAX_DETAIL ? text : JSON.stringify({ recortado: text.slice(0, MAX_DETAIL - 100) });
}

export interface AuditEntry {
  accion: Accion;
  objeto: string;
  objeto_id: string | null;
  detalle: unknown;
  direccion: string;
}

export async function recordAudit(ctx: Context, actor: Actor, entry: AuditEntry): Promise<void> {
  await ctx.db
    .insertInto('auditoria')
    .values({
      creado: ctx.now().toISOString(),
      cuenta_id: actor.cuentaId,
      actor: actor.login,
      accion: entry.accion,
      objeto: entry.objeto,
      objeto_id: entry.objeto_id,
      detalle: auditDetail(entry.detalle),
      direccion: entry.direccion,
    })
    .execute();
}

export async function readAudit(ctx: Context, f: AuditoriaFiltro): Promise<PaginaDe<RegistroAuditoria>> {
  const where = (eb: ExpressionBuilder<Database, 'auditoria'>) => {
    const all: Expression<SqlBool>[] = [];
    if (f.cuenta_id) all.push(eb('cuenta_id', '=', Number(f.cuenta_id)));
    if (f.objeto) all.push(eb('objeto', '=', f.objeto));
    if (f.objeto_id) all.push(eb('objeto_id', '=', f.objeto_id));
    if (f.accion) all.push(eb('accion', '=', f.accion));
    if (f.desde) all.push(eb('creado', '>=', ctx.time.dayStart(f.desde, 'desde')));
    // The end bound is exclusive and the start bound inclusive, so the two days together form one
    // unbroken range.
    if (f.hasta) all.push(eb('creado', '<', ctx.time.dayEnd(f.hasta, 'hasta')));
    // Without filters the list is empty and the condition lets every row through.
    return eb.and(all);
  };
  const filtered = ctx.db.selectFrom('auditoria').where(where);
  return pageOf(
    f,
    filtered,
    (limit, offset) => filtered.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    (rows) =>
      rows.map((r) => ({
        id: r.id,
        hora: ctx.time.local(r.creado),
        cuenta_id: r.cuenta_id,
        actor: r.actor,
        accion: r.accion as Accion,
        objeto: r.objeto,
        objeto_id: r.objeto_id,
        detalle: JSON.parse(r.detalle),
        direccion: r.direccion,
      })),
  );
}

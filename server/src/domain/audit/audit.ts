// Who changed what through the staff API, and when: one row per change, written in its transaction.
import type { Accion, AuditoriaFiltro, PaginaDe, RegistroAuditoria } from '@velmo/contract/staff';
import type { Context } from '../../context.ts';
import type { Actor } from '../accounts/actor.ts';
import { pageOf } from '../paging.ts';
import { auditList, insertAudit, objectNames } from './repository.ts';

/**
 * Writes one audit row per recorded change and answers the audit in pages, with the queries left
 * to the repository. The detail is masked and shortened on the way in and parsed on the way out,
 * so what is stored must remain valid JSON. Reading also looks up the present names of the
 * objects, which the rows themselves do not hold.
 */
const SECRET_FIELDS = new Set(['clave', 'actual', 'nueva']);
const MAX_DETAIL = 8000;

/** What was sent, without passwords; a long body keeps its first part. */
export function auditDetail(value: unknown): string {
  const clean = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(clean);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SECRET_FIELDS.has(k) ? '(oculta)' : clean(x)]));
    }
    return v;
  };
  // A missing or null value is stored as {}. Masking comes before measuring and cutting, so a
  // shortened detail is masked too.
  const text = JSON.stringify(clean(value ?? {}));
  // A text of 9000 characters keeps its first 7900 as the string recortado; one of exactly 8000 is
  // stored whole.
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
  await insertAudit(ctx.db, {
    creado: ctx.now().toISOString(),
    cuenta_id: actor.cuentaId,
    actor: actor.login,
    accion: entry.accion,
    objeto: entry.objeto,
    objeto_id: entry.objeto_id,
    detalle: auditDetail(entry.detalle),
    direccion: entry.direccion,
  });
}

export async function readAudit(ctx: Context, f: AuditoriaFiltro): Promise<PaginaDe<RegistroAuditoria>> {
  // The filter arrives with days, while the repository compares creado with points in time, so
  // both days are converted here.
  const list = auditList(ctx.db, {
    ...f,
    desde: f.desde ? ctx.time.dayStart(f.desde, 'desde') : undefined,
    hasta: f.hasta ? ctx.time.dayEnd(f.hasta, 'hasta') : undefined,
  });
  return pageOf(f, list, async (rows) => {
    // Names are fetched once for the whole page, not per row. An object without an entry in the
    // map is answered with objeto_nombre null.
    const names = await objectNames(ctx.db, rows);
    return rows.map((r) => ({
      id: r.id,
      hora: ctx.time.local(r.creado),
      cuenta_id: r.cuenta_id,
      actor: r.actor,
      accion: r.accion as Accion,
      objeto: r.objeto,
      objeto_id: r.objeto_id,
      objeto_nombre: names.get(`${r.objeto} ${r.objeto_id}`) ?? null,
      detalle: JSON.parse(r.detalle),
      direccion: r.direccion,
    }));
  });
}

// The orders as the staff lists and searches them: one row each with its branch,
// advisor, conversation summary and first linked phone.
import { ORDER_STATES } from '@velmo/contract/staff';
import type { EstadoOrden } from '@velmo/contract/staff';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database, Db } from '../../db/schema.ts';
import { containsKey, type ListQuery } from '../paging.ts';
import { plateKey, searchKey } from '../search-keys.ts';

type OrderEb = ExpressionBuilder<Database & { o: Database['ordenes'] }, 'o'>;

/** The search of the order list; its days as ISO bounds. */
export interface OrderFilter {
  estado?: EstadoOrden;
  etapa?: string;
  sucursal?: string;
  asesor_id?: string | number;
  placa?: string;
  cono?: string;
  cliente?: string;
  celular?: string;
  tecnico_id?: string | number;
  abierta?: 'true' | 'false';
  desde?: string;
  hasta?: string;
  q?: string;
}

type Eb = ExpressionBuilder<Database, never>;

// Each way of finding an order is one set of ids an index can serve; a search is their union.
const byPlate = (eb: Eb, text: string) =>
  eb
    .selectFrom('ordenes')
    .select('id')
    .where((w) => containsKey(w.ref('placa_norm'), plateKey(text)));
const byCone = (eb: Eb, text: string) => eb.selectFrom('ordenes').select('id').where('cono', '=', text.trim());
const byName = (eb: Eb, text: string) =>
  eb
    .selectFrom('ordenes')
    .select('id')
    .where((w) => containsKey(w.ref('nombre_norm'), searchKey(text)));
const byVehicle = (eb: Eb, text: string) =>
  eb
    .selectFrom('ordenes')
    .select('id')
    .where((w) => containsKey(w.ref('descripcion_norm'), searchKey(text)));
const byLinkedCustomer = (eb: Eb, where: (c: ExpressionBuilder<Database, 'clientes'>) => Expression<SqlBool>) =>
  eb
    .selectFrom('cliente_ordenes as co')
    .innerJoin('clientes', 'clientes.id', 'co.cliente_id')
    .select('co.orden_id as id')
    .where((c) => where(c as unknown as ExpressionBuilder<Database, 'clientes'>));
const byCustomerName = (eb: Eb, text: string) =>
  byLinkedCustomer(eb, (c) => containsKey(c.ref('clientes.nombre_norm'), searchKey(text)));
const byPhone = (eb: Eb, digits: string) => byLinkedCustomer(eb, (c) => containsKey(c.ref('clientes.celular'), digits));

/** Digits of a phone as typed ("9876-5432", "9876 5432"), or null when the text is not one. */
const phoneDigits = (text: string) => {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) ? digits : null;
};

function orderConditions(f: OrderFilter) {
  return (eb: OrderEb) => {
    const all: Expression<SqlBool>[] = [];
    const any = eb as unknown as Eb;
    if (f.estado) all.push(eb('o.estado_id', '=', ORDER_STATES.find((s) => s.clave === f.estado)!.id));
    if (f.etapa) all.push(eb('o.etapa_actual', '=', f.etapa));
    if (f.sucursal) all.push(eb('o.sucursal', '=', f.sucursal));
    if (f.asesor_id) all.push(eb('o.asesor_id', '=', Number(f.asesor_id)));
    if (f.tecnico_id) all.push(eb('o.tecnico_id', '=', Number(f.tecnico_id)));
    if (f.placa) all.push(containsKey(eb.ref('o.placa_norm'), plateKey(f.placa)));
    if (f.cono) all.push(eb('o.cono', '=', f.cono.trim()));
    if (f.cliente) {
      all.push(eb('o.id', 'in', byName(any, f.cliente).union(byCustomerName(any, f.cliente))));
    }
    if (f.celular) all.push(eb('o.id', 'in', byPhone(any, f.celular)));
    if (f.abierta) all.push(eb('o.abierta', '=', f.abierta === 'true' ? 1 : 0));
    if (f.desde) all.push(eb('o.ingreso', '>=', f.desde));
    if (f.hasta) all.push(eb('o.ingreso', '<', f.hasta));
    const q = f.q?.trim();
    if (q) {
      const digits = phoneDigits(q);
      let ids = byPlate(any, q)
        .union(byCone(any, q))
        .union(byName(any, q))
        .union(byVehicle(any, q))
        .union(byCustomerName(any, q));
      if (digits) ids = ids.union(byPhone(any, digits));
      all.push(eb('o.id', 'in', ids));
    }
    return eb.and(all);
  };
}

/** One row per order with what its list line shows. */
export function summaryRows(db: Db) {
  return db
    .selectFrom('ordenes as o')
    .innerJoin('sucursales as s', 's.codigo', 'o.sucursal')
    .innerJoin('asesores as a', 'a.id', 'o.asesor_id')
    .leftJoin('cuentas as t', 't.id', 'o.tecnico_id')
    .select((eb) => [
      'o.id',
      'o.abierta',
      'o.tecnico_id',
      't.nombre as tecnico_nombre',
      'o.sucursal',
      's.nombre as sucursal_nombre',
      'o.asesor_id',
      'a.nombre as asesor_nombre',
      'o.cliente_nombre',
      'o.descripcion',
      'o.placa',
      'o.cono',
      'o.tipo_cono',
      'o.imagen',
      'o.estado_id',
      'o.estado_nombre',
      'o.estado_descripcion',
      'o.etapa_actual',
      'o.etapa_estado',
      'o.etapa_desde',
      'o.ingreso',
      'o.creado',
      'o.fecha_entrega',
      'o.mensaje_fecha',
      'o.cerrada',
      'o.chat_no_vistos as no_vistos',
      'o.chat_ultimo as ultimo_mensaje',
      eb
        .selectFrom('cliente_ordenes as co')
        .innerJoin('clientes as c', 'c.id', 'co.cliente_id')
        .select('c.celular')
        .whereRef('co.orden_id', '=', 'o.id')
        .where('c.celular', 'is not', null)
        .orderBy('co.creado')
        .limit(1)
        .as('celular'),
    ]);
}

export type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryRows>['executeTakeFirstOrThrow']>>;

/** The orders that match, the latest intake first. */
export function orderList(db: Db, filter: OrderFilter) {
  const where = orderConditions(filter);
  const filtered = db.selectFrom('ordenes as o').where(where);
  return {
    filtered,
    // The page's ids first, from the indexes alone; the line's subqueries then run for those rows
    // only, not for every row an offset skips.
    rows: (limit, offset) => {
      const page = filtered
        .select('o.id')
        .orderBy('o.ingreso', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .as('page');
      return summaryRows(db)
        .innerJoin(page, 'page.id', 'o.id')
        .orderBy('o.ingreso', 'desc')
        .orderBy('o.id', 'desc')
        .execute();
    },
  } satisfies ListQuery<unknown, Database & { o: Database['ordenes'] }, 'o'>;
}

export const summaryRow = (db: Db, id: string) => summaryRows(db).where('o.id', '=', id).executeTakeFirst();

/** A customer's orders (of one branch, when given), the latest intake first. */
export const summaryRowsOfCustomer = (db: Db, clienteId: string, sucursal?: string | null) =>
  summaryRows(db)
    .innerJoin('cliente_ordenes as link', 'link.orden_id', 'o.id')
    .where('link.cliente_id', '=', clienteId)
    .$if(Boolean(sucursal), (q) => q.where('o.sucursal', '=', sucursal!))
    .orderBy('o.ingreso', 'desc')
    .orderBy('o.id', 'desc')
    .limit(200)
    .execute();

/** The chat inbox: orders with a conversation and its latest message, the latest first. */
export function inboxList(db: Db, filter: { sucursal?: string; asesor_id?: string | number; no_vistos?: string }) {
  const where = (eb: OrderEb) => {
    const all: Expression<SqlBool>[] = [eb('o.chat_ultimo_id', 'is not', null)];
    if (filter.sucursal) all.push(eb('o.sucursal', '=', filter.sucursal));
    if (filter.asesor_id) all.push(eb('o.asesor_id', '=', Number(filter.asesor_id)));
    if (filter.no_vistos === 'true') all.push(eb('o.chat_no_vistos', '>', 0));
    return eb.and(all);
  };
  const filtered = db.selectFrom('ordenes as o').where(where);
  return {
    filtered,
    rows: (limit, offset) => {
      const page = filtered.select('o.id').orderBy('o.chat_ultimo_id', 'desc').limit(limit).offset(offset).as('page');
      return summaryRows(db)
        .innerJoin(page, 'page.id', 'o.id')
        .innerJoin('chat_mensajes as lm', 'lm.id', 'o.chat_ultimo_id')
        .select([
          'lm.id as m_id',
          'lm.emisor as m_emisor',
          'lm.mensaje as m_mensaje',
          'lm.visto as m_visto',
          'lm.creado as m_creado',
        ])
        .orderBy('o.chat_ultimo_id', 'desc')
        .execute();
    },
  } satisfies ListQuery<unknown, Database & { o: Database['ordenes'] }, 'o'>;
}

/** What the printed pages head with: the vehicle, its customer, advisor and branch. */
export const orderHeading = (db: Db, id: string) =>
  db
    .selectFrom('ordenes as o')
    .innerJoin('asesores as a', 'a.id', 'o.asesor_id')
    .innerJoin('sucursales as s', 's.codigo', 'o.sucursal')
    .select([
      'o.id',
      'o.descripcion',
      'o.placa',
      'o.cono',
      'o.cliente_nombre',
      'o.creado',
      // The intake stage's start, kept on the order; the record may have been opened earlier.
      'o.ingreso',
      'a.nombre as asesor',
      's.nombre as sucursal',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();

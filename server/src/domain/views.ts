// What the staff reads: orders, customers and conversations in the workshop's
// words (names for states and stages, local date-times), searched and paged.
import {
  AUTHORIZATION_KINDS,
  type ChatsFiltro,
  type ClientesFiltro,
  type Dispositivo,
  type EstadoOrden,
  type MensajeChat,
  ORDER_STATES,
  type OrdenesFiltro,
  type OrdenResumen,
  type PaginaDe,
  STAGE_TITLES,
} from '@velmo/contract/staff';
import {
  type Expression,
  type ExpressionBuilder,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from 'kysely';
import { type Context, publicAddress } from '../context.ts';
import type { AsesorTable, ClienteTable, Database, PuntoTable } from '../db/schema.ts';
import { EMISOR_CLIENTE } from './chat.ts';
import { requireCustomer } from './customers.ts';
import { devicesOf, type NoticeFate } from './devices.ts';
import { notFound } from './errors.ts';
import { emptyStage, type EtapaRow, intakeSheetAddress, POINT_KINDS, STAGES, type Stage } from './orders.ts';
import { progressName, readSummary } from './stages.ts';
import { advisorLink, entryLink } from './workshop.ts';

/**
 * Rows per page when the filter gives no por_pagina.
 */
const DEFAULT_PAGE_SIZE = 50;

/**
 * Turns the stored numeric state into the contract's key. An id that ORDER_STATES lacks has no
 * entry, and toSummary then answers a null clave beside the stored name.
 */
const STATE_BY_ID = new Map<number, EstadoOrden>(ORDER_STATES.map((s) => [s.id, s.clave]));
/**
 * The cast widens the ids' literal types to number, so that a plain tipo_detalle column value can
 * be used for the lookup.
 */
const KIND_BY_ID = new Map(AUTHORIZATION_KINDS.map((k) => [k.id as number, k.clave]));

type Page = Pick<ClientesFiltro, 'pagina' | 'por_pagina'>;

/**
 * One page of a list and how long the whole list is, read together: `filtered`
 * is the list's query with its conditions and nothing selected; `rows` reads
 * the page's rows in the list's order.
 */
export async function pageOf<DB, TB extends keyof DB, R, T>(
  page: Page,
  filtered: SelectQueryBuilder<DB, TB, object>,
  rows: (limit: number, offset: number) => Promise<R[]>,
  view: (rows: R[]) => T[] | Promise<T[]>,
): Promise<PaginaDe<T>> {
  // Number() accepts both numbers and the strings of a query. Pages count from 1, so pagina 3 with
  // por_pagina 20 reads rows 41 to 60, at offset 40.
  const pagina = Number(page.pagina ?? 1);
  const por_pagina = Number(page.por_pagina ?? DEFAULT_PAGE_SIZE);
  // The count runs on the bare conditions, without order or limit, while `rows` builds its own
  // query. Both must therefore carry the same conditions, or the total would not describe the list
  // being paged.
  const [count, found] = await Promise.all([
    filtered
      .select(sql<number>`count(*)`.as('total'))
      .$castTo<{ total: number }>()
      .executeTakeFirstOrThrow(),
    rows(por_pagina, (pagina - 1) * por_pagina),
  ]);
  // Some database drivers answer count(*) as a string or bigint, hence the conversion. `view` gets
  // the whole page at once, so it can load related rows in one query instead of one per row.
  return { total: Number(count.total), pagina, por_pagina, elementos: await view(found) };
}

/**
 * The expression builder of a query that reads ordenes under the alias `o`. Conditions written
 * against it fit both the plain count query and summaryRows, which use the same alias.
 */
type OrderEb = ExpressionBuilder<Database & { o: Database['ordenes'] }, 'o'>;

/** `text` anywhere in the expression, case aside; LIKE's wildcards in the text match themselves. */
function contains(value: Expression<unknown>, text: string) {
  // Both sides are lowercased, and a backslash is put before each backslash, percent sign and
  // underscore of the text. A search for "A_1" becomes the pattern %a\_1%, which finds "xa_12" but
  // not "ab1". The escape clause in the SQL must name the same character.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${value}) like ${pattern} escape '\\'`;
}

/**
 * Plates are compared without spaces and hyphens, so "ABC-123", "abc 123" and "ABC123" all become
 * "abc123". plateMatches strips the stored plate the same way in SQL; the two must stay in step or
 * a plate typed with a separator stops matching.
 */
const compactPlate = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');
const plateMatches = (eb: OrderEb, text: string) =>
  contains(sql`replace(replace(${eb.ref('o.placa')}, ' ', ''), '-', '')`, compactPlate(text));

/**
 * Tests the customers linked to the order with an exists subquery rather than a join. An order
 * with two matching customers is thus still one row, and the count is not inflated. The cast
 * narrows the builder so that the callback sees the clientes table alone.
 */
const linkedCustomer = (eb: OrderEb, where: (c: ExpressionBuilder<Database, 'clientes'>) => Expression<SqlBool>) =>
  eb.exists(
    eb
      .selectFrom('cliente_ordenes as co')
      .innerJoin('clientes', 'clientes.id', 'co.cliente_id')
      .select('co.orden_id')
      .whereRef('co.orden_id', '=', 'o.id')
      .where((c) => where(c as unknown as ExpressionBuilder<Database, 'clientes'>)),
  );

/**
 * Builds the callback for a query's where clause. Each filter that is present adds one condition
 * and all of them must hold; with no filter, the empty list becomes a condition that is true for
 * every order.
 */
function orderConditions(ctx: Context, f: OrdenesFiltro) {
  return (eb: OrderEb) => {
    const all: Expression<SqlBool>[] = [];
    // Expects a key of ORDER_STATES: the lookup is not guarded, so an unknown key would throw
    // here.
    if (f.estado) all.push(eb('o.estado_id', '=', ORDER_STATES.find((s) => s.clave === f.estado)!.id));
    if (f.etapa) all.push(eb('o.etapa_actual', '=', f.etapa));
    if (f.sucursal) all.push(eb('o.sucursal', '=', f.sucursal));
    if (f.asesor_id) all.push(eb('o.asesor_id', '=', Number(f.asesor_id)));
    if (f.placa) all.push(plateMatches(eb, f.placa));
    // The cone must match exactly, apart from spaces around the typed text. A partial match would
    // make cone 1 also find 10 and 21.
    if (f.cono) all.push(eb('o.cono', '=', f.cono.trim()));
    if (f.cliente) {
      // The name can stand on the order itself or on a customer linked to it, and these may
      // differ, so either one is enough.
      const name = f.cliente.trim();
      all.push(
        eb.or([
          contains(eb.ref('o.cliente_nombre'), name),
          linkedCustomer(eb, (c) => contains(c.ref('clientes.nombre'), name)),
        ]),
      );
    }
    // Any part of a linked customer's number matches, taken as typed. The assertion is needed
    // because the check on f.celular does not carry into the callback.
    if (f.celular) all.push(linkedCustomer(eb, (c) => contains(c.ref('clientes.celular'), f.celular!)));
    // The filter is text: 'true' asks for open orders, any other non-empty value for closed ones.
    // Leaving it out lists both.
    if (f.abierta) all.push(eb('o.abierta', '=', f.abierta === 'true' ? 1 : 0));
    // The start is included and the end is not, so the two bounds make a half-open range over the
    // days asked for. An order whose ingreso is null passes neither comparison, as SQL does not
    // count a comparison with null as true.
    if (f.desde) all.push(eb('o.ingreso', '>=', ctx.time.dayStart(f.desde, 'desde')));
    if (f.hasta) all.push(eb('o.ingreso', '<', ctx.time.dayEnd(f.hasta, 'hasta')));
    // Text of nothing but spaces trims to an empty string and adds no condition.
    const q = f.q?.trim();
    if (q) {
      // The free search needs one hit among plate, cone, the order's own customer name and the
      // linked customers' names. It is joined to the other filters with "and", so it narrows them.
      const any: Expression<SqlBool>[] = [
        plateMatches(eb, q),
        eb('o.cono', '=', q),
        contains(eb.ref('o.cliente_nombre'), q),
        linkedCustomer(eb, (c) => contains(c.ref('clientes.nombre'), q)),
      ];
      // Phone numbers join the search only when the text is all digits once spaces and hyphens are
      // gone. "300 12-34" looks for 3001234 in the numbers, while "ABC 123" leaves them out.
      const digits = q.replace(/[\s-]/g, '');
      if (/^\d+$/.test(digits)) any.push(linkedCustomer(eb, (c) => contains(c.ref('clientes.celular'), digits)));
      all.push(eb.or(any));
    }
    return eb.and(all);
  };
}

/**
 * The select shared by the order list, a single order, a customer's vehicles and the inbox;
 * callers add conditions, order and limit. Unread count, last message time and phone are
 * subqueries, so an order stays one row however many messages or customers it has. The phone is
 * that of the earliest linked customer who has one. The inner joins drop an order without its
 * branch or advisor row, which listOrders' count would still include; openOrder checks that both
 * exist.
 */
function summaryRows(ctx: Context) {
  return ctx.db
    .selectFrom('ordenes as o')
    .innerJoin('sucursales as s', 's.codigo', 'o.sucursal')
    .innerJoin('asesores as a', 'a.id', 'o.asesor_id')
    .select((eb) => [
      'o.id',
      'o.abierta',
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
      eb
        .selectFrom('chat_mensajes as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.orden_id', '=', 'o.id')
        .where('m.emisor', '=', EMISOR_CLIENTE)
        .where('m.visto', '=', 0)
        .as('no_vistos'),
      eb
        .selectFrom('chat_mensajes as m')
        .select((m) => m.fn.max('m.creado').as('u'))
        .whereRef('m.orden_id', '=', 'o.id')
        .as('ultimo_mensaje'),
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

/**
 * Taken from the query itself, so a column added to or removed from summaryRows shows up in
 * toSummary's type checks.
 */
type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryRows>['executeTakeFirstOrThrow']>>;

/**
 * Turns a row into the contract's shape: 1/0 flags become booleans, stored times become local
 * ones, and an order without an ingreso shows its creation time instead. The subqueries can answer
 * null, so no_vistos falls back to 0 and celular to null.
 */
function toSummary(ctx: Context, r: SummaryRow): OrdenResumen {
  const t = ctx.time;
  return {
    id_ficha_ingreso: r.id,
    abierta: r.abierta === 1,
    sucursal: { codigo: r.sucursal, nombre: r.sucursal_nombre },
    asesor: { id: r.asesor_id, nombre: r.asesor_nombre },
    cliente_nombre: r.cliente_nombre,
    celular: r.celular ?? null,
    descripcion: r.descripcion,
    placa: r.placa,
    cono: r.cono,
    tipo_cono: r.tipo_cono,
    imagen: publicAddress(ctx, r.imagen),
    estado: {
      clave: STATE_BY_ID.get(r.estado_id) ?? null,
      id: r.estado_id,
      nombre: r.estado_nombre,
      descripcion: r.estado_descripcion,
    },
    etapa: {
      clave: r.etapa_actual as Stage,
      avance: progressName(r.etapa_estado),
      desde: t.localOrNull(r.etapa_desde),
    },
    ingreso: t.local(r.ingreso ?? r.creado),
    fecha_entrega: t.localOrNull(r.fecha_entrega),
    mensaje_fecha: r.mensaje_fecha,
    cerrada: t.localOrNull(r.cerrada),
    no_vistos: Number(r.no_vistos ?? 0),
    ultimo_mensaje: t.localOrNull(r.ultimo_mensaje as string | null),
  };
}

export async function listOrders(ctx: Context, filter: OrdenesFiltro): Promise<PaginaDe<OrdenResumen>> {
  // One set of conditions serves both the count and the rows, which keeps the total in agreement
  // with the pages.
  const where = orderConditions(ctx, filter);
  // The id breaks ties between orders with the same ingreso. Without it their order could change
  // between two page reads, and a row could be repeated or skipped.
  return pageOf(
    filter,
    ctx.db.selectFrom('ordenes as o').where(where),
    (limit, offset) =>
      summaryRows(ctx)
        .where(where)
        .orderBy('o.ingreso', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    (rows) => rows.map((r) => toSummary(ctx, r)),
  );
}

export async function orderSummary(ctx: Context, id: string): Promise<OrdenResumen> {
  // A lookup by id gives one row or none; none becomes the not-found error. orderDetail relies on
  // this to stop early for an unknown id.
  const row = await summaryRows(ctx).where('o.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('service order');
  return toSummary(ctx, row);
}

/**
 * A customer's orders, newest first, at most 200. The join repeats no order, since linkCustomer
 * keeps a single link for each pair of customer and order.
 */
async function ordersOf(ctx: Context, clienteId: string) {
  const rows = await summaryRows(ctx)
    .innerJoin('cliente_ordenes as link', 'link.orden_id', 'o.id')
    .where('link.cliente_id', '=', clienteId)
    .orderBy('o.ingreso', 'desc')
    .orderBy('o.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => toSummary(ctx, r));
}

// ---- Advisors, customers, devices ----

export function advisorView(ctx: Context, a: Selectable<AsesorTable> & { cuenta_id: number | null }) {
  return {
    id: a.id,
    nombre: a.nombre,
    cargo: a.cargo,
    celular: a.celular,
    imagen: publicAddress(ctx, a.imagen),
    sucursal: a.sucursal,
    cuenta_id: a.cuenta_id,
  };
}

/**
 * The left join keeps advisors who have no account, with cuenta_id null. It gives a row per
 * account, so the views built on it expect at most one account for each advisor.
 */
export function advisorRows(ctx: Context) {
  return ctx.db
    .selectFrom('asesores')
    .leftJoin('cuentas', 'cuentas.asesor_id', 'asesores.id')
    .selectAll('asesores')
    .select('cuentas.id as cuenta_id');
}

export async function listAdvisorViews(ctx: Context, sucursal?: string) {
  let query = advisorRows(ctx).orderBy('asesores.nombre').orderBy('asesores.id');
  // Query builders are immutable: where() returns a new query, which has to be assigned back or
  // the condition is lost.
  if (sucursal) query = query.where('asesores.sucursal', '=', sucursal);
  return (await query.execute()).map((a) => advisorView(ctx, a));
}

export async function advisorById(ctx: Context, id: number) {
  const row = await advisorRows(ctx).where('asesores.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('advisor');
  return advisorView(ctx, row);
}

const deviceView = (
  ctx: Context,
  d: { id: number; dispositivo: string; creado: string; ultimo_registro: string },
): Dispositivo => ({
  id: d.id,
  dispositivo: d.dispositivo,
  creado: ctx.time.local(d.creado),
  ultimo_registro: ctx.time.local(d.ultimo_registro),
});

/** The devices that receive each customer's notifications. */
async function devicesByCustomer(
  ctx: Context,
  customers: Selectable<ClienteTable>[],
): Promise<Map<string, Dispositivo[]>> {
  // Every customer starts with an empty list, so one without devices is still in the map. This is
  // also why the assertion in the loop below holds: the query reads devices of these customers
  // only.
  const found = new Map<string, Dispositivo[]>(customers.map((c) => [c.id, []]));
  // Stops before the query, since an empty "in" list is not valid SQL in many databases.
  if (!customers.length) return found;
  const rows = await ctx.db
    .selectFrom('dispositivos')
    .select(['id', 'cliente_id', 'dispositivo', 'creado', 'ultimo_registro'])
    .where(
      'cliente_id',
      'in',
      customers.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  for (const d of rows) found.get(d.cliente_id)!.push(deviceView(ctx, d));
  return found;
}

/** A customer's devices and his latest registrations, in local times. */
export async function customerDevices(ctx: Context, clienteId: string) {
  // Called for its check alone; the customer's row is not used here.
  await requireCustomer(ctx, clienteId);
  const { dispositivos, registros } = await devicesOf(ctx, clienteId);
  // The local `creado` comes after the spread so that it replaces the stored one. Every other
  // field of the registration passes through as it is.
  return {
    dispositivos: dispositivos.map((d) => deviceView(ctx, d)),
    registros: registros.map((r) => ({ ...r, creado: ctx.time.local(r.creado), aviso: r.aviso as NoticeFate | null })),
  };
}

/**
 * `dispositivos` is a count here. The detail views put the full list beside this object under the
 * same name.
 */
function customerView(ctx: Context, c: Selectable<ClienteTable>, devices: Dispositivo[]) {
  return {
    id_cliente_app: c.id,
    nombre: c.nombre,
    celular: c.celular,
    tipo_cliente: c.tipo_cliente,
    notificaciones: c.notificaciones === 1,
    dispositivos: devices.length,
    creado: ctx.time.local(c.creado),
  };
}

async function customerViews(ctx: Context, rows: Selectable<ClienteTable>[]) {
  // One query fetches the devices of all the rows, so a page of 50 customers costs one extra read
  // and not 50.
  const devices = await devicesByCustomer(ctx, rows);
  return rows.map((c) => customerView(ctx, c, devices.get(c.id) ?? []));
}

export async function listCustomers(ctx: Context, filter: ClientesFiltro) {
  const where = (eb: ExpressionBuilder<Database, 'clientes'>) => {
    const all: Expression<SqlBool>[] = [];
    // The phone filter wants the whole number exactly as stored, unlike the order list, where a
    // part is enough. Partial numbers go through `q`.
    if (filter.celular) all.push(eb('clientes.celular', '=', filter.celular));
    const q = filter.q?.trim();
    if (q) {
      // As in the order search, the phone is compared only when the text is purely digits after
      // spaces and hyphens are removed. The name is compared with the text as typed.
      const digits = q.replace(/[\s-]/g, '');
      all.push(
        eb.or([
          contains(eb.ref('clientes.nombre'), q),
          ...(/^\d+$/.test(digits) ? [contains(eb.ref('clientes.celular'), digits)] : []),
        ]),
      );
    }
    return eb.and(all);
  };
  // Used twice, for the count and for the rows. Since builders are immutable, the select that
  // pageOf adds for the count does not reach the rows query.
  const filtered = ctx.db.selectFrom('clientes').where(where);
  return pageOf(
    filter,
    filtered,
    (limit, offset) =>
      filtered.selectAll().orderBy('creado', 'desc').orderBy('id').limit(limit).offset(offset).execute(),
    (rows) => customerViews(ctx, rows),
  );
}

/**
 * The newest 100 notifications over all the given customers together, not 100 for each. One
 * customer with many can fill the whole list.
 */
async function sentNotifications(ctx: Context, clienteIds: string[]) {
  if (!clienteIds.length) return [];
  const rows = await ctx.db
    .selectFrom('notificaciones')
    .selectAll()
    .where('cliente_id', 'in', clienteIds)
    .orderBy('creado', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
  return rows.map((n) => ({
    id: n.id,
    id_cliente_app: n.cliente_id,
    titulo: n.titulo,
    mensaje: n.mensaje,
    hora: ctx.time.local(n.creado),
    entregada: n.entregada === 1,
  }));
}

export async function customerSummary(ctx: Context, id: string) {
  const row = await requireCustomer(ctx, id);
  // One row in gives one view out, which is why the assertion holds.
  return (await customerViews(ctx, [row]))[0]!;
}

export async function customerDetail(ctx: Context, id: string) {
  const row = await requireCustomer(ctx, id);
  // Read once and used twice: customerView takes the length, and the answer carries the list
  // itself.
  const devices = (await devicesByCustomer(ctx, [row])).get(row.id) ?? [];
  return {
    cliente: customerView(ctx, row, devices),
    enlace: entryLink(ctx, row.id),
    vehiculos: await ordersOf(ctx, row.id),
    dispositivos: devices,
    notificaciones: await sentNotifications(ctx, [row.id]),
  };
}

// ---- One order whole ----

export function messageView(
  ctx: Context,
  m: { id: number; emisor: number; mensaje: string; visto: number; creado: string },
): MensajeChat {
  // Any sender other than EMISOR_CLIENTE is shown as the advisor. `visto` is about the customer's
  // messages only: an advisor's message answers false even when its stored flag is 1.
  return {
    id: m.id,
    emisor: m.emisor === EMISOR_CLIENTE ? 'cliente' : 'asesor',
    mensaje: m.mensaje,
    hora: ctx.time.local(m.creado),
    visto: m.emisor === EMISOR_CLIENTE && m.visto === 1,
  };
}

/** The latest `limit` messages, oldest first. */
export async function messages(ctx: Context, ordenId: string, limit = 500) {
  // Reads from the newest id down so that the limit cuts off the oldest messages, then reverses.
  // With ids 1 to 600 and a limit of 500, it reads 600 down to 101 and answers 101 up to 600.
  const rows = await ctx.db
    .selectFrom('chat_mensajes')
    .select(['id', 'emisor', 'mensaje', 'visto', 'creado'])
    .where('orden_id', '=', ordenId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse().map((m) => messageView(ctx, m));
}

export function pointView(ctx: Context, p: Selectable<PuntoTable>) {
  return {
    id: p.id,
    tipo: p.tipo as (typeof POINT_KINDS)[number],
    posicion: p.posicion,
    avance: progressName(p.id_estado),
    descripcion: p.descripcion,
    mensaje: p.mensaje,
    minutos: p.minutos,
    inicio: ctx.time.localOrNull(p.inicio),
    fin: ctx.time.localOrNull(p.fin),
    porcentaje: p.porcentaje,
    cantidad: p.cantidad,
    mensaje_cotizacion: p.mensaje_cotizacion,
  };
}

export function stageView(ctx: Context, r: EtapaRow) {
  const t = ctx.time;
  // The column is plain text to the type system; the cast lets it index STAGE_TITLES and is not
  // checked at run time.
  const clave = r.etapa as Stage;
  return {
    clave,
    titulo: STAGE_TITLES[clave],
    avance: progressName(r.id_estado),
    mensaje: r.mensaje,
    inicio: t.localOrNull(r.inicio),
    fin: t.localOrNull(r.fin),
    minutos: r.minutos,
    porcentaje: r.porcentaje,
    marca: t.localOrNull(r.marca),
    url: r.url,
  };
}

/**
 * The two filters can be used alone or together. With neither, the groups of every order are read,
 * so callers should pass at least one.
 */
export async function authorizationGroupViews(ctx: Context, where: { ordenId?: string; grupoId?: string }) {
  let query = ctx.db.selectFrom('autorizaciones').selectAll().orderBy('posicion').orderBy('id');
  if (where.ordenId) query = query.where('orden_id', '=', where.ordenId);
  if (where.grupoId) query = query.where('id', '=', where.grupoId);
  const groups = await query.execute();
  if (!groups.length) return [];
  // The items of all groups come in one query and are then shared out in memory. Filtering keeps
  // their order, so each group's items stay sorted by position.
  const items = await ctx.db
    .selectFrom('autorizacion_items')
    .selectAll()
    .where(
      'autorizacion_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('posicion')
    .orderBy('id')
    .execute();
  return groups.map((g) => {
    const own = items.filter((i) => i.autorizacion_id === g.id);
    // An item is authorized once it holds a time. Five items, two of them with a time, give
    // autorizados 2 and pendientes 3; a group without items gives 0 and 0.
    const autorizados = own.filter((i) => i.autorizado !== null).length;
    return {
      id_detalle: g.id,
      tipo: KIND_BY_ID.get(g.tipo_detalle) ?? null,
      tipo_detalle: g.tipo_detalle,
      descripcion: g.descripcion,
      creado: ctx.time.local(g.creado),
      autorizados,
      pendientes: own.length - autorizados,
      items: own.map((i) => itemView(ctx, i)),
    };
  });
}

export function itemView(
  ctx: Context,
  i: { id: number; descripcion: string; cantidad: number | null; autorizado: string | null },
) {
  return { id: i.id, descripcion: i.descripcion, cantidad: i.cantidad, autorizado: ctx.time.localOrNull(i.autorizado) };
}

export async function orderDetail(ctx: Context, id: string) {
  // Awaited before the other reads: an unknown id ends here with the not-found error, and the
  // advisor's id is needed below.
  const orden = await orderSummary(ctx, id);
  // These reads do not depend on one another, so they run side by side. The names on the left must
  // keep the order of the array.
  const [asesor, links, paros, etapas, puntos, autorizaciones, chat, inspeccion, trabajos] = await Promise.all([
    advisorById(ctx, orden.asesor.id),
    ctx.db
      .selectFrom('cliente_ordenes as co')
      .innerJoin('clientes as c', 'c.id', 'co.cliente_id')
      .selectAll('c')
      .where('co.orden_id', '=', id)
      .orderBy('co.creado')
      .execute(),
    ctx.db.selectFrom('paros').selectAll().where('orden_id', '=', id).orderBy('posicion').orderBy('id').execute(),
    ctx.db.selectFrom('etapas').selectAll().where('orden_id', '=', id).execute(),
    ctx.db.selectFrom('puntos').selectAll().where('orden_id', '=', id).orderBy('posicion').orderBy('id').execute(),
    authorizationGroupViews(ctx, { ordenId: id }),
    messages(ctx, id, 200),
    readSummary(ctx, id, 'inspeccion'),
    readSummary(ctx, id, 'trabajos'),
  ]);
  // Has to wait for the links, as it needs the customers' ids.
  const devices = await devicesByCustomer(ctx, links);
  // The stages were read in no particular order. The answer walks STAGES and looks each one up
  // here, so the sequence is fixed and a stage without a row is filled by emptyStage.
  const byStage = new Map(etapas.map((e) => [e.etapa, e]));
  const pointsOf = (tipo: string) => puntos.filter((p) => p.tipo === tipo).map((p) => pointView(ctx, p));
  return {
    orden,
    asesor,
    clientes: links.map((c) => ({
      cliente: customerView(ctx, c, devices.get(c.id) ?? []),
      dispositivos: devices.get(c.id) ?? [],
    })),
    paros: paros.map((p) => ({ nombre: p.nombre, descripcion: p.descripcion, minutos: p.minutos })),
    etapas: STAGES.map((s) => stageView(ctx, byStage.get(s) ?? emptyStage(s))),
    resumenes: { inspeccion, trabajos },
    puntos: { inspeccion: pointsOf('inspeccion'), trabajo: pointsOf('trabajo'), cotizacion: pointsOf('cotizacion') },
    autorizaciones,
    chat,
    notificaciones: await sentNotifications(
      ctx,
      links.map((c) => c.id),
    ),
    enlaces: {
      ficha: intakeSheetAddress(ctx, id),
      qr_svg: new URL(`staff/ordenes/${encodeURIComponent(id)}/qr.svg`, ctx.settings.publicUrl).href,
      enlace_asesor: advisorLink(ctx, id),
    },
  };
}

// ---- The chat inbox ----

export async function inbox(ctx: Context, filter: ChatsFiltro) {
  // Lists only orders that have at least one message. The rows query gets the same effect from its
  // join on the latest message, so leaving the condition out would make the total count silent
  // orders too.
  const where = (eb: OrderEb) => {
    const all: Expression<SqlBool>[] = [
      eb.exists(eb.selectFrom('chat_mensajes as x').select('x.id').whereRef('x.orden_id', '=', 'o.id')),
    ];
    if (filter.sucursal) all.push(eb('o.sucursal', '=', filter.sucursal));
    if (filter.asesor_id) all.push(eb('o.asesor_id', '=', Number(filter.asesor_id)));
    // Only the text 'true' filters; 'false' lists every conversation, read or not. Unread means
    // that a message from the customer has not been seen; the advisor's own messages do not count.
    if (filter.no_vistos === 'true') {
      all.push(
        eb.exists(
          eb
            .selectFrom('chat_mensajes as x')
            .select('x.id')
            .whereRef('x.orden_id', '=', 'o.id')
            .where('x.emisor', '=', EMISOR_CLIENTE)
            .where('x.visto', '=', 0),
        ),
      );
    }
    return eb.and(all);
  };
  // The highest message id of each order stands for its latest message, the same rule `messages`
  // sorts by. This is a subquery and runs as part of the rows query below.
  const latest = ctx.db
    .selectFrom('chat_mensajes')
    .select((eb) => ['orden_id', eb.fn.max('id').as('ultimo_id')])
    .groupBy('orden_id')
    .as('l');
  // Joining on that one id adds exactly one message to each order. Sorting by it puts the
  // conversation with the most recent message first.
  return pageOf(
    filter,
    ctx.db.selectFrom('ordenes as o').where(where),
    (limit, offset) =>
      summaryRows(ctx)
        .innerJoin(latest, 'l.orden_id', 'o.id')
        .innerJoin('chat_mensajes as lm', 'lm.id', 'l.ultimo_id')
        .select([
          'lm.id as m_id',
          'lm.emisor as m_emisor',
          'lm.mensaje as m_mensaje',
          'lm.visto as m_visto',
          'lm.creado as m_creado',
        ])
        .where(where)
        .orderBy('lm.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    (rows) =>
      rows.map((r) => ({
        orden: toSummary(ctx, r),
        ultimo: messageView(ctx, {
          id: r.m_id,
          emisor: r.m_emisor,
          mensaje: r.m_mensaje,
          visto: r.m_visto,
          creado: r.m_creado,
        }),
      })),
  );
}

/*
 * Serves a customer's vehicle list and the status, documents, quotes and authorizations of a
 * service order, and keeps the links between customers and orders. The two cached answers, list
 * and status, first read a version number and rebuild their JSON from the database only when it
 * has moved. That works only if writers raise the matching version in the same transaction as
 * their change, as linking and unlinking do here. The other reads go to the database each time,
 * and those about one order load it first, so that an unknown id ends as not found.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import { type Context, publicAddress } from '../context.ts';
import type { Database, EtapaTable, PuntoTable } from '../db/schema.ts';
import { HttpError, notFound } from './errors.ts';
import { requireCustomer } from './customers.ts';
import { cachedReply } from './reply-cache.ts';
import { compiledOnce } from '../db/compiled.ts';

export { POINT_KINDS, STAGES } from '@velmo/contract/workshop';
export type { Etapa as Stage, TipoPunto as PointKind } from '@velmo/contract/workshop';
import type { Etapa as Stage, TipoPunto as PointKind } from '@velmo/contract/workshop';

/** The largest value of the databases' integer columns. */
export const INT_MAX = 2_147_483_647;

/**
 * Answers an array of rows, so callers test its length. The second argument of compiledOnce lists
 * one value per query parameter, in the parameters' order; the two must be kept in step.
 */
const customerExists = compiledOnce(
  (db, id: string) => db.selectFrom('clientes').select('id').where('id', '=', id),
  ['\u0000cliente'],
);

/**
 * The common part of both list queries, newest link first. The order id breaks ties between links
 * made at the same moment, so the limit cuts at the same place on each read.
 */
const vehicleQuery = (db: Kysely<Database>, cliente: string, limite: number) =>
  db
    .selectFrom('cliente_ordenes as co')
    .innerJoin('ordenes as o', 'o.id', 'co.orden_id')
    .select(['o.id', 'o.imagen', 'o.tipo_cono', 'o.cono', 'o.descripcion', 'o.estado_nombre'])
    .where('co.cliente_id', '=', cliente)
    .orderBy('co.creado', 'desc')
    .orderBy('o.id')
    .limit(limite);
const allVehicles = compiledOnce(vehicleQuery, ['\u0000cliente', -1]);
/**
 * The branch condition is added after limit() but still filters first: Kysely assembles the
 * clauses itself, so the limit counts only vehicles of that branch.
 */
const branchVehicles = compiledOnce(
  (db, cliente: string, sucursal: string, limite: number) =>
    vehicleQuery(db, cliente, limite).where('o.sucursal', '=', sucursal),
  ['\u0000cliente', '\u0000sucursal', -1],
);

// Polled by every open app: the reads are compiled once (see compiledOnce). The customer is known to exist.
async function vehiclesOf(ctx: Context, clienteId: string, sucursal: string | null, limite: number) {
  // Null means every branch. The two cases are separate compiled queries because their SQL differs
  // by a condition, not just by a value.
  const rows = await (sucursal === null
    ? allVehicles(ctx.db, clienteId, limite)
    : branchVehicles(ctx.db, clienteId, sucursal, limite));
  return rows.map((r) => ({
    id_ficha_ingreso: r.id,
    imagen: publicAddress(ctx, r.imagen),
    tipo_cono: r.tipo_cono,
    cono: r.cono,
    descripcion: r.descripcion,
    estado: r.estado_nombre,
  }));
}

/** The vehicle list's UTF-8 JSON, from the cache while the customer's lista_version is unchanged. */
export async function vehicleListJson(
  ctx: Context,
  clienteId: string | null,
  sucursal: string | null,
  limite: number,
): Promise<Buffer> {
  if (clienteId === null) throw notFound('customer');
  // The version is read before the rows. If a link changes in between, newer rows are kept under
  // the older version and the next request rebuilds them; the other way round, stale rows could be
  // kept under the new version.
  const version = await ctx.version('lista', clienteId);
  if (version === undefined) throw notFound('customer');
  // A branch code never holds a space (see the branch schema), so the key is unambiguous.
  const key = `${clienteId} ${limite} ${sucursal ?? ''}`;
  // The version read has found the customer.
  return cachedReply(ctx.listCache, key, version, () => vehiclesOf(ctx, clienteId, sucursal, limite));
}

export async function countVehicles(ctx: Context, clienteId: string | null, sucursal: string | null, limite: number) {
  // The existence check is needed because vehiclesOf answers an empty list for an unknown customer
  // just as for one without vehicles.
  if (clienteId === null || !(await customerExists(ctx.db, clienteId)).length) throw notFound('customer');
  const list = await vehiclesOf(ctx, clienteId, sucursal, limite);
  // Answers one record per vehicle rather than a number, and never more than limite of them.
  return list.map((v) => ({ id_ficha_ingreso: v.id_ficha_ingreso }));
}

/** Removes this customer's link to the order; the order and other links stay. */
export async function unlinkVehicle(ctx: Context, clienteId: string | null, fichaId: string): Promise<void> {
  await requireCustomer(ctx, clienteId);
  // The delete and the version bump commit together, so the cached list cannot outlive the link it
  // shows.
  await ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('cliente_ordenes')
      .where('cliente_id', '=', clienteId!)
      .where('orden_id', '=', fichaId)
      .executeTakeFirst();
    // Throwing inside the callback rolls the transaction back, so an order that was not in the
    // list leaves the version alone.
    if (Number(result.numDeletedRows) === 0) throw notFound('vehicle in this list');
    await bumpListVersion(trx, { clienteId: clienteId! });
  });
}

/** Links the order to the customer's list; false when it was there already. */
export async function linkVehicle(ctx: Context, clienteId: string | null, fichaId: string): Promise<boolean> {
  await requireCustomer(ctx, clienteId);
  const order = await ctx.db.selectFrom('ordenes').select('abierta').where('id', '=', fichaId).executeTakeFirst();
  if (!order) throw notFound('service order');
  // Only an open order can be linked. This is also refused when the customer already has the
  // closed order in the list.
  if (order.abierta !== 1) throw new HttpError(409, 'the service order is closed');
  return ctx.db.transaction().execute(async (trx) => {
    // Linking twice is no error: the conflict on customer and order inserts nothing and keeps the
    // first link's creado, and with it the vehicle's place in the list.
    const result = await trx
      .insertInto('cliente_ordenes')
      .values({ cliente_id: clienteId!, orden_id: fichaId, creado: ctx.now().toISOString() })
      .onConflict((oc) => oc.columns(['cliente_id', 'orden_id']).doNothing())
      .executeTakeFirst();
    // Runs even when the link was there already; the extra bump only costs one rebuild of the
    // cached list.
    await bumpListVersion(trx, { clienteId: clienteId! });
    // The driver reports the count as a bigint or leaves it out, hence the fallback and the
    // conversion: 1 inserted row gives true, 0 gives false.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  });
}

/**
 * Answers the complete row, so callers take the order's own columns from it without a second read.
 * A null id and an unknown one end in the same not found.
 */
export async function requireOrder(ctx: Context, fichaId: string | null) {
  if (fichaId === null) throw notFound('service order');
  const order = await ctx.db.selectFrom('ordenes').selectAll().where('id', '=', fichaId).executeTakeFirst();
  if (!order) throw notFound('service order');
  return order;
}

/**
 * Leaves out the order id so that emptyStage can make a row without knowing the order; rows read
 * from the table fit as well.
 */
export type EtapaRow = Omit<EtapaTable, 'orden_id'>;

/** A stage the order has no row for: not started, nothing recorded. */
export function emptyStage(etapa: Stage): EtapaRow {
  // State 1 lies outside the 2 and 3 that stageRecords counts as started, so the time labels of a
  // missing stage come out as null and not as empty text.
  return {
    etapa,
    id_estado: 1,
    mensaje: null,
    url: null,
    inicio: null,
    fin: null,
    minutos: null,
    porcentaje: null,
    marca: null,
  };
}

export function intakeSheetAddress(ctx: Context, fichaId: string): string {
  // The address is relative to publicUrl, whose trailing slash matters: a base path of /a/ gives
  // /a/ficha, while /a gives /ficha. Encoding keeps characters such as & or # inside the id.
  return new URL(`ficha?id=${encodeURIComponent(fichaId)}`, ctx.settings.publicUrl).href;
}

/**
 * Builds the timeline part of the status answer. Each stage has its own set of fields, so
 * progress() is shared only by inspeccion and trabajos, the two with the same shape.
 */
function stageRecords(
  ctx: Context,
  fichaId: string,
  rows: EtapaRow[],
  counts: { autorizados: number; pendientes: number },
) {
  // Looked up by name, so the order of the rows does not matter and a stage without a row falls
  // back to emptyStage.
  const byName = new Map(rows.map((r) => [r.etapa, r]));
  const get = (s: Stage) => byName.get(s) ?? emptyStage(s);
  const { fmt } = ctx;
  // A stage under way shows its time labels with or without a value; one not started shows none.
  const started = (r: EtapaRow) => r.id_estado === 2 || r.id_estado === 3;
  // A recorded time is shown whatever the state. Without one, state 2 or 3 gives '' and any other
  // state gives null.
  const time = (r: EtapaRow, ts: string | null) => (ts ? fmt.momento(ts) : started(r) ? '' : null);
  // Compared with null and not by truthiness, so a recorded 0 minutes still gets a text.
  const tiempo = (r: EtapaRow) => (r.minutos === null ? null : fmt.duracion(r.minutos));
  const progress = (r: EtapaRow) => ({
    id_estado: r.id_estado,
    mensaje: r.mensaje,
    tiempo: tiempo(r),
    hora_inicio: time(r, r.inicio),
    porcentaje: r.porcentaje,
    hora_fin: time(r, r.fin),
  });

  const ingreso = get('ingreso');
  const prueba = get('prueba_carretera');
  const cotizacion = get('cotizacion');
  const autorizacion = get('autorizacion');
  const facturacion = get('facturacion');
  const entrega = get('entrega');
  // The intake stage always has an address: its own document when one is recorded, otherwise the
  // order's intake sheet.
  return {
    timeline_ingreso: {
      id_estado: ingreso.id_estado,
      url: ingreso.url ? publicAddress(ctx, ingreso.url) : intakeSheetAddress(ctx, fichaId),
      mensaje: ingreso.mensaje,
      fecha_inicio: ingreso.inicio ? fmt.momento(ingreso.inicio) : started(ingreso) ? '' : null,
      fecha_fin: ingreso.fin ? fmt.momento(ingreso.fin) : started(ingreso) ? '' : null,
    },
    timeline_prueba_carretera: {
      id_estado: prueba.id_estado,
      tiempo: tiempo(prueba),
      hora_salida: time(prueba, prueba.inicio),
      hora_regreso: time(prueba, prueba.fin),
    },
    timeline_inspeccion: progress(get('inspeccion')),
    timeline_cotizacion: {
      id_estado: cotizacion.id_estado,
      mensaje: cotizacion.mensaje,
      tiempo: tiempo(cotizacion),
      hora_inicio: time(cotizacion, cotizacion.inicio),
      hora_fin: time(cotizacion, cotizacion.fin),
    },
    timeline_autorizacion: {
      id_estado: autorizacion.id_estado,
      hora_creada: autorizacion.marca ? fmt.momento(autorizacion.marca) : null,
      mensaje: autorizacion.mensaje,
      autorizados: counts.autorizados,
      pendientes: counts.pendientes,
      hora_inicio: time(autorizacion, autorizacion.inicio),
      hora_fin: time(autorizacion, autorizacion.fin),
    },
    timeline_trabajos: progress(get('trabajos')),
    timeline_facturacion: {
      id_estado: facturacion.id_estado,
      mensaje: facturacion.mensaje,
      fecha: facturacion.marca ? fmt.momento(facturacion.marca) : null,
    },
    timeline_entrega: {
      id_estado: entrega.id_estado,
      varchar: entrega.mensaje,
      fecha_entrega: entrega.marca ? fmt.momento(entrega.marca) : null,
    },
    timeline_listo_facturar: { id_estado: get('listo_facturar').id_estado, mensaje: get('listo_facturar').mensaje },
  };
}

/**
 * Counts items over the groups that match. The inner join drops groups without items, so an order
 * with none gives 0 and 0. Without a filter it counts every item in the table, so callers must
 * pass one.
 */
async function authorizationCounts(ctx: Context, where: { ordenId?: string; grupoId?: string }) {
  let query = ctx.db
    .selectFrom('autorizacion_items as i')
    .innerJoin('autorizaciones as a', 'a.id', 'i.autorizacion_id')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('i.autorizado').as('autorizados')]);
  if (where.ordenId) query = query.where('a.orden_id', '=', where.ordenId);
  if (where.grupoId) query = query.where('a.id', '=', where.grupoId);
  const row = await query.executeTakeFirstOrThrow();
  // PostgreSQL's driver hands counts over as strings, hence Number(). count() on a column skips
  // nulls, so items without an authorization are in the total only: 5 items with 3 authorized
  // leave 2 pending.
  const total = Number(row.total);
  const autorizados = Number(row.autorizados);
  return { autorizados, pendientes: total - autorizados };
}

/**
 * Accepts a plain connection or a transaction, so that the bump functions can join the transaction
 * of the write they report.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * Marks what the vehicle status answer shows as changed: the order's state,
 * delivery, vehicle, advisor, time stops, stages or authorization counts.
 * Every writer of those calls this in the transaction of its write (the
 * cached answer is tagged with the version; see reply-cache.ts). Pass an
 * order id, or an advisor id to mark every order he holds.
 */
export async function bumpDetailVersion(db: Db, which: { fichaId: string } | { asesorId: number }): Promise<boolean> {
  // Incremented by the database and not from a value read earlier, so two concurrent writers both
  // count and neither bump is lost.
  let update = db.updateTable('ordenes').set((eb) => ({ detalle_version: eb('detalle_version', '+', 1) }));
  update = 'fichaId' in which ? update.where('id', '=', which.fichaId) : update.where('asesor_id', '=', which.asesorId);
  const result = await update.executeTakeFirst();
  // False means that no order matched: an unknown order id, or an advisor who holds none.
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks a customer's vehicle list as changed: a link to an order added or
 * removed ({ clienteId }), or a change to what the list shows of an order (its
 * picture, cone, description, state, branch: { fichaId }, for every customer
 * linked to it). Every writer of those calls this in its transaction.
 */
export async function bumpListVersion(db: Db, which: { clienteId: string } | { fichaId: string }): Promise<void> {
  // For an order, the customers are found through the links that exist when this runs. A writer
  // that also removes those links has to bump first, or the customers who lose the order are not
  // marked. Each customer goes up by one, however the subquery finds him.
  const update = db.updateTable('clientes').set((eb) => ({ lista_version: eb('lista_version', '+', 1) }));
  await (
    'clienteId' in which
      ? update.where('id', '=', which.clienteId)
      : update.where('id', 'in', (eb) =>
          eb.selectFrom('cliente_ordenes').select('cliente_id').where('orden_id', '=', which.fichaId),
        )
  ).execute();
}

/** The status answer's UTF-8 JSON, from the cache while the order's detalle_version is unchanged. */
export async function vehicleDetailJson(ctx: Context, fichaId: string | null): Promise<Buffer> {
  if (fichaId === null) throw notFound('service order');
  // This read also settles whether the order exists, and comes before the detail is built for the
  // same reason as in vehicleListJson.
  const version = await ctx.version('detalle', fichaId);
  if (version === undefined) throw notFound('service order');
  return cachedReply(ctx.detailCache, fichaId, version, () => vehicleDetail(ctx, fichaId));
}

/**
 * Builds the status answer afresh; vehicleDetailJson calls it when the cached one no longer holds.
 */
export async function vehicleDetail(ctx: Context, fichaId: string | null) {
  const order = await requireOrder(ctx, fichaId);
  // The order has to be loaded first because its id and asesor_id drive these four reads, which do
  // not depend on each other. One failure fails the whole answer, including an advisor whose row
  // is not found.
  const [asesor, paros, etapas, counts] = await Promise.all([
    ctx.db.selectFrom('asesores').selectAll().where('id', '=', order.asesor_id).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('paros').selectAll().where('orden_id', '=', order.id).orderBy('posicion').orderBy('id').execute(),
    ctx.db.selectFrom('etapas').selectAll().where('orden_id', '=', order.id).execute(),
    authorizationCounts(ctx, { ordenId: order.id }),
  ]);
  const { fmt } = ctx;
  // Without a delivery date the day reads 'Por confirmar' and the hour is empty, so both fields
  // are texts in either case. The timelines are spread in beside asesor and estado, so their keys
  // must stay distinct from these.
  return {
    asesor: {
      asesor: asesor.nombre,
      cargo: asesor.cargo,
      imagen_asesor: publicAddress(ctx, asesor.imagen),
      celular: asesor.celular,
    },
    vehiculo: { vehiculo: order.descripcion, placa: order.placa, cono: order.cono },
    fecha_entrega: {
      fecha_dia: order.fecha_entrega ? fmt.dia(order.fecha_entrega) : 'Por confirmar',
      hora_entrega: order.fecha_entrega ? fmt.hora(order.fecha_entrega) : '',
      mensaje_fecha: order.mensaje_fecha,
    },
    estado: {
      estado: order.estado_nombre,
      descripcion: order.estado_descripcion,
      id_estado: order.estado_id,
      detalle_paros: paros.map((p) => ({
        nombre: p.nombre,
        descripcion: p.descripcion,
        tiempo: fmt.duracion(p.minutos),
      })),
    },
    ...stageRecords(ctx, order.id, etapas, counts),
  };
}

/**
 * Unlike the stage timelines, a point shows missing values as text: 'Pendiente' for the start,
 * empty for message, duration and end. Percentage, quantity and quote message pass through as
 * stored, null included.
 */
function pointRecord(ctx: Context, p: Selectable<PuntoTable>) {
  const { fmt } = ctx;
  return {
    id_estado: p.id_estado,
    descripcion: p.descripcion,
    mensaje: p.mensaje ?? '',
    tiempo: p.minutos === null ? '' : fmt.duracion(p.minutos),
    hora_inicio: p.inicio ? fmt.momento(p.inicio) : 'Pendiente',
    porcentaje: p.porcentaje,
    cantidad: p.cantidad,
    hora_fin: p.fin ? fmt.momento(p.fin) : '',
    mensaje_cotizacion: p.mensaje_cotizacion,
  };
}

/** An order's points of one kind, in the order the workshop gave them. */
export function pointRows(ctx: Context, ordenId: string, tipo: PointKind) {
  // Sorted by posicion, with the id deciding between points that share one. Answers raw rows;
  // points() turns them into texts.
  return ctx.db
    .selectFrom('puntos')
    .selectAll()
    .where('orden_id', '=', ordenId)
    .where('tipo', '=', tipo)
    .orderBy('posicion')
    .orderBy('id')
    .execute();
}

async function points(ctx: Context, ordenId: string, tipo: PointKind) {
  return (await pointRows(ctx, ordenId, tipo)).map((p) => pointRecord(ctx, p));
}

export async function documentDetail(ctx: Context, fichaId: string | null, tipo: 'inspeccion' | 'trabajo') {
  const order = await requireOrder(ctx, fichaId);
  // The heading's percentage and remaining time are columns of the order itself, not worked out
  // from the points listed below it, so changing a point does not move them.
  const porcentaje = tipo === 'inspeccion' ? order.inspeccion_porcentaje : order.trabajos_porcentaje;
  const restante = tipo === 'inspeccion' ? order.inspeccion_restante : order.trabajos_restante;
  // A remaining time of 0 still gets a duration text; only null leaves it empty.
  return {
    encabezado: { porcentaje, tiempo: restante === null ? '' : ctx.fmt.duracion(restante) },
    timeline: await points(ctx, order.id, tipo),
  };
}

export async function quoteDetail(ctx: Context, fichaId: string | null) {
  const order = await requireOrder(ctx, fichaId);
  // A quote has no heading of its own, so the answer is the bare list, empty when the order has no
  // such points.
  return points(ctx, order.id, 'cotizacion');
}

export async function authorizationGroups(ctx: Context, fichaId: string | null) {
  const order = await requireOrder(ctx, fichaId);
  // The left join keeps a group without items. Its one joined row has a null item id, which
  // count() skips, so it shows 0 authorized and 0 pending. posicion is grouped although it is not
  // selected, because the rows are sorted by it.
  const groups = await ctx.db
    .selectFrom('autorizaciones as a')
    .leftJoin('autorizacion_items as i', 'i.autorizacion_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.descripcion',
      'a.tipo_detalle',
      eb.fn.count<number>('i.id').as('total'),
      eb.fn.count<number>('i.autorizado').as('autorizados'),
    ])
    .where('a.orden_id', '=', order.id)
    .groupBy(['a.id', 'a.descripcion', 'a.tipo_detalle', 'a.posicion'])
    .orderBy('a.posicion')
    .orderBy('a.id')
    .execute();
  // Pending is the rest of the group: a total of 4 with 1 authorized gives 3. Both counts are
  // converted before the subtraction for drivers that deliver them as strings.
  return groups.map((g) => ({
    descripcion: g.descripcion,
    id_detalle: g.id,
    tipo_detalle: g.tipo_detalle,
    count: { autorizados: Number(g.autorizados), pendientes: Number(g.total) - Number(g.autorizados) },
  }));
}

export async function authorizationDetail(ctx: Context, grupoId: string | null, tipo: string | null) {
  // A type past the integer column's range names no group (PostgreSQL would refuse to compare it).
  const tipoDetalle = tipo !== null && /^-?\d{1,10}$/.test(tipo) ? Number(tipo) : NaN;
  // Written as a negation so that NaN is refused too, since any comparison with it is false. A
  // missing or non-numeric type ends here, and so does '9999999999', which passes the ten-digit
  // pattern but exceeds INT_MAX.
  if (grupoId === null || !(Math.abs(tipoDetalle) <= INT_MAX)) throw notFound('authorization group');
  // Id and type must both match: the right id with another group's type is not found.
  const group = await ctx.db
    .selectFrom('autorizaciones')
    .select('id')
    .where('id', '=', grupoId)
    .where('tipo_detalle', '=', tipoDetalle)
    .executeTakeFirst();
  if (!group) throw notFound('authorization group');
  const items = await ctx.db
    .selectFrom('autorizacion_items')
    .selectAll()
    .where('autorizacion_id', '=', group.id)
    .orderBy('posicion')
    .orderBy('id')
    .execute();
  // The authorization time doubles as the flag: an item with one is authorized, an item with null
  // is pending. Both lists keep the sorted order, and the ! further down holds because of this
  // filter.
  const autorizado = items.filter((i) => i.autorizado !== null);
  const pendiente = items.filter((i) => i.autorizado === null);
  return {
    encabezado: { autorizados: autorizado.length, pendientes: pendiente.length },
    autorizado: autorizado.map((i) => ({
      descripcion: i.descripcion,
      cantidad: i.cantidad,
      fecha_termino: ctx.fmt.momento(i.autorizado!),
    })),
    pendiente: pendiente.map((i) => ({ descripcion: i.descripcion })),
  };
}

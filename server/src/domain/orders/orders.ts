// Service orders as the workshop opens, changes, closes and reopens them.
import { ORDER_STATES, type Paro } from '@velmo/contract/staff';
import { type Context, inTransaction } from '../../context.ts';
import { requireAdvisor } from '../advisors/advisors.ts';
import { requireBranch } from '../branches/branches.ts';
import { requireCustomer } from '../customers/customers.ts';
import { accountRow } from '../accounts/repository.ts';
import { ClashError, conflict, FieldError, notFound } from '../errors.ts';
import { newAccessId } from '../ids.ts';
import type { Etapa as Stage } from '@velmo/contract/workshop';
import { requireShownPicture } from '../pictures.ts';
import { stagesOf } from '../stages/repository.ts';
import { changeStage, requireStage, startStages } from '../stages/stages.ts';
import { defined, iso } from '../values.ts';
import { bumpChatVersion, bumpDetailVersion, bumpListVersion } from '../versions.ts';
import { linkCustomer } from './links.ts';
import { insertOrder, openClash, orderExists, orderRow, replaceStops, updateOrderRow } from './repository.ts';

/** The picture of a vehicle that has none yet. */
export const PLACEHOLDER_VEHICLE = 'media/sin-foto-vehiculo.png';

/**
 * Optional fields left out are stored by openOrder as null, or as an empty string for
 * mensaje_fecha and solicitud.
 */
export interface OrderInput {
  sucursal: string;
  asesor_id: number;
  cliente_nombre: string;
  descripcion: string;
  placa: string;
  imagen: string;
  cono: string;
  tipo_cono: number;
  fecha_entrega?: string | null;
  mensaje_fecha?: string;
  kilometraje?: number | null;
  combustible?: string | null;
  solicitud?: string;
  tecnico_id?: number | null;
}

/**
 * A field left undefined keeps its stored value, while null in fecha_entrega, kilometraje,
 * combustible or tecnico_id clears it. abierta is a boolean here, but a 1 or 0 in the row.
 */
export interface OrderPatch extends Partial<OrderInput> {
  estado_id?: number;
  estado_nombre?: string;
  estado_descripcion?: string;
  abierta?: boolean;
}

/**
 * Reads the id alone, for callers that need no other column; requireOrder hands back the whole
 * row.
 */
export async function requireOrderId(ctx: Context, id: string) {
  if (!(await orderExists(ctx.db, id))) throw notFound('service order');
}

/**
 * Takes null as well, so a caller whose id may be absent gets the same not-found error as for an
 * unknown id.
 */
export async function requireOrder(ctx: Context, fichaId: string | null) {
  if (fichaId === null) throw notFound('service order');
  const order = await orderRow(ctx.db, fichaId);
  if (!order) throw notFound('service order');
  return order;
}

/** The printable intake sheet with the code the customer scans. */
export function intakeSheetAddress(ctx: Context, fichaId: string): string {
  // The path is resolved against publicUrl, so a trailing slash there matters: a base path of
  // /taller/ gives /taller/ficha, but /taller gives /ficha.
  return new URL(`ficha?id=${encodeURIComponent(fichaId)}`, ctx.settings.publicUrl).href;
}

/** The app's page where the advisor follows the order. */
export function advisorLink(ctx: Context, fichaId: string) {
  return `${ctx.settings.appUrl}#/vista-asesor/${fichaId}`;
}

/** One car is in one open order, and a branch's cone marks one car at a time. */
async function refuseClashes(
  ctx: Context,
  order: { placa?: string; cono?: string; sucursal?: string },
  except?: string,
) {
  // Looks for one kind of clash at a time. openClash searches by plate whenever it is given one,
  // so the cone search must leave placa out. The error carries the other order's details, so the
  // caller can tell which car is in the way.
  const found = async (campo: 'placa' | 'cono') => {
    const by = campo === 'placa' ? { placa: order.placa } : { cono: order.cono, sucursal: order.sucursal };
    const row = await openClash(ctx.db, by, except);
    if (!row) return;
    const { id, placa, cono, descripcion, cliente_nombre } = row;
    throw new ClashError({ campo, orden: { id_ficha_ingreso: id, placa, cono, descripcion, cliente_nombre } });
  };
  // The plate goes first, so when both clash the error names placa.
  if (order.placa !== undefined) await found('placa');
  // A cone means something only within its branch, so without both values there is nothing to
  // compare; the same cone in two branches is no clash.
  if (order.cono !== undefined && order.sucursal !== undefined) await found('cono');
}

/** A promise of delivery is about the future (the current minute still counts). */
function refusePastDelivery(ctx: Context, fechaEntrega: string | null | undefined) {
  if (!fechaEntrega) return;
  // Rounded down to the whole minute: at 10:15:42 the limit is 10:15:00, so a promise for 10:15:00
  // passes and one for 10:14:59 is refused.
  const minute = Math.floor(ctx.now().getTime() / 60_000) * 60_000;
  if (Date.parse(fechaEntrega) < minute) throw new FieldError('fecha_entrega', 'the promised delivery is in the past');
}

/** A technician is an active account of that kind. */
async function requireTechnician(ctx: Context, id: number | null | undefined) {
  // An order may have no technician: null takes the technician off and undefined leaves the field
  // alone, so neither needs an account.
  if (id === null || id === undefined) return;
  const row = await accountRow(ctx.db, id);
  if (!row || row.rol !== 'tecnico' || row.activa !== 1) throw new FieldError('tecnico_id', `no technician ${id}`);
}

/**
 * Checks the branch, the people and the date before the transaction starts, then writes the order
 * and its stages together and answers the new id.
 */
export async function openOrder(ctx: Context, input: OrderInput) {
  await requireBranch(ctx, input.sucursal);
  await requireAdvisor(ctx, input.asesor_id);
  await requireTechnician(ctx, input.tecnico_id);
  refusePastDelivery(ctx, input.fecha_entrega);
  const id = newAccessId();
  // One instant serves creado, ingreso, etapa_desde and the stages, so they agree exactly.
  const now = ctx.now().toISOString();
  await inTransaction(ctx, async (tx) => {
    const trx = tx.db;
    // Checked in the same transaction as the insert. No order is excepted, since this one has no
    // row yet.
    await refuseClashes(tx, input);
    // A new order is open, in state 1, with its version counters at zero. Its current stage is
    // ingreso at progress 3, the value closeOrder takes as finished for the delivery.
    await insertOrder(trx, {
      id,
      sucursal: input.sucursal,
      asesor_id: input.asesor_id,
      cliente_nombre: input.cliente_nombre,
      descripcion: input.descripcion,
      placa: input.placa,
      imagen: input.imagen,
      cono: input.cono,
      tipo_cono: input.tipo_cono,
      fecha_entrega: iso(input.fecha_entrega) ?? null,
      mensaje_fecha: input.mensaje_fecha ?? '',
      estado_id: 1,
      estado_nombre: 'Recibido',
      estado_descripcion: 'Su vehículo fue recibido en el taller.',
      abierta: 1,
      creado: now,
      chat_version: 0,
      detalle_version: 0,
      inspeccion_porcentaje: 0,
      inspeccion_restante: null,
      trabajos_porcentaje: 0,
      trabajos_restante: null,
      ingreso: now,
      etapa_actual: 'ingreso',
      etapa_estado: 3,
      etapa_desde: now,
      inspeccion_manual: 0,
      trabajos_manual: 0,
      kilometraje: input.kilometraje ?? null,
      combustible: input.combustible ?? null,
      solicitud: input.solicitud ?? '',
      tecnico_id: input.tecnico_id ?? null,
    });
    // Shares the order's transaction, so a failure here leaves no order without stages.
    await startStages(trx, id, now);
  });
  return id;
}

/** An order for a customer of the app (whose list gets it) or for a name; without a picture, the placeholder's. */
export async function openOrderFor(
  ctx: Context,
  input: Omit<OrderInput, 'cliente_nombre' | 'imagen'> & {
    cliente_nombre?: string;
    imagen?: string;
    id_cliente_app?: string;
  },
) {
  // Comes before any write. The placeholder is filled in further down and does not pass through
  // this check.
  requireShownPicture(ctx.settings, input.imagen);
  const customer = input.id_cliente_app ? await requireCustomer(ctx, input.id_cliente_app) : undefined;
  // A name given explicitly wins over the customer's own, so the order can show another name and
  // still be linked to that customer.
  const cliente_nombre = input.cliente_nombre ?? customer?.nombre;
  if (!cliente_nombre) throw new FieldError('cliente_nombre', 'cliente_nombre is required without id_cliente_app');
  // The fields are copied one by one, which keeps id_cliente_app out. A field added to OrderInput
  // must be added here and in openOrder's insert, or its value is dropped.
  const id = await openOrder(ctx, {
    sucursal: input.sucursal,
    asesor_id: input.asesor_id,
    cliente_nombre,
    descripcion: input.descripcion,
    placa: input.placa,
    imagen: input.imagen ?? PLACEHOLDER_VEHICLE,
    cono: input.cono,
    tipo_cono: input.tipo_cono,
    fecha_entrega: input.fecha_entrega,
    mensaje_fecha: input.mensaje_fecha,
    kilometraje: input.kilometraje,
    combustible: input.combustible,
    solicitud: input.solicitud,
    tecnico_id: input.tecnico_id,
  });
  if (customer) await linkCustomer(ctx, customer.id, id);
  return id;
}

/**
 * Applies the patch and bumps the version counters it touches in one transaction. An unknown id is
 * a not-found error even when the patch is empty.
 */
export async function updateOrder(ctx: Context, id: string, patch: OrderPatch) {
  requireShownPicture(ctx.settings, patch.imagen);
  if (patch.sucursal) await requireBranch(ctx, patch.sucursal);
  if (patch.asesor_id !== undefined) await requireAdvisor(ctx, patch.asesor_id);
  await requireTechnician(ctx, patch.tecnico_id);
  refusePastDelivery(ctx, patch.fecha_entrega);
  // These two are taken out because their stored form differs: true becomes 1, false becomes 0,
  // and the date goes through iso.
  const { abierta, fecha_entrega, ...rest } = patch;
  const values = defined({
    ...rest,
    abierta: abierta === undefined ? undefined : abierta ? 1 : 0,
    fecha_entrega: fecha_entrega === undefined ? undefined : (iso(fecha_entrega) ?? null),
  });
  await inTransaction(ctx, async (tx) => {
    const trx = tx.db;
    if (patch.placa !== undefined || patch.cono !== undefined || patch.sucursal !== undefined) {
      const now = await orderRow(trx, id);
      // A closed order holds neither its plate nor its cone against others, so editing it needs no
      // check; reopenOrder checks when it comes back.
      if (now?.abierta === 1) {
        // A cone or branch changed alone is paired with the stored other half: moving an order
        // with cone 12 to another branch looks for cone 12 there. The order's own id is excepted,
        // or it would clash with itself.
        await refuseClashes(
          tx,
          {
            placa: patch.placa,
            ...(patch.cono !== undefined || patch.sucursal !== undefined
              ? { cono: patch.cono ?? now.cono, sucursal: patch.sucursal ?? now.sucursal }
              : {}),
          },
          id,
        );
      }
    }
    if (Object.keys(values).length) {
      if (!(await updateOrderRow(trx, id, values))) throw notFound('service order');
    } else {
      // With nothing to update there is no row count to tell whether the order exists, so it is
      // looked up.
      await requireOrderId(tx, id);
    }
    // The names shown in the conversation changed.
    if (patch.asesor_id !== undefined || patch.cliente_nombre !== undefined) await bumpChatVersion(trx, id);
    if (Object.keys(values).length) await bumpDetailVersion(trx, { fichaId: id });
    // These are the order columns that vehicleQuery shows, plus the branch it can filter by. A
    // column added to that query belongs here too, or changing it would not bump the list version.
    const listed = ['imagen', 'tipo_cono', 'cono', 'descripcion', 'estado_nombre', 'sucursal'] as const;
    if (listed.some((field) => patch[field] !== undefined)) await bumpListVersion(trx, { fichaId: id });
  });
}

/**
 * Replaces the whole list: an empty array removes the stops, and the array's order becomes their
 * positions from 1.
 */
export async function setStops(
  ctx: Context,
  id: string,
  stops: { nombre: string; descripcion: string; minutos: number }[],
) {
  // Deleting the stops of an unknown order would succeed without a trace, so the id is checked
  // first.
  await requireOrderId(ctx, id);
  await inTransaction(ctx, async ({ db: trx }) => {
    await bumpDetailVersion(trx, { fichaId: id });
    await replaceStops(trx, id, stops);
  });
}

/** A state by name, its texts the catalogue's unless given; time stops go with the state detenido. */
export async function setState(
  ctx: Context,
  id: string,
  input: { estado: (typeof ORDER_STATES)[number]['clave']; nombre?: string; descripcion?: string; paros?: Paro[] },
) {
  // The lookup finds a state because the type of estado is drawn from the same catalogue.
  const state = ORDER_STATES.find((s) => s.clave === input.estado)!;
  // An empty list counts as given, so it is refused too outside detenido.
  if (input.paros && input.estado !== 'detenido') {
    throw new FieldError('paros', 'time stops belong to the state detenido');
  }
  // Goes first so that an unknown order fails before its stops are touched. With detenido and no
  // paros, the stored stops stay as they are.
  await updateOrder(ctx, id, {
    estado_id: state.id,
    estado_nombre: input.nombre ?? state.nombre,
    estado_descripcion: input.descripcion ?? state.descripcion,
  });
  // The app shows the stops only while the work is stopped; a later stop starts afresh.
  if (input.estado !== 'detenido') await setStops(ctx, id, []);
  else if (input.paros) await setStops(ctx, id, input.paros);
}

/**
 * Delivers the vehicle (its delivery stage finished, the state delivered) and
 * closes the order; a stage still under way is over once the car has left.
 */
export async function closeOrder(ctx: Context, id: string, mensaje: string | undefined) {
  const order = await requireOrder(ctx, id);
  if (order.abierta !== 1) throw conflict('the service order is closed already');
  for (const stage of await stagesOf(ctx.db, id)) {
    // Only stages under way (2) are finished; the others keep their progress. The delivery is left
    // out because it is handled below, together with the message.
    if (stage.id_estado === 2 && stage.etapa !== 'entrega') {
      await changeStage(ctx, id, stage.etapa as Stage, { avance: 'terminado' });
    }
  }
  const entrega = await requireStage(ctx, id, 'entrega');
  // A delivery already finished (3) is not finished again, but a message given now is still passed
  // on.
  await changeStage(ctx, id, 'entrega', {
    ...(entrega.id_estado === 3 ? {} : { avance: 'terminado' }),
    ...(mensaje === undefined ? {} : { mensaje }),
  });
  await setState(ctx, id, { estado: 'entregado' });
  // Written straight to the row because OrderPatch has no cerrada. Until this line the order
  // counts as open, so a close that failed earlier can be called again.
  await updateOrderRow(ctx.db, id, { abierta: 0, cerrada: ctx.now().toISOString() });
}

/** Back to work, with the reason: the delivery undone, the state "in repair", the reason kept on the order. */
export async function reopenOrder(ctx: Context, id: string, motivo: string) {
  const order = await requireOrder(ctx, id);
  if (order.abierta === 1) throw conflict('the service order is open');
  // While the order was closed, another car may have come in with its cone, or the same plate in a
  // newer order. The full row is passed, so both are checked.
  await refuseClashes(ctx, order, id);
  const now = ctx.now().toISOString();
  // Clears the closing time. The reason and time of an earlier reopening are overwritten, so the
  // row holds the latest only.
  await updateOrderRow(ctx.db, id, { abierta: 1, cerrada: null, reapertura_motivo: motivo, reapertura: now });
  await changeStage(ctx, id, 'entrega', { avance: 'sin_iniciar' });
  // Also removes any time stops, as setState does for states other than detenido.
  await setState(ctx, id, { estado: 'en_reparacion' });
}

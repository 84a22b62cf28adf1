/*
 * Defines what the app's endpoints accept and what they answer. Request schemas are derived:
 * `requestSchema` walks the contract's fields, and `fieldSchema` turns each kind into a TypeBox
 * type with the bounds `EXTRA` adds. Answers are written by hand from shared pieces and gathered
 * in `ANSWERS`, whose type demands an entry for each endpoint name. A new endpoint thus gets its
 * request schema from the contract, but does not compile until its answer is described.
 */
import { ENDPOINTS, type EndpointName, type FieldKind } from '@velmo/contract';
import { Type, type TSchema } from 'typebox';

/**
 * The longest text accepted where `EXTRA` sets no other length.
 */
const ID_MAX = 100;

/**
 * There is no default case, so under strict null checks a new field kind does not compile until it
 * is handled.
 */
function fieldSchema(kind: FieldKind, extra: Record<string, unknown> = {}): TSchema {
  switch (kind) {
    case 'text':
      // `extra` is spread last and so wins over the default: a chat's `mensaje` may have 2000
      // characters instead of 100.
      return Type.String({ maxLength: ID_MAX, ...extra });
    case 'nullableText':
      // The bounds sit on the string branch alone, so null passes whatever pattern or length is
      // set.
      return Type.Union([Type.String({ maxLength: ID_MAX, ...extra }), Type.Null()]);
    case 'boolean':
      return Type.Boolean(extra);
    case 'integer':
      // With the bounds of `limite`, 1 and 500 pass while 0 and 501 are refused.
      return Type.Integer(extra);
  }
}

// Bounds the contract leaves open; field names and kinds come from the contract alone.
const EXTRA: { [E in EndpointName]?: Record<string, Record<string, unknown>> } = {
  generarCodigo: { celular: { pattern: '^[0-9]{8}$' } },
  enviaCodigo: { numero: { pattern: '^[0-9]{8}$' }, mensaje: { maxLength: 200 } },
  vehiculosList: { limite: { minimum: 1, maximum: 500 } },
  vehiculosListCount: { limite: { minimum: 1, maximum: 500 } },
  insertaChat: { mensaje: { minLength: 1, maxLength: 2000 }, emisor: { minimum: 1, maximum: 1 } },
  getChats: { emisor: { minimum: 1, maximum: 2 } },
  // A platform messaging token with its channel mark runs past the ids' bound (FCM's are 150 to 200 characters).
  registarNumero: { id_one_signal: { maxLength: 1024 } },
  renuevaDispositivo: { id_one_signal: { maxLength: 1024 } },
};

/** The body schema of an app endpoint: every contract field required, extra fields ignored. */
export function requestSchema(name: EndpointName): TSchema {
  const fields = ENDPOINTS[name].fields as Record<string, FieldKind>;
  const properties: Record<string, TSchema> = {};
  for (const [field, kind] of Object.entries(fields)) {
    // An endpoint or field without an entry in `EXTRA` yields undefined, which makes `fieldSchema`
    // fall back to its empty default.
    properties[field] = fieldSchema(kind, EXTRA[name]?.[field]);
  }
  // No property is wrapped in `Type.Optional`, so a nullable field must still be sent, with null
  // as its value.
  return Type.Object(properties);
}

// ---- Answers ----

const S = Type.String();
const N = Type.Number();
/**
 * The value may be null but the key must be there; `Type.Optional` is the reverse, allowing the
 * key to be absent.
 */
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const NS = Nullable(S);
const NN = Nullable(N);

export const Ok = Type.Object({ ok: Type.Boolean() });

export const ErrorAnswer = Type.Object({
  statusCode: Type.Integer(),
  error: S,
  message: S,
  field: Type.Optional(S),
  /** A 409 of the staff API: the open order that already holds the plate or cone. */
  conflicto: Type.Optional(
    Type.Object({
      campo: S,
      orden: Type.Object({ id_ficha_ingreso: S, placa: S, cono: S, descripcion: S, cliente_nombre: S }),
    }),
  ),
});

const Entry = Type.Object({
  id_ficha_ingreso: S,
  imagen: S,
  tipo_cono: N,
  cono: S,
  descripcion: S,
  estado: S,
});

/**
 * A plain map of properties rather than a schema, so that each timeline using it wraps it in an
 * object of its own.
 */
const Progress = {
  id_estado: N,
  mensaje: NS,
  tiempo: NS,
  hora_inicio: NS,
  porcentaje: NN,
  hora_fin: NS,
};

/**
 * Every timeline has a numeric `id_estado`, whereas its messages and times may be null. A step
 * with nothing to tell therefore still sends its keys.
 */
export const VehiculoDetalle = Type.Object({
  asesor: Type.Object({ asesor: S, cargo: S, imagen_asesor: S, celular: S }),
  vehiculo: Type.Object({ vehiculo: S, placa: S, cono: S }),
  fecha_entrega: Type.Object({ fecha_dia: S, hora_entrega: S, mensaje_fecha: S }),
  estado: Type.Object({
    estado: S,
    descripcion: S,
    id_estado: N,
    detalle_paros: Type.Array(Type.Object({ nombre: S, descripcion: S, tiempo: S })),
  }),
  timeline_ingreso: Type.Object({ id_estado: N, url: NS, mensaje: NS, fecha_inicio: NS, fecha_fin: NS }),
  timeline_prueba_carretera: Type.Object({ id_estado: N, tiempo: NS, hora_salida: NS, hora_regreso: NS }),
  timeline_inspeccion: Type.Object(Progress),
  timeline_cotizacion: Type.Object({ id_estado: N, mensaje: NS, tiempo: NS, hora_inicio: NS, hora_fin: NS }),
  timeline_autorizacion: Type.Object({
    id_estado: N,
    hora_creada: NS,
    mensaje: NS,
    autorizados: N,
    pendientes: N,
    hora_inicio: NS,
    hora_fin: NS,
  }),
  timeline_trabajos: Type.Object(Progress),
  timeline_facturacion: Type.Object({ id_estado: N, mensaje: NS, fecha: NS }),
  timeline_entrega: Type.Object({ id_estado: N, varchar: NS, fecha_entrega: NS }),
  timeline_listo_facturar: Type.Object({ id_estado: N, mensaje: NS }),
});

/**
 * Times are plain strings here, unlike in `Progress`, so a point without one needs some text and
 * not null.
 */
export const DetallePunto = Type.Object({
  id_estado: N,
  descripcion: S,
  mensaje: S,
  tiempo: S,
  hora_inicio: S,
  porcentaje: NN,
  cantidad: NN,
  hora_fin: S,
  mensaje_cotizacion: NS,
});

/**
 * Inspections and works share this heading with a list of points; a quote answers with the bare
 * list.
 */
const Documento = Type.Object({
  encabezado: Type.Object({ porcentaje: NN, tiempo: S }),
  timeline: Type.Array(DetallePunto),
});

/**
 * Whole numbers only, where `N` would let a fraction through.
 */
const Counts = Type.Object({ autorizados: Type.Integer(), pendientes: Type.Integer() });

const ChatEntry = Type.Object({
  emisor_chat: N,
  asesor: S,
  cliente: S,
  hora_enviado: S,
  mensaje: S,
  visto_chat: Type.Boolean(),
});

/**
 * Keyed by the contract's names, so a missing or misspelt endpoint is a compile error. The code of
 * `generarCodigo` is text of exactly four digits, which keeps leading zeros: "0042" fits, the
 * number 42 does not.
 */
export const ANSWERS: Record<EndpointName, TSchema> = {
  generarCodigo: Type.Object({ codigo: Type.String({ pattern: '^[0-9]{4}$' }) }),
  enviaCodigo: Ok,
  registarNumero: Type.Object({ id_cliente_app: S, tipo_cliente: N }),
  renuevaDispositivo: Ok,
  notificacionesOnOff: Ok,
  notificacionesLog: Type.Array(Type.Object({ titulo: S, mensaje: S, hora: S })),
  vehiculosList: Type.Array(Entry),
  vehiculosListCount: Type.Array(Type.Object({ id_ficha_ingreso: S })),
  vehiculoDelete: Ok,
  registrarVehiculo: Ok,
  vehiculoDetalle: VehiculoDetalle,
  inspeccionesDetalle: Documento,
  trabajosDetalle: Documento,
  cotizacionDetalle: Type.Array(DetallePunto),
  autorizacionesList: Type.Array(Type.Object({ descripcion: S, id_detalle: S, tipo_detalle: N, count: Counts })),
  autorizacionesDetalle: Type.Object({
    encabezado: Counts,
    autorizado: Type.Array(Type.Object({ descripcion: S, cantidad: NN, fecha_termino: S })),
    pendiente: Type.Array(Type.Object({ descripcion: S })),
  }),
  getChats: Type.Array(ChatEntry),
  insertaChat: Ok,
};

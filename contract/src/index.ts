/**
 * The app's back-end contract: every endpoint the app posts to, the request
 * fields in the order they go out, and the answer fields the app reads.
 *
 * Field kinds say what a value may be on the wire:
 * - `text`: a JSON string
 * - `nullableText`: a JSON string, or null when the app holds no value
 * - `boolean`, `integer`: JSON booleans and numbers, passed as given
 */
export type FieldKind = 'text' | 'nullableText' | 'boolean' | 'integer';

type KindType<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'nullableText'
    ? string | null
    : K extends 'boolean'
      ? boolean
      : number;

const customerList = {
  id_cliente_app: 'nullableText',
  sucursal: 'nullableText',
  limite: 'integer',
} as const;

const openOrder = { id_ficha_ingreso: 'nullableText' } as const;

/** Endpoint name → path and request fields (object key order is the wire order). */
export const ENDPOINTS = {
  generarCodigo: { path: 'api/registro/generarCodigo', fields: { celular: 'text' } },
  enviaCodigo: { path: 'api/registro/enviaCodigo', fields: { numero: 'text', mensaje: 'text' } },
  registarNumero: {
    path: 'api/registro/registarNumero',
    fields: { celular: 'nullableText', id_one_signal: 'nullableText' },
  },
  // A known device whose messaging token changed (a restore onto a new phone, a token the platform
  // replaced) hands the new one over with the credential it holds, without verifying the number again.
  renuevaDispositivo: {
    path: 'api/registro/renuevaDispositivo',
    fields: { id_cliente_app: 'nullableText', id_one_signal: 'nullableText' },
  },
  notificacionesOnOff: {
    path: 'api/notificaciones/notificacionesOnOff',
    fields: { id_cliente_app: 'nullableText', estado: 'boolean' },
  },
  notificacionesLog: {
    path: 'api/notificaciones/notificacionesLog',
    fields: { id_cliente_app: 'nullableText' },
  },
  vehiculosList: { path: 'api/vehiculo/vehiculosList', fields: customerList },
  vehiculosListCount: { path: 'api/vehiculo/vehiculosListCount', fields: customerList },
  vehiculoDelete: {
    path: 'api/vehiculo/vehiculoDelete',
    fields: { id_cliente_app: 'nullableText', id_ficha_ingreso: 'text' },
  },
  registrarVehiculo: {
    path: 'api/vehiculo/registrarVehiculo',
    fields: { id_cliente_app: 'nullableText', id_ficha_ingreso: 'text' },
  },
  vehiculoDetalle: { path: 'api/vehiculo/vehiculoDetalle', fields: openOrder },
  inspeccionesDetalle: { path: 'api/vehiculo/inspeccionesDetalle', fields: openOrder },
  trabajosDetalle: { path: 'api/vehiculo/trabajosDetalle', fields: openOrder },
  cotizacionDetalle: { path: 'api/vehiculo/cotizacionDetalle', fields: openOrder },
  autorizacionesList: { path: 'api/vehiculo/autorizacionesList', fields: openOrder },
  autorizacionesDetalle: {
    path: 'api/vehiculo/autorizacionesDetalle',
    fields: { id_bitacora: 'nullableText', id_tipo: 'nullableText' },
  },
  getChats: {
    path: 'api/chat/getChats',
    fields: { id_ficha_ingreso: 'nullableText', emisor: 'integer' },
  },
  insertaChat: {
    path: 'api/chat/insertaChat',
    fields: { id_ficha_ingreso: 'nullableText', mensaje: 'text', emisor: 'integer' },
  },
} as const satisfies Record<string, { path: `api/${string}`; fields: Record<string, FieldKind> }>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The request body of an endpoint, typed from its field kinds. */
export type RequestOf<E extends EndpointName> = {
  -readonly [F in keyof (typeof ENDPOINTS)[E]['fields']]: (typeof ENDPOINTS)[E]['fields'][F] extends FieldKind
    ? KindType<(typeof ENDPOINTS)[E]['fields'][F]>
    : never;
};

/** Request field names of an endpoint, in wire order. */
export function requestFields<E extends EndpointName>(name: E): (keyof RequestOf<E> & string)[] {
  return Object.keys(ENDPOINTS[name].fields) as (keyof RequestOf<E> & string)[];
}

// ---- Answers: the fields the app reads. Display values arrive already worded. ----

/** Ids and state ids may come as numbers or texts; the app compares them as numbers. */
export type Id = string | number;
/** A display value: shown exactly as received. */
export type Shown = string | number | null;

export interface GenerarCodigoAnswer {
  codigo: string | number;
}

export interface RegistroAnswer {
  id_cliente_app: string;
  tipo_cliente: Id;
}

export interface VehiculoEntry {
  id_ficha_ingreso: string;
  imagen: string;
  tipo_cono: Id;
  cono: Shown;
  descripcion: string;
  estado: string;
}

export interface Asesor {
  asesor: string;
  cargo: string;
  imagen_asesor: string;
  celular: string;
}

export interface VehiculoDatos {
  vehiculo: string;
  placa: string;
  cono: Shown;
}

export interface FechaEntrega {
  fecha_dia: string;
  hora_entrega: string;
  mensaje_fecha: string;
}

export interface ParoTiempo {
  nombre: string;
  descripcion: string;
  tiempo: string;
}

export interface EstadoActual {
  estado: string;
  descripcion: string;
  id_estado: Id;
  detalle_paros?: ParoTiempo[];
}

interface Stage {
  id_estado: Id;
}

export interface StageIngreso extends Stage {
  url: string | null;
  mensaje: Shown;
  fecha_inicio: Shown;
  fecha_fin: Shown;
}
export interface StagePruebaCarretera extends Stage {
  tiempo: Shown;
  hora_salida: Shown;
  hora_regreso: Shown;
}
export interface StageInspeccion extends Stage {
  mensaje: Shown;
  tiempo: Shown;
  hora_inicio: Shown;
  porcentaje: Shown;
  hora_fin: Shown;
}
export interface StageCotizacion extends Stage {
  mensaje: Shown;
  tiempo: Shown;
  hora_inicio: Shown;
  hora_fin: Shown;
}
export interface StageAutorizacion extends Stage {
  hora_creada: Shown;
  mensaje: Shown;
  autorizados: Shown;
  pendientes: Shown;
  hora_inicio: Shown;
  hora_fin: Shown;
}
export type StageTrabajos = StageInspeccion;
export interface StageListoFacturar extends Stage {
  mensaje: Shown;
}
export interface StageFacturacion extends Stage {
  mensaje: Shown;
  fecha: Shown;
}
export interface StageEntrega extends Stage {
  varchar: Shown;
  fecha_entrega: Shown;
}

export interface VehiculoDetalle {
  asesor: Asesor;
  vehiculo: VehiculoDatos;
  fecha_entrega: FechaEntrega;
  estado: EstadoActual;
  timeline_ingreso: StageIngreso;
  timeline_prueba_carretera: StagePruebaCarretera;
  timeline_inspeccion: StageInspeccion;
  timeline_cotizacion: StageCotizacion;
  timeline_autorizacion: StageAutorizacion;
  timeline_trabajos: StageTrabajos;
  timeline_facturacion: StageFacturacion;
  timeline_entrega: StageEntrega;
  timeline_listo_facturar: StageListoFacturar;
}

/** One inspection, work or quote point. */
export interface DetallePunto {
  id_estado: Id;
  descripcion: Shown;
  mensaje: Shown;
  tiempo: Shown;
  hora_inicio: Shown;
  porcentaje: Shown;
  cantidad: Shown;
  hora_fin: Shown;
  mensaje_cotizacion: Shown;
}

export interface Encabezado {
  porcentaje: Shown;
  tiempo: Shown;
}

/** Answer of the inspections and works endpoints. */
export interface DocumentoDetalle {
  encabezado: Encabezado;
  timeline: DetallePunto[];
}

export interface AutorizacionGrupo {
  descripcion: string;
  id_detalle: Id;
  tipo_detalle: Id;
  count: { autorizados: number; pendientes: number };
}

export interface AutorizacionItem {
  descripcion: string;
  cantidad: Shown;
  fecha_termino: Shown;
}

export interface AutorizacionDetalle {
  encabezado: { autorizados: number; pendientes: number };
  autorizado: AutorizacionItem[];
  pendiente: { descripcion: string }[];
}

export interface ChatEntry {
  emisor_chat: Id;
  asesor: string;
  cliente: string;
  hora_enviado: string;
  mensaje: string;
  visto_chat: boolean | number | string | null;
}

export interface NotificacionEntry {
  titulo: string;
  mensaje: string;
  hora: string;
}

/** What each endpoint answers, as far as the app reads it. */
export interface Answers {
  generarCodigo: GenerarCodigoAnswer;
  enviaCodigo: unknown;
  registarNumero: RegistroAnswer;
  renuevaDispositivo: unknown;
  notificacionesOnOff: unknown;
  notificacionesLog: NotificacionEntry[];
  vehiculosList: VehiculoEntry[];
  vehiculosListCount: unknown[];
  vehiculoDelete: unknown;
  registrarVehiculo: unknown;
  vehiculoDetalle: VehiculoDetalle;
  inspeccionesDetalle: DocumentoDetalle;
  trabajosDetalle: DocumentoDetalle;
  cotizacionDetalle: DetallePunto[];
  autorizacionesList: AutorizacionGrupo[];
  autorizacionesDetalle: AutorizacionDetalle;
  getChats: ChatEntry[];
  insertaChat: unknown;
}

/** Text of the verification SMS; the code follows at once. */
export const SMS_PREFIX = 'El codigo de confirmacion Velmo es : ';

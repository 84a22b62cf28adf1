import type { ColumnType, Generated, Kysely } from 'kysely';

// Timestamps are ISO-8601 UTC texts on both databases; flags are 0/1 integers
// (better-sqlite3 binds no booleans).

export interface SucursalTable {
  codigo: string;
  nombre: string;
  /** On the intake sheet. */
  direccion: ColumnType<string, string | undefined, string>;
  telefono: ColumnType<string, string | undefined, string>;
}

export interface AsesorTable {
  id: Generated<number>;
  nombre: string;
  cargo: string;
  imagen: string;
  celular: string;
  sucursal: string | null;
}

export interface ClienteTable {
  id: string;
  celular: string | null;
  nombre: string;
  tipo_cliente: number;
  notificaciones: number;
  creado: string;
  /** Bumped with every change to what his vehicle list shows (see bumpListVersion). */
  lista_version: Generated<number>;
  /** The name as searched: lower case, no accents (kept by the repository). */
  nombre_norm: ColumnType<string, string | undefined, string>;
}

/** A device registered to a customer: pushes go to each of them. */
export interface DispositivoTable {
  id: Generated<number>;
  cliente_id: string;
  /** The push service's id of the device, as the app sent it in `id_one_signal`. */
  dispositivo: string;
  creado: string;
  ultimo_registro: string;
  /** The credential it registered with: its pushes stop when that is revoked. */
  credencial_id: number | null;
}

/** One registration of a number (customer), from a device or without one. */
export interface RegistroTable {
  id: Generated<number>;
  cliente_id: string;
  dispositivo: string | null;
  creado: string;
  /** The SMS notice of a new device: null when none was due, else 'enviado', 'limitado' or 'fallido'. */
  aviso: string | null;
  /** 1: refused, the customer had as many devices as allowed. */
  rechazado: ColumnType<number, number | undefined, number>;
}

/**
 * A customer credential: what a device holds as `id_cliente_app`. Only its
 * SHA-256 is kept. Kinds: 'dispositivo' (a registration), 'enlace' (an entry
 * link), 'heredada' (the customer's id from before credentials).
 */
export interface CredencialTable {
  id: Generated<number>;
  cliente_id: string;
  hash: string;
  tipo: string;
  creado: string;
  /** Who issued an entry link (a staff login); null for registrations. */
  creada_por: string | null;
  /** Last use, to the hour. */
  usado: string | null;
  revocada: string | null;
  revocada_por: string | null;
}

/**
 * A code that opens an order, SHA-256 only. Kinds: 'dispositivo' (a device's
 * own handle, through its credential), 'enlace' (intake sheet: links it while
 * open), 'vista' (advisor link: reads it), 'heredado' (the order's id from
 * before codes: links it while open and reads it).
 */
export interface AccesoTable {
  id: Generated<number>;
  orden_id: string;
  hash: string;
  tipo: string;
  credencial_id: number | null;
  creado: string;
  creado_por: string | null;
  revocado: string | null;
  revocado_por: string | null;
}

export interface CodigoTable {
  id: Generated<number>;
  celular: string;
  codigo: string;
  direccion: string;
  creado: string;
  vence: string;
  usado: number;
  /** Wrong codes tried against it; the fifth retires it. */
  intentos: ColumnType<number, number | undefined, number>;
}

export interface EnvioSmsTable {
  id: Generated<number>;
  celular: string;
  creado: string;
  /** 'codigo' (verification texts) or 'aviso' (new-device notices): each has its own budget. */
  tipo: ColumnType<string, string | undefined, string>;
}

export interface OrdenTable {
  id: string;
  sucursal: string;
  asesor_id: number;
  cliente_nombre: string;
  descripcion: string;
  placa: string;
  imagen: string;
  cono: string;
  tipo_cono: number;
  fecha_entrega: string | null;
  mensaje_fecha: string;
  estado_id: number;
  estado_nombre: string;
  estado_descripcion: string;
  abierta: number;
  creado: string;
  chat_version: number;
  /** Bumped with every change to what the vehicle status answer shows (see bumpDetailVersion). */
  detalle_version: Generated<number>;
  inspeccion_porcentaje: number | null;
  inspeccion_restante: number | null;
  trabajos_porcentaje: number | null;
  trabajos_restante: number | null;
  // Kept in step with the stages (domain/stages/) so orders list and filter by them.
  /** Intake time: the intake stage's start, else the record's creation. */
  ingreso: ColumnType<string | null, string | null | undefined, string | null>;
  etapa_actual: ColumnType<string, string | undefined, string>;
  etapa_estado: ColumnType<number, number | undefined, number>;
  etapa_desde: ColumnType<string | null, string | null | undefined, string | null>;
  cerrada: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1: the summary was set by hand; 0: computed from the points. */
  inspeccion_manual: ColumnType<number, number | undefined, number>;
  trabajos_manual: ColumnType<number, number | undefined, number>;
  // As searched, kept by the repository: the plate without spaces or hyphens; name and vehicle without accents.
  placa_norm: ColumnType<string, string | undefined, string>;
  nombre_norm: ColumnType<string, string | undefined, string>;
  descripcion_norm: ColumnType<string, string | undefined, string>;
  /** The intake: mileage, fuel level (FUEL_LEVELS), what the customer asked for in his words. */
  kilometraje: ColumnType<number | null, number | null | undefined, number | null>;
  combustible: ColumnType<string | null, string | null | undefined, string | null>;
  solicitud: ColumnType<string, string | undefined, string>;
  /** The technician's account (role tecnico). */
  tecnico_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why and when it was last reopened. */
  reapertura_motivo: ColumnType<string | null, string | null | undefined, string | null>;
  reapertura: ColumnType<string | null, string | null | undefined, string | null>;
  // The conversation's summary, kept in step by every write to its messages (domain/chat/repository.ts).
  /** The customer's messages not yet seen. */
  chat_no_vistos: ColumnType<number, number | undefined, number>;
  /** The latest message's id and time; null while there are no messages. */
  chat_ultimo_id: ColumnType<number | null, number | null | undefined, number | null>;
  chat_ultimo: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A picture of the vehicle's damage taken at intake. */
export interface OrdenFotoTable {
  id: Generated<number>;
  orden_id: string;
  posicion: number;
  imagen: string;
  nota: ColumnType<string, string | undefined, string>;
  creado: string;
}

/** The intake checklist the workshop keeps. */
export interface InventarioTable {
  id: Generated<number>;
  nombre: string;
  posicion: number;
  activo: ColumnType<number, number | undefined, number>;
}

/** What an intake's checklist found; the item's name copied, so the signed sheet stays as it was. */
export interface OrdenInventarioTable {
  orden_id: string;
  posicion: number;
  nombre: string;
  presente: number;
}

/** A picture on an inspection point (or any point). */
export interface PuntoFotoTable {
  id: Generated<number>;
  punto_id: number;
  orden_id: string;
  posicion: number;
  imagen: string;
  creado: string;
}

/** The workshop's own texts (the sheet's terms). */
export interface AjusteTable {
  clave: string;
  valor: string;
}

export interface ClienteOrdenTable {
  cliente_id: string;
  orden_id: string;
  creado: string;
}

export interface ParoTable {
  id: Generated<number>;
  orden_id: string;
  posicion: number;
  nombre: string;
  descripcion: string;
  minutos: number;
}

export interface EtapaTable {
  orden_id: string;
  etapa: string;
  id_estado: number;
  mensaje: string | null;
  url: string | null;
  inicio: string | null;
  fin: string | null;
  minutos: number | null;
  porcentaje: number | null;
  marca: string | null;
  /** 1: the sentence was filled from a default and follows its facts; 0: written by hand. */
  frase_auto: ColumnType<number, number | undefined, number>;
}

export interface PuntoTable {
  id: Generated<number>;
  orden_id: string;
  tipo: string;
  posicion: number;
  id_estado: number;
  descripcion: string;
  mensaje: string | null;
  minutos: number | null;
  inicio: string | null;
  fin: string | null;
  porcentaje: number | null;
  cantidad: number | null;
  mensaje_cotizacion: string | null;
  /** bien, atencion or urgente (POINT_RATINGS); null: not rated. */
  calificacion: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AutorizacionTable {
  id: string;
  orden_id: string;
  posicion: number;
  descripcion: string;
  tipo_detalle: number;
  creado: string;
}

export interface AutorizacionItemTable {
  id: Generated<number>;
  autorizacion_id: string;
  posicion: number;
  descripcion: string;
  cantidad: number | null;
  autorizado: string | null;
}

export interface ChatMensajeTable {
  id: Generated<number>;
  orden_id: string;
  emisor: number;
  mensaje: string;
  visto: number;
  creado: string;
}

export interface NotificacionTable {
  id: Generated<number>;
  cliente_id: string;
  titulo: string;
  mensaje: string;
  creado: string;
  entregada: number;
}

/** Every SMS and push: written with the change that causes it, delivered by the worker (domain/outbox). */
export interface OutboxTable {
  id: Generated<number>;
  canal: string;
  destino: string;
  titulo: string | null;
  texto: string;
  creado: string;
  /** 'pendiente', 'entregado' (handed to the provider), 'fallido' or 'cancelado'. */
  estado: ColumnType<string, string | undefined, string>;
  motivo: string | null;
  proveedor: ColumnType<string | null, string | null | undefined, string | null>;
  intentos: ColumnType<number, number | undefined, number>;
  proximo: ColumnType<string | null, string | null | undefined, string | null>;
  bloqueo: ColumnType<string | null, string | null | undefined, string | null>;
  turno: ColumnType<string | null, string | null | undefined, string | null>;
  vence: string | null;
  referencia: ColumnType<string | null, string | null | undefined, string | null>;
  estado_proveedor: ColumnType<string | null, string | null | undefined, string | null>;
  error: ColumnType<string | null, string | null | undefined, string | null>;
  actualizado: ColumnType<string | null, string | null | undefined, string | null>;
  cliente_id: string | null;
  notificacion_id: number | null;
  dispositivo_id: number | null;
  registro_id: number | null;
}

/** One attempt at delivering an outbox message, and what came of it. */
export interface OutboxIntentoTable {
  id: Generated<number>;
  mensaje_id: number;
  creado: string;
  proveedor: string;
  resultado: string;
  detalle: string | null;
  duracion_ms: number;
}

export interface CuentaTable {
  id: Generated<number>;
  login: string;
  nombre: string;
  /** Argon2id, PHC string. */
  hash: string;
  rol: string;
  sucursal: string | null;
  activa: number;
  asesor_id: number | null;
  creado: string;
  ultimo_acceso: string | null;
  /** 1: the password is the demo's; the account may only change it. */
  cambiar_clave: Generated<number>;
}

export interface SesionTable {
  /** Public id (lists, revocation); the cookie holds a different secret. */
  id: string;
  /** SHA-256 of the cookie's token: a copy of the table grants no session. */
  token_hash: string;
  cuenta_id: number;
  csrf: string;
  creado: string;
  ultimo_uso: string;
  vence: string;
  revocada: string | null;
  direccion: string;
  navegador: string;
}

export interface IntentoLoginTable {
  id: Generated<number>;
  login: string;
  direccion: string;
  creado: string;
  exito: number;
  /** 'sesion': logging in; 'clave': the current password of a change. */
  tipo: ColumnType<string, string | undefined, string>;
}

/** Refused credentials (CSRF, keys, limits), one row per kind, login, address and minute. */
export interface RechazoAccesoTable {
  minuto: string;
  tipo: string;
  /** '' when no login is concerned. */
  login: string;
  direccion: string;
  veces: number;
  ultimo: string;
}

export interface AuditoriaTable {
  id: Generated<number>;
  creado: string;
  cuenta_id: number | null;
  actor: string;
  accion: string;
  objeto: string;
  objeto_id: string | null;
  /** JSON text. */
  detalle: string;
  direccion: string;
}

export interface EventoTable {
  id: Generated<number>;
  creado: string;
  tipo: string;
  /** JSON text. */
  datos: string;
  /** The session that caused it; its own stream skips it. */
  origen: string | null;
}

export interface FraseEtapaTable {
  etapa: string;
  avance: string;
  frase: string;
}

export interface Database {
  sucursales: SucursalTable;
  asesores: AsesorTable;
  clientes: ClienteTable;
  dispositivos: DispositivoTable;
  registros: RegistroTable;
  codigos: CodigoTable;
  envios_sms: EnvioSmsTable;
  ordenes: OrdenTable;
  cliente_ordenes: ClienteOrdenTable;
  paros: ParoTable;
  etapas: EtapaTable;
  puntos: PuntoTable;
  autorizaciones: AutorizacionTable;
  autorizacion_items: AutorizacionItemTable;
  chat_mensajes: ChatMensajeTable;
  credenciales: CredencialTable;
  accesos: AccesoTable;
  notificaciones: NotificacionTable;
  outbox: OutboxTable;
  outbox_intentos: OutboxIntentoTable;
  cuentas: CuentaTable;
  sesiones: SesionTable;
  intentos_login: IntentoLoginTable;
  rechazos_acceso: RechazoAccesoTable;
  auditoria: AuditoriaTable;
  eventos: EventoTable;
  frases_etapa: FraseEtapaTable;
  orden_fotos: OrdenFotoTable;
  inventario: InventarioTable;
  orden_inventario: OrdenInventarioTable;
  punto_fotos: PuntoFotoTable;
  ajustes: AjusteTable;
}

/** The database, or a transaction on it: what every repository function takes first. */
export type Db = Kysely<Database>;

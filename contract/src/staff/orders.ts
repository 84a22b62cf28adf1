// Service orders: the summary a board card shows, the order whole, a
// customer with his vehicles, the filters and the bodies of intake and
// change; the chat inbox.
import { type Static, Type } from 'typebox';
import { Asesor, Sucursal } from './accounts.js';
import {
  AccessId,
  AvanceSchema,
  Closed,
  Codigo,
  Count,
  Dia,
  EstadoOrdenSchema,
  EtapaSchema,
  FechaHora,
  FechaHoraEntrada,
  Imagen,
  Name,
  Nullable,
  Opt,
  Paging,
  QBool,
  QId,
  Serial,
  Text,
} from './base.js';
import { ClienteResumen, Dispositivo, NotificacionEnviada } from './customers.js';
import { CombustibleSchema, DatosIngreso, Inventario, Kilometraje } from './intake.js';
import { EtapaDeOrden, GrupoAutorizacion, MensajeChat, Punto, Resumen } from './order-parts.js';

export const EstadoActual = Closed({
  /** null for a state number outside the catalogue (older data). */
  clave: Nullable(EstadoOrdenSchema),
  id: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
});
export type EstadoActual = Static<typeof EstadoActual>;

/** An order as a board card or a list row shows it. */
export const OrdenResumen = Closed({
  id_ficha_ingreso: Type.String(),
  abierta: Type.Boolean(),
  sucursal: Sucursal,
  asesor: Closed({ id: Serial, nombre: Type.String() }),
  cliente_nombre: Type.String(),
  /** Phone of the first customer linked to it, if any. */
  celular: Nullable(Type.String()),
  descripcion: Type.String(),
  placa: Type.String(),
  cono: Type.String(),
  tipo_cono: Type.Integer(),
  imagen: Type.String(),
  estado: EstadoActual,
  /** The stage it is in: the last one under way, else the last one finished (`desde`: since when). */
  etapa: Closed({ clave: EtapaSchema, avance: AvanceSchema, desde: Nullable(FechaHora) }),
  ingreso: FechaHora,
  fecha_entrega: Nullable(FechaHora),
  mensaje_fecha: Type.String(),
  cerrada: Nullable(FechaHora),
  /** Customer messages the workshop has not marked seen. */
  no_vistos: Count,
  ultimo_mensaje: Nullable(FechaHora),
  /** The technician working on it. */
  tecnico: Nullable(Closed({ id: Serial, nombre: Type.String() })),
});
export type OrdenResumen = Static<typeof OrdenResumen>;

export const OrdenDetalle = Closed({
  orden: OrdenResumen,
  asesor: Asesor,
  clientes: Type.Array(Closed({ cliente: ClienteResumen, dispositivos: Type.Array(Dispositivo) })),
  paros: Type.Array(Closed({ nombre: Type.String(), descripcion: Type.String(), minutos: Type.Integer() })),
  /** The nine stages in timeline order. */
  etapas: Type.Array(EtapaDeOrden),
  ingreso: DatosIngreso,
  /** Why it was last reopened, and when. */
  reapertura: Nullable(Closed({ motivo: Type.String(), hora: FechaHora })),
  resumenes: Closed({ inspeccion: Resumen, trabajos: Resumen }),
  puntos: Closed({
    inspeccion: Type.Array(Punto),
    trabajo: Type.Array(Punto),
    cotizacion: Type.Array(Punto),
  }),
  autorizaciones: Type.Array(GrupoAutorizacion),
  /** The latest 200 messages, oldest first. */
  chat: Type.Array(MensajeChat),
  notificaciones: Type.Array(NotificacionEnviada),
  enlaces: Closed({
    /** The printable intake sheet with the QR code the customer scans. */
    ficha: Type.String(),
    qr_svg: Type.String(),
    /** Opens the order's status screen in the app (`#/vista-asesor/<id>`). */
    enlace_asesor: Type.String(),
  }),
});
export type OrdenDetalle = Static<typeof OrdenDetalle>;

/** A vehicle a customer has brought, as his latest visit with it left it. */
export const VehiculoConocido = Closed({
  placa: Type.String(),
  descripcion: Type.String(),
  imagen: Type.String(),
  ultima_visita: FechaHora,
  visitas: Count,
  kilometraje: Nullable(Type.Integer()),
});
export type VehiculoConocido = Static<typeof VehiculoConocido>;

export const ClienteDetalle = Closed({
  cliente: ClienteResumen,
  enlace: Type.String(),
  /** Every visit of his, the latest first. */
  vehiculos: Type.Array(OrdenResumen),
  /** His vehicles, one per plate. */
  conocidos: Type.Array(VehiculoConocido),
  dispositivos: Type.Array(Dispositivo),
  notificaciones: Type.Array(NotificacionEnviada),
});
export type ClienteDetalle = Static<typeof ClienteDetalle>;

export const OrdenesFiltro = Closed({
  /** Plate, cone, customer name, phone or vehicle, any part (plates without spaces or hyphens, names without accents). */
  q: Opt(Text(100)),
  estado: Opt(EstadoOrdenSchema),
  etapa: Opt(EtapaSchema),
  sucursal: Opt(Codigo),
  asesor_id: Opt(QId),
  placa: Opt(Text(20)),
  cono: Opt(Text(20)),
  cliente: Opt(Text(100)),
  celular: Opt(Type.String({ pattern: '^[0-9]{1,15}$' })),
  tecnico_id: Opt(QId),
  /** Open (true) or closed (false); both when omitted. */
  abierta: Opt(QBool),
  /** Intake on or after this day. */
  desde: Opt(Dia),
  /** Intake on or before this day. */
  hasta: Opt(Dia),
  ...Paging,
});
export type OrdenesFiltro = Static<typeof OrdenesFiltro>;

export const OrdenNueva = Closed({
  sucursal: Codigo,
  asesor_id: Serial,
  /** The customer, found or created by phone first; linked at once, so his app shows the vehicle. */
  id_cliente_app: Opt(AccessId),
  /** Required without `id_cliente_app`; defaults to that customer's name. */
  cliente_nombre: Opt(Name()),
  descripcion: Name(),
  placa: Name(20),
  cono: Name(20),
  tipo_cono: Type.Integer({ minimum: 1, maximum: 2 }),
  /** Omitted: a drawn placeholder until a picture is uploaded. */
  imagen: Opt(Imagen),
  /** Refused when it is in the past. */
  fecha_entrega: Opt(Nullable(FechaHoraEntrada)),
  mensaje_fecha: Opt(Text(500)),
  kilometraje: Opt(Nullable(Kilometraje)),
  combustible: Opt(Nullable(CombustibleSchema)),
  /** What the customer asks for, in his words. */
  solicitud: Opt(Text(2000)),
  tecnico_id: Opt(Nullable(Serial)),
  /** The checklist as found at intake. */
  inventario: Opt(Inventario),
});
export type OrdenNueva = Static<typeof OrdenNueva>;

export const OrdenCreada = Closed({
  id_ficha_ingreso: Type.String(),
  qr_svg: Type.String(),
  ficha: Type.String(),
  enlace_asesor: Type.String(),
  orden: OrdenResumen,
});
export type OrdenCreada = Static<typeof OrdenCreada>;

export const OrdenCambio = Closed({
  sucursal: Opt(Codigo),
  asesor_id: Opt(Serial),
  cliente_nombre: Opt(Name()),
  descripcion: Opt(Name()),
  placa: Opt(Name(20)),
  cono: Opt(Name(20)),
  tipo_cono: Opt(Type.Integer({ minimum: 1, maximum: 2 })),
  imagen: Opt(Imagen),
  fecha_entrega: Opt(Nullable(FechaHoraEntrada)),
  mensaje_fecha: Opt(Text(500)),
  kilometraje: Opt(Nullable(Kilometraje)),
  combustible: Opt(Nullable(CombustibleSchema)),
  solicitud: Opt(Text(2000)),
  tecnico_id: Opt(Nullable(Serial)),
});
export type OrdenCambio = Static<typeof OrdenCambio>;

/** What "next stage" did. */
export const PasoEtapa = Closed({
  orden: OrdenResumen,
  terminadas: Type.Array(EtapaSchema),
  iniciada: Nullable(EtapaSchema),
  /** The delivery finished: the order is closed. */
  cerrada: Type.Boolean(),
});
export type PasoEtapa = Static<typeof PasoEtapa>;

/** Every visit of a vehicle, the latest first. */
export const HistorialVehiculo = Closed({
  placa: Type.String(),
  descripcion: Type.String(),
  imagen: Type.String(),
  visitas: Type.Array(
    Closed({
      orden: OrdenResumen,
      kilometraje: Nullable(Type.Integer()),
      solicitud: Type.String(),
      trabajos: Type.Array(
        Closed({ descripcion: Type.String(), avance: AvanceSchema, cantidad: Nullable(Type.Number()) }),
      ),
    }),
  ),
});
export type HistorialVehiculo = Static<typeof HistorialVehiculo>;

/** One conversation of the inbox. */
export const Conversacion = Closed({
  orden: OrdenResumen,
  ultimo: MensajeChat,
});
export type Conversacion = Static<typeof Conversacion>;

export const ChatsFiltro = Closed({
  sucursal: Opt(Codigo),
  asesor_id: Opt(QId),
  /** Only conversations with customer messages not yet seen. */
  no_vistos: Opt(QBool),
  ...Paging,
});
export type ChatsFiltro = Static<typeof ChatsFiltro>;

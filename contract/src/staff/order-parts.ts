// What an order holds besides its summary: the time stops of a halted job,
// stages, points and summaries, authorization groups and items, chat
// messages; and the bodies that change them.
import { type Static, Type } from 'typebox';
import {
  AccessId,
  AvanceSchema,
  Cantidad,
  Closed,
  Count,
  EstadoOrdenSchema,
  EtapaSchema,
  FechaHora,
  FechaHoraEntrada,
  Minutos,
  Name,
  Nullable,
  Opt,
  Porcentaje,
  Serial,
  Text,
  TipoAutorizacionSchema,
  TipoPuntoSchema,
  Url,
} from './base.js';
import { CalificacionSchema } from './intake.js';

export const Paro = Closed({ nombre: Name(), descripcion: Text(1000), minutos: Minutos });
export type Paro = Static<typeof Paro>;
export const Paros = Type.Array(Paro, { maxItems: 100 });

export const EtapaDetalle = Closed({
  clave: EtapaSchema,
  titulo: Type.String(),
  avance: AvanceSchema,
  mensaje: Nullable(Type.String()),
  inicio: Nullable(FechaHora),
  fin: Nullable(FechaHora),
  /** Estimated (under way) or taken (finished); the app shows it after the sentence. */
  minutos: Nullable(Type.Integer()),
  porcentaje: Nullable(Type.Number()),
  /** Authorization requested (autorizacion), invoiced (facturacion), delivered (entrega). */
  marca: Nullable(FechaHora),
  /** The intake stage's address (the intake sheet when null). */
  url: Nullable(Type.String()),
});
export type EtapaDetalle = Static<typeof EtapaDetalle>;

/** A stage as the order shows it: with the line the customer's timeline reads for it (null: it shows none). */
export const EtapaDeOrden = Closed({ ...EtapaDetalle.properties, leyenda: Nullable(Type.String()) });
export type EtapaDeOrden = Static<typeof EtapaDeOrden>;

export const Resumen = Closed({
  porcentaje: Nullable(Type.Number()),
  restante_minutos: Nullable(Type.Integer()),
  /** Set by hand; otherwise computed from the points on every change. */
  manual: Type.Boolean(),
});
export type Resumen = Static<typeof Resumen>;

export const Punto = Closed({
  id: Serial,
  tipo: TipoPuntoSchema,
  posicion: Type.Integer(),
  avance: AvanceSchema,
  descripcion: Type.String(),
  mensaje: Nullable(Type.String()),
  minutos: Nullable(Type.Integer()),
  inicio: Nullable(FechaHora),
  fin: Nullable(FechaHora),
  porcentaje: Nullable(Type.Number()),
  cantidad: Nullable(Type.Number()),
  mensaje_cotizacion: Nullable(Type.String()),
  /** How an inspection point was found; shown in the printed report. */
  calificacion: Nullable(CalificacionSchema),
  fotos: Type.Array(Closed({ id: Serial, imagen: Type.String() })),
});
export type Punto = Static<typeof Punto>;

export const ItemAutorizacion = Closed({
  id: Serial,
  descripcion: Type.String(),
  cantidad: Nullable(Type.Number()),
  /** When the customer authorized it; null while pending. */
  autorizado: Nullable(FechaHora),
});
export type ItemAutorizacion = Static<typeof ItemAutorizacion>;

export const GrupoAutorizacion = Closed({
  id_detalle: Type.String(),
  tipo: Nullable(TipoAutorizacionSchema),
  tipo_detalle: Type.Integer(),
  descripcion: Type.String(),
  creado: FechaHora,
  autorizados: Count,
  pendientes: Count,
  items: Type.Array(ItemAutorizacion),
});
export type GrupoAutorizacion = Static<typeof GrupoAutorizacion>;

export const MensajeChat = Closed({
  id: Serial,
  emisor: Type.Enum(['cliente', 'asesor']),
  mensaje: Type.String(),
  hora: FechaHora,
  /** A customer's message the workshop has seen. */
  visto: Type.Boolean(),
});
export type MensajeChat = Static<typeof MensajeChat>;

export const EstadoCambio = Closed({
  estado: EstadoOrdenSchema,
  /** The state's name as the app shows it; the catalogue's when omitted. */
  nombre: Opt(Name()),
  /** The explanation the app shows; the catalogue's when omitted. */
  descripcion: Opt(Text(1000)),
  /** The time stops of a halted job (only with `detenido`); leaving `detenido` clears them. */
  paros: Opt(Paros),
});
export type EstadoCambio = Static<typeof EstadoCambio>;

export const EtapaAvance = Closed({
  /** The stage's sentence; the default sentence of the new progress when omitted. */
  mensaje: Opt(Text(1000)),
  /** Estimated minutes when it starts; taken minutes when it finishes (measured when omitted). */
  minutos: Opt(Minutos),
});
export type EtapaAvance = Static<typeof EtapaAvance>;

export const EtapaCambio = Closed({
  /** A new progress without `mensaje` takes that progress's default sentence. */
  avance: Opt(AvanceSchema),
  /** null or empty: the default sentence of the stage's progress, filled from the facts. */
  mensaje: Opt(Nullable(Text(1000))),
  inicio: Opt(Nullable(FechaHoraEntrada)),
  fin: Opt(Nullable(FechaHoraEntrada)),
  minutos: Opt(Nullable(Minutos)),
  porcentaje: Opt(Nullable(Porcentaje)),
  marca: Opt(Nullable(FechaHoraEntrada)),
  url: Opt(Nullable(Url)),
});
export type EtapaCambio = Static<typeof EtapaCambio>;

export const Cierre = Closed({
  /** The delivery stage's sentence; its default when omitted. */
  mensaje: Opt(Text(1000)),
});
export type Cierre = Static<typeof Cierre>;

/** Reopening a closed order says why. */
export const Reapertura = Closed({ motivo: Text(500, 1) });
export type Reapertura = Static<typeof Reapertura>;

/** "Next stage": the stage under way finishes and the next starts. */
export const SiguienteEtapa = Closed({
  /** Start this stage instead of the next (those between stay not started), e.g. to skip the road test. */
  hasta: Opt(EtapaSchema),
  /** The estimate of the stage that starts. */
  minutos: Opt(Minutos),
  /** The sentence of the stage that starts; its default, filled from the facts, when omitted. */
  mensaje: Opt(Text(1000)),
});
export type SiguienteEtapa = Static<typeof SiguienteEtapa>;

export const ResumenManual = Closed({
  porcentaje: Opt(Nullable(Porcentaje)),
  restante_minutos: Opt(Nullable(Minutos)),
});
export type ResumenManual = Static<typeof ResumenManual>;

const PointFields = {
  /** A new progress stamps the times: started now, finished now (and 100 %). */
  avance: Opt(AvanceSchema),
  descripcion: Name(),
  mensaje: Opt(Nullable(Text(1000))),
  minutos: Opt(Nullable(Minutos)),
  inicio: Opt(Nullable(FechaHoraEntrada)),
  fin: Opt(Nullable(FechaHoraEntrada)),
  porcentaje: Opt(Nullable(Porcentaje)),
  cantidad: Opt(Nullable(Cantidad)),
  mensaje_cotizacion: Opt(Nullable(Text(1000))),
  calificacion: Opt(Nullable(CalificacionSchema)),
};
export const PuntoNuevo = Closed({ tipo: TipoPuntoSchema, ...PointFields });
export type PuntoNuevo = Static<typeof PuntoNuevo>;
export const PuntoCambio = Closed({ ...PointFields, descripcion: Opt(Name()) });
export type PuntoCambio = Static<typeof PuntoCambio>;
/** Every point of the kind, each once, in the new order. */
export const PuntosOrden = Closed({ ids: Type.Array(Serial, { maxItems: 500 }) });
export type PuntosOrden = Static<typeof PuntosOrden>;

export const GrupoNuevo = Closed({ descripcion: Name(), tipo: TipoAutorizacionSchema });
export type GrupoNuevo = Static<typeof GrupoNuevo>;
export const GrupoCambio = Closed({ descripcion: Opt(Name()), tipo: Opt(TipoAutorizacionSchema) });
export type GrupoCambio = Static<typeof GrupoCambio>;

const Autorizado = Type.Union([Type.Boolean(), Nullable(FechaHoraEntrada)], {
  description: 'true: authorized now; a date-time: authorized then; false or null: pending',
});
export const ItemNuevo = Closed({
  descripcion: Name(),
  cantidad: Opt(Nullable(Cantidad)),
  autorizado: Opt(Autorizado),
});
export type ItemNuevo = Static<typeof ItemNuevo>;
export const ItemCambio = Closed({
  descripcion: Opt(Name()),
  cantidad: Opt(Nullable(Cantidad)),
  autorizado: Opt(Autorizado),
});
export type ItemCambio = Static<typeof ItemCambio>;

export const MensajeNuevo = Closed({ mensaje: Text(2000, 1) });
export type MensajeNuevo = Static<typeof MensajeNuevo>;
export const Marcados = Closed({ marcados: Count });
export const Notificados = Closed({
  /** Customers notified (each gets it in his log). */
  enviadas: Count,
  /** Of them, those whose notification a push service took already. */
  entregadas: Count,
  /** Devices it is being delivered to. */
  dispositivos: Count,
});
export type Notificados = Static<typeof Notificados>;
export const VinculoCliente = Closed({ id_cliente_app: AccessId });

// Customers, their devices and the notifications sent to them; the messages
// the outbox transport keeps.
import { type Static, Type } from 'typebox';
import { Celular, Closed, Count, FechaHora, Name, Nullable, Opt, Paging, QInt, Serial, Text } from './base.js';

export const ClienteResumen = Closed({
  id_cliente_app: Type.String(),
  nombre: Type.String(),
  celular: Nullable(Type.String()),
  tipo_cliente: Type.Integer(),
  /** He wants push notifications. */
  notificaciones: Type.Boolean(),
  /** Registered devices that receive his notifications. */
  dispositivos: Count,
  creado: FechaHora,
});
export type ClienteResumen = Static<typeof ClienteResumen>;

/** The platform a device id names by its mark: fcm: Android, apns: iOS, webpush: the web app. */
export const Plataforma = Type.Enum(['android', 'ios', 'web']);

/** What became of one message to one device or number, as its last attempt left it. */
export const Entrega = Closed({
  /** On its way (retried after a failure, `error` says which), handed to the provider, failed for good, or withdrawn. */
  estado: Type.Enum(['pendiente', 'entregado', 'fallido', 'cancelado']),
  /** Why the last attempt did not hand it over, in the provider's words. */
  error: Nullable(Type.String()),
  intentos: Count,
  /** Who took it or was tried: fcm, apns, webpush, twilio, webhook or outbox (kept, not sent). */
  proveedor: Nullable(Type.String()),
  /** When it was written, or when its last attempt ended. */
  hora: FechaHora,
});
export type Entrega = Static<typeof Entrega>;

/** A device that receives the customer's notifications (each one he registered is kept). */
export const Dispositivo = Closed({
  id: Serial,
  /** The push service's id of the device. */
  dispositivo: Type.String(),
  plataforma: Nullable(Plataforma),
  /** The end of its id, as its deliveries name it. */
  etiqueta: Type.String(),
  creado: FechaHora,
  ultimo_registro: FechaHora,
  /** The latest push to it; null while none was sent. */
  ultimo_envio: Nullable(Entrega),
});
export type Dispositivo = Static<typeof Dispositivo>;

/** A customer's devices, and his latest registrations with the fate of each new-device notice. */
export const DispositivosCliente = Closed({
  dispositivos: Type.Array(Dispositivo),
  registros: Type.Array(
    Closed({
      dispositivo: Nullable(Type.String()),
      creado: FechaHora,
      /** The SMS that told the number of a new device: on its way, sent, refused by the limit, failed; null: none due. */
      aviso: Nullable(Type.Enum(['pendiente', 'enviado', 'limitado', 'fallido'])),
    }),
  ),
  /** The latest texts to his number: verification codes (their text not shown) and new-device notices. */
  textos: Type.Array(
    Closed({
      ...Entrega.properties,
      motivo: Type.Enum(['codigo', 'aviso']),
      /** What the SMS provider reported later (Twilio: delivered, undelivered 30003, ...). */
      estado_proveedor: Nullable(Type.String()),
    }),
  ),
});
export type DispositivosCliente = Static<typeof DispositivosCliente>;

export const NotificacionEnviada = Closed({
  id: Serial,
  id_cliente_app: Type.String(),
  titulo: Type.String(),
  mensaje: Type.String(),
  hora: FechaHora,
  /** Handed to the push service for at least one of his devices (false: on its way, or kept in his log only). */
  entregada: Type.Boolean(),
  /** Its delivery to each of his devices. */
  envios: Type.Array(
    Closed({
      ...Entrega.properties,
      plataforma: Nullable(Plataforma),
      /** The end of the device's id, to tell his devices apart. */
      etiqueta: Type.String(),
    }),
  ),
});
export type NotificacionEnviada = Static<typeof NotificacionEnviada>;

export const ClientesFiltro = Closed({
  /** Part of the name or of the phone number. */
  q: Opt(Text(100)),
  /** Exactly this phone number. */
  celular: Opt(Celular),
  ...Paging,
});
export type ClientesFiltro = Static<typeof ClientesFiltro>;

export const ClienteNuevo = Closed({
  nombre: Name(),
  celular: Opt(Nullable(Celular)),
  tipo_cliente: Opt(Type.Integer({ minimum: 1, maximum: 99 })),
});
export type ClienteNuevo = Static<typeof ClienteNuevo>;

export const ClienteCreado = Closed({
  id_cliente_app: Type.String(),
  /** The entry link that puts the app on this customer (`#/registro/<id>`). */
  enlace: Type.String(),
});
export type ClienteCreado = Static<typeof ClienteCreado>;

export const ClienteCambio = Closed({
  nombre: Opt(Name()),
  celular: Opt(Nullable(Celular)),
  tipo_cliente: Opt(Type.Integer({ minimum: 1, maximum: 99 })),
});
export type ClienteCambio = Static<typeof ClienteCambio>;

export const NotificacionNueva = Closed({ titulo: Name(), mensaje: Text(2000, 1) });
export type NotificacionNueva = Static<typeof NotificacionNueva>;

export const OutboxFiltro = Closed({
  canal: Opt(Type.Enum(['sms', 'push'])),
  limite: Opt(QInt('^([1-9][0-9]?|[1-4][0-9]{2}|500)$', '1 to 500, 100 when omitted')),
});
export type OutboxFiltro = Static<typeof OutboxFiltro>;
export const OutboxEntrada = Closed({
  id: Serial,
  destino: Type.String(),
  titulo: Nullable(Type.String()),
  texto: Type.String(),
  creado: Type.String({ description: 'ISO time' }),
  /** codigo, aviso (a new device's notice) or notificacion; null for messages from before the outbox delivered. */
  motivo: Nullable(Type.String()),
  estado: Entrega.properties.estado,
  intentos: Count,
  proveedor: Nullable(Type.String()),
  error: Nullable(Type.String()),
  estado_proveedor: Nullable(Type.String()),
  actualizado: Nullable(Type.String({ description: 'ISO time' })),
});

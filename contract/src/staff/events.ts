import { type Static, Type } from 'typebox';
import { AccionSchema, Closed } from './base.js';
import { ClienteResumen } from './customers.js';
import { MensajeChat } from './order-parts.js';
import { OrdenResumen } from './orders.js';

// The event stream: GET /staff/eventos.
//
// text/event-stream; each event has `event: <kind>`, `data: <JSON>` and, for
// the stored kinds, `id:`. Reconnecting with `Last-Event-ID` (EventSource does
// it by itself) replays what was missed; when too much was missed the stream
// sends `recarga` instead. Comment lines (": ping") keep proxies from closing
// an idle stream. A session sees the changes made by others, never its own.

/** A customer wrote in the chat. */
export const EventoMensaje = Closed({ id_ficha_ingreso: Type.String(), orden: OrdenResumen, mensaje: MensajeChat });
/** A customer linked a vehicle in the app (by scanning its code). */
export const EventoVehiculoVinculado = Closed({
  id_ficha_ingreso: Type.String(),
  orden: OrdenResumen,
  cliente: ClienteResumen,
});
/** A customer registered his phone number in the app. */
export const EventoClienteRegistrado = Closed({
  cliente: ClienteResumen,
  /** false: a known customer registered again (new device). */
  nuevo: Type.Boolean(),
});
/** Someone else changed an order (through the staff API). */
export const EventoOrden = Closed({
  id_ficha_ingreso: Type.String(),
  accion: AccionSchema,
  /** Who: the account's name, or "integración". */
  por: Type.String(),
  orden: OrdenResumen,
});
/** Too much was missed to replay: reload what is shown. */
export const EventoRecarga = Closed({});
/** The session ended (logged out, revoked, expired); the stream closes. */
export const EventoSesion = Closed({ motivo: Type.Enum(['cerrada', 'vencida']) });

export const STAFF_EVENTS = {
  mensaje: EventoMensaje,
  vehiculo_vinculado: EventoVehiculoVinculado,
  cliente_registrado: EventoClienteRegistrado,
  orden: EventoOrden,
  recarga: EventoRecarga,
  sesion: EventoSesion,
} as const;
export type StaffEventKind = keyof typeof STAFF_EVENTS;
/** The data of each kind of event. */
export type StaffEvents = { [K in StaffEventKind]: Static<(typeof STAFF_EVENTS)[K]> };
export type EventoMensaje = StaffEvents['mensaje'];
export type EventoVehiculoVinculado = StaffEvents['vehiculo_vinculado'];
export type EventoClienteRegistrado = StaffEvents['cliente_registrado'];
export type EventoOrden = StaffEvents['orden'];
export type EventoSesion = StaffEvents['sesion'];

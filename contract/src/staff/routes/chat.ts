// The staff routes of one area; `../routes.ts` joins the areas into one table.
import { Type } from 'typebox';
import { ById, Empty, Pagina, type StaffRoute } from '../base.js';
import { NotificacionNueva, OutboxEntrada, OutboxFiltro } from '../customers.js';
import { Marcados, MensajeChat, MensajeNuevo, Notificados } from '../order-parts.js';
import { ChatsFiltro, Conversacion } from '../orders.js';
import { STAFF_PATHS } from '../../staff-paths.js';

/** The order's chat, its notifications, the inbox and the outbox. */
export const CHAT_ROUTES = {
  leerChat: {
    ...STAFF_PATHS.leerChat,
    summary: 'The conversation, oldest first (the latest 500 messages)',
    access: 'staff',
    params: ById,
    answer: Type.Array(MensajeChat),
  },
  escribirChat: {
    ...STAFF_PATHS.escribirChat,
    summary: 'The advisor writes to the customer',
    access: 'staff',
    params: ById,
    body: MensajeNuevo,
    answer: MensajeChat,
    status: 201,
  },
  marcarVisto: {
    ...STAFF_PATHS.marcarVisto,
    summary: "Mark the customer's messages seen",
    access: 'staff',
    params: ById,
    body: Empty,
    answer: Marcados,
  },
  notificarOrden: {
    ...STAFF_PATHS.notificarOrden,
    summary: 'Notify every customer linked to the order',
    access: 'staff',
    params: ById,
    body: NotificacionNueva,
    answer: Notificados,
    status: 201,
  },
  bandeja: {
    ...STAFF_PATHS.bandeja,
    summary: 'Conversations with unseen counts and the latest message, newest first',
    access: 'staff',
    query: ChatsFiltro,
    answer: Pagina(Conversacion),
  },
  outbox: {
    ...STAFF_PATHS.outbox,
    summary: 'Every SMS and push with its delivery state, newest first',
    access: 'admin',
    query: OutboxFiltro,
    answer: Type.Array(OutboxEntrada),
  },
} as const satisfies Record<string, StaffRoute>;

/*
 * Serves an order's chat, the notifications sent about it, and the inbox and outbox listings. The
 * reads ask the domain views directly with ctx. The writes run inside change(), so the message or
 * notification, its audit record and the order event commit or roll back together. They name the
 * order both as the audited object and as orden, which is what makes change() announce it to the
 * other sessions.
 */
import { EMISOR_ASESOR, markSeen, postMessage } from '../../domain/chat/chat.ts';
import { inbox, messages, messageView } from '../../domain/chat/view.ts';
import { notifyOrder } from '../../domain/notifications/notifications.ts';
import { readOutbox } from '../../domain/outbox/view.ts';
import { requireOrderId } from '../../domain/orders/orders.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';

export function chatHandlers({ ctx }: StaffDeps) {
  return {
    leerChat: async (request) => {
      // An unknown order is refused here, so it cannot pass for an order with no messages yet.
      await requireOrderId(ctx, request.params.id);
      return messages(ctx, request.params.id);
    },

    escribirChat: async (request) => {
      const { id } = request.params;
      const { mensaje } = request.body;
      const sent = await change(ctx, request, { accion: 'chat.enviar', objeto: 'orden', id, orden: id }, (tx) =>
        postMessage(tx, id, EMISOR_ASESOR, mensaje),
      );
      // Built after the commit from what was just posted. The spread comes first, so the three
      // named fields win over any of the same name in sent; visto is 0 because nobody can have
      // seen the message yet.
      return messageView(ctx, { ...sent, emisor: EMISOR_ASESOR, mensaje, visto: 0 });
    },

    marcarVisto: async (request) => {
      const { id } = request.params;
      // The audit record and event follow whatever markSeen answers: two calls in a row leave two
      // chat.visto records, even if the second finds nothing to mark.
      const marcados = await change(ctx, request, { accion: 'chat.visto', objeto: 'orden', id, orden: id }, (tx) =>
        markSeen(tx, id),
      );
      return { marcados };
    },

    notificarOrden: async (request) => {
      const { id } = request.params;
      const { titulo, mensaje } = request.body;
      await requireOrderId(ctx, id);
      // The pushes are written with the notifications; the worker delivers them after the commit.
      return change(ctx, request, { accion: 'orden.notificar', objeto: 'orden', id, orden: id }, (tx) =>
        notifyOrder(tx, id, titulo, mensaje),
      );
    },

    bandeja: async (request) => inbox(ctx, request.query),

    outbox: async (request) => readOutbox(ctx, request.query),
  } satisfies Pick<Handlers, 'leerChat' | 'escribirChat' | 'marcarVisto' | 'notificarOrden' | 'bandeja' | 'outbox'>;
}

import { EMISOR_ASESOR, markSeen, postMessage } from '../../domain/chat.ts';
import { notify } from '../../domain/customers.ts';
import { inbox, messages, messageView } from '../../domain/views.ts';
import * as w from '../../domain/workshop.ts';
import { change, type Handlers, type StaffDeps } from './index.ts';

export function chatHandlers({ ctx }: StaffDeps) {
  return {
    leerChat: async (request) => {
      await w.requireOrderId(ctx, request.params.id);
      return messages(ctx, request.params.id);
    },

    escribirChat: async (request) => {
      const { id } = request.params;
      const { mensaje } = request.body;
      const sent = await change(ctx, request, { accion: 'chat.enviar', objeto: 'orden', id, orden: id }, (tx) =>
        postMessage(tx, id, EMISOR_ASESOR, mensaje),
      );
      return messageView(ctx, { ...sent, emisor: EMISOR_ASESOR, mensaje, visto: 0 });
    },

    marcarVisto: async (request) => {
      const { id } = request.params;
      const marcados = await change(ctx, request, { accion: 'chat.visto', objeto: 'orden', id, orden: id }, (tx) =>
        markSeen(tx, id),
      );
      return { marcados };
    },

    notificarOrden: async (request) => {
      const { id } = request.params;
      const { titulo, mensaje } = request.body;
      await w.requireOrderId(ctx, id);
      // Pushing goes out of the process: not inside a transaction.
      return change(
        ctx,
        request,
        { accion: 'orden.notificar', objeto: 'orden', id, orden: id, atomic: false },
        async (c) => {
          const linked = await c.db
            .selectFrom('cliente_ordenes')
            .select('cliente_id')
            .where('orden_id', '=', id)
            .execute();
          let entregadas = 0;
          for (const { cliente_id } of linked) {
            if ((await notify(c, cliente_id, titulo, mensaje)).entregada) entregadas += 1;
          }
          return { enviadas: linked.length, entregadas };
        },
      );
    },

    bandeja: async (request) => inbox(ctx, request.query),

    outbox: async (request) =>
      w.readOutbox(ctx, request.query.canal ?? 'sms', Math.min(500, Number(request.query.limite ?? 100))),
  } satisfies Pick<Handlers, 'leerChat' | 'escribirChat' | 'marcarVisto' | 'notificarOrden' | 'bandeja' | 'outbox'>;
}

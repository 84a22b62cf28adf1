import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { conversationJson } from '../domain/chat/app-view.ts';
import { postCustomerMessage } from '../domain/chat/chat.ts';
import { conflict } from '../domain/errors.ts';
import { orderFor } from '../domain/order-access/access.ts';
import { appRoute } from './common.ts';

// The chat is the customer's: only a device's own handle of the order opens it, never a view code.
export async function chatRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'getChats', async (b, _request, reply) => {
    const access = await orderFor(ctx, b.id_ficha_ingreso, 'chat');
    // Already serialized and encoded (and cached); a JSON-typed buffer goes out as it is.
    const body = await conversationJson(ctx, access.ordenId, access.chatVersion);
    return reply.type('application/json; charset=utf-8').send(body);
  });
  // The schema admits emisor 1 only: the app's key cannot write as the advisor.
  appRoute(app, 'insertaChat', async (b) => {
    const access = await orderFor(ctx, b.id_ficha_ingreso, 'chat');
    if (!access.abierta) throw conflict('the service order is closed');
    await postCustomerMessage(ctx, access.ordenId, b.mensaje);
    return { ok: true };
  });
}

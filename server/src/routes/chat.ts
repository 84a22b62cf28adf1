import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { conversationJson } from '../domain/chat/app-view.ts';
import { postCustomerMessage } from '../domain/chat/chat.ts';
import { appRoute } from './common.ts';

export async function chatRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'getChats', async (b, _request, reply) => {
    // Already serialized and encoded (and cached); a JSON-typed buffer goes out as it is.
    const body = await conversationJson(ctx, b.id_ficha_ingreso);
    return reply.type('application/json; charset=utf-8').send(body);
  });
  // The schema admits emisor 1 only: the app's key cannot write as the advisor.
  appRoute(app, 'insertaChat', async (b) => {
    await postCustomerMessage(ctx, b.id_ficha_ingreso, b.mensaje);
    return { ok: true };
  });
}

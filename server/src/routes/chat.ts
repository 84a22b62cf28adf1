import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { conversationJson } from '../domain/chat/app-view.ts';
import { EMISOR_CLIENTE, postMessage } from '../domain/chat/chat.ts';
import { announceCustomerMessage } from '../domain/events/announce.ts';
import { appRoute } from './common.ts';

export async function chatRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'getChats', async (b, _request, reply) => {
    // Already serialized and encoded (and cached); a JSON-typed buffer goes out as it is.
    const body = await conversationJson(ctx, b.id_ficha_ingreso);
    return reply.type('application/json; charset=utf-8').send(body);
  });
  // The schema admits emisor 1 only: the app's key cannot write as the advisor.
  appRoute(app, 'insertaChat', async (b, request) => {
    const sent = await postMessage(ctx, b.id_ficha_ingreso, EMISOR_CLIENTE, b.mensaje);
    // The message is kept whatever happens to its announcement.
    await announceCustomerMessage(ctx, b.id_ficha_ingreso!, sent, b.mensaje).catch((err) =>
      request.log.error({ err }, 'announcing a customer message failed'),
    );
    return { ok: true };
  });
}

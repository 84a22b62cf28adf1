import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { customerOf } from '../domain/credentials/credentials.ts';
import { notificationLog, setNotifications } from '../domain/notifications/notifications.ts';
import { appRoute } from './common.ts';

export async function notificacionesRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'notificacionesOnOff', async (body) => {
    await setNotifications(ctx, (await customerOf(ctx, body.id_cliente_app)).clienteId, body.estado);
    return { ok: true };
  });
  appRoute(app, 'notificacionesLog', async (body) =>
    notificationLog(ctx, (await customerOf(ctx, body.id_cliente_app)).clienteId),
  );
}

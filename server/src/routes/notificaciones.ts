/*
 * Sets a customer's notifications and reads their log. The switch answers a fixed ok once the
 * write resolves, while the log's result is itself the answer, shaped by its schema.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { notificationLog, setNotifications } from '../domain/notifications/notifications.ts';
import { appRoute } from './common.ts';

export async function notificacionesRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'notificacionesOnOff', async (body) => {
    await setNotifications(ctx, body.id_cliente_app, body.estado);
    return { ok: true };
  });
  appRoute(app, 'notificacionesLog', (body) => notificationLog(ctx, body.id_cliente_app));
}

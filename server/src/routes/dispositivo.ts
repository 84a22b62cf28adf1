/*
 * Passes the two ids of a device renewal to renewDevice and answers ok only after it resolves; a
 * rejection becomes an error answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { renewDevice } from '../domain/devices/devices.ts';
import { appRoute } from './common.ts';

export async function dispositivoRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'renuevaDispositivo', async (body) => {
    await renewDevice(ctx, body.id_cliente_app, body.id_one_signal);
    return { ok: true };
  });
}

import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { requireCustomer } from '../domain/customers.ts';
import { recordRegistration } from '../domain/devices.ts';
import { HttpError } from '../domain/errors.ts';
import { lockFor } from '../domain/limits.ts';
import { appRoute } from './common.ts';

/**
 * A device that holds a customer's id hands over its new messaging token: it
 * is kept and pushed to like one registered with a verified number. Holding
 * the id already gives the customer's data, so this grants nothing more; the
 * number is not told, since it is the same customer's own device.
 */
export async function dispositivoRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'renuevaDispositivo', async (body) => {
    const cliente = await requireCustomer(ctx, body.id_cliente_app);
    const device = body.id_one_signal;
    if (device === null || device === '' || device === '0') {
      throw new HttpError(400, 'body/id_one_signal must be a device id');
    }
    await ctx.db.transaction().execute(async (trx) => {
      // Serialised with the number's registrations, which read and trim the same device list.
      if (cliente.celular) await lockFor(trx, ctx.kind, 'telefono', cliente.celular);
      await recordRegistration(trx, cliente.id, device, ctx.now().toISOString());
    });
    return { ok: true };
  });
}

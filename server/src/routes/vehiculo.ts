import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { authorizationDetail, authorizationGroups, splitGroupName } from '../domain/authorizations/app-view.ts';
import { customerOf } from '../domain/credentials/credentials.ts';
import { announceVehicleLinked } from '../domain/events/announce.ts';
import { orderFor, orderOfHandle, orderToLink } from '../domain/order-access/access.ts';
import { countVehicles, vehicleDetailJson, vehicleListJson } from '../domain/orders/app-view.ts';
import { linkVehicle, unlinkVehicle } from '../domain/orders/links.ts';
import { documentDetail, quoteDetail } from '../domain/points/app-view.ts';
import { appRoute } from './common.ts';

// The customer endpoints name him by a credential of his; the order endpoints name the order by a code that opens it.
export async function vehiculoRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // Already encoded (and cached), like the chat poll.
  appRoute(app, 'vehiculosList', async (b, _request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await vehicleListJson(ctx, await customerOf(ctx, b.id_cliente_app), b.sucursal, b.limite)),
  );
  appRoute(app, 'vehiculosListCount', async (b) =>
    countVehicles(ctx, await customerOf(ctx, b.id_cliente_app), b.sucursal, b.limite),
  );
  appRoute(app, 'vehiculoDelete', async (b) => {
    const caller = await customerOf(ctx, b.id_cliente_app);
    await unlinkVehicle(ctx, caller.clienteId, await orderOfHandle(ctx, caller, b.id_ficha_ingreso));
    return { ok: true };
  });
  // What is scanned is the intake sheet's link code.
  appRoute(app, 'registrarVehiculo', async (b, request) => {
    const caller = await customerOf(ctx, b.id_cliente_app);
    const fichaId = await orderToLink(ctx, b.id_ficha_ingreso);
    if (await linkVehicle(ctx, caller.clienteId, fichaId)) {
      await announceVehicleLinked(ctx, caller.clienteId, fichaId).catch((err) =>
        request.log.error({ err }, 'announcing a linked vehicle failed'),
      );
    }
    return { ok: true };
  });
  // Already encoded (and cached), like the chat poll.
  appRoute(app, 'vehiculoDetalle', async (b, _request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await vehicleDetailJson(ctx, await orderFor(ctx, b.id_ficha_ingreso, 'leer'))),
  );
  const read = (code: string | null) => orderFor(ctx, code, 'leer').then((a) => a.ordenId);
  appRoute(app, 'inspeccionesDetalle', async (b) => documentDetail(ctx, await read(b.id_ficha_ingreso), 'inspeccion'));
  appRoute(app, 'trabajosDetalle', async (b) => documentDetail(ctx, await read(b.id_ficha_ingreso), 'trabajo'));
  appRoute(app, 'cotizacionDetalle', async (b) => quoteDetail(ctx, await read(b.id_ficha_ingreso)));
  appRoute(app, 'autorizacionesList', async (b) =>
    authorizationGroups(ctx, await orderFor(ctx, b.id_ficha_ingreso, 'leer')),
  );
  appRoute(app, 'autorizacionesDetalle', async (b) => {
    const { code, grupoId } = splitGroupName(b.id_bitacora);
    return authorizationDetail(ctx, await read(code), grupoId, b.id_tipo);
  });
}

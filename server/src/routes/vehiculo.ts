/*
 * Registers the app's vehicle endpoints: list, count, link, unlink, and the details of a visit.
 * The handlers take their fields from the body and leave the work to the domain. The vehicle list
 * and detail are sent as ready JSON text, so they set the content type themselves; the others
 * return objects.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { authorizationDetail, authorizationGroups } from '../domain/authorizations/app-view.ts';
import { announceVehicleLinked } from '../domain/events/announce.ts';
import { countVehicles, vehicleDetailJson, vehicleListJson } from '../domain/orders/app-view.ts';
import { linkVehicle, unlinkVehicle } from '../domain/orders/links.ts';
import { documentDetail, quoteDetail } from '../domain/points/app-view.ts';
import { appRoute } from './common.ts';

export async function vehiculoRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  // Already encoded (and cached), like the chat poll.
  appRoute(app, 'vehiculosList', async (b, _request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await vehicleListJson(ctx, b.id_cliente_app, b.sucursal, b.limite)),
  );
  // Gets the same client, branch and limit as the list, so the two must change together.
  appRoute(app, 'vehiculosListCount', (b) => countVehicles(ctx, b.id_cliente_app, b.sucursal, b.limite));
  appRoute(app, 'vehiculoDelete', async (b) => {
    await unlinkVehicle(ctx, b.id_cliente_app, b.id_ficha_ingreso);
    return { ok: true };
  });
  appRoute(app, 'registrarVehiculo', async (b, request) => {
    // Announces only when `linkVehicle` reports a link. The link is made by then, so a failed
    // announcement is logged and the app still gets its ok.
    if (await linkVehicle(ctx, b.id_cliente_app, b.id_ficha_ingreso)) {
      await announceVehicleLinked(ctx, b.id_cliente_app!, b.id_ficha_ingreso).catch((err) =>
        request.log.error({ err }, 'announcing a linked vehicle failed'),
      );
    }
    return { ok: true };
  });
  // Already encoded (and cached), like the chat poll.
  appRoute(app, 'vehiculoDetalle', async (b, _request, reply) =>
    reply.type('application/json; charset=utf-8').send(await vehicleDetailJson(ctx, b.id_ficha_ingreso)),
  );
  // Inspections and works share one function; the last argument selects which of the two it reads.
  appRoute(app, 'inspeccionesDetalle', (b) => documentDetail(ctx, b.id_ficha_ingreso, 'inspeccion'));
  appRoute(app, 'trabajosDetalle', (b) => documentDetail(ctx, b.id_ficha_ingreso, 'trabajo'));
  appRoute(app, 'cotizacionDetalle', (b) => quoteDetail(ctx, b.id_ficha_ingreso));
  appRoute(app, 'autorizacionesList', (b) => authorizationGroups(ctx, b.id_ficha_ingreso));
  // Looks up by `id_bitacora` and `id_tipo`, unlike its neighbours, which take the visit's id.
  appRoute(app, 'autorizacionesDetalle', (b) => authorizationDetail(ctx, b.id_bitacora, b.id_tipo));
}

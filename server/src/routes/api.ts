// The app's endpoints under /api: CORS for the app's origins, the app's key on every request.
import type { FastifyInstance } from 'fastify';
import { appKeyCheck } from '../auth.ts';
import type { Context } from '../context.ts';
import { recordRefusal } from '../domain/access-log/access-log.ts';
import { appEndpointsCors } from '../cors.ts';
import { chatRoutes } from './chat.ts';
import { dispositivoRoutes } from './dispositivo.ts';
import { notificacionesRoutes } from './notificaciones.ts';
import { registroRoutes } from './registro.ts';
import { vehiculoRoutes } from './vehiculo.ts';

/**
 * The order here matters: a child scope takes the hooks its parent has when it is registered, so
 * the key check has to be added before the route plugins below.
 */
export async function appApi(api: FastifyInstance, { ctx }: { ctx: Context }) {
  appEndpointsCors(api, ctx.settings.corsOrigins);
  // preParsing comes before the body is read, so a refused request costs no JSON parsing.
  // recordRefusal gets the route pattern, not the raw address.
  api.addHook(
    'preParsing',
    appKeyCheck(ctx.settings.apiKey, (request) =>
      recordRefusal(ctx, request.log, 'clave_app', { direccion: request.ip, ruta: request.routeOptions.url }),
    ),
  );
  await api.register(registroRoutes, { ctx });
  await api.register(dispositivoRoutes, { ctx });
  await api.register(notificacionesRoutes, { ctx });
  await api.register(vehiculoRoutes, { ctx });
  await api.register(chatRoutes, { ctx });
}

// Cross-origin calls, for the app endpoints alone: the app's origins may POST
// them with the app's three headers; nothing else is shared with any origin.
// A hook of the app endpoints' own scope (not a plug-in for the whole
// service), so the staff API and the pages never answer another origin, and
// the hot path pays one header lookup.
import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Authorization, Content-Type, Access-Control-Allow-Origin';
// A day: a phone asks before its first call and then goes straight to the POSTs
// (browsers keep it for at most their own limit, two hours in Chromium).
const PREFLIGHT_MAX_AGE = String(24 * 60 * 60);

export function appEndpointsCors(api: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  api.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the origin: shared caches must keep them apart.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return done();
    // A preflight is answered here, before the key check it could not pass.
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE)
      .send();
  });
  // Preflights of origins not allowed end at the key check, with no CORS header.
  api.options('/api/*', { schema: { hide: true } }, (_request, reply) => reply.code(204).send());
}

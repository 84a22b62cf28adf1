// Headers every answer carries unless its route says otherwise.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A year: browsers that once reached the service over https never try plain http again. */
const HSTS = 'max-age=31536000';

export const headers = fp(async (app: FastifyInstance, { hsts }: { hsts: boolean }) => {
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Personal data must not stay in caches between the service and the customer.
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type')).startsWith('application/json')) {
      reply.header('cache-control', 'no-store');
    }
    if (hsts) reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
});

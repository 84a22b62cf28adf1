// Headers every answer carries unless its route says otherwise.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const headers = fp(async (app: FastifyInstance) => {
  // Personal data must not stay in caches between the service and the customer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type')).startsWith('application/json')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
});

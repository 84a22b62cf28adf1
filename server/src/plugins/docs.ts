// OpenAPI of the app endpoints and the staff API, at /docs (JSON at /docs/json),
// when DOCS=true: a map of every route is for developers, not for the public.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const docs = fp(async (app: FastifyInstance, { serve }: { serve: boolean }) => {
  if (!serve) return;
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Velmo Taller web service',
        version: '1',
        description:
          'App endpoints (POST, key in Authorization) and the workshop staff API under /staff: a session from ' +
          'POST /staff/sesion (cookie, with its CSRF token in X-CSRF-Token on every change) or the bearer STAFF_KEY.',
      },
      components: {
        securitySchemes: {
          apiKey: { type: 'apiKey', in: 'header', name: 'Authorization' },
          staff: { type: 'http', scheme: 'bearer' },
          staffSession: { type: 'apiKey', in: 'cookie', name: 'velmo_sesion' },
        },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
});

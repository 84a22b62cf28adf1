// /media: uploaded pictures (named by their content: cached for good), then the
// bundled demo pictures; a picture that is not there gets a drawn placeholder,
// so the app never shows a broken image.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export async function mediaRoutes(app: FastifyInstance, { uploads, bundled }: { uploads: string; bundled: string }) {
  mkdirSync(uploads, { recursive: true });
  const placeholders = {
    asesor: readFileSync(join(bundled, 'sin-foto-asesor.png')),
    vehiculo: readFileSync(join(bundled, 'sin-foto-vehiculo.png')),
  };
  await app.register(fastifyStatic, {
    root: [uploads, bundled],
    prefix: '/',
    decorateReply: false,
    maxAge: '1d',
    setHeaders(res, path) {
      res.header('x-content-type-options', 'nosniff');
      if (path.startsWith(uploads)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply
        .code(404)
        .send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${request.url} not found` });
    }
    const picture = /asesor/i.test(request.url) ? placeholders.asesor : placeholders.vehiculo;
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=300')
      .header('x-content-type-options', 'nosniff')
      .send(picture);
  });
}

// /consola/: the workshop console's build, on the same origin as the staff API
// so its session cookie (SameSite=Strict, path /staff) goes with every call.
// Paths without a file are the console's own routes and get its page. The
// build is looked for on each request: `npm start` builds it after the service
// is made.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

/** Bundles named by their content may be cached for good; the page and the rest are checked each time. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  // Staff screens are never framed by another site.
  'content-security-policy': "frame-ancestors 'none'",
};

export async function consoleRoutes(app: FastifyInstance, { root }: { root: string }) {
  const page = join(root, 'index.html');

  app.get('/consola', { schema: { hide: true } }, (_request, reply) => reply.redirect('/consola/'));

  await app.register(
    async (scope) => {
      await scope.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: false,
        cacheControl: false,
        wildcard: true,
        // A service without the console's build still starts: its pages say what is missing.
        suppressWarning: true,
        setHeaders(res, path) {
          for (const [name, value] of Object.entries(HEADERS)) res.header(name, value);
          res.header('cache-control', HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      const sendPage = (_request: FastifyRequest, reply: FastifyReply) => {
        if (!existsSync(page)) {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('La consola no está compilada en este servidor: npm run build (o CONSOLE_DIR con su carpeta).');
        }
        return reply.headers({ ...HEADERS, 'cache-control': 'no-cache' }).sendFile('index.html');
      };
      scope.get('/', { schema: { hide: true }, prefixTrailingSlash: 'slash' }, sendPage);
      scope.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0]!;
        if ((request.method === 'GET' || request.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path)) {
          return sendPage(request, reply);
        }
        return reply
          .code(404)
          .send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${path} not found` });
      });
    },
    { prefix: '/consola' },
  );
}

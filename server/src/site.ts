import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { wellKnownRoutes } from './routes/well-known.ts';
import type { Settings } from './settings.ts';

/** Bundles named by their content (Angular's build: main-XXXXXXXX.js) may be cached for good. */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/**
 * The customer app's production build: the site root at "/" and again at
 * "/taller", the web-app manifest's start address. Compressed when the browser
 * accepts it; the page, the manifest and the workers are checked on every
 * visit, hashed bundles never again.
 */
export async function webAppRoutes(app: FastifyInstance, { root }: { root: string }) {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no app build in ${root} (index.html missing)`);
  const setHeaders = (reply: FastifyReply, path: string) =>
    reply.header('cache-control', HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
  await app.register(async (scope) => {
    await scope.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await scope.register(fastifyStatic, { root, prefix: '/', wildcard: true, cacheControl: false, setHeaders });
    // Relative asset addresses under /taller resolve to the same build.
    await scope.register(fastifyStatic, {
      root,
      prefix: '/taller/',
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders,
    });
    scope.get('/taller', { schema: { hide: true } }, (_req, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false }),
    );
  });
}

/**
 * The build on a server of its own, as `npm start` runs it beside the web
 * service. That server is APP_URL's origin, so it also answers the files a
 * phone checks before a link opens the installed app.
 */
export async function buildSite(
  root: string,
  { logger = false, settings }: { logger?: boolean | object; settings?: Settings } = {},
): Promise<FastifyInstance> {
  const site = Fastify({ logger });
  if (settings) await site.register(wellKnownRoutes, { settings });
  await site.register(webAppRoutes, { root });
  return site;
}

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Serves the app's production build: the site root at "/" and again at
 * "/taller", the web-app manifest's start address. Compressed when the browser
 * accepts it.
 */
export async function buildSite(root: string, logger: boolean | object = false): Promise<FastifyInstance> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no app build in ${root} (index.html missing)`);
  const site = Fastify({ logger });
  await site.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await site.register(fastifyStatic, { root, prefix: '/', wildcard: true });
  // Relative asset addresses under /taller resolve to the same build.
  await site.register(fastifyStatic, { root, prefix: '/taller/', decorateReply: false, index: 'index.html' });
  site.get('/taller', (_req, reply) => reply.sendFile('index.html', { maxAge: 0 }));
  // The page must not be cached past a deployment; hashed bundles may be.
  site.addHook('onSend', async (request, reply) => {
    const url = request.url.split('?')[0]!;
    if (url === '/' || url === '/taller' || url === '/taller/' || url.endsWith('.html')) {
      reply.header('cache-control', 'no-cache');
    }
  });
  return site;
}

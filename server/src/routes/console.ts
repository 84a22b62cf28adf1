// /consola/: the workshop console's build, on the same origin as the staff API
// so its session cookie (SameSite=Strict, path /staff) goes with every call.
// Paths without a file are the console's own routes and get its page. The
// build is looked for on each request: `npm start` builds it after the service
// is made.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

/** Bundles named by their content may be cached for good; the page and the rest are checked each time. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * Only the console's own files run or style it: no inline script at all, and
 * the styles Angular adds at run time carry the page's nonce. Pictures come
 * from this service, the hosts advisors’ photos may name, data: (the QR
 * codes drawn in the browser) and blob: (a photo before it is uploaded).
 * Staff screens are never framed by another site.
 */
export function consolePolicy(nonce: string, pictureHosts: string[]) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    `img-src 'self' data: blob: ${pictureHosts.map((h) => `https://${h}`).join(' ')}`.trim(),
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/** The page as built, read again when the build changes. */
function pageReader(page: string) {
  let cached: { mtimeMs: number; html: string } | undefined;
  return () => {
    if (!existsSync(page)) return undefined;
    const { mtimeMs } = statSync(page);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(page, 'utf8') };
    return cached.html;
  };
}

export async function consoleRoutes(
  app: FastifyInstance,
  { root, pictureHosts }: { root: string; pictureHosts: string[] },
) {
  const readPage = pageReader(join(root, 'index.html'));
  const filePolicy = consolePolicy(randomBytes(16).toString('base64'), pictureHosts);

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
        // The page goes out with its nonce, below.
        allowedPath: (path) => path !== '/index.html',
        setHeaders(res, path) {
          for (const [name, value] of Object.entries(HEADERS)) res.header(name, value);
          res.header('content-security-policy', filePolicy);
          res.header('cache-control', HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      const sendPage = (_request: FastifyRequest, reply: FastifyReply) => {
        const html = readPage();
        if (html === undefined) {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('La consola no está compilada en este servidor: npm run build (o CONSOLE_DIR con su carpeta).');
        }
        const nonce = randomBytes(16).toString('base64');
        return (
          reply
            .headers({
              ...HEADERS,
              'cache-control': 'no-cache',
              'content-security-policy': consolePolicy(nonce, pictureHosts),
            })
            .type('text/html; charset=utf-8')
            // The build writes the attribute in lower case, and the same value on its script tag.
            .send(html.replace(/\b(ngCspNonce|nonce)="[^"]*"/gi, (_, name: string) => `${name}="${nonce}"`))
        );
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

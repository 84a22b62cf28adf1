// The service's log: JSON lines (pino), or readable lines for a person at a
// terminal. Secrets never reach it: keys and bodies are redacted, and so are
// the ids in addresses, which grant access to an order by being known.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { Settings } from './settings.ts';

// An access id (see domain/ids.ts) as one segment of a path.
const ACCESS_ID_SEGMENT = /(?<=\/)[A-Za-z0-9_-]{22}(?=\/|$)/g;

/** The address with its query values and any access id in its path replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q === -1 ? url : url.slice(0, q)).replace(ACCESS_ID_SEGMENT, '[Redacted]');
  if (q === -1) return path;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq === -1 ? pair : `${pair.slice(0, eq)}=[Redacted]`;
    })
    .join('&');
  return `${path}?${query}`;
}

export function loggerOptions(
  settings: Pick<Settings, 'logLevel' | 'logFormat'>,
  destination?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    ...(settings.logFormat === 'pretty'
      ? {
          stream: pretty({
            colorize: !destination && Boolean(process.stdout.isTTY),
            translateTime: 'SYS:HH:MM:ss',
            ignore: 'pid,hostname',
            ...(destination ? { destination: destination as NodeJS.WritableStream } : {}),
          }),
        }
      : destination
        ? { stream: destination }
        : {}),
  };
}

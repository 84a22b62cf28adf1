// Refusals that hold for every route, before any schema: text the databases
// cannot store as sent, and nesting deeper than any request of ours needs.
import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { isUtf8 } from 'node:buffer';
import { HttpError } from '../domain/errors.ts';

/** No request of the app or the staff goes deeper than a few levels. */
export const MAX_DEPTH = 16;

// In a Unicode pattern a surrogate pair is one code point, so this matches only unpaired halves.
const LONE_SURROGATE = /\p{Cs}/u;

type Where = 'body' | 'querystring' | 'params';

/** Shaped like a schema failure, so each route scope answers it as its own 400 (JSON) or 404 (pages). */
function refusal(where: Where, path: string[], reason: string) {
  const instancePath = path.length ? `/${path.join('/')}` : '';
  const error = new Error(`${where}${instancePath} ${reason}`) as Error & Record<string, unknown>;
  error.statusCode = 400;
  error.validationContext = where;
  error.validation = [{ instancePath, keyword: 'text', params: {}, message: reason }];
  return error;
}

/**
 * The first problem in a parsed value, walked without recursion: a NUL
 * character (PostgreSQL refuses it in text), an unpaired surrogate (not text
 * at all; it would be stored as U+FFFD), or nesting past MAX_DEPTH.
 */
export function unusable(value: unknown): { path: string[]; reason: string } | undefined {
  const stack: { value: unknown; path: string[] }[] = [{ value, path: [] }];
  while (stack.length) {
    const { value: v, path } = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return { path, reason: 'must not contain NUL characters' };
      if (LONE_SURROGATE.test(v)) return { path, reason: 'must be well-formed text (no unpaired surrogates)' };
    } else if (v !== null && typeof v === 'object') {
      if (path.length >= MAX_DEPTH) return { path, reason: `must not nest deeper than ${MAX_DEPTH} levels` };
      for (const [key, child] of Object.entries(v)) {
        const problem = unusable(key);
        if (problem) return { path, reason: `has a key that ${problem.reason}` };
        stack.push({ value: child, path: [...path, key] });
      }
    }
  }
  return undefined;
}

/**
 * For the routes that read their address: the query and the path's values.
 * (Bodies are checked as they are parsed, for every route.)
 */
export const refuseUnusableAddress: preValidationHookHandler = (request: FastifyRequest, _reply, done) => {
  for (const where of ['params', 'querystring'] as const) {
    const problem = unusable(where === 'querystring' ? request.query : request.params);
    if (problem) return done(refusal(where, problem.path, problem.reason));
  }
  done();
};

const unsupported = (message: string) => new HttpError(415, message);

/**
 * Bodies are JSON in UTF-8, sent as they are: a compressed body, another
 * charset or bytes that are not UTF-8 get 415 instead of being read as
 * something they are not. No other media type is parsed. A parsed body with
 * unusable text or deep nesting is refused like a schema failure.
 */
export const acceptOnlyUtf8Json = fp(async (app: FastifyInstance) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return done(unsupported('compressed request bodies are not accepted'), undefined);
    }
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if ((charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') || !isUtf8(body as Buffer)) {
      return done(unsupported('request bodies must be JSON in UTF-8'), undefined);
    }
    parseJson(request, (body as Buffer).toString('utf8'), (err, parsed) => {
      if (err) return done(err, undefined);
      const problem = unusable(parsed);
      if (problem) return done(refusal('body', problem.path, problem.reason), undefined);
      done(null, parsed);
    });
  });
});

import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preParsingHookHandler } from 'fastify';

/**
 * Constant-time comparison of a presented secret with the configured one. Only
 * the length can leak, and the API key's length is fixed by the contract.
 */
export function secretMatcher(expected: string): (given: string | undefined) => boolean {
  const want = Buffer.from(expected, 'utf8');
  return (given) => {
    if (given === undefined) return false;
    const got = Buffer.from(given, 'utf8');
    return got.length === want.length && timingSafeEqual(got, want);
  };
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message });
}

type PreParsing = preParsingHookHandler;

/**
 * The app sends its key bare in Authorization. A preParsing hook: the rate
 * limiter (onRequest) has counted the request by then, bad keys included.
 */
export function appKeyCheck(apiKey: string, refused: (request: FastifyRequest) => Promise<void>): PreParsing {
  const matches = secretMatcher(apiKey);
  return (request, reply, payload, done) => {
    if (matches(request.headers.authorization)) return done(null, payload);
    void refused(request).finally(() => refuse(reply, 'missing or wrong API key'));
  };
}

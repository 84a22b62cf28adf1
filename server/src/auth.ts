import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Compares in time independent of where the texts differ (digests have equal length). */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return timingSafeEqual(digest(given ?? ''), digest(expected)) && given !== undefined;
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message });
}

/** The app sends its key bare in Authorization. Runs in preParsing, after the rate limiter counted the request. */
export function appKeyCheck(apiKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameSecret(request.headers.authorization, apiKey)) return refuse(reply, 'missing or wrong API key');
  };
}

export function staffKeyCheck(staffKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7) : undefined;
    if (!sameSecret(token, staffKey)) return refuse(reply, 'missing or wrong staff token');
  };
}

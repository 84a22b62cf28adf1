/*
 * Registers one contract endpoint as a POST route, taking path, schemas and body type from its
 * name so that they cannot drift apart.
 */
import { ENDPOINTS, type EndpointName, type RequestOf } from '@velmo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANSWERS, ErrorAnswer, requestSchema } from '../schemas.ts';

const TAGS: Record<string, string> = {
  registro: 'registro',
  notificaciones: 'notificaciones',
  vehiculo: 'vehiculo',
  chat: 'chat',
};

/** One app endpoint: POST, body validated against the contract, answer shaped by its schema. */
export function appRoute<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  handler: (body: RequestOf<E>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const path = ENDPOINTS[name].path;
  // The contract's path has no leading slash. Its second segment picks the tag: "x/chat/y" gives
  // chat, and an unlisted segment gives app.
  app.post(`/${path}`, {
    schema: {
      operationId: name,
      tags: [TAGS[path.split('/')[1]!] ?? 'app'],
      security: [{ apiKey: [] }],
      body: requestSchema(name),
      response: { 200: ANSWERS[name], '4xx': ErrorAnswer, 503: ErrorAnswer },
    },
    // The cast only informs the compiler; the body schema has already run.
    handler: (request, reply) => handler(request.body as RequestOf<E>, request, reply),
  });
}

// One way every failure is answered: JSON with the status and a message that
// is safe to show; a 5xx says nothing of its cause and is logged with the request.
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isRefusedValue, isUnavailable } from '../db/faults.ts';
import { ClashError, FieldError, HttpError } from '../domain/errors.ts';

/**
 * Names the input at fault from the first validation entry. A missing or unexpected property is
 * reported against its parent object, so its name comes from `params`, not from the path.
 */
function fieldOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const params = first.params as { missingProperty?: string; additionalProperty?: string } | undefined;
  const named = params?.missingProperty ?? params?.additionalProperty;
  if (named) return named;
  // Only the top segment is kept: "/items/0/price" gives "items". An empty path, meaning the whole
  // body, gives undefined, and JSON then omits the field.
  return first.instancePath.replace(/^\//, '').split('/')[0] || undefined;
}

const NAMES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};
const httpName = (status: number) => NAMES[status] ?? 'Error';

/**
 * fastify-plugin lifts encapsulation, so the handler covers the app that registers it. The order
 * of the checks matters: database faults are recognised before the error's own status is
 * considered.
 */
export const errors = fp(async (app: FastifyInstance, { retryAfter }: { retryAfter: number }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(retryAfter))
        .send({ statusCode: 503, error: 'Service Unavailable', message: 'the database is unavailable; try again' });
    }
    if (isRefusedValue(error)) {
      return reply
        .code(400)
        .send({ statusCode: 400, error: 'Bad Request', message: 'a value is out of range or not text' });
    }
    // The error's message reaches the client unchanged, so whoever throws an HttpError is writing
    // for the client. A ClashError also sends its `conflicto`, with the field taken from it.
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send({
        statusCode: error.statusCode,
        error: httpName(error.statusCode),
        message: error.message,
        ...(error instanceof FieldError ? { field: error.field } : {}),
        ...(error instanceof ClashError ? { field: error.conflicto.campo, conflicto: error.conflicto } : {}),
      });
    }
    if (error.validation) {
      const field = fieldOf(error);
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: error.message, field });
    }
    // An error without a status counts as 500, and any other 5xx arriving here is answered as 500
    // too. Lower statuses, such as a 413 for an oversized body, keep their code and message.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'internal error' });
    }
    return reply.code(status).send({ statusCode: status, error: httpName(status), message: error.message });
  });
});

/**
 * Gives unmatched routes the same JSON shape as the error handler. The message repeats the
 * request's URL, query included.
 */
export const unknownRoutes = fp(async (app: FastifyInstance) => {
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${request.url} not found` }),
  );
});

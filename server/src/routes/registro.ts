/*
 * Binds three app routes to the verification domain: issueCode also gets the caller's IP address,
 * registerNumber's result is the answer itself, and enviaCodigo answers { ok: true } only after
 * sendCode has resolved.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { issueCode, sendCode } from '../domain/verification/codes.ts';
import { registerNumber } from '../domain/verification/registration.ts';
import { appRoute } from './common.ts';

export async function registroRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  appRoute(app, 'generarCodigo', (body, request) => issueCode(ctx, body.celular, request.ip));
  appRoute(app, 'enviaCodigo', async (body) => {
    await sendCode(ctx, body.numero, body.mensaje);
    return { ok: true };
  });
  appRoute(app, 'registarNumero', (body) => registerNumber(ctx, body.celular, body.id_one_signal));
}

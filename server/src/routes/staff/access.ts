// Who is asking the staff API: the bearer key, or a session cookie with its
// CSRF token on every change; and whether his role may call the route.
import type { StaffRouteName } from '@velmo/contract/staff';
import type { FastifyRequest, preParsingHookHandler } from 'fastify';
import { secretMatcher } from '../../auth.ts';
import type { Context } from '../../context.ts';
import { type Actor, INTEGRATION } from '../../domain/accounts/actor.ts';
import { recordRefusal, type Refusal } from '../../domain/access-log/access-log.ts';
import { HttpError } from '../../domain/errors.ts';
import { sessionByToken } from '../../domain/sessions/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor;
  }
  interface FastifyContextConfig {
    /** Who may call a staff route. */
    staffAccess?: 'public' | 'staff' | 'admin';
    staffRoute?: StaffRouteName;
  }
}

export const SESSION_COOKIE = 'velmo_sesion';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** What an account whose password others know may still do: change it, or leave. */
const WHILE_PASSWORD_KNOWN = new Set<StaffRouteName | undefined>(['leerSesion', 'cerrarSesion', 'cambiarClave']);

/** Checked before the body is read (the rate limiter has counted the request by then). */
export function staffAccess(ctx: Context): preParsingHookHandler {
  const keyMatches = secretMatcher(ctx.settings.staffKey);
  return async (request, reply, payload) => {
    // A route that says nothing is for staff: forgetting the access level never opens a route.
    const access = request.routeOptions.config.staffAccess ?? 'staff';
    if (access === 'public') return payload;
    const refuse = async (tipo: Refusal, error: HttpError, login?: string) => {
      await recordRefusal(ctx, request.log, tipo, { login, direccion: request.ip, ruta: request.routeOptions.url });
      throw error;
    };
    const header = request.headers.authorization;
    if (header !== undefined) {
      const bearer = /^bearer +(.+)$/i.exec(header);
      if (!bearer || !keyMatches(bearer[1])) {
        return refuse('token_staff', new HttpError(401, 'missing or wrong staff token'));
      }
      request.actor = INTEGRATION;
      return payload;
    }
    const token = request.cookies[SESSION_COOKIE];
    if (!token) throw new HttpError(401, 'log in first');
    const state = await sessionByToken(ctx, token);
    if (!state || 'ended' in state) {
      reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
      throw new HttpError(401, 'the session has ended; log in again');
    }
    const { actor } = state;
    // A cross-site page can make the browser send the cookie, never this header.
    if (!SAFE_METHODS.has(request.method) && !secretMatcher(actor.csrf!)(headerText(request, 'x-csrf-token'))) {
      return refuse('csrf', new HttpError(403, 'missing or wrong CSRF token (X-CSRF-Token)'), actor.login);
    }
    if (actor.cambiarClave && !WHILE_PASSWORD_KNOWN.has(request.routeOptions.config.staffRoute)) {
      return refuse(
        'cambio_pendiente',
        new HttpError(403, 'this account still has a password others know; change it first (PUT /staff/sesion/clave)'),
        actor.login,
      );
    }
    if (access === 'admin' && actor.rol !== 'admin') {
      return refuse('rol', new HttpError(403, 'administrators only'), actor.login);
    }
    request.actor = actor;
    return payload;
  };
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

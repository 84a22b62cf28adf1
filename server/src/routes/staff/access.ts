// Who is asking the staff API: the bearer key, or a session cookie with its
// CSRF token on every change; and whether his role may call the route.
import type { FastifyRequest, preParsingHookHandler } from 'fastify';
import { secretMatcher } from '../../auth.ts';
import type { Context } from '../../context.ts';
import { type Actor, INTEGRATION } from '../../domain/accounts/actor.ts';
import { HttpError } from '../../domain/errors.ts';
import { sessionByToken } from '../../domain/sessions/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor;
  }
  interface FastifyContextConfig {
    /** Who may call a staff route. */
    staffAccess?: 'public' | 'staff' | 'admin';
  }
}

export const SESSION_COOKIE = 'velmo_sesion';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Checked before the body is read (the rate limiter has counted the request by then). */
export function staffAccess(ctx: Context): preParsingHookHandler {
  const keyMatches = secretMatcher(ctx.settings.staffKey);
  return async (request, reply, payload) => {
    // A route that says nothing is for staff: forgetting the access level never opens a route.
    const access = request.routeOptions.config.staffAccess ?? 'staff';
    if (access === 'public') return payload;
    const header = request.headers.authorization;
    if (header !== undefined) {
      const bearer = /^bearer +(.+)$/i.exec(header);
      if (!bearer || !keyMatches(bearer[1])) throw new HttpError(401, 'missing or wrong staff token');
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
    // A cross-site page can make the browser send the cookie, never this header.
    if (!SAFE_METHODS.has(request.method) && !secretMatcher(state.actor.csrf!)(headerText(request, 'x-csrf-token'))) {
      throw new HttpError(403, 'missing or wrong CSRF token (X-CSRF-Token)');
    }
    if (access === 'admin' && state.actor.rol !== 'admin') throw new HttpError(403, 'administrators only');
    request.actor = state.actor;
    return payload;
  };
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

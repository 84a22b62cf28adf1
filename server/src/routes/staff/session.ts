/*
 * Logs staff in and out, reports the current session and changes the caller's own password. Login
 * sets its token as a cookie, and answers with the same view that a session read gives, built from
 * the actor. Logout and password change write through `change` first and end open streams after
 * it, so a stream closes only once the write has gone through. The workshop's fixed lists are put
 * together here too, and go out inside the session view as well as through `workshopView` alone.
 */
import { AUTHORIZATION_KINDS, ORDER_STATES, STAGE_TITLES, STAGES } from '@velmo/contract/staff';
import type { FastifyRequest } from 'fastify';
import type { Context } from '../../context.ts';
import { account } from '../../domain/accounts/accounts.ts';
import type { Actor } from '../../domain/accounts/actor.ts';
import { checkNewPassword } from '../../domain/accounts/password-policy.ts';
import { hashPassword } from '../../domain/accounts/passwords.ts';
import { FieldError, HttpError } from '../../domain/errors.ts';
import { logIn } from '../../domain/sessions/login.ts';
import { checkOwnPassword, setOwnPassword } from '../../domain/sessions/own-password.ts';
import { revokeSession, sessionById, sessionExpiry } from '../../domain/sessions/sessions.ts';
import { SESSION_COOKIE } from './access.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[?::1\]?)$/i;

/** Secure always, except plain http to this machine (a local run has no certificate). */
function secureCookie(request: FastifyRequest) {
  // Both halves must hold: plain http to another machine still gets a Secure cookie, which
  // browsers refuse to keep.
  return !(request.protocol === 'http' && LOOPBACK.test(request.hostname));
}

/**
 * Spreads each entry into a new object, so a caller that alters the answer leaves the contract's
 * shared constants as they were.
 */
export function workshopView(ctx: Context) {
  return {
    zona_horaria: ctx.settings.timeZone,
    ahora: ctx.time.local(ctx.now().toISOString()),
    estados: ORDER_STATES.map((s) => ({ ...s })),
    etapas: STAGES.map((clave) => ({ clave, titulo: STAGE_TITLES[clave] })),
    tipos_autorizacion: AUTHORIZATION_KINDS.map((k) => ({ ...k })),
  };
}

async function sessionView(ctx: Context, actor: Actor) {
  // Besides refusing a caller without a session, this narrows both ids to non-null for the calls
  // below.
  if (actor.cuentaId === null || actor.sesionId === null) {
    throw new HttpError(400, 'the bearer key has no session');
  }
  return {
    id: actor.sesionId,
    cuenta: await account(ctx, actor.cuentaId),
    csrf: actor.csrf!,
    vence: ctx.time.local(await sessionExpiry(ctx, actor.sesionId)),
    taller: workshopView(ctx),
  };
}

export function sessionHandlers({ ctx, streams }: StaffDeps) {
  return {
    iniciarSesion: async (request, reply) => {
      const agent = String(request.headers['user-agent'] ?? '');
      const opened = await logIn(ctx, request.log, request.body.login, request.body.clave, request.ip, agent);
      // `request.actor` is not used here, as the caller had no session when the request came in;
      // the actor and the expiry are read back from the one just opened.
      const state = await sessionById(ctx, opened.sesionId);
      if (!state || 'ended' in state) throw new HttpError(500, 'the new session could not be read');
      // The login is already done, so the callback is empty and `change` runs for its entry alone.
      // It comes before the cookie: if it throws, the browser gets none.
      await change(
        ctx,
        { actor: state.actor, ip: request.ip },
        { accion: 'sesion.iniciar', objeto: 'sesion', id: opened.sesionId, detalle: { login: state.actor.login } },
        async () => undefined,
      );
      reply.setCookie(SESSION_COOKIE, opened.token, {
        path: '/staff',
        httpOnly: true,
        sameSite: 'strict',
        secure: secureCookie(request),
        expires: new Date(state.vence),
      });
      return sessionView(ctx, state.actor);
    },

    leerSesion: async (request) => sessionView(ctx, request.actor),

    cerrarSesion: async (request, reply) => {
      const { actor } = request;
      if (actor.sesionId === null) throw new HttpError(400, 'the bearer key has no session');
      await change(ctx, request, { accion: 'sesion.cerrar', objeto: 'sesion', id: actor.sesionId }, (tx) =>
        revokeSession(tx, actor.sesionId!, actor),
      );
      streams.endSession(actor.sesionId, 'cerrada');
      // Browsers match a cookie by name and path, so this path must stay the one set at login or
      // the cookie would remain.
      reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
      return { ok: true };
    },

    cambiarClave: async (request) => {
      const { actor } = request;
      const { actual, nueva } = request.body;
      // The current password is checked before the new one is judged, so a caller who doesn't know
      // it learns nothing about the new one.
      await checkOwnPassword(ctx, request.log, actor, actual, request.ip);
      checkNewPassword(nueva, {
        field: 'nueva',
        demo: ctx.settings.demoStaffPassword,
        userInputs: [actor.login, actor.nombre],
      });
      if (nueva === actual) throw new FieldError('nueva', 'the new password is the current one');
      // Hashed ahead of `change`, which leaves its callback only the write.
      const passwordHash = await hashPassword(nueva);
      await change(ctx, request, { accion: 'sesion.clave', objeto: 'cuenta', id: actor.cuentaId }, (tx) =>
        setOwnPassword(tx, actor, passwordHash),
      );
      // Spares the caller's own session: changing the password from session A closes the account's
      // streams of session B, while A's stay open.
      if (actor.cuentaId !== null) streams.endAccount(actor.cuentaId, 'cerrada', actor.sesionId);
      return { ok: true };
    },
  } satisfies Pick<Handlers, 'iniciarSesion' | 'leerSesion' | 'cerrarSesion' | 'cambiarClave'>;
}

/*
 * Handles the staff requests that list, create and change accounts, show and revoke sessions, and
 * read the audit log. Each write goes through change(), which receives an audit description and a
 * callback that does the domain work with tx. Passwords are checked and hashed before that call.
 * Live streams are ended only after it has resolved, so a failed write leaves them open.
 */
import type { Context } from '../../context.ts';
import { createAccount, listAccounts, updateAccount } from '../../domain/accounts/accounts.ts';
import { checkNewPassword } from '../../domain/accounts/password-policy.ts';
import { hashPassword } from '../../domain/accounts/passwords.ts';
import { readAudit } from '../../domain/audit/audit.ts';
import { openSessions, revokeSession } from '../../domain/sessions/sessions.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';

export function accountHandlers({ ctx, streams }: StaffDeps) {
  return {
    listarCuentas: async () => listAccounts(ctx),

    crearCuenta: async (request) => {
      // The plain password is taken out of the input here, so createAccount receives only its
      // hash.
      const { clave, ...input } = request.body;
      checkNewPassword(clave, {
        field: 'clave',
        demo: ctx.settings.demoStaffPassword,
        userInputs: [input.login, input.nombre],
      });
      // Hashing comes after the policy check, so a refused password costs no hash, and before
      // change(), so the callback holding tx does not wait for it.
      const hash = await hashPassword(clave);
      // The new id is not known yet, so it is given as a function that reads it from the created
      // account.
      return change(ctx, request, { accion: 'cuenta.crear', objeto: 'cuenta', id: (c) => c.id }, (tx: Context) =>
        createAccount(tx, { ...input, hash }),
      );
    },

    cambiarCuenta: async (request) => {
      const id = Number(request.params.id);
      const { clave, ...patch } = request.body;
      // A missing clave means the password stays as it is: no check runs and hash remains
      // undefined.
      if (clave !== undefined) {
        checkNewPassword(clave, {
          field: 'clave',
          demo: ctx.settings.demoStaffPassword,
          userInputs: [patch.nombre ?? ''],
        });
      }
      const hash = clave === undefined ? undefined : await hashPassword(clave);
      const updated = await change(ctx, request, { accion: 'cuenta.editar', objeto: 'cuenta', id }, (tx: Context) =>
        updateAccount(tx, id, { ...patch, hash }),
      );
      // Deactivating the account or setting a new password ends its streams; a patch with only
      // nombre, or with activa: true, does not.
      if (patch.activa === false || hash !== undefined) streams.endAccount(id, 'cerrada');
      return updated;
    },

    // The caller's own session id goes along with the account id, so openSessions can relate the
    // list to the session asking.
    sesionesDeCuenta: async (request) => openSessions(ctx, Number(request.params.id), request.actor.sesionId),

    revocarSesion: async (request) => {
      const { id } = request.params;
      await change(ctx, request, { accion: 'sesion.revocar', objeto: 'sesion', id }, (tx: Context) =>
        revokeSession(tx, id, request.actor),
      );
      streams.endSession(id, 'cerrada');
      return { ok: true };
    },

    auditoria: async (request) => readAudit(ctx, request.query),
  } satisfies Pick<
    Handlers,
    'listarCuentas' | 'crearCuenta' | 'cambiarCuenta' | 'sesionesDeCuenta' | 'revocarSesion' | 'auditoria'
  >;
}

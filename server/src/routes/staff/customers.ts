import type { Context } from '../../context.ts';
import { revokeCredential } from '../../domain/credentials/credentials.ts';
import { createCustomer, newEntryLink, requireCustomer, updateCustomer } from '../../domain/customers/customers.ts';
import { customerDetail, listCustomers } from '../../domain/customers/view.ts';
import { branchOf } from '../../domain/branches/scope.ts';
import { removeDevice } from '../../domain/devices/devices.ts';
import { customerDevices } from '../../domain/devices/view.ts';
import { notFound } from '../../domain/errors.ts';
import { notify } from '../../domain/notifications/notifications.ts';
import { INT_MAX } from '../../domain/values.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';

export function customerHandlers({ ctx }: StaffDeps) {
  return {
    listarClientes: async (request) => listCustomers(ctx, request.query, branchOf(request.actor)),

    crearCliente: async (request) =>
      change(ctx, request, { accion: 'cliente.crear', objeto: 'cliente', id: (c) => c.id_cliente_app }, (tx: Context) =>
        createCustomer(tx, request.body, request.actor.login),
      ),

    // No entry link in the answer (only hashes are kept): making one is what is audited, as cliente.enlace.
    leerCliente: async (request) => customerDetail(ctx, request.params.id, branchOf(request.actor)),

    cambiarCliente: async (request) => {
      const { id } = request.params;
      await change(ctx, request, { accion: 'cliente.editar', objeto: 'cliente', id }, (tx: Context) =>
        updateCustomer(tx, id, request.body),
      );
      return { ok: true };
    },

    dispositivosCliente: async (request) => customerDevices(ctx, request.params.id),

    quitarDispositivo: async (request) => {
      const { id, dispositivo } = request.params;
      const deviceId = Number(dispositivo);
      if (deviceId > INT_MAX) throw notFound('device of this customer');
      await change(
        ctx,
        request,
        { accion: 'cliente.quitar_dispositivo', objeto: 'cliente', id, detalle: { dispositivo: deviceId } },
        (tx: Context) => removeDevice(tx, id, deviceId, request.actor.login),
      );
      return { ok: true };
    },

    enlaceCliente: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'cliente.enlace', objeto: 'cliente', id }, async (tx: Context) => {
        await requireCustomer(tx, id);
        return newEntryLink(tx, id, request.actor.login);
      });
    },

    revocarCredencial: async (request) => {
      const { id, credencial } = request.params;
      const credencialId = Number(credencial);
      if (credencialId > INT_MAX) throw notFound('live credential of this customer');
      await change(
        ctx,
        request,
        { accion: 'cliente.revocar_credencial', objeto: 'cliente', id, detalle: { credencial: credencialId } },
        (tx: Context) => revokeCredential(tx, id, credencialId, request.actor.login),
      );
      return { ok: true };
    },

    notificarCliente: async (request) =>
      // The pushes are written with the notification; the worker delivers them after the commit.
      change(ctx, request, { accion: 'cliente.notificar', objeto: 'cliente', id: request.params.id }, (tx) =>
        notify(tx, request.params.id, request.body.titulo, request.body.mensaje),
      ),
  } satisfies Pick<
    Handlers,
    | 'listarClientes'
    | 'crearCliente'
    | 'leerCliente'
    | 'cambiarCliente'
    | 'dispositivosCliente'
    | 'quitarDispositivo'
    | 'enlaceCliente'
    | 'revocarCredencial'
    | 'notificarCliente'
  >;
}

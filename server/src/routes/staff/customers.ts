/*
 * Serves the staff's work on customers: listing, creating, reading and editing them, their
 * devices, and notifications to them. Writes run in change() with the customer as the audited
 * object. None of these specs sets orden, so they leave an audit record but bump no order version
 * and emit no event. Reading one customer is the exception among the reads, as it writes an audit
 * record of its own.
 */
import type { Context } from '../../context.ts';
import { createCustomer, updateCustomer } from '../../domain/customers/customers.ts';
import { customerDetail, listCustomers } from '../../domain/customers/view.ts';
import { recordAudit } from '../../domain/audit/audit.ts';
import { branchOf } from '../../domain/branches/scope.ts';
import { removeDevice } from '../../domain/devices/devices.ts';
import { customerDevices } from '../../domain/devices/view.ts';
import { notFound } from '../../domain/errors.ts';
import { notify } from '../../domain/notifications/notifications.ts';
import { INT_MAX } from '../../domain/values.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';

export function customerHandlers({ ctx }: StaffDeps) {
  return {
    // The actor's branch goes to the view along with the query, as it does when a single customer
    // is read.
    listarClientes: async (request) => listCustomers(ctx, request.query, branchOf(request.actor)),

    // The id is a function of the result because the customer has none until createCustomer has
    // run.
    crearCliente: async (request) =>
      change(ctx, request, { accion: 'cliente.crear', objeto: 'cliente', id: (c) => c.id_cliente_app }, (tx: Context) =>
        createCustomer(tx, request.body),
      ),

    leerCliente: async (request) => {
      // Read first: if this throws, no record claims that the link was handed out.
      const detail = await customerDetail(ctx, request.params.id, branchOf(request.actor));
      // The answer carries his entry link: who was handed it is on record.
      await recordAudit(ctx, request.actor, {
        accion: 'cliente.enlace',
        objeto: 'cliente',
        objeto_id: request.params.id,
        detalle: {},
        direccion: request.ip,
      });
      // Reached only once the audit record is written; if that write fails, the request fails and
      // the link is not sent.
      return detail;
    },

    cambiarCliente: async (request) => {
      const { id } = request.params;
      // With no detalle given, the audit record keeps the whole request body, that is, the fields
      // as they were sent.
      await change(ctx, request, { accion: 'cliente.editar', objeto: 'cliente', id }, (tx: Context) =>
        updateCustomer(tx, id, request.body),
      );
      return { ok: true };
    },

    dispositivosCliente: async (request) => customerDevices(ctx, request.params.id),

    quitarDispositivo: async (request) => {
      const { id, dispositivo } = request.params;
      const deviceId = Number(dispositivo);
      // Answered as not found before a transaction is opened or removeDevice sees the number.
      if (deviceId > INT_MAX) throw notFound('device of this customer');
      // The device is named only in the path, so detalle carries it into the audit record.
      await change(
        ctx,
        request,
        { accion: 'cliente.quitar_dispositivo', objeto: 'cliente', id, detalle: { dispositivo: deviceId } },
        (tx: Context) => removeDevice(tx, id, deviceId),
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
    | 'notificarCliente'
  >;
}

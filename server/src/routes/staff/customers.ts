import type { Context } from '../../context.ts';
import { notify, requireCustomer } from '../../domain/customers.ts';
import { conflict, notFound } from '../../domain/errors.ts';
import { removeDevice } from '../../domain/devices.ts';
import { INT_MAX } from '../../domain/orders.ts';
import { customerDetail, customerDevices, listCustomers } from '../../domain/views.ts';
import * as w from '../../domain/workshop.ts';
import { change, type Handlers, type StaffDeps } from './index.ts';

async function requirePhoneFree(ctx: Context, celular: string | null | undefined, except?: string) {
  if (!celular) return;
  let query = ctx.db.selectFrom('clientes').select('id').where('celular', '=', celular);
  if (except) query = query.where('id', '!=', except);
  if (await query.executeTakeFirst()) throw conflict(`a customer with the phone ${celular} exists already`);
}

export function customerHandlers({ ctx }: StaffDeps) {
  return {
    listarClientes: async (request) => listCustomers(ctx, request.query),

    crearCliente: async (request) =>
      change(
        ctx,
        request,
        { accion: 'cliente.crear', objeto: 'cliente', id: (c) => c.id_cliente_app },
        async (tx: Context) => {
          await requirePhoneFree(tx, request.body.celular);
          return w.createCustomer(tx, request.body);
        },
      ),

    leerCliente: async (request) => customerDetail(ctx, request.params.id),

    cambiarCliente: async (request) => {
      const { id } = request.params;
      const { celular, ...rest } = request.body;
      await change(ctx, request, { accion: 'cliente.editar', objeto: 'cliente', id }, async (tx: Context) => {
        await requireCustomer(tx, id);
        await w.updateCustomer(tx, id, rest);
        if (celular !== undefined) {
          await requirePhoneFree(tx, celular, id);
          await tx.db.updateTable('clientes').set({ celular }).where('id', '=', id).execute();
        }
      });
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
        (tx: Context) => removeDevice(tx, id, deviceId),
      );
      return { ok: true };
    },

    notificarCliente: async (request) =>
      // Pushing goes out of the process: not inside a transaction.
      change(
        ctx,
        request,
        { accion: 'cliente.notificar', objeto: 'cliente', id: request.params.id, atomic: false },
        (c) => notify(c, request.params.id, request.body.titulo, request.body.mensaje),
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

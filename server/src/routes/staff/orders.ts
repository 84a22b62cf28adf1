/*
 * Opens, lists, reads and edits service orders, draws their QR codes, stores their picture and
 * links customers to them. Input that needs preparing, such as delivery times and uploads, is
 * handled before change() opens its transaction. Inside it, the work uses tx throughout, so that
 * it sees its own uncommitted writes. Most answers to a write are either a fresh summary of the
 * order or a plain ok.
 */
import QRCode from 'qrcode';
import type { Context } from '../../context.ts';
import { setOrderInventory } from '../../domain/intake/intake.ts';
import { orderDetail } from '../../domain/orders/detail.ts';
import { requireCustomer } from '../../domain/customers/customers.ts';
import { linkCustomer, unlinkCustomer } from '../../domain/orders/links.ts';
import * as o from '../../domain/orders/orders.ts';
import { listOrders, orderSummary } from '../../domain/orders/summary.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { receivePicture } from './pictures.ts';
import { timeOf } from './times.ts';

/**
 * The QR holds the given string and nothing else. Margin 1 leaves a one-module border, and level M
 * lets a reader recover from about 15% damage.
 */
const qrSvg = (id: string) => QRCode.toString(id, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });

export function orderHandlers({ ctx }: StaffDeps) {
  // Shared part of the specs for an existing order: the same id is audited and announced to the
  // other sessions.
  const onOrder = (id: string) => ({ objeto: 'orden', id, orden: id });

  return {
    listarOrdenes: async (request) => listOrders(ctx, request.query),

    abrirOrden: async (request) => {
      const b = request.body;
      const fecha_entrega = timeOf(ctx, b.fecha_entrega, 'fecha_entrega');
      // Both id and orden are read from the result, since the order gets its id only inside the
      // work.
      return change(
        ctx,
        request,
        { accion: 'orden.crear', objeto: 'orden', id: (r) => r.id_ficha_ingreso, orden: (r) => r.id_ficha_ingreso },
        async (tx: Context) => {
          // fecha_entrega comes after the spread, so the value from timeOf replaces the raw one of
          // the body.
          const id = await o.openOrderFor(tx, { ...b, fecha_entrega });
          // A missing or empty inventory is skipped. Otherwise it is stored in the same
          // transaction, so a failure here undoes the new order too.
          if (b.inventario?.length) await setOrderInventory(tx, id, b.inventario);
          // These calls take tx because the order is not committed yet.
          return {
            id_ficha_ingreso: id,
            qr_svg: await qrSvg(id),
            ficha: o.intakeSheetAddress(tx, id),
            enlace_asesor: o.advisorLink(tx, id),
            orden: await orderSummary(tx, id),
          };
        },
      );
    },

    leerOrden: async (request) => orderDetail(ctx, request.params.id),

    cambiarOrden: async (request) => {
      const { id } = request.params;
      const fecha_entrega = timeOf(ctx, request.body.fecha_entrega, 'fecha_entrega');
      return change(ctx, request, { accion: 'orden.editar', ...onOrder(id) }, async (tx: Context) => {
        // As on opening, the converted time overrides the raw one; the audit record still keeps
        // the body as sent.
        await o.updateOrder(tx, id, { ...request.body, fecha_entrega });
        return orderSummary(tx, id);
      });
    },

    qrOrden: async (request, reply) => {
      // qrSvg would draw any string, so without this check an unknown id would get a valid-looking
      // picture.
      await o.requireOrderId(ctx, request.params.id);
      // Returns the reply itself, which tells the route wrapper that the answer has already been
      // sent.
      return reply.type('image/svg+xml').send(await qrSvg(request.params.id));
    },

    fotoOrden: async (request) => {
      const { id } = request.params;
      // Checked before the upload is read, so no picture is stored for an unknown order.
      await o.requireOrderId(ctx, id);
      // Received and stored before change() begins, so a slow upload does not hold a transaction
      // open.
      const picture = await receivePicture(request, ctx.settings.dataDir, 'vehiculo');
      await change(
        ctx,
        request,
        { accion: 'orden.imagen', ...onOrder(id), detalle: { imagen: picture.address, bytes: picture.bytes } },
        (tx: Context) => o.updateOrder(tx, id, { imagen: picture.address }),
      );
      // Read back with ctx after the commit, so the client gets the address as the order's summary
      // gives it.
      return { imagen: (await orderSummary(ctx, id)).imagen };
    },

    vincularCliente: async (request) => {
      const { id } = request.params;
      // The order is checked before the customer, so when both are unknown the error is about the
      // order. The customer's id is in the body, which the audit record keeps by default.
      await change(ctx, request, { accion: 'orden.cliente', ...onOrder(id) }, async (tx: Context) => {
        await o.requireOrderId(tx, id);
        await requireCustomer(tx, request.body.id_cliente_app);
        await linkCustomer(tx, request.body.id_cliente_app, id);
      });
      return { ok: true };
    },

    desvincularCliente: async (request) => {
      const { id, cliente } = request.params;
      // Here the customer's id comes from the path, so detalle has to name it.
      await change(
        ctx,
        request,
        { accion: 'orden.quitar_cliente', ...onOrder(id), detalle: { id_cliente_app: cliente } },
        (tx: Context) => unlinkCustomer(tx, id, cliente),
      );
      return { ok: true };
    },
  } satisfies Pick<
    Handlers,
    | 'listarOrdenes'
    | 'abrirOrden'
    | 'leerOrden'
    | 'cambiarOrden'
    | 'qrOrden'
    | 'fotoOrden'
    | 'vincularCliente'
    | 'desvincularCliente'
  >;
}

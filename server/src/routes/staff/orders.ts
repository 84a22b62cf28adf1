import { ORDER_STATES, type Paro } from '@velmo/contract/staff';
import QRCode from 'qrcode';
import type { Context } from '../../context.ts';
import { requireCustomer } from '../../domain/customers.ts';
import { conflict, FieldError, notFound } from '../../domain/errors.ts';
import { bumpListVersion, intakeSheetAddress, requireOrder } from '../../domain/orders.ts';
import { advanceStage, changeStage } from '../../domain/stages.ts';
import { listOrders, orderDetail, orderSummary, stageView } from '../../domain/views.ts';
import * as w from '../../domain/workshop.ts';
import { change, type Handlers, type StaffDeps } from './index.ts';
import { receivePicture } from './workshop.ts';

export const PLACEHOLDER_VEHICLE = 'media/sin-foto-vehiculo.png';

const qrSvg = (id: string) => QRCode.toString(id, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });

/** A local date-time of the request as the ISO time stored; null and absent pass through. */
export function timeOf(ctx: Context, value: string | null | undefined, field: string) {
  return value === undefined || value === null ? value : ctx.time.parse(value, field);
}

async function setState(
  ctx: Context,
  id: string,
  input: { estado: (typeof ORDER_STATES)[number]['clave']; nombre?: string; descripcion?: string; paros?: Paro[] },
) {
  const state = ORDER_STATES.find((s) => s.clave === input.estado)!;
  if (input.paros && input.estado !== 'detenido') {
    throw new FieldError('paros', 'time stops belong to the state detenido');
  }
  await w.updateOrder(ctx, id, {
    estado_id: state.id,
    estado_nombre: input.nombre ?? state.nombre,
    estado_descripcion: input.descripcion ?? state.descripcion,
  });
  // The app shows the stops only while the work is stopped; a later stop starts afresh.
  if (input.estado !== 'detenido') await w.setStops(ctx, id, []);
  else if (input.paros) await w.setStops(ctx, id, input.paros);
}

export function orderHandlers({ ctx }: StaffDeps) {
  const onOrder = (id: string) => ({ objeto: 'orden', id, orden: id });

  return {
    listarOrdenes: async (request) => listOrders(ctx, request.query),

    abrirOrden: async (request) => {
      const b = request.body;
      const fecha_entrega = timeOf(ctx, b.fecha_entrega, 'fecha_entrega');
      return change(
        ctx,
        request,
        { accion: 'orden.crear', objeto: 'orden', id: (r) => r.id_ficha_ingreso, orden: (r) => r.id_ficha_ingreso },
        async (tx: Context) => {
          const customer = b.id_cliente_app ? await requireCustomer(tx, b.id_cliente_app) : undefined;
          const cliente_nombre = b.cliente_nombre ?? customer?.nombre;
          if (!cliente_nombre)
            throw new FieldError('cliente_nombre', 'cliente_nombre is required without id_cliente_app');
          const id = await w.openOrder(tx, {
            sucursal: b.sucursal,
            asesor_id: b.asesor_id,
            cliente_nombre,
            descripcion: b.descripcion,
            placa: b.placa,
            imagen: b.imagen ?? PLACEHOLDER_VEHICLE,
            cono: b.cono,
            tipo_cono: b.tipo_cono,
            fecha_entrega,
            mensaje_fecha: b.mensaje_fecha,
          });
          if (customer) await w.linkCustomer(tx, customer.id, id);
          return {
            id_ficha_ingreso: id,
            qr_svg: await qrSvg(id),
            ficha: intakeSheetAddress(tx, id),
            enlace_asesor: w.advisorLink(tx, id),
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
        await w.updateOrder(tx, id, { ...request.body, fecha_entrega });
        return orderSummary(tx, id);
      });
    },

    qrOrden: async (request, reply) => {
      await w.requireOrderId(ctx, request.params.id);
      return reply.type('image/svg+xml').send(await qrSvg(request.params.id));
    },

    fotoOrden: async (request) => {
      const { id } = request.params;
      await w.requireOrderId(ctx, id);
      const picture = await receivePicture(request, ctx.settings.dataDir, 'vehiculo');
      await change(
        ctx,
        request,
        { accion: 'orden.imagen', ...onOrder(id), detalle: { imagen: picture.address, bytes: picture.bytes } },
        (tx: Context) => w.updateOrder(tx, id, { imagen: picture.address }),
      );
      return { imagen: (await orderSummary(ctx, id)).imagen };
    },

    vincularCliente: async (request) => {
      const { id } = request.params;
      await change(ctx, request, { accion: 'orden.cliente', ...onOrder(id) }, async (tx: Context) => {
        await w.requireOrderId(tx, id);
        await requireCustomer(tx, request.body.id_cliente_app);
        await w.linkCustomer(tx, request.body.id_cliente_app, id);
      });
      return { ok: true };
    },

    desvincularCliente: async (request) => {
      const { id, cliente } = request.params;
      await change(
        ctx,
        request,
        { accion: 'orden.quitar_cliente', ...onOrder(id), detalle: { id_cliente_app: cliente } },
        async (tx: Context) => {
          const result = await tx.db
            .deleteFrom('cliente_ordenes')
            .where('orden_id', '=', id)
            .where('cliente_id', '=', cliente)
            .executeTakeFirst();
          if (Number(result.numDeletedRows) === 0) throw notFound('customer linked to this order');
          await bumpListVersion(tx.db, { clienteId: cliente });
        },
      );
      return { ok: true };
    },

    cambiarEstado: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.estado', ...onOrder(id) }, async (tx: Context) => {
        await setState(tx, id, request.body);
        return orderSummary(tx, id);
      });
    },

    cambiarParos: async (request) => {
      const { id } = request.params;
      await change(
        ctx,
        request,
        { accion: 'orden.paros', ...onOrder(id), detalle: { paros: request.body } },
        (tx: Context) => w.setStops(tx, id, request.body),
      );
      return { ok: true };
    },

    avanzarEtapa: async (request) => {
      const { id, etapa } = request.params;
      const row = await change(
        ctx,
        request,
        { accion: 'orden.avanzar', ...onOrder(id), detalle: { etapa, ...request.body } },
        (tx: Context) => advanceStage(tx, id, etapa, request.body),
      );
      return stageView(ctx, row);
    },

    cambiarEtapa: async (request) => {
      const { id, etapa } = request.params;
      const b = request.body;
      const times = {
        inicio: timeOf(ctx, b.inicio, 'inicio'),
        fin: timeOf(ctx, b.fin, 'fin'),
        marca: timeOf(ctx, b.marca, 'marca'),
      };
      const row = await change(
        ctx,
        request,
        { accion: 'orden.etapa', ...onOrder(id), detalle: { etapa, ...b } },
        (tx: Context) => changeStage(tx, id, etapa, { ...b, ...times }),
      );
      return stageView(ctx, row);
    },

    cerrarOrden: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.cerrar', ...onOrder(id) }, async (tx: Context) => {
        const order = await requireOrder(tx, id);
        if (order.abierta !== 1) throw conflict('the service order is closed already');
        const entrega = await tx.db
          .selectFrom('etapas')
          .select('id_estado')
          .where('orden_id', '=', id)
          .where('etapa', '=', 'entrega')
          .executeTakeFirstOrThrow();
        await changeStage(tx, id, 'entrega', {
          ...(entrega.id_estado === 3 ? {} : { avance: 'terminado' }),
          ...(request.body.mensaje === undefined ? {} : { mensaje: request.body.mensaje }),
        });
        await setState(tx, id, { estado: 'entregado' });
        await tx.db
          .updateTable('ordenes')
          .set({ abierta: 0, cerrada: tx.now().toISOString() })
          .where('id', '=', id)
          .execute();
        return orderSummary(tx, id);
      });
    },

    reabrirOrden: async (request) => {
      const { id } = request.params;
      return change(ctx, request, { accion: 'orden.reabrir', ...onOrder(id) }, async (tx: Context) => {
        const order = await requireOrder(tx, id);
        if (order.abierta === 1) throw conflict('the service order is open');
        await tx.db.updateTable('ordenes').set({ abierta: 1, cerrada: null }).where('id', '=', id).execute();
        return orderSummary(tx, id);
      });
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
    | 'cambiarEstado'
    | 'cambiarParos'
    | 'avanzarEtapa'
    | 'cambiarEtapa'
    | 'cerrarOrden'
    | 'reabrirOrden'
  >;
}

// An order's link codes (intake sheet) and view codes (advisor link): made, shown once, revoked.
import type { Context } from '../../context.ts';
import { notFound } from '../../domain/errors.ts';
import { advisorLink, issueOrderCode, revokeOrderCode } from '../../domain/order-access/access.ts';
import { requireOrderId } from '../../domain/orders/orders.ts';
import { INT_MAX } from '../../domain/values.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { qrSvg } from './orders.ts';

export function codeHandlers({ ctx }: StaffDeps) {
  // Spread into each spec: id names the audited object, and orden makes change() bump the order's
  // cached versions and emit its event.
  const onOrder = (id: string) => ({ objeto: 'orden', id, orden: id });
  return {
    codigoOrden: async (request) => {
      const { id } = request.params;
      const { tipo } = request.body;
      // Check, issue and QR share one transaction, so a failure while drawing the QR also undoes
      // the code. The audit record takes the request body, not the result, so it holds tipo but
      // not the new code.
      return change(ctx, request, { accion: 'orden.codigo', ...onOrder(id) }, async (tx: Context) => {
        await requireOrderId(tx, id);
        const { id: codeId, codigo } = await issueOrderCode(tx, id, tipo, request.actor.login);
        return {
          id: codeId,
          codigo,
          qr_svg: await qrSvg(codigo),
          enlace_asesor: tipo === 'vista' ? advisorLink(tx, codigo) : null,
        };
      });
    },

    revocarCodigo: async (request) => {
      const { id, codigo } = request.params;
      const codeId = Number(codigo);
      // A number beyond INT_MAX is answered as not found before any transaction is opened for it.
      if (codeId > INT_MAX) throw notFound('live code of this service order');
      // The code's id comes from the path, so the request body would not show it; detalle puts it
      // on record.
      await change(
        ctx,
        request,
        { accion: 'orden.revocar_codigo', ...onOrder(id), detalle: { codigo: codeId } },
        (tx: Context) => revokeOrderCode(tx, id, codeId, request.actor.login),
      );
      return { ok: true };
    },
  } satisfies Pick<Handlers, 'codigoOrden' | 'revocarCodigo'>;
}

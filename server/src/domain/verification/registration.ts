// Registering a number in the app: the code consumed, the customer found or made, the device kept.
import type { Context } from '../../context.ts';
import { DEFAULT_TIPO_CLIENTE } from '../customers/customers.ts';
import { customerByPhone, insertCustomerUnlessKnown } from '../customers/repository.ts';
import { NEW_DEVICE_NOTICE, recordRegistration } from '../devices/devices.ts';
import { setNoticeFate } from '../devices/repository.ts';
import { HttpError } from '../errors.ts';
import { newAccessId } from '../ids.ts';
import { lockFor } from '../limits.ts';
import { liveCodeOf, requirePhone, reserveText } from './codes.ts';
import { consumeCode } from './repository.ts';

/**
 * Consumes the number's live code and answers its customer (created on first
 * registration). The device joins the customer's devices; when the number
 * already had another, it is told by SMS, within its hourly SMS limit.
 */
export async function registerNumber(
  ctx: Context,
  celular: string | null,
  deviceId: string | null,
): Promise<{ id_cliente_app: string; tipo_cliente: number }> {
  const phone = requirePhone(celular, 'celular');
  const device = deviceId && deviceId !== '0' ? deviceId : null;
  const now = ctx.now();
  const nowIso = now.toISOString();
  const { answer, notice } = await ctx.db.transaction().execute(async (trx) => {
    await lockFor(trx, ctx.kind, 'telefono', phone);
    const code = await liveCodeOf(ctx, trx, phone);
    // Consume atomically: of two racing registrations only one wins the code.
    if (!code || !(await consumeCode(trx, code.id))) {
      throw new HttpError(403, 'no live verification code for this number');
    }
    await insertCustomerUnlessKnown(trx, {
      id: newAccessId(),
      celular: phone,
      nombre: 'Cliente',
      tipo_cliente: DEFAULT_TIPO_CLIENTE,
      notificaciones: 1,
      creado: nowIso,
    });
    const cliente = (await customerByPhone(trx, phone))!;
    const { registro, noticeDue } = await recordRegistration(trx, cliente.id, device, nowIso);
    let notice: number | undefined;
    if (noticeDue) {
      if (await reserveText(ctx, trx, phone, now)) await setNoticeFate(trx, registro, 'limitado');
      else notice = registro;
    }
    return { answer: { id_cliente_app: cliente.id, tipo_cliente: cliente.tipo_cliente }, notice };
  });
  if (notice !== undefined) {
    // Sent after the commit; the registration stands whatever the gateway does.
    const fate = await ctx.sms.send({ to: phone, text: NEW_DEVICE_NOTICE }).then(
      () => 'enviado' as const,
      () => 'fallido' as const,
    );
    await setNoticeFate(ctx.db, notice, fate);
  }
  return answer;
}

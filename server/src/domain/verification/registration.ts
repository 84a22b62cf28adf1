// Registering a number in the app: the code consumed, the customer found or made, the device kept.
import { type Context, inTransaction } from '../../context.ts';
import { DEFAULT_TIPO_CLIENTE } from '../customers/customers.ts';
import { customerByPhone, insertCustomerUnlessKnown } from '../customers/repository.ts';
import { NEW_DEVICE_NOTICE, recordRegistration } from '../devices/devices.ts';
import { setNoticeFate } from '../devices/repository.ts';
import { HttpError } from '../errors.ts';
import { announceCustomerRegistered } from '../events/announce.ts';
import { newAccessId } from '../ids.ts';
import { lockFor } from '../limits.ts';
import { enqueue } from '../outbox/outbox.ts';
import { liveCodeOf, requirePhone, reserveText } from './codes.ts';
import { consumeCode } from './repository.ts';

/** A new-device notice is still worth sending for a day. */
const NOTICE_LIFE_MS = 86_400_000;

/**
 * Consumes the number's live code and answers its customer (created on first
 * registration). The device joins the customer's devices; when the number
 * already had another, it is told by SMS, within its hourly SMS limit. The
 * notice and the staff's event are written with the registration.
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
  return inTransaction(ctx, async (tx) => {
    const trx = tx.db;
    await lockFor(trx, ctx.kind, 'telefono', phone);
    const code = await liveCodeOf(ctx, trx, phone);
    // Consume atomically: of two racing registrations only one wins the code.
    if (!code || !(await consumeCode(trx, code.id))) {
      throw new HttpError(403, 'no live verification code for this number');
    }
    const known = await customerByPhone(trx, phone);
    await insertCustomerUnlessKnown(trx, {
      id: newAccessId(),
      celular: phone,
      nombre: 'Cliente',
      tipo_cliente: DEFAULT_TIPO_CLIENTE,
      notificaciones: 1,
      creado: nowIso,
    });
    const cliente = known ?? (await customerByPhone(trx, phone))!;
    const { registro, noticeDue } = await recordRegistration(trx, cliente.id, device, nowIso);
    if (noticeDue && (await reserveText(ctx, trx, phone, now))) await setNoticeFate(trx, registro, 'limitado');
    else if (noticeDue) {
      await setNoticeFate(trx, registro, 'pendiente');
      await enqueue(tx, [
        {
          canal: 'sms',
          destino: phone,
          texto: NEW_DEVICE_NOTICE,
          motivo: 'aviso',
          vence: new Date(now.getTime() + NOTICE_LIFE_MS),
          cliente_id: cliente.id,
          registro_id: registro,
        },
      ]);
    }
    await announceCustomerRegistered(tx, cliente.id, !known);
    return { id_cliente_app: cliente.id, tipo_cliente: cliente.tipo_cliente };
  });
}

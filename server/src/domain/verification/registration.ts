// Registering a number in the app: the typed code checked, the customer found
// or made, the device given a credential of its own.
import { type Context, inTransaction } from '../../context.ts';
import { DEFAULT_TIPO_CLIENTE } from '../customers/customers.ts';
import { customerByPhone, insertCustomerUnlessKnown } from '../customers/repository.ts';
import { MAX_DEVICES, NEW_DEVICE_NOTICE, recordRegistration } from '../devices/devices.ts';
import { setNoticeFate } from '../devices/repository.ts';
import { conflict, forbidden } from '../errors.ts';
import { announceCustomerRegistered, announceRegistrationRefused } from '../events/announce.ts';
import { newAccessId } from '../ids.ts';
import { lockFor } from '../limits.ts';
import { enqueue } from '../outbox/outbox.ts';
import { checkCode, liveCodeOf, requirePhone, reserveText } from './codes.ts';
import { consumeCode } from './repository.ts';

/** A new-device notice is still worth sending for a day. */
const NOTICE_LIFE_MS = 86_400_000;

const noCode = () => forbidden('no live verification code for this number');

type Outcome =
  | { kind: 'registered'; answer: { id_cliente_app: string; tipo_cliente: number } }
  | { kind: 'wrong' }
  | { kind: 'full' };

/**
 * Checks the typed code against the number's live code and answers the
 * device's new credential and the customer type (the customer is made on the
 * number's first registration). A wrong code is counted, in a transaction that
 * commits, before it is refused. When the number already had a device it is
 * told by SMS, within a budget of its own; a registration past the devices
 * allowed is refused, and the staff hears of it. The notice and the staff's
 * events are written with the registration.
 */
export async function registerNumber(
  ctx: Context,
  celular: string | null,
  deviceId: string | null,
  codigo: string | undefined,
): Promise<{ id_cliente_app: string; tipo_cliente: number }> {
  const phone = requirePhone(celular, 'celular');
  const device = deviceId && deviceId !== '0' ? deviceId : null;
  const now = ctx.now();
  const nowIso = now.toISOString();
  const outcome = await inTransaction(ctx, async (tx): Promise<Outcome> => {
    const trx = tx.db;
    await lockFor(trx, ctx.kind, 'telefono', phone);
    const code = await liveCodeOf(ctx, trx, phone);
    // The code is checked here: a caller that does not send one has not proved the number.
    if (!code || codigo === undefined) throw noCode();
    if (!(await checkCode(trx, code, codigo))) return { kind: 'wrong' };
    // Consume atomically: of two racing registrations only one wins the code.
    if (!(await consumeCode(trx, code.id))) throw noCode();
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
    const registration = await recordRegistration(trx, cliente.id, device, nowIso);
    if (registration.refused) {
      await announceRegistrationRefused(tx, cliente.id);
      return { kind: 'full' };
    }
    const { registro, noticeDue } = registration;
    if (noticeDue && (await reserveText(ctx, trx, phone, 'aviso', now))) await setNoticeFate(trx, registro, 'limitado');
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
    return { kind: 'registered', answer: { id_cliente_app: registration.token, tipo_cliente: cliente.tipo_cliente } };
  });
  if (outcome.kind === 'wrong') throw forbidden('wrong verification code');
  if (outcome.kind === 'full') {
    throw conflict(`the customer has ${MAX_DEVICES} devices already; the workshop can remove one`);
  }
  return outcome.answer;
}

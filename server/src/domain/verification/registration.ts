// Registering a number in the app: the typed code checked, the customer found
// or made, the device given a credential of its own.
import type { Context } from '../../context.ts';
import { DEFAULT_TIPO_CLIENTE } from '../customers/customers.ts';
import { customerByPhone, insertCustomerUnlessKnown } from '../customers/repository.ts';
import { MAX_DEVICES, NEW_DEVICE_NOTICE, recordRegistration } from '../devices/devices.ts';
import { setNoticeFate } from '../devices/repository.ts';
import { conflict, forbidden } from '../errors.ts';
import { newAccessId } from '../ids.ts';
import { lockFor } from '../limits.ts';
import { checkCode, liveCodeOf, requirePhone, reserveText } from './codes.ts';
import { consumeCode } from './repository.ts';

const noCode = () => forbidden('no live verification code for this number');

type Outcome =
  | { kind: 'registered'; answer: { id_cliente_app: string; tipo_cliente: number }; clienteId: string; notice?: number }
  | { kind: 'wrong' }
  | { kind: 'full'; clienteId: string };

/**
 * Checks the typed code against the number's live code and answers the
 * device's new credential and the customer type (the customer is made on the
 * number's first registration). A wrong code is counted before it is refused.
 * When the number already had a device it is told by SMS, within its own
 * hourly budget. `onRefused` hears of a registration refused for having as
 * many devices as allowed.
 */
export async function registerNumber(
  ctx: Context,
  celular: string | null,
  deviceId: string | null,
  codigo: string | undefined,
  onRefused: (clienteId: string) => Promise<void>,
): Promise<{ id_cliente_app: string; tipo_cliente: number; clienteId: string }> {
  const phone = requirePhone(celular, 'celular');
  const device = deviceId && deviceId !== '0' ? deviceId : null;
  const now = ctx.now();
  const nowIso = now.toISOString();
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    await lockFor(trx, ctx.kind, 'telefono', phone);
    const code = await liveCodeOf(ctx, trx, phone);
    // The code is checked here: a caller that does not send one has not proved the number.
    if (!code || codigo === undefined) throw noCode();
    // A wrong code is counted in a committed transaction: the refusal follows it.
    if (!(await checkCode(trx, code, codigo))) return { kind: 'wrong' };
    // Consume atomically: of two racing registrations only one wins the code.
    if (!(await consumeCode(trx, code.id))) throw noCode();
    await insertCustomerUnlessKnown(trx, {
      id: newAccessId(),
      celular: phone,
      nombre: 'Cliente',
      tipo_cliente: DEFAULT_TIPO_CLIENTE,
      notificaciones: 1,
      creado: nowIso,
    });
    const cliente = (await customerByPhone(trx, phone))!;
    const registration = await recordRegistration(trx, cliente.id, device, nowIso);
    if (registration.refused) return { kind: 'full', clienteId: cliente.id };
    let notice: number | undefined;
    if (registration.noticeDue) {
      if (await reserveText(ctx, trx, phone, 'aviso', now)) await setNoticeFate(trx, registration.registro, 'limitado');
      else notice = registration.registro;
    }
    const answer = { id_cliente_app: registration.token, tipo_cliente: cliente.tipo_cliente };
    return { kind: 'registered', answer, clienteId: cliente.id, notice };
  });
  if (outcome.kind === 'wrong') throw forbidden('wrong verification code');
  if (outcome.kind === 'full') {
    await onRefused(outcome.clienteId);
    throw conflict(`the customer has ${MAX_DEVICES} devices already; the workshop can remove one`);
  }
  if (outcome.notice !== undefined) {
    // Sent after the commit; the registration stands whatever the gateway does.
    const fate = await ctx.sms.send({ to: phone, text: NEW_DEVICE_NOTICE }).then(
      () => 'enviado' as const,
      () => 'fallido' as const,
    );
    await setNoticeFate(ctx.db, outcome.notice, fate);
  }
  return { ...outcome.answer, clienteId: outcome.clienteId };
}

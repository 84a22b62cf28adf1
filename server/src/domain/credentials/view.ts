// A customer's credentials as the staff API lists them: never the credential itself.
import type { Credencial } from '@velmo/contract/staff';
import type { Context } from '../../context.ts';
import { pushIdsOfCustomer } from '../devices/repository.ts';
import { type CredentialKind, credentialsOf } from './repository.ts';

/**
 * Revoked credentials stay in the list, told apart by revocada; credentialsOf caps it at the
 * newest 200.
 */
export async function credentialViews(ctx: Context, clienteId: string): Promise<Credencial[]> {
  const [rows, devices] = await Promise.all([credentialsOf(ctx.db, clienteId), pushIdsOfCustomer(ctx.db, clienteId)]);
  const { time } = ctx;
  // Devices are matched in memory by credencial_id, so a credential without any gets an empty
  // list. usado and revocada may be null, hence localOrNull.
  return rows.map((k) => ({
    id: k.id,
    tipo: k.tipo as CredentialKind,
    creado: time.local(k.creado),
    creada_por: k.creada_por,
    usado: time.localOrNull(k.usado),
    revocada: time.localOrNull(k.revocada),
    revocada_por: k.revocada_por,
    dispositivos: devices.filter((d) => d.credencial_id === k.id).map((d) => d.dispositivo),
  }));
}

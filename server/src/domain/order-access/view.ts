// An order's link and view codes as the staff API lists them: never the code itself.
import type { CodigoOrden } from '@velmo/contract/staff';
import type { Context } from '../../context.ts';
import { codesOfOrder } from './repository.ts';

export async function orderCodeViews(ctx: Context, ordenId: string): Promise<CodigoOrden[]> {
  const { time } = ctx;
  return (await codesOfOrder(ctx.db, ordenId)).map((c) => ({
    id: c.id,
    tipo: c.tipo as CodigoOrden['tipo'],
    creado: time.local(c.creado),
    creado_por: c.creado_por,
    revocado: time.localOrNull(c.revocado),
    revocado_por: c.revocado_por,
  }));
}

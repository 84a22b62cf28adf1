// A point as the staff API shows it.
import { POINT_KINDS } from '@velmo/contract/workshop';
import type { Selectable } from 'kysely';
import type { Context } from '../../context.ts';
import type { PuntoTable } from '../../db/schema.ts';
import { progressName } from '../stages/progress.ts';

export function pointView(ctx: Context, p: Selectable<PuntoTable>) {
  return {
    id: p.id,
    tipo: p.tipo as (typeof POINT_KINDS)[number],
    posicion: p.posicion,
    avance: progressName(p.id_estado),
    descripcion: p.descripcion,
    mensaje: p.mensaje,
    minutos: p.minutos,
    inicio: ctx.time.localOrNull(p.inicio),
    fin: ctx.time.localOrNull(p.fin),
    porcentaje: p.porcentaje,
    cantidad: p.cantidad,
    mensaje_cotizacion: p.mensaje_cotizacion,
  };
}

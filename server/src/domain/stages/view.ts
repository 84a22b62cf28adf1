// A stage as the staff API shows it.
import { STAGE_TITLES } from '@velmo/contract/staff';
import type { Etapa as Stage } from '@velmo/contract/workshop';
import type { Context } from '../../context.ts';
import { progressName } from './progress.ts';
import type { StageRow } from './stages.ts';

/**
 * Times come out as local "YYYY-MM-DDTHH:mm", without seconds, and null when absent, not in the
 * worded form of the app's timeline.
 */
export function stageView(ctx: Context, r: StageRow) {
  const t = ctx.time;
  const clave = r.etapa as Stage;
  // progressName clamps the state to 1–3, so an id_estado of 0 reads as 1.
  return {
    clave,
    titulo: STAGE_TITLES[clave],
    avance: progressName(r.id_estado),
    mensaje: r.mensaje,
    inicio: t.localOrNull(r.inicio),
    fin: t.localOrNull(r.fin),
    minutos: r.minutos,
    porcentaje: r.porcentaje,
    marca: t.localOrNull(r.marca),
    url: r.url,
  };
}

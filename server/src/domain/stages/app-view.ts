// The stages as the app's timeline shows them: one record per stage, worded.
import type { Etapa as Stage } from '@velmo/contract/workshop';
import { type Context, publicAddress } from '../../context.ts';
import { emptyStage, type StageRow } from './stages.ts';

/** The app's timeline records of an order; the intake record links to its intake sheet unless given another. */
export function timelineRecords(
  ctx: Context,
  intakeSheet: string,
  rows: StageRow[],
  counts: { autorizados: number; pendientes: number },
) {
  // Records are picked by stage name, so rows may come in any order; if two rows shared an etapa,
  // the later one would win.
  const byName = new Map(rows.map((r) => [r.etapa, r]));
  // A stage without a row falls back to the not-started one (id_estado 1, the rest empty), so the
  // records below read its fields without checking that the row exists.
  const get = (s: Stage) => byName.get(s) ?? emptyStage(s);
  const { fmt } = ctx;
  // A stage under way shows its time labels with or without a value; one not started shows none.
  const started = (r: StageRow) => r.id_estado === 2 || r.id_estado === 3;
  // A recorded time is worded whatever the state. Without one, '' means under way or finished and
  // null means not started: id_estado 2 with inicio set and fin null gives a worded hora_inicio
  // and '' as hora_fin.
  const time = (r: StageRow, ts: string | null) => (ts ? fmt.moment(ts) : started(r) ? '' : null);
  // Only null means no time; 0 minutes is still worded, so customerLines counts it as a time.
  const tiempo = (r: StageRow) => (r.minutos === null ? null : fmt.duration(r.minutos));
  const progress = (r: StageRow) => ({
    id_estado: r.id_estado,
    mensaje: r.mensaje,
    tiempo: tiempo(r),
    hora_inicio: time(r, r.inicio),
    porcentaje: r.porcentaje,
    hora_fin: time(r, r.fin),
  });

  const ingreso = get('ingreso');
  const prueba = get('prueba_carretera');
  const cotizacion = get('cotizacion');
  const autorizacion = get('autorizacion');
  const facturacion = get('facturacion');
  const entrega = get('entrega');
  // Times taken from marca are null when missing, even under way, unlike the '' of the start and
  // end times. The authorization counts come from the caller, not from the stage's row.
  return {
    timeline_ingreso: {
      id_estado: ingreso.id_estado,
      url: ingreso.url ? publicAddress(ctx, ingreso.url) : intakeSheet,
      mensaje: ingreso.mensaje,
      fecha_inicio: ingreso.inicio ? fmt.moment(ingreso.inicio) : started(ingreso) ? '' : null,
      fecha_fin: ingreso.fin ? fmt.moment(ingreso.fin) : started(ingreso) ? '' : null,
    },
    timeline_prueba_carretera: {
      id_estado: prueba.id_estado,
      tiempo: tiempo(prueba),
      hora_salida: time(prueba, prueba.inicio),
      hora_regreso: time(prueba, prueba.fin),
    },
    timeline_inspeccion: progress(get('inspeccion')),
    timeline_cotizacion: {
      id_estado: cotizacion.id_estado,
      mensaje: cotizacion.mensaje,
      tiempo: tiempo(cotizacion),
      hora_inicio: time(cotizacion, cotizacion.inicio),
      hora_fin: time(cotizacion, cotizacion.fin),
    },
    timeline_autorizacion: {
      id_estado: autorizacion.id_estado,
      hora_creada: autorizacion.marca ? fmt.moment(autorizacion.marca) : null,
      mensaje: autorizacion.mensaje,
      autorizados: counts.autorizados,
      pendientes: counts.pendientes,
      hora_inicio: time(autorizacion, autorizacion.inicio),
      hora_fin: time(autorizacion, autorizacion.fin),
    },
    timeline_trabajos: progress(get('trabajos')),
    timeline_facturacion: {
      id_estado: facturacion.id_estado,
      mensaje: facturacion.mensaje,
      fecha: facturacion.marca ? fmt.moment(facturacion.marca) : null,
    },
    timeline_entrega: {
      id_estado: entrega.id_estado,
      varchar: entrega.mensaje,
      fecha_entrega: entrega.marca ? fmt.moment(entrega.marca) : null,
    },
    timeline_listo_facturar: { id_estado: get('listo_facturar').id_estado, mensaje: get('listo_facturar').mensaje },
  };
}

/**
 * Zero and '' count as given; a plain truthiness test would drop them.
 */
const given = (v: unknown) => v !== null && v !== undefined;
/**
 * Missing parts leave no stray space and a blank result becomes null: words('Listo', null) gives
 * 'Listo', words('', null) gives null.
 */
const words = (...parts: unknown[]) => parts.filter(given).map(String).join(' ').trim() || null;

/**
 * The sentence each stage of the app's timeline shows, by the app's own
 * drawing rules (null where it shows none), so the console can say the same.
 */
export function customerLines(t: ReturnType<typeof timelineRecords>): Record<Stage, string | null> {
  // The road test's record carries no mensaje, so its line is built from the time alone; minutes
  // held by a stage not started draw nothing.
  const drawnRoadTest = t.timeline_prueba_carretera.id_estado === 2 || t.timeline_prueba_carretera.id_estado === 3;
  const finished = (r: { id_estado: number }) => r.id_estado === 3;
  // Inspection and work stay null until they have a time, even with a sentence, while the
  // quotation shows either one alone. The time is appended here, so a mensaje that already ends on
  // it would repeat it.
  return {
    ingreso: words(t.timeline_ingreso.mensaje),
    prueba_carretera:
      drawnRoadTest && given(t.timeline_prueba_carretera.tiempo)
        ? `Tiempo : ${t.timeline_prueba_carretera.tiempo}`
        : null,
    inspeccion: given(t.timeline_inspeccion.tiempo)
      ? words(t.timeline_inspeccion.mensaje, t.timeline_inspeccion.tiempo)
      : null,
    cotizacion: words(t.timeline_cotizacion.mensaje, t.timeline_cotizacion.tiempo),
    autorizacion: words(t.timeline_autorizacion.mensaje),
    trabajos: given(t.timeline_trabajos.tiempo) ? words(t.timeline_trabajos.mensaje, t.timeline_trabajos.tiempo) : null,
    listo_facturar: finished(t.timeline_listo_facturar) ? words(t.timeline_listo_facturar.mensaje) : null,
    facturacion: finished(t.timeline_facturacion) ? words(t.timeline_facturacion.mensaje) : null,
    entrega: t.timeline_entrega.id_estado !== 1 ? words(t.timeline_entrega.varchar) : null,
  };
}

// What the order's summary and its flow dialogs decide, apart from the screens.
import { fillSentence, MILESTONES, nextStep, TIME_FOLLOWS } from '@velmo/contract/flow';
import type { Avance, Etapa, EtapaDeOrden, FraseEtapa, OrdenDetalle } from '@velmo/contract/staff';
import { PROGRESS_IDS, STAGE_TITLES } from '@velmo/contract/workshop';
import { duration } from '../../core/time';
import { type Plazo, plazoDe } from '../../shared/plazo';

/** What "Siguiente etapa" will do, in the stages' titles. */
export interface Paso {
  terminan: Etapa[];
  comienza: Etapa | null;
  /** The delivery finishes: the order closes. */
  cierra: boolean;
}

const filas = (etapas: readonly EtapaDeOrden[]) =>
  etapas.map((e) => ({ etapa: e.clave, id_estado: PROGRESS_IDS[e.avance] }));

/** The step from the stages as they are (or to `hasta`); null when every stage is done. */
export function pasoSiguiente(etapas: readonly EtapaDeOrden[], hasta?: Etapa): Paso | null {
  const step = nextStep(filas(etapas), hasta);
  return step && { terminan: step.finish, comienza: step.start, cierra: step.close };
}

/** The button's words for the step. */
export function nombreDelPaso(paso: Paso | null): string {
  if (!paso) return 'Todas las etapas terminadas';
  if (paso.cierra) return 'Entregar y cerrar';
  return 'Siguiente etapa';
}

/** The step told in a sentence: "Termina Inspección y diagnóstico; comienza Cotización." */
export function textoDelPaso(paso: Paso): string {
  const partes: string[] = [];
  const enCurso = paso.terminan.filter((e) => !MILESTONES.has(e));
  const hitos = paso.terminan.filter((e) => MILESTONES.has(e));
  if (enCurso.length) partes.push(`Termina ${enCurso.map((e) => STAGE_TITLES[e]).join(' y ')}`);
  if (hitos.length) partes.push(`marca ${hitos.map((e) => STAGE_TITLES[e]).join(' y ')}`);
  if (paso.comienza) partes.push(`comienza ${STAGE_TITLES[paso.comienza]}`);
  const texto = partes.join('; ');
  return `${texto.charAt(0).toUpperCase()}${texto.slice(1)}.`;
}

/** How many of the order's authorization items wait for the customer, and how many there are. */
export function cuentaAutorizaciones(d: Pick<OrdenDetalle, 'autorizaciones'>) {
  const autorizados = d.autorizaciones.reduce((n, g) => n + g.autorizados, 0);
  const pendientes = d.autorizaciones.reduce((n, g) => n + g.pendientes, 0);
  return { autorizados, pendientes, total: autorizados + pendientes };
}

/** The default sentence of a stage that starts now, filled from the order's facts as the server fills it. */
export function fraseInicial(
  frases: readonly FraseEtapa[],
  d: Pick<OrdenDetalle, 'autorizaciones'>,
  etapa: Etapa,
  minutos: number | null,
): string {
  const cuenta = cuentaAutorizaciones(d);
  const avance: Avance = etapa === 'autorizacion' && cuenta.total === 0 ? 'sin_iniciar' : 'en_proceso';
  const plantilla = frases.find((f) => f.etapa === etapa && f.avance === avance)?.frase ?? '';
  const tiempo = minutos === null ? null : duration(minutos);
  return fillSentence(plantilla, { tiempo, ...cuenta }, TIME_FOLLOWS.has(etapa));
}

/**
 * What the customer's timeline will read for a stage under way with this
 * sentence: the app puts the time after it in three stages, and in two of them
 * shows no sentence without a time (null).
 */
export function loQueLee(etapa: Etapa, mensaje: string, minutos: number | null): string | null {
  // The road test shows its time alone, as "Tiempo : 20 min".
  if (etapa === 'prueba_carretera') return minutos === null ? null : `Tiempo : ${duration(minutos)}`;
  if (!TIME_FOLLOWS.has(etapa)) return mensaje || null;
  if (minutos === null) return etapa === 'cotizacion' ? mensaje || null : null;
  return `${mensaje} ${duration(minutos)}`.trim();
}

/** The line at the top of the order: where it is, what it waits for, when it is promised. */
export interface Resumen {
  etapa: string;
  estado: string;
  detenida: boolean;
  pendientes: number;
  entrega: string | null;
  plazo: Plazo;
  tecnico: string | null;
}

export function resumenDe(d: OrdenDetalle, ahora: string): Resumen {
  const o = d.orden;
  const avance =
    o.etapa.avance === 'en_proceso' ? 'en curso' : o.etapa.avance === 'terminado' ? 'terminada' : 'sin iniciar';
  return {
    etapa: `${STAGE_TITLES[o.etapa.clave]} (${avance})`,
    estado: o.estado.nombre,
    detenida: o.estado.id === 4,
    pendientes: cuentaAutorizaciones(d).pendientes,
    entrega: o.fecha_entrega,
    plazo: plazoDe(o.fecha_entrega, ahora, o.abierta),
    tecnico: o.tecnico?.nombre ?? null,
  };
}

/** What closing leaves undone, said before it is done: items still to authorize, stages not finished. */
export function avisosDeCierre(d: OrdenDetalle): string[] {
  const avisos: string[] = [];
  const { pendientes } = cuentaAutorizaciones(d);
  if (pendientes === 1) avisos.push('Queda 1 trabajo por autorizar.');
  if (pendientes > 1) avisos.push(`Quedan ${pendientes} trabajos por autorizar.`);
  // The road test is often skipped, and closing finishes the delivery itself.
  const abiertas = d.etapas.filter(
    (e) =>
      e.avance !== 'terminado' &&
      e.clave !== 'entrega' &&
      !(e.clave === 'prueba_carretera' && e.avance === 'sin_iniciar'),
  );
  const enCurso = abiertas.filter((e) => e.avance === 'en_proceso').map((e) => e.titulo);
  const sinIniciar = abiertas.filter((e) => e.avance === 'sin_iniciar').map((e) => e.titulo);
  if (enCurso.length) avisos.push(`En curso (se darán por terminadas): ${enCurso.join(', ')}.`);
  if (sinIniciar.length) avisos.push(`Sin iniciar: ${sinIniciar.join(', ')}.`);
  return avisos;
}

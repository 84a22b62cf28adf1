// Conditions of the vehicle status screen, kept apart from the screen so each can be tested alone.
import type { VehiculoDetalle } from '@velmo/contract';
import type { TimelineData } from '../../../components/timeline/timeline.rules';
import { mismoNumero } from '../../../shared/valores';

/** The four cards' records, what the screen reads of a vehicle detail besides the stages. */
export type DatosVehiculo = Pick<VehiculoDetalle, 'asesor' | 'vehiculo' | 'fecha_entrega' | 'estado'>;

/** Until the first answer the cards show empty texts. */
export function datosVacios(): DatosVehiculo {
  return {
    asesor: { asesor: '', cargo: '', imagen_asesor: '', celular: '' },
    vehiculo: { vehiculo: '', placa: '', cono: '' },
    fecha_entrega: { fecha_dia: '', hora_entrega: '', mensaje_fecha: '' },
    estado: { estado: '', descripcion: '', id_estado: '' },
  };
}

function registro(valor: unknown): Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as Record<string, unknown>) : {};
}

/**
 * The cards' records of an answer, each field as received; a record or field
 * the back end left out reads as an empty text. Anything but an object is no
 * vehicle detail: null, and the screen keeps what it shows.
 */
export function datosDe(respuesta: unknown): DatosVehiculo | null {
  if (typeof respuesta !== 'object' || respuesta === null || Array.isArray(respuesta)) return null;
  const r = respuesta as Record<string, unknown>;
  const vacios = datosVacios();
  return {
    asesor: { ...vacios.asesor, ...registro(r['asesor']) },
    vehiculo: { ...vacios.vehiculo, ...registro(r['vehiculo']) },
    fecha_entrega: { ...vacios.fecha_entrega, ...registro(r['fecha_entrega']) },
    estado: { ...vacios.estado, ...registro(r['estado']) },
  } as DatosVehiculo;
}

/** The timeline's input: the nine stage records under their short names. */
export function timelineDe(respuesta: unknown): TimelineData | null {
  if (typeof respuesta !== 'object' || respuesta === null || Array.isArray(respuesta)) return null;
  const r = respuesta as Partial<VehiculoDetalle>;
  return {
    ingreso: r.timeline_ingreso,
    prueba_carretera: r.timeline_prueba_carretera,
    inspeccion: r.timeline_inspeccion,
    cotizacion: r.timeline_cotizacion,
    autorizacion: r.timeline_autorizacion,
    trabajos: r.timeline_trabajos,
    facturacion: r.timeline_facturacion,
    entrega: r.timeline_entrega,
    listo_facturar: r.timeline_listo_facturar,
  } as TimelineData;
}

/** State 4: the vehicle's work is stopped. */
export function enParo(id_estado: unknown): boolean {
  return mismoNumero(id_estado, 4);
}

/** The screen's `chat`: the number 0 unless the session holds a text that is not empty. */
export function chatDeSesion(texto: string | null): number | string {
  return texto === null || texto === '' ? 0 : texto;
}

/** The call-or-chat button is for customers only: hidden once the advisor view has marked the session. */
export function muestraLlamarChat(chat: unknown): boolean {
  return mismoNumero(chat, 0);
}

/** The dialler's address: "tel:", "+" and the number as received. */
export function direccionTelefono(celular: unknown): string {
  return 'tel:+' + (celular === null || celular === undefined ? '' : String(celular));
}

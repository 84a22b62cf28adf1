import type { Etapa, EstadoOrden, OrdenResumen } from '@velmo/contract/staff';
import { STAGES, STAGE_TITLES } from '@velmo/contract/workshop';
import { type Plazo, horaPrometida, plazoDe } from '../../shared/plazo';

export interface Filtros {
  /** Advisor id; null: every advisor. */
  asesor: number | null;
  /** Technician's account id; null: every technician (and none). */
  tecnico: number | null;
  /** Branch code; null: every branch. */
  sucursal: string | null;
  estado: EstadoOrden | null;
  /** Plate, cone, customer name or phone, any part. */
  texto: string;
}

export const SIN_FILTROS: Filtros = { asesor: null, tecnico: null, sucursal: null, estado: null, texto: '' };

/** Lower case without accents: "José" and "jose" are the same name. */
export function normaliza(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .trim();
}

/** Plates are typed with or without spaces and hyphens: "HAA-1234" is "haa1234". */
function compacta(text: string | null | undefined): string {
  return normaliza(text).replace(/[\s.-]+/g, '');
}

/** An order with the texts a search looks in, prepared once per load instead of once per keystroke. */
export interface Indexada {
  orden: OrdenResumen;
  placa: string;
  cono: string;
  nombre: string;
  vehiculo: string;
  celular: string;
}

export function indexa(orden: OrdenResumen): Indexada {
  return {
    orden,
    placa: compacta(orden.placa),
    cono: normaliza(orden.cono),
    nombre: normaliza(orden.cliente_nombre),
    vehiculo: normaliza(orden.descripcion),
    celular: (orden.celular ?? '').replace(/\D/g, ''),
  };
}

/**
 * The filters as one test for a whole list: the search text is prepared once,
 * not once per order. The text may be any part of the plate, cone, name, phone or vehicle.
 */
export function filtro(f: Filtros): (o: Indexada) => boolean {
  const texto = normaliza(f.texto);
  const placa = compacta(texto);
  const digitos = texto.replace(/[\s-]/g, '');
  const telefono = /^\d+$/.test(digitos);
  return (o) => {
    if (f.sucursal !== null && o.orden.sucursal.codigo !== f.sucursal) return false;
    if (f.asesor !== null && o.orden.asesor.id !== f.asesor) return false;
    if (f.tecnico !== null && o.orden.tecnico?.id !== f.tecnico) return false;
    if (f.estado !== null && o.orden.estado.clave !== f.estado) return false;
    if (!texto) return true;
    return (
      (placa !== '' && o.placa.includes(placa)) ||
      o.cono.includes(texto) ||
      o.nombre.includes(texto) ||
      o.vehiculo.includes(texto) ||
      (telefono && o.celular.includes(digitos))
    );
  };
}

/** Whether one order passes the filters. */
export function coincide(o: Indexada, f: Filtros): boolean {
  return filtro(f)(o);
}

export interface Tarjeta {
  orden: OrdenResumen;
  /** Minutes in its stage; null when the stage has not started. */
  minutos: number | null;
  /** The promised time as the card shows it, and whether it is due today or past. */
  entrega: string | null;
  plazo: Plazo;
}

/**
 * Where a column's long title may break when the column is narrow: soft
 * hyphens, so "Autorizaciones" reads "Autori-zaciones" instead of running
 * under the next column.
 */
export const TITULOS_PARTIBLES: Partial<Record<Etapa, string>> = {
  prueba_carretera: 'Prueba de carre\u00ADtera',
  inspeccion: 'Inspec\u00ADción y diag\u00ADnóstico',
  cotizacion: 'Cotiza\u00ADción',
  autorizacion: 'Autori\u00ADzaciones',
  listo_facturar: 'Listo para entre\u00ADgar',
  facturacion: 'Factu\u00ADración',
};

export interface Columna {
  etapa: Etapa;
  titulo: string;
  tarjetas: Tarjeta[];
}

/**
 * The nine stage columns in timeline order. In each, orders with unseen
 * messages come first, then late ones, then those longest in the stage.
 */
export function columnas(
  orders: readonly OrdenResumen[],
  minutosDesde: (desde: string | null) => number | null,
  ahora: string,
): Columna[] {
  const porEtapa = new Map<Etapa, Tarjeta[]>(STAGES.map((e) => [e, []]));
  for (const orden of orders) {
    porEtapa.get(orden.etapa.clave)?.push({
      orden,
      minutos: minutosDesde(orden.etapa.desde),
      entrega: orden.fecha_entrega ? horaPrometida(orden.fecha_entrega, ahora) : null,
      plazo: plazoDe(orden.fecha_entrega, ahora, orden.abierta),
    });
  }
  return STAGES.map((etapa) => ({
    etapa,
    titulo: TITULOS_PARTIBLES[etapa] ?? STAGE_TITLES[etapa],
    tarjetas: porEtapa
      .get(etapa)!
      .sort(
        (a, b) =>
          Number(b.orden.no_vistos > 0) - Number(a.orden.no_vistos > 0) ||
          Number(b.plazo === 'atrasado') - Number(a.plazo === 'atrasado') ||
          (b.minutos ?? -1) - (a.minutos ?? -1),
      ),
  }));
}

/** The board's list after a live change: an open order is put in (or replaced), a closed one taken out. */
export function conCambio(lista: readonly Indexada[], cambio: OrdenResumen): Indexada[] {
  const rest = lista.filter((o) => o.orden.id_ficha_ingreso !== cambio.id_ficha_ingreso);
  return cambio.abierta ? [indexa(cambio), ...rest] : rest;
}

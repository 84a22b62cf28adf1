import { Validators } from '@angular/forms';
import type { Combustible, DatosIngreso, OrdenCambio, OrdenResumen } from '@velmo/contract/staff';

/** The order's own fields as a form holds them: texts as typed, no delivery date as ''. */
export interface CamposOrden {
  descripcion: string;
  placa: string;
  cono: string;
  tipo_cono: number;
  cliente_nombre: string;
  asesor_id: number | null;
  sucursal: string;
  fecha_entrega: string;
  mensaje_fecha: string;
  /** The odometer as typed; '' for none. */
  kilometraje: string;
  combustible: Combustible | '';
  solicitud: string;
  tecnico_id: number | null;
}

/** The most kilometres an odometer may read, as the server takes them. */
export const KM_MAXIMOS = 3_000_000;

/**
 * The order's fields as form controls, with the server's limits: the one form
 * of intake and of the order's data. Intake starts without an advisor or a
 * branch and requires both; an order always has them, so its data leaves them
 * unmarked.
 */
export function controlesDeOrden(exigeAsesorYSucursal: boolean) {
  const exigido = exigeAsesorYSucursal ? [Validators.required] : [];
  return {
    descripcion: ['', [Validators.required, Validators.maxLength(200)]],
    placa: ['', [Validators.required, Validators.maxLength(20)]],
    cono: ['', [Validators.required, Validators.maxLength(20)]],
    tipo_cono: [1],
    cliente_nombre: ['', [Validators.required, Validators.maxLength(200)]],
    asesor_id: [null as number | null, exigido],
    sucursal: ['', exigido],
    fecha_entrega: [''],
    mensaje_fecha: ['', Validators.maxLength(500)],
    kilometraje: ['', [Validators.min(0), Validators.max(KM_MAXIMOS), Validators.pattern(/^\d*$/)]],
    combustible: ['' as Combustible | ''],
    solicitud: ['', Validators.maxLength(2000)],
    tecnico_id: [null as number | null],
  };
}

/** The form's values for an order, as its data section starts from them. */
export function camposDe(o: OrdenResumen, ingreso?: Omit<DatosIngreso, 'fotos' | 'inventario'>): CamposOrden {
  return {
    descripcion: o.descripcion,
    placa: o.placa,
    cono: o.cono,
    tipo_cono: o.tipo_cono,
    cliente_nombre: o.cliente_nombre,
    asesor_id: o.asesor.id,
    sucursal: o.sucursal.codigo,
    fecha_entrega: o.fecha_entrega ?? '',
    mensaje_fecha: o.mensaje_fecha,
    kilometraje: ingreso?.kilometraje == null ? '' : String(ingreso.kilometraje),
    combustible: ingreso?.combustible ?? '',
    solicitud: ingreso?.solicitud ?? '',
    tecnico_id: o.tecnico?.id ?? null,
  };
}

/** The fields as they are sent: texts trimmed, the plate in capitals, no delivery date or mileage as null. */
export function valoresDeOrden(v: CamposOrden) {
  return {
    descripcion: v.descripcion.trim(),
    placa: v.placa.trim().toUpperCase(),
    cono: v.cono.trim(),
    tipo_cono: v.tipo_cono,
    cliente_nombre: v.cliente_nombre.trim(),
    asesor_id: v.asesor_id,
    sucursal: v.sucursal,
    fecha_entrega: v.fecha_entrega || null,
    mensaje_fecha: v.mensaje_fecha.trim(),
    kilometraje: v.kilometraje === '' ? null : Number(v.kilometraje),
    combustible: v.combustible || null,
    solicitud: v.solicitud.trim(),
    tecnico_id: v.tecnico_id,
  };
}

/** Only what changed goes out, so a change made meanwhile by someone else to another field stays. */
export function cambiosDeOrden(
  antes: OrdenResumen,
  campos: CamposOrden,
  ingreso?: Omit<DatosIngreso, 'fotos' | 'inventario'>,
): OrdenCambio {
  const v = valoresDeOrden(campos);
  const cambio: OrdenCambio = {};
  if (v.descripcion !== antes.descripcion) cambio.descripcion = v.descripcion;
  if (v.placa !== antes.placa) cambio.placa = v.placa;
  if (v.cono !== antes.cono) cambio.cono = v.cono;
  if (v.tipo_cono !== antes.tipo_cono) cambio.tipo_cono = v.tipo_cono;
  if (v.cliente_nombre !== antes.cliente_nombre) cambio.cliente_nombre = v.cliente_nombre;
  if (v.asesor_id !== null && v.asesor_id !== antes.asesor.id) cambio.asesor_id = v.asesor_id;
  if (v.sucursal !== antes.sucursal.codigo) cambio.sucursal = v.sucursal;
  if (v.fecha_entrega !== antes.fecha_entrega) cambio.fecha_entrega = v.fecha_entrega;
  if (v.mensaje_fecha !== antes.mensaje_fecha) cambio.mensaje_fecha = v.mensaje_fecha;
  if (v.tecnico_id !== (antes.tecnico?.id ?? null)) cambio.tecnico_id = v.tecnico_id;
  if (ingreso) {
    if (v.kilometraje !== ingreso.kilometraje) cambio.kilometraje = v.kilometraje;
    if (v.combustible !== ingreso.combustible) cambio.combustible = v.combustible;
    if (v.solicitud !== ingreso.solicitud) cambio.solicitud = v.solicitud;
  }
  return cambio;
}

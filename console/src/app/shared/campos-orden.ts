import { Validators } from '@angular/forms';
import type { OrdenCambio, OrdenResumen } from '@velmo/contract/staff';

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
}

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
  };
}

/** The form's values for an order, as its data section starts from them. */
export function camposDe(o: OrdenResumen): CamposOrden {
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
  };
}

/** The fields as they are sent: texts trimmed, the plate in capitals, no delivery date as null. */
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
  };
}

/** Only what changed goes out, so a change made meanwhile by someone else to another field stays. */
export function cambiosDeOrden(antes: OrdenResumen, campos: CamposOrden): OrdenCambio {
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
  return cambio;
}

import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { ApiError, type Conflicto } from '../core/api';

/** Shortest password the server takes (it also refuses the commonest ones). */
export const CLAVE_MINIMA = 12;

/** The most minutes a stage, point or summary may count: a year. */
export const MINUTOS_MAXIMOS = 525600;

/** A number field's control: the number as text ('' for none), from 0 up to `max`. */
export function campoNumerico(valor: number | null | undefined, max: number): [string, ValidatorFn[]] {
  return [valor == null ? '' : String(valor), [Validators.min(0), Validators.max(max)]];
}

/** A whole number from a form field, or null when it is empty. */
export function numeroONulo(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Names of the fields the staff API may name in a refusal, as the forms label them. */
const CAMPOS: Record<string, string> = {
  nombre: 'Nombre',
  celular: 'Teléfono',
  placa: 'Placa',
  cono: 'Cono',
  descripcion: 'Descripción',
  fecha_entrega: 'Entrega prometida',
  kilometraje: 'Kilometraje',
  solicitud: 'Lo que pide el cliente',
  tecnico_id: 'Técnico',
  motivo: 'Motivo',
  mensaje_fecha: 'Mensaje de la fecha',
  mensaje: 'Mensaje',
  titulo: 'Título',
  login: 'Usuario',
  clave: 'Contraseña',
  cargo: 'Cargo',
  minutos: 'Minutos',
  porcentaje: 'Porcentaje',
  cantidad: 'Cantidad',
  codigo: 'Código',
  sucursal: 'Sucursal',
  asesor_id: 'Asesor',
  imagen: 'Foto',
};

/** A refusal as a sentence for the screen: which field, or what went wrong. */
export function mensajeDeError(error: unknown, accion = 'guardar'): string {
  if (error instanceof ApiError) {
    if (error.status === 400 && error.field === 'fecha_entrega' && /past/.test(error.message)) {
      return 'La entrega prometida ya pasó: elija una fecha y hora por venir.';
    }
    if (error.status === 409 && error.conflicto) return mensajeDeConflicto(error.conflicto);
    if (error.status === 400 && error.field) {
      return `Revise el campo «${CAMPOS[error.field] ?? error.field}»: el servidor no lo aceptó.`;
    }
    if (error.status === 400) return 'El servidor no aceptó los datos. Revise el formulario.';
    if (error.status === 403 && error.field === 'sucursal') {
      return 'Es de otra sucursal: cada asesor trabaja solo con las órdenes y los clientes de su sucursal.';
    }
    if (error.status === 403) return 'Su cuenta no tiene permiso para hacer esto.';
    if (error.status === 404) return 'Ya no existe: otra persona pudo haberlo borrado.';
    if (error.status === 409) return error.message || 'Hay un conflicto con los datos actuales.';
    if (error.status === 413) return 'El archivo es demasiado grande (máximo 5 MB).';
    if (error.status === 415) return 'El archivo no es una imagen JPEG, PNG o WebP.';
    if (error.status === 401) return 'Su sesión terminó.';
  }
  return `No se pudo ${accion}. Revise la conexión y vuelva a intentarlo.`;
}

/** The digits of a phone number as typed: spaces and hyphens are how people write it ("9876-5432"). */
export function digitosDeTelefono(texto: string): string {
  return texto.replace(/[\s-]/g, '');
}

/** A phone field: empty, or 8 digits once spaces and hyphens are set aside; nothing typed is ever cut. */
export function telefonoValido(control: AbstractControl<string>): ValidationErrors | null {
  const digitos = digitosDeTelefono(control.value ?? '');
  return digitos === '' || /^[0-9]{8}$/.test(digitos) ? null : { telefono: true };
}

/** A plate or cone already in an open order, said with that order so the advisor can open it. */
export function mensajeDeConflicto(c: Conflicto): string {
  const o = c.orden;
  const quien = `${o.descripcion}, de ${o.cliente_nombre}`;
  return c.campo === 'placa'
    ? `La placa ${o.placa} ya está en una orden abierta (cono ${o.cono}, ${quien}).`
    : `El cono ${o.cono} ya está en una orden abierta de esta sucursal (placa ${o.placa}, ${quien}).`;
}

/*
 * Checks three pure functions taken from the admin pages, with no component or service set up:
 * which fields of an edited account are sent, how an audit action is worded, and how an audit
 * detail is flattened into one line.
 */
import type { Cuenta } from '@velmo/contract/staff';
import { detalleEnTexto, nombreDeAccion } from './auditoria/auditoria.page';
import { cambiosDeCuenta } from './cuentas/cuenta.dialog';

describe('account changes', () => {
  const asesor: Cuenta = {
    id: 3,
    login: 'ana',
    nombre: 'Ana',
    rol: 'asesor',
    sucursal: '04',
    activa: true,
    asesor: {
      id: 1,
      nombre: 'Ana',
      cargo: 'Asesora',
      celular: '50499990000',
      imagen: '',
      sucursal: '04',
      cuenta_id: 3,
    },
    creada: '2025-01-01T08:00',
    ultimo_acceso: null,
    cambiar_clave: false,
  };
  // The form's value for the account left untouched. The cases spread their one change over it, so
  // what comes out is the effect of that field alone.
  const igual = {
    nombre: 'Ana',
    rol: 'asesor' as const,
    sucursal: '04',
    activa: true,
    clave: '',
    cargo: 'Asesora',
    celular: '50499990000',
  };

  it.each([
    ['nothing', {}, {}],
    ['a password typed (which ends his sessions)', { clave: 'nueva-clave-1' }, { clave: 'nueva-clave-1' }],
    ['every branch', { sucursal: '' }, { sucursal: null }],
    ['deactivated', { activa: false }, { activa: false }],
    ['a new position', { cargo: 'Jefe de taller ' }, { perfil: { cargo: 'Jefe de taller' } }],
    ['an emptied phone (kept as it was)', { celular: '' }, {}],
  ])('%s', (_caso, cambio, esperado) => {
    expect(cambiosDeCuenta(asesor, { ...igual, ...cambio })).toEqual(esperado);
  });
});

describe('audit actions', () => {
  // The last key has no entry in the table and exercises the fallback: dot to colon, underscore to
  // space.
  it.each([
    ['orden.siguiente', 'Pasó a la siguiente etapa'],
    ['sesion.iniciar', 'Inició sesión'],
    ['algo.nuevo_x', 'algo: nuevo x'],
  ])('%j reads %j', (accion, texto) => {
    expect(nombreDeAccion(accion)).toBe(texto);
  });
});

describe('audit details', () => {
  // A null detail reads as nothing, but a null under a key reads 'ninguno'. The last case goes
  // through an array into an object, whose label simply follows the outer one.
  it.each([
    [null, ''],
    [{}, ''],
    ['texto', 'texto'],
    // Read as words, never as markup.
    [{ placa: 'HAA 1', html: '<b>x</b>' }, 'placa: HAA 1 · html: <b>x</b>'],
    [
      { etapa: 'inspeccion', minutos: 45, abierta: true, mensaje: null },
      'etapa: inspeccion · minutos: 45 · abierta: sí · mensaje: ninguno',
    ],
    [{ id_cliente_app: 'C1', paros: [{ nombre: 'Repuestos' }] }, 'id cliente app: C1 · paros: nombre: Repuestos'],
  ])('%j reads %j', (detalle, texto) => {
    expect(detalleEnTexto(detalle)).toBe(texto);
  });
});

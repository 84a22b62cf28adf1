/*
 * Tests the order's data form, its intake checklist and damage pictures through the rendered page,
 * and tecnicosPara as a plain function. The datos helper opens the section and answers the three
 * lists it asks for, advisers, branches and technicians, before a test goes on. The main concern
 * is what is sent: only changed fields for the form, but the full list for the checklist, and
 * nothing at all for invalid input.
 */
import { asesor, orden } from '../../../../testing/fakes';
import { Seccion, detalle } from '../../../../testing/orden';
import { DatosComponent, tecnicosPara } from './datos.component';

const ASESORES = [asesor(1, 'Ana Lucía Mejía'), asesor(3, 'Carlos Ordóñez')];
const SUCURSALES = [{ codigo: '04', nombre: 'San Pedro Sula', direccion: '', telefono: '' }];
/**
 * The second technician belongs to another branch, so he should not be offered for an order of
 * branch 04.
 */
const TECNICOS = [
  { id: 9, nombre: 'Mario Cruz', sucursal: '04', activo: true },
  { id: 10, nombre: 'Óscar Reyes', sucursal: '05', activo: true },
];
/**
 * Gives the intake known values: a mileage, one damage picture with id 4, and a checklist with one
 * item present and one absent.
 */
const recibida = detalle({
  ingreso: {
    kilometraje: 84210,
    combustible: 'cuarto',
    solicitud: 'Ruido al frenar',
    fotos: [{ id: 4, imagen: 'http://127.0.0.1/media/d.webp', nota: '', creada: '2025-03-12T08:00' }],
    inventario: [
      { nombre: 'Llanta de repuesto', presente: true },
      { nombre: 'Tapetes', presente: false },
    ],
  },
});

async function datos(d = recibida) {
  const s = await Seccion.abrir(DatosComponent, d);
  // The three lists are requested as the section opens; each must be answered before its select
  // has options to choose from.
  s.http.expectOne('/staff/asesores').flush(ASESORES);
  s.http.expectOne('/staff/sucursales').flush(SUCURSALES);
  s.http.expectOne('/staff/tecnicos').flush(TECNICOS);
  await s.estable();
  return s;
}

describe('DatosComponent', () => {
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  it('starts from the order and its intake, and sends only what was changed, the plate in capitals', async () => {
    const s = await datos();
    expect(s.campo('Placa').value).toBe('HAB 4521');
    expect(s.campo('Kilometraje').value).toBe('84210');
    // Nothing differs from the order yet, so there is nothing to save.
    expect(s.boton('Guardar datos').disabled).toBe(true);
    await s.escribir('Placa', ' hab 4522 ');
    await s.escribir('Mensaje de la fecha', ' Sujeto a repuestos ');
    await s.escribir('Kilometraje', '84201');
    // Selects are found by their position on the page, 0 for the adviser and 3 for the technician,
    // so reordering the form breaks these lines.
    await s.elegir(s.el.querySelectorAll('mat-select')[0]!, 'Carlos Ordóñez');
    // The branch's technicians only.
    await s.elegir(s.el.querySelectorAll('mat-select')[3]!, 'Mario Cruz');
    s.boton('Guardar datos').click();
    const req = await s.cambio('PATCH', '/staff/ordenes/F1', recibida, orden('F1'));
    // The exact match proves that untouched fields are left out. The plate " hab 4522 " is sent
    // trimmed and in capitals, and the mileage text as the number 84201.
    expect(req.request.body).toEqual({
      placa: 'HAB 4522',
      asesor_id: 3,
      mensaje_fecha: 'Sujeto a repuestos',
      tecnico_id: 9,
      kilometraje: 84201,
    });
    expect(s.aviso()).toBe('Datos de la orden guardados.');
  });

  it('sends nothing while a required field is empty', async () => {
    const s = await datos();
    await s.escribir('Cono', '  ');
    await s.escribir('Descripción del vehículo', '');
    s.boton('Guardar datos').click();
    await s.estable();
    // Passes only if the click sent no request. Spaces alone count as empty, as the cone field
    // shows.
    s.http.verify();
  });

  it('saves the checklist as ticked, and removes a picture of damage', async () => {
    const s = await datos();
    const tapetes = Array.from(s.el.querySelectorAll<HTMLInputElement>('mat-checkbox input')).find((i) =>
      i.closest('mat-checkbox')!.textContent!.includes('Tapetes'),
    )!;
    tapetes.click();
    await s.estable();
    s.boton('Guardar inventario').click();
    const req = await s.cambio('PUT', '/staff/ordenes/F1/inventario', recibida, { items: [] });
    // Both items are sent although only Tapetes was ticked: the PUT carries the entire checklist.
    expect(req.request.body).toEqual({
      items: [
        { nombre: 'Llanta de repuesto', presente: true },
        { nombre: 'Tapetes', presente: true },
      ],
    });
    // The button is labelled by the picture's position, 1, while the request uses its id, 4.
    s.boton('Quitar Daño 1').click();
    await s.cambio('DELETE', '/staff/orden-fotos/4', recibida, { ok: true });
    expect(s.aviso()).toBe('Foto del daño quitada.');
  });

  it('refuses a file that is no picture before sending it', async () => {
    const s = await datos();
    const input = s.el.querySelector<HTMLInputElement>('input[type=file]:not([multiple])')!;
    // A script cannot simply assign an array to a file input's files, so the property is redefined
    // before the change event is sent.
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File(['x'], 'a.gif', { type: 'image/gif' })],
    });
    input.dispatchEvent(new Event('change'));
    await s.estable();
    expect(s.el.querySelector('[role=alert]')!.textContent).toContain('JPEG, PNG o WebP');
    // The GIF is refused in the page itself, so no upload is open.
    s.http.verify();
  });

  it("offers the order's branch technicians, active, and keeps the one it has", () => {
    const todos = [...TECNICOS, { id: 11, nombre: 'Retirado', sucursal: '04', activo: false }];
    expect(tecnicosPara(todos, '04', null).map((t) => t.id)).toEqual([9]);
    // Technician 11 is inactive and is left out above, but stays in the list when the order
    // already has him, so his name can still be shown.
    expect(tecnicosPara(todos, '04', 11).map((t) => t.id)).toEqual([9, 11]);
  });
});

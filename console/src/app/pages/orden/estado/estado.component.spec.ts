/*
 * Drives EstadoComponent through its rendered fields and buttons on a fake order, then compares
 * the body of the PUT request and what the page shows after the answer. The cases cover halting a
 * job, refilling the form after a save, and a closed order.
 */
import { ORDER_STATES } from '@velmo/contract/workshop';
import { orden } from '../../../../testing/fakes';
import { Seccion, detalle } from '../../../../testing/orden';
import { EstadoComponent } from './estado.component';

/**
 * Taken from the catalogue so the expectations follow its wording instead of repeating it.
 */
const detenido = ORDER_STATES.find((s) => s.clave === 'detenido')!;

describe('EstadoComponent', () => {
  // The select draws its options in an overlay outside the component's element, so leftovers would
  // reach the next test.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  it("halts the job with its time stops, in the catalogue's words unless the advisor changed them", async () => {
    const s = await Seccion.abrir(EstadoComponent, detalle());
    expect(s.el.querySelector('.actual')!.textContent).toContain('Recibido');
    await s.elegir(s.el.querySelector('mat-select')!, detenido.nombre);
    expect(s.campo('Nombre que verá el cliente').value).toBe(detenido.nombre);
    expect(s.campo('Explicación que verá el cliente').value).toBe(detenido.descripcion);
    // No click is needed for this first row: choosing "detenido" with no stops adds an empty one.
    // The spaces around the cause check the trimming.
    await s.escribir('Causa 1', ' Repuestos ');
    await s.escribir('Minutos', '90');
    // Adds a second row that stays blank, so the single stop in the body shows it was filtered
    // out.
    s.boton('Agregar causa').click();
    await s.estable();
    // A stop left without a cause is not sent.
    await s.escribir('Explicación que verá el cliente', 'Esperamos el repuesto del proveedor.');
    s.boton('Guardar estado').click();
    const req = await s.cambio('PUT', '/staff/ordenes/F1/estado', detalle());
    // There is no nombre because it still equals the catalogue's, and the typed '90' has become
    // the number 90.
    expect(req.request.body).toEqual({
      estado: 'detenido',
      descripcion: 'Esperamos el repuesto del proveedor.',
      paros: [{ nombre: 'Repuestos', descripcion: '', minutos: 90 }],
    });
    expect(s.aviso()).toBe(`Estado guardado: ${detenido.nombre}.`);
  });

  it('starts again from what the order holds after the save', async () => {
    const s = await Seccion.abrir(EstadoComponent, detalle());
    await s.escribir('Nombre que verá el cliente', 'Recibido en el taller');
    s.boton('Guardar estado').click();
    // The answer differs from what was typed, so the fields below can match only if they were
    // refilled from it.
    const despues = detalle({
      orden: orden('F1', {
        estado: { clave: 'detenido', id: detenido.id, nombre: detenido.nombre, descripcion: 'Falta repuesto' },
      }),
      paros: [{ nombre: 'Repuestos', descripcion: 'del proveedor', minutos: 30 }],
    });
    const req = await s.cambio('PUT', '/staff/ordenes/F1/estado', despues);
    // The state is not "detenido", so no stops are sent; the explanation was left as it was and is
    // missing too.
    expect(req.request.body).toEqual({ estado: 'recibido', nombre: 'Recibido en el taller' });
    expect(s.campo('Explicación que verá el cliente').value).toBe('Falta repuesto');
    expect([s.campo('Causa 1').value, s.campo('Detalle').value, s.campo('Minutos').value]).toEqual([
      'Repuestos',
      'del proveedor',
      '30',
    ]);
    s.boton('Quitar la causa 1').click();
    await s.estable();
    expect(s.el.querySelector('.paro')).toBeNull();
  });

  it('changes nothing on a closed order', async () => {
    const s = await Seccion.abrir(EstadoComponent, detalle({ orden: orden('F1', { abierta: false }) }));
    expect(s.el.querySelector('fieldset')!.disabled).toBe(true);
    expect(s.boton('Guardar estado').disabled).toBe(true);
  });
});

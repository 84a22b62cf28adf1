/*
 * Drives the authorizations section through its rendered page: reading, authorizing, adding and
 * deleting, then the read-only view of a closed order. The Seccion helper opens the component on a
 * given order detail, and its cambio call matches the request expected and supplies the answers.
 * Each test then checks the body sent, the notice shown or the page that results.
 */
import type { GrupoAutorizacion } from '@velmo/contract/staff';
import { orden } from '../../../../testing/fakes';
import { Seccion, detalle } from '../../../../testing/orden';
import { AutorizacionesComponent } from './autorizaciones.component';

/**
 * One item authorized and one pending, so a single group covers both renderings. The second also
 * has a null quantity, which must show as an empty cell.
 */
const grupo: GrupoAutorizacion = {
  id_detalle: 'G1',
  tipo: 'cotizacion',
  tipo_detalle: 1,
  descripcion: 'Frenos',
  creado: '2025-03-12T09:00',
  autorizados: 1,
  pendientes: 1,
  items: [
    { id: 11, descripcion: 'Pastillas', cantidad: 2, autorizado: '2025-03-12T10:15' },
    { id: 12, descripcion: 'Discos', cantidad: null, autorizado: null },
  ],
};
const conGrupo = detalle({ autorizaciones: [grupo] });

describe('AutorizacionesComponent', () => {
  // Dialogs and select panels render in an overlay container outside the component, so it is
  // removed by hand to keep one test's dialog out of the next.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  it('shows each item authorized with its time or pending, and authorizes one', async () => {
    const s = await Seccion.abrir(AutorizacionesComponent, conGrupo);
    // Only the first three cells are compared: description, quantity, and time or "Pendiente".
    const items = Array.from(s.el.querySelectorAll('tbody tr')).map((tr) =>
      Array.from(tr.querySelectorAll('td'), (td) => td.textContent!.trim()).slice(0, 3),
    );
    expect(items).toEqual([
      ['Pastillas', '2', '12/03/2025 10:15'],
      ['Discos', '', 'Pendiente'],
    ]);
    s.el.querySelector<HTMLInputElement>('input[aria-label="Autorizado: Discos"]')!.click();
    const req = await s.cambio('PATCH', '/staff/autorizacion-items/12', conGrupo, grupo.items[1]!);
    expect(req.request.body).toEqual({ autorizado: true });
    expect(s.aviso()).toBe('Discos: autorizado.');
  });

  it('adds an item to a group and a new group, each field emptied once it is in', async () => {
    const s = await Seccion.abrir(AutorizacionesComponent, conGrupo);
    const seccion = s.el.querySelector('section.grupo')!;
    // The button stays disabled while the description is empty.
    expect(s.boton('Agregar ítem', seccion).disabled).toBe(true);
    await s.escribir('Nuevo ítem', ' Líquido de frenos ', seccion);
    await s.escribir('Cantidad', '1.5', seccion);
    seccion.querySelector('form')!.dispatchEvent(new Event('submit'));
    const item = await s.cambio('POST', '/staff/autorizaciones/G1/items', conGrupo, grupo.items[0]!);
    // The spaces typed around the description are gone and the quantity text "1.5" has become the
    // number 1.5.
    expect(item.request.body).toEqual({ descripcion: 'Líquido de frenos', cantidad: 1.5, autorizado: false });
    expect(s.campo('Nuevo ítem', seccion).value).toBe('');

    await s.escribir('Nuevo grupo de autorización', 'Suspensión');
    s.el.querySelector('form.nuevo-grupo')!.dispatchEvent(new Event('submit'));
    const nuevo = await s.cambio('POST', '/staff/ordenes/F1/autorizaciones', conGrupo, grupo);
    // The kind was not touched, so the form's starting value, cotizacion, is sent.
    expect(nuevo.request.body).toEqual({ descripcion: 'Suspensión', tipo: 'cotizacion' });
    expect(s.aviso()).toBe('Grupo «Suspensión» agregado.');
    expect(s.campo('Nuevo grupo de autorización').value).toBe('');
  });

  it('removes a group with its items once confirmed', async () => {
    const s = await Seccion.abrir(AutorizacionesComponent, conGrupo);
    s.boton('Borrar el grupo Frenos').click();
    await s.estable();
    // The count comes from the group's own items, here two, and is shown before anything is
    // deleted.
    expect(s.dialogo().textContent).toContain('«Frenos» y sus 2 ítems dejarán de verse');
    s.boton('Borrar', s.dialogo()).click();
    // Nothing is sent until the dialog's own button is pressed. The detail supplied here replaces
    // the one with the group, which is why the empty text appears next.
    await s.cambio('DELETE', '/staff/autorizaciones/G1', detalle(), { ok: true });
    expect(s.el.textContent).toContain('Todavía no hay grupos de autorización.');
  });

  it("shows a closed order's groups without controls", async () => {
    const s = await Seccion.abrir(AutorizacionesComponent, { ...conGrupo, orden: orden('F1', { abierta: false }) });
    expect(s.el.querySelectorAll('form, mat-select, button')).toHaveLength(0);
    expect(s.el.querySelector('.cabeza')!.textContent).toContain('Cotización');
  });
});

/*
 * Renders EtapasComponent on an order with three stages and checks what it lists, what its dialog
 * sends and what a closed order hides. The first two tests share the same detail; the last one
 * changes just its order.
 */
import { orden } from '../../../../testing/fakes';
import { Seccion, detalle, etapa } from '../../../../testing/orden';
import { EtapasComponent } from './etapas.component';

describe('EtapasComponent', () => {
  // The edit dialog is drawn in an overlay outside the component's element, so it is removed by
  // hand between tests.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  // One stage is finished and one under way, which makes "inspeccion" the current one by
  // etapaActual.
  const enCurso = detalle({
    etapas: [
      etapa('ingreso', { avance: 'terminado', inicio: '2025-03-12T08:00', fin: '2025-03-12T08:20' }),
      etapa('inspeccion', {
        avance: 'en_proceso',
        mensaje: 'Estamos inspeccionando su vehículo; tiempo estimado:',
        minutos: 45,
        leyenda: 'Estamos inspeccionando su vehículo; tiempo estimado: 45 min',
      }),
      etapa('trabajos', { mensaje: 'Trabajos listos.' }),
    ],
  });

  it("shows each stage in the staff's words and what the customer reads of it", async () => {
    const s = await Seccion.abrir(EtapasComponent, enCurso);
    const actual = s.el.querySelector('li.actual')!;
    expect(actual.querySelector('h3')!.textContent).toBe('Inspección y diagnóstico');
    // The line shows the leyenda, with the estimate already joined, and not the bare mensaje.
    expect(actual.querySelector('.frase')!.textContent).toBe(
      'El cliente lee: Estamos inspeccionando su vehículo; tiempo estimado: 45 min',
    );
    expect(actual.querySelector('.tiempos')!.textContent).toContain('Estimado: 45 min');
    // A sentence the app does not show at this progress is said so.
    const trabajos = s.el.querySelectorAll('li')[2]!;
    expect(trabajos.querySelector('.frase')!.textContent).toContain('la app no la muestra');
    // The stay moves on from the summary only: no stage has its own step buttons.
    expect(s.el.querySelectorAll('button')).toHaveLength(3);
  });

  it("edits a stage's fields by hand in a dialog, sending the sentence only when it was changed", async () => {
    const s = await Seccion.abrir(EtapasComponent, enCurso);
    s.boton('Editar Ingreso').click();
    await s.estable();
    // Fields and buttons are looked up inside the dialog from here on, because it is not part of
    // the component's own element.
    const dialogo = s.dialogo();
    await s.escribir('Minutos', '25', dialogo);
    await s.escribir('Dirección del documento de ingreso', 'https://taller.example/ficha', dialogo);
    s.boton('Guardar', dialogo).click();
    const req = await s.cambio('PATCH', '/staff/ordenes/F1/etapas/ingreso', enCurso);
    // Progress and sentence are missing because they were not edited, and the mark because intake
    // has none. The times and the null percentage go out untouched, and '25' arrives as a number.
    expect(req.request.body).toEqual({
      inicio: '2025-03-12T08:00',
      fin: '2025-03-12T08:20',
      minutos: 25,
      porcentaje: null,
      url: 'https://taller.example/ficha',
    });
    expect(s.aviso()).toBe('Ingreso: guardada.');
  });

  it('offers no change on a closed order', async () => {
    // Same stages with the order closed, so the missing buttons come from abierta alone.
    const s = await Seccion.abrir(EtapasComponent, { ...enCurso, orden: orden('F1', { abierta: false }) });
    expect(s.el.querySelectorAll('button')).toHaveLength(0);
  });
});

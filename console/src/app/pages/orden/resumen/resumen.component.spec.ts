/*
 * Drives the order's summary section through its buttons and dialogs, and checks the request each
 * path sends. The tests share one order in inspection, with a quote still to be authorised and a
 * promised time already past. The `resumen` helper opens the section and sets the clock before a
 * test looks at anything.
 */
import { TestBed } from '@angular/core/testing';
import { orden } from '../../../../testing/fakes';
import { Seccion, detalle, etapa } from '../../../../testing/orden';
import { TallerClock } from '../../../core/clock';
import { ResumenComponent } from './resumen.component';

/**
 * The part in brackets depends on the time: without minutes it is dropped, and with them it
 * appears.
 */
const frases = [
  {
    etapa: 'cotizacion' as const,
    avance: 'en_proceso' as const,
    frase: 'Preparando su cotización[; tiempo estimado: {tiempo}].',
  },
];

describe('ResumenComponent', () => {
  // Dialogs are drawn in an overlay outside the component's element, so one left open would be
  // found by the next test.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  async function resumen(d = detalle()) {
    const s = await Seccion.abrir(ResumenComponent, d, { frases });
    // Half an hour after the promised 09:30, which is what makes the order late.
    TestBed.inject(TallerClock).sync('2025-03-12T10:00');
    // The component is OnPush, so it is marked by hand to be checked again with the new time.
    s.fixture.componentRef.changeDetectorRef.markForCheck();
    await s.estable();
    return s;
  }

  const inspeccionando = detalle({
    orden: orden('F1', {
      fecha_entrega: '2025-03-12T09:30',
      etapa: { clave: 'inspeccion', avance: 'en_proceso', desde: '2025-03-12T08:30' },
    }),
    etapas: [
      etapa('ingreso', { avance: 'terminado' }),
      etapa('inspeccion', { avance: 'en_proceso' }),
      etapa('cotizacion'),
      etapa('entrega'),
    ],
    autorizaciones: [
      {
        id_detalle: 'G1',
        tipo: 'cotizacion',
        tipo_detalle: 1,
        descripcion: 'Frenos',
        creado: '2025-03-12T09:00',
        autorizados: 1,
        pendientes: 1,
        items: [],
      },
    ],
  });

  it('says where the order is, what waits for the customer and that it is late', async () => {
    const s = await resumen(inspeccionando);
    const texto = s.el.textContent!;
    expect(texto).toContain('Inspección y diagnóstico (en curso)');
    expect(texto).toContain('1 trabajo');
    expect(s.el.querySelector('.plazo')!.textContent).toBe('atrasado');
    expect(texto).toContain('Termina Inspección y diagnóstico; comienza Cotización.');
  });

  it('moves on with the estimate and the filled sentence, sending the sentence only when it was written', async () => {
    const s = await resumen(inspeccionando);
    s.boton(/Siguiente etapa/).click();
    await s.estable();
    const dialogo = s.dialogo();
    // No minutes yet, so the bracketed part is gone and the sentence ends at its full stop.
    expect(s.campo('Frase de Cotización para el cliente', dialogo).value).toBe('Preparando su cotización.');
    await s.escribir('Minutos estimados de Cotización', '30', dialogo);
    // The editable sentence stops before the time itself; the preview below it adds "30 min".
    expect(s.campo('Frase de Cotización para el cliente', dialogo).value).toBe(
      'Preparando su cotización; tiempo estimado:',
    );
    expect(dialogo.textContent).toContain('El cliente leerá: «Preparando su cotización; tiempo estimado: 30 min»');
    s.boton('Pasar a la siguiente etapa', dialogo).click();
    const req = await s.cambio('POST', '/staff/ordenes/F1/siguiente', inspeccionando);
    // The filled sentence was shown but not typed, so the body carries the minutes alone.
    expect(req.request.body).toEqual({ minutos: 30 });
    expect(s.aviso()).toBe('La orden pasó a la siguiente etapa.');
  });

  it('warns before closing, and asks a reason to reopen', async () => {
    const s = await resumen(inspeccionando);
    s.boton('Entregar y cerrar').click();
    await s.estable();
    const aviso = s.dialogo().querySelector('[role=alert]')!.textContent!;
    expect(aviso).toContain('Queda 1 trabajo por autorizar.');
    expect(aviso).toContain('En curso (se darán por terminadas): Inspección y diagnóstico.');
    s.boton('Entregar y cerrar', s.dialogo()).click();
    // The answer comes back as a closed order, from which the reopening part of the test goes on.
    const cerrada = detalle({ orden: orden('F1', { abierta: false }) });
    const cierre = await s.cambio('POST', '/staff/ordenes/F1/cerrar', cerrada);
    // The delivery sentence was left blank, so no `mensaje` is sent.
    expect(cierre.request.body).toEqual({});

    s.boton('Reabrir la orden').click();
    await s.estable();
    // Without a reason nothing is sent.
    s.boton('Reabrir', s.dialogo()).click();
    await s.estable();
    // Fails if a request is waiting, which shows that the blank reason sent none; it has to run
    // before the reason is written.
    s.http.verify();
    await s.escribir('Motivo de la reapertura', 'Vuelve con ruido', s.dialogo());
    s.boton('Reabrir', s.dialogo()).click();
    const reabrir = await s.cambio('POST', '/staff/ordenes/F1/reabrir', inspeccionando);
    expect(reabrir.request.body).toEqual({ motivo: 'Vuelve con ruido' });
  });
});

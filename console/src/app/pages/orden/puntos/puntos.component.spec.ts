/*
 * Drives the points section through its buttons and dialogs, then checks the request that each
 * action sends and the notice shown afterwards. The tests share one order with two inspection
 * points, one quote line and a summary set by hand, and differ mainly in the kind passed as input.
 * Dialogs are filled in as a user would, so the dialog's own conversion of the values is covered
 * too.
 */
import { Seccion, detalle, punto } from '../../../../testing/orden';
import { PuntosComponent } from './puntos.component';

/**
 * Summaries are keyed inspeccion and trabajos, while the points themselves use trabajo. Quotes
 * have no summary entry, which the quote test below depends on.
 */
const dos = detalle({
  puntos: {
    inspeccion: [punto(1, { descripcion: 'Frenos', minutos: 40 }), punto(2, { descripcion: 'Luces' })],
    trabajo: [],
    cotizacion: [
      punto(5, { tipo: 'cotizacion', descripcion: 'Pastillas', cantidad: 2, mensaje_cotizacion: 'Originales' }),
    ],
  },
  resumenes: {
    inspeccion: { porcentaje: 40, restante_minutos: 90, manual: true },
    trabajos: { porcentaje: null, restante_minutos: null, manual: false },
  },
});

describe('PuntosComponent', () => {
  // Dialogs and notices are rendered in an overlay container on the document, outside the
  // component, so one left behind could be found by the next test.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  // Reads the first cell of each row, which holds the description, in the order shown.
  const filas = (s: Seccion<PuntosComponent>) =>
    Array.from(s.el.querySelectorAll('tbody tr')).map((tr) => tr.querySelector('td')!.textContent!.trim());

  it("lists the kind's points under their summary, and moves one a place down", async () => {
    const s = await Seccion.abrir(PuntosComponent, dos, { inputs: { tipo: 'inspeccion' } });
    expect(filas(s)).toEqual(['Frenos', 'Luces']);
    // The 90 remaining minutes read as 1 h 30 min. The s flag lets the dots cross line breaks in
    // the template's text.
    expect(s.el.querySelector('.resumen')!.textContent).toMatch(/40 %.*1 h 30 min.*fijado a mano/s);
    // The first point can't go up nor the last go down, the two cases where movido returns null.
    expect(s.boton('Subir Frenos').disabled).toBe(true);
    expect(s.boton('Bajar Luces').disabled).toBe(true);
    s.boton('Bajar Frenos').click();
    const req = await s.cambio('PUT', '/staff/ordenes/F1/puntos/inspeccion/orden', dos, []);
    // The body carries the complete list in its new order, not just the point that moved: [1, 2]
    // with 1 going down becomes [2, 1].
    expect(req.request.body).toEqual({ ids: [2, 1] });
    expect(s.aviso()).toBe('Frenos: movido abajo.');
  });

  it('removes a point only once the advisor confirms', async () => {
    const s = await Seccion.abrir(PuntosComponent, dos, { inputs: { tipo: 'inspeccion' } });
    s.boton('Borrar Luces').click();
    await s.estable();
    expect(s.dialogo().textContent).toContain('«Luces» dejará de verse en la app del cliente.');
    s.boton('Cancelar', s.dialogo()).click();
    await s.estable();
    // Cancelling must send nothing, so no request may be open at this point.
    s.http.verify();
    s.boton('Borrar Luces').click();
    await s.estable();
    s.boton('Borrar', s.dialogo()).click();
    await s.cambio('DELETE', '/staff/puntos/2', dos, { ok: true });
    expect(s.aviso()).toBe('Borrado.');
  });

  it('adds a quote line with its quantity and remark, with no summary over the lines', async () => {
    const s = await Seccion.abrir(PuntosComponent, dos, { inputs: { tipo: 'cotizacion' } });
    expect(s.el.querySelector('.resumen')).toBeNull();
    expect(s.el.querySelector('tbody tr')!.textContent).toContain('Originales');
    s.boton(/Nueva línea de cotización/).click();
    await s.estable();
    const dialogo = s.dialogo();
    await s.escribir('Descripción', '  Discos  ', dialogo);
    await s.escribir('Cantidad', '2.5', dialogo);
    await s.escribir('Observación de la cotización', 'Importados', dialogo);
    s.boton('Agregar', dialogo).click();
    const req = await s.cambio('POST', '/staff/ordenes/F1/puntos', dos, punto(6));
    // The name is trimmed, "2.5" becomes a number and untouched fields become null. The progress
    // is included because the line is new, no rating appears because it isn't an inspection point,
    // and the kind is added to what the dialog returned.
    expect(req.request.body).toEqual({
      descripcion: 'Discos',
      mensaje: null,
      minutos: null,
      porcentaje: null,
      avance: 'sin_iniciar',
      cantidad: 2.5,
      mensaje_cotizacion: 'Importados',
      tipo: 'cotizacion',
    });
  });

  it('sets a summary by hand, and returns it to computed from the points', async () => {
    const s = await Seccion.abrir(PuntosComponent, dos, { inputs: { tipo: 'inspeccion' } });
    s.boton('Fijar a mano').click();
    await s.estable();
    const dialogo = s.dialogo();
    // The dialog opens with the current summary, so the percentage needn't be typed again.
    expect(s.campo('Porcentaje de avance', dialogo).value).toBe('40');
    await s.escribir('Minutos restantes', '', dialogo);
    s.boton('Fijar', dialogo).click();
    const fijado = await s.cambio('PUT', '/staff/ordenes/F1/resumen/inspeccion', dos, dos.resumenes.inspeccion);
    // Emptied minutes are sent as null rather than 0, which would claim that no time remains.
    expect(fijado.request.body).toEqual({ porcentaje: 40, restante_minutos: null });
    // Going back to the computed summary deletes the manual one, so this request is a DELETE to
    // the same address.
    s.boton('Calcular de los puntos').click();
    await s.cambio('DELETE', '/staff/ordenes/F1/resumen/inspeccion', dos, dos.resumenes.inspeccion);
    expect(s.aviso()).toBe('El resumen se calcula de los puntos.');
  });
});

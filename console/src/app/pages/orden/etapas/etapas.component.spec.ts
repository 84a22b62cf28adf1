import { orden } from '../../../../testing/fakes';
import { Seccion, detalle, etapa } from '../../../../testing/orden';
import { EtapasComponent } from './etapas.component';

const frases = [{ etapa: 'inspeccion' as const, avance: 'en_proceso' as const, frase: 'Inspeccionando su vehículo' }];

describe('EtapasComponent', () => {
  afterEach(() => document.querySelector('.cdk-overlay-container')?.remove());

  const enCurso = detalle({
    etapas: [
      etapa('ingreso', { avance: 'terminado', inicio: '2025-03-12T08:00', fin: '2025-03-12T08:20' }),
      etapa('inspeccion'),
      etapa('trabajos'),
    ],
  });

  it('moves the current stage on with its default sentence as edited, and shows what the server then holds', async () => {
    const s = await Seccion.abrir(EtapasComponent, enCurso, { frases });
    const actual = s.el.querySelector('li.actual')!;
    expect(actual.querySelector('h3')!.textContent).toBe('Inspecciones / Diagnosticos');
    expect(s.campo('Frase que verá el cliente', actual).value).toBe('Inspeccionando su vehículo');
    await s.escribir('Frase que verá el cliente', '  Revisando frenos  ', actual);
    await s.escribir('Minutos estimados', '45', actual);
    s.boton(/Iniciar Inspecciones/, actual).click();
    const despues = detalle({
      etapas: [
        enCurso.etapas[0]!,
        etapa('inspeccion', { avance: 'en_proceso', mensaje: 'Revisando frenos' }),
        etapa('trabajos'),
      ],
    });
    const req = await s.cambio('POST', '/staff/ordenes/F1/etapas/inspeccion/avanzar', despues);
    expect(req.request.body).toEqual({ mensaje: 'Revisando frenos', minutos: 45 });
    expect(s.aviso()).toBe('Inspecciones / Diagnosticos: iniciada.');
    const ahora = s.el.querySelector('li.actual')!;
    expect(ahora.querySelector('.avance')!.textContent).toBe('En proceso');
    // The typed draft went with the change; the next step starts from its own default again.
    expect(s.campo('Frase que verá el cliente', ahora).value).toBe('');
  });

  it('moves another stage on with one click, sending only what it has', async () => {
    const s = await Seccion.abrir(EtapasComponent, enCurso, { frases });
    const trabajos = Array.from(s.el.querySelectorAll('li')).find((li) => li.textContent!.includes('Trabajos'))!;
    s.boton(/Iniciar/, trabajos).click();
    const req = await s.cambio('POST', '/staff/ordenes/F1/etapas/trabajos/avanzar', enCurso);
    expect(req.request.body).toEqual({});
  });

  it('keeps the stages as they were and says why when the server refuses', async () => {
    const s = await Seccion.abrir(EtapasComponent, enCurso, { frases });
    s.boton(/Iniciar Inspecciones/).click();
    await s.estable();
    s.http
      .expectOne('/staff/ordenes/F1/etapas/inspeccion/avanzar')
      .flush({ message: 'the order is closed' }, { status: 409, statusText: 'Conflict' });
    await s.estable();
    s.http.expectOne('/staff/ordenes/F1').flush(enCurso);
    await s.estable();
    expect(s.aviso()).toBe('the order is closed');
    expect(s.campo('Frase que verá el cliente', s.el.querySelector('li.actual')!).value).toBe(
      'Inspeccionando su vehículo',
    );
    s.http.verify();
  });

  it("edits a stage's fields by hand in a dialog", async () => {
    const s = await Seccion.abrir(EtapasComponent, enCurso, { frases });
    s.boton('Editar Ingreso').click();
    await s.estable();
    const dialogo = s.dialogo();
    await s.escribir('Minutos', '25', dialogo);
    await s.escribir('Dirección del documento de ingreso', 'https://taller.example/ficha', dialogo);
    s.boton('Guardar', dialogo).click();
    const req = await s.cambio('PATCH', '/staff/ordenes/F1/etapas/ingreso', enCurso);
    expect(req.request.body).toEqual({
      mensaje: null,
      inicio: '2025-03-12T08:00',
      fin: '2025-03-12T08:20',
      minutos: 25,
      porcentaje: null,
      url: 'https://taller.example/ficha',
    });
    expect(s.aviso()).toBe('Ingreso: guardada.');
  });

  it('offers no change on a closed order', async () => {
    const s = await Seccion.abrir(EtapasComponent, { ...enCurso, orden: orden('F1', { abierta: false }) });
    expect(s.el.querySelectorAll('button')).toHaveLength(0);
    expect(s.el.querySelector('li.actual h3')!.textContent).toBe('Inspecciones / Diagnosticos');
  });
});

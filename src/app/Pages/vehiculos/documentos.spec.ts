/*
 * Runs one set of tests over three screens that load a document the same way: post the order id,
 * show the answer, refresh on a pull. A table row per screen supplies what differs, namely its
 * address, whether it has a loading indicator, how to build an answer for a number and which texts
 * then appear. The tests speak in those numbers, so another screen of this kind can join by adding
 * a row. Rows read the rendered page, not the component's signals.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { creaDocumento, respondeDocumento } from '../../../testing/documento';
import { fakeLoading, tick } from '../../../testing/loading';
import { WEB_SERVICE } from '../../configuration/config';
import type { RefresherEvent } from '../../shared/refresher-event';
import { CotizacionDetallePage } from './cotizacion-detalle/cotizacion-detalle.page';
import { InspeccionesPage } from './inspecciones/inspecciones.page';
import { TrabajosPage } from './trabajos/trabajos.page';

/** What the table drives of a screen: its pull-to-refresh. */
interface Documento {
  doRefresh(event: RefresherEvent): Promise<void>;
}

interface Pantalla {
  component: Type<Documento>;
  path: string;
  /** Shows Ionic's "Cargando" of 2000 ms while it loads. */
  indicador: boolean;
  /** An answer that shows `n`. */
  respuesta(n: number): unknown;
  /** What the screen shows, in words. */
  muestra(el: HTMLElement): string[];
  /** What it shows before any answer, and keeps after a failed first load. */
  vacia: string[];
  /** What it shows after `respuesta(n)`. */
  con(n: number): string[];
}

/**
 * Collapses whitespace so template line breaks do not matter; a missing element reads as an empty
 * text, the same as a blank one.
 */
const texto = (el: HTMLElement, selector: string) =>
  el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const puntos = (el: HTMLElement) =>
  Array.from(el.querySelectorAll('app-timeline-detalles .descripcion'), (d) => d.textContent!.trim()).join(', ');
const resumen = (el: HTMLElement) => [texto(el, '.titulo'), texto(el, '.porcentaje'), texto(el, '.tiempo'), puntos(el)];

/** The three document screens: the same load, indicator and refresh, each with its own answer and card. */
const PANTALLAS: [string, Pantalla][] = [
  [
    'InspeccionesPage',
    {
      component: InspeccionesPage,
      path: 'api/vehiculo/inspeccionesDetalle',
      indicador: true,
      respuesta: (n) => ({
        encabezado: { porcentaje: n, tiempo: `${n} min` },
        timeline: [{ descripcion: `Punto ${n}`, id_estado: 2 }],
      }),
      // The report stays in preparation below 100 %.
      muestra: (el) => [
        ...resumen(el),
        texto(el, '.encabezado-lista'),
        el.querySelector('.reporte img')!.getAttribute('src')!,
        el.querySelector('.reporte a') ? 'enlace' : texto(el, '.reporte .inerte'),
      ],
      vacia: [
        'Inspecciones / Diagnostico',
        '%',
        'Tiempo estimado restante :',
        '',
        'Estado de inspecciones',
        '/assets/icon/reporte1.png',
        'Ver reporte detallado',
      ],
      // Holds for n below 100, as in the tests here (20 to 90), because the icon and the inert
      // text are those of an unfinished inspection.
      con: (n) => [
        'Inspecciones / Diagnostico',
        `${n}%`,
        `Tiempo estimado restante : ${n} min`,
        `Punto ${n}`,
        'Estado de inspecciones',
        '/assets/icon/reporte1.png',
        'Ver reporte detallado',
      ],
    },
  ],
  [
    'TrabajosPage',
    {
      component: TrabajosPage,
      path: 'api/vehiculo/trabajosDetalle',
      indicador: true,
      respuesta: (n) => ({
        encabezado: { porcentaje: n, tiempo: `${n} min` },
        timeline: [{ descripcion: `Trabajo ${n}`, id_estado: 2 }],
      }),
      muestra: (el) => [...resumen(el), texto(el, '.encabezado-lista')],
      vacia: ['Trabajos', '%', 'Tiempo estimado restante:', '', 'Estado de Trabajos'],
      con: (n) => ['Trabajos', `${n}%`, `Tiempo estimado restante: ${n} min`, `Trabajo ${n}`, 'Estado de Trabajos'],
    },
  ],
  [
    'CotizacionDetallePage',
    {
      component: CotizacionDetallePage,
      path: 'api/vehiculo/cotizacionDetalle',
      indicador: false,
      // This screen takes a bare list, without the encabezado and timeline wrapper the other two
      // expect.
      respuesta: (n) => [{ descripcion: `Línea ${n}`, id_estado: 1, mensaje_cotizacion: 'Incluye repuesto' }],
      muestra: (el) => [texto(el, 'ion-title'), puntos(el)],
      vacia: ['Estado de Cotización', ''],
      con: (n) => ['Estado de Cotización', `Línea ${n}`],
    },
  ],
];

/**
 * Passed in place of an answer: the helper accepts a function that gets the request and flushes it
 * itself.
 */
const error = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });

describe.each(PANTALLAS)('%s', (_nombre, p) => {
  let http: HttpTestingController;
  let loading: ReturnType<typeof fakeLoading>;
  const url = WEB_SERVICE + p.path;

  async function crea(ficha: string | null = 'F-7'): Promise<ComponentFixture<Documento>> {
    const made = await creaDocumento(p.component, ficha);
    ({ http, loading } = made);
    return made.fixture;
  }

  const responde = (f: ComponentFixture<Documento>, answer: unknown) => respondeDocumento(http, url, f, answer);

  const muestra = (f: ComponentFixture<unknown>) => p.muestra(f.nativeElement as HTMLElement);
  /** What each indicator went through; none on a screen without. */
  const indicadores = (...estados: object[]) => (p.indicador ? estados : []);
  // Expected record of one indicator, where cierres counts the closes asked for: 1 after an
  // answer, 0 after a failed request.
  const cargando = (cierres: number) => ({
    message: 'Cargando',
    duration: 2000,
    presented: true,
    dismissed: cierres,
    early: false,
  });

  // Also proves that a screen sends no request the test did not answer.
  afterEach(() => http.verify());

  it.each([
    ['F-7', '"F-7"'],
    [null, 'null'],
  ])('posts id_ficha_ingreso %j and shows the answer, any indicator closed once it is in', async (ficha, enviado) => {
    const f = await crea(ficha);
    // Read before the answer, so this is the state the first load starts from.
    expect(muestra(f)).toEqual(p.vacia);
    const req = await responde(f, p.respuesta(40));
    // The body is compared as raw JSON, so a missing order must go out as null and not as the text
    // "null".
    expect(req.request.body).toBe(`{"id_ficha_ingreso":${enviado}}`);
    expect(loading.indicadores).toEqual(indicadores(cargando(1)));
    expect(muestra(f)).toEqual(p.con(40));
  });

  it('keeps the empty screen after a failed first load, leaving any indicator to its own time', async () => {
    const f = await crea();
    await responde(f, error);
    expect(muestra(f)).toEqual(p.vacia);
    // No close is asked for after a failure; the duration of 2000 ms ends the indicator.
    expect(loading.indicadores).toEqual(indicadores(cargando(0)));
  });

  describe('pull-to-refresh', () => {
    it.each([
      ['a new answer', 90, 90],
      ['a failure', error, 20],
    ])('after %s shows what it then holds and ends the gesture', async (_caso, segunda, mostrado) => {
      const f = await crea();
      await responde(f, p.respuesta(20));
      const complete = vi.fn();
      const refresco = f.componentInstance.doRefresh({ target: { complete } });
      await tick();
      expect(complete).not.toHaveBeenCalled();
      // A number becomes that screen's own answer; the failure is passed on as it is, and the
      // content from 20 must survive it.
      await responde(f, typeof segunda === 'number' ? p.respuesta(segunda) : segunda);
      await refresco;
      expect(complete).toHaveBeenCalledOnce();
      // The first load and the refresh each create their own indicator.
      expect(loading.indicadores).toHaveLength(p.indicador ? 2 : 0);
      expect(muestra(f)).toEqual(p.con(mostrado));
    });

    it('shows the answer that arrives last when two loads overlap', async () => {
      const f = await crea();
      // The first load is still unanswered here, so this starts a second one beside it.
      const refresco = f.componentInstance.doRefresh({
        target: { complete: () => undefined },
      });
      await tick();
      // match returns both pending requests in the order sent and takes them off the pending list,
      // so verify stays satisfied.
      const [primera, segunda] = http.match(url);
      segunda!.flush(p.respuesta(30) as object);
      await tick();
      // The older request is answered last with 70 and replaces the 30, because neither load
      // cancels or outranks the other.
      primera!.flush(p.respuesta(70) as object);
      await refresco;
      await tick();
      f.detectChanges();
      expect(muestra(f)).toEqual(p.con(70));
      expect(loading.indicadores).toEqual(indicadores(cargando(1), cargando(1)));
    });
  });
});

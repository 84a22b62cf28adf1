/*
 * Covers what sets the inspection screen apart: the percentage decides whether the report is a
 * working link or inert text, and the link carries the id of the order open at load time. Each
 * test creates the screen with an order id and a fake for opening addresses, answers the request
 * and reads the rendered page. Unusable answers are sent too, to check that the empty screen stays
 * and whether the indicator is asked to close.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { WEB_REPORTE, WEB_SERVICE } from '../../../configuration/config';
import { SystemAddresses } from '../../../platform/system-addresses';
import { InspeccionesPage } from './inspecciones.page';
import { creaDocumento, respondeDocumento } from '../../../../testing/documento';
import { fakeLoading, tick } from '../../../../testing/loading';

const URL = WEB_SERVICE + 'api/vehiculo/inspeccionesDetalle';

/**
 * Builds a usable answer; the percentage is unknown so that strings, null and undefined can be
 * sent too.
 */
function respuesta(porcentaje: unknown, timeline: unknown[] = [{ descripcion: 'Frenos', id_estado: 3 }]) {
  return { encabezado: { porcentaje, tiempo: '2 horas' }, timeline };
}

describe('InspeccionesPage', () => {
  let http: HttpTestingController;
  let loading: ReturnType<typeof fakeLoading>;
  let abrir: ReturnType<typeof vi.fn<(address: unknown) => boolean>>;

  async function crea(ficha: string | null = '812'): Promise<ComponentFixture<InspeccionesPage>> {
    abrir = vi.fn(() => true);
    // The fake replaces the system opener, so a tap is recorded and opens nothing.
    const made = await creaDocumento(InspeccionesPage, ficha, [
      { provide: SystemAddresses, useValue: { open: abrir } },
    ]);
    ({ http, loading } = made);
    return made.fixture;
  }

  const responde = (f: ComponentFixture<InspeccionesPage>, answer: unknown) => respondeDocumento(http, URL, f, answer);

  afterEach(() => http.verify());

  const el = (f: ComponentFixture<InspeccionesPage>) => f.nativeElement as HTMLElement;
  // Gives null for a missing element, which lets a test tell an absent link from an empty one.
  const texto = (f: ComponentFixture<InspeccionesPage>, selector: string) =>
    el(f).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const icono = (f: ComponentFixture<InspeccionesPage>) => el(f).querySelector('.reporte img')?.getAttribute('src');
  const puntos = (f: ComponentFixture<InspeccionesPage>) => el(f).querySelectorAll('app-timeline-detalles li').length;

  /** What the screen shows before any answer, and keeps after a failed first load. */
  function esperaVacia(f: ComponentFixture<InspeccionesPage>) {
    expect(texto(f, '.porcentaje')).toBe('%');
    expect(texto(f, '.tiempo')).toBe('Tiempo estimado restante :');
    expect(icono(f)).toBe('/assets/icon/reporte1.png');
    expect(el(f).querySelector('a')).toBeNull();
    expect(texto(f, '.inerte')).toBe('Ver reporte detallado');
    expect(puntos(f)).toBe(0);
  }

  // Among these rows the number 100 and the exact text '100' make the report ready. 100.0 is the
  // same number as 100 in JavaScript, but the text '100.0' differs from '100', and 99.9 is not
  // rounded up.
  it.each([
    [100, '100%', true],
    ['100', '100%', true],
    [100.0, '100%', true],
    ['100.0', '100.0%', false],
    [99.9, '99.9%', false],
    [75, '75%', false],
    [62.5, '62.5%', false],
    ['80', '80%', false],
    [null, '%', false],
    [undefined, '%', false],
  ])('porcentaje %j shows %s, report ready %s', async (porcentaje, mostrado, lista) => {
    const f = await crea();
    await responde(f, respuesta(porcentaje));
    expect(texto(f, '.porcentaje')).toBe(mostrado);
    // Icon and control are checked together, since both follow the same readiness test and just
    // one of link and inert text may appear.
    expect(icono(f)).toBe(lista ? '/assets/icon/reporteOk.png' : '/assets/icon/reporte1.png');
    expect(texto(f, 'a.ver-reporte')).toBe(lista ? 'Ver reporte detallado' : null);
    expect(texto(f, '.inerte')).toBe(lista ? null : 'Ver reporte detallado');
  });

  it('offers the report page of the open order as a link, which a tap hands to the system', async () => {
    const f = await crea('812');
    await responde(f, respuesta(100));
    const enlace = el(f).querySelector('a.ver-reporte') as HTMLAnchorElement;
    // The order id given to crea ends up as id_ficha in the address.
    const reporte = WEB_REPORTE + 'api/desarrollos/reported/index.php?id_ficha=812';
    expect([enlace.getAttribute('href'), enlace.target, enlace.rel]).toEqual([reporte, '_blank', 'noopener']);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    enlace.dispatchEvent(tap);
    // The system opens it, not the app's own web view.
    expect(tap.defaultPrevented).toBe(true);
    expect(abrir).toHaveBeenCalledExactlyOnceWith(reporte);
  });

  it.each([
    ['an empty timeline', respuesta(50, [])],
    ['no timeline', { encabezado: { porcentaje: 50, tiempo: '1 h' } }],
    ['a timeline that is no list', { encabezado: { porcentaje: 50, tiempo: '1 h' }, timeline: { a: 1 } }],
  ])('shows the card and the heading with no points for %s', async (_caso, answer) => {
    const f = await crea();
    await responde(f, answer);
    expect(texto(f, '.porcentaje')).toBe('50%');
    expect(texto(f, '.encabezado-lista')).toBe('Estado de inspecciones');
    expect(puntos(f)).toBe(0);
  });

  it('shows an empty summary for an answer without encabezado', async () => {
    const f = await crea();
    // The two parts are independent: the missing summary blanks the percentage, while the single
    // point is still listed.
    await responde(f, { timeline: [{ descripcion: 'Luces', id_estado: 1 }] });
    expect(texto(f, '.porcentaje')).toBe('%');
    expect(icono(f)).toBe('/assets/icon/reporte1.png');
    expect(puntos(f)).toBe(1);
  });

  // The text '<html>' cannot be parsed and counts as a failed request, so no close is asked for;
  // an empty body and '[1]' arrive as answers, are refused by the page and still close the
  // indicator once.
  it.each([
    ['an answer that is no JSON', (r: TestRequest) => r.flush('<html>'), 0],
    ['an empty answer', (r: TestRequest) => r.flush(''), 1],
    ['a list instead of an object', (r: TestRequest) => r.flush('[1]'), 1],
  ])('keeps the empty screen after %s (closes asked: %d)', async (_caso, falla, cierres) => {
    const f = await crea();
    await responde(f, falla);
    esperaVacia(f);
    // A failed request leaves the indicator to its 2000 ms; an answer, even unusable, closes it.
    expect(loading.indicadores[0].duration).toBe(2000);
    expect(loading.indicadores[0].dismissed).toBe(cierres);
  });

  describe('pull-to-refresh', () => {
    it('loads the order open now, its report link too', async () => {
      const f = await crea('812');
      await responde(f, respuesta(20));
      const complete = vi.fn();
      // Another order is opened between the two loads; the page reads the session when each
      // request starts, so 913 must appear in both the body and the link.
      sessionStorage.setItem('id_ficha_ingreso', '913');
      const refresco = f.componentInstance.doRefresh({ target: { complete } });
      await tick();
      expect(complete).not.toHaveBeenCalled();
      // The answer has to be 100 here, as the link tapped below exists once the report is ready.
      const req = await responde(f, respuesta(100));
      await refresco;
      expect(req.request.body).toBe(JSON.stringify({ id_ficha_ingreso: '913' }));
      expect(complete).toHaveBeenCalledOnce();
      expect(loading.indicadores).toHaveLength(2);
      expect(texto(f, '.porcentaje')).toBe('100%');
      (el(f).querySelector('a.ver-reporte') as HTMLElement).click();
      expect(abrir).toHaveBeenCalledWith(WEB_REPORTE + 'api/desarrollos/reported/index.php?id_ficha=913');
    });
  });
});

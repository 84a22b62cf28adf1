/*
 * Checks the quote screen's rendering against a mocked backend: an empty list gives the title and
 * no lines, and a refresh answered with something other than a list keeps the lines already shown.
 * Each test creates the screen, answers its first request through the shared helper and reads the
 * rendered timeline.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { WEB_SERVICE } from '../../../configuration/config';
import { creaDocumento, respondeDocumento } from '../../../../testing/documento';
import { tick } from '../../../../testing/loading';
import { CotizacionDetallePage } from './cotizacion-detalle.page';

const URL = WEB_SERVICE + 'api/vehiculo/cotizacionDetalle';
const item = (descripcion: string) => ({ descripcion, id_estado: 1, mensaje_cotizacion: 'Incluye repuesto' });

describe('CotizacionDetallePage', () => {
  let http: HttpTestingController;

  async function crea(ficha: string | null = 'F-3'): Promise<ComponentFixture<CotizacionDetallePage>> {
    const made = await creaDocumento(CotizacionDetallePage, ficha);
    ({ http } = made);
    return made.fixture;
  }

  const responde = (f: ComponentFixture<CotizacionDetallePage>, answer: unknown) =>
    respondeDocumento(http, URL, f, answer);

  // Fails a test that leaves a request unanswered.
  afterEach(() => http.verify());

  const descripciones = (f: ComponentFixture<CotizacionDetallePage>) =>
    Array.from((f.nativeElement as HTMLElement).querySelectorAll('app-timeline-detalles .descripcion')).map(
      (d) => d.textContent,
    );

  it('shows only the header over an empty answer', async () => {
    const f = await crea();
    await responde(f, []);
    expect(descripciones(f)).toEqual([]);
    expect((f.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe('Estado de Cotización');
  });

  describe('pull-to-refresh', () => {
    it.each([['an object instead of a list', { descripcion: 'Suelto' }, ['Pastillas']]])(
      'after %s shows %j and ends the gesture',
      async (_caso, segunda, mostrado) => {
        const f = await crea();
        await responde(f, [item('Pastillas')]);
        const complete = vi.fn();
        const refresco = f.componentInstance.doRefresh({ target: { complete } });
        // One turn lets the refresh get under way; its gesture must still be open, since the
        // answer has not come.
        await tick();
        expect(complete).not.toHaveBeenCalled();
        // The object fails the page's Array.isArray test, so the signal keeps Pastillas, yet the
        // refresh still ends once.
        await responde(f, segunda);
        await refresco;
        expect(complete).toHaveBeenCalledOnce();
        expect(descripciones(f)).toEqual(mostrado);
      },
    );
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { WEB_SERVICE } from '../../../configuration/config';
import { fakeLoading, tick } from '../../../../testing/loading';
import { CotizacionDetallePage } from './cotizacion-detalle.page';

const URL = WEB_SERVICE + 'api/vehiculo/cotizacionDetalle';
const error = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });
const item = (descripcion: string) => ({ descripcion, id_estado: 1, mensaje_cotizacion: 'Incluye repuesto' });

describe('CotizacionDetallePage', () => {
  let http: HttpTestingController;
  let loading: ReturnType<typeof fakeLoading>;

  async function crea(ficha: string | null = 'F-3'): Promise<ComponentFixture<CotizacionDetallePage>> {
    sessionStorage.clear();
    if (ficha !== null) sessionStorage.setItem('id_ficha_ingreso', ficha);
    loading = fakeLoading();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: loading.controller },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(CotizacionDetallePage);
    fixture.detectChanges();
    await tick();
    return fixture;
  }

  async function responde(f: ComponentFixture<CotizacionDetallePage>, answer: unknown | ((r: TestRequest) => void)) {
    const req = http.expectOne(URL);
    if (typeof answer === 'function') answer(req);
    else req.flush(answer as object);
    await tick();
    f.detectChanges();
    return req;
  }

  afterEach(() => http.verify());

  const descripciones = (f: ComponentFixture<CotizacionDetallePage>) =>
    Array.from((f.nativeElement as HTMLElement).querySelectorAll('app-timeline-detalles .descripcion')).map(
      (d) => d.textContent,
    );

  it.each([
    ['F-3', '"F-3"'],
    [null, 'null'],
  ])('posts id_ficha_ingreso %j and draws the answer as it comes, without an indicator', async (ficha, enviado) => {
    const f = await crea(ficha);
    expect(descripciones(f)).toEqual([]);
    const req = await responde(f, [item('Pastillas'), item('Discos')]);
    expect(req.request.body).toBe(`{"id_ficha_ingreso":${enviado}}`);
    expect(descripciones(f)).toEqual(['Pastillas', 'Discos']);
    expect(loading.indicadores).toEqual([]);
  });

  it('shows only the header over an empty answer', async () => {
    const f = await crea();
    await responde(f, []);
    expect(descripciones(f)).toEqual([]);
    expect((f.nativeElement as HTMLElement).querySelector('ion-title')?.textContent).toBe('Estado de Cotización');
  });

  describe('pull-to-refresh', () => {
    it.each([
      ['a new list', [item('Filtro')], ['Filtro']],
      ['a failure', error, ['Pastillas']],
      ['an object instead of a list', { descripcion: 'Suelto' }, ['Pastillas']],
    ])('after %s shows %j and ends the gesture', async (_caso, segunda, mostrado) => {
      const f = await crea();
      await responde(f, [item('Pastillas')]);
      const complete = vi.fn();
      const refresco = f.componentInstance.doRefresh({ target: { complete } });
      await tick();
      expect(complete).not.toHaveBeenCalled();
      await responde(f, segunda);
      await refresco;
      expect(complete).toHaveBeenCalledOnce();
      expect(descripciones(f)).toEqual(mostrado);
    });

    it('shows the answer that arrives last when two loads overlap', async () => {
      const f = await crea();
      const refresco = f.componentInstance.doRefresh({ target: { complete: () => undefined } });
      await tick();
      const [primera, segunda] = http.match(URL);
      segunda.flush([item('Segunda')]);
      await tick();
      primera.flush([item('Primera')]);
      await refresco;
      await tick();
      f.detectChanges();
      expect(descripciones(f)).toEqual(['Primera']);
    });
  });
});

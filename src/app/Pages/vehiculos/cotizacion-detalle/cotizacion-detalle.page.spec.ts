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
        await tick();
        expect(complete).not.toHaveBeenCalled();
        await responde(f, segunda);
        await refresco;
        expect(complete).toHaveBeenCalledOnce();
        expect(descripciones(f)).toEqual(mostrado);
      },
    );
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { filter } from 'rxjs';
import { WEB_SERVICE } from '../../configuration/config';
import { NotificacionesPage } from './notificaciones.page';

@Component({ template: '' })
class StubPage {}

const LOG = WEB_SERVICE + 'api/notificaciones/notificacionesLog';

const NOTIS = [
  { titulo: 'Vehículo listo', mensaje: 'Puede pasar a recogerlo', hora: '2026-01-05 16:00' },
  { titulo: 'Ingreso', mensaje: 'Recibimos su vehículo', hora: '2026-01-02 08:30' },
];

/** Stand-ins for Ionic's overlays: the indicator closes by itself after its duration. */
function overlays() {
  // Records the order in which overlays are presented, across both controllers.
  const pasos: string[] = [];
  const indicadores: { options: Record<string, unknown>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  const alertas: Record<string, unknown>[] = [];
  return {
    pasos,
    indicadores,
    alertas,
    loading: {
      create: async (options: { duration?: number }) => {
        // A bare spy: calling it does not settle onDidDismiss, so the tests can tell an early
        // close from the indicator running out.
        const dismiss = vi.fn(async () => true);
        indicadores.push({ options, dismiss });
        return {
          present: async () => void pasos.push('indicador'),
          dismiss,
          // The countdown starts when onDidDismiss is called, and it runs on the fake clock.
          onDidDismiss: () =>
            new Promise((resolve) => setTimeout(() => resolve({ role: undefined }), options.duration)),
        };
      },
    },
    alert: {
      create: async (options: Record<string, unknown>) => {
        alertas.push(options);
        // Never dismissed: the customer has not pressed "OK".
        return { present: async () => void pasos.push('alerta'), onDidDismiss: () => new Promise(() => undefined) };
      },
    },
  };
}

describe('NotificacionesPage', () => {
  let http: HttpTestingController;
  let o: ReturnType<typeof overlays>;
  let fixture: ComponentFixture<NotificacionesPage>;
  let visited: string[];
  let carga: Promise<void>;

  // Without an argument the device belongs to C-1; null leaves the key out of storage altogether.
  // Storage is filled before the component exists, so its first load already sees the customer.
  function render(cliente: string | null = 'C-1') {
    localStorage.clear();
    if (cliente !== null) localStorage.setItem('id_cliente_app', cliente);
    o = overlays();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([
          { path: 'Vehiculos', component: StubPage },
          { path: 'Notificaciones', component: StubPage },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: o.loading },
        { provide: AlertController, useValue: o.alert },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    visited = [];
    TestBed.inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe((e) => visited.push(e.urlAfterRedirects));
    fixture = TestBed.createComponent(NotificacionesPage);
    // The spy has to sit between creation and the first detectChanges, which runs ngOnInit and
    // with it the load. It still calls the real method, and its first result is the promise the
    // tests await.
    const cargaLista = vi.spyOn(fixture.componentInstance, 'cargaLista');
    fixture.detectChanges();
    carga = cargaLista.mock.results[0].value as Promise<void>;
  }

  // Runs pending promise callbacks and timers due now without moving the clock, so a 2000 ms
  // indicator stays open.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  // Renders first, so the result reflects the latest state; rows come back in document order as
  // title, message and time.
  function boxes() {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.aviso')).map((li) => [
      li.querySelector('.titulo')?.textContent,
      li.querySelector('.mensaje')?.textContent,
      li.querySelector('.hora')?.textContent,
    ]);
  }

  // The request goes out only after some promise steps, hence the settle before expectOne; the
  // second one lets the page handle the reply.
  async function answer(reply: (r: TestRequest) => void) {
    await settle();
    reply(http.expectOne(LOG));
    await settle();
  }

  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('asks for the customer of this device, or for null without one', async () => {
    render();
    await settle();
    expect(http.expectOne(LOG).request.body).toBe(JSON.stringify({ id_cliente_app: 'C-1' }));
    fixture.destroy();
    // A test module cannot be configured again once its injector exists, so the second render
    // needs a reset.
    TestBed.resetTestingModule();
    render(null);
    await settle();
    expect(http.expectOne(LOG).request.body).toBe(JSON.stringify({ id_cliente_app: null }));
  });

  it('shows the entries in the order received while "Cargando" still runs its 2000 ms', async () => {
    render();
    expect(boxes()).toEqual([]);
    await answer((r) => r.flush([...NOTIS, { titulo: '<i>t</i>', mensaje: 'm', hora: 'h' }]));
    expect(boxes()).toEqual([
      ['Vehículo listo', 'Puede pasar a recogerlo', '2026-01-05 16:00'],
      ['Ingreso', 'Recibimos su vehículo', '2026-01-02 08:30'],
      ['<i>t</i>', 'm', 'h'],
    ]);
    // Markup in a title must show as plain text, so no i element may appear inside it.
    expect((fixture.nativeElement as HTMLElement).querySelector('.titulo i')).toBeNull();
    expect(o.indicadores.map((i) => i.options)).toEqual([{ message: 'Cargando', duration: 2000 }]);
    const done = vi.fn();
    void carga.then(done);
    // The answer came at 0 ms, yet the load is still pending at 1999 and settles at 2000: it waits
    // for the indicator, not just for the data.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(o.indicadores[0].dismiss).not.toHaveBeenCalled();
    expect(o.alertas).toEqual([]);
    expect(visited).toEqual([]);
  });

  // Both replies are readable but hold nothing, unlike the failures and odd shapes further down,
  // which raise no alert.
  it.each([
    ['an empty list', (r: TestRequest) => r.flush([])],
    ['an empty text', (r: TestRequest) => r.flush('""')],
  ])('after %s shows the alert over the indicator and opens Vehiculos without waiting for "OK"', async (_, reply) => {
    render();
    await answer(reply);
    expect(o.alertas).toEqual([
      {
        header: '',
        subHeader: '',
        message: 'No se encontro informacion para mostrar!',
        buttons: ['OK'],
        cssClass: 'alerta-encima',
      },
    ]);
    expect(o.pasos).toEqual(['indicador', 'alerta']);
    // Checked before the clock moves, so the navigation waits for neither the indicator nor the
    // alert.
    expect(visited).toEqual(['/Vehiculos']);
    expect(boxes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await carga;
  });

  // None of these counts as an empty list: the customer stays on a blank screen, and the load
  // still settles without an error once the 2000 ms are over.
  it.each([
    ['JSON null', (r: TestRequest) => r.flush(null)],
    ['a failed request', (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' })],
    ['an unreadable answer', (r: TestRequest) => r.flush('<html>')],
    ['an object', (r: TestRequest) => r.flush({ titulo: 'a' })],
  ])('after %s leaves the list empty, with no alert and no move', async (_, reply) => {
    render();
    await answer(reply);
    await vi.advanceTimersByTimeAsync(2000);
    await carga;
    expect(boxes()).toEqual([]);
    expect(o.alertas).toEqual([]);
    expect(visited).toEqual([]);
    expect(o.indicadores[0].dismiss).not.toHaveBeenCalled();
  });

  it('raises no alert when the empty answer arrives after the screen is gone', async () => {
    render();
    await settle();
    // Destroyed between request and reply. Flushing a cancelled request throws, so the test also
    // requires the request to outlive the screen.
    fixture.destroy();
    http.expectOne(LOG).flush([]);
    await vi.advanceTimersByTimeAsync(2000);
    await carga;
    expect(o.alertas).toEqual([]);
    expect(visited).toEqual([]);
  });
});

/*
 * Renders the page against a mocked HTTP backend and checks the request body, the drawn rows, the
 * session keys written by a tap and the navigation that follows. Each test goes through muestra,
 * which fills the session, creates the page, answers its one request and hands back the fixture.
 * http and visited are set anew in there, so a test can read them only after that call.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { filter } from 'rxjs';
import { WEB_SERVICE } from '../../configuration/config';
import { AutorizacionPage } from './autorizacion.page';

@Component({ template: '' })
class StubPage {}

const URL = WEB_SERVICE + 'api/vehiculo/autorizacionesList';
/**
 * A zero timeout fires after the promise callbacks already queued, so one tick lets the page's
 * awaited steps run on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Motor carries its ids as text and the others as numbers, so both forms are covered. The names
 * are not in alphabetical order, so a sorted list would fail the order test.
 */
const GRUPOS = [
  { descripcion: 'Frenos', id_detalle: 11, tipo_detalle: 1, count: { autorizados: 2, pendientes: 1 } },
  { descripcion: 'Motor', id_detalle: '12', tipo_detalle: '2', count: { autorizados: 0, pendientes: 3 } },
  { descripcion: 'Llantas', id_detalle: 13, tipo_detalle: 3, count: { autorizados: 4, pendientes: 0 } },
];

describe('AutorizacionPage', () => {
  let http: HttpTestingController;
  let visited: string[];

  // A function as answer receives the request and settles it itself, which allows error statuses;
  // anything else is flushed as the body. A null ficha leaves the session key out.
  async function muestra(answer: unknown | ((r: TestRequest) => void), ficha: string | null = 'F-9') {
    sessionStorage.clear();
    // Must come before the page is created, since ngOnInit starts the load at once.
    if (ficha !== null) sessionStorage.setItem('id_ficha_ingreso', ficha);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: 'detalle-autorizacion', component: StubPage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    visited = [];
    TestBed.inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe((e) => visited.push(e.urlAfterRedirects));
    const fixture = TestBed.createComponent(AutorizacionPage);
    fixture.detectChanges();
    await tick();
    const req = http.expectOne(URL);
    if (typeof answer === 'function') answer(req);
    else req.flush(answer as object);
    await tick();
    fixture.detectChanges();
    return { fixture, req };
  }

  // Fails a test that left a request open, such as a second load nobody expected.
  afterEach(() => http.verify());

  const el = (f: ComponentFixture<AutorizacionPage>) => f.nativeElement as HTMLElement;
  const texto = (e: Element) => e.textContent?.replace(/\s+/g, ' ').trim();
  const filas = (f: ComponentFixture<AutorizacionPage>) => Array.from(el(f).querySelectorAll('ion-item.grupo'));
  // Same order as the arguments of the page's set method; a key that was removed or never written
  // reads as null.
  const claves = () => ['id_bitacora', 'desbita', 'id_tipo_detalle'].map((k) => sessionStorage.getItem(k));

  it.each([
    ['F-9', '"F-9"'],
    [null, 'null'],
  ])('posts id_ficha_ingreso %j', async (ficha, enviado) => {
    const { req } = await muestra([], ficha);
    // The body is compared as serialized text: a missing order is sent as an explicit null, not
    // left out.
    expect(req.request.body).toBe(`{"id_ficha_ingreso":${enviado}}`);
  });

  it('lists the groups in the order received, each header over its two halves', async () => {
    const { fixture } = await muestra(GRUPOS);
    const headers = Array.from(el(fixture).querySelectorAll('ion-list-header strong')).map(texto);
    expect(headers).toEqual(['Frenos', 'Motor', 'Llantas']);
    const mitades = filas(fixture).map((fila) => [
      texto(fila.querySelector('.autorizados')!),
      texto(fila.querySelector('.pendientes')!),
    ]);
    expect(mitades).toEqual([
      ['Autorizados 2', 'Pendientes 1'],
      ['Autorizados 0', 'Pendientes 3'],
      ['Autorizados 4', 'Pendientes 0'],
    ]);
    for (const fila of filas(fixture)) {
      expect(fila.hasAttribute('detail')).toBe(true);
      expect(fila.querySelectorAll('ion-badge[color="light"]')).toHaveLength(2);
    }
  });

  // The first two cases reach the page as an answer that entradasDe turns into no groups; the
  // failed request leaves the signal at its initial empty list.
  it.each([
    ['an empty list', []],
    ['an object instead of a list', { descripcion: 'Frenos' }],
    ['an error status', (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' })],
  ])('shows an empty body for %s', async (_caso, answer) => {
    const { fixture } = await muestra(answer);
    expect(el(fixture).querySelectorAll('ion-list-header, ion-item')).toHaveLength(0);
  });

  it('shows empty badges for a group without count', async () => {
    const { fixture } = await muestra([{ descripcion: 'Sin cuenta', id_detalle: 1, tipo_detalle: 1 }]);
    // Both labels stay while the numbers are blank, so a missing count is not shown as 0.
    expect(filas(fixture).map(texto)).toEqual(['Autorizados Pendientes']);
  });

  it("stores the tapped group's values as text and opens its detail; another tap overwrites all three", async () => {
    const { fixture } = await muestra(GRUPOS);
    (filas(fixture)[1] as HTMLElement).click();
    await fixture.whenStable();
    expect(claves()).toEqual(['12', 'Motor', '2']);
    expect(visited).toEqual(['/detalle-autorizacion']);
    (filas(fixture)[0] as HTMLElement).click();
    await fixture.whenStable();
    // The numeric 11 and 1 come back as text, and nothing of Motor's 12 and 2 remains.
    expect(claves()).toEqual(['11', 'Frenos', '1']);
  });

  it('does nothing when a header is tapped', async () => {
    const { fixture } = await muestra(GRUPOS);
    (el(fixture).querySelector('ion-list-header') as HTMLElement).click();
    await fixture.whenStable();
    expect(claves()).toEqual([null, null, null]);
    expect(visited).toEqual([]);
  });

  it('leaves no stale key when the chosen group lacks a value', async () => {
    const { fixture } = await muestra([{ descripcion: 'Suelto', count: { autorizados: 1, pendientes: 1 } }, ...GRUPOS]);
    // Row 1 is Frenos here, because Suelto was put in front. This tap stores 11, Frenos and 1, so
    // the next one has old values to clear.
    (filas(fixture)[1] as HTMLElement).click();
    await fixture.whenStable();
    (filas(fixture)[0] as HTMLElement).click();
    await fixture.whenStable();
    expect(claves()).toEqual([null, 'Suelto', null]);
  });
});

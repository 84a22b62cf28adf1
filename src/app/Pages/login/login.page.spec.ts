/*
 * Drives LoginPage through a real router and a fake HTTP back end, with the scanner replaced by a
 * mock. Opening the page sends a count request that has to be answered before anything else; a
 * scan then leads to a registration request and, once that succeeds, a second count. The visited
 * list records finished navigations, which is how the tests tell staying on the page from moving
 * on to the vehicle list.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter } from 'rxjs';
import { WEB_SERVICE } from '../../configuration/config';
import { BarcodeScanner, ScanResult, WebBarcodeScanner } from '../../platform/barcode-scanner';
import { LocalKey, LocalStore } from '../../storage';
import { LoginPage, tieneVehiculos } from './login.page';
import { tick } from '../../../testing/loading';

@Component({ template: '' })
class StubPage {}

const COUNT = WEB_SERVICE + 'api/vehiculo/vehiculosListCount';
const REGISTRAR = WEB_SERVICE + 'api/vehiculo/registrarVehiculo';

// The object with length 2 shows that a length alone is not enough: the answer must be a real
// array.
describe('tieneVehiculos', () => {
  it.each([
    [[{ id_ficha_ingreso: 'F1' }], true],
    [[], false],
    [null, false],
    [{ length: 2 }, false],
  ])('%j -> %s', (respuesta, expected) => {
    expect(tieneVehiculos(respuesta)).toBe(expected);
  });
});

describe('LoginPage', () => {
  let http: HttpTestingController;
  let scan: ReturnType<typeof vi.fn<(prompt?: string) => Promise<ScanResult>>>;
  let visited: string[];

  beforeEach(() => {
    localStorage.clear();
    scan = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: LoginPage },
          { path: 'Vehiculos', component: StubPage },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BarcodeScanner, useValue: { scan } },
      ],
    });
    // The first inject builds the test injector, so the providers must be configured before this
    // line. The customer id is stored before the page opens because the first count request
    // carries it.
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(LocalStore).set(LocalKey.id_cliente_app, 'C-1');
    visited = [];
    TestBed.inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe((e) => visited.push(e.urlAfterRedirects));
  });

  // Fails a test that leaves a request nobody expected, which also covers counts the test does not
  // mention.
  afterEach(() => http.verify());

  // Opens the page and answers its first count, so a test starts with no request pending. With an
  // empty list the page stays on /login; with entries it has already moved on.
  async function open(vehiculos: unknown[]): Promise<LoginPage> {
    const harness = await RouterTestingHarness.create();
    const page = await harness.navigateByUrl('/login', LoginPage);
    const count = http.expectOne(COUNT);
    // The body is compared as a string, so key order and the explicit null matter as well as the
    // values.
    expect(count.request.body).toBe('{"id_cliente_app":"C-1","sucursal":null,"limite":500}');
    count.flush(vehiculos);
    await tick();
    return page;
  }

  it('takes a customer who already has vehicles to Vehiculos without a tap', async () => {
    await open([{ id_ficha_ingreso: 'F1' }]);
    expect(visited).toEqual(['/login', '/Vehiculos']);
  });

  // Does not use open because it needs the harness to read the rendered element.
  it('keeps a customer without vehicles here and shows the scan invitation', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/login', LoginPage);
    http.expectOne(COUNT).flush([]);
    await harness.fixture.whenStable();
    const root = harness.routeNativeElement as HTMLElement;
    expect(root.querySelector('img[src="/assets/scaner.PNG"]')).not.toBeNull();
    expect(root.textContent).toContain('Escanear código');
    expect(visited).toEqual(['/login']);
  });

  // The trailing space in 'F-9 ' must reach the request untouched, so trimming would fail this
  // row. Empty text is still registered, and only the count that follows keeps the customer on
  // /login.
  it.each([
    ['a linked first vehicle', 'F-9 ', [{ id_ficha_ingreso: 'F-9 ' }], ['/login', '/Vehiculos']],
    ['a cancelled scan reported as empty text', '', [], ['/login']],
  ])('registers %s as read, then follows the count', async (_what, text, after, expected) => {
    const page = await open([]);
    scan.mockResolvedValue({ text });
    // Not awaited yet: the flow waits for HTTP answers that the test gives further down, so
    // awaiting here would never end. Each tick lets the next request go out.
    const flow = page.scaner();
    await tick();
    const registro = http.expectOne(REGISTRAR);
    expect(registro.request.body).toBe(JSON.stringify({ id_cliente_app: 'C-1', id_ficha_ingreso: text }));
    registro.flush({});
    await tick();
    http.expectOne(COUNT).flush(after);
    await flow;
    expect(scan).toHaveBeenCalledWith();
    expect(page.verificaTamañoVehiculos).toEqual(after);
    expect(visited).toEqual(expected);
  });

  // The last column is the number of registration requests expected: 0 when the scan rejects, 1
  // when the back end refuses. Results are functions so that the rejected promise exists only once
  // scan is called. Awaiting the flow without a catch also proves that the error does not escape.
  it.each([
    ['the scanner fails', () => Promise.reject(new Error('cancelled')), 0],
    ['the registration fails', () => Promise.resolve({ text: 'F1' }), 1],
  ])('ends quietly when %s: no count, no navigation', async (_what, result, requests) => {
    const answer = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });
    const page = await open([]);
    scan.mockImplementation(result);
    const flow = page.scaner();
    await tick();
    // match accepts zero requests, where expectOne would fail the scanner row.
    const registro = http.match(REGISTRAR);
    expect(registro.length).toBe(requests);
    for (const r of registro) answer(r);
    await flow;
    http.expectNone(COUNT);
    expect(visited).toEqual(['/login']);
  });

  it('in a browser, where every scan fails, tapping changes nothing', async () => {
    const page = await open([]);
    // Runs the browser scanner itself instead of a prepared answer, so the test follows its actual
    // behaviour.
    scan.mockImplementation((prompt) => new WebBarcodeScanner().scan(prompt));
    await page.scaner();
    http.expectNone(REGISTRAR);
    expect(visited).toEqual(['/login']);
  });
});

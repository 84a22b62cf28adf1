/*
 * Walks the sign-in screen through its two steps with a fake clock, a fake back end and storage in
 * memory. The number step waits, asks for a code, stores it and has it texted; the code step
 * waits, compares, registers the customer and moves on to the vehicles. Tests start a step without
 * awaiting it, advance the clock, answer the open request and only then await the step. Values are
 * checked in two stores, LocalStore and the AppStorage database, which hold them in different
 * types.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter } from 'rxjs';
import { MemoryDatabase, memoryStorage } from '../../../testing/fakes';
import { fakeLoading } from '../../../testing/loading';
import { ES_APP_TOKEN, WEB_SERVICE } from '../../configuration/config';
import { InstallPrompt } from '../../platform/install-prompt';
import { ConfigService } from '../../Services/Notificaciones/config.service';
import { LocalKey, LocalStore } from '../../storage';
import { HomePage } from './home.page';

/**
 * An empty target for the routes behind the sign-in, so that navigation can complete without
 * loading the real screens.
 */
@Component({ template: '' })
class StubPage {}

/**
 * A full sign-in calls these three in this order: issue a code, text it to the phone, register the
 * number.
 */
const GENERAR = WEB_SERVICE + 'api/registro/generarCodigo';
const ENVIA = WEB_SERVICE + 'api/registro/enviaCodigo';
const REGISTRA = WEB_SERVICE + 'api/registro/registarNumero';

describe('HomePage', () => {
  let http: HttpTestingController;
  let database: MemoryDatabase;
  let local: LocalStore;
  let loading: ReturnType<typeof fakeLoading>;
  let config: ReturnType<typeof vi.fn>;
  // Read through a function each time the page asks, so a test can set it before creating the
  // page; beforeEach puts it back to false.
  let standalone: boolean;
  let visited: string[];

  // Must run before the page is created, since it replaces the loading indicator, push set-up,
  // install prompt and app flag. A test that needs a known customer writes to local between setUp
  // and creation.
  function setUp(esApp = true) {
    const storage = memoryStorage();
    database = storage.database;
    loading = fakeLoading();
    config = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home', component: HomePage },
          { path: 'velmo', component: StubPage },
          { path: 'Vehiculos', component: StubPage },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        storage.provider,
        { provide: LoadingController, useValue: loading.controller },
        { provide: ConfigService, useValue: { config } },
        { provide: InstallPrompt, useValue: { standalone: () => standalone, addhome: vi.fn(async () => undefined) } },
        { provide: ES_APP_TOKEN, useValue: esApp },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    local = TestBed.inject(LocalStore);
    // Collects only completed navigations, by their final address. The subscription starts before
    // any navigation of the test, so the first '/home' is recorded too.
    visited = [];
    TestBed.inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe((e) => visited.push(e.urlAfterRedirects));
  }

  /** Creates the screen and lets it draw its fields, which come a task after the logo. */
  async function render(): Promise<ComponentFixture<HomePage>> {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // The clock is faked, so even a zero-delay timer waits until it is advanced; without this the
    // fields would be missing from the second drawing.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture;
  }

  const text = (fixture: ComponentFixture<HomePage>) => (fixture.nativeElement as HTMLElement).textContent ?? '';

  /** Lets every settled promise run its continuation; fake timers do not move. */
  const settle = () => vi.advanceTimersByTimeAsync(0);

  /** Runs the number step until its code has been issued and stored. */
  async function issue(page: HomePage, numero: string, codigo: string | number): Promise<void> {
    // Not awaited here: the step hangs on the fake clock and then on the request, so awaiting it
    // before both are served would never end.
    const step = page.numero(numero);
    await vi.advanceTimersByTimeAsync(2000);
    http.expectOne(GENERAR).flush({ codigo });
    await step;
    // The step ends without waiting for the text message, so its request is still open and must be
    // answered for afterEach to pass.
    http.expectOne(ENVIA).flush({});
  }

  beforeEach(() => {
    localStorage.clear();
    standalone = false;
    // Installed before any page exists, so that every timer a page starts is under the test's
    // control.
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Each request a test causes has to be expected and answered, the text message included.
    http.verify();
    vi.useRealTimers();
  });

  describe('creation and initialisation', () => {
    it('runs the push set-up once, and a device without customer stays at the number step', async () => {
      setUp();
      const fixture = await render();
      await settle();
      // Rendering draws the page twice, yet the push set-up may run only once.
      expect(config).toHaveBeenCalledTimes(1);
      expect(visited).toEqual([]);
      expect(fixture.componentInstance.ver_telefono()).toBe(false);
      expect(text(fixture)).toContain('CONTINUAR');
    });

    it('passes a known customer through velmo to Vehiculos without any input', async () => {
      // Neither the phone app nor an installed web app, so a stored customer id is enough to pass,
      // wherever the page is opened.
      setUp(false);
      local.set(LocalKey.id_cliente_app, 'C-1');
      // The harness goes through the router, so the whole chain from '/home' on lands in visited.
      await RouterTestingHarness.create('/home');
      await settle();
      expect(visited).toEqual(['/home', '/velmo', '/Vehiculos']);
      expect(config).toHaveBeenCalledTimes(1);
    });

    // The entry block appears when either flag is true, and the install button exactly when it
    // does not: false and false gives the button, false and true gives the fields.
    it.each([
      ['the phone app', true, false, true],
      ['a web-app tab', false, false, false],
      ['the installed web app', false, true, true],
    ])('in %s shows the entry block: %s/%s -> %s', async (_where, esApp, isStandalone, entry) => {
      standalone = isStandalone;
      setUp(esApp);
      const fixture = await render();
      await fixture.whenStable();
      expect(fixture.componentInstance.ver_boton()).toBe(entry);
      expect(text(fixture).includes('Instalar App')).toBe(!entry);
      expect(text(fixture).includes('CONTINUAR')).toBe(entry);
      expect(fixture.nativeElement.querySelector('ion-input') !== null).toBe(entry);
      expect(fixture.nativeElement.querySelector('img[src="/assets/logo.png"]')).not.toBeNull();
    });

    it('offers installation through the install prompt', async () => {
      setUp(false);
      const fixture = await render();
      await fixture.whenStable();
      (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
      expect(TestBed.inject(InstallPrompt).addhome).toHaveBeenCalledTimes(1);
    });
  });

  describe('number step', () => {
    // At 1999 ms the indicator has been shown but the step is still running; the last millisecond
    // releases it. The number is refused only then, and it is not stored.
    it('waits for the 2000 ms indicator, then refuses seven digits without a request', async () => {
      setUp();
      const page = (await render()).componentInstance;
      const step = page.numero('9988776');
      await vi.advanceTimersByTimeAsync(1999);
      expect(loading.shown).toEqual([{ message: 'Cargando', duration: 2000 }]);
      await vi.advanceTimersByTimeAsync(1);
      await step;
      http.expectNone(GENERAR);
      expect(page.ver_telefono()).toBe(false);
      expect(local.get(LocalKey.celular)).toBeNull();
    });

    it('sends eight non-digits as typed, stores the code, texts it and shows the code step', async () => {
      setUp();
      const fixture = await render();
      const page = fixture.componentInstance;
      // Eight characters of which only three are digits: the number is not checked for digits, and
      // letters, blank and hyphen reach the back end unchanged.
      const step = page.numero('12ab 3-x');
      await vi.advanceTimersByTimeAsync(1999);
      http.expectNone(GENERAR);
      await vi.advanceTimersByTimeAsync(1);
      const pedido = http.expectOne(GENERAR);
      expect(pedido.request.body).toBe('{"celular":"12ab 3-x"}');
      pedido.flush({ codigo: 4821 });
      await step;
      // The same code in two types: LocalStore gives back the text '4821', while the database
      // keeps the number 4821 as it was received.
      expect(local.get(LocalKey.codigo)).toBe('4821');
      expect(database.data.get('codigo')).toBe(4821);
      expect(local.get(LocalKey.celular)).toBe('12ab 3-x');
      const sms = http.expectOne(ENVIA);
      expect(sms.request.body).toBe('{"numero":"12ab 3-x","mensaje":"El codigo de confirmacion Velmo es : 4821"}');
      expect(page.ver_telefono()).toBe(true);
      fixture.detectChanges();
      expect(text(fixture)).toContain('VERIFICAR');
      expect(text(fixture)).toContain('En unos momentos recibirá el código en su celular');
      expect(text(fixture)).not.toContain('CONTINUAR');
      // A failed text message goes unnoticed.
      sms.flush('{}', { status: 500, statusText: 'Error' });
      await settle();
      expect(page.ver_telefono()).toBe(true);
    });

    it('texts the code only once its AppStorage write has completed', async () => {
      setUp();
      const page = (await render()).componentInstance;
      // Holds the resolver of the delayed write, so the test decides when the database has
      // finished.
      let release!: () => void;
      // Taken before set is replaced, because the replacement calls it; looking it up later would
      // make it call itself.
      const set = database.set.bind(database);
      database.set = (key, value) => new Promise((done) => (release = () => done(set(key, value))));
      const step = page.numero('99887766');
      await vi.advanceTimersByTimeAsync(2000);
      http.expectOne(GENERAR).flush({ codigo: '0412' });
      await settle();
      // The LocalStore copy is already there while the database write hangs. Neither the text
      // message nor the code step may come before that write is done. The code '0412' also keeps
      // its leading zero.
      expect(local.get(LocalKey.codigo)).toBe('0412');
      http.expectNone(ENVIA);
      expect(page.ver_telefono()).toBe(false);
      release();
      await step;
      http.expectOne(ENVIA).flush({});
      expect(page.ver_telefono()).toBe(true);
    });

    // An empty code and the number 0 are treated like a missing one. The two failures end the same
    // way: the step resolves instead of rejecting, so awaiting it does not throw.
    it.each([
      ['no code', (r: TestRequest) => r.flush({})],
      ['an empty code', (r: TestRequest) => r.flush({ codigo: '' })],
      ['the code zero', (r: TestRequest) => r.flush({ codigo: 0 })],
      ['an error status', (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' })],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('stays at the number step on %s, storing nothing', async (_what, answer) => {
      setUp();
      const page = (await render()).componentInstance;
      const step = page.numero('99887766');
      await vi.advanceTimersByTimeAsync(2000);
      answer(http.expectOne(GENERAR));
      await step;
      http.expectNone(ENVIA);
      expect(page.ver_telefono()).toBe(false);
      expect(local.get(LocalKey.codigo)).toBeNull();
      expect(database.data.has('codigo')).toBe(false);
    });

    it('keeps only the later code of two number steps', async () => {
      setUp();
      const page = (await render()).componentInstance;
      await issue(page, '99887766', '1111');
      await issue(page, '99887766', '2222');
      // The second issue has overwritten '1111' in both stores, so no copy is left that it could
      // match and no registration is sent.
      const wrong = page.codigo('1111');
      await vi.advanceTimersByTimeAsync(2500);
      await wrong;
      http.expectNone(REGISTRA);
      const right = page.codigo('2222');
      await vi.advanceTimersByTimeAsync(2500);
      http.expectOne(REGISTRA).flush({ id_cliente_app: 'C-2', tipo_cliente: 2 });
      await right;
    });
  });

  describe('code step', () => {
    // A wrong code ends without a request, a message to the customer or a navigation. The stored
    // code stays valid, so the second try needs no new number step.
    it('stays silent on a wrong code and lets the customer try again', async () => {
      setUp();
      const page = (await render()).componentInstance;
      await issue(page, '99887766', '0412');
      const step = page.codigo('0413');
      await vi.advanceTimersByTimeAsync(2499);
      // The code step has its own, longer wait of 2500 ms; the last entry is read because the
      // number step has already shown one.
      expect(loading.shown.at(-1)).toEqual({ message: 'Cargando', duration: 2500 });
      await vi.advanceTimersByTimeAsync(1);
      await step;
      http.expectNone(REGISTRA);
      expect(page.ver_telefono()).toBe(true);
      expect(visited).toEqual([]);
      const again = page.codigo('0412');
      await vi.advanceTimersByTimeAsync(2500);
      http.expectOne(REGISTRA).flush({ id_cliente_app: 'C-3', tipo_cliente: 1 });
      await again;
      expect(local.get(LocalKey.id_cliente_app)).toBe('C-3');
    });

    // Seeds one store at a time and skips the number step. In the first row the typed text '4821'
    // has to match the number 4821, so the comparison must bridge the two types.
    it.each([
      ['AppStorage', (db: MemoryDatabase) => db.data.set('codigo', 4821), null],
      ['LocalStore', () => undefined, '4821'],
    ])('accepts a match with the %s copy alone', async (_which, seedApp, localCopy) => {
      setUp();
      const page = (await render()).componentInstance;
      seedApp(database);
      if (localCopy) local.set(LocalKey.codigo, localCopy);
      const step = page.codigo('4821');
      await vi.advanceTimersByTimeAsync(2500);
      http.expectOne(REGISTRA).flush({ id_cliente_app: 'C-4', tipo_cliente: 2 });
      await step;
      expect(local.get(LocalKey.id_cliente_app)).toBe('C-4');
    });

    it('registers number and push id, writes both stores alike and passes into the app', async () => {
      setUp();
      // No outlet is drawn here, so this only sets the address; the page is then created by hand
      // to keep hold of its instance.
      await TestBed.inject(Router).navigateByUrl('/home');
      const fixture = TestBed.createComponent(HomePage);
      const page = fixture.componentInstance;
      await issue(page, '99887766', '0412');
      // The push id is sent as it is stored: '0' must reach the back end and not be taken for a
      // missing value.
      local.set(LocalKey.id_one_signal, '0');
      const step = page.codigo('0412');
      await vi.advanceTimersByTimeAsync(2500);
      const registro = http.expectOne(REGISTRA);
      expect(registro.request.body).toBe('{"celular":"99887766","id_one_signal":"0"}');
      registro.flush({ id_cliente_app: 77, tipo_cliente: 1 });
      await step;
      await settle();
      // Alike in value but not in type: the number 77 from the answer reads '77' from LocalStore
      // and 77 from the database.
      expect([local.get(LocalKey.id_cliente_app), local.get(LocalKey.tipo_cliente)]).toEqual(['77', '1']);
      expect([database.data.get('id_cliente_app'), database.data.get('tipo_cliente')]).toEqual([77, 1]);
      expect(visited).toEqual(['/home', '/velmo', '/Vehiculos']);
    });

    // A registration counts only with an id. The first three rows carry a customer type, which
    // must not be stored on its own either.
    it.each([
      ['no id', (r: TestRequest) => r.flush({ tipo_cliente: 1 })],
      ['a null id', (r: TestRequest) => r.flush({ id_cliente_app: null, tipo_cliente: 1 })],
      ['an empty id', (r: TestRequest) => r.flush({ id_cliente_app: '', tipo_cliente: 1 })],
      ['an empty body', (r: TestRequest) => r.flush('')],
      ['an error status', (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' })],
    ])('on a registration with %s stores nothing and stays at the code step', async (_what, answer) => {
      setUp();
      const page = (await render()).componentInstance;
      await issue(page, '99887766', '0412');
      const step = page.codigo('0412');
      await vi.advanceTimersByTimeAsync(2500);
      answer(http.expectOne(REGISTRA));
      await step;
      await settle();
      expect(local.get(LocalKey.id_cliente_app)).toBeNull();
      expect(local.get(LocalKey.tipo_cliente)).toBeNull();
      expect(database.data.has('id_cliente_app')).toBe(false);
      // True means the code step is still shown, so the customer can try again from there.
      expect(page.ver_telefono()).toBe(true);
      expect(visited).toEqual([]);
    });

    it('drops an earlier customer type when the answer carries none', async () => {
      setUp();
      const page = (await render()).componentInstance;
      // Leftovers of an earlier customer in both stores. If they stayed, the new customer C-5
      // would be given the old type 1.
      local.set(LocalKey.tipo_cliente, '1');
      database.data.set('tipo_cliente', 1);
      // Puts the code straight into the database, which is enough for the code step to match, so
      // no number step is needed.
      database.data.set('codigo', '0412');
      const step = page.codigo('0412');
      await vi.advanceTimersByTimeAsync(2500);
      http.expectOne(REGISTRA).flush({ id_cliente_app: 'C-5' });
      await step;
      expect(local.get(LocalKey.tipo_cliente)).toBeNull();
      expect(database.data.has('tipo_cliente')).toBe(false);
      expect(database.data.get('id_cliente_app')).toBe('C-5');
    });
  });

  it('draws the fields with their placeholders and lengths and passes the typed text', async () => {
    setUp();
    const fixture = await render();
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('ion-input') as HTMLElement;
    expect(input.getAttribute('placeholder')).toBe('Número de Teléfono');
    expect(input.getAttribute('maxlength')).toBe('8');
    expect(input.getAttribute('type')).toBe('tel');
    // This spy still runs the real method, so the click starts a true number step that needs its
    // wait and its answers.
    const numero = vi.spyOn(fixture.componentInstance, 'numero');
    // Sets the value and dispatches the event by hand, standing in for typing, so it does not
    // matter which of the two the template reads.
    Object.assign(input, { value: '99887766' });
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '99887766' } }));
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    expect(numero).toHaveBeenCalledWith('99887766');
    await vi.advanceTimersByTimeAsync(2000);
    http.expectOne(GENERAR).flush({ codigo: '0412' });
    // The promise returned by the clicked call; awaiting it makes sure the step has finished
    // before the text message is expected.
    await numero.mock.results[0].value;
    http.expectOne(ENVIA).flush({});
    fixture.detectChanges();
    const codigo = fixture.nativeElement.querySelector('ion-input') as HTMLElement;
    expect(codigo.getAttribute('placeholder')).toBe('0-0-0-0');
    expect(codigo.getAttribute('maxlength')).toBe('4');
    // The code field starts empty and passes what was typed, not the number.
    expect((codigo as HTMLElement & { value: unknown }).value).toBe('');
    // Unlike the first spy this one replaces the method, so the click sends no registration and
    // only the passed text is checked.
    const verifica = vi.spyOn(fixture.componentInstance, 'codigo').mockResolvedValue();
    codigo.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0412' } }));
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    expect(verifica).toHaveBeenCalledWith('0412');
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { VehiculoEntry } from '@velmo/contract';
import { filter } from 'rxjs';
import { MemoryDatabase, memoryStorage } from '../../../testing/fakes';
import { fakeLoading, tick } from '../../../testing/loading';
import { ES_APP_TOKEN, WEB_SERVICE } from '../../configuration/config';
import { BarcodeScanner, ScanResult } from '../../platform/barcode-scanner';
import { APP_DATABASE } from '../../storage';
import { VehiculosPage, resaltaEliminar } from './vehiculos.page';

/**
 * The routes need some component for a navigation to complete. The screen under test is created
 * apart from the router, so it stays alive when a test navigates away.
 */
@Component({ template: '' })
class StubPage {}

const LISTA = WEB_SERVICE + 'api/vehiculo/vehiculosList';
const DELETE = WEB_SERVICE + 'api/vehiculo/vehiculoDelete';
const REGISTRAR = WEB_SERVICE + 'api/vehiculo/registrarVehiculo';

/** The body every list request of this screen must carry. */
function cuerpoLista(sucursal: string | null, cliente: string | null = 'C-1'): string {
  // Compared as raw text, so the key order counts, and a missing branch must be sent as null
  // rather than left out.
  return JSON.stringify({ id_cliente_app: cliente, sucursal, limite: 7 });
}

/**
 * Builds a complete list entry whose texts derive from the id. The overrides are spread last, so
 * vehiculo('F1', { tipo_cono: 2 }) changes just that field.
 */
function vehiculo(id: string, extra: Partial<VehiculoEntry> = {}): VehiculoEntry {
  return {
    id_ficha_ingreso: id,
    imagen: `https://fotos.example/${id}.jpg`,
    tipo_cono: 1,
    cono: 12,
    descripcion: `Auto ${id}`,
    estado: 'En taller',
    ...extra,
  };
}

interface OpcionesAlerta {
  header?: string;
  message?: string;
  buttons?: { text: string; role?: string }[];
}

/** Stands in for Ionic's alerts: a real element holding the message, closed with the role the test picks. */
function fakeAlert() {
  const creadas: { options: OpcionesAlerta; element: HTMLElement }[] = [];
  // By default the alert closes as confirmed, so a deletion runs straight through. A test that
  // wants another outcome sets rol before the alert is dismissed, since it is read at that moment
  // and not at creation.
  const state = { rol: 'destructive' as string | undefined };
  const controller = {
    create: async (options: OpcionesAlerta) => {
      const element = document.createElement('div');
      const mensaje = document.createElement('div');
      mensaje.className = 'alert-message';
      // Written as text, so any element later found inside the message was put there by the screen
      // itself.
      mensaje.textContent = options.message ?? '';
      element.append(mensaje);
      creadas.push({ options, element });
      // Object.assign returns the same element, so the screen works on the very node kept in
      // creadas and the tests see what it changed there.
      return Object.assign(element, {
        present: async () => undefined,
        onDidDismiss: async () => ({ role: state.rol }),
      });
    },
  };
  return { creadas, state, controller };
}

/**
 * The workshop answering with a failure, as opposed to no answer at all. It also serves directly
 * as a forEach callback over matched requests.
 */
const error = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });

describe('VehiculosPage', () => {
  let http: HttpTestingController;
  let database: MemoryDatabase;
  let loading: ReturnType<typeof fakeLoading>;
  let alerts: ReturnType<typeof fakeAlert>;
  let scan: ReturnType<typeof vi.fn<(prompt?: string) => Promise<ScanResult>>>;
  let visited: string[];
  // The vehicle id found in session storage at the start of each navigation, which shows whether
  // it was stored before moving or only afterwards.
  let fichaAlNavegar: (string | null)[];

  interface Opciones {
    esApp?: boolean;
    tipo?: string | number;
    cliente?: string | null;
    storageFalla?: boolean;
    /** The device database opens only once this settles. */
    baseAbierta?: Promise<void>;
  }

  function setUp({ esApp = true, tipo, cliente = 'C-1', storageFalla = false, baseAbierta }: Opciones = {}) {
    // Both storages outlive a single test, so leftovers of an earlier one would change what the
    // screen reads at creation.
    localStorage.clear();
    sessionStorage.clear();
    // null leaves the key absent, while '' stores an empty text; the creation tests need both
    // cases.
    if (cliente !== null) localStorage.setItem('id_cliente_app', cliente);
    const storage = memoryStorage();
    database = storage.database;
    // An undefined type writes no entry at all, which is the case of a customer whose type was
    // never stored.
    if (tipo !== undefined) database.data.set('tipo_cliente', tipo);
    loading = fakeLoading();
    alerts = fakeAlert();
    scan = vi.fn();
    const stub = { component: StubPage };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([
          { path: '', redirectTo: 'home', pathMatch: 'full' },
          { path: 'home', ...stub },
          { path: 'Vehiculos', ...stub },
          { path: 'Vehiculos/vehiculo', ...stub },
        ]),
        provideHttpClient(),
        provideHttpClientTesting(),
        storageFalla
          ? { provide: APP_DATABASE, useValue: async () => ({ get: () => Promise.reject(new Error('no db')) }) }
          : baseAbierta
            ? { provide: APP_DATABASE, useValue: () => baseAbierta.then(() => database.create()) }
            : storage.provider,
        { provide: LoadingController, useValue: loading.controller },
        { provide: AlertController, useValue: alerts.controller },
        { provide: BarcodeScanner, useValue: { scan } },
        { provide: ES_APP_TOKEN, useValue: esApp },
      ],
    });
    // Injecting instantiates the test module, so this must follow its configuration. The router
    // listeners below are attached before the screen exists, so a navigation made during creation
    // is recorded too.
    http = TestBed.inject(HttpTestingController);
    visited = [];
    fichaAlNavegar = [];
    const router = TestBed.inject(Router);
    // The address after redirects is recorded: a move to the start path appears as '/home',
    // because of the redirect in the routes above.
    router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => visited.push(e.urlAfterRedirects));
    router.events
      .pipe(filter((e) => e instanceof NavigationStart))
      .subscribe(() => fichaAlNavegar.push(sessionStorage.getItem('id_ficha_ingreso')));
  }

  // Fails a test that leaves a list, delete or register request unclaimed. expectOne and match
  // claim a request even if it is never answered.
  afterEach(() => http.verify());

  /** Creates the screen; the creation load (if any) is left pending. */
  async function crea(): Promise<ComponentFixture<VehiculosPage>> {
    const fixture = TestBed.createComponent(VehiculosPage);
    fixture.detectChanges();
    // The creation load goes out only after the customer type has been read from storage, which
    // takes an asynchronous turn.
    await tick();
    return fixture;
  }

  /** Answers the one pending list request, checking its body. */
  async function responde(body: string, answer: unknown[]): Promise<void> {
    // The first tick lets the request go out, the last one lets the screen take in the answer.
    // expectOne throws if two are pending, so overlapping loads have to be claimed by hand.
    await tick();
    const req = http.expectOne(LISTA);
    expect(req.request.body).toBe(body);
    req.flush(answer);
    await tick();
  }

  /** Creation and entry, as on the first display, both answered with the same list. */
  async function muestra(answer: unknown[], opciones: Opciones = {}): Promise<ComponentFixture<VehiculosPage>> {
    setUp(opciones);
    const fixture = await crea();
    // The creation load is answered before the entry is simulated; otherwise two equal requests
    // would be pending and responde would fail.
    await responde(cuerpoLista(null), answer);
    fixture.componentInstance.ionViewDidEnter();
    await tick();
    await responde(cuerpoLista(null), answer);
    await fixture.whenStable();
    return fixture;
  }

  const el = (f: ComponentFixture<VehiculosPage>) => f.nativeElement as HTMLElement;
  const cards = (f: ComponentFixture<VehiculosPage>) => el(f).querySelectorAll('ion-card');

  describe('before and without an answer', () => {
    // Collapses line breaks and indentation of the template, so a sentence wrapped there still
    // matches.
    const texto = (f: ComponentFixture<VehiculosPage>) => el(f).textContent?.replace(/\s+/g, ' ') ?? '';
    const SIN_CONEXION = 'No se pudo conectar con el taller. Deslice hacia abajo para reintentar.';

    /** The list view's header and nothing that invites a scan; `botones` other buttons. */
    function esperaCabeceraSinEscaneo(f: ComponentFixture<VehiculosPage>, botones = 0) {
      expect(el(f).querySelector('ion-header ion-menu-button')).not.toBeNull();
      expect(el(f).querySelector('ion-refresher')).not.toBeNull();
      expect(el(f).querySelector('img[src="/assets/scaner.PNG"], img[src="/assets/scanner2.PNG"]')).toBeNull();
      expect(el(f).querySelector('ion-fab')).toBeNull();
      expect(el(f).querySelectorAll('ion-button')).toHaveLength(botones);
      expect(texto(f)).not.toContain('Escanear código');
    }

    it('shows the header over a placeholder card, light and without pictures, until an answer', async () => {
      setUp();
      const fixture = await crea();
      fixture.detectChanges();
      esperaCabeceraSinEscaneo(fixture);
      const esqueleto = el(fixture).querySelector('ion-card.esqueleto');
      expect(esqueleto?.getAttribute('aria-hidden')).toBe('true');
      expect(esqueleto?.querySelector('img')).toBeNull();
      expect(texto(fixture)).not.toContain(SIN_CONEXION);

      await responde(cuerpoLista(null), [vehiculo('F1')]);
      await fixture.whenStable();
      expect(el(fixture).querySelector('.esqueleto')).toBeNull();
      expect(cards(fixture)).toHaveLength(1);
    });

    it.each([
      ['a type-1 customer, with the branch filter', 1, true],
      ['another customer', 2, false],
    ])(
      'for %s draws the placeholder or the cards only once the type is read, so the filter never pushes them down',
      async (_who, tipo, filtro) => {
        // The promise executor runs at once, so abre is assigned before setUp is called, and the
        // database stays closed until the test calls it.
        let abre!: () => void;
        setUp({ tipo, baseAbierta: new Promise<void>((resolve) => (abre = resolve)) });
        const fixture = await crea();
        fixture.detectChanges();
        expect(el(fixture).querySelector('ion-header ion-menu-button')).not.toBeNull();
        expect(el(fixture).querySelector('.esqueleto')).toBeNull();
        expect(el(fixture).querySelector('ion-segment')).toBeNull();
        // The entry load does not wait for the type: its answer may come first.
        fixture.componentInstance.ionViewDidEnter();
        // This is the entry load alone: the creation load is still waiting for the type, so
        // exactly one request is pending.
        await responde(cuerpoLista(null), [vehiculo('F1')]);
        fixture.detectChanges();
        // The answer is already in, yet no card may be drawn while it is unknown whether the
        // filter belongs above it.
        expect(cards(fixture)).toHaveLength(0);

        abre();
        await tick();
        fixture.detectChanges();
        const [card] = Array.from(cards(fixture));
        expect(card).toBeDefined();
        const lugar = el(fixture).querySelector('.filtro');
        expect(lugar !== null).toBe(filtro);
        // The FOLLOWING bit is set when the card comes after the filter's place in the document,
        // so the space is reserved above the cards before the segment is there.
        if (lugar) expect(lugar.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
        // The segment comes a task later, into the place kept for it above the cards.
        await tick();
        fixture.detectChanges();
        expect(el(fixture).querySelector('.filtro > ion-segment') !== null).toBe(filtro);
        // With the type read, the creation load finally goes out. It has to be answered here, or
        // the check after each test would find it open.
        await responde(cuerpoLista(null), [vehiculo('F1')]);
      },
    );

    const SIN_CUENTA = 'El taller no encontró su cuenta. Verifique su número de teléfono para entrar de nuevo.';
    const RECHAZO = 'El taller no pudo mostrar sus vehículos. Deslice hacia abajo para reintentar.';
    const LINEAS = [SIN_CONEXION, SIN_CUENTA, RECHAZO];

    // Each way of failing maps to one line of text: a network error has no status, a 404 means the
    // customer is unknown, and another status such as 500 is a refusal.
    it.each([
      ['no answer came', (r: TestRequest) => r.error(new ProgressEvent('error')), SIN_CONEXION],
      [
        'the workshop has no such customer',
        (r: TestRequest) => r.flush('{}', { status: 404, statusText: 'No' }),
        SIN_CUENTA,
      ],
      ['the workshop refused otherwise', error, RECHAZO],
    ])('says why when loads fail before any answered (%s), and recovers on a pull', async (_w, falla, linea) => {
      setUp();
      const fixture = await crea();
      const page = fixture.componentInstance;
      page.ionViewDidEnter();
      await tick();
      // Claims the creation and the entry load together and fails both, so no answer has ever
      // arrived when the view is checked.
      http.match(LISTA).forEach(falla);
      await tick();
      await fixture.whenStable();
      // Only the unknown customer gets a button, the one to verify the number; the other two
      // failures are retried by pulling down.
      esperaCabeceraSinEscaneo(fixture, linea === SIN_CUENTA ? 1 : 0);
      // Filtering all three lines proves that the expected one is shown and that neither of the
      // others is.
      expect(LINEAS.filter((l) => texto(fixture).includes(l))).toEqual([linea]);
      expect(el(fixture).querySelector('.esqueleto')).toBeNull();
      expect(page.tamanio()).toBe(0);

      const complete = vi.fn();
      // Not awaited yet: the refresh ends only after its load is answered, which happens on the
      // next line.
      const refresco = page.doRefresh({ target: { complete } });
      await responde(cuerpoLista(null), []);
      await refresco;
      await fixture.whenStable();
      // Only an answer says there are no vehicles: now the invitation to scan.
      expect(complete).toHaveBeenCalledOnce();
      expect(LINEAS.filter((l) => texto(fixture).includes(l))).toEqual([]);
      expect(el(fixture).querySelector('ion-header')).toBeNull();
      expect(el(fixture).querySelector('img[src="/assets/scaner.PNG"]')).not.toBeNull();
    });

    it('an unknown customer verifies his number again: forgotten here, and home starts a new stack', async () => {
      setUp();
      localStorage.setItem('tipo_cliente', '1');
      const fixture = await crea();
      // The screen was never entered here, so the creation load is the only one pending.
      http.expectOne(LISTA).flush('{"message":"customer not found"}', { status: 404, statusText: 'Not Found' });
      await tick();
      await fixture.whenStable();
      const boton = el(fixture).querySelector('.fallo ion-button') as HTMLElement;
      expect(boton.textContent?.trim()).toBe('Verificar mi número');
      const navController = TestBed.inject(NavController);
      // The spy still calls the real method, so the navigation takes place and shows up in visited
      // as well.
      const raiz = vi.spyOn(navController, 'navigateRoot');
      boton.click();
      await tick();
      expect(raiz).toHaveBeenCalledWith('/home');
      expect(visited).toEqual(['/home']);
      // The home screen's check would otherwise send him straight back here.
      expect(localStorage.getItem('id_cliente_app')).toBeNull();
      http.expectNone(LISTA);
    });

    it('keeps the list after a later failure, with no line about the connection', async () => {
      const fixture = await muestra([vehiculo('F1')]);
      // Left unawaited so that the test can go on and fail the request this reload sends.
      void fixture.componentInstance.recarga();
      await tick();
      error(http.expectOne(LISTA));
      await fixture.whenStable();
      expect(cards(fixture)).toHaveLength(1);
      expect(el(fixture).querySelector('.fallo')).toBeNull();
    });
  });

  describe('loading', () => {
    it('requests the list at creation and again on entry, each with limite 7 and its own indicator', async () => {
      setUp();
      const fixture = await crea();
      const page = fixture.componentInstance;
      // Claiming the first request now leaves the entry load as the only match for the next
      // expectOne, although neither has been answered.
      const creacion = http.expectOne(LISTA);
      page.ionViewDidEnter();
      await tick();
      const entrada = http.expectOne(LISTA);
      expect([creacion.request.body, entrada.request.body]).toEqual([cuerpoLista(null), cuerpoLista(null)]);
      // The undefined duration matters: the indicator has no time limit and stays up until the
      // screen dismisses it.
      expect(loading.indicadores.map((i) => [i.message, i.duration, i.dismissed])).toEqual([
        ['Cargando', undefined, 0],
        ['Cargando', undefined, 0],
      ]);
      // Answered in reverse order on purpose. Only the second indicator closes, so each load is
      // tied to its own. The older request then arrives last and sets the list to F1, while the
      // total becomes 1 + 1 = 2.
      entrada.flush([vehiculo('F2')]);
      await tick();
      expect(loading.indicadores.map((i) => i.dismissed)).toEqual([0, 1]);
      creacion.flush([vehiculo('F1')]);
      await tick();
      expect(loading.indicadores.every((i) => i.dismissed === 1 && !i.early)).toBe(true);
      // The last answer to arrive sets the list; both add to the total.
      expect(page.lista().map((v) => v.id_ficha_ingreso)).toEqual(['F1']);
      expect(page.tamanio()).toBe(2);
    });

    it('closes an indicator only once it is up, even when the answer came first', async () => {
      setUp();
      // Holds back the indicator's appearance until subir is called, so the answer gets in first.
      loading.state.lento = true;
      const fixture = await crea();
      await responde(cuerpoLista(null), [vehiculo('F1')]);
      await fixture.whenStable();
      expect(fixture.componentInstance.tamanio()).toBe(1);
      // The list is already shown, but dismissing an indicator that is not up yet would leave it
      // on screen once it appears.
      expect(loading.indicadores[0].dismissed).toBe(0);
      loading.state.subir[0]();
      await tick();
      expect(loading.indicadores[0]).toMatchObject({ presented: true, dismissed: 1, early: false });
    });

    // The view is chosen by the total, not by whether an answer came: two empty answers keep it at
    // 0, so the invitation to scan stays.
    it('keeps the empty view, without header, after an empty first answer', async () => {
      const fixture = await muestra([]);
      expect(fixture.componentInstance.tamanio()).toBe(0);
      expect(el(fixture).querySelector('ion-header')).toBeNull();
      expect(el(fixture).querySelector('ion-menu-button')).toBeNull();
      expect(el(fixture).querySelector('ion-refresher')).not.toBeNull();
      expect(el(fixture).querySelector('img[src="/assets/scaner.PNG"]')).not.toBeNull();
      expect(el(fixture).textContent).toContain('Escanear código');
    });

    it('only grows its total: a later empty answer keeps the list view with no cards', async () => {
      const fixture = await muestra([vehiculo('F1'), vehiculo('F2')]);
      const page = fixture.componentInstance;
      // Two entries at creation and the same two on entry make 4, although only two cards are
      // shown.
      expect(page.tamanio()).toBe(4);
      expect(cards(fixture)).toHaveLength(2);

      page.ionViewDidEnter();
      await responde(cuerpoLista(null), []);
      await fixture.whenStable();
      // The empty answer adds 0, so the total stays 4 and the list view remains. The next answer
      // with one entry brings it to 4 + 1 = 5.
      expect(page.tamanio()).toBe(4);
      expect(cards(fixture)).toHaveLength(0);
      expect(el(fixture).querySelector('ion-header ion-menu-button')).not.toBeNull();
      expect(el(fixture).querySelector('ion-header img[src="/assets/logo.png"]')).not.toBeNull();
      expect(el(fixture).querySelector('ion-fab')).not.toBeNull();

      page.ionViewDidEnter();
      await responde(cuerpoLista(null), [vehiculo('F3')]);
      await fixture.whenStable();
      expect(page.tamanio()).toBe(5);
      expect(cards(fixture)).toHaveLength(1);
    });

    it('shows every entry the back end returns, in its order, without cutting the array', async () => {
      // Nine entries are more than the limite of 7 sent in the request, so a cut made on the
      // screen would show up here.
      const ids = Array.from({ length: 9 }, (_, i) => `F${i}`);
      const fixture = await muestra(ids.map((id) => vehiculo(id)));
      const fotos = Array.from(el(fixture).querySelectorAll<HTMLImageElement>('ion-card .foto img'));
      expect(fotos.map((img) => img.getAttribute('src'))).toEqual(ids.map((id) => `https://fotos.example/${id}.jpg`));
    });

    // After muestra the total is 2 for one vehicle. An answer replaces the list with F9 and adds
    // 1, giving 3; a failure leaves both F1 and the 2 untouched.
    it.each([
      ['an answer', (r: TestRequest) => r.flush([vehiculo('F9')]), ['F9'], 3],
      ['a failure', error, ['F1'], 2],
    ])('pull-to-refresh closes its indicator after %s', async (_what, answer, ids, total) => {
      const fixture = await muestra([vehiculo('F1')]);
      const page = fixture.componentInstance;
      const complete = vi.fn();
      const refresco = page.doRefresh({ target: { complete } });
      await tick();
      expect(complete).not.toHaveBeenCalled();
      answer(http.expectOne(LISTA));
      await refresco;
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.lista().map((v) => v.id_ficha_ingreso)).toEqual(ids);
      expect(page.tamanio()).toBe(total);
      // One indicator each for creation, entry and pull, and every one must be closed exactly
      // once, after a failure too.
      expect(loading.indicadores).toHaveLength(3);
      expect(loading.indicadores.every((i) => i.dismissed === 1 && !i.early)).toBe(true);
    });
  });

  describe('creation', () => {
    // An empty id counts as no customer, just like a missing key.
    it.each([
      ['absent', null],
      ['empty', ''],
    ])(
      'with id_cliente_app %s goes home and asks for no list, neither at creation nor on entry',
      async (_w, cliente) => {
        setUp({ cliente });
        const fixture = await crea();
        expect(visited).toEqual(['/home']);
        // The view can still be entered while the move to home is under way, so the entry must
        // check the customer as well.
        fixture.componentInstance.ionViewDidEnter();
        await tick();
        http.expectNone(LISTA);
      },
    );

    // The database opens but its read is rejected. The customer id is present, so nothing sends
    // the user home either.
    it('stops when the customer type cannot be read: neither load nor navigation', async () => {
      setUp({ storageFalla: true });
      await crea();
      http.expectNone(LISTA);
      expect(visited).toEqual([]);
    });
  });

  describe('branch filter', () => {
    // The type may be stored as a number or as a text, and both forms of 1 show the filter; an
    // absent type hides it.
    it.each([
      [1, true],
      ['1', true],
      [2, false],
      ['0', false],
      [undefined, false],
    ])('tipo_cliente %j shows it: %s', async (tipo, shown) => {
      const fixture = await muestra([vehiculo('F1')], { tipo });
      const segment = el(fixture).querySelector('ion-segment');
      expect(segment !== null).toBe(shown);
      if (shown) {
        const captions = Array.from(el(fixture).querySelectorAll('ion-segment-button')).map((b) =>
          b.textContent?.trim(),
        );
        expect(captions).toEqual(['Todos', 'SPS', 'TGU']);
      }
    });

    it('posts the chosen branch: "SPS" then "Todos", and every later load keeps the choice', async () => {
      const fixture = await muestra([vehiculo('F1')], { tipo: '1' });
      const page = fixture.componentInstance;
      const segment = el(fixture).querySelector('ion-segment') as HTMLElement;
      // Fires the change event by hand, which tests the screen's handler without relying on how
      // the segment reacts to taps.
      const elige = (value: string) => segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));

      elige('04');
      await tick();
      await responde(cuerpoLista('04'), []);
      expect(page.v_sucursal()).toBe('04');
      // Entering again must send the stored branch, not fall back to the unfiltered list.
      page.ionViewDidEnter();
      await tick();
      await responde(cuerpoLista('04'), []);
      await fixture.whenStable();
      // A branch without vehicles keeps the list view with its filter.
      expect(cards(fixture)).toHaveLength(0);
      expect(el(fixture).querySelector('ion-segment')).not.toBeNull();

      elige('todos');
      await tick();
      await responde(cuerpoLista(null), [vehiculo('F1')]);
      expect(page.v_sucursal()).toBeNull();
    });

    it('reloads on a tap of the branch already chosen, and loads once on a tap of another', async () => {
      const fixture = await muestra([vehiculo('F1')], { tipo: 1 });
      // Ionic's own segment turns the taps into changes here.
      const [todos, sps] = Array.from(el(fixture).querySelectorAll<HTMLElement>('ion-segment-button'));
      // Covers a tap on the initial choice, a change, a repeated tap and the way back. A repeated
      // tap causes no change event, so it needs its own handling, which must not load a second
      // time when the choice does change.
      for (const [boton, codigo] of [
        [todos, null],
        [sps, '04'],
        [sps, '04'],
        [todos, null],
      ] as const) {
        boton.click();
        await responde(cuerpoLista(codigo), [vehiculo('F1')]);
        // responde already rejects two simultaneous requests; this catches a second one sent after
        // the answer.
        http.expectNone(LISTA);
        expect(fixture.componentInstance.v_sucursal()).toBe(codigo);
      }
    });
  });

  describe('cards', () => {
    // The two captions differ by the space after the colon and are compared exactly. Other types
    // show no tag, which reads as null here.
    it.each([
      [1, 'Cono: 12', 'cono-regular'],
      ['1', 'Cono: 12', 'cono-regular'],
      [2, 'Cono:12', 'cono-reclamo'],
      ['2', 'Cono:12', 'cono-reclamo'],
      [3, null, null],
      [0, null, null],
    ])('tipo_cono %j: tag %j', async (tipo_cono, texto, clase) => {
      const fixture = await muestra([vehiculo('F1', { tipo_cono })]);
      const tag = el(fixture).querySelector('ion-card .cono');
      expect(tag?.textContent ?? null).toBe(texto);
      if (clase) expect(tag?.classList.contains(clase)).toBe(true);
    });

    it('shows the description and state as text, even when they look like markup', async () => {
      const descripcion = '<img src=x onerror=alert(1)>Sedan';
      const fixture = await muestra([vehiculo('F1', { descripcion, estado: '<b>Listo</b>' })]);
      const card = cards(fixture)[0];
      expect(card.querySelector('.descripcion')?.textContent).toBe(descripcion);
      expect(card.querySelector('.estado')?.textContent?.trim()).toBe('Estado: <b>Listo</b>');
      expect(card.querySelector('b')).toBeNull();
      // The single image is the vehicle's photo. A second one would mean the description had been
      // parsed as markup.
      expect(card.querySelectorAll('img')).toHaveLength(1);
    });

    it('opens a vehicle: the id is stored before the navigation to Vehiculos/vehiculo', async () => {
      const fixture = await muestra([vehiculo('F1'), vehiculo('F2')]);
      (cards(fixture)[1].querySelector('.foto') as HTMLElement).click();
      await tick();
      // The list is read at the start of the navigation, so F2 proves that the id of the second
      // card was already stored by then.
      expect(fichaAlNavegar).toEqual(['F2']);
      expect(visited).toEqual(['/Vehiculos/vehiculo']);
    });
  });

  /** Chooses a branch through the screen and answers its load. */
  async function eligeSucursal(fixture: ComponentFixture<VehiculosPage>, suc: string, answer: unknown[]) {
    void fixture.componentInstance.asignaSucursal(suc);
    await tick();
    await responde(cuerpoLista(suc), answer);
    await fixture.whenStable();
  }

  describe('deleting', () => {
    it('confirms, deletes, reloads, passes through the start path to Vehiculos and reloads once more', async () => {
      const fixture = await muestra([vehiculo('F1'), vehiculo('F2')], { tipo: 1 });
      // The branch answer leaves F2 as the only card, so the first card below is F2 and not F1.
      await eligeSucursal(fixture, '05', [vehiculo('F2')]);
      (cards(fixture)[0].querySelector('.eliminar') as HTMLElement).click();
      await tick();

      expect(alerts.creadas).toHaveLength(1);
      const { options, element } = alerts.creadas[0];
      expect(options.header).toBe('Confirme');
      expect(options.buttons).toEqual([
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ELIMINAR', role: 'destructive' },
      ]);
      const mensaje = element.querySelector('.alert-message') as HTMLElement;
      expect(mensaje.textContent).toBe('Quiere eliminar el vehiculo de la lista');
      // The word is emphasized by a strong element added after the alert was created, with the
      // full sentence unchanged and no other element in the message.
      expect(Array.from(mensaje.querySelectorAll('strong')).map((s) => s.textContent)).toEqual(['eliminar']);
      expect(mensaje.children).toHaveLength(1);

      const borrado = http.expectOne(DELETE);
      expect(borrado.request.body).toBe('{"id_cliente_app":"C-1","id_ficha_ingreso":"F2"}');
      // The reload must wait for the deletion to be confirmed, or it could bring back the vehicle
      // just removed.
      http.expectNone(LISTA);
      borrado.flush({});
      // Two turns let the chained moves finish: first the start path, recorded as /home after its
      // redirect, then Vehiculos.
      await tick();
      await tick();
      // The move does not wait for the reload: one that never answers holds nobody here.
      expect(visited).toEqual(['/home', '/Vehiculos']);
      // The reload, and the final one of the screen that ran the deletion, with its own branch.
      const [recarga, final] = http.match(LISTA);
      expect([recarga.request.body, final.request.body]).toEqual([cuerpoLista('05'), cuerpoLista('05')]);
      final.flush([vehiculo('F1')]);
      await tick();
      expect(fixture.componentInstance.lista().map((v) => v.id_ficha_ingreso)).toEqual(['F1']);
      // Settles the request left open on purpose. It comes after the last check because its empty
      // answer would replace the list.
      recarga.flush([]);
    });

    // Only the role 'destructive' leads to a delete request. Closing the alert by a tap beside it
    // gives 'backdrop' and must count as a refusal.
    it.each([
      ['"Cancelar"', 'cancel', false],
      ['a tap beside the alert', 'backdrop', false],
      ['a failed delete', 'destructive', true],
    ])('stops after %s: no reload, no navigation', async (_what, rol, borra) => {
      const fixture = await muestra([vehiculo('F1')]);
      alerts.state.rol = rol;
      const flujo = fixture.componentInstance.eliminar('F1');
      await tick();
      // match accepts zero results, so the same lines serve the cases with and without a delete
      // request; expectOne would throw.
      const borrados = http.match(DELETE);
      expect(borrados).toHaveLength(borra ? 1 : 0);
      borrados.forEach(error);
      await flujo;
      http.expectNone(LISTA);
      expect(visited).toEqual([]);
    });

    // Without an .alert-message inside the element, the function must neither throw nor add
    // anything.
    it('leaves a message element it cannot find alone', () => {
      const alerta = document.createElement('div');
      resaltaEliminar(alerta);
      expect(alerta.childNodes).toHaveLength(0);
    });
  });

  describe('scanning', () => {
    // Outer and inner spaces and even an empty text are sent on as scanned; trimming would turn
    // 'F-9 ' into a different id.
    it.each([['F-9 '], [''], ['  12 34  ']])(
      'registers the scanned text %j unchanged, then reloads with the chosen branch',
      async (text) => {
        const fixture = await muestra([vehiculo('F1')], { tipo: 1 });
        await eligeSucursal(fixture, '04', [vehiculo('F1')]);
        scan.mockResolvedValue({ text });
        (el(fixture).querySelector('ion-fab-button') as HTMLElement).click();
        await tick();
        expect(scan).toHaveBeenCalledWith('Coloque el numero de ficha de ingreso');
        const registro = http.expectOne(REGISTRAR);
        expect(registro.request.body).toBe(JSON.stringify({ id_cliente_app: 'C-1', id_ficha_ingreso: text }));
        // No list is requested until the registration has been answered, so the reload can already
        // include the new vehicle.
        http.expectNone(LISTA);
        registro.flush({});
        await tick();
        await responde(cuerpoLista('04'), [vehiculo('F1'), vehiculo('F5')]);
        await fixture.whenStable();
        expect(cards(fixture)).toHaveLength(2);
      },
    );

    // The two empty answers leave the total at 0. The reload after the registration raises it to
    // 1, which switches the view without a new entry.
    it('from the empty view, a first linked vehicle brings the list view', async () => {
      const fixture = await muestra([]);
      scan.mockResolvedValue({ text: 'F1' });
      (el(fixture).querySelector('ion-button') as HTMLElement).click();
      await tick();
      http.expectOne(REGISTRAR).flush({});
      await tick();
      await responde(cuerpoLista(null), [vehiculo('F1')]);
      await fixture.whenStable();
      expect(el(fixture).querySelector('ion-header')).not.toBeNull();
      expect(cards(fixture)).toHaveLength(1);
    });

    // The last column is the number of registrations sent: none without a scanned text, one when
    // the registration itself is what fails.
    it.each([
      ['the scanner fails', () => Promise.reject(new Error('cancelled')), 0],
      ['the registration fails', () => Promise.resolve({ text: 'F1' }), 1],
    ])('ends quietly when %s: nothing reloads', async (_what, result, registros) => {
      const fixture = await muestra([vehiculo('F1')]);
      // The function runs when the screen calls the scanner, so the rejected promise is created
      // only then and has someone to handle it.
      scan.mockImplementation(result);
      const flujo = fixture.componentInstance.scaner();
      await tick();
      const registro = http.match(REGISTRAR);
      expect(registro).toHaveLength(registros);
      registro.forEach(error);
      await flujo;
      http.expectNone(LISTA);
      expect(fixture.componentInstance.lista().map((v) => v.id_ficha_ingreso)).toEqual(['F1']);
    });

    it.each([
      ['empty view', []],
      ['list view', [vehiculo('F1')]],
    ])('as a web app the %s offers no scan control', async (_view, answer) => {
      const fixture = await muestra(answer, { esApp: false });
      expect(el(fixture).querySelector('ion-fab')).toBeNull();
      expect(el(fixture).querySelector('ion-button')).toBeNull();
      expect(el(fixture).textContent).not.toContain('Escanear código');
      expect(el(fixture).querySelector('img[src="/assets/scaner.PNG"]')).toBeNull();
      // The empty view shows another picture in place of the scan invitation, while the list view
      // shows neither of the two.
      expect(el(fixture).querySelector('img[src="/assets/scanner2.PNG"]') !== null).toBe(answer.length === 0);
    });
  });
});

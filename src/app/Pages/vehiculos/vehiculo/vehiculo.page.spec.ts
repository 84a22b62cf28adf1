/*
 * Exercises the vehicle screen against a fake back end and recording overlays, checking what it
 * draws, posts, dials and opens. setUp fills the session and registers the doubles, crea builds
 * the screen on top of it, responde answers its one pending request, and muestra chains the two.
 * The session has to be filled before the component exists, because the page reads its order while
 * it is constructed. The shared variables are replaced by setUp in each test, and a request left
 * unclaimed fails the test afterwards.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { MockInstance } from 'vitest';
import { WEB_SERVICE } from '../../../configuration/config';
import { ParoCarreteraDetallePage } from '../../../Modals/paro-carretera-detalle/paro-carretera-detalle.page';
import { SystemAddresses } from '../../../platform/system-addresses';
import { VehiculoPage } from './vehiculo.page';
import { tick } from '../../../../testing/loading';

/**
 * Gives the catch-all route something to show, so that the real navigation to the chat can
 * complete.
 */
@Component({ template: '' })
class StubPage {}

const DETALLE = WEB_SERVICE + 'api/vehiculo/vehiculoDetalle';

const PAROS = [{ nombre: 'Repuestos', descripcion: 'Espera de discos', tiempo: '1 día 2 h' }];

/**
 * The extra fields are spread last, so they add to the defaults or replace them: stage(2, {
 * varchar: 'En camino' }) keeps the null times and gains varchar.
 */
function stage(id_estado: number, extra: Record<string, unknown> = {}) {
  return { id_estado, mensaje: '', tiempo: null, hora_inicio: null, porcentaje: null, hora_fin: null, ...extra };
}

/** A vehicle detail as the back end sends it; `estado` fields may be overridden. */
function detalle(estado: Record<string, unknown> = {}, asesor = 'Ana Lucía Mejía') {
  // A new object is built on each call, so a test may delete or change its fields without touching
  // another test. With detalle({ id_estado: 4 }) only that state field differs; the name and the
  // explanation stay.
  return {
    asesor: {
      asesor,
      cargo: 'Asesora de servicio',
      imagen_asesor: 'https://fotos.example/ana.png',
      celular: '50499990000',
    },
    vehiculo: { vehiculo: 'Pick-up doble cabina', placa: 'HAB 4521', cono: 27 },
    fecha_entrega: { fecha_dia: 'jueves 24 de diciembre', hora_entrega: '6:44 p. m.', mensaje_fecha: 'Puede variar' },
    estado: {
      estado: 'En proceso',
      descripcion: 'Se trabaja en su vehículo',
      id_estado: 2,
      detalle_paros: [],
      ...estado,
    },
    timeline_ingreso: { id_estado: 3, url: null, mensaje: 'Recibido', fecha_inicio: 'a', fecha_fin: 'b' },
    timeline_prueba_carretera: stage(1),
    timeline_inspeccion: stage(3),
    timeline_cotizacion: stage(3),
    timeline_autorizacion: stage(2, { autorizados: 1, pendientes: 2 }),
    timeline_trabajos: stage(2),
    timeline_facturacion: stage(1),
    timeline_entrega: stage(2, { varchar: 'En camino' }),
    timeline_listo_facturar: stage(1),
  };
}

/**
 * One load indicator as the page used it: the options it was created with, and whether it was
 * shown and closed.
 */
interface Indicador {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
}

/** Stand-ins for Ionic's overlays that record what the screen asked of them. */
function overlays() {
  const indicadores: Indicador[] = [];
  const alertas: Record<string, unknown>[] = [];
  const hojas: {
    header?: string;
    buttons: { text: string; icon?: string; role?: string; handler?: () => unknown }[];
  }[] = [];
  const modales: { component: unknown; componentProps?: Record<string, unknown>; presented: boolean }[] = [];
  // The arrays are handed out next to the controllers that fill them, so a test reads the calls in
  // the order the page made them.
  return {
    indicadores,
    alertas,
    hojas,
    modales,
    loading: {
      create: async (options: Record<string, unknown>) => {
        const i: Indicador = { options, presented: false, dismissed: false };
        // Recorded at creation, before being shown, so an indicator that is never presented still
        // appears with presented false.
        indicadores.push(i);
        return {
          present: async () => void (i.presented = true),
          // The comma expression records the closing and then resolves to true. No timer runs
          // here, so the duration passed in never closes an indicator by itself.
          dismiss: async () => ((i.dismissed = true), true),
        };
      },
    },
    alert: {
      create: async (options: Record<string, unknown>) => {
        alertas.push(options);
        return { present: async () => undefined };
      },
    },
    actionSheet: {
      create: async (options: (typeof hojas)[number]) => {
        hojas.push(options);
        return { present: async () => undefined };
      },
    },
    modal: {
      create: async (options: Omit<(typeof modales)[number], 'presented'>) => {
        // The recorded object is the same one that present changes later, which is why a test can
        // see presented turn true after the fact.
        const m = { ...options, presented: false };
        modales.push(m);
        return { present: async () => void (m.presented = true) };
      },
    },
  };
}

/**
 * Status 500 makes HttpClient fail the request, so the page's await on the answer rejects.
 */
const error = (r: TestRequest) => r.flush('{}', { status: 500, statusText: 'Error' });

describe('VehiculoPage', () => {
  let http: HttpTestingController;
  let o: ReturnType<typeof overlays>;
  let abrir: ReturnType<typeof vi.fn<(address: unknown) => boolean>>;
  let navegar: MockInstance<Router['navigateByUrl']>;

  // A null ficha or chat leaves its key out of the session, which differs from storing an empty
  // text; the chat table relies on that difference.
  function setUp({ ficha = 'F1' as string | null, chat = null as string | null } = {}) {
    // Storage outlives a single test, so it is emptied first; otherwise an earlier order or chat
    // marker would be read by the next screen.
    sessionStorage.clear();
    if (ficha !== null) sessionStorage.setItem('id_ficha_ingreso', ficha);
    if (chat !== null) sessionStorage.setItem('chat', chat);
    o = overlays();
    abrir = vi.fn(() => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([{ path: '**', component: StubPage }]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: LoadingController, useValue: o.loading },
        { provide: AlertController, useValue: o.alert },
        { provide: ActionSheetController, useValue: o.actionSheet },
        { provide: SystemAddresses, useValue: { open: abrir } },
      ],
    });
    // The page lists ModalController among its own providers, and those win over the module's. The
    // double therefore has to replace the component's list; registered above with the others it
    // would not be used.
    TestBed.overrideComponent(VehiculoPage, { set: { providers: [{ provide: ModalController, useValue: o.modal }] } });
    http = TestBed.inject(HttpTestingController);
    // The spy still calls the real method, so navigation runs and its argument is recorded.
    navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
  }

  // A test that does not care about the creation load still has to claim it, or this check fails.
  afterEach(() => http.verify());

  /** Creates the screen and lets it draw all its parts (one task each); its creation load is left pending. */
  async function crea(opciones: Parameters<typeof setUp>[0] = {}): Promise<ComponentFixture<VehiculoPage>> {
    setUp(opciones);
    const fixture = TestBed.createComponent(VehiculoPage);
    fixture.detectChanges();
    // Change detection follows each wait, so parts that are drawn in later steps are in the DOM
    // before a test looks for them.
    for (let paso = 0; paso < 4; paso++) {
      await tick();
      fixture.detectChanges();
    }
    return fixture;
  }

  async function responde(fixture: ComponentFixture<VehiculoPage>, answer: unknown): Promise<void> {
    // Fails unless exactly one request is pending, so tests with two loads under way collect them
    // with match instead.
    http.expectOne(DETALLE).flush(answer as object);
    await tick();
    await fixture.whenStable();
  }

  async function muestra(answer: unknown = detalle(), opciones: Parameters<typeof setUp>[0] = {}) {
    const fixture = await crea(opciones);
    await responde(fixture, answer);
    return fixture;
  }

  const el = (f: ComponentFixture<VehiculoPage>) => f.nativeElement as HTMLElement;
  // A missing element gives undefined, not '', so expecting '' also proves that the element is
  // there.
  const txt = (f: ComponentFixture<VehiculoPage>, selector: string) =>
    el(f).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Clicking an element that does not exist throws here, so a wrong selector cannot pass
  // unnoticed.
  const pulsa = (f: ComponentFixture<VehiculoPage>, selector: string) =>
    (el(f).querySelector(selector) as HTMLElement).click();

  describe('loading', () => {
    // The body is compared as text, which fixes its exact JSON: '123' stays a quoted string, and
    // without an order null is sent.
    it.each([
      ['F1', '{"id_ficha_ingreso":"F1"}'],
      ['123', '{"id_ficha_ingreso":"123"}'],
      [null, '{"id_ficha_ingreso":null}'],
    ])('posts the open service order %j at creation, under a "Cargando" indicator of 2000 ms', async (ficha, body) => {
      const f = await crea({ ficha });
      const req = http.expectOne(DETALLE);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBe(body);
      // Checked before the answer is flushed, while the page is still waiting for it; the same
      // indicator must be closed after the flush.
      expect(o.indicadores).toEqual([
        { options: { message: 'Cargando', duration: 2000 }, presented: true, dismissed: false },
      ]);
      req.flush(detalle());
      await tick();
      expect(o.indicadores[0].dismissed).toBe(true);
      await f.whenStable();
    });

    // With no answer the state is not a stop, so both icons lead to an alert. Neither has a text
    // yet, and the message must be '' and not the word "undefined".
    it('shows empty cards and no timeline before the first answer; the icons then show an empty message', async () => {
      const f = await crea();
      expect(txt(f, '.asesor h2')).toBe('');
      expect(txt(f, '.placa')).toBe('');
      expect(txt(f, '.hora')).toBe('');
      expect(el(f).querySelector('app-timeline')).toBeNull();
      expect(el(f).querySelector('ion-card.estado')?.classList).not.toContain('en-paro');
      pulsa(f, '.hora .info');
      pulsa(f, '.estado .info');
      await tick();
      expect(o.alertas).toEqual([
        { message: '', buttons: ['OK'] },
        { message: '', buttons: ['OK'] },
      ]);
      // Claims the creation load that was left pending, as the check after each test demands.
      await responde(f, detalle());
    });

    it('fills the cards and the timeline from the answer, texts as received', async () => {
      const f = await muestra(detalle({ estado: 'En <i>proceso</i>' }));
      expect(txt(f, '.asesor h2')).toBe('Ana Lucía Mejía');
      expect(txt(f, '.asesor p')).toBe('Asesora de servicio');
      expect(el(f).querySelector('.foto-asesor')?.getAttribute('src')).toBe('https://fotos.example/ana.png');
      expect(txt(f, '.cono')).toBe('27');
      expect(txt(f, '.vehiculo .descripcion')).toBe('Pick-up doble cabina');
      expect(txt(f, '.placa')).toBe('HAB 4521');
      expect(txt(f, '.dia')).toBe('jueves 24 de diciembre');
      expect(txt(f, '.hora')).toBe('6:44 p. m.');
      expect(txt(f, '.leyenda')).toBe('Fecha estimada de entrega');
      expect(txt(f, '.estado h3')).toBe('Estado Actual');
      expect(txt(f, '.nombre-estado')).toBe('En <i>proceso</i>');
      // Together with the line above, this shows that the markup arrives as literal characters and
      // creates no element.
      expect(el(f).querySelector('.nombre-estado i')).toBeNull();
      expect(txt(f, '.llama')).toBe('Llama a tu asesor para más información');
      expect(txt(f, '.descripcion-estado')).toBe('Se trabaja en su vehículo');
      // The stages arrive under their short names: the delivery's field and the badges' counts show.
      expect(txt(f, 'app-timeline [data-etapa="entrega"]')).toContain('En camino');
      expect(txt(f, 'app-timeline [data-etapa="autorizacion"]')).toContain('Autorizados 1');
      // The answer does carry this stage, with id_estado 1, yet the timeline must not draw it.
      expect(el(f).querySelector('app-timeline [data-etapa="prueba_carretera"]')).toBeNull();
    });

    it('a failed request leaves the screen as it was and the indicator to its time limit, with no message', async () => {
      const f = await crea();
      error(http.expectOne(DETALLE));
      await tick();
      await f.whenStable();
      expect(el(f).querySelector('app-timeline')).toBeNull();
      expect(txt(f, '.asesor h2')).toBe('');
      // The rejection leaves the load before its closing step, so nothing dismisses the indicator;
      // in the app its 2000 ms duration ends it.
      expect(o.indicadores[0].dismissed).toBe(false);
      expect(o.alertas).toEqual([]);
    });

    // Neither null nor the text 'nada' yields card data, so the load returns before setting a
    // signal and the earlier advisor and timeline stay.
    it.each([
      ['an empty body', ''],
      ['a text', '"nada"'],
    ])('an answer that is no detail (%s) changes nothing shown', async (_what, body) => {
      const f = await muestra();
      f.componentInstance.carga();
      // The request goes out only after the indicator has been created, which is asynchronous;
      // without this wait there would be nothing to claim.
      await tick();
      http.expectOne(DETALLE).flush(body === '' ? null : (JSON.parse(body) as string));
      await tick();
      await f.whenStable();
      expect(txt(f, '.asesor h2')).toBe('Ana Lucía Mejía');
      expect(el(f).querySelector('app-timeline')).not.toBeNull();
    });

    it('pull-to-refresh reloads without waiting and closes its indicator after 2000 ms, answered or not', async () => {
      const f = await muestra();
      // Only setTimeout is faked, so promises keep running. The limit is then tested on both
      // sides: nothing at 1999 ms, one call at 2000 ms.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const complete = vi.fn();
        f.componentInstance.doRefresh({ target: { complete } });
        vi.advanceTimersByTime(1999);
        expect(complete).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
        await Promise.resolve();
        expect(complete).toHaveBeenCalledTimes(1);
      } finally {
        // Restored even when an assertion fails, so that later tests do not run on a stopped
        // clock.
        vi.useRealTimers();
      }
      await tick();
      // The reload is still out; its answer then replaces what is shown.
      await responde(f, detalle({}, 'Luis Paz'));
      expect(txt(f, '.asesor h2')).toBe('Luis Paz');
      // One indicator belongs to the creation load and one to the reload: a pull also goes through
      // the normal load.
      expect(o.indicadores).toHaveLength(2);
    });

    it('the answer that arrives last wins', async () => {
      const f = await muestra();
      f.componentInstance.carga();
      f.componentInstance.carga();
      await tick();
      // Both requests are pending, in the order they were sent. The second is answered first, so
      // the first one's data arrives last and must replace it, name and stop state alike.
      const [primera, segunda] = http.match(DETALLE);
      segunda.flush(detalle({}, 'Segunda'));
      await tick();
      primera.flush(detalle({ id_estado: 4 }, 'Primera'));
      await tick();
      await f.whenStable();
      expect(txt(f, '.asesor h2')).toBe('Primera');
      expect(el(f).querySelector('ion-card.estado')?.classList).toContain('en-paro');
    });
  });

  describe('returned to in the stack', () => {
    it("keeps the same order without a reload, and takes an advisor's marker", async () => {
      const f = await muestra();
      sessionStorage.setItem('chat', '2');
      // Called by hand, because the fixture stands outside Ionic's page stack, which would
      // otherwise fire this hook.
      f.componentInstance.ionViewWillEnter();
      f.detectChanges();
      // The stored order still equals the one the page remembers, so it returns before loading;
      // only the chat marker is taken over, which removes the floating button.
      http.expectNone(DETALLE);
      expect(el(f).querySelector('ion-fab')).toBeNull();
    });

    it("loads the order of an advisor's link that leads back to it", async () => {
      const f = await muestra();
      // Replaces the order F1 that the page remembered at construction, so entering again finds a
      // difference and loads F2.
      sessionStorage.setItem('id_ficha_ingreso', 'F2');
      f.componentInstance.ionViewWillEnter();
      await tick();
      const req = http.expectOne(DETALLE);
      expect(req.request.body).toBe('{"id_ficha_ingreso":"F2"}');
      req.flush(detalle({ estado: 'Listo para entrega' }));
      await tick();
      await f.whenStable();
      expect(txt(f, '.nombre-estado')).toBe('Listo para entrega');
    });
  });

  describe('state card', () => {
    // The number 4 and the text '4' must behave alike. The dialog receives the answer's own list,
    // and no alert may open beside it.
    it.each([4, '4'])('state %j is a stop: yellow card, the icon opens the stops of that moment', async (id) => {
      const f = await muestra(detalle({ id_estado: id, detalle_paros: PAROS }));
      expect(el(f).querySelector('ion-card.estado')?.classList).toContain('en-paro');
      pulsa(f, '.estado .info');
      await tick();
      expect(o.modales).toEqual([
        { component: ParoCarreteraDetallePage, componentProps: { detalle: PAROS }, presented: true },
      ]);
      expect(o.alertas).toEqual([]);
    });

    it('a stop without its list still opens the dialog, which then shows the head row only', async () => {
      const sinLista = detalle({ id_estado: 4 }) as { estado: Record<string, unknown> };
      // The builder puts in an empty list by default, so the key has to be deleted to get an
      // answer without one.
      delete sinLista.estado['detalle_paros'];
      const f = await muestra(sinLista);
      pulsa(f, '.estado .info');
      await tick();
      expect(o.modales.map((m) => m.componentProps)).toEqual([{ detalle: undefined }]);
    });

    // The list of stops is filled in here too, which shows that the state id alone decides between
    // the dialog and the alert.
    it.each([2, 3, '1', null])('state %j: plain card, the icon shows the explanation', async (id) => {
      const f = await muestra(detalle({ id_estado: id, detalle_paros: PAROS }));
      expect(el(f).querySelector('ion-card.estado')?.classList).not.toContain('en-paro');
      pulsa(f, '.estado .info');
      await tick();
      expect(o.alertas).toEqual([{ message: 'Se trabaja en su vehículo', buttons: ['OK'] }]);
      expect(o.modales).toEqual([]);
    });

    it('the delivery icon shows the remark on the date', async () => {
      const f = await muestra();
      pulsa(f, '.hora .info');
      await tick();
      expect(o.alertas).toEqual([{ message: 'Puede variar', buttons: ['OK'] }]);
    });
  });

  describe('calling and chatting', () => {
    // An absent, empty or '0' marker keeps the floating button and '2' hides it; dialling from the
    // card does not depend on it.
    it.each([
      [null, true],
      ['', true],
      ['0', true],
      ['2', false],
    ])('session chat %j: floating button %s; the advisor card still dials', async (chat, fab) => {
      const f = await muestra(detalle(), { chat });
      expect(el(f).querySelector('ion-fab') !== null).toBe(fab);
      if (fab) expect(el(f).querySelector('ion-fab-button img')?.getAttribute('src')).toBe('assets/icon/callchat.png');
      pulsa(f, '.asesor .llamar');
      expect(abrir.mock.calls).toEqual([['tel:+50499990000']]);
    });

    it('the floating button offers "Llamar", "Chat" and "Cerrar" under "Acciones"', async () => {
      const f = await muestra();
      pulsa(f, 'ion-fab-button');
      await tick();
      expect(o.hojas).toHaveLength(1);
      const [hoja] = o.hojas;
      expect(hoja.header).toBe('Acciones');
      // Handlers are left out because functions cannot be compared usefully; they are run one by
      // one below, as the recorded sheet has no real buttons to press.
      expect(hoja.buttons.map(({ text, icon, role }) => ({ text, icon, role }))).toEqual([
        { text: 'Llamar', icon: 'call', role: undefined },
        { text: 'Chat', icon: 'mail-unread', role: undefined },
        { text: 'Cerrar', icon: 'close', role: 'cancel' },
      ]);
      expect(hoja.buttons[2].handler).toBeUndefined();

      hoja.buttons[0].handler!();
      expect(abrir.mock.calls).toEqual([['tel:+50499990000']]);
      expect(navegar).not.toHaveBeenCalled();

      const ficha = sessionStorage.getItem('id_ficha_ingreso');
      hoja.buttons[1].handler!();
      await tick();
      expect(navegar.mock.calls).toEqual([['/Vehiculos/chat']]);
      // The chat takes its order from the session, so going there must leave that key untouched.
      expect(sessionStorage.getItem('id_ficha_ingreso')).toBe(ficha);
    });

    // The sheet is opened before the reload, so its handler has to read the number when pressed:
    // 50488880000 from the second answer, not 50499990000 from the first.
    it('"Llamar" dials the advisor of the last answer', async () => {
      const f = await muestra();
      pulsa(f, 'ion-fab-button');
      await tick();
      f.componentInstance.carga();
      await tick();
      const otro = detalle();
      otro.asesor.celular = '50488880000';
      await responde(f, otro);
      o.hojas[0].buttons[0].handler!();
      expect(abrir.mock.calls).toEqual([['tel:+50488880000']]);
    });
  });
});

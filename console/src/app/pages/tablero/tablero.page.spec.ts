/*
 * Runs the board page against a fake server, a scripted event stream and a chime that counts its
 * plays. Each test starts logged in as an advisor of branch 04, then `board` creates the page and
 * answers its first requests. From there the tests act on the page or send events, and read the
 * result from the cards. Filtered cards stay in the document inside a hidden `li`, so the
 * selectors leave those out.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy } from '@angular/router';
import {
  CountingChime,
  ScriptedEventSource,
  consoleTestProviders,
  asesor,
  orden,
  sesion,
  settle,
} from '../../../testing/fakes';
import { ConsoleTitle } from '../../core/attention';
import { SessionService } from '../../core/session';
import { TableroPage } from './tablero.page';

describe('TableroPage', () => {
  let http: HttpTestingController;
  let chime: CountingChime;

  beforeEach(async () => {
    chime = new CountingChime();
    TestBed.configureTestingModule({
      providers: [...consoleTestProviders(chime), { provide: TitleStrategy, useExisting: ConsoleTitle }],
    });
    http = TestBed.inject(HttpTestingController);
    // Not awaited yet: the login waits for the answer given on the next line, so awaiting it here
    // would hang.
    const login = TestBed.inject(SessionService).logIn('ana', 'x');
    // The branch and the advisor of this session decide which cards are visible when the board
    // opens.
    http.expectOne('/staff/sesion').flush(sesion({ sucursal: '04', asesor: asesor(1, 'Ana Lucía Mejía') }));
    await login;
  });

  async function board(orders: ReturnType<typeof orden>[]) {
    const fixture = TestBed.createComponent(TableroPage);
    // Creating the page sends these four requests. Each must be answered, or a later
    // `http.verify()` would fail on it.
    http
      .expectOne((r) => r.url === '/staff/ordenes')
      .flush({ total: orders.length, pagina: 1, por_pagina: 200, elementos: orders });
    http.expectOne('/staff/asesores').flush([]);
    http.expectOne('/staff/sucursales').flush([{ codigo: '04', nombre: 'San Pedro Sula' }]);
    http.expectOne('/staff/tecnicos').flush([{ id: 9, nombre: 'Mario Cruz', sucursal: '04', activo: true }]);
    await settle();
    await fixture.whenStable();
    return fixture;
  }

  function card(fixture: { nativeElement: HTMLElement }, placa: string): HTMLElement {
    const found = Array.from(fixture.nativeElement.querySelectorAll<HTMLElement>('li:not([hidden]) a.orden')).find(
      (a) => a.textContent!.includes(placa),
    );
    // Throws with the plate, so a card that is missing or filtered out is easy to tell in a failed
    // test.
    if (!found) throw new Error(`no card for ${placa}`);
    return found;
  }

  it("starts on the account's branch and searches as one types", async () => {
    const fixture = await board([
      orden('A', { placa: 'HAA 1234' }),
      orden('B', { placa: 'PDX 77', sucursal: { codigo: '05', nombre: 'Tegucigalpa' } }),
      orden('C', { placa: 'HCD 1187', cliente_nombre: 'Raúl Zelaya' }),
    ]);
    const el: HTMLElement = fixture.nativeElement;
    // B belongs to branch 05 and is hidden, while the total still counts it: 2 of 3.
    expect(el.querySelectorAll('li:not([hidden]) a.orden')).toHaveLength(2);
    expect(el.textContent).toContain('2 de 3 órdenes abiertas');

    const input = el.querySelector<HTMLInputElement>('input[type=search]')!;
    // Typed without capital or accent, yet it has to find "Raúl Zelaya", the customer of C.
    input.value = 'raul';
    // Setting `value` from code fires no event, so the page learns of the text through this one.
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(Array.from(el.querySelectorAll('li:not([hidden]) a.orden')).map((a) => a.getAttribute('href'))).toEqual([
      '/ordenes/C',
    ]);
  });

  it('opens an order on a plain click and leaves a click for a new tab or window to the browser', async () => {
    const fixture = await board([orden('A', { placa: 'HAA 1234' })]);
    // The stub keeps the router from really leaving the page and records where it was sent.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    // Whether the board took the click, read as it leaves the card (then the test's document follows no link).
    let taken: boolean | undefined;
    // It listens on the document, so it runs after the card's own handler as the click bubbles up.
    const keep = (event: Event) => {
      taken = event.defaultPrevented;
      event.preventDefault();
    };
    document.addEventListener('click', keep);
    const click = (init: MouseEventInit) => {
      // Dispatching is synchronous, so `taken` is set by the time it is returned. Without
      // `cancelable`, `preventDefault` would do nothing and each click would look untaken.
      card(fixture, 'HAA 1234').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
      return taken;
    };
    // Ctrl, Meta, Shift and the middle button ask the browser for another tab or window, so the
    // board must leave them alone.
    for (const init of [{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { button: 1 }]) {
      expect(click(init)).toBe(false);
    }
    expect(navigate).not.toHaveBeenCalled();
    expect(click({})).toBe(true);
    expect(navigate).toHaveBeenCalledWith(['/ordenes', 'A']);
    // The document outlives the test, so the listener would go on cancelling clicks in later ones.
    document.removeEventListener('click', keep);
  });

  it("raises a card's count, chimes and badges the title when its customer writes, without a reload", async () => {
    const fixture = await board([orden('A', { placa: 'HAA 1234' }), orden('B', { placa: 'PDX 77', no_vistos: 1 })]);
    // An empty route is enough for the title to be written; the cast spares building a full router
    // snapshot.
    TestBed.inject(ConsoleTitle).updateTitle({ root: { data: {}, children: [], title: undefined } } as never);
    TestBed.tick();
    expect(TestBed.inject(Title).getTitle()).toBe('(1) Consola Velmo Taller');

    // The event brings the whole order with its new count: A now has 2 and B still has 1, hence
    // the (3) in the title.
    ScriptedEventSource.last().send('mensaje', {
      id_ficha_ingreso: 'A',
      orden: orden('A', { placa: 'HAA 1234', no_vistos: 2 }),
      mensaje: { id: 9, emisor: 'cliente', mensaje: '¿Ya está?', hora: '2025-03-12T10:00', visto: false },
    });
    await fixture.whenStable();
    expect(card(fixture, 'HAA 1234').querySelector('.no-vistos')!.textContent).toContain('2');
    expect(chime.plays).toBe(1);
    expect(TestBed.inject(Title).getTitle()).toBe('(3) Consola Velmo Taller');
    expect(fixture.nativeElement.querySelector('.anuncio').textContent).toContain(
      'Nuevo mensaje de María Fernanda Castro',
    );
    // No request is left waiting, which shows that the card was updated from the event alone.
    http.verify();
  });

  it('moves a card that someone else moved on, and drops one that was closed', async () => {
    const fixture = await board([orden('A', { placa: 'HAA 1234' }), orden('B', { placa: 'PDX 77' })]);
    const stream = ScriptedEventSource.last();
    stream.send('orden', {
      id_ficha_ingreso: 'A',
      accion: 'orden.avanzar',
      por: 'Carlos',
      orden: orden('A', {
        placa: 'HAA 1234',
        etapa: { clave: 'inspeccion', avance: 'en_proceso', desde: '2025-03-12T09:00' },
      }),
    });
    // Sent right after the first event, before the page settles, so both changes are checked
    // together.
    stream.send('orden', {
      id_ficha_ingreso: 'B',
      accion: 'orden.cerrar',
      por: 'Carlos',
      orden: orden('B', { abierta: false }),
    });
    await fixture.whenStable();
    const columna = card(fixture, 'HAA 1234').closest('section')!;
    // The heading holds soft hyphens that allow it to break; they are removed so that the plain
    // words match.
    expect(columna.querySelector('h2')!.textContent!.replace(/\u00AD/g, '')).toContain('Inspección y diagnóstico');
    expect(fixture.nativeElement.querySelectorAll('li:not([hidden]) a.orden')).toHaveLength(1);
  });

  it("starts an advisor on his own orders, shows every advisor's on «Todas», and each card's promise and technician", async () => {
    // A promise in the year 2000 is late whatever the clock says, so this test does not set one. C
    // belongs to advisor 3 and starts hidden.
    const fixture = await board([
      orden('A', { placa: 'HAA 1234', fecha_entrega: '2000-01-01T17:00', tecnico: { id: 9, nombre: 'Mario Cruz' } }),
      orden('C', { placa: 'HCD 1187', asesor: { id: 3, nombre: 'Carlos Ordóñez' } }),
    ]);
    const el: HTMLElement = fixture.nativeElement;
    // A function, not a list, because the cards must be read again after the toggle is clicked.
    const visibles = () =>
      Array.from(el.querySelectorAll('li:not([hidden]) a.orden')).map((a) => a.getAttribute('href'));
    expect(visibles()).toEqual(['/ordenes/A']);
    const tarjeta = card(fixture, 'HAA 1234');
    expect(tarjeta.querySelector('.plazo')!.textContent).toBe('atrasado');
    expect(tarjeta.querySelector('.tecnico')!.textContent).toContain('Mario Cruz');
    Array.from(el.querySelectorAll<HTMLButtonElement>('mat-button-toggle button'))
      .find((b) => b.textContent!.includes('Todas'))!
      .click();
    await fixture.whenStable();
    // C appears once the advisor filter is lifted, and A keeps its place before it.
    expect(visibles()).toEqual(['/ordenes/A', '/ordenes/C']);
  });
});

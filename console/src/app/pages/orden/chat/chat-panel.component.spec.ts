/*
 * Tests the chat panel against scripted HTTP answers and server events, and the merging function
 * conMensaje on its own. Each panel test logs in first, then opens the panel for order F1 and
 * answers its first read with a given list. The cases cover when messages are marked seen, which
 * events are ignored, and what happens to the typed text when sending succeeds or fails. Every
 * request must be accounted for, since the suite verifies that none is left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MensajeChat } from '@velmo/contract/staff';
import { ScriptedEventSource, consoleTestProviders, orden, sesion, settle } from '../../../../testing/fakes';
import { Attention } from '../../../core/attention';
import { SessionService } from '../../../core/session';
import { ChatPanelComponent, conMensaje } from './chat-panel.component';

/**
 * By default a message is unseen and its text is its id with an m before it, so m(2, ...) reads
 * "m2".
 */
const m = (
  id: number,
  emisor: MensajeChat['emisor'],
  hora: string,
  visto = false,
  mensaje = `m${id}`,
): MensajeChat => ({
  id,
  emisor,
  mensaje,
  hora,
  visto,
});

describe('conMensaje', () => {
  it('keeps the conversation in time order and a message that arrives twice once', () => {
    const lista = [m(1, 'cliente', '2025-03-12T09:00'), m(3, 'asesor', '2025-03-12T09:10')];
    expect(conMensaje(lista, m(2, 'cliente', '2025-03-12T09:05')).map((x) => x.id)).toEqual([1, 2, 3]);
    // Message 4 has the same minute as message 3, so the higher id goes after it.
    expect(conMensaje(lista, m(4, 'cliente', '2025-03-12T09:10')).map((x) => x.id)).toEqual([1, 3, 4]);
    // A repeated id replaces the earlier copy: message 3 appears once, with the newer text.
    expect(conMensaje(lista, m(3, 'asesor', '2025-03-12T09:10', false, 'otra vez')).map((x) => x.mensaje)).toEqual([
      'm1',
      'otra vez',
    ]);
  });
});

describe('ChatPanelComponent', () => {
  let http: HttpTestingController;
  let visibility: DocumentVisibilityState;

  beforeEach(async () => {
    visibility = 'visible';
    // The browser's property is read-only, so a getter is defined over it that reads the variable,
    // letting a test hide or show the tab. It must be configurable because it is defined again
    // before each test.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    http = TestBed.inject(HttpTestingController);
    // The login promise is kept and awaited only after its request is answered; awaiting it first
    // would never finish.
    const login = TestBed.inject(SessionService).logIn('ana', 'x');
    http.expectOne('/staff/sesion').flush(sesion());
    await login;
  });

  // Also proves absences: a mark-as-seen request that a test does not expect would be left open
  // and fail here.
  afterEach(() => http.verify());

  async function panel(mensajes: MensajeChat[]) {
    const fixture = TestBed.createComponent(ChatPanelComponent);
    fixture.componentRef.setInput('id', 'F1');
    fixture.componentRef.setInput('cliente', 'María');
    fixture.detectChanges();
    http.expectOne('/staff/ordenes/F1/chat').flush(mensajes);
    await settle();
    await fixture.whenStable();
    return fixture;
  }

  it("marks the customer's unseen messages seen when it opens, and clears the order's count", async () => {
    // The order starts with one unseen message in the shared count, so the total of 0 below shows
    // that the panel cleared it.
    TestBed.inject(Attention).replace([orden('F1', { no_vistos: 1 })]);
    const fixture = await panel([m(1, 'asesor', '2025-03-12T09:00'), m(2, 'cliente', '2025-03-12T09:05')]);
    const visto = http.expectOne('/staff/ordenes/F1/chat/visto');
    expect(visto.request.method).toBe('POST');
    visto.flush({ marcados: 1 });
    await settle();
    await fixture.whenStable();
    expect(TestBed.inject(Attention).total()).toBe(0);
    const items = fixture.nativeElement.querySelectorAll('li');
    expect(items[1].textContent).toContain('Visto');
    // The adviser's own message is still unseen, because marking touches only the customer's
    // messages.
    expect(items[0].textContent).not.toContain('Visto');
  });

  it('leaves a message arriving in a hidden tab unseen until the tab is in front again', async () => {
    // The first message is already seen, so opening the panel sends no mark request and the one
    // below can only come from the new message.
    await panel([m(1, 'cliente', '2025-03-12T09:00', true)]);
    visibility = 'hidden';
    ScriptedEventSource.last().send('mensaje', {
      id_ficha_ingreso: 'F1',
      orden: orden('F1', { no_vistos: 1 }),
      mensaje: m(2, 'cliente', '2025-03-12T09:30'),
    });
    await settle();
    http.expectNone('/staff/ordenes/F1/chat/visto');

    visibility = 'visible';
    // Setting the variable alone notifies nobody; the browser's event has to be dispatched as
    // well.
    document.dispatchEvent(new Event('visibilitychange'));
    http.expectOne('/staff/ordenes/F1/chat/visto').flush({ marcados: 1 });
    await settle();
  });

  it("ignores another order's messages", async () => {
    const fixture = await panel([]);
    // The panel is open on F1, so this F2 message must neither be listed nor marked seen.
    ScriptedEventSource.last().send('mensaje', {
      id_ficha_ingreso: 'F2',
      orden: orden('F2'),
      mensaje: m(5, 'cliente', '2025-03-12T09:30'),
    });
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('Todavía no hay mensajes');
  });

  it('sends with Enter, keeps Shift+Enter for a new line, and empties the field once the server has it', async () => {
    const fixture = await panel([]);
    const area: HTMLTextAreaElement = fixture.nativeElement.querySelector('textarea');
    area.value = 'Mañana a las 10';
    area.dispatchEvent(new Event('input'));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    // The panel's first read was already answered, so no request to this address may be open after
    // Shift+Enter.
    http.expectNone('/staff/ordenes/F1/chat');

    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const req = http.expectOne((r) => r.url === '/staff/ordenes/F1/chat' && r.method === 'POST');
    expect(req.request.body).toEqual({ mensaje: 'Mañana a las 10' });
    // Not emptied before the server has it: a failure would lose the text.
    await fixture.whenStable();
    expect(area.value).toBe('Mañana a las 10');
    req.flush(m(7, 'asesor', '2025-03-12T10:00', false, 'Mañana a las 10'));
    await settle();
    await fixture.whenStable();
    expect(area.value).toBe('');
    expect(fixture.nativeElement.querySelector('li.asesor').textContent).toContain('Mañana a las 10');
  });

  it('keeps the text and says so when the message is refused', async () => {
    const fixture = await panel([]);
    const area: HTMLTextAreaElement = fixture.nativeElement.querySelector('textarea');
    area.value = 'Hola';
    area.dispatchEvent(new Event('input'));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // A 409 answer makes the send fail: the field keeps "Hola" and the server's message is shown
    // as an alert.
    http.expectOne((r) => r.method === 'POST').flush({ message: 'closed' }, { status: 409, statusText: 'Conflict' });
    await settle();
    await fixture.whenStable();
    expect(area.value).toBe('Hola');
    expect(fixture.nativeElement.querySelector('[role=alert]').textContent).toContain('closed');
  });
});

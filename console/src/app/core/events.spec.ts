/*
 * Runs the stream service against scripted event sources, following a connection from opening to
 * loss, reopening and disconnection. Fake timers step through the pause before the closed
 * callback, which the tests replace with a counter. That callback does not open anything by
 * itself, so the tests call connect again where a session would.
 */
import { TestBed } from '@angular/core/testing';
import { ScriptedEventSource, consoleTestProviders, orden } from '../../testing/fakes';
import { REOPEN_MS, StaffEventsService } from './events';

describe('StaffEventsService', () => {
  let events: StaffEventsService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    events = TestBed.inject(StaffEventsService);
  });

  afterEach(() => vi.useRealTimers());

  it('hands each kind of event to its listeners, and skips data it cannot read', () => {
    events.connect();
    // A second call while a source is held returns early, hence one opened source.
    events.connect();
    expect(ScriptedEventSource.opened).toHaveLength(1);
    const source = ScriptedEventSource.last();
    expect(source.url).toBe('/staff/eventos');

    const mensajes: string[] = [];
    const cambios: string[] = [];
    events.on('mensaje').subscribe((e) => mensajes.push(e.mensaje.mensaje));
    events.on('orden').subscribe((e) => cambios.push(e.id_ficha_ingreso));
    source.send('mensaje', { id_ficha_ingreso: 'F1', orden: orden('F1'), mensaje: { mensaje: 'Hola' } });
    // Unreadable data is dropped before it reaches the shared subject, so the subscriptions
    // survive and the next event still arrives.
    source.send('mensaje', '{not json');
    source.send('orden', { id_ficha_ingreso: 'F2', orden: orden('F2'), accion: 'orden.estado', por: 'Otro' });
    expect(mensajes).toEqual(['Hola']);
    expect(cambios).toEqual(['F2']);
  });

  it('leaves reconnecting to the browser, and opens the stream again itself only once it is closed for good', () => {
    vi.useFakeTimers();
    let checks = 0;
    events.onClosed = () => checks++;
    events.connect();
    const first = ScriptedEventSource.last();

    // An error on a source that is not closed starts no timer, so even twice the pause brings no
    // callback.
    first.fail(false);
    vi.advanceTimersByTime(REOPEN_MS * 2);
    expect(checks).toBe(0);

    first.fail(true);
    expect(first.closed).toBe(true);
    vi.advanceTimersByTime(REOPEN_MS);
    expect(checks).toBe(1);

    const reloads: unknown[] = [];
    // Subscribed before reconnecting: the reload event is emitted inside connect and is not kept
    // for late listeners.
    events.on('recarga').subscribe((e) => reloads.push(e));
    events.connect(true);
    expect(ScriptedEventSource.opened).toHaveLength(2);
    // What was missed meanwhile is not replayed: screens load again.
    expect(reloads).toHaveLength(1);
  });

  it('ends with the session: a "sesion" event closes the stream, and a pending reopen is dropped', () => {
    vi.useFakeTimers();
    let checks = 0;
    events.onClosed = () => checks++;
    events.connect();
    ScriptedEventSource.last().send('sesion', { motivo: 'cerrada' });
    expect(ScriptedEventSource.last().closed).toBe(true);

    events.connect();
    ScriptedEventSource.last().fail(true);
    // Cancels the timer started by the failure above; otherwise the callback would run after the
    // session had gone.
    events.disconnect();
    vi.advanceTimersByTime(REOPEN_MS * 2);
    expect(checks).toBe(0);
  });
});

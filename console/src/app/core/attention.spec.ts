/*
 * Drives the unseen-message count by direct calls and by a scripted event stream, then compares
 * the total with how often the chime played. Injecting the service before each test also
 * subscribes it to the stream, so events sent later reach it without a screen. The last test adds
 * the page title, which is written by an effect and so changes only on a tick.
 */
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { CountingChime, ScriptedEventSource, consoleTestProviders, orden } from '../../testing/fakes';
import { Attention, ConsoleTitle } from './attention';
import { StaffEventsService } from './events';

describe('Attention', () => {
  let chime: CountingChime;
  let attention: Attention;

  beforeEach(() => {
    chime = new CountingChime();
    TestBed.configureTestingModule({ providers: consoleTestProviders(chime) });
    attention = TestBed.inject(Attention);
  });

  it('counts unseen messages of open orders, and chimes only when a count rises', () => {
    // C is closed, so its 5 stay out and the total is A's 2 alone.
    attention.replace([orden('A', { no_vistos: 2 }), orden('B'), orden('C', { no_vistos: 5, abierta: false })]);
    expect(attention.total()).toBe(2);

    attention.update(orden('B', { no_vistos: 1 }), true);
    expect(attention.total()).toBe(3);
    expect(chime.plays).toBe(1);

    // The same count again (an event replayed after a reconnect) is no new message.
    attention.update(orden('B', { no_vistos: 1 }), true);
    // A falls from 2 to 1: the lower count is stored without a sound, giving 1 + 1 = 2.
    attention.update(orden('A', { no_vistos: 1 }), true);
    expect(chime.plays).toBe(1);
    expect(attention.total()).toBe(2);

    attention.seen('A');
    // A closed order counts as 0 whatever its unseen number says, so B's entry is removed rather
    // than raised to 4.
    attention.update(orden('B', { no_vistos: 4, abierta: false }));
    expect(attention.total()).toBe(0);
  });

  it('follows the stream whichever screen is open: a customer writes, someone else reads', () => {
    TestBed.inject(StaffEventsService).connect();
    const stream = ScriptedEventSource.last();
    const mensaje = (emisor: string, no_vistos: number) => ({
      id_ficha_ingreso: 'A',
      orden: orden('A', { no_vistos }),
      mensaje: { id: 9, emisor, mensaje: '¿Ya está?', hora: '2025-03-12T10:00', visto: false },
    });
    stream.send('mensaje', mensaje('cliente', 1));
    expect([attention.total(), chime.plays]).toEqual([1, 1]);
    // The workshop's own reply changes no count and makes no sound.
    stream.send('mensaje', mensaje('asesor', 1));
    expect([attention.total(), chime.plays]).toEqual([1, 1]);
    stream.send('orden', { id_ficha_ingreso: 'A', accion: 'chat.visto', por: 'Carlos', orden: orden('A') });
    expect([attention.total(), chime.plays]).toEqual([0, 1]);
  });

  it("counts and chimes only for the account's branch", () => {
    // Comes before the board is loaded, because a reset also empties the counts.
    attention.reset('04');
    attention.replace([
      orden('A', { no_vistos: 2 }),
      orden('B', { no_vistos: 3, sucursal: { codigo: '05', nombre: 'Sur' } }),
    ]);
    expect(attention.total()).toBe(2);
    // B's 4 counts as 0 for branch 04, equal to the 0 held before, so nothing is stored and
    // nothing sounds.
    attention.update(orden('B', { no_vistos: 4, sucursal: { codigo: '05', nombre: 'Sur' } }), true);
    expect(attention.total()).toBe(2);
    expect(chime.plays).toBe(0);
    // A branchless account (an administrator) answers for all of them.
    attention.reset(null);
    // The reset dropped A's 2 as well, so B rises from 0 to 4 and the total is 4, not 6.
    attention.update(orden('B', { no_vistos: 4, sucursal: { codigo: '05', nombre: 'Sur' } }), true);
    expect(attention.total()).toBe(4);
    expect(chime.plays).toBe(1);
  });

  it('puts the count in front of the page title, and takes it away when all is seen', () => {
    const strategy = TestBed.inject(ConsoleTitle);
    const title = TestBed.inject(Title);
    // Building the title reads only the root's data and children; with no title there, the bare
    // console name is left.
    strategy.updateTitle({ root: { data: {}, children: [], title: undefined } } as never);
    TestBed.tick();
    expect(title.getTitle()).toBe('Consola Velmo Taller');

    attention.update(orden('A', { no_vistos: 3 }), true);
    TestBed.tick();
    expect(title.getTitle()).toBe('(3) Consola Velmo Taller');

    attention.seen('A');
    TestBed.tick();
    expect(title.getTitle()).toBe('Consola Velmo Taller');
  });
});

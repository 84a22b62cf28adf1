/*
 * Drives SideMenu with hand-set signals in place of Background and a fake matchMedia, and checks
 * when drawn() turns true and whether arrived() calls the opener it is given. The sideMenu()
 * helper renews the shared signals and media record before it injects the service, so a test calls
 * it before touching any of them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Background } from '../background';
import { SideMenu, WIDE } from './side-menu';

describe('SideMenu: when the menu is drawn and opened', () => {
  let firstScreenDone: ReturnType<typeof signal<boolean>>;
  let ready: ReturnType<typeof signal<boolean>>;
  let wide: { matches: boolean; change?: (e: { matches: boolean }) => void };

  function sideMenu(wideAtStart = false): SideMenu {
    firstScreenDone = signal(false);
    ready = signal(false);
    wide = { matches: wideAtStart };
    // Must be in place before the inject below, because SideMenu's constructor queries the width.
    // A query other than WIDE reports no match, so a changed breakpoint string would fail the wide
    // test.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches: query === WIDE && wide.matches,
          addEventListener: (_type: string, listener: (e: { matches: boolean }) => void) => (wide.change = listener),
        }) as unknown as MediaQueryList,
    );
    TestBed.configureTestingModule({ providers: [{ provide: Background, useValue: { firstScreenDone, ready } }] });
    return TestBed.inject(SideMenu);
  }

  afterEach(() => vi.restoreAllMocks());

  it('on a narrow screen is background work: not with the first screen, only once background work begins', () => {
    const menu = sideMenu();
    expect(menu.drawn()).toBe(false);
    firstScreenDone.set(true);
    expect(menu.drawn()).toBe(false);
    ready.set(true);
    expect(menu.drawn()).toBe(true);
  });

  it('in a wide window, where it shows beside the page, comes as soon as the first screen is done', () => {
    const menu = sideMenu(true);
    expect(menu.drawn()).toBe(false);
    firstScreenDone.set(true);
    expect(menu.drawn()).toBe(true);
  });

  it('comes when a narrow window is widened after the first screen', () => {
    const menu = sideMenu();
    firstScreenDone.set(true);
    // Plays the browser's resize event through the listener SideMenu registered; `ready` stays
    // false, so width and first screen alone draw the menu.
    wide.change!({ matches: true });
    expect(menu.drawn()).toBe(true);
  });

  it('a tap on the menu button before it is there brings it at once and opens it on arrival, once', () => {
    const menu = sideMenu();
    menu.requestOpen();
    expect(menu.drawn()).toBe(true);
    const open = vi.fn();
    menu.arrived(open);
    expect(open).toHaveBeenCalledTimes(1);
    // Later taps are the menu button's own: it opens the menu that is there.
    menu.requestOpen();
    // arrived() stored the opener, so the second requestOpen() returns early and the count stays
    // at 1.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('arriving without a tap does not open it', () => {
    const menu = sideMenu();
    ready.set(true);
    const open = vi.fn();
    menu.arrived(open);
    expect(open).not.toHaveBeenCalled();
  });
});

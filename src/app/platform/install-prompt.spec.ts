/*
 * Checks how the install service reads web-app mode from the window and how it spends a held
 * install prompt. Each test builds a fake window, hands it to the service as the document's
 * defaultView, then acts through the service and looks at that same window object afterwards. The
 * prompt is a mock whose userChoice the test settles, so a test decides whether the prompt has
 * been answered or is still open.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HeldInstallPrompt, InstallPrompt } from './install-prompt';

/** A window with only what web-app mode reads. */
function fakeWindow(displayStandalone: boolean, homeScreenFlag?: boolean) {
  return {
    deferredPrompt: null as HeldInstallPrompt | null,
    // Matches only this exact query text, so a service that asked for another display mode would
    // read false.
    matchMedia: (query: string) => ({ matches: displayStandalone && query === '(display-mode: standalone)' }),
    navigator: { standalone: homeScreenFlag },
  };
}

function installPrompt(win: ReturnType<typeof fakeWindow>): InstallPrompt {
  // Must come before the inject below: the service takes defaultView once, when it is constructed.
  TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: { defaultView: win } }] });
  return TestBed.inject(InstallPrompt);
}

describe('InstallPrompt', () => {
  it.each([
    ['an ordinary tab', false, undefined, false],
    ['the standalone display mode', true, undefined, true],
    ["the home-screen flag of iOS's browser", false, true, true],
    ['the flag set false', false, false, false],
  ])('standalone() in %s is %s', (_where, display, flag, expected) => {
    expect(installPrompt(fakeWindow(display, flag)).standalone()).toBe(expected);
  });

  it('shows the kept prompt once and forgets it, whatever the answer; later taps do nothing', async () => {
    const win = fakeWindow(false);
    const prompt = vi.fn(async () => undefined);
    win.deferredPrompt = { prompt, userChoice: Promise.resolve({ outcome: 'dismissed' }) };
    const install = installPrompt(win);
    await install.addhome();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(win.deferredPrompt).toBeNull();
    await install.addhome();
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('ignores a second tap while the prompt is still open', async () => {
    const win = fakeWindow(false);
    let choose!: (choice: unknown) => void;
    const prompt = vi.fn(async () => undefined);
    win.deferredPrompt = { prompt, userChoice: new Promise((resolve) => (choose = resolve)) };
    const install = installPrompt(win);
    // Not awaited on purpose. The call runs synchronously as far as prompt(), so the held prompt
    // is already cleared when the second tap comes, and that tap returns without waiting for an
    // answer.
    const first = install.addhome();
    await install.addhome();
    choose({ outcome: 'accepted' });
    await first;
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('does nothing before the browser has offered a prompt', async () => {
    await expect(installPrompt(fakeWindow(false)).addhome()).resolves.toBeUndefined();
  });
});

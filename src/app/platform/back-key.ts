import { DOCUMENT, Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { quietly } from '../shared/quietly';
import { loadPlugin } from './plugins';

/**
 * Screens a launch or a link only passes through: the phone-number screen a
 * known customer skips, the branding screens. Going back into them would only
 * pass the customer on again. The advisor's link is not one of them: going
 * back from its vehicle returns to it, as the back button does.
 */
const PASSAGE = new Set(['APP-HOME', 'APP-VELMO', 'APP-REGISTRO']);

/**
 * Above the page stack's own handler (0), below the menu (99), overlays (100)
 * and the scanner (200), which close themselves first. A journey on the
 * simulated phone fails if this ever outranks an open menu.
 */
const PRIORITY = 1;

/** What the back key does on the screen on top, given the screens below it. */
export type BackKeyStep = { go: 'back' } | { go: 'default'; url: string } | { go: 'exit' };

/**
 * The phone's back key goes back one screen, like the back button without its
 * extra step. Where nothing worth returning to lies below, it takes the screen's
 * back-button default route, or leaves the app (the screen a launch ends on).
 */
export function stepBack(below: readonly string[], defaultRoute: string | null): BackKeyStep {
  if (below.some((screen) => !PASSAGE.has(screen))) return { go: 'back' };
  if (defaultRoute) return { go: 'default', url: defaultRoute };
  return { go: 'exit' };
}

const appPlugin = loadPlugin(() => import('@capacitor/app'), 'App');

/** Closes a menu, waiting for its opening to end first (a menu in motion ignores close()). */
async function closeWhenOpen(menu: HTMLIonMenuElement): Promise<void> {
  if (!(await menu.isOpen())) {
    await new Promise<void>((opened) => {
      menu.addEventListener('ionDidOpen', () => opened(), { once: true });
      // Its opening may have ended meanwhile.
      void menu.isOpen().then((open) => open && opened());
    });
  }
  await menu.close();
}

/** Android's back key over Ionic's page stack; a browser has no back key of its own. */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (!isNativePlatform()) return;
    this.platform.backButton.subscribeWithPriority(PRIORITY, async (processNextHandler) => {
      // A menu still sliding open has not taken the key yet (Ionic's menu does once it is open,
      // above this handler): the key closes it once it is open, instead of leaving the screen under it.
      const menu = this.document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu:not(.menu-pane-visible)');
      if (menu && !(await menu.isOpen())) return quietly(closeWhenOpen(menu));
      const pages = Array.from(this.document.querySelectorAll('ion-router-outlet > .ion-page'));
      const top = pages.at(-1);
      const step = stepBack(
        pages.slice(0, -1).map((page) => page.tagName),
        top?.querySelector('ion-back-button')?.getAttribute('defaulthref') ?? null,
      );
      if (step.go === 'back') processNextHandler();
      else if (step.go === 'default') quietly(this.navController.navigateBack(step.url));
      else quietly(appPlugin().then(({ plugin }) => plugin.exitApp()));
    });
  }
}

import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { quietly } from '../shared/quietly';
import { loadPlugin } from './plugins';

/**
 * Screens a launch or a link only passes through: the phone-number screen a
 * known customer skips, the branding screens, the advisor's link. Going back
 * into them would only pass the customer on again.
 */
const PASSAGE = new Set(['APP-HOME', 'APP-VELMO', 'APP-REGISTRO', 'APP-VISTA-ASESOR']);

/** Above the page stack's own handler (0), below the menu (99), overlays (100) and the scanner (200). */
const PRIORITY = 1;

/** What the back key does on the screen on top, given the screens below it. */
export type BackKeyStep = { go: 'back' } | { go: 'default'; url: string } | { go: 'exit' };

/**
 * The phone's back key goes back one screen, like the back button without its
 * extra step. Where nothing worth returning to lies below, it takes the screen's
 * back-button default route, or leaves the app (the screen a launch ends on).
 */
export function pasoAtras(below: readonly string[], defaultRoute: string | null): BackKeyStep {
  if (below.some((screen) => !PASSAGE.has(screen))) return { go: 'back' };
  if (defaultRoute) return { go: 'default', url: defaultRoute };
  return { go: 'exit' };
}

const appPlugin = loadPlugin(() => import('@capacitor/app'), 'App');

/** Android's back key over Ionic's page stack; a browser has no back key of its own. */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly document = inject(DOCUMENT);

  start(): void {
    if (!Capacitor.isNativePlatform()) return;
    this.platform.backButton.subscribeWithPriority(PRIORITY, (processNextHandler) => {
      const pages = Array.from(this.document.querySelectorAll('ion-router-outlet > .ion-page'));
      const top = pages.at(-1);
      const step = pasoAtras(
        pages.slice(0, -1).map((page) => page.tagName),
        top?.querySelector('ion-back-button')?.getAttribute('defaulthref') ?? null,
      );
      if (step.go === 'back') processNextHandler();
      else if (step.go === 'default') quietly(this.navController.navigateBack(step.url));
      else quietly(appPlugin().then(({ plugin }) => plugin.exitApp()));
    });
  }
}

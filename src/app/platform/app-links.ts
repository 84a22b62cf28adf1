import { DOCUMENT, Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { loadPlugin } from './plugins';

/** How long the start waits for the shell to say which link, if any, opened the app. */
export const ESPERA_ENLACE_MS = 1000;

/**
 * The screen an opened link names: its "#…" part (the app's routes live in
 * the fragment), or null when it names none.
 */
export function fragmentoDe(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return null;
  }
  return hash.length > 1 ? hash : null;
}

const appPlugin = loadPlugin(() => import('@capacitor/app'), 'App');

/**
 * A link to the workshop's web address that the phone opens in the installed
 * app (Android's app links, iOS's universal links) reaches the App plug-in:
 * the link that launched the app, and each link opened while it runs. Its
 * fragment becomes the page's address, exactly as if typed: at launch before
 * the first screen is chosen, later as an address entered while the app runs
 * (AddressEntry makes that an ordinary step forward).
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  private readonly document = inject(DOCUMENT);
  /** Before the first screen, the link replaces the launch address instead of adding a step. */
  private arrancando = true;

  /** Runs before the first navigation; settles at the latest after ESPERA_ENLACE_MS. */
  async start(): Promise<void> {
    if (!isNativePlatform()) return;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (deadline = setTimeout(resolve, ESPERA_ENLACE_MS)));
    const launch = appPlugin().then(async ({ plugin }) => {
      // Both shells also hand the launching link to this listener, held until it is added.
      await plugin.addListener('appUrlOpen', ({ url }) => this.abre(url));
      const { url } = (await plugin.getLaunchUrl()) ?? {};
      this.abre(url);
    });
    await Promise.race([launch.catch(() => undefined), late]);
    clearTimeout(deadline);
    this.arrancando = false;
  }

  private abre(url: unknown): void {
    const fragmento = fragmentoDe(url);
    // The same link twice (the launch URL and its event) leaves the address as it is.
    if (fragmento === null || fragmento === this.document.location.hash) return;
    if (this.arrancando) this.document.location.replace(fragmento);
    else this.document.location.hash = fragmento;
  }
}

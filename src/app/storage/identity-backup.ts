import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { Loaded, loadPlugin } from '../platform/plugins';
import { quietly } from '../shared/quietly';
import { AppKey, LocalKey } from './keys';

/**
 * The web stores whose identity keys have a native copy. A phone may clear
 * a web view's localStorage and IndexedDB under storage pressure; the copy
 * puts the customer back, so he is not asked to verify again.
 */
export type BackedStore = 'local' | 'app';

export const BACKED_KEYS = {
  local: [LocalKey.id_cliente_app, LocalKey.tipo_cliente],
  app: [AppKey.id_cliente_app, AppKey.tipo_cliente],
} as const;

/** One store's view for the copy: a value, or null when the key is absent. */
export interface BackedView {
  get(key: string): unknown | Promise<unknown>;
  set(key: string, value: unknown): unknown;
}

export type NativePreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Loads the native preferences plug-in on first use, wrapped; tests provide a fake. */
export const PREFERENCES_PLUGIN = new InjectionToken<() => Promise<Loaded<NativePreferences>>>('PREFERENCES_PLUGIN', {
  providedIn: 'root',
  factory: () => loadPlugin(() => import('@capacitor/preferences'), 'Preferences'),
});

/** The native copy of the customer's identity; in a browser there is none. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeIdentityBackup() : new NoIdentityBackup()),
})
export abstract class IdentityBackup {
  /** Follows a write (null: a removal) of a backed key; nothing waits for it. */
  abstract keep(store: BackedStore, key: string, value: unknown): void;

  /**
   * At start: when the store lost the customer's id, puts back what the copy
   * holds; otherwise the store is right and the copy follows it (so a copy
   * exists for customers who verified before there was one). Without a copy
   * there is nothing to wait for.
   */
  abstract restore(store: BackedStore, view: BackedView): Promise<void> | undefined;
}

@Injectable()
export class NoIdentityBackup extends IdentityBackup {
  keep(): void {
    // a browser's storage is the web site's; nothing to copy it to
  }
  restore(): undefined {
    // nothing was copied
    return undefined;
  }
}

/** Over @capacitor/preferences, under "<store>.<key>", values as JSON so AppStorage's types come back. */
@Injectable()
export class NativeIdentityBackup extends IdentityBackup {
  private readonly preferences = inject(PREFERENCES_PLUGIN);

  keep(store: BackedStore, key: string, value: unknown): void {
    quietly(async () => {
      const { plugin } = await this.preferences();
      const name = `${store}.${key}`;
      if (value === null || value === undefined) await plugin.remove({ key: name });
      else await plugin.set({ key: name, value: JSON.stringify(value) });
    });
  }

  async restore(store: BackedStore, view: BackedView): Promise<void> {
    const keys = BACKED_KEYS[store];
    const present = await Promise.all(keys.map(async (key) => (await view.get(key)) ?? null));
    if (present[0] !== null) {
      keys.forEach((key, i) => this.keep(store, key, present[i]));
      return;
    }
    const { plugin } = await this.preferences();
    for (const key of keys) {
      const { value } = await plugin.get({ key: `${store}.${key}` });
      if (value !== null) await view.set(key, JSON.parse(value));
    }
  }
}

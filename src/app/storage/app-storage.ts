import { Injectable, InjectionToken, inject } from '@angular/core';
import { quietly } from '../shared/quietly';
import { BACKED_KEYS, IdentityBackup } from './identity-backup';
import { AppKey, AppValues } from './keys';

/** The operations AppStorage needs of the device database. */
export interface AppDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Opens the device database: IndexedDB (or localStorage where it is missing)
 * under Ionic Storage's default names, so an installed app finds its data
 * again after an update. Loaded on first use, off the first screen's path.
 */
export const APP_DATABASE = new InjectionToken<() => Promise<AppDatabase>>('APP_DATABASE', {
  providedIn: 'root',
  factory: () => async () => {
    const { Storage } = await import('@ionic/storage');
    return new Storage().create();
  },
});

const backed = (key: AppKey) => (BACKED_KEYS.app as readonly string[]).includes(key);

/**
 * The asynchronous persistent store. Values keep their type. Reads and writes
 * made before the database is open wait until it is.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly open = inject(APP_DATABASE);
  private readonly backup = inject(IdentityBackup);
  private database?: Promise<AppDatabase>;

  /**
   * Opens the database; later calls share the first opening. A reclaimed
   * identity is put back first, so no reader sees it missing.
   */
  ready(): Promise<AppDatabase> {
    this.database ??= this.open().then(async (database) => {
      const restoring = this.backup.restore('app', database);
      if (restoring) await quietly(restoring);
      return database;
    });
    return this.database;
  }

  async get<K extends AppKey>(key: K): Promise<AppValues[K] | null> {
    const value = (await (await this.ready()).get(key)) as AppValues[K] | null | undefined;
    return value ?? null;
  }

  async set<K extends AppKey>(key: K, value: AppValues[K]): Promise<void> {
    await (await this.ready()).set(key, value);
    if (backed(key)) this.backup.keep('app', key, value);
  }

  async remove(key: AppKey): Promise<void> {
    await (await this.ready()).remove(key);
    if (backed(key)) this.backup.keep('app', key, null);
  }
}

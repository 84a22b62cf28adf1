import { Injectable, InjectionToken, inject } from '@angular/core';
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

/**
 * The asynchronous persistent store. Values keep their type. Reads and writes
 * made before the database is open wait until it is.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly open = inject(APP_DATABASE);
  private database?: Promise<AppDatabase>;

  /** Opens the database; later calls share the first opening. */
  ready(): Promise<AppDatabase> {
    this.database ??= this.open();
    return this.database;
  }

  async get<K extends AppKey>(key: K): Promise<AppValues[K] | null> {
    const value = (await (await this.ready()).get(key)) as AppValues[K] | null | undefined;
    return value ?? null;
  }

  async set<K extends AppKey>(key: K, value: AppValues[K]): Promise<void> {
    await (await this.ready()).set(key, value);
  }

  async remove(key: AppKey): Promise<void> {
    await (await this.ready()).remove(key);
  }
}

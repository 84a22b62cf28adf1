import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { AppKey, AppValues } from './keys';

/**
 * The asynchronous persistent store. Values keep their type. Reads and writes
 * made before the database is open wait until it is.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly storage = inject(Storage);
  private database?: Promise<Storage>;

  /** Opens the database; later calls share the first opening. */
  ready(): Promise<Storage> {
    this.database ??= this.storage.create();
    return this.database;
  }

  async get<K extends AppKey>(key: K): Promise<AppValues[K] | null> {
    const value: AppValues[K] | null | undefined = await (await this.ready()).get(key);
    return value ?? null;
  }

  async set<K extends AppKey>(key: K, value: AppValues[K]): Promise<void> {
    await (await this.ready()).set(key, value);
  }

  async remove(key: AppKey): Promise<void> {
    await (await this.ready()).remove(key);
  }
}

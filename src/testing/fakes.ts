// Test doubles shared by the unit tests.
import { Provider } from '@angular/core';
import { APP_DATABASE } from '../app/storage';

/** An in-memory stand-in for the device database behind AppStorage. */
export class MemoryDatabase {
  readonly data = new Map<string, unknown>();
  created = 0;

  async create(): Promise<this> {
    this.created++;
    return this;
  }
  async get(key: string): Promise<unknown> {
    return this.data.get(key);
  }
  async set(key: string, value: unknown): Promise<unknown> {
    this.data.set(key, value);
    return value;
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Provides AppStorage with an in-memory database; returns it for inspection. */
export function memoryStorage(): { database: MemoryDatabase; provider: Provider } {
  const database = new MemoryDatabase();
  return { database, provider: { provide: APP_DATABASE, useValue: () => database.create() } };
}

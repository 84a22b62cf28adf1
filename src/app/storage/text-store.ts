import { Injectable, inject } from '@angular/core';
import { quietly } from '../shared/quietly';
import { BACKED_KEYS, IdentityBackup } from './identity-backup';
import { LocalKey, SessionKey } from './keys';

/** A synchronous store of text over one of the browser's storage areas. */
abstract class TextStore<K extends string> {
  protected abstract area(): Storage;

  /** The stored text, or null when the key was never written. */
  get(key: K): string | null {
    return this.area().getItem(key);
  }

  /** Stores the value's text form: a number reads back as its digits. */
  set(key: K, value: string | number | boolean): void {
    this.area().setItem(key, String(value));
  }

  remove(key: K): void {
    this.area().removeItem(key);
  }
}

const backed = (key: LocalKey) => (BACKED_KEYS.local as readonly string[]).includes(key);

/**
 * Persistent text values: the customer, the last code, the push id. The
 * customer's id and type also go to a native copy (IdentityBackup).
 */
@Injectable({ providedIn: 'root' })
export class LocalStore extends TextStore<LocalKey> {
  private readonly backup = inject(IdentityBackup);

  protected area(): Storage {
    return localStorage;
  }

  override set(key: LocalKey, value: string | number | boolean): void {
    super.set(key, value);
    if (backed(key)) this.backup.keep('local', key, String(value));
  }

  override remove(key: LocalKey): void {
    super.remove(key);
    if (backed(key)) this.backup.keep('local', key, null);
  }

  /**
   * At start, before any screen reads the customer: puts back a reclaimed
   * identity. Only a missing customer is waited for; otherwise the copy
   * follows the store in the background and the start is not delayed.
   */
  restore(): Promise<void> | undefined {
    const restoring = this.backup.restore('local', {
      get: (key) => this.area().getItem(key),
      set: (key, value) => this.area().setItem(key, String(value)),
    });
    if (this.area().getItem(LocalKey.id_cliente_app) === null) return restoring;
    if (restoring) void quietly(restoring);
    return undefined;
  }
}

/** Text values for the life of the app process: what is open on screen. */
@Injectable({ providedIn: 'root' })
export class SessionStore extends TextStore<SessionKey> {
  protected area(): Storage {
    return sessionStorage;
  }
}

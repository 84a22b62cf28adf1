import { Injectable } from '@angular/core';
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

/** Persistent text values: the customer, the last code, the push id. */
@Injectable({ providedIn: 'root' })
export class LocalStore extends TextStore<LocalKey> {
  protected area(): Storage {
    return localStorage;
  }
}

/** Text values for the life of the app process: what is open on screen. */
@Injectable({ providedIn: 'root' })
export class SessionStore extends TextStore<SessionKey> {
  protected area(): Storage {
    return sessionStorage;
  }
}

import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * The session's CSRF token, and the signal that the server refused the
 * session. Kept apart from the session so the API client and the session can
 * both use it without depending on each other.
 */
@Injectable({ providedIn: 'root' })
export class CsrfToken {
  readonly value = signal<string | null>(null);
  /** Emits when a call came back 401: the session has ended on the server. */
  readonly refused = new Subject<void>();

  ended(): void {
    this.refused.next();
  }
}

import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Answers, ENDPOINTS, EndpointName, RequestOf, requestFields } from '@velmo/contract';
import { firstValueFrom } from 'rxjs';
import { Header, WEB_SERVICE } from '../configuration/config';
import { Red } from '../platform/red';

/** How long a call may take before it fails like any call that got no answer. */
export const TIEMPO_LIMITE_MS = 15_000;

/** A back-end call that did not yield a JSON answer with a 2xx status. */
export class BackendError extends Error {
  constructor(
    readonly endpoint: string,
    readonly status: number,
  ) {
    super(`${endpoint}: ${status === 0 ? 'no answer' : `status ${status}`}`);
    this.name = 'BackendError';
  }
}

/**
 * The one way the app talks to its back end: a POST of a JSON object to
 * WEB_SERVICE + path, with the fixed headers, yielding the parsed answer as it
 * came (null for an empty body), or failing after TIEMPO_LIMITE_MS. Nothing is
 * retried, cached or logged.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly red = inject(Red);

  /**
   * Posts the body with its fields in the contract's order; a field left
   * undefined goes out as null. The answer is not checked.
   */
  async post<E extends EndpointName>(name: E, body: RequestOf<E>): Promise<Answers[E] | null> {
    const path = ENDPOINTS[name].path;
    const ordered: Record<string, unknown> = {};
    for (const field of requestFields(name)) {
      ordered[field] = body[field] ?? null;
    }
    let headers = new HttpHeaders();
    for (const [header, value] of Header) headers = headers.set(header, value);

    let text: string | null;
    try {
      const response = await firstValueFrom(
        this.http.post(WEB_SERVICE + path, JSON.stringify(ordered), {
          headers,
          observe: 'response',
          responseType: 'text',
          // No cookies or other credentials, whatever the browser holds for that host.
          credentials: 'omit',
          // A phone on a dying network may never answer; the step then fails as any failed step does.
          timeout: TIEMPO_LIMITE_MS,
        }),
      );
      text = response.body;
    } catch (error) {
      const status = (error as { status?: number }).status ?? 0;
      if (status === 0) this.red.sinRespuesta();
      throw new BackendError(path, status);
    }
    if (text === null || text.trim() === '') return null;
    try {
      return JSON.parse(text) as Answers[E];
    } catch {
      throw new BackendError(path, 200);
    }
  }
}

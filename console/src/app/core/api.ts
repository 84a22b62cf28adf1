import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import type { StaffAnswer, StaffBody, StaffParams, StaffQuery, StaffRouteName } from '@velmo/contract/staff';
// Each route's method and path only: the route table beside its schemas would weigh down the bundle.
import { STAFF_PATHS } from '@velmo/contract/staff-paths';
import { firstValueFrom } from 'rxjs';
import { CsrfToken } from './csrf';

/** A staff route the console calls with JSON: the event stream and the QR picture are read by the browser itself. */
export type ApiRoute = Exclude<StaffRouteName, 'eventos' | 'qrOrden'>;

/** Where the staff API answers: beside the console, whatever prefix the deployment gives both. */
export const STAFF_BASE = new InjectionToken<string>('STAFF_BASE', {
  providedIn: 'root',
  factory: () => new URL('../staff', document.baseURI).href,
});

/** What a call to a route sends: its path parameters, query and body, each when the route has one. */
export type ApiRequest<N extends ApiRoute> = (StaffParams<N> extends undefined
  ? { params?: never }
  : { params: StaffParams<N> }) &
  (StaffQuery<N> extends undefined ? { query?: never } : { query?: StaffQuery<N> }) &
  (StaffBody<N> extends undefined ? { body?: never } : { body: StaffBody<N> });

/** A refused or failed call, with the server's message and the field it names. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    /** A 409 about a plate or cone: the open order that holds it. */
    readonly conflicto?: Conflicto,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The open order a new plate or cone clashes with. */
export interface Conflicto {
  campo: 'placa' | 'cono';
  orden: { id_ficha_ingreso: string; placa: string; cono: string; descripcion: string; cliente_nombre: string };
}

/** Fills `:name` parameters of a path, each escaped. */
export function fillPath(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:([a-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** The query of a list: empty and undefined values are left out. */
export function toParams(query: object | undefined): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params = params.set(key, String(value));
  }
  return params;
}

function toApiError(error: unknown): ApiError {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { message?: unknown; field?: unknown; conflicto?: Conflicto } | null;
    const message = typeof body?.message === 'string' ? body.message : error.statusText || 'sin respuesta';
    const conflicto =
      body?.conflicto && typeof body.conflicto.orden?.id_ficha_ingreso === 'string' ? body.conflicto : undefined;
    return new ApiError(error.status, message, typeof body?.field === 'string' ? body.field : undefined, conflicto);
  }
  return new ApiError(0, String(error));
}

/**
 * The one way the console talks to the staff API: the session cookie goes with
 * every call, the CSRF token with every change. A 401 tells the session it has
 * ended; every other refusal reaches the caller as an `ApiError`.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);
  private readonly base = inject(STAFF_BASE);
  private readonly csrf = inject(CsrfToken);

  async call<N extends ApiRoute>(name: N, request: ApiRequest<N> = {} as ApiRequest<N>): Promise<StaffAnswer<N>> {
    const { method, path } = STAFF_PATHS[name];
    const { params, query, body } = request as { params?: Record<string, string>; query?: object; body?: unknown };
    return this.send<StaffAnswer<N>>(method, fillPath(path, params), {
      params: toParams(query),
      body: body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}),
    });
  }

  /** Uploads one picture to an upload route as a multipart body. */
  async upload<N extends 'fotoOrden' | 'fotoAsesor' | 'fotoDano' | 'fotoPunto'>(
    name: N,
    params: StaffParams<N>,
    file: Blob,
    filename = 'imagen',
  ): Promise<StaffAnswer<N>> {
    const { method, path } = STAFF_PATHS[name];
    const form = new FormData();
    form.append('imagen', file, filename);
    return this.send<StaffAnswer<N>>(method, fillPath(path, params as Record<string, string>), { body: form });
  }

  private async send<T>(method: string, path: string, options: { params?: HttpParams; body?: unknown }): Promise<T> {
    const token = this.csrf.value();
    const headers: Record<string, string> = method !== 'GET' && token ? { 'X-CSRF-Token': token } : {};
    try {
      return await firstValueFrom(
        this.http.request<T>(method, this.base + path, {
          body: options.body,
          params: options.params,
          headers,
          withCredentials: true,
        }),
      );
    } catch (error) {
      const failure = toApiError(error);
      if (failure.status === 401) this.csrf.ended();
      throw failure;
    }
  }
}

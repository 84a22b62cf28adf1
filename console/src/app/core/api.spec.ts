/*
 * Checks `StaffApi` against Angular's HTTP testing backend, so no request leaves the test. Each
 * case starts a call without awaiting it, catches the request with `expectOne`, looks at what was
 * sent, flushes an answer and only then awaits the result. Awaiting before the flush would hang.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { consoleTestProviders } from '../../testing/fakes';
import { ApiError, StaffApi, fillPath } from './api';
import { CsrfToken } from './csrf';

describe('StaffApi', () => {
  let api: StaffApi;
  let http: HttpTestingController;
  let csrf: CsrfToken;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    api = TestBed.inject(StaffApi);
    http = TestBed.inject(HttpTestingController);
    csrf = TestBed.inject(CsrfToken);
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => http.verify());

  it('escapes path parameters, so an id cannot reach another route', () => {
    // Slashes become `%2F` and the question mark `%3F`, so the whole id stays one path segment;
    // dots need no escape.
    expect(fillPath('/ordenes/:id/etapas/:etapa/avanzar', { id: 'a/../b?x', etapa: 'ingreso' })).toBe(
      '/ordenes/a%2F..%2Fb%3Fx/etapas/ingreso/avanzar',
    );
    expect(() => fillPath('/puntos/:id', {})).toThrow(/id/);
  });

  it('sends the CSRF token with changes only, and the cookie with every call', async () => {
    csrf.value.set('tok');
    const read = api.call('leerOrden', { params: { id: 'F1' } });
    const get = http.expectOne('/staff/ordenes/F1');
    expect(get.request.method).toBe('GET');
    expect(get.request.headers.has('X-CSRF-Token')).toBe(false);
    expect(get.request.withCredentials).toBe(true);
    get.flush({ orden: {} });
    await read;

    const write = api.call('escribirChat', { params: { id: 'F1' }, body: { mensaje: 'Listo' } });
    const post = http.expectOne('/staff/ordenes/F1/chat');
    expect(post.request.headers.get('X-CSRF-Token')).toBe('tok');
    expect(post.request.body).toEqual({ mensaje: 'Listo' });
    post.flush({ id: 1 });
    await write;
  });

  it('leaves empty filters out of the query', async () => {
    const list = api.call('listarOrdenes', { query: { abierta: 'true', q: '', sucursal: undefined, pagina: '2' } });
    // Matches on `url`, which excludes the query; a plain string would be compared with the
    // parameters included.
    const req = http.expectOne((r) => r.url === '/staff/ordenes');
    expect(req.request.params.keys().sort()).toEqual(['abierta', 'pagina']);
    req.flush({ total: 0, pagina: 2, por_pagina: 50, elementos: [] });
    await list;
  });

  it("turns a refusal into the server's message and field, and a 401 into the end of the session", async () => {
    let ended = 0;
    // Counts how often the client reports the session as ended.
    csrf.refused.subscribe(() => ended++);

    // The cast lets an incomplete body past the type check, since only the refusal matters here.
    const bad = api.call('abrirOrden', { body: {} as never });
    http
      .expectOne('/staff/ordenes')
      .flush(
        { statusCode: 400, message: 'unknown branch', field: 'sucursal' },
        { status: 400, statusText: 'Bad Request' },
      );
    await expect(bad).rejects.toEqual(
      expect.objectContaining({ status: 400, message: 'unknown branch', field: 'sucursal' }),
    );
    // Checked before the 401 is sent, to show that a 400 leaves the session alone.
    expect(ended).toBe(0);

    const gone = api.call('leerSesion');
    http
      .expectOne('/staff/sesion')
      .flush({ message: 'the session has ended' }, { status: 401, statusText: 'Unauthorized' });
    // A 401 does both: the caller's promise still rejects, and the end is reported once.
    await expect(gone).rejects.toBeInstanceOf(ApiError);
    expect(ended).toBe(1);
  });

  it('uploads a picture as a multipart body with its CSRF token', async () => {
    csrf.value.set('tok');
    // The Blob's type must survive into the form part, which is checked below.
    const foto = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    const up = api.upload('fotoOrden', { id: 'F1' }, foto, 'vehiculo');
    const req = http.expectOne('/staff/ordenes/F1/imagen');
    expect(req.request.method).toBe('PUT');
    expect(req.request.headers.get('X-CSRF-Token')).toBe('tok');
    const body = req.request.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect((body.get('imagen') as File).type).toBe('image/jpeg');
    req.flush({ imagen: 'http://x/media/a.jpg' });
    await expect(up).resolves.toEqual({ imagen: 'http://x/media/a.jpg' });
  });
});

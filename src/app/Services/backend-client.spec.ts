/*
 * Pins down what BackendClient puts on the wire and how it settles each kind of answer. In the
 * first group a test starts a call, takes the pending request with expectOne, checks it and
 * flushes an answer before awaiting the promise, which cannot settle earlier. The two later groups
 * stub the global fetch instead, because the testing backend neither calls fetch nor runs the time
 * limit.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Header, WEB_SERVICE } from '../configuration/config';
import { LocalKey, LocalStore } from '../storage';
import { Red } from '../platform/red';
import { BackendClient, BackendError, TIEMPO_LIMITE_MS } from './backend-client';
import { ListaService } from './vehiculos/lista.service';
import { UserService } from './usuario/user.service';

describe('BackendClient', () => {
  let http: HttpTestingController;
  let client: BackendClient;

  // Browser storage outlives a test, so a customer id left behind would replace the nulls expected
  // in the request bodies further down.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(BackendClient);
  });

  // Fails a test that leaves a request unmatched, so an extra call, such as a retry, is noticed
  // here.
  afterEach(() => http.verify());

  it('posts to WEB_SERVICE + path with exactly one slash, the three headers in order, no credentials', async () => {
    const answer = client.post('generarCodigo', { celular: '99887766' });
    const req = http.expectOne(WEB_SERVICE + 'api/registro/generarCodigo');
    // The expectOne above compares against WEB_SERVICE itself and would not notice a wrong ending
    // in it. The client joins constant and path without a separator, so WEB_SERVICE has to end in
    // the port and one slash.
    expect(req.request.url).toMatch(/:\d+\/api\/registro\/generarCodigo$/);
    expect(req.request.url).not.toMatch(/\/\/api/);
    expect(req.request.method).toBe('POST');
    expect(req.request.withCredentials).toBe(false);
    expect(req.request.credentials).toBe('omit');
    // keys() returns the names in the order they were set, so an extra, missing or moved header
    // fails here.
    expect(req.request.headers.keys()).toEqual(Header.map(([name]) => name));
    for (const [name, value] of Header) expect(req.request.headers.get(name)).toBe(value);
    expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
    req.flush(JSON.stringify({ codigo: '0412' }));
    expect(await answer).toEqual({ codigo: '0412' });
  });

  it('puts the body fields in contract order and sends undefined as null', async () => {
    // Written out of order on purpose: the wire order must not depend on it.
    const answer = client.post('vehiculosList', {
      limite: 7,
      sucursal: undefined as unknown as null,
      id_cliente_app: 'c1',
    });
    const req = http.expectOne(() => true);
    // The client walks requestFields and not the caller's object, so limite, written first, still
    // goes out last. Without its fallback to null, JSON.stringify would drop the undefined
    // sucursal altogether.
    expect(req.request.body).toBe('{"id_cliente_app":"c1","sucursal":null,"limite":7}');
    req.flush('[]');
    expect(await answer).toEqual([]);
  });

  // An empty body and a JSON null both end as null, so a caller cannot tell them apart. The other
  // rows show that a parsed answer need not be an object. They are flushed with 201, as success
  // means the whole 2xx range and not just 200.
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1,"2"]', [1, '2']],
    ['a string', '"hola"', 'hola'],
    ['a number', '42', 42],
    ['an empty body', '', null],
    ['JSON null', 'null', null],
  ])('yields %s from a 2xx answer as it came', async (_what, body, expected) => {
    const answer = client.post('insertaChat', { id_ficha_ingreso: 'f', mensaje: 'x', emisor: 1 });
    http.expectOne(() => true).flush(body, { status: 201, statusText: 'Created' });
    expect(await answer).toEqual(expected);
  });

  // The first two rows are rejected by HttpClient for their status, even where the body would
  // parse. The HTML page gets past it, because the response is requested as text, and fails only
  // in JSON.parse, which gives a BackendError with status 200.
  it.each([
    [
      'an error status with a JSON body',
      () => ({ body: '{"error":"boom"}', opts: { status: 500, statusText: 'Error' } }),
    ],
    ['a 404 with an empty body', () => ({ body: '', opts: { status: 404, statusText: 'Not Found' } })],
    ['a success answer that is not JSON', () => ({ body: '<html>ok</html>', opts: { status: 200, statusText: 'OK' } })],
  ])('fails on %s', async (_what, make) => {
    const answer = client.post('vehiculoDetalle', { id_ficha_ingreso: 'f' });
    const { body, opts } = make();
    http.expectOne(() => true).flush(body, opts);
    await expect(answer).rejects.toBeInstanceOf(BackendError);
  });

  it('fails when there is no connection', async () => {
    const answer = client.post('vehiculoDetalle', { id_ficha_ingreso: 'f' });
    // A network error carries status 0, the same value the client uses for a call that ran out of
    // time.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(answer).rejects.toBeInstanceOf(BackendError);
  });

  it('reads stores at the moment of the call: an absent key goes out as null, a stored number as a string', async () => {
    const users = TestBed.inject(UserService);
    const local = TestBed.inject(LocalStore);

    // This call is never answered: matching its request is enough for http.verify(), and the empty
    // catch keeps a late rejection from being reported as unhandled.
    void users.listaNotificaciones().catch(() => undefined);
    expect(http.expectOne(() => true).request.body).toBe('{"id_cliente_app":null}');

    // The same UserService instance picks up the new id, so it holds no copy from its creation.
    // The number 1234 comes back from the store as text and is therefore quoted in the body.
    local.set(LocalKey.id_cliente_app, 1234);
    void users.configNotificaciones(false).catch(() => undefined);
    expect(http.expectOne(() => true).request.body).toBe('{"id_cliente_app":"1234","estado":false}');
  });

  it('gives the list operations their defaults: branch null, limit 500', () => {
    void TestBed.inject(ListaService)
      .listaCount()
      .catch(() => undefined);
    expect(http.expectOne(WEB_SERVICE + 'api/vehiculo/vehiculosListCount').request.body).toBe(
      '{"id_cliente_app":null,"sucursal":null,"limite":500}',
    );
  });
});

describe('BackendClient over the browser fetch the app uses', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks fetch to send no cookies or other credentials', async () => {
    const fetch = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{"ok":1}', { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    // Without the testing backend, withFetch() sends the request through the stubbed global, so
    // the options checked below are the ones the browser would receive.
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
    const answer = await TestBed.inject(BackendClient).post('generarCodigo', { celular: '99887766' });
    expect(answer).toEqual({ ok: 1 });
    expect(fetch).toHaveBeenCalledOnce();
    const [url, init] = fetch.mock.calls[0];
    expect(String(url)).toBe(WEB_SERVICE + 'api/registro/generarCodigo');
    expect(init?.credentials).toBe('omit');
  });
});

describe('BackendClient when the answer never comes', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('fails once the time limit has passed, as a call without an answer, and marks the network lost', async () => {
    // The fake clock has to be in place before the call, or the timeout would be set on the real
    // one and advancing time would not trigger it.
    vi.useFakeTimers();
    // A server that takes the request and never answers: only the abort ends it.
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch())] });
    const lost = vi.spyOn(TestBed.inject(Red), 'sinRespuesta');
    const answer = TestBed.inject(BackendClient).post('vehiculoDetalle', { id_ficha_ingreso: 'f' });
    // Handlers are attached at once because the rejection happens while the clock is being
    // advanced, before outcome is awaited, and would otherwise count as unhandled.
    const outcome = answer.then(
      () => 'answered',
      (error: BackendError) => error.status,
    );
    // With the limit at 15,000 ms this stops at 14,999, where the call must still be pending; the
    // single millisecond after it triggers the abort.
    await vi.advanceTimersByTimeAsync(TIEMPO_LIMITE_MS - 1);
    expect(lost).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(0);
    expect(lost).toHaveBeenCalledOnce();
  });
});

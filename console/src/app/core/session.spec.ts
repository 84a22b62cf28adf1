/*
 * Takes the session service through login, restore, refusal and logout with a mock HTTP backend, a
 * scripted event stream and a real router. Each flow starts a call, answers its pending request
 * and only then awaits the result, since awaiting first would hang. The checks cover what a
 * session start or end touches together: account, CSRF token, stream, browser mark, reason shown
 * and current address. A table of return addresses closes it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree, provideRouter } from '@angular/router';
import { ScriptedEventSource, consoleTestProviders, sesion, settle } from '../../testing/fakes';
import { CsrfToken } from './csrf';
import { sessionGuard } from './guards';
import { SessionService, safeReturn } from './session';

@Component({ template: '' })
class VacioPage {}

/**
 * Repeats the key that the session module keeps to itself; both must change together, or these
 * tests would seed and read an entry the service ignores.
 */
const OPEN_MARK = 'velmo-consola-sesion-abierta';

describe('SessionService', () => {
  let session: SessionService;
  let http: HttpTestingController;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...consoleTestProviders(),
        provideRouter([
          { path: 'login', component: VacioPage },
          { path: 'ordenes/:id', component: VacioPage },
        ]),
      ],
    });
    session = TestBed.inject(SessionService);
    http = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
    // Gives the router a page to return to: the refusal test expects this address in the login
    // query.
    await router.navigateByUrl('/ordenes/F1');
  });

  // Fails a test that leaves a request unanswered, so an unexpected extra call to the server shows
  // up here.
  afterEach(() => http.verify());

  async function logIn(): Promise<void> {
    const done = session.logIn('ana', 'clave-de-prueba');
    const req = http.expectOne('/staff/sesion');
    expect(req.request.body).toEqual({ login: 'ana', clave: 'clave-de-prueba' });
    req.flush(sesion());
    await done;
  }

  it('logs in: keeps the CSRF token for changes and opens the event stream', async () => {
    await logIn();
    expect(session.cuenta()?.login).toBe('ana');
    expect(TestBed.inject(CsrfToken).value()).toBe('csrf-token-1');
    expect(ScriptedEventSource.opened).toHaveLength(1);
  });

  it('with a password others know, opens no event stream until it is changed', async () => {
    const done = session.logIn('ana', 'taller-demo-2025');
    http.expectOne('/staff/sesion').flush(sesion({ cambiar_clave: true }));
    await done;
    expect(session.mustChangePassword()).toBe(true);
    expect(ScriptedEventSource.opened).toHaveLength(0);
    // The guard calls inject, so it needs an injection context. It sends no request here, because
    // restore answers true at once while a session is held.
    const guard = (url: string) =>
      TestBed.runInInjectionContext(() =>
        sessionGuard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
      ) as Promise<boolean | UrlTree>;
    expect(router.serializeUrl((await guard('/tablero')) as UrlTree)).toBe('/clave');
    expect(await guard('/clave')).toBe(true);
    // Reads the session again and starts it anew; with the flag now off, the stream opens for the
    // first time.
    const changed = session.passwordChanged();
    http.expectOne('/staff/sesion').flush(sesion());
    await changed;
    expect(session.mustChangePassword()).toBe(false);
    expect(ScriptedEventSource.opened).toHaveLength(1);
  });

  it('asks the server only while this browser may hold a session: from a login until it ends', async () => {
    localStorage.clear();
    // Without the mark, restore answers false before reaching the API.
    await expect(session.restore()).resolves.toBe(false);
    http.expectNone('/staff/sesion');
    await logIn();
    expect(localStorage.getItem(OPEN_MARK)).toBe('1');
    const out = session.logOut();
    http.expectOne('/staff/sesion').flush({ ok: true });
    await out;
    expect(localStorage.getItem(OPEN_MARK)).toBeNull();
  });

  it('restores a session the browser holds once, and reports none on a 401 without ending anything', async () => {
    localStorage.setItem(OPEN_MARK, '1');
    const first = session.restore();
    // Joins the call still in flight: both promises settle from one request, and expectOne would
    // fail on two.
    const second = session.restore();
    http.expectOne('/staff/sesion').flush({ message: 'log in first' }, { status: 401, statusText: 'Unauthorized' });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    // The next visit does not ask again.
    expect(localStorage.getItem(OPEN_MARK)).toBeNull();
    // No session had been shown, so there is nothing to say on the login screen.
    expect(session.motivo()).toBeNull();
    expect(router.url).toBe('/ordenes/F1');
  });

  it('a server that does not answer is not taken for a missing session', async () => {
    localStorage.setItem(OPEN_MARK, '1');
    const restoring = session.restore();
    // Only a 401 means that there is no session; any other error is thrown on to the caller, and
    // the mark is left in place.
    http.expectOne('/staff/sesion').error(new ProgressEvent('error'), { status: 0 });
    await expect(restoring).rejects.toMatchObject({ status: 0 });
  });

  it('ends when any call is refused with 401: login screen, told why, coming back to the order after', async () => {
    await logIn();
    const stream = ScriptedEventSource.last();
    // Does what a 401 on any call leads to. The state is cleared at once, but the navigation to
    // the login screen finishes later, hence the waits before the address is checked.
    TestBed.inject(CsrfToken).ended();
    await settle();
    await TestBed.inject(Router).navigated;
    expect(session.cuenta()).toBeNull();
    expect(session.motivo()).toBe('vencida');
    expect(stream.closed).toBe(true);
    expect(router.url).toBe('/login?volver=%2Fordenes%2FF1');
    expect(TestBed.inject(CsrfToken).value()).toBeNull();
  });

  it('ends when the event stream says the session was closed elsewhere', async () => {
    await logIn();
    // The reason comes from the event: "cerrada" is kept as it is, and any other value would be
    // shown as "vencida".
    ScriptedEventSource.last().send('sesion', { motivo: 'cerrada' });
    await settle();
    expect(session.cuenta()).toBeNull();
    expect(session.motivo()).toBe('cerrada');
  });

  it('logs out on the server, and still ends here when the server has already forgotten it', async () => {
    await logIn();
    const out = session.logOut();
    const req = http.expectOne('/staff/sesion');
    expect(req.request.method).toBe('DELETE');
    expect(req.request.headers.get('X-CSRF-Token')).toBe('csrf-token-1');
    // The refusal is swallowed by the logout, which then ends the session locally as its own
    // doing: no reason is set and no return address is added to the login screen.
    req.flush({ message: 'gone' }, { status: 401, statusText: 'Unauthorized' });
    await out;
    await settle();
    expect(session.cuenta()).toBeNull();
    // Logging out is no surprise: the login screen shows no notice.
    expect(session.motivo()).toBeNull();
    expect(router.url).toBe('/login');
  });
});

describe('safeReturn', () => {
  // Only the first two addresses are kept. A second slash or a backslash after the first can make
  // a browser read a host name, so both forms fall back to the board, as do addresses that do not
  // begin with a slash. The login path is turned away too, since returning there would only show
  // the login again.
  it.each([
    ['/ordenes/F1', '/ordenes/F1'],
    ['/tablero?x=1', '/tablero?x=1'],
    [undefined, '/tablero'],
    ['', '/tablero'],
    ['//evil.example/path', '/tablero'],
    ['/\\evil.example', '/tablero'],
    ['https://evil.example', '/tablero'],
    ['javascript:alert(1)', '/tablero'],
    ['/login?volver=/x', '/tablero'],
  ])('after login, %j leads to %j', (volver, destino) => {
    expect(safeReturn(volver)).toBe(destino);
  });
});

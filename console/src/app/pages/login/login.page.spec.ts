/*
 * Drives the login page through its rendered form, with the HTTP layer faked and a catch-all route
 * in place of the real pages. intentar types a login and password, submits, and answers the
 * request with a chosen status; the tests then look at the alert, the fields and the router's
 * address. The requests have to be answered within each test, because http.verify fails on one
 * left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { consoleTestProviders, sesion, settle } from '../../../testing/fakes';
import { LoginPage } from './login.page';

@Component({ template: '' })
class DestinoPage {}

describe('LoginPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...consoleTestProviders(), provideRouter([{ path: '**', component: DestinoPage }])],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // The login is typed with spaces around it and expected trimmed in the body, while the password
  // goes as typed. A status of 200 is answered with a session, another status with an error.
  async function intentar(volver: string | undefined, status: number) {
    const fixture = TestBed.createComponent(LoginPage);
    if (volver) fixture.componentRef.setInput('volver', volver);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const [login, clave] = Array.from(el.querySelectorAll('input'));
    login!.value = ' ana ';
    login!.dispatchEvent(new Event('input'));
    clave!.value = 'una-clave-larga';
    clave!.dispatchEvent(new Event('input'));
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    const req = http.expectOne('/staff/sesion');
    expect(req.request.body).toEqual({ login: 'ana', clave: 'una-clave-larga' });
    if (status === 200) req.flush(sesion());
    else req.flush({ message: 'x' }, { status, statusText: 'x' });
    await settle();
    await fixture.whenStable();
    return { el, clave: clave! };
  }

  it.each([
    [401, 'Usuario o contraseña incorrectos.'],
    [429, 'Demasiados intentos'],
    [0, 'No se pudo conectar'],
  ])('a %j is refused with "%s", and the password is typed again', async (status, texto) => {
    const { el, clave } = await intentar(undefined, status);
    expect(el.querySelector('[role=alert]')!.textContent).toContain(texto);
    expect(clave.value).toBe('');
    // The emptied password field is not an error yet; the login typed stays.
    expect(el.querySelector('mat-error')).toBeNull();
    expect(el.querySelector('input')!.value).toBe(' ana ');
    // A refused try must not navigate, so the router still stands at its starting address.
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('goes back where the session ended, but never off the console', async () => {
    await intentar('/ordenes/F1', 200);
    expect(TestBed.inject(Router).url).toBe('/ordenes/F1');
  });

  it('takes a return address from elsewhere to the board instead', async () => {
    await intentar('//evil.example', 200);
    // An address beginning with two slashes names another host, so safeReturn is expected to give
    // the board's path in its place.
    expect(TestBed.inject(Router).url).toBe('/tablero');
  });
});

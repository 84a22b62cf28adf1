/*
 * Checks the real route table: its list of paths, the screens that open at given addresses and the
 * refusal of addresses that match nothing. The router is put together from provider functions and
 * not from AppRoutingModule, so AddressEntry and the preloading strategy take no part. The options
 * still arrive through withRouterConfig, and the refusal tests depend on
 * resolveNavigationPromiseOnError among them.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding, withHashLocation, withRouterConfig } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { memoryStorage } from '../testing/fakes';
import { routerOptions, routes } from './app-routing.module';
import { HomePage } from './Pages/home/home.page';
import { RegistroPage } from './Pages/registro/registro.page';
import { CotizacionDetallePage } from './Pages/vehiculos/cotizacion-detalle/cotizacion-detalle.page';
import { VehiculosPage } from './Pages/vehiculos/vehiculos.page';
import { VistaAsesorPage } from './Pages/vista-asesor/vista-asesor.page';

describe('route table', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withHashLocation(), withComponentInputBinding(), withRouterConfig(routerOptions)),
        memoryStorage().provider,
        // Screens load on creation; their requests stay here, off the network.
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
  });

  it('lists every screen path exactly once, with no fallback', () => {
    // The comparison includes the order, so a moved route fails as much as an added or missing
    // one.
    expect(routes.map((r) => r.path)).toEqual([
      '',
      'home',
      'velmo',
      'registro/:id',
      'login',
      'Vehiculos',
      'Vehiculos/vehiculo',
      'Vehiculos/vehiculo/inspecciones',
      'Vehiculos/vehiculo/trabajos',
      'Vehiculos/vehiculo/cotizacion-detalle',
      'autorizacion',
      'detalle-autorizacion',
      'Vehiculos/chat',
      'Notificaciones',
      'vista-asesor/:id_ficha_ingreso',
    ]);
    // A wildcard route would match the unknown addresses that are expected to be refused below.
    expect(routes.some((r) => r.path === '**')).toBe(false);
    // The redirecting entry shows no screen of its own, so it alone may lack a loadComponent.
    expect(routes.every((r) => r.path === '' || r.loadComponent)).toBe(true);
  });

  // The id in registro/a%20b is decoded for the screen and encoded again when the router writes
  // its URL, so the address reads the same afterwards.
  it.each([
    ['', '/home', HomePage],
    ['Vehiculos', '/Vehiculos', VehiculosPage],
    ['Vehiculos/vehiculo/cotizacion-detalle', '/Vehiculos/vehiculo/cotizacion-detalle', CotizacionDetallePage],
    ['registro/a%20b', '/registro/a%20b', RegistroPage],
    ['vista-asesor/F1', '/vista-asesor/F1', VistaAsesorPage],
  ])('opens "%s" at %s', async (path, url, page: new (...args: never[]) => unknown) => {
    const harness = await RouterTestingHarness.create();
    const shown = await harness.navigateByUrl(path);
    expect(TestBed.inject(Router).url).toBe(url);
    expect(shown).toBeInstanceOf(page);
  });

  // Three of these differ from a real path only in case, registro lacks its :id segment, and nada
  // resembles no route.
  it.each(['vehiculos', 'HOME', 'registro', 'Vehiculos/Vehiculo', 'nada'])(
    'refuses "%s": the navigation fails and the current screen stays',
    async (path) => {
      // Starts on a real screen, so that there is something to stay on when the next navigation is
      // refused.
      const harness = await RouterTestingHarness.create('Vehiculos');
      const router = TestBed.inject(Router);
      const errors: unknown[] = [];
      const original = console.error;
      // Collects what is logged, to prove below that a refusal logs nothing. The finally block
      // puts the original back even when the expectation fails, or later tests would lose their
      // error output.
      console.error = (...args: unknown[]) => errors.push(args);
      try {
        await expect(router.navigateByUrl(path)).resolves.toBe(false);
      } finally {
        console.error = original;
      }
      expect(router.url).toBe('/Vehiculos');
      // The router's URL and the browser's address are separate state, so both must still name the
      // old screen.
      expect(TestBed.inject(Location).path()).toBe('/Vehiculos');
      expect(harness.routeNativeElement?.tagName).toBe('APP-VEHICULOS');
      expect(errors).toEqual([]);
    },
  );
});

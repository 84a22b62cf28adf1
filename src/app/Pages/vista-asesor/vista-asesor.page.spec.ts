/*
 * Drives the advisor link through a real router and checks what it leaves in browser storage. The
 * helper opens one or more addresses in turn and takes a snapshot of the session at the start of
 * each navigation. The page redirects by itself, so the tests look at the address reached, the
 * last snapshot and the final storage.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { filter } from 'rxjs';
import { VistaAsesorPage } from './vista-asesor.page';

@Component({ template: '' })
class StubPage {}

describe('VistaAsesorPage', () => {
  // The session's content as each navigation began; the last entry belongs to the page's own
  // redirect, so it shows that both values were stored before leaving.
  let alSalir: { url: string; ficha: string | null; chat: string | null }[];

  async function abre(...urls: string[]): Promise<Router> {
    sessionStorage.clear();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            { path: 'vista-asesor/:id_ficha_ingreso', component: VistaAsesorPage },
            { path: 'Vehiculos/vehiculo', component: StubPage },
          ],
          withComponentInputBinding(),
        ),
      ],
    });
    // The listener is attached before the harness navigates, so no start event is missed.
    const router = TestBed.inject(Router);
    alSalir = [];
    router.events.pipe(filter((e) => e instanceof NavigationStart)).subscribe((e) =>
      alSalir.push({
        url: e.url,
        ficha: sessionStorage.getItem('id_ficha_ingreso'),
        chat: sessionStorage.getItem('chat'),
      }),
    );
    const harness = await RouterTestingHarness.create();
    for (const url of urls) {
      await harness.navigateByUrl(url);
      // The page starts its redirect in ngOnInit without waiting for it, so the fixture must
      // settle before the result is read.
      await harness.fixture.whenStable();
    }
    return router;
  }

  // Ids stay text: '00123' keeps its zeros, while the router decodes %20, so the stored id holds a
  // plain space.
  it.each([
    ['/vista-asesor/Hm4gxTHpVG_0vqaV9LXq4A', 'Hm4gxTHpVG_0vqaV9LXq4A'],
    ['/vista-asesor/00123', '00123'],
    ['/vista-asesor/no%20existe', 'no existe'],
  ])('%s records the order as it came and the advisor marker, then shows the status screen', async (url, ficha) => {
    const router = await abre(url);
    expect(router.url).toBe('/Vehiculos/vehiculo');
    expect(alSalir.at(-1)).toEqual({ url: '/Vehiculos/vehiculo', ficha, chat: '2' });
    expect(sessionStorage.getItem('id_ficha_ingreso')).toBe(ficha);
    expect(sessionStorage.getItem('chat')).toBe('2');
  });

  it('needs no customer: nothing is read from or written to the persistent store', async () => {
    await abre('/vista-asesor/F1');
    expect(localStorage.length).toBe(0);
  });

  // The first link ended on the status route, so the second creates the page anew and its ngOnInit
  // runs again.
  it('a second link replaces the first order; the marker stays', async () => {
    await abre('/vista-asesor/F1', '/vista-asesor/F2');
    expect(sessionStorage.getItem('id_ficha_ingreso')).toBe('F2');
    expect(sessionStorage.getItem('chat')).toBe('2');
  });
});

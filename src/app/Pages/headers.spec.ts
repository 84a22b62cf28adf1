/*
 * Draws the screens with the application's own routes and checks what their headers share: one
 * back button with its fallback target, the primary toolbar, no menu button and the expected
 * title. Two further tests cover what the vehicle screen's back button clears from the session and
 * that the advisor view is empty. Requests started by the screens are held by the testing back end
 * and left unanswered, so the headers must be complete without any data.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routerOptions, routes } from '../app-routing.module';
import { SessionKey, SessionStore } from '../storage';
import { AutorizacionPage } from './autorizacion/autorizacion.page';
import { ChatPage } from './chat/chat.page';
import { DetalleAutorizacionPage } from './detalle-autorizacion/detalle-autorizacion.page';
import { NotificacionesPage } from './notificaciones/notificaciones.page';
import { CotizacionDetallePage } from './vehiculos/cotizacion-detalle/cotizacion-detalle.page';
import { InspeccionesPage } from './vehiculos/inspecciones/inspecciones.page';
import { TrabajosPage } from './vehiculos/trabajos/trabajos.page';
import { VehiculoPage } from './vehiculos/vehiculo/vehiculo.page';
import { VistaAsesorPage } from './vista-asesor/vista-asesor.page';

/**
 * Configures TestBed on each call, so it has to come before any TestBed.inject in a test. One
 * detectChanges is enough, as the header does not wait for an answer.
 */
function render(page: Type<unknown>): HTMLElement {
  TestBed.configureTestingModule({
    // Screens load on creation; their requests stay here, off the network.
    providers: [
      provideIonicAngular(),
      provideRouter(routes, withRouterConfig(routerOptions)),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('screen headers', () => {
  // A null title means that the screen has no ion-title at all before its data arrives, which
  // differs from a title with empty text.
  it.each([
    [VehiculoPage, '/Vehiculos', null],
    [InspeccionesPage, '/Vehiculos/vehiculo', 'Inspecciones'],
    [TrabajosPage, '/Vehiculos/vehiculo', 'Trabajos'],
    [CotizacionDetallePage, '/Vehiculos/vehiculo', 'Estado de Cotización'],
    [AutorizacionPage, '/Vehiculos', 'Estado de autorizaciones'],
    [DetalleAutorizacionPage, '/autorizacion', 'Detalle de autorización'],
    [ChatPage, '/Vehiculos', 'Chat'],
    [NotificacionesPage, '/Vehiculos', 'Notificaciones'],
  ] as const)('%o: back button to %s, title %s', (page, backTo, title) => {
    const el = render(page);
    const back = el.querySelectorAll('ion-back-button');
    expect(back).toHaveLength(1);
    // The target may sit on the element as an attribute or only as a property, so both places are
    // tried before comparing.
    expect(back[0].getAttribute('defaulthref') ?? (back[0] as unknown as { defaultHref: string }).defaultHref).toBe(
      backTo,
    );
    expect(el.querySelector('ion-toolbar')?.getAttribute('color')).toBe('primary');
    expect(el.querySelector('ion-menu-button')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim() ?? null).toBe(title);
  });

  it('forgets the open service order when the vehicle screen is left by its back button', () => {
    // Stored before the screen is created, so that it opens with a service order in the session.
    // The chat value is there to show what must survive.
    sessionStorage.setItem('id_ficha_ingreso', 'F1');
    sessionStorage.setItem('chat', '2');
    const el = render(VehiculoPage);
    const session = TestBed.inject(SessionStore);
    // The click runs the screen's own handler; the assertions then read the session that the
    // screen itself uses.
    (el.querySelector('ion-back-button') as HTMLElement).click();
    expect(session.get(SessionKey.id_ficha_ingreso)).toBeNull();
    // Leaving the vehicle removes the order id only as far as this pair goes: a handler that
    // emptied the whole session would fail here.
    expect(session.get(SessionKey.chat)).toBe('2');
  });

  it('draws nothing on the advisor view', () => {
    expect(render(VistaAsesorPage).children).toHaveLength(0);
  });
});

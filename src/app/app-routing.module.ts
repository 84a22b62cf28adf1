import { NgModule, inject, provideAppInitializer } from '@angular/core';
import { ExtraOptions, RouterModule, Routes } from '@angular/router';
import { AddressEntry } from './address-entry';
import { IdlePreloading } from './idle-preloading';
import { nextTask } from './shared/next-task';

/**
 * A screen's code, handed to the router a task after it has been run:
 * evaluating a screen's modules and drawing the screen are then two tasks on
 * a slow phone, not one long one.
 */
export function pantalla<T>(carga: () => Promise<T>): () => Promise<T> {
  return () =>
    carga().then(async (screen) => {
      await nextTask();
      return screen;
    });
}

// Paths match exactly and case-sensitively; there is no fallback route.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: pantalla(() => import('./Pages/home/home.page').then((m) => m.HomePage)) },
  { path: 'velmo', loadComponent: pantalla(() => import('./Pages/velmo/velmo.page').then((m) => m.VelmoPage)) },
  {
    path: 'registro/:id',
    loadComponent: pantalla(() => import('./Pages/registro/registro.page').then((m) => m.RegistroPage)),
  },
  { path: 'login', loadComponent: pantalla(() => import('./Pages/login/login.page').then((m) => m.LoginPage)) },
  {
    path: 'Vehiculos',
    loadComponent: pantalla(() => import('./Pages/vehiculos/vehiculos.page').then((m) => m.VehiculosPage)),
  },
  {
    path: 'Vehiculos/vehiculo',
    loadComponent: pantalla(() => import('./Pages/vehiculos/vehiculo/vehiculo.page').then((m) => m.VehiculoPage)),
  },
  {
    path: 'Vehiculos/vehiculo/inspecciones',
    loadComponent: pantalla(() =>
      import('./Pages/vehiculos/inspecciones/inspecciones.page').then((m) => m.InspeccionesPage),
    ),
  },
  {
    path: 'Vehiculos/vehiculo/trabajos',
    loadComponent: pantalla(() => import('./Pages/vehiculos/trabajos/trabajos.page').then((m) => m.TrabajosPage)),
  },
  {
    path: 'Vehiculos/vehiculo/cotizacion-detalle',
    loadComponent: pantalla(() =>
      import('./Pages/vehiculos/cotizacion-detalle/cotizacion-detalle.page').then((m) => m.CotizacionDetallePage),
    ),
  },
  {
    path: 'autorizacion',
    loadComponent: pantalla(() => import('./Pages/autorizacion/autorizacion.page').then((m) => m.AutorizacionPage)),
  },
  {
    path: 'detalle-autorizacion',
    loadComponent: pantalla(() =>
      import('./Pages/detalle-autorizacion/detalle-autorizacion.page').then((m) => m.DetalleAutorizacionPage),
    ),
  },
  { path: 'Vehiculos/chat', loadComponent: pantalla(() => import('./Pages/chat/chat.page').then((m) => m.ChatPage)) },
  {
    path: 'Notificaciones',
    loadComponent: pantalla(() =>
      import('./Pages/notificaciones/notificaciones.page').then((m) => m.NotificacionesPage),
    ),
  },
  {
    path: 'vista-asesor/:id_ficha_ingreso',
    loadComponent: pantalla(() => import('./Pages/vista-asesor/vista-asesor.page').then((m) => m.VistaAsesorPage)),
  },
];

export const routerOptions: ExtraOptions = {
  useHash: true,
  // The root screen starts the first navigation in a task of its own (AppComponent).
  initialNavigation: 'disabled',
  preloadingStrategy: IdlePreloading,
  bindToComponentInputs: true,
  // An unknown path is refused: the navigation resolves false, nothing is thrown or logged.
  resolveNavigationPromiseOnError: true,
};

@NgModule({
  imports: [RouterModule.forRoot(routes, routerOptions)],
  exports: [RouterModule],
  providers: [provideAppInitializer(() => inject(AddressEntry).start())],
})
export class AppRoutingModule {}

import { NgModule, inject, provideAppInitializer } from '@angular/core';
import { ExtraOptions, PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { AddressEntry } from './address-entry';

// Paths match exactly and case-sensitively; there is no fallback route.
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./Pages/home/home.page').then((m) => m.HomePage) },
  { path: 'velmo', loadComponent: () => import('./Pages/velmo/velmo.page').then((m) => m.VelmoPage) },
  { path: 'registro/:id', loadComponent: () => import('./Pages/registro/registro.page').then((m) => m.RegistroPage) },
  { path: 'login', loadComponent: () => import('./Pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'Vehiculos', loadComponent: () => import('./Pages/vehiculos/vehiculos.page').then((m) => m.VehiculosPage) },
  {
    path: 'Vehiculos/vehiculo',
    loadComponent: () => import('./Pages/vehiculos/vehiculo/vehiculo.page').then((m) => m.VehiculoPage),
  },
  {
    path: 'Vehiculos/vehiculo/inspecciones',
    loadComponent: () => import('./Pages/vehiculos/inspecciones/inspecciones.page').then((m) => m.InspeccionesPage),
  },
  {
    path: 'Vehiculos/vehiculo/trabajos',
    loadComponent: () => import('./Pages/vehiculos/trabajos/trabajos.page').then((m) => m.TrabajosPage),
  },
  {
    path: 'Vehiculos/vehiculo/cotizacion-detalle',
    loadComponent: () =>
      import('./Pages/vehiculos/cotizacion-detalle/cotizacion-detalle.page').then((m) => m.CotizacionDetallePage),
  },
  {
    path: 'autorizacion',
    loadComponent: () => import('./Pages/autorizacion/autorizacion.page').then((m) => m.AutorizacionPage),
  },
  {
    path: 'detalle-autorizacion',
    loadComponent: () =>
      import('./Pages/detalle-autorizacion/detalle-autorizacion.page').then((m) => m.DetalleAutorizacionPage),
  },
  { path: 'Vehiculos/chat', loadComponent: () => import('./Pages/chat/chat.page').then((m) => m.ChatPage) },
  {
    path: 'Notificaciones',
    loadComponent: () => import('./Pages/notificaciones/notificaciones.page').then((m) => m.NotificacionesPage),
  },
  {
    path: 'vista-asesor/:id_ficha_ingreso',
    loadComponent: () => import('./Pages/vista-asesor/vista-asesor.page').then((m) => m.VistaAsesorPage),
  },
];

export const routerOptions: ExtraOptions = {
  useHash: true,
  preloadingStrategy: PreloadAllModules,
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

/*
 * Maps the console's addresses to pages, each loaded on its first visit. Everything but `login`
 * sits under one parent whose guard checks every child navigation, and the admin section adds a
 * second guard for its own children. Empty and unknown addresses lead to `tablero`.
 */
import { Routes } from '@angular/router';
import { adminGuard, sessionGuard } from './core/guards';

/**
 * The first match wins, so order matters: `ordenes/nueva` must precede `ordenes/:id`, or `nueva`
 * would be taken as an id, and `**` must stay last.
 */
export const routes: Routes = [
  {
    path: 'login',
    title: 'Ingresar',
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: '',
    canActivateChild: [sessionGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tablero' },
      {
        path: 'clave',
        title: 'Cambiar contraseña',
        loadComponent: () => import('./pages/cambio-clave/clave-obligatoria.page').then((m) => m.ClaveObligatoriaPage),
      },
      {
        path: 'tablero',
        title: 'Tablero',
        loadComponent: () => import('./pages/tablero/tablero.page').then((m) => m.TableroPage),
      },
      {
        path: 'ordenes/nueva',
        title: 'Nueva orden',
        loadComponent: () => import('./pages/nueva-orden/nueva-orden.page').then((m) => m.NuevaOrdenPage),
      },
      {
        path: 'ordenes/:id',
        title: 'Orden',
        // With no children, this matches `ordenes/F1` but not `ordenes/F1/ficha`, which falls
        // through to the next entry.
        loadComponent: () => import('./pages/orden/orden.page').then((m) => m.OrdenPage),
      },
      {
        path: 'ordenes/:id/ficha',
        title: 'Ficha de ingreso',
        loadComponent: () => import('./pages/ficha/ficha.page').then((m) => m.FichaPage),
      },
      {
        path: 'historial',
        title: 'Historial',
        loadComponent: () => import('./pages/historial/historial.page').then((m) => m.HistorialPage),
      },
      {
        path: 'vehiculos/:placa',
        title: 'Vehículo',
        loadComponent: () => import('./pages/vehiculo/vehiculo.page').then((m) => m.VehiculoPage),
      },
      {
        path: 'clientes/:id',
        title: 'Cliente',
        loadComponent: () => import('./pages/cliente/cliente.page').then((m) => m.ClientePage),
      },
      {
        path: 'admin',
        canActivateChild: [adminGuard],
        loadChildren: () => import('./pages/admin/admin.routes').then((m) => m.adminRoutes),
      },
      { path: '**', redirectTo: 'tablero' },
    ],
  },
];

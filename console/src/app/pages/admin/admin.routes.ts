/*
 * Maps the administration URLs to their pages, all drawn inside AdminPage's outlet. The frame is
 * imported directly, while each section's code is fetched when its route is first opened.
 */
import { Routes } from '@angular/router';
import { AdminPage } from './admin.page';

/**
 * The empty child sends the bare address on to 'cuentas'. It needs pathMatch 'full', because an
 * empty path is a prefix of any URL and would otherwise match the other sections' addresses too.
 */
export const adminRoutes: Routes = [
  {
    path: '',
    component: AdminPage,
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'cuentas' },
      {
        path: 'cuentas',
        title: 'Cuentas',
        loadComponent: () => import('./cuentas/cuentas.page').then((m) => m.CuentasPage),
      },
      {
        path: 'sucursales',
        title: 'Sucursales',
        loadComponent: () => import('./sucursales/sucursales.page').then((m) => m.SucursalesPage),
      },
      {
        path: 'asesores',
        title: 'Asesores',
        loadComponent: () => import('./asesores/asesores.page').then((m) => m.AsesoresPage),
      },
      {
        path: 'tecnicos',
        title: 'Técnicos',
        loadComponent: () => import('./tecnicos/tecnicos.page').then((m) => m.TecnicosPage),
      },
      {
        path: 'ficha',
        title: 'Ficha de ingreso',
        loadComponent: () => import('./ficha/ficha-admin.page').then((m) => m.FichaAdminPage),
      },
      {
        path: 'frases',
        title: 'Frases de las etapas',
        loadComponent: () => import('./frases/frases.page').then((m) => m.FrasesPage),
      },
      {
        path: 'auditoria',
        title: 'Auditoría',
        loadComponent: () => import('./auditoria/auditoria.page').then((m) => m.AuditoriaPage),
      },
    ],
  },
];

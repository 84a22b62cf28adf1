/*
 * Draws the frame of the administration area: a heading, a row of links built from one array, and
 * an outlet where the router places the chosen child page. The links are relative, so they resolve
 * against the route that shows this component, and the router marks the current one with a class
 * and aria-current.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';

/** Administration: its sections as links, the chosen one below. */
@Component({
  selector: 'app-admin',
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  template: `
    <div class="pantalla">
      <h1>Administración</h1>
      <nav aria-label="Administración">
        @for (s of secciones; track s.ruta) {
          <a [routerLink]="s.ruta" routerLinkActive="activa" ariaCurrentWhenActive="page">{{ s.nombre }}</a>
        }
      </nav>
      <router-outlet />
    </div>
  `,
  styles: `
    h1 {
      font: var(--mat-sys-headline-small);
    }
    nav {
      display: flex;
      gap: 0.25rem;
      border-bottom: 1px solid var(--consola-borde);
      a {
        padding: 0.6rem 1rem;
        text-decoration: none;
        color: var(--mat-sys-on-surface);
        border-bottom: 3px solid transparent;
        &.activa {
          border-bottom-color: var(--consola-primario);
          font-weight: 600;
          color: var(--consola-primario);
        }
        &:hover {
          background: #e6eaf1;
        }
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminPage {
  /**
   * Each ruta has to equal a child path in admin.routes.ts, so a new section needs an entry in
   * both places. It is also the loop's track key and must be unique.
   */
  protected readonly secciones = [
    { ruta: 'cuentas', nombre: 'Cuentas' },
    { ruta: 'sucursales', nombre: 'Sucursales' },
    { ruta: 'asesores', nombre: 'Asesores' },
    { ruta: 'tecnicos', nombre: 'Técnicos' },
    { ruta: 'ficha', nombre: 'Ficha de ingreso' },
    { ruta: 'frases', nombre: 'Frases de las etapas' },
    { ruta: 'auditoria', nombre: 'Auditoría' },
  ];
}

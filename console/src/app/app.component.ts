/*
 * Ties the console's outer frame to the services behind it. The template reads the account, the
 * admin flag and the unseen count straight from `SessionService` and `Attention`, so the component
 * keeps no copy to update. Its methods answer the frame's own actions: moving the focus, opening
 * the password dialog and logging out.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatMenuModule } from '@angular/material/menu';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Attention } from './core/attention';
import { SessionService } from './core/session';
import { IconComponent } from './shared/icon.component';

/** The frame of every screen: the bar with the sections and the account's menu, and the screen below it. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatButtonModule, MatMenuModule, IconComponent],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly session = inject(SessionService);
  private readonly dialog = inject(MatDialog);
  /**
   * The template must declare `#main`; reading a required query before the view exists throws.
   */
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  protected readonly cuenta = this.session.cuenta;
  protected readonly esAdmin = this.session.isAdmin;
  protected readonly noVistos = inject(Attention).total;

  protected irAlContenido(): void {
    this.main().nativeElement.focus();
  }

  protected async cambiarClave(): Promise<void> {
    // Imported on demand, which keeps the dialog out of the first download.
    const { CambioClaveDialog } = await import('./pages/cambio-clave/cambio-clave.dialog');
    this.dialog.open(CambioClaveDialog, { width: '26rem' });
  }

  protected cerrarSesion(): Promise<void> {
    return this.session.logOut();
  }
}

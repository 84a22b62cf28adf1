import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Attention } from './core/attention';
import { StaffEventsService } from './core/events';
import { SessionService } from './core/session';
import { IconComponent } from './shared/icon.component';

/** What the desk is told when a customer's new phone was refused for having as many devices as allowed. */
export function registroRechazado(nombre: string, celular: string | null): string {
  return (
    `${nombre}${celular ? ` (Tel. ${celular})` : ''} no pudo entrar a la app en un teléfono más: ya tiene el ` +
    'máximo de dispositivos. Revoque los que ya no use en «Acceso a la app» de su orden.'
  );
}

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
  private readonly main = viewChild.required<ElementRef<HTMLElement>>('main');
  protected readonly cuenta = this.session.cuenta;
  protected readonly esAdmin = this.session.isAdmin;
  protected readonly noVistos = inject(Attention).total;

  constructor() {
    const snack = inject(MatSnackBar);
    // A phone the service refused, told at once wherever the desk is, until it is dismissed.
    inject(StaffEventsService)
      .on('registro_rechazado')
      .pipe(takeUntilDestroyed())
      .subscribe(({ cliente }) =>
        snack.open(registroRechazado(cliente.nombre, cliente.celular), 'Cerrar', { duration: 0 }),
      );
  }

  protected irAlContenido(): void {
    this.main().nativeElement.focus();
  }

  protected async cambiarClave(): Promise<void> {
    const { CambioClaveDialog } = await import('./pages/cambio-clave/cambio-clave.dialog');
    this.dialog.open(CambioClaveDialog, { width: '26rem' });
  }

  protected cerrarSesion(): Promise<void> {
    return this.session.logOut();
  }
}

/*
 * An empty page that opens the password dialog in its mandatory mode as soon as it starts, and
 * goes on to the board once the change is made.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { CambioClaveData, CambioClaveDialog } from './cambio-clave.dialog';

/** Where an account whose password others know lands: its change, and nothing else until then. */
@Component({
  selector: 'app-clave-obligatoria',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClaveObligatoriaPage implements OnInit {
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);

  ngOnInit(): void {
    this.pedirCambio();
  }

  private pedirCambio(): void {
    // disableClose turns off Escape and clicks on the backdrop, leaving the dialog's own ways out.
    const ref = this.dialog.open<CambioClaveDialog, CambioClaveData, boolean>(CambioClaveDialog, {
      width: '28rem',
      disableClose: true,
      data: { obligatoria: true },
    });
    ref.afterClosed().subscribe((cambiada) => {
      // A false result comes from the dialog's salir(), which logs out by itself, so nothing is
      // done here.
      if (cambiada) void this.router.navigateByUrl('/tablero');
    });
  }
}

/*
 * Shows the open sessions of the account passed in as dialog data and closes the one picked. The
 * list is read on construction and again after a revocation, so its rows come from the service and
 * are not edited here. Both operations report to the same error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { Cuenta, SesionActiva } from '@velmo/contract/staff';
import { dateTime } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { act } from '../../../shared/action';

/** The account's open sessions, each one revocable. */
@Component({
  selector: 'app-sesiones-dialog',
  imports: [MatDialogModule, MatButtonModule],
  templateUrl: './sesiones.dialog.html',
  styleUrl: './sesiones.dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SesionesDialog {
  private readonly cuentas = inject(CuentasService);
  protected readonly cuenta = inject<Cuenta>(MAT_DIALOG_DATA);
  protected readonly sesiones = signal<SesionActiva[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly dateTime = dateTime;

  constructor() {
    void this.cargar();
  }

  private cargar(): Promise<boolean> {
    // The rows are replaced only once the read resolves, so a failed one leaves the former rows.
    return act(this.error, async () => this.sesiones.set(await this.cuentas.sesiones(this.cuenta.id)), {
      what: 'leer las sesiones',
      keep: true,
    });
  }

  protected revocar(s: SesionActiva): Promise<boolean> {
    return act(
      this.error,
      async () => {
        await this.cuentas.revocarSesion(s.id);
        // Waits for the revocation, since a read sent earlier could still include the closed
        // session.
        await this.cargar();
      },
      { what: 'cerrar la sesión', keep: true },
    );
  }
}

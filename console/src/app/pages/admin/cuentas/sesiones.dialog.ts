import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { Cuenta, SesionActiva } from '@velmo/contract/staff';
import { fechaHora } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { mensajeDeError } from '../../../shared/forms';

/** The account's open sessions, each one revocable. */
@Component({
  selector: 'app-sesiones-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Sesiones abiertas de {{ cuenta.nombre }}</h2>
    <mat-dialog-content>
      @if (error(); as e) {
        <p class="error" role="alert">{{ e }}</p>
      }
      <table class="lista">
        <thead>
          <tr>
            <th scope="col">Abierta</th>
            <th scope="col">Último uso</th>
            <th scope="col">Dirección</th>
            <th scope="col">Navegador</th>
            <th scope="col"><span class="oculto">Acciones</span></th>
          </tr>
        </thead>
        <tbody>
          @for (s of sesiones(); track s.id) {
            <tr>
              <td>{{ fechaHora(s.creada) }}</td>
              <td>{{ fechaHora(s.ultimo_uso) }}</td>
              <td>{{ s.direccion }}</td>
              <td class="navegador">{{ s.navegador }}</td>
              <td>
                @if (s.actual) {
                  Esta sesión
                } @else {
                  <button mat-button type="button" (click)="revocar(s)">Cerrar</button>
                }
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="5" class="suave">No tiene sesiones abiertas.</td>
            </tr>
          }
        </tbody>
      </table>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" mat-dialog-close>Listo</button>
    </mat-dialog-actions>
  `,
  styles: `
    .navegador {
      max-width: 16rem;
      overflow-wrap: anywhere;
      font-size: 0.8rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SesionesDialog {
  private readonly cuentas = inject(CuentasService);
  protected readonly cuenta = inject<Cuenta>(MAT_DIALOG_DATA);
  protected readonly sesiones = signal<SesionActiva[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly fechaHora = fechaHora;

  constructor() {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    try {
      this.sesiones.set(await this.cuentas.sesiones(this.cuenta.id));
    } catch (error) {
      this.error.set(mensajeDeError(error, 'leer las sesiones'));
    }
  }

  protected async revocar(s: SesionActiva): Promise<void> {
    try {
      await this.cuentas.revocarSesion(s.id);
      await this.cargar();
    } catch (error) {
      this.error.set(mensajeDeError(error, 'cerrar la sesión'));
    }
  }
}

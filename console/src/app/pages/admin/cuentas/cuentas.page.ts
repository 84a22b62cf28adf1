import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Cuenta, Sucursal } from '@velmo/contract/staff';
import { fechaHora } from '../../../core/time';
import { CuentasService } from '../../../services/cuentas.service';
import { TallerService } from '../../../services/taller.service';
import { mensajeDeError } from '../../../shared/forms';
import { IconComponent } from '../../../shared/icon.component';
import { CuentaDialog, CuentaDialogData } from './cuenta.dialog';
import { SesionesDialog } from './sesiones.dialog';

/** Staff accounts: who may log in, with which role and branch. */
@Component({
  selector: 'app-cuentas',
  imports: [MatButtonModule, IconComponent],
  template: `
    <div class="fila">
      <p class="suave">La cuenta de un asesor es su perfil: el nombre, cargo y teléfono que ve el cliente.</p>
      <button mat-flat-button type="button" (click)="nueva()"><app-icon name="add" /> Nueva cuenta</button>
    </div>
    @if (error(); as e) {
      <p class="error" role="alert">{{ e }}</p>
    }
    <table class="lista">
      <caption class="oculto">
        Cuentas
      </caption>
      <thead>
        <tr>
          <th scope="col">Usuario</th>
          <th scope="col">Nombre</th>
          <th scope="col">Rol</th>
          <th scope="col">Sucursal</th>
          <th scope="col">Estado</th>
          <th scope="col">Último acceso</th>
          <th scope="col"><span class="oculto">Acciones</span></th>
        </tr>
      </thead>
      <tbody>
        @for (c of cuentas(); track c.id) {
          <tr [class.inactiva]="!c.activa">
            <td>{{ c.login }}</td>
            <td>{{ c.nombre }}</td>
            <td>{{ c.rol === 'admin' ? 'Administrador' : 'Asesor' }}</td>
            <td>{{ nombreSucursal(c.sucursal) }}</td>
            <td>{{ c.activa ? 'Activa' : 'Desactivada' }}</td>
            <td>{{ fechaHora(c.ultimo_acceso) }}</td>
            <td class="acciones">
              <button
                mat-button
                type="button"
                (click)="editar(c)"
                [attr.aria-label]="'Editar la cuenta de ' + c.nombre"
              >
                <app-icon name="edit" /> Editar
              </button>
              <button mat-button type="button" (click)="sesiones(c)" [attr.aria-label]="'Sesiones de ' + c.nombre">
                Sesiones
              </button>
            </td>
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
    .fila p {
      flex: 1;
      margin: 0;
    }
    .inactiva td {
      color: var(--consola-texto-suave);
    }
    .acciones {
      text-align: right;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CuentasPage {
  private readonly servicio = inject(CuentasService);
  private readonly taller = inject(TallerService);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly cuentas = signal<Cuenta[]>([]);
  protected readonly sucursales = signal<Sucursal[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly fechaHora = fechaHora;

  constructor() {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    try {
      const [cuentas, sucursales] = await Promise.all([this.servicio.listar(), this.taller.sucursales()]);
      this.cuentas.set(cuentas);
      this.sucursales.set(sucursales);
    } catch (error) {
      this.error.set(mensajeDeError(error, 'cargar las cuentas'));
    }
  }

  protected nombreSucursal(codigo: string | null): string {
    return codigo === null ? 'Todas' : (this.sucursales().find((s) => s.codigo === codigo)?.nombre ?? codigo);
  }

  protected nueva(): void {
    this.abrir({ sucursales: this.sucursales() });
  }

  protected editar(cuenta: Cuenta): void {
    this.abrir({ cuenta, sucursales: this.sucursales() });
  }

  protected sesiones(cuenta: Cuenta): void {
    this.dialog.open(SesionesDialog, { data: cuenta, width: '52rem' });
  }

  private abrir(data: CuentaDialogData): void {
    const ref = this.dialog.open<CuentaDialog, CuentaDialogData, Cuenta>(CuentaDialog, { data, width: '40rem' });
    ref.afterClosed().subscribe((cuenta) => {
      if (!cuenta) return;
      this.snack.open(`Cuenta de ${cuenta.nombre} guardada.`);
      void this.cargar();
    });
  }
}

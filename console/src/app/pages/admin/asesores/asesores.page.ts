import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Asesor, Sucursal } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { tomarFoto } from '../../../shared/camara.dialog';
import { archivoElegido, problemaDeFoto } from '../../../shared/foto';
import { mensajeDeError } from '../../../shared/forms';
import { IconComponent } from '../../../shared/icon.component';
import { AsesorDialog, AsesorDialogData } from './asesor.dialog';

/** Advisors' profiles and photos, as the customer's app shows its advisor. */
@Component({
  selector: 'app-asesores',
  imports: [MatButtonModule, IconComponent],
  template: `
    <div class="fila">
      <p class="suave">Las cuentas de asesor crean su perfil; aquí se cambian su foto y lo que ve el cliente.</p>
      <button mat-flat-button type="button" (click)="nuevo()"><app-icon name="add" /> Nuevo asesor</button>
    </div>
    @if (error(); as e) {
      <p class="error" role="alert">{{ e }}</p>
    }
    <input
      #archivo
      type="file"
      class="oculto"
      accept="image/jpeg,image/png,image/webp"
      tabindex="-1"
      aria-hidden="true"
      (change)="elegirFoto(archivo)"
    />
    <table class="lista">
      <caption class="oculto">
        Asesores
      </caption>
      <thead>
        <tr>
          <th scope="col"><span class="oculto">Foto</span></th>
          <th scope="col">Nombre</th>
          <th scope="col">Cargo</th>
          <th scope="col">Teléfono</th>
          <th scope="col">Sucursal</th>
          <th scope="col">Cuenta</th>
          <th scope="col"><span class="oculto">Acciones</span></th>
        </tr>
      </thead>
      <tbody>
        @for (a of asesores(); track a.id) {
          <tr>
            <td><img [src]="a.imagen" alt="" width="48" height="48" /></td>
            <td>{{ a.nombre }}</td>
            <td>{{ a.cargo }}</td>
            <td>{{ a.celular }}</td>
            <td>{{ nombreSucursal(a.sucursal) }}</td>
            <td>{{ a.cuenta_id === null ? 'Sin cuenta' : 'Con cuenta' }}</td>
            <td class="acciones">
              <button
                mat-button
                type="button"
                (click)="editar(a)"
                [attr.aria-label]="'Editar el perfil de ' + a.nombre"
              >
                <app-icon name="edit" /> Editar
              </button>
              <button mat-button type="button" (click)="subirPara(a, archivo)">
                <app-icon name="upload" /> Subir foto<span class="oculto"> de {{ a.nombre }}</span>
              </button>
              <button mat-button type="button" (click)="tomarPara(a)">
                <app-icon name="camera" /> Tomar foto<span class="oculto"> de {{ a.nombre }}</span>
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
    img {
      border-radius: 50%;
      object-fit: cover;
      background: #eef1f6;
      display: block;
    }
    .acciones {
      text-align: right;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AsesoresPage {
  private readonly taller = inject(TallerService);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  protected readonly asesores = signal<Asesor[]>([]);
  protected readonly sucursales = signal<Sucursal[]>([]);
  protected readonly error = signal<string | null>(null);
  private destino: Asesor | null = null;

  constructor() {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    try {
      const [asesores, sucursales] = await Promise.all([this.taller.asesores(), this.taller.sucursales()]);
      this.asesores.set(asesores);
      this.sucursales.set(sucursales);
    } catch (error) {
      this.error.set(mensajeDeError(error, 'cargar los asesores'));
    }
  }

  protected nombreSucursal(codigo: string | null): string {
    return codigo === null ? '' : (this.sucursales().find((s) => s.codigo === codigo)?.nombre ?? codigo);
  }

  protected nuevo(): void {
    this.abrir({ sucursales: this.sucursales() });
  }

  protected editar(asesor: Asesor): void {
    this.abrir({ asesor, sucursales: this.sucursales() });
  }

  protected subirPara(asesor: Asesor, input: HTMLInputElement): void {
    this.destino = asesor;
    input.click();
  }

  protected elegirFoto(input: HTMLInputElement): void {
    const file = archivoElegido(input);
    if (file && this.destino) void this.subir(this.destino, file);
  }

  protected async tomarPara(asesor: Asesor): Promise<void> {
    const foto = await tomarFoto(this.dialog);
    if (foto) await this.subir(asesor, foto);
  }

  private async subir(asesor: Asesor, foto: Blob): Promise<void> {
    const problema = problemaDeFoto(foto);
    this.error.set(problema);
    if (problema) return;
    try {
      await this.taller.subirFotoAsesor(asesor.id, foto);
      this.snack.open(`Foto de ${asesor.nombre} cambiada.`);
      await this.cargar();
    } catch (error) {
      this.error.set(mensajeDeError(error, 'subir la foto'));
    }
  }

  private abrir(data: AsesorDialogData): void {
    const ref = this.dialog.open<AsesorDialog, AsesorDialogData, Asesor>(AsesorDialog, { data, width: '30rem' });
    ref.afterClosed().subscribe((asesor) => {
      if (!asesor) return;
      this.snack.open(`Perfil de ${asesor.nombre} guardado.`);
      void this.cargar();
    });
  }
}

/*
 * Lists the advisors and lets an administrator create or edit a profile or replace a photo. A
 * ListaAdmin holds the rows, the branches and the error, and the page exposes those members
 * instead of keeping copies. A photo comes from a file input or from the camera dialog; both ways
 * end in the same check and upload, after which the list is loaded again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { Asesor } from '@velmo/contract/staff';
import { TallerService } from '../../../services/taller.service';
import { tomarFoto } from '../../../shared/camara.dialog';
import { archivoElegido, problemaDeFoto } from '../../../shared/foto';
import { act } from '../../../shared/action';
import { IconComponent } from '../../../shared/icon.component';
import { ListaAdmin } from '../lista-admin';
import { AsesorDialog, AsesorDialogData } from './asesor.dialog';

/** Advisors' profiles and photos, as the customer's app shows its advisor. */
@Component({
  selector: 'app-asesores',
  imports: [MatButtonModule, IconComponent],
  templateUrl: './asesores.page.html',
  styleUrl: './asesores.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AsesoresPage {
  private readonly taller = inject(TallerService);
  private readonly dialog = inject(MatDialog);
  private readonly snack = inject(MatSnackBar);
  /**
   * Must stay above the three fields that follow, which read its members while the page is being
   * built.
   */
  private readonly lista = new ListaAdmin(() => this.taller.asesores(), 'cargar los asesores');
  protected readonly asesores = this.lista.filas;
  protected readonly sucursales = this.lista.sucursales;
  protected readonly error = this.lista.error;
  /**
   * The advisor whose photo the file input is about to supply. The chosen file comes back through
   * elegirFoto, which is given only the input, so the advisor is remembered in between.
   */
  private destino: Asesor | null = null;

  constructor() {
    void this.lista.cargar();
  }

  protected nombreSucursal(codigo: string | null): string {
    return this.lista.nombreSucursal(codigo, '');
  }

  protected nuevo(): void {
    this.abrir({ sucursales: this.sucursales() });
  }

  protected editar(asesor: Asesor): void {
    this.abrir({ asesor, sucursales: this.sucursales() });
  }

  protected subirPara(asesor: Asesor, input: HTMLInputElement): void {
    // Set before the click, since elegirFoto ignores a file that has no advisor waiting for it.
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
    // Set even when nothing is wrong, so the message about an earlier photo goes away.
    this.error.set(problema);
    if (problema) return;
    await act(
      this.error,
      async () => {
        await this.taller.subirFotoAsesor(asesor.id, foto);
        this.snack.open(`Foto de ${asesor.nombre} cambiada.`);
        // Waits for the upload, so the rows are read after the photo has changed and not while it
        // is being sent.
        await this.lista.cargar();
      },
      { what: 'subir la foto', keep: true },
    );
  }

  private abrir(data: AsesorDialogData): void {
    this.lista.editar<AsesorDialogData, Asesor>(AsesorDialog, data, '30rem', (a) => `Perfil de ${a.nombre} guardado.`);
  }
}

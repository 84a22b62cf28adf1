import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import type { Asesor, Sucursal } from '@velmo/contract/staff';
import { OrdenesService } from '../../../services/ordenes.service';
import { TallerService } from '../../../services/taller.service';
import { tomarFoto } from '../../../shared/camara.dialog';
import { confirmar } from '../../../shared/confirmar.dialog';
import { camposDe, cambiosDeOrden, controlesDeOrden } from '../../../shared/campos-orden';
import { archivoElegido, problemaDeFoto } from '../../../shared/foto';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';

/** The promised delivery and its message, the order's own data and picture, and closing the stay. */
@Component({
  selector: 'app-datos',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    IconComponent,
  ],
  templateUrl: './datos.component.html',
  styleUrl: './datos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatosComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly taller = inject(TallerService);
  private readonly dialog = inject(MatDialog);
  protected readonly orden = this.store.orden;
  protected readonly abierta = this.store.abierta;
  protected readonly ocupado = this.store.ocupado;
  protected readonly asesores = signal<Asesor[]>([]);
  protected readonly sucursales = signal<Sucursal[]>([]);
  protected readonly problemaFoto = signal<string | null>(null);
  protected readonly mensajeCierre = signal('');

  protected readonly form = inject(FormBuilder).nonNullable.group(controlesDeOrden(false));

  constructor() {
    effect(() => {
      const o = this.orden();
      if (!o) return;
      untracked(() => this.form.reset(camposDe(o)));
    });
    void this.cargarListas();
  }

  private async cargarListas(): Promise<void> {
    const { asesores, sucursales } = await this.taller.listas();
    this.asesores.set(asesores);
    this.sucursales.set(sucursales);
  }

  protected guardar(): void {
    const antes = this.orden();
    this.form.markAllAsTouched();
    if (!antes || this.form.invalid) return;
    const cambio = cambiosDeOrden(antes, this.form.getRawValue());
    if (Object.keys(cambio).length === 0) return;
    void this.store.cambiar(() => this.ordenes.cambiar(this.store.idOrden, cambio), 'Datos de la orden guardados.');
  }

  protected async tomarFoto(): Promise<void> {
    const foto = await tomarFoto(this.dialog);
    if (foto) this.subir(foto);
  }

  protected elegirFoto(input: HTMLInputElement): void {
    const file = archivoElegido(input);
    if (file) this.subir(file);
  }

  private subir(foto: Blob): void {
    const problema = problemaDeFoto(foto);
    this.problemaFoto.set(problema);
    if (!problema) {
      void this.store.cambiar(
        () => this.ordenes.subirFoto(this.store.idOrden, foto),
        'Foto del vehículo cambiada.',
        'subir la foto',
      );
    }
  }

  protected async cerrar(): Promise<void> {
    const si = await confirmar(this.dialog, {
      titulo: 'Entregar y cerrar la orden',
      texto: 'La etapa de entrega se marca terminada y la orden sale del tablero. Se puede reabrir después.',
      accion: 'Entregar y cerrar',
    });
    if (!si) return;
    const mensaje = this.mensajeCierre().trim() || undefined;
    void this.store.cambiar(
      () => this.ordenes.cerrar(this.store.idOrden, mensaje),
      'Orden cerrada: vehículo entregado.',
      'cerrar la orden',
    );
  }

  protected reabrir(): void {
    void this.store.cambiar(() => this.ordenes.reabrir(this.store.idOrden), 'Orden reabierta.', 'reabrir la orden');
  }
}

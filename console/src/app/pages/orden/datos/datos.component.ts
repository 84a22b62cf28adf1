import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import type { Asesor, OrdenCambio, OrdenResumen, Sucursal } from '@velmo/contract/staff';
import { OrdenesService } from '../../../services/ordenes.service';
import { TallerService } from '../../../services/taller.service';
import { tomarFoto } from '../../../shared/camara.dialog';
import { confirmar } from '../../../shared/confirmar.dialog';
import { archivoElegido, problemaDeFoto } from '../../../shared/foto';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';

type Valores = Required<
  Pick<OrdenCambio, 'descripcion' | 'placa' | 'cono' | 'tipo_cono' | 'cliente_nombre' | 'asesor_id' | 'sucursal'>
> & {
  fecha_entrega: string;
  mensaje_fecha: string;
};

/** Only what changed goes out, so a change made meanwhile by someone else to another field stays. */
export function cambiosDeOrden(antes: OrdenResumen, v: Valores): OrdenCambio {
  const cambio: OrdenCambio = {};
  if (v.descripcion.trim() !== antes.descripcion) cambio.descripcion = v.descripcion.trim();
  if (v.placa.trim().toUpperCase() !== antes.placa) cambio.placa = v.placa.trim().toUpperCase();
  if (v.cono.trim() !== antes.cono) cambio.cono = v.cono.trim();
  if (v.tipo_cono !== antes.tipo_cono) cambio.tipo_cono = v.tipo_cono;
  if (v.cliente_nombre.trim() !== antes.cliente_nombre) cambio.cliente_nombre = v.cliente_nombre.trim();
  if (v.asesor_id !== antes.asesor.id) cambio.asesor_id = v.asesor_id;
  if (v.sucursal !== antes.sucursal.codigo) cambio.sucursal = v.sucursal;
  if ((v.fecha_entrega || null) !== antes.fecha_entrega) cambio.fecha_entrega = v.fecha_entrega || null;
  if (v.mensaje_fecha.trim() !== antes.mensaje_fecha) cambio.mensaje_fecha = v.mensaje_fecha.trim();
  return cambio;
}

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

  protected readonly form = inject(FormBuilder).nonNullable.group({
    fecha_entrega: [''],
    mensaje_fecha: ['', Validators.maxLength(500)],
    descripcion: ['', [Validators.required, Validators.maxLength(200)]],
    placa: ['', [Validators.required, Validators.maxLength(20)]],
    cono: ['', [Validators.required, Validators.maxLength(20)]],
    tipo_cono: [1],
    cliente_nombre: ['', [Validators.required, Validators.maxLength(200)]],
    asesor_id: [0],
    sucursal: [''],
  });

  constructor() {
    effect(() => {
      const o = this.orden();
      if (!o) return;
      untracked(() =>
        this.form.reset({
          fecha_entrega: o.fecha_entrega ?? '',
          mensaje_fecha: o.mensaje_fecha,
          descripcion: o.descripcion,
          placa: o.placa,
          cono: o.cono,
          tipo_cono: o.tipo_cono,
          cliente_nombre: o.cliente_nombre,
          asesor_id: o.asesor.id,
          sucursal: o.sucursal.codigo,
        }),
      );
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

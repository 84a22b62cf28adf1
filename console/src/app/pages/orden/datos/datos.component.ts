/*
 * Fills an editable form and an inventory checklist from the order held in the shared OrdenStore,
 * and sends each edit through store.cambiar with a request made by OrdenesService. An effect
 * refills both whenever the store's order or intake changes, so unsaved edits last no longer than
 * that. The lists of advisors, branches and technicians are loaded once, on construction. A
 * vehicle picture, from the camera or from a file, passes the same check before its upload.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import type { Asesor, Inventariado, SucursalDatos, Tecnico } from '@velmo/contract/staff';
import { OrdenesService } from '../../../services/ordenes.service';
import { TallerService } from '../../../services/taller.service';
import { tomarFoto } from '../../../shared/camara.dialog';
import { camposDe, cambiosDeOrden, controlesDeOrden } from '../../../shared/campos-orden';
import { archivoElegido, problemaDeFoto } from '../../../shared/foto';
import { FotosComponent } from '../../../shared/fotos.component';
import { RecepcionComponent } from '../../../shared/recepcion.component';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';

/** The technicians an order may get: its branch's (and those of none), active, and the one it has. */
export function tecnicosPara(todos: readonly Tecnico[], sucursal: string, actual: number | null): Tecnico[] {
  // The order's present technician passes whatever their branch or status, so an existing
  // assignment stays in the list. For branch 'A' and actual 7, an inactive technician 7 of 'B' is
  // kept, an active one with a null branch too, and another active one of 'B' is dropped.
  return todos.filter((t) => t.id === actual || (t.activo && (t.sucursal === null || t.sucursal === sucursal)));
}

/**
 * What intake recorded and the order's own data: the promised delivery, the
 * vehicle and customer, mileage, fuel and the customer's request, the
 * technician, the inventory checklist, the pictures of damage and the vehicle's.
 */
@Component({
  selector: 'app-datos',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    FotosComponent,
    RecepcionComponent,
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
  protected readonly ingreso = computed(() => this.store.detalle()?.ingreso ?? null);
  protected readonly abierta = this.store.abierta;
  protected readonly ocupado = this.store.ocupado;
  protected readonly asesores = signal<Asesor[]>([]);
  protected readonly sucursales = signal<SucursalDatos[]>([]);
  private readonly tecnicos = signal<Tecnico[]>([]);
  /**
   * Follows both the order and the loaded list, so it is right whichever arrives first; with no
   * order it is empty.
   */
  protected readonly tecnicosDeLaOrden = computed(() => {
    const o = this.orden();
    return o ? tecnicosPara(this.tecnicos(), o.sucursal.codigo, o.tecnico?.id ?? null) : [];
  });
  protected readonly problemaFoto = signal<string | null>(null);
  /** The checklist as ticked here, until it is saved. */
  protected readonly inventario = signal<Inventariado[]>([]);
  /**
   * The label counts from 1 while quitarDano indexes the same array from 0: "Daño 1" is fotos[0].
   */
  protected readonly fotos = computed(() =>
    (this.ingreso()?.fotos ?? []).map((f, i) => ({ url: f.imagen, nombre: `Daño ${i + 1}` })),
  );

  protected readonly form = inject(FormBuilder).nonNullable.group(controlesDeOrden(false));

  constructor() {
    // Waits until both the order and its intake are there, since camposDe needs the two together.
    effect(() => {
      const o = this.orden();
      const ingreso = this.ingreso();
      if (!o || !ingreso) return;
      // Keeps signals read during the refill from becoming dependencies, so the effect reruns for
      // the order and the intake alone.
      untracked(() => {
        // A reset also marks the controls untouched and pristine, so errors brought up by an
        // earlier save attempt do not stay on the refilled fields.
        this.form.reset(camposDe(o, ingreso));
        this.inventario.set(ingreso.inventario);
      });
    });
    void this.cargarListas();
  }

  private async cargarListas(): Promise<void> {
    // A failed technicians request counts as an empty list, so the advisors and branches are still
    // filled.
    const [listas, tecnicos] = await Promise.all([this.taller.listas(), this.taller.tecnicos().catch(() => [])]);
    this.asesores.set(listas.asesores);
    this.sucursales.set(listas.sucursales);
    this.tecnicos.set(tecnicos);
  }

  protected guardar(): void {
    const antes = this.orden();
    // Comes before the validity check so that fields never visited show their errors when the save
    // stops there.
    this.form.markAllAsTouched();
    if (!antes || this.form.invalid) return;
    // Compares the form with the order as the store holds it, so the request carries differences.
    // An empty result means nothing was edited, and no request is made.
    const cambio = cambiosDeOrden(antes, this.form.getRawValue(), this.ingreso() ?? undefined);
    if (Object.keys(cambio).length === 0) return;
    void this.store.cambiar(() => this.ordenes.cambiar(this.store.idOrden, cambio), 'Datos de la orden guardados.');
  }

  protected marcar(nombre: string, presente: boolean): void {
    // Copies the ticked item instead of changing it, because the array came from the store's
    // detail and would otherwise be altered there before saving. Items are matched by name.
    this.inventario.update((items) => items.map((i) => (i.nombre === nombre ? { ...i, presente } : i)));
  }

  protected guardarInventario(): void {
    // Sends the whole checklist as it stands here, not just the items ticked since the last save.
    void this.store.cambiar(
      () => this.ordenes.guardarInventario(this.store.idOrden, this.inventario()),
      'Inventario guardado.',
    );
  }

  protected agregarDano(foto: Blob): void {
    void this.store.cambiar(
      () => this.ordenes.subirFotoDano(this.store.idOrden, foto),
      'Foto del daño agregada.',
      'subir la foto',
    );
  }

  protected quitarDano(indice: number): void {
    // Without an intake, or with an index past the end, there is no picture and nothing is sent.
    // The deletion goes by the picture's own id, not by the order's.
    const foto = this.ingreso()?.fotos[indice];
    if (!foto) return;
    void this.store.cambiar(() => this.ordenes.borrarFotoDano(foto.id), 'Foto del daño quitada.', 'quitar la foto');
  }

  protected async tomarFoto(): Promise<void> {
    // This calls the imported function, not the method of the same name, which is reachable only
    // through this. Without a picture nothing is uploaded.
    const foto = await tomarFoto(this.dialog);
    if (foto) this.subir(foto);
  }

  protected elegirFoto(input: HTMLInputElement): void {
    const file = archivoElegido(input);
    if (file) this.subir(file);
  }

  private subir(foto: Blob): void {
    const problema = problemaDeFoto(foto);
    // Set on every attempt, so a good picture clears the message left by a rejected one; a
    // non-null problem stops the upload.
    this.problemaFoto.set(problema);
    if (!problema) {
      void this.store.cambiar(
        () => this.ordenes.subirFoto(this.store.idOrden, foto),
        'Foto del vehículo cambiada.',
        'subir la foto',
      );
    }
  }
}

/*
 * Shows one of the order's three lists of points, picked by the `tipo` input, and sends changes to
 * it through the order's store. The list and its summary are computed from `store.detalle()`, so
 * no copy is kept here; the one piece of state of its own is which point has its pictures open.
 * Writes go to `store.cambiar` as a callback plus the sentences that go with it. Where a dialog
 * comes first, its result decides whether anything is written at all.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type {
  Avance,
  Calificacion,
  Punto,
  PuntoCambio,
  ResumenManual,
  TipoPunto,
  TipoResumen,
} from '@velmo/contract/staff';
import { POINT_RATINGS } from '@velmo/contract/workshop';
import { duration, dateTime } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { AVANCES, nombreAvance } from '../../../shared/avance';
import { confirmar } from '../../../shared/confirmar.dialog';
import { FotosComponent } from '../../../shared/fotos.component';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';
import { PuntoDialog, PuntoDialogData, TITULOS_PUNTO } from './punto.dialog';
import { ResumenDialog } from './resumen.dialog';

/** The summary each kind of point feeds; quote lines feed none. */
const RESUMEN: Record<TipoPunto, TipoResumen | null> = {
  inspeccion: 'inspeccion',
  trabajo: 'trabajos',
  cotizacion: null,
};

/** The ids in their new order after moving one point a place up (-1) or down (+1); null when it cannot move. */
export function movido(ids: readonly number[], id: number, paso: -1 | 1): number[] | null {
  // With ids [4, 7, 9], moving 9 up gives i = 2, j = 1 and the result [4, 9, 7]; moving 4 up gives
  // j = -1 and so null.
  const i = ids.indexOf(id);
  const j = i + paso;
  // An unknown id gives i = -1, and a step down would then make j = 0, a valid place; testing j
  // alone would let it through.
  if (i < 0 || j < 0 || j >= ids.length) return null;
  // The swap is done on a copy, so the caller's list keeps its order.
  const next = [...ids];
  [next[i], next[j]] = [next[j]!, next[i]!];
  return next;
}

/** The inspection points, works or quote lines of the order: add, edit, reorder, remove, and their summary. */
@Component({
  selector: 'app-puntos',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    FotosComponent,
    IconComponent,
  ],
  templateUrl: './puntos.component.html',
  styleUrl: './puntos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PuntosComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly dialog = inject(MatDialog);
  readonly tipo = input.required<TipoPunto>();

  protected readonly puntos = computed(() => this.store.detalle()?.puntos[this.tipo()] ?? []);
  protected readonly resumenTipo = computed(() => RESUMEN[this.tipo()]);
  /**
   * Null has two causes here: quote lines have no summary, and the order may not be loaded or may
   * hold none yet.
   */
  protected readonly resumen = computed(() => {
    const tipo = this.resumenTipo();
    return tipo ? (this.store.detalle()?.resumenes[tipo] ?? null) : null;
  });
  protected readonly titulos = computed(() => TITULOS_PUNTO[this.tipo()]);
  protected readonly abierta = this.store.abierta;
  protected readonly ocupado = this.store.ocupado;
  protected readonly avances = AVANCES;
  protected readonly nombreAvance = nombreAvance;
  protected readonly duration = duration;
  protected readonly dateTime = dateTime;
  /** Inspection points carry a rating and pictures for the printed report. */
  protected readonly conFotos = computed(() => this.tipo() === 'inspeccion');
  /**
   * Must agree with the columns in the template: 6 for inspection points and quote lines, 5 for
   * works.
   */
  protected readonly columnas = computed(() => (this.tipo() === 'cotizacion' ? 6 : this.conFotos() ? 6 : 5));
  /** The point whose pictures are shown. */
  protected readonly abierto = signal<number | null>(null);

  protected nombreCalificacion(c: Calificacion): string {
    // The `!` relies on POINT_RATINGS having an entry for each rating; one without an entry would
    // throw here.
    return POINT_RATINGS.find((r) => r.clave === c)!.nombre;
  }

  protected fotosDe(p: Punto) {
    return p.fotos.map((f, i) => ({ url: f.imagen, nombre: `${p.descripcion}, foto ${i + 1}` }));
  }

  protected verFotos(id: number): void {
    // Holding a single id keeps one point open at a time; asking for the open one again closes it.
    this.abierto.update((a) => (a === id ? null : id));
  }

  protected agregarFoto(p: Punto, foto: Blob): void {
    void this.store.cambiar(() => this.ordenes.subirFotoPunto(p.id, foto), 'Foto agregada.', 'subir la foto');
  }

  protected quitarFoto(p: Punto, indice: number): void {
    // The index is the place in `p.fotos`, which `fotosDe` maps in the same order. An index past
    // the end finds nothing and sends nothing.
    const foto = p.fotos[indice];
    if (foto) void this.store.cambiar(() => this.ordenes.borrarFotoPunto(foto.id), 'Foto quitada.', 'quitar la foto');
  }

  protected agregar(): void {
    // In the body, `tipo` and `descripcion` come after the spread so they win over the dialog's
    // values. The dialog has to return a description for a new point, since the `!` checks nothing
    // at run time.
    this.abrirDialogo({ tipo: this.tipo() }, (cambio) =>
      this.store.cambiar(
        () =>
          this.ordenes.crearPunto(this.store.idOrden, {
            ...cambio,
            tipo: this.tipo(),
            descripcion: cambio.descripcion!,
          }),
        'Agregado.',
        'agregar',
      ),
    );
  }

  protected editar(punto: Punto): void {
    this.abrirDialogo({ tipo: this.tipo(), punto }, (cambio) =>
      this.store.cambiar(() => this.ordenes.cambiarPunto(punto.id, cambio), 'Guardado.'),
    );
  }

  protected cambiarAvance(punto: Punto, avance: Avance): void {
    // Only the progress is sent, so the point's other fields are not part of the change.
    void this.store.cambiar(
      () => this.ordenes.cambiarPunto(punto.id, { avance }),
      `${punto.descripcion}: ${nombreAvance(avance)}.`,
    );
  }

  protected mover(punto: Punto, paso: -1 | 1): void {
    const ids = movido(
      this.puntos().map((p) => p.id),
      punto.id,
      paso,
    );
    // The first point cannot go up nor the last one down; no request is made then.
    if (!ids) return;
    void this.store.cambiar(
      () => this.ordenes.ordenarPuntos(this.store.idOrden, this.tipo(), ids),
      `${punto.descripcion}: movido ${paso < 0 ? 'arriba' : 'abajo'}.`,
      'cambiar el orden',
    );
  }

  protected async borrar(punto: Punto): Promise<void> {
    const si = await confirmar(this.dialog, {
      titulo: `Borrar ${this.titulos().uno}`,
      texto: `«${punto.descripcion}» dejará de verse en la app del cliente.`,
      accion: 'Borrar',
    });
    if (si) void this.store.cambiar(() => this.ordenes.borrarPunto(punto.id), 'Borrado.', 'borrar');
  }

  protected fijarResumen(): void {
    // Read once before the dialog opens, so the answer is saved to the summary it was opened for.
    const tipo = this.resumenTipo();
    if (!tipo) return;
    const ref = this.dialog.open<ResumenDialog, unknown, ResumenManual>(ResumenDialog, {
      data: this.resumen(),
      width: '26rem',
    });
    ref.afterClosed().subscribe((body) => {
      // A cancelled dialog gives a falsy result. Two nulls inside an object still count as an
      // answer and are sent.
      if (body)
        void this.store.cambiar(() => this.ordenes.fijarResumen(this.store.idOrden, tipo, body), 'Resumen fijado.');
    });
  }

  protected calcularResumen(): void {
    const tipo = this.resumenTipo();
    if (tipo) {
      void this.store.cambiar(
        () => this.ordenes.calcularResumen(this.store.idOrden, tipo),
        'El resumen se calcula de los puntos.',
      );
    }
  }

  private abrirDialogo(data: PuntoDialogData, guardar: (cambio: PuntoCambio) => Promise<boolean>): void {
    const ref = this.dialog.open<PuntoDialog, PuntoDialogData, PuntoCambio>(PuntoDialog, { data, width: '38rem' });
    // `afterClosed` emits once and completes, so the subscription needs no clean-up. Both adding
    // and editing pass through here, and `guardar` runs only when the dialog returned a change.
    ref.afterClosed().subscribe((cambio) => cambio && void guardar(cambio));
  }
}

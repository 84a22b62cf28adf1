/*
 * Edits the order's state in local signals and sends it as a change measured against the
 * catalogue. An effect copies the store's detail into the signals, replacing unsaved edits
 * whenever that detail changes. Choosing another state overwrites the name and explanation with
 * the catalogue's. On saving, cambioDeEstado builds the body and store.cambiar runs the request.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { EstadoCambio, EstadoOrden, Paro } from '@velmo/contract/staff';
import { ORDER_STATES } from '@velmo/contract/workshop';
import { duration } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';

interface ParoEditable {
  nombre: string;
  descripcion: string;
  /**
   * Text while being edited, so the field can be blank; it becomes a number in cambioDeEstado.
   */
  minutos: string;
}

/** A state of the catalogue, with the name and explanation the app shows for it. */
function delCatalogo(estado: EstadoOrden) {
  // Relies on every state key having a catalogue entry; callers read its texts without checking.
  return ORDER_STATES.find((s) => s.clave === estado)!;
}

/** The state change as sent: the time stops go only with a halted job, the texts only when changed. */
export function cambioDeEstado(
  estado: EstadoOrden,
  nombre: string,
  descripcion: string,
  paros: readonly ParoEditable[],
): EstadoCambio {
  const catalogo = delCatalogo(estado);
  const cambio: EstadoCambio = { estado };
  // A blank name is left out, so the notice falls back to the catalogue's. A blank explanation is
  // treated differently: it is sent as '' if the catalogue has one.
  if (nombre.trim() && nombre.trim() !== catalogo.nombre) cambio.nombre = nombre.trim();
  if (descripcion.trim() !== catalogo.descripcion) cambio.descripcion = descripcion.trim();
  // Rows without a cause are dropped. Minutes are rounded and never negative: '12.6' gives 13,
  // while '', 'abc' and '-5' give 0. A halted job with no named cause sends an empty list.
  if (estado === 'detenido') {
    cambio.paros = paros
      .filter((p) => p.nombre.trim())
      .map((p): Paro => ({
        nombre: p.nombre.trim(),
        descripcion: p.descripcion.trim(),
        minutos: Math.max(0, Math.round(Number(p.minutos) || 0)),
      }));
  }
  return cambio;
}

/** The vehicle's current state as the app shows it, and the time stops of a halted job. */
@Component({
  selector: 'app-estado',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, IconComponent],
  templateUrl: './estado.component.html',
  styleUrl: './estado.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EstadoComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  protected readonly estados = ORDER_STATES;
  protected readonly detalle = this.store.detalle;
  protected readonly abierta = this.store.abierta;
  protected readonly ocupado = this.store.ocupado;
  protected readonly duration = duration;

  protected readonly estado = signal<EstadoOrden>('recibido');
  protected readonly nombre = signal('');
  protected readonly descripcion = signal('');
  protected readonly paros = signal<ParoEditable[]>([]);
  protected readonly detenido = computed(() => this.estado() === 'detenido');

  constructor() {
    // The form starts from what the order holds, and again after each save.
    effect(() => {
      const d = this.detalle();
      if (!d) return;
      untracked(() => {
        // An order whose state has no catalogue key shows as "recibido" in the select, while its
        // own name and explanation are kept below.
        this.estado.set(d.orden.estado.clave ?? 'recibido');
        this.nombre.set(d.orden.estado.nombre);
        this.descripcion.set(d.orden.estado.descripcion);
        this.paros.set(
          d.paros.map((p) => ({ nombre: p.nombre, descripcion: p.descripcion, minutos: String(p.minutos) })),
        );
      });
    });
  }

  /**
   * Texts typed before the choice are lost, but the stops are not: moving from "detenido" to
   * another state and back finds the same rows, since they are left out only when sending.
   */
  protected elegir(estado: EstadoOrden): void {
    const catalogo = delCatalogo(estado);
    this.estado.set(estado);
    this.nombre.set(catalogo.nombre);
    this.descripcion.set(catalogo.descripcion);
    // Gives the advisor a row to fill at once; existing rows get no extra one.
    if (estado === 'detenido' && this.paros().length === 0) this.agregarParo();
  }

  protected agregarParo(): void {
    this.paros.update((p) => [...p, { nombre: '', descripcion: '', minutos: '' }]);
  }

  protected cambiarParo(i: number, cambio: Partial<ParoEditable>): void {
    // Rows have no id, so they are matched by position. New array and row objects are needed for
    // the signal to notify its readers.
    this.paros.update((p) => p.map((x, j) => (j === i ? { ...x, ...cambio } : x)));
  }

  protected quitarParo(i: number): void {
    this.paros.update((p) => p.filter((_, j) => j !== i));
  }

  protected guardar(): Promise<boolean> {
    // Built before the request starts, so the body and the notice describe the same change even if
    // the signals are refilled meanwhile.
    const cambio = cambioDeEstado(this.estado(), this.nombre(), this.descripcion(), this.paros());
    return this.store.cambiar(
      () => this.ordenes.cambiarEstado(this.store.idOrden, cambio),
      `Estado guardado: ${cambio.nombre ?? delCatalogo(cambio.estado).nombre}.`,
      'guardar el estado',
    );
  }
}

import { Injectable, signal } from '@angular/core';
import { Filtros, SIN_FILTROS } from './tablero.rules';

/** The board's filters, kept while the advisor opens an order and comes back. */
@Injectable({ providedIn: 'root' })
export class TableroFiltros {
  readonly filtros = signal<Filtros>(SIN_FILTROS);
  private cuenta: number | null = null;

  /** The first board of an account starts on its branch; later ones keep what was chosen. */
  paraCuenta(id: number, sucursal: string | null): void {
    if (this.cuenta === id) return;
    this.cuenta = id;
    this.filtros.set({ ...SIN_FILTROS, sucursal });
  }

  cambiar(cambio: Partial<Filtros>): void {
    this.filtros.update((f) => ({ ...f, ...cambio }));
  }
}

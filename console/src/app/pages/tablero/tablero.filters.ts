import { Injectable, signal } from '@angular/core';
import { Filtros, SIN_FILTROS } from './tablero.rules';

/** The board's filters, kept while the advisor opens an order and comes back. */
@Injectable({ providedIn: 'root' })
export class TableroFiltros {
  readonly filtros = signal<Filtros>(SIN_FILTROS);
  private cuenta: number | null = null;

  /**
   * The first board of an account starts on its branch and, for an advisor,
   * on his own orders ("Mis órdenes"); later ones keep what was chosen.
   */
  paraCuenta(id: number, sucursal: string | null, asesor: number | null = null): void {
    if (this.cuenta === id) return;
    this.cuenta = id;
    this.filtros.set({ ...SIN_FILTROS, sucursal, asesor });
  }

  cambiar(cambio: Partial<Filtros>): void {
    this.filtros.update((f) => ({ ...f, ...cambio }));
  }
}

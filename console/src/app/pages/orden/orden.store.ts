import { Injectable, computed, inject, signal } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { FraseEtapa, OrdenDetalle } from '@velmo/contract/staff';
import { OrdenesService } from '../../services/ordenes.service';
import { TallerService } from '../../services/taller.service';
import { mensajeDeError } from '../../shared/forms';

/**
 * The order on screen, shared by its sections: each change is sent, then the
 * order is read again, so every section shows what the server (and the
 * customer's app) now holds. A refused change leaves the order as it was and
 * says why.
 */
@Injectable()
export class OrdenStore {
  private readonly ordenes = inject(OrdenesService);
  private readonly taller = inject(TallerService);
  private readonly snack = inject(MatSnackBar);
  private id = '';
  private lectura = 0;

  readonly detalle = signal<OrdenDetalle | null>(null);
  readonly fallo = signal<string | null>(null);
  readonly ocupado = signal(false);
  readonly frases = signal<FraseEtapa[]>([]);
  readonly orden = computed(() => this.detalle()?.orden ?? null);
  readonly abierta = computed(() => this.orden()?.abierta ?? false);

  async abrir(id: string): Promise<void> {
    this.id = id;
    this.detalle.set(null);
    await Promise.all([this.cargar(), this.cargarFrases()]);
  }

  get idOrden(): string {
    return this.id;
  }

  async cargar(): Promise<void> {
    const lectura = ++this.lectura;
    try {
      const detalle = await this.ordenes.leer(this.id);
      // An older read that ends after a newer one changes nothing.
      if (lectura !== this.lectura) return;
      this.detalle.set(detalle);
      this.fallo.set(null);
    } catch (error) {
      if (lectura === this.lectura) this.fallo.set(mensajeDeError(error, 'cargar la orden'));
    }
  }

  private async cargarFrases(): Promise<void> {
    try {
      this.frases.set(await this.taller.frases());
    } catch {
      // Without them the sentence field starts empty and the server puts its default.
    }
  }

  /** Sends one change, then reads the order again; true when it was done. `hecho` may be worded from the answer. */
  async cambiar(
    paso: () => Promise<unknown>,
    hecho: string | (() => string),
    accion = 'guardar el cambio',
  ): Promise<boolean> {
    this.ocupado.set(true);
    try {
      await paso();
      this.snack.open(typeof hecho === 'string' ? hecho : hecho());
      return true;
    } catch (error) {
      this.snack.open(mensajeDeError(error, accion), 'Cerrar', { duration: 8000 });
      return false;
    } finally {
      await this.cargar();
      this.ocupado.set(false);
    }
  }
}

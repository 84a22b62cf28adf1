/*
 * Lists an order's authorization groups and lets staff add, retype, authorize and delete them and
 * their items. The groups are derived from the detail in OrdenStore and are not edited locally;
 * changes go to the server through the store's cambiar. What this component holds itself is unsent
 * text: one draft for a new group, and one draft item per group. A draft is emptied only after its
 * request has succeeded, so a failure leaves the typed text in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { GrupoAutorizacion, ItemAutorizacion, TipoAutorizacion } from '@velmo/contract/staff';
import { AUTHORIZATION_KINDS } from '@velmo/contract/workshop';
import { dateTime } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { numeroONulo } from '../../../shared/forms';
import { confirmar } from '../../../shared/confirmar.dialog';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';

/**
 * The quantity is kept as the text typed, so a half-written number survives; agregarItem converts
 * it when sending.
 */
interface ItemBorrador {
  descripcion: string;
  cantidad: string;
  autorizado: boolean;
}

/**
 * Shared by every group without a draft, so it must not be mutated. escribirItem spreads it into a
 * new object instead.
 */
const ITEM_VACIO: ItemBorrador = { descripcion: '', cantidad: '', autorizado: false };

/** Authorization groups with their items, authorized or pending, as the customer's app lists them. */
@Component({
  selector: 'app-autorizaciones',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    IconComponent,
  ],
  templateUrl: './autorizaciones.component.html',
  styleUrl: './autorizaciones.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AutorizacionesComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly dialog = inject(MatDialog);
  protected readonly grupos = computed(() => this.store.detalle()?.autorizaciones ?? []);
  protected readonly abierta = this.store.abierta;
  protected readonly ocupado = this.store.ocupado;
  protected readonly tipos = AUTHORIZATION_KINDS;
  protected readonly dateTime = dateTime;

  /**
   * The kind starts as cotizacion, so a group can be added by typing only its description.
   */
  protected readonly nuevoGrupo = signal({ descripcion: '', tipo: 'cotizacion' as TipoAutorizacion });
  /** The new item typed under each group, by the group's id. */
  protected readonly nuevosItems = signal<Record<string, ItemBorrador>>({});

  protected nombreTipo(g: GrupoAutorizacion): string {
    // A kind missing from the contract's list is still shown, by its number: tipo_detalle 7 would
    // read "Tipo 7".
    return AUTHORIZATION_KINDS.find((k) => k.clave === g.tipo)?.nombre ?? `Tipo ${g.tipo_detalle}`;
  }

  protected borradorItem(g: GrupoAutorizacion): ItemBorrador {
    return this.nuevosItems()[g.id_detalle] ?? ITEM_VACIO;
  }

  protected escribirItem(g: GrupoAutorizacion, cambio: Partial<ItemBorrador>): void {
    const actual = this.borradorItem(g);
    // Merges the changed fields over the current draft and copies the record, so other groups'
    // drafts are kept and the signal sees a new object. Typing a quantity of "2" after "Discos"
    // leaves the description as it was.
    this.nuevosItems.update((n) => ({ ...n, [g.id_detalle]: { ...actual, ...cambio } }));
  }

  protected async crearGrupo(): Promise<void> {
    const { descripcion, tipo } = this.nuevoGrupo();
    // A description of spaces alone counts as empty and sends nothing.
    if (!descripcion.trim()) return;
    const hecho = await this.store.cambiar(
      () => this.ordenes.crearGrupo(this.store.idOrden, { descripcion: descripcion.trim(), tipo }),
      `Grupo «${descripcion.trim()}» agregado.`,
      'agregar el grupo',
    );
    // The chosen kind is kept, so several groups of one kind can be added in a row.
    if (hecho) this.nuevoGrupo.set({ descripcion: '', tipo });
  }

  protected async borrarGrupo(g: GrupoAutorizacion): Promise<void> {
    const si = await confirmar(this.dialog, {
      titulo: 'Borrar grupo de autorización',
      texto: `«${g.descripcion}» y sus ${g.items.length} ítems dejarán de verse en la app del cliente.`,
      accion: 'Borrar',
    });
    // The outcome is not awaited because there is no draft to empty; the list follows the store's
    // detail.
    if (si) void this.store.cambiar(() => this.ordenes.borrarGrupo(g.id_detalle), 'Grupo borrado.', 'borrar');
  }

  protected cambiarTipo(g: GrupoAutorizacion, tipo: TipoAutorizacion): void {
    void this.store.cambiar(() => this.ordenes.cambiarGrupo(g.id_detalle, { tipo }), 'Tipo cambiado.');
  }

  protected async agregarItem(g: GrupoAutorizacion): Promise<void> {
    // The draft is read once, before the request, so the body and the notice describe the same
    // item.
    const b = this.borradorItem(g);
    if (!b.descripcion.trim()) return;
    const hecho = await this.store.cambiar(
      () =>
        this.ordenes.crearItem(g.id_detalle, {
          descripcion: b.descripcion.trim(),
          cantidad: numeroONulo(b.cantidad),
          autorizado: b.autorizado,
        }),
      `Ítem «${b.descripcion.trim()}» agregado.`,
      'agregar el ítem',
    );
    // Only this group's draft is reset, and only on success.
    if (hecho) this.nuevosItems.update((n) => ({ ...n, [g.id_detalle]: ITEM_VACIO }));
  }

  /**
   * Works in both directions: false returns an authorized item to pending, and the notice names
   * the state asked for.
   */
  protected autorizar(item: ItemAutorizacion, autorizado: boolean): void {
    void this.store.cambiar(
      () => this.ordenes.cambiarItem(item.id, { autorizado }),
      `${item.descripcion}: ${autorizado ? 'autorizado' : 'pendiente'}.`,
    );
  }

  protected async borrarItem(item: ItemAutorizacion): Promise<void> {
    const si = await confirmar(this.dialog, {
      titulo: 'Borrar ítem',
      texto: `«${item.descripcion}» dejará de verse en la app del cliente.`,
      accion: 'Borrar',
    });
    if (si) void this.store.cambiar(() => this.ordenes.borrarItem(item.id), 'Ítem borrado.', 'borrar');
  }
}

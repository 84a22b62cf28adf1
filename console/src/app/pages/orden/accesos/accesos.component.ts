/*
 * Shows the codes that open the order and the credentials of its linked customers, and creates or
 * revokes them. Codes and customers are derived from the detail held in OrdenStore, while
 * credentials are read per customer into a local signal whenever the list of linked customers is
 * recomputed. Writes go through the store's cambiar, which takes the request and its wording and
 * answers whether it went through. Revoking asks for confirmation first; creating a link opens a
 * dialog with it afterwards.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import type { ClienteResumen, CodigoOrden, Credencial, DispositivosCliente } from '@velmo/contract/staff';
import { dateTime } from '../../../core/time';
import { ClientesService } from '../../../services/clientes.service';
import { OrdenesService } from '../../../services/ordenes.service';
import { confirmar } from '../../../shared/confirmar.dialog';
import { EnlaceData, EnlaceDialog, enlaceDeAsesor, enlaceDeCliente } from '../../../shared/enlace.dialog';
import { act } from '../../../shared/action';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';
import { efectoDeRevocar, tipoDeCodigo, tipoDeCredencial } from './accesos.rules';

/**
 * Who may open this order in the app: its link and view codes, and each linked
 * customer's devices and entry links; any can be revoked, and new links made
 * (shown once: the server keeps only their hashes).
 */
@Component({
  selector: 'app-accesos',
  imports: [MatButtonModule, IconComponent],
  templateUrl: './accesos.component.html',
  styleUrl: './accesos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccesosComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly clientes = inject(ClientesService);
  private readonly dialog = inject(MatDialog);
  protected readonly ocupado = this.store.ocupado;
  protected readonly abierta = this.store.abierta;
  protected readonly dateTime = dateTime;
  protected readonly tipoDeCodigo = tipoDeCodigo;
  protected readonly tipoDeCredencial = tipoDeCredencial;
  protected readonly codigos = computed(() => this.store.detalle()?.codigos ?? []);
  protected readonly vinculados = computed(() => (this.store.detalle()?.clientes ?? []).map((c) => c.cliente));
  /** Each linked customer's credentials and registrations, by his id. */
  protected readonly accesos = signal<Record<string, DispositivosCliente>>({});
  protected readonly error = signal<string | null>(null);

  constructor() {
    // Only the linked customers are tracked. The map in vinculados builds a new array each time
    // the detail changes, so a fresh detail also rereads the credentials; no method here patches
    // them by hand. Without untracked, signals read while cargar starts could become dependencies
    // too.
    effect(() => {
      const ids = this.vinculados().map((c) => c.id_cliente_app);
      untracked(() => void this.cargar(ids));
    });
  }

  private cargar(ids: string[]): Promise<boolean> {
    return act(
      this.error,
      async () => {
        // The customers are read in parallel and stored together. If one read fails, Promise.all
        // rejects and the previous record stays whole; with no linked customers it resolves at
        // once to an empty record.
        const leidos = await Promise.all(ids.map(async (id) => [id, await this.clientes.dispositivos(id)] as const));
        this.accesos.set(Object.fromEntries(leidos));
      },
      { what: 'leer los dispositivos de los clientes' },
    );
  }

  /** Registrations refused for too many devices, among his latest. */
  protected rechazados(id: string): number {
    // Before a customer's read has arrived there is no entry for his id, and the optional chain
    // skips the filter and gives 0.
    return this.accesos()[id]?.registros.filter((r) => r.rechazado).length ?? 0;
  }

  protected async enlaceAsesor(): Promise<void> {
    // The link is carried out of the request in this variable, since cambiar hands back only
    // whether the change succeeded. It is shown after that check, so a failed request opens no
    // dialog.
    let enlace = '';
    const hecho = await this.store.cambiar(
      async () => (enlace = (await this.ordenes.nuevoCodigo(this.store.idOrden, 'vista')).enlace_asesor ?? ''),
      'Enlace para el asesor creado.',
      'crear el enlace para el asesor',
    );
    if (hecho) this.mostrar(enlaceDeAsesor(enlace));
  }

  protected async revocarCodigo(c: CodigoOrden): Promise<void> {
    const si = await confirmar(this.dialog, {
      titulo: 'Revocar el código',
      texto: `${tipoDeCodigo(c.tipo)}: deja de abrir esta orden en la app desde ahora.`,
      accion: 'Revocar',
    });
    // A dismissed dialog ends here, before any request is made.
    if (!si) return;
    await this.store.cambiar(
      () => this.ordenes.revocarCodigo(this.store.idOrden, c.id),
      'Código revocado.',
      'revocar el código',
    );
  }

  protected async nuevoEnlace(cliente: ClienteResumen): Promise<void> {
    let enlace = '';
    const hecho = await this.store.cambiar(
      async () => (enlace = (await this.clientes.nuevoEnlace(cliente.id_cliente_app)).enlace),
      'Enlace de entrada creado.',
      'crear el enlace de entrada',
    );
    if (hecho) this.mostrar(enlaceDeCliente(cliente.nombre, enlace));
  }

  protected async revocarCredencial(cliente: ClienteResumen, k: Credencial): Promise<void> {
    const si = await confirmar(this.dialog, {
      titulo: `Revocar: ${tipoDeCredencial(k)}`,
      texto: efectoDeRevocar(k),
      accion: 'Revocar',
    });
    if (!si) return;
    // The credential is addressed by customer id and credential id together, unlike a code, which
    // belongs to the order.
    await this.store.cambiar(
      () => this.clientes.revocar(cliente.id_cliente_app, k.id),
      'Acceso revocado.',
      'revocar el acceso',
    );
  }

  private mostrar(data: EnlaceData): void {
    this.dialog.open<EnlaceDialog, EnlaceData>(EnlaceDialog, { data });
  }
}

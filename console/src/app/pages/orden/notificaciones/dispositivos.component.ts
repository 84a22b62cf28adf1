import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import type { DispositivosCliente } from '@velmo/contract/staff';
import { dateTime } from '../../../core/time';
import { ClientesService } from '../../../services/clientes.service';
import { OrdenStore } from '../orden.store';
import { MOTIVOS_TEXTO, nombreDispositivo, textoEntrega, textoProveedor } from './entregas.rules';

/**
 * The devices of the order's customers, where their notifications go, with
 * what became of the last one; and the texts sent to their numbers.
 */
@Component({
  selector: 'app-dispositivos',
  templateUrl: './dispositivos.component.html',
  styles: `
    h3 {
      font: var(--mat-sys-title-small);
    }
    p {
      margin: 0.5rem 0 0;
    }
    caption {
      text-align: left;
      padding: 0.75rem 0 0.25rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DispositivosComponent {
  private readonly store = inject(OrdenStore);
  private readonly clientesService = inject(ClientesService);
  protected readonly clientes = computed(() => this.store.detalle()?.clientes ?? []);
  /** The texts to each customer's number, by customer; read again with the order. */
  protected readonly textos = signal(new Map<string, DispositivosCliente['textos']>());
  protected readonly dateTime = dateTime;
  protected readonly textoEntrega = textoEntrega;
  protected readonly textoProveedor = textoProveedor;
  protected readonly nombreDispositivo = nombreDispositivo;
  protected readonly motivos = MOTIVOS_TEXTO;

  constructor() {
    effect(() => {
      const ids = this.clientes().map((c) => c.cliente.id_cliente_app);
      untracked(() => void this.cargarTextos(ids));
    });
  }

  private async cargarTextos(ids: string[]): Promise<void> {
    const leidos = await Promise.all(
      ids.map(
        async (id) => [id, (await this.clientesService.dispositivos(id).catch(() => null))?.textos ?? []] as const,
      ),
    );
    this.textos.set(new Map(leidos));
  }
}

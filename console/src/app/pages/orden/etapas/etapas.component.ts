import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import type { EtapaCambio, EtapaDeOrden } from '@velmo/contract/staff';
import { dateTime, duration } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { nombreAvance } from '../../../shared/avance';
import { IconComponent } from '../../../shared/icon.component';
import { OrdenStore } from '../orden.store';
import { EtapaDialog } from './etapa.dialog';

/** The stage an order is in: the last one under way, else the first not finished. */
export function etapaActual(etapas: readonly EtapaDeOrden[]): EtapaDeOrden['clave'] | null {
  const enProceso = etapas.filter((e) => e.avance === 'en_proceso').at(-1);
  return (enProceso ?? etapas.find((e) => e.avance !== 'terminado'))?.clave ?? null;
}

/**
 * The nine stages with what the customer's timeline reads for each; the stay
 * moves on with "Siguiente etapa" in the order's summary, and any stage can be
 * set by hand here (one stage stays under way at a time).
 */
@Component({
  selector: 'app-etapas',
  imports: [MatButtonModule, IconComponent],
  templateUrl: './etapas.component.html',
  styleUrl: './etapas.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EtapasComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly dialog = inject(MatDialog);

  protected readonly etapas = computed(() => this.store.detalle()?.etapas ?? []);
  protected readonly actual = computed(() => etapaActual(this.etapas()));
  protected readonly abierta = this.store.abierta;

  protected readonly nombreAvance = nombreAvance;
  protected readonly dateTime = dateTime;
  protected readonly duration = duration;

  protected editar(e: EtapaDeOrden): void {
    const ref = this.dialog.open<EtapaDialog, EtapaDeOrden, EtapaCambio>(EtapaDialog, { data: e, width: '36rem' });
    ref.afterClosed().subscribe((cambio) => {
      if (!cambio) return;
      void this.store.cambiar(
        () => this.ordenes.cambiarEtapa(this.store.idOrden, e.clave, cambio),
        `${e.titulo}: guardada.`,
      );
    });
  }
}

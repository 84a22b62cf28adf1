/*
 * Sums up the order held in the store and offers the actions that move it on, close it or reopen
 * it. Each action opens its dialog, stops if that was cancelled, and otherwise hands the request
 * to `store.cambiar`. What is shown is computed from the store's order, so it follows when that
 * order changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { TallerClock } from '../../../core/clock';
import { dateTime } from '../../../core/time';
import { OrdenesService } from '../../../services/ordenes.service';
import { IconComponent } from '../../../shared/icon.component';
import { NOMBRE_PLAZO } from '../../../shared/plazo';
import { OrdenStore } from '../orden.store';
import { avisosDeCierre, nombreDelPaso, pasoSiguiente, resumenDe, textoDelPaso } from '../orden.rules';
import { abrirCierre, abrirReapertura } from './cierre.dialog';
import { abrirSiguiente } from './siguiente.dialog';

/**
 * The order at a glance, over its sections: stage, state, what waits for the
 * customer, the promised time and whether it is late; and the one way the stay
 * moves on ("Siguiente etapa"), is delivered and closed, or is reopened.
 */
@Component({
  selector: 'app-resumen',
  imports: [MatButtonModule, IconComponent],
  templateUrl: './resumen.component.html',
  styleUrl: './resumen.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResumenComponent {
  private readonly store = inject(OrdenStore);
  private readonly ordenes = inject(OrdenesService);
  private readonly dialog = inject(MatDialog);
  private readonly clock = inject(TallerClock);

  protected readonly ocupado = this.store.ocupado;
  protected readonly abierta = this.store.abierta;
  protected readonly resumen = computed(() => {
    // The value is not used; reading it ties the summary to the clock, so lateness is worked out
    // again each minute though the order itself has not changed.
    this.clock.minute();
    const d = this.store.detalle();
    return d ? resumenDe(d, this.clock.nowLocal()) : null;
  });
  protected readonly paso = computed(() => {
    const d = this.store.detalle();
    // A closed order has no next step, which also makes `siguiente` return at once.
    return d && d.orden.abierta ? pasoSiguiente(d.etapas) : null;
  });
  protected readonly nombrePaso = computed(() => nombreDelPaso(this.paso()));
  protected readonly textoPaso = computed(() => {
    // The closing step gets no text here, as its own dialog says what it leaves undone.
    const p = this.paso();
    return p && !p.cierra ? textoDelPaso(p) : null;
  });
  protected readonly nombrePlazo = NOMBRE_PLAZO;
  protected readonly dateTime = dateTime;

  protected async siguiente(): Promise<void> {
    const d = this.store.detalle();
    const paso = this.paso();
    if (!d || !paso) return;
    // When the next step is the closing one, the same button takes the path of `cerrar`, warnings
    // included.
    if (paso.cierra) return this.cerrar();
    const body = await abrirSiguiente(this.dialog, { detalle: d, frases: this.store.frases(), paso });
    if (!body) return;
    await this.store.cambiar(
      () => this.ordenes.siguienteEtapa(this.store.idOrden, body),
      'La orden pasó a la siguiente etapa.',
      'pasar a la siguiente etapa',
    );
  }

  protected async cerrar(): Promise<void> {
    const d = this.store.detalle();
    if (!d) return;
    const cierre = await abrirCierre(this.dialog, { avisos: avisosDeCierre(d) });
    // An empty object gets past this test on purpose: it means confirmed without a sentence, and
    // `mensaje` is then undefined.
    if (!cierre) return;
    await this.store.cambiar(
      () => this.ordenes.cerrar(this.store.idOrden, cierre.mensaje),
      'Vehículo entregado; la orden quedó cerrada.',
      'cerrar la orden',
    );
  }

  protected async reabrir(): Promise<void> {
    const motivo = await abrirReapertura(this.dialog);
    // The dialog does not close with a blank reason, so a falsy value here means it was cancelled.
    if (!motivo) return;
    await this.store.cambiar(
      () => this.ordenes.reabrir(this.store.idOrden, motivo),
      'Orden reabierta: el vehículo vuelve a reparación.',
      'reabrir la orden',
    );
  }
}

/*
 * Shows a single order and keeps it current by driving a store that belongs to this page instance.
 * The route's id flows through an effect into the store's abrir, which clears the old order and
 * reads the new one; the sections beneath inject the same store, so one read refreshes them all.
 * Staff events about this order trigger another read, and the subscription ends with the
 * component.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterLink } from '@angular/router';
import { StaffEventsService } from '../../core/events';
import { dateTime } from '../../core/time';
import { IconComponent } from '../../shared/icon.component';
import { AutorizacionesComponent } from './autorizaciones/autorizaciones.component';
import { ChatPanelComponent } from './chat/chat-panel.component';
import { DatosComponent } from './datos/datos.component';
import { EstadoComponent } from './estado/estado.component';
import { EtapasComponent } from './etapas/etapas.component';
import { NotificacionesComponent } from './notificaciones/notificaciones.component';
import { OrdenStore } from './orden.store';
import { PuntosComponent } from './puntos/puntos.component';
import { ResumenComponent } from './resumen/resumen.component';

/** One order: its header, a tab per part of the stay, and the chat with the customer beside them. */
@Component({
  selector: 'app-orden',
  imports: [
    RouterLink,
    MatTabsModule,
    MatButtonModule,
    MatProgressBarModule,
    IconComponent,
    EtapasComponent,
    EstadoComponent,
    PuntosComponent,
    AutorizacionesComponent,
    DatosComponent,
    NotificacionesComponent,
    ChatPanelComponent,
    ResumenComponent,
  ],
  providers: [OrdenStore],
  templateUrl: './orden.page.html',
  styleUrl: './orden.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdenPage {
  private readonly store = inject(OrdenStore);
  private readonly snack = inject(MatSnackBar);
  readonly id = input.required<string>();

  protected readonly detalle = this.store.detalle;
  protected readonly fallo = this.store.fallo;
  protected readonly ocupado = this.store.ocupado;
  protected readonly dateTime = dateTime;

  constructor() {
    effect(() => {
      const id = this.id();
      // Only the id should rerun the effect. Signals read synchronously while abrir runs would
      // otherwise become dependencies too, and a change in one of them would open the order again.
      untracked(() => void this.store.abrir(id));
    });
    inject(StaffEventsService)
      .on('orden')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((e) => {
        // The stream carries changes to other orders as well, so the id is compared when each
        // event arrives, against the order open at that moment.
        if (e.id_ficha_ingreso !== this.id()) return;
        this.snack.open(`${e.por} cambió esta orden; se muestra lo actual.`, undefined, { duration: 4000 });
        // Reading with cargar keeps the present detail on screen until the answer comes; abrir
        // would blank it first.
        void this.store.cargar();
      });
  }

  protected reintentar(): Promise<void> {
    return this.store.cargar();
  }
}

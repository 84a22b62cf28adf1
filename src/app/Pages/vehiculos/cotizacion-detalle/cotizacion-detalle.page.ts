/*
 * Shows the quote lines of the open service order as timeline points. The first load runs on init,
 * and a pull or the return of the network runs the same load again. Each load requests the detail
 * through the service, and a list answer replaces the signal that holds the points.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DetallePunto } from '@velmo/contract';
import { TimelineDetallesComponent } from '../../../components/timeline-detalles/timeline-detalles.component';
import { puntosDe } from '../../../components/timeline-detalles/timeline-detalles.rules';
import { CotizacionDetalleService } from '../../../Services/vehiculos/cotizacion-detalle.service';
import { loadDocument, refreshDocument } from '../../../shared/document';
import type { RefresherEvent } from '../../../shared/refresher-event';
import { cargaAlVolverLaRed } from '../../../platform/red';

/** Quote lines of the open service order. */
@Component({
  selector: 'app-cotizacion-detalle',
  templateUrl: './cotizacion-detalle.page.html',
  styleUrl: './cotizacion-detalle.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonTitle,
    IonRefresher,
    IonRefresherContent,
    TimelineDetallesComponent,
  ],
})
export class CotizacionDetallePage implements OnInit {
  private readonly cotizacionDetalleService = inject(CotizacionDetalleService);

  readonly cotizaciones = signal<DetallePunto[]>([]);

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.cargaDetalle());
  }

  ngOnInit(): void {
    // Init does not wait for the answer, so the screen starts out with an empty list.
    void this.cargaDetalle();
  }

  /** No indicator here; an answer that is not a list leaves the screen as it was. */
  cargaDetalle(): Promise<void> {
    return loadDocument({
      request: () => this.cotizacionDetalleService.cotizacionDetalle(),
      take: (respuesta) => {
        // An empty list passes this test and clears earlier points; an object such as one bare
        // line does not and changes nothing.
        if (Array.isArray(respuesta)) this.cotizaciones.set(puntosDe(respuesta));
      },
    });
  }

  /**
   * Hands the load to the refresh helper, which ends the pull gesture after the load settles, also
   * when the answer was unusable.
   */
  doRefresh(event: RefresherEvent): Promise<void> {
    return refreshDocument(() => this.cargaDetalle(), event);
  }
}

/*
 * Shows the works of a service order: a summary with percentage and time, and a list of timeline
 * points. Creation, pull-to-refresh and the return of the network all go through cargaDetalle,
 * which writes two signals from one answer. The displayed texts are computed from the summary
 * signal, so they follow it without being set.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { DetallePunto, Encabezado } from '@velmo/contract';
import { TimelineDetallesComponent } from '../../../components/timeline-detalles/timeline-detalles.component';
import { puntosDe } from '../../../components/timeline-detalles/timeline-detalles.rules';
import { TrabajosService } from '../../../Services/vehiculos/trabajos.service';
import { loadDocument, refreshDocument } from '../../../shared/document';
import { encabezadoDe, esRespuesta, textoPorcentaje, textoTiempo } from '../inspecciones/inspecciones.rules';
import type { RefresherEvent } from '../../../shared/refresher-event';
import { cargaAlVolverLaRed } from '../../../platform/red';

/** Works of the open service order. */
@Component({
  selector: 'app-trabajos',
  templateUrl: './trabajos.page.html',
  styleUrl: './trabajos.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonTitle,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    TimelineDetallesComponent,
  ],
})
export class TrabajosPage implements OnInit {
  private readonly loadingController = inject(LoadingController);
  private readonly trabajosService = inject(TrabajosService);

  /**
   * Null before the first answer and again after an answer without a summary; the computed texts
   * below then come out empty.
   */
  readonly detalle_encabezado = signal<Encabezado | null>(null);
  readonly detalle_trabajos = signal<DetallePunto[]>([]);

  /**
   * A summary with porcentaje 62.5 gives '62.5'; with no summary the optional chaining passes
   * undefined, which gives ''.
   */
  protected readonly porcentaje = computed(() => textoPorcentaje(this.detalle_encabezado()?.porcentaje));
  protected readonly tiempo = computed(() => textoTiempo(this.detalle_encabezado()?.tiempo));

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.cargaDetalle());
  }

  ngOnInit(): void {
    // The promise is dropped on purpose, since Angular does not wait for this hook.
    void this.cargaDetalle();
  }

  /** Under its indicator. */
  cargaDetalle(): Promise<void> {
    return loadDocument({
      loading: this.loadingController,
      request: () => this.trabajosService.trabajosDetalle(),
      take: (respuesta) => {
        // Leaving here keeps both signals as they were. An empty object does pass, and then clears
        // the summary to null.
        if (!esRespuesta(respuesta)) return;
        this.detalle_encabezado.set(encabezadoDe(respuesta));
        // The timeline is read as unknown because the check above proves only an object; puntosDe
        // receives whatever is there, undefined included.
        this.detalle_trabajos.set(puntosDe((respuesta as { timeline?: unknown }).timeline));
      },
    });
  }

  doRefresh(event: RefresherEvent): Promise<void> {
    // Repeats the same load, so a refresh treats an unusable answer just as the first load does.
    return refreshDocument(() => this.cargaDetalle(), event);
  }
}

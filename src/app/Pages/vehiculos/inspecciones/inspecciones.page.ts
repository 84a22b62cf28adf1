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
import { WEB_REPORTE } from '../../../configuration/config';
import { SystemAddresses } from '../../../platform/system-addresses';
import { InspeccionesService } from '../../../Services/vehiculos/inspecciones.service';
import { loadDocument, refreshDocument } from '../../../shared/document';
import { SessionKey, SessionStore } from '../../../storage';
import type { RefresherEvent } from '../../../shared/refresher-event';
import {
  encabezadoDe,
  esRespuesta,
  inspeccionCompleta,
  linkReporte,
  textoPorcentaje,
  textoTiempo,
} from './inspecciones.rules';
import { cargaAlVolverLaRed } from '../../../platform/red';

/** Inspection results of the open service order. */
@Component({
  selector: 'app-inspecciones',
  templateUrl: './inspecciones.page.html',
  styleUrl: './inspecciones.page.scss',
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
export class InspeccionesPage implements OnInit {
  private readonly loadingController = inject(LoadingController);
  private readonly inspeccionesService = inject(InspeccionesService);
  private readonly session = inject(SessionStore);
  private readonly systemAddresses = inject(SystemAddresses);

  readonly detalle_encabezado = signal<Encabezado | null>(null);
  readonly detalle_trabajos = signal<DetallePunto[]>([]);
  readonly link = signal('');

  /** One test picks both the icon and the control, so they always agree. */
  protected readonly completa = computed(() => inspeccionCompleta(this.detalle_encabezado()?.porcentaje));
  protected readonly porcentaje = computed(() => textoPorcentaje(this.detalle_encabezado()?.porcentaje));
  protected readonly tiempo = computed(() => textoTiempo(this.detalle_encabezado()?.tiempo));

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.carga());
  }

  ngOnInit(): void {
    void this.carga();
  }

  /** Under its indicator; the report link follows the order open now. */
  carga(): Promise<void> {
    return loadDocument({
      loading: this.loadingController,
      request: () => {
        this.link.set(linkReporte(WEB_REPORTE, this.session.get(SessionKey.id_ficha_ingreso)));
        return this.inspeccionesService.inspeccionesDetalle();
      },
      take: (respuesta) => {
        if (!esRespuesta(respuesta)) return;
        this.detalle_encabezado.set(encabezadoDe(respuesta));
        this.detalle_trabajos.set(puntosDe((respuesta as { timeline?: unknown }).timeline));
      },
    });
  }

  doRefresh(event: RefresherEvent): Promise<void> {
    return refreshDocument(() => this.carga(), event);
  }

  /**
   * The control is a real link (long-press and screen readers treat it as
   * one); a tap hands its address to the system: the browser on a phone, a
   * new tab in a browser.
   */
  protected abreReporte(event: Event): void {
    event.preventDefault();
    if (this.completa()) this.systemAddresses.open(this.link());
  }
}

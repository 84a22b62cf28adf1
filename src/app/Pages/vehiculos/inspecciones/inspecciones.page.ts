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
import { cierraEnOrden } from '../../../shared/overlays';
import { quietly } from '../../../shared/quietly';
import { SessionKey, SessionStore } from '../../../storage';
import type { Refresco } from '../../../shared/refresco';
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

  /**
   * The indicator closes by itself after 2000 ms, so a failed or slow request
   * leaves nothing up; a failed one also leaves the screen as it was.
   */
  carga(): Promise<void> {
    return quietly(async () => {
      const indicador = await this.loadingController.create({ message: 'Cargando', duration: 2000 });
      await indicador.present();
      this.link.set(linkReporte(WEB_REPORTE, this.session.get(SessionKey.id_ficha_ingreso)));
      const respuesta = await this.inspeccionesService.inspeccionesDetalle();
      const cierre = cierraEnOrden(indicador);
      if (esRespuesta(respuesta)) {
        this.detalle_encabezado.set(encabezadoDe(respuesta));
        this.detalle_trabajos.set(puntosDe((respuesta as { timeline?: unknown }).timeline));
      }
      await cierre;
    });
  }

  /** The spinner ends also after a failed reload, so the gesture is never left hanging. */
  doRefresh(event: Refresco): Promise<void> {
    return this.carga().then(() => quietly(async () => event.target.complete()));
  }

  /**
   * The control is a real link (long-press and screen readers treat it as
   * one); a tap hands its address to the system: the browser on a phone, a
   * new tab in a browser.
   */
  protected abreReporte(event: Event): void {
    event.preventDefault();
    if (this.completa()) this.systemAddresses.abrir(this.link());
  }
}

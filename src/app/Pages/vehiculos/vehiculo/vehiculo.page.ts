import { Component, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { call as iconoLlamar, close, informationCircle, mailUnread } from 'ionicons/icons';
import { IconoDirective } from '../../../components/icono/icono.directive';
import { TimelineComponent } from '../../../components/timeline/timeline.component';
import type { TimelineData } from '../../../components/timeline/timeline.rules';
import { ParoCarreteraDetallePage } from '../../../Modals/paro-carretera-detalle/paro-carretera-detalle.page';
import { SystemAddresses } from '../../../platform/system-addresses';
import { ListaService } from '../../../Services/vehiculos/lista.service';
import { closeInTurn } from '../../../shared/overlays';
import type { RefresherEvent } from '../../../shared/refresher-event';
import { FotoDirective } from '../../../shared/foto.directive';
import { inSteps } from '../../../shared/pasos';
import { quietly } from '../../../shared/quietly';
import { SessionKey, SessionStore } from '../../../storage';
import {
  chatDeSesion,
  datosDe,
  datosVacios,
  direccionTelefono,
  enParo,
  muestraLlamarChat,
  timelineDe,
} from './vehiculo.rules';
import { cargaAlVolverLaRed } from '../../../platform/red';

/** How long the load indicator and the pull-to-refresh indicator stay up at most. */
const ESPERA_MS = 2000;

/** One vehicle's status and timeline. */
@Component({
  selector: 'app-vehiculo',
  templateUrl: './vehiculo.page.html',
  styleUrl: './vehiculo.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    TimelineComponent,
    FotoDirective,
    IconoDirective,
  ],
  providers: [ModalController],
})
export class VehiculoPage implements OnInit {
  private readonly router = inject(Router);
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly modalController = inject(ModalController);
  private readonly listaService = inject(ListaService);
  private readonly systemAddresses = inject(SystemAddresses);
  private readonly session = inject(SessionStore);

  /** The cards' records of the last answer to arrive. */
  readonly datos = signal(datosVacios());
  /** Absent until the first answer. */
  readonly data_timeline = signal<TimelineData | null>(null);
  readonly chat = signal<number | string>(0);

  /** The information icons, drawn as plain SVG. */
  protected readonly informacion = informationCircle;
  /** Drawn in steps: the header, then the advisor, then the vehicle and its state, then the pull-to-refresh. */
  protected readonly paso = inSteps(3);
  protected readonly enParo = computed(() => enParo(this.datos().estado.id_estado));
  protected readonly conLlamarChat = computed(() => muestraLlamarChat(this.chat()));

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.carga());
    addIcons({ call: iconoLlamar, close, mailUnread });
  }

  /** The order this screen shows. */
  private orden = this.session.get(SessionKey.id_ficha_ingreso);

  ngOnInit(): void {
    this.inicia();
  }

  /**
   * A screen already in the stack is returned to, not built again. An
   * advisor's link can do that: its marker holds from then on, and for
   * another order the screen loads that one. The same order is not reloaded.
   */
  ionViewWillEnter(): void {
    this.chat.set(chatDeSesion(this.session.get(SessionKey.chat)));
    const orden = this.session.get(SessionKey.id_ficha_ingreso);
    if (orden === this.orden) return;
    this.orden = orden;
    void this.carga();
  }

  /** Creation: a load started, then the session's marker read. */
  inicia(): void {
    void this.carga();
    this.chat.set(chatDeSesion(this.session.get(SessionKey.chat)));
  }

  /**
   * The indicator closes at its time limit or when the answer arrives,
   * whichever comes first; a failed request leaves the screen as it was and
   * the indicator to its time limit.
   */
  carga(): Promise<void> {
    return quietly(async () => {
      const indicador = await this.loadingController.create({ message: 'Cargando', duration: ESPERA_MS });
      // An indicator dismissed before it is up would stay up: close it only once shown.
      const mostrado = quietly(indicador.present());
      const respuesta = await this.listaService.detalle();
      await mostrado;
      await closeInTurn(indicador);
      const datos = datosDe(respuesta);
      if (datos === null) return;
      this.datos.set(datos);
      this.data_timeline.set(timelineDe(respuesta));
    });
  }

  /** Reloads without waiting; the pull's indicator closes after the fixed time, loaded or not. */
  doRefresh(event: RefresherEvent): void {
    void this.carga();
    setTimeout(() => void quietly(async () => event.target.complete()), ESPERA_MS);
  }

  /** Information alert: the text shown as it came, one "OK". */
  alert(message: unknown): Promise<void> {
    return quietly(async () => {
      // The alert's and the action sheet's code come only when they are needed.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alerta = await this.injector.get(AlertController).create({
        message: message === null || message === undefined ? '' : String(message),
        buttons: ['OK'],
      });
      await alerta.present();
    });
  }

  /** Dials the number; the address is built here, so only a tel: reaches the system. */
  call(numero: unknown): void {
    this.systemAddresses.open(direccionTelefono(numero));
  }

  callBt(): Promise<void> {
    return quietly(async () => {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      const hoja = await this.injector.get(ActionSheetController).create({
        header: 'Acciones',
        buttons: [
          { text: 'Llamar', icon: 'call', handler: () => this.call(this.datos().asesor.celular) },
          { text: 'Chat', icon: 'mail-unread', handler: () => void this.irChat() },
          { text: 'Cerrar', icon: 'close', role: 'cancel' },
        ],
      });
      await hoja.present();
    });
  }

  /** The chat works on the service order already in the session. */
  irChat(): Promise<void> {
    return quietly(this.router.navigateByUrl('/Vehiculos/chat'));
  }

  /** The stops of this moment; nothing is done when the dialog closes. */
  abrirModal(detalle_paros: unknown): Promise<void> {
    return quietly(async () => {
      const modal = await this.modalController.create({
        component: ParoCarreteraDetallePage,
        componentProps: { detalle: detalle_paros },
      });
      await modal.present();
    });
  }

  /** Forgets the open service order on the way back out. */
  protected bor(): void {
    this.session.remove(SessionKey.id_ficha_ingreso);
  }

  /** The state's information icon: the stops while the work is halted, else the explanation. */
  protected infoEstado(): Promise<void> {
    const estado = this.datos().estado;
    return this.enParo() ? this.abrirModal(estado.detalle_paros) : this.alert(estado.descripcion);
  }
}

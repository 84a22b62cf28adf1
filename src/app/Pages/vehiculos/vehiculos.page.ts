import { Component, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { VehiculoEntry } from '@velmo/contract';
import { addIcons } from 'ionicons';
import { arrowForward, barcodeOutline, timeOutline, trash } from 'ionicons/icons';
import { IconoDirective } from '../../components/icono/icono.directive';
import { ES_APP_TOKEN } from '../../configuration/config';
import { SideMenu } from '../../menu/side-menu';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { ListaService } from '../../Services/vehiculos/lista.service';
import { RegistrarVehiculoService } from '../../Services/vehiculos/registrar-vehiculo.service';
import { FotoDirective } from '../../shared/foto.directive';
import { closeInTurn } from '../../shared/overlays';
import type { RefresherEvent } from '../../shared/refresher-event';
import { despuesDe, inSteps } from '../../shared/pasos';
import { quietly } from '../../shared/quietly';
import { inBatches } from '../../shared/tandas';
import { AppKey, AppStorage, LocalKey, LocalStore, SessionKey, SessionStore } from '../../storage';
import {
  type Fallo,
  SUCURSALES,
  clienteGuardado,
  codigoDeSegmento,
  cuentaEntradas,
  entradasDe,
  etiquetaCono,
  falloDe,
  muestraFiltro,
  segmentoDeCodigo,
  vistaDe,
} from './vehiculos.rules';
import { cargaAlVolverLaRed } from '../../platform/red';

const PROMPT_ESCANEO = 'Coloque el numero de ficha de ingreso';
const ROL_ELIMINAR = 'destructive';

/**
 * Puts the bold "eliminar" into the delete alert's message. Alerts render
 * their message as text (HTML templates stay off app-wide, since other alerts
 * show back-end texts), so the words are built here as DOM nodes from fixed
 * strings; the rendered text stays the same, so the alert leaves them alone.
 */
export function resaltaEliminar(alerta: HTMLElement): void {
  const mensaje = alerta.querySelector('.alert-message');
  if (!mensaje) return;
  const negrita = document.createElement('strong');
  negrita.textContent = 'eliminar';
  mensaje.replaceChildren('Quiere ', negrita, ' el vehiculo de la lista');
}

/** The customer's vehicle list: branch filter, cards, deletion and the scan that links a vehicle. */
@Component({
  selector: 'app-vehiculos',
  templateUrl: './vehiculos.page.html',
  styleUrl: './vehiculos.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonBadge,
    IonIcon,
    IonButton,
    IonFab,
    IonFabButton,
    FotoDirective,
    IconoDirective,
  ],
})
export class VehiculosPage implements OnInit, ViewDidEnter {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private readonly loadingController = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly listaService = inject(ListaService);
  private readonly registrarVehiculoService = inject(RegistrarVehiculoService);
  private readonly barcodeScanner = inject(BarcodeScanner);
  private readonly appStorage = inject(AppStorage);
  private readonly local = inject(LocalStore);
  private readonly session = inject(SessionStore);

  /** Entries of the last answer to arrive. */
  readonly lista = signal<VehiculoEntry[]>([]);
  /** Running total of entries received; never reset, so the list view stays once shown. */
  readonly tamanio = signal(0);
  readonly v_sucursal = signal<string | null>(null);
  readonly tipo_cliente = signal<unknown>(null);
  /** Some load was answered: from then on the total decides the view. */
  readonly respondida = signal(false);
  /** Why the last failed load failed; shown only while no load has been answered. */
  readonly fallo = signal<Fallo | null>(null);
  /**
   * The customer type has been read (or could not be), so whether the branch
   * filter shows is settled. The list's content waits for it: a filter appearing
   * above the placeholder or the cards (an answer may come first) would push them down.
   */
  protected readonly tipoLeido = signal(false);
  protected readonly es_app = inject(ES_APP_TOKEN);
  protected readonly sideMenu = inject(SideMenu);

  protected readonly sucursales = SUCURSALES;
  protected readonly vista = computed(() => vistaDe(this.respondida(), this.fallo(), this.tamanio()));
  protected readonly conFiltro = computed(() => muestraFiltro(this.tipo_cliente()));
  protected readonly segmento = computed(() => segmentoDeCodigo(this.v_sucursal()));
  protected readonly etiquetaCono = etiquetaCono;
  /** The cards' icons, drawn as plain SVG: they repeat on every card. */
  protected readonly iconos = { flecha: arrowForward, reloj: timeOutline, basura: trash };
  /** The pull-to-refresh control comes in a task after the screen. */
  protected readonly paso = inSteps(1);
  /** The branch filter's segment, a task after the content it stands above. */
  protected readonly filtroListo = despuesDe(this.tipoLeido);
  /** The scan button floats over the list in the app; it comes a task after the list. */
  protected readonly conFab = computed(() => this.es_app && this.vista() === 'lista');
  protected readonly fabListo = despuesDe(this.conFab);
  /** The cards, drawn one task each. */
  protected readonly tarjetas = inBatches(this.lista);
  /** The branch chosen when the tap now under way began. */
  private toque: { antes: string | null } | null = null;

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.recarga());
    addIcons({ barcodeOutline });
  }

  ngOnInit(): void {
    void this.inicia();
  }

  /** A device without a customer is on its way home: a list request could only be refused. */
  ionViewDidEnter(): void {
    if (clienteGuardado(this.local.get(LocalKey.id_cliente_app))) void this.recarga();
  }

  /** Creation: learn the customer type, then load, or send a device without customer home. */
  inicia(): Promise<void> {
    return quietly(async () => {
      try {
        this.tipo_cliente.set(await this.appStorage.get(AppKey.tipo_cliente));
      } finally {
        this.tipoLeido.set(true);
      }
      if (clienteGuardado(this.local.get(LocalKey.id_cliente_app))) await this.cargaLista(this.v_sucursal());
      else await this.router.navigateByUrl('/home');
    });
  }

  /** Loads with the branch now chosen. */
  recarga(): Promise<void> {
    return this.cargaLista(this.v_sucursal());
  }

  /**
   * Every load has its own "Cargando" indicator, closed when the load ends,
   * also when it failed; a failed load leaves the list and its total as they were.
   */
  cargaLista(sucursal: string | null, p_limit = 7): Promise<void> {
    return quietly(async () => {
      const indicador = await this.loadingController.create({ message: 'Cargando' });
      // An indicator dismissed before it is up would stay up: close it only once shown.
      const mostrado = quietly(indicador.present());
      try {
        const respuesta = await this.listaService.lista(sucursal, p_limit);
        this.lista.set(entradasDe(respuesta));
        this.tamanio.update((t) => t + cuentaEntradas(respuesta));
        this.respondida.set(true);
      } catch (error) {
        this.fallo.set(falloDe(error));
        throw error;
      } finally {
        await mostrado;
        await closeInTurn(indicador);
      }
    });
  }

  asignaSucursal(suc: string | null): Promise<void> {
    this.v_sucursal.set(suc);
    return this.cargaLista(suc);
  }

  /** Opens one vehicle's status screen; the id travels in the session store. */
  ver(id: VehiculoEntry['id_ficha_ingreso']): Promise<void> {
    this.session.set(SessionKey.id_ficha_ingreso, id);
    return quietly(this.router.navigateByUrl('/Vehiculos/vehiculo'));
  }

  /**
   * After the deletion the app passes through the start path, so that the list
   * is opened anew; this screen then reloads its own list once more. The first
   * reload is not waited for: a slow one must not hold the customer here.
   */
  eliminar(id: VehiculoEntry['id_ficha_ingreso']): Promise<void> {
    return quietly(async () => {
      if (!(await this.confirmaEliminar())) return;
      await this.listaService.delete(id);
      void this.recarga();
      await this.router.navigateByUrl('/');
      await this.router.navigateByUrl('/Vehiculos');
      await this.recarga();
    });
  }

  doRefresh(event: RefresherEvent): Promise<void> {
    return this.recarga().then(() => quietly(async () => event.target.complete()));
  }

  /** The scanned text goes out as read; a failed scan or registration reloads nothing. */
  scaner(): Promise<void> {
    return quietly(async () => {
      const resultado = await this.barcodeScanner.scan(PROMPT_ESCANEO);
      await this.registrarVehiculoService.registrarVehiculo(resultado);
      await this.recarga();
    });
  }

  /**
   * The workshop does not know the stored customer: forget him on this device
   * and start again at phone verification, which finds or creates his account.
   * The stack starts anew, so no screen of the unknown customer is returned to.
   */
  protected verificaNumero(): Promise<void> {
    this.local.remove(LocalKey.id_cliente_app);
    return quietly(this.navController.navigateRoot('/home'));
  }

  protected empiezaToque(): void {
    this.toque = { antes: this.v_sucursal() };
  }

  /**
   * A tap on a branch loads it once, also when it is the one already chosen
   * (the segment reports changes only). Ionic's segment announces the change
   * when the finger lifts, before the tap's click, so the click reloads only
   * when the tap began on the branch already chosen. A click without a pointer
   * before it (a script's) comes before the segment's change instead.
   */
  protected tocaSucursal(codigo: string | null): void {
    const antes = this.toque ? this.toque.antes : this.v_sucursal();
    this.toque = null;
    if (codigo === antes && codigo === this.v_sucursal()) void this.asignaSucursal(codigo);
  }

  protected cambiaSucursal(valor: unknown): void {
    const codigo = codigoDeSegmento(valor);
    if (codigo !== this.v_sucursal()) void this.asignaSucursal(codigo);
  }

  /** True only when the customer chose "ELIMINAR". */
  private async confirmaEliminar(): Promise<boolean> {
    // The alert's code, the largest part of this screen's, comes only when it is needed.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alerta = await this.injector.get(AlertController).create({
      header: 'Confirme',
      message: 'Quiere eliminar el vehiculo de la lista',
      cssClass: 'alerta-eliminar',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'ELIMINAR', role: ROL_ELIMINAR },
      ],
    });
    resaltaEliminar(alerta);
    await alerta.present();
    const { role } = await alerta.onDidDismiss();
    return role === ROL_ELIMINAR;
  }
}

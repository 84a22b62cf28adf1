import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { Background } from './background';
import { MenuIconsDirective } from './menu-icons.directive';
import { DeviceShell } from './platform/device-shell';
import { ConfigService } from './Services/Notificaciones/config.service';
import { UserService } from './Services/usuario/user.service';
import { nextTask } from './shared/next-task';
import { quietly } from './shared/quietly';
import { LocalKey, LocalStore } from './storage';

/**
 * The switch shows the last choice made on this device for this customer; it
 * is on until he first switched it off. A choice made for another customer
 * (before an entry link changed who this device belongs to) says nothing
 * about him. A choice stored before the customer was kept with it is his.
 */
export function notiGuardada(valor: string | null, de: string | null = null, cliente: string | null = null): boolean {
  if (de !== null && de !== (cliente ?? '')) return true;
  return valor !== 'false';
}

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The root screen: the side menu beside the page stack. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonRouterOutlet,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonToggle,
    IonMenuToggle,
    RouterLink,
    IonRouterLink,
    MenuIconsDirective,
  ],
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly deviceShell = inject(DeviceShell);
  private readonly configService = inject(ConfigService);
  private readonly userService = inject(UserService);
  private readonly local = inject(LocalStore);
  protected readonly background = inject(Background);

  /**
   * The notifications switch, as the customer last set it on this device, so
   * that a restart does not show it on while the back end has it off. It is
   * read again after every navigation, since an entry link may have changed
   * the customer meanwhile. Nothing is sent at start.
   */
  get noti(): boolean {
    return notiGuardada(
      this.local.get(LocalKey.noti),
      this.local.get(LocalKey.noti_cliente),
      this.local.get(LocalKey.id_cliente_app),
    );
  }

  set noti(valor: boolean) {
    this.local.set(LocalKey.noti, valor);
    this.local.set(LocalKey.noti_cliente, this.local.get(LocalKey.id_cliente_app) ?? '');
  }

  readonly appPages: MenuEntry[] = [{ title: 'Log de notificaciones', url: '/Notificaciones', icon: 'list' }];

  constructor() {
    this.configService.config();
    this.initializeApp();
    this.muestraPrimeraPantalla();
    const cdr = inject(ChangeDetectorRef);
    this.router.events.subscribe((e) => e instanceof NavigationEnd && cdr.markForCheck());
  }

  initializeApp(): void {
    quietly(async () => {
      await this.platform.ready();
      // Independent steps: a status bar that cannot be styled must not keep the splash up.
      quietly(() => this.deviceShell.styleStatusBar());
      quietly(() => this.deviceShell.hideSplash());
    });
  }

  /**
   * The first screen is routed in a task after the shell's own rendering, so
   * neither waits for the other's work.
   */
  private muestraPrimeraPantalla(): void {
    void nextTask().then(() => this.router.initialNavigation());
  }

  /** Tells the back end the switch's new position; the outcome is ignored. */
  no(): void {
    quietly(this.userService.configNotificaciones(this.noti));
  }

  protected cambiaNoti(checked: boolean): void {
    this.noti = checked;
    this.no();
  }
}

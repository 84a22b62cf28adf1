import { ChangeDetectorRef, Component, effect, inject, untracked } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { Platform } from '@ionic/angular/platform';
import { MenuComponent, type MenuEntry } from './menu/menu.component';
import { SideMenu } from './menu/side-menu';
import { DeviceShell } from './platform/device-shell';
import { ConfigService } from './Services/Notificaciones/config.service';
import { UserService } from './Services/usuario/user.service';
import { nextTask } from './shared/next-task';
import { inSteps } from './shared/pasos';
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

/** The root screen: the side menu beside the page stack. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonSplitPane, IonRouterOutlet, MenuComponent],
})
export class AppComponent {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly deviceShell = inject(DeviceShell);
  private readonly configService = inject(ConfigService);
  private readonly userService = inject(UserService);
  private readonly local = inject(LocalStore);
  protected readonly sideMenu = inject(SideMenu);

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

  /** The shell (app, split pane, page outlet) is drawn in a task after the root screen's creation. */
  protected readonly marco = inSteps(1);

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
   * The first screen is routed in a task after the shell has been drawn, so
   * neither waits for the other's work.
   */
  private muestraPrimeraPantalla(): void {
    effect(() => {
      if (this.marco()) untracked(() => void nextTask().then(() => this.router.initialNavigation()));
    });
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

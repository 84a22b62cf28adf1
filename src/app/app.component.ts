import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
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
import { addIcons } from 'ionicons';
import { list, notificationsOutline } from 'ionicons/icons';
import { DeviceShell } from './platform/device-shell';
import { ConfigService } from './Services/Notificaciones/config.service';
import { UserService } from './Services/usuario/user.service';
import { quietly } from './shared/quietly';
import { LocalKey, LocalStore } from './storage';

/** The switch shows the customer's last choice; it is on until he first switched it off. */
export function notiGuardada(valor: string | null): boolean {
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
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly deviceShell = inject(DeviceShell);
  private readonly configService = inject(ConfigService);
  private readonly userService = inject(UserService);
  private readonly local = inject(LocalStore);

  /**
   * The notifications switch, as the customer last set it on this device, so
   * that a restart does not show it on while the back end has it off. Nothing
   * is sent at start.
   */
  noti = notiGuardada(this.local.get(LocalKey.noti));

  readonly appPages: MenuEntry[] = [{ title: 'Log de notificaciones', url: '/Notificaciones', icon: 'list' }];

  constructor() {
    addIcons({ list, notificationsOutline });
    this.configService.config();
    this.initializeApp();
  }

  initializeApp(): void {
    quietly(async () => {
      await this.platform.ready();
      // Independent steps: a status bar that cannot be styled must not keep the splash up.
      quietly(() => this.deviceShell.styleStatusBar());
      quietly(() => this.deviceShell.hideSplash());
    });
  }

  /** Tells the back end the switch's new position; the outcome is ignored. */
  no(): void {
    quietly(this.userService.configNotificaciones(this.noti));
  }

  protected cambiaNoti(checked: boolean): void {
    this.noti = checked;
    this.local.set(LocalKey.noti, checked);
    this.no();
  }
}

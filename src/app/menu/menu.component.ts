import { Component, afterNextRender, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { list, notificationsOutline } from 'ionicons/icons';
import { quietly } from '../shared/quietly';
import { SideMenu } from './side-menu';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/**
 * The side menu's drawing: its header, the notifications switch and the page
 * entries. The root screen holds the switch's position and the entries, and
 * draws this once SideMenu says so; it comes as one piece of code, with its
 * own icons.
 */
@Component({
  selector: 'app-menu',
  templateUrl: 'menu.component.html',
  styleUrl: 'menu.component.scss',
  imports: [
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
export class MenuComponent {
  private readonly sideMenu = inject(SideMenu);
  private readonly menuController = inject(MenuController);

  readonly noti = input.required<boolean>();
  readonly paginas = input.required<MenuEntry[]>();
  readonly notiCambiada = output<boolean>();

  constructor() {
    addIcons({ list, notificationsOutline });
    // The controller waits until the menu has registered and drawn itself.
    afterNextRender(() => this.sideMenu.arrived(() => void quietly(this.menuController.open())));
  }
}

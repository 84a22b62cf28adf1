import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import { list, notificationsOutline } from 'ionicons/icons';

/**
 * Registers the side menu's icons from the menu itself: the menu is deferred,
 * so the drawings load with its code instead of with the first download.
 */
@Directive({ selector: 'ion-menu[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({ list, notificationsOutline });
  }
}

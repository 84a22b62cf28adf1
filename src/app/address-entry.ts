import { Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { quietly } from './shared/quietly';

/**
 * An address entered while the app runs (a link opened into the running web
 * app, a changed fragment) reaches the router as a history step that replaces
 * the screen on top, so the page stack would lose that screen and build it
 * again later. It is navigated instead as an ordinary step forward: a screen
 * already in the stack is returned to, never built twice. Back and forward
 * through the history are left as they are.
 */
@Injectable({ providedIn: 'root' })
export class AddressEntry {
  private readonly router = inject(Router);
  // Created first, so it reads each navigation's start before the one issued here:
  // it guesses the stack direction from the order of navigation ids.
  private readonly navController = inject(NavController);

  start(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger !== 'imperative' && !event.restoredState) {
        quietly(this.router.navigateByUrl(event.url));
      }
    });
  }
}

import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationError, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { quietly } from './shared/quietly';

/**
 * An address entered while the app runs (a link opened into the running web
 * app, a changed fragment) reaches the router as a history step that replaces
 * the screen on top, so the page stack would lose that screen and build it
 * again later. It is navigated instead as an ordinary step forward: a screen
 * already in the stack is returned to, never built twice. Back and forward
 * through the history are left as they are.
 *
 * An address that matches no route at start shows the empty shell; the router
 * would then put "#/" in its place, which names the home screen that is not
 * shown. The address stays as it was given.
 */
@Injectable({ providedIn: 'root' })
export class AddressEntry {
  private readonly router = inject(Router);
  // Created first, so it reads each navigation's start before the one issued here:
  // it guesses the stack direction from the order of navigation ids.
  private readonly navController = inject(NavController);
  private readonly location = inject(Location);

  start(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && event.navigationTrigger !== 'imperative' && !event.restoredState) {
        quietly(this.router.navigateByUrl(event.url));
      } else if (event instanceof NavigationError && !this.router.navigated) {
        this.location.replaceState(event.url);
      }
    });
  }
}

import { provideHttpClient, withFetch } from '@angular/common/http';
import { DOCUMENT, ViewportScroller } from '@angular/common';
import {
  Injector,
  NgModule,
  type ProviderToken,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, Router } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { AppRoutingModule } from './app-routing.module';
import { provideIonic } from './ionic';
import { SideMenu } from './menu/side-menu';
import { AppLinks } from './platform/app-links';
import { DeviceShell } from './platform/device-shell';
import { BackKey } from './platform/back-key';
import { nextTask } from './shared/next-task';
import { releasePageOnClose } from './shared/overlays';
import { quietly } from './shared/quietly';
import { ConfigService } from './Services/Notificaciones/config.service';
import { UserService } from './Services/usuario/user.service';
import { AppStorage, LocalKey, LocalStore } from './storage';

/** The shared instances the root screen takes at its creation. */
const ROOT_SCREEN_SERVICES: ProviderToken<unknown>[] = [
  Router,
  Platform,
  DeviceShell,
  ConfigService,
  UserService,
  SideMenu,
];

/**
 * The page itself never scrolls: each screen scrolls its own content. The
 * router's scroll memory, which reads the page's position at every navigation
 * (a forced layout right after the first screen's shell), then has nothing to
 * read or restore.
 */
export class FixedViewportScroller implements ViewportScroller {
  getScrollPosition(): [number, number] {
    return [0, 0];
  }
  setOffset(): void {
    // Nothing scrolls the page.
  }
  scrollToPosition(): void {
    // Nothing scrolls the page.
  }
  scrollToAnchor(): void {
    // Nothing scrolls the page.
  }
  setHistoryScrollRestoration(): void {
    // The browser has no page position to restore.
  }
}

/**
 * What the whole app shares: zoneless change detection, Ionic, the route table
 * with its page-stack strategy, the HTTP client, and the guard that frees the
 * page once every overlay has gone. The root screen is started with it in
 * main.ts and starts the first navigation itself; AppStorage, the platform
 * layers and the services are single shared instances provided in root.
 */
@NgModule({
  imports: [BrowserModule, AppRoutingModule],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ViewportScroller, useClass: FixedViewportScroller },
    provideAppInitializer(() => void releasePageOnClose(inject(DOCUMENT))),
    // Before the first screen looks for the customer: a reclaimed identity comes back.
    provideAppInitializer(() => {
      const restoring = inject(LocalStore).restore();
      return restoring && quietly(restoring);
    }),
    provideAppInitializer(() => inject(BackKey).start()),
    // A link that opened the installed app names the first screen.
    provideAppInitializer(() => inject(AppLinks).start()),
    // A returning customer's first screen reads AppStorage at once: open it while that screen's code
    // loads, in a task of its own.
    provideAppInitializer(() => {
      if (inject(LocalStore).get(LocalKey.id_cliente_app) === null) return;
      const storage = inject(AppStorage);
      void nextTask().then(() => quietly(storage.ready()));
    }),
    // What the root screen uses is made in a task of its own, before it.
    provideAppInitializer(async () => {
      const injector = inject(Injector);
      await nextTask();
      for (const service of ROOT_SCREEN_SERVICES) injector.get(service);
    }),
    // The root screen is created in a task after the initialisers.
    provideAppInitializer(nextTask),
  ],
})
export class AppModule {}

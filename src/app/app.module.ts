import { provideHttpClient, withFetch } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoutingModule } from './app-routing.module';
import { BackKey } from './platform/back-key';
import { liberaPaginaAlCerrar } from './shared/overlays';
import { quietly } from './shared/quietly';
import { LocalStore } from './storage';

/**
 * What the whole app shares: zoneless change detection, Ionic, the route table
 * with its page-stack strategy, the HTTP client, and the guard that frees the
 * page once every overlay has gone. The root screen is started
 * with it in main.ts; AppStorage, the platform layers and the services are
 * single shared instances provided in root.
 */
@NgModule({
  imports: [BrowserModule, AppRoutingModule],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppInitializer(() => void liberaPaginaAlCerrar(inject(DOCUMENT))),
    // Before the first screen looks for the customer: a reclaimed identity comes back.
    provideAppInitializer(() => {
      const restoring = inject(LocalStore).restore();
      return restoring && quietly(restoring);
    }),
    provideAppInitializer(() => inject(BackKey).start()),
  ],
})
export class AppModule {}

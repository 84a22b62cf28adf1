import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { UserService } from '../../Services/usuario/user.service';
import { quietly } from '../../shared/quietly';
import { Aviso, notisDe, respuestaVacia } from './notificaciones.rules';
import { cargaAlVolverLaRed } from '../../platform/red';

/** The indicator stays this long, however fast or slow the answer. */
const ESPERA_MS = 2000;

/** The log of notifications sent to the customer. */
@Component({
  selector: 'app-notificaciones',
  templateUrl: './notificaciones.page.html',
  styleUrl: './notificaciones.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonTitle],
})
export class NotificacionesPage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);
  private readonly userService = inject(UserService);

  readonly notis = signal<Aviso[]>([]);
  /** An answer that arrives once the screen is gone must not raise the alert over another one. */
  private viva = true;

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.cargaLista());
  }

  ngOnInit(): void {
    void this.cargaLista();
  }

  ngOnDestroy(): void {
    this.termina();
  }

  termina(): void {
    this.viva = false;
  }

  /** A failed request leaves the list empty; the indicator closes by its duration in every case. */
  cargaLista(): Promise<void> {
    return quietly(async () => {
      const indicador = await this.loadingController.create({ message: 'Cargando', duration: ESPERA_MS });
      // The request does not wait for the indicator's entrance.
      const mostrado = quietly(indicador.present());
      this.notis.set([]);
      await quietly(async () => {
        const respuesta = await this.userService.listaNotificaciones();
        if (!this.viva) return;
        this.notis.set(notisDe(respuesta));
        if (!respuestaVacia(respuesta)) return;
        // The alert goes over the indicator, never under it.
        await mostrado;
        await this.alert();
      });
      await mostrado;
      await indicador.onDidDismiss();
    });
  }

  /** The alert stays over the vehicle list until "OK"; the move does not wait for it. */
  alert(): Promise<void> {
    return quietly(async () => {
      const alerta = await this.alertController.create({
        header: '',
        subHeader: '',
        message: 'No se encontro informacion para mostrar!',
        buttons: ['OK'],
        // Over this screen's indicator and the vehicle list's, so "OK" answers at once.
        cssClass: 'alerta-encima',
      });
      await alerta.present();
      await this.router.navigateByUrl('/Vehiculos');
    });
  }
}

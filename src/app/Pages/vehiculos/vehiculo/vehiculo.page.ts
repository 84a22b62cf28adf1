import { Component, inject } from '@angular/core';
import { SessionKey, SessionStore } from '../../../storage';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** One vehicle's status and timeline. */
@Component({
  selector: 'app-vehiculo',
  templateUrl: './vehiculo.page.html',
  styleUrl: './vehiculo.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent],
})
export class VehiculoPage {
  private readonly session = inject(SessionStore);

  /** Forgets the open service order on the way back out. */
  protected bor(): void {
    this.session.remove(SessionKey.id_ficha_ingreso);
  }
}

import { Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ParoTiempo } from '@velmo/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { quietly } from '../../shared/quietly';
import { parosDe } from './paro-carretera-detalle.rules';

/** The time stops of a halted job, opened as a dialog over the status screen. */
@Component({
  selector: 'app-paro-carretera-detalle',
  templateUrl: './paro-carretera-detalle.page.html',
  styleUrl: './paro-carretera-detalle.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  providers: [ModalController],
})
export class ParoCarreteraDetallePage {
  private readonly modalController = inject(ModalController);

  protected readonly paros = signal<ParoTiempo[]>([]);

  // The dialog hands its props over by assignment, so the input is a setter feeding the signal.
  @Input() set detalle(detalle: unknown) {
    this.paros.set(parosDe(detalle));
  }

  constructor() {
    addIcons({ close });
  }

  /** Hands nothing back; the opener does nothing when the dialog closes. */
  cerrarModal(): Promise<void> {
    return quietly(this.modalController.dismiss());
  }
}

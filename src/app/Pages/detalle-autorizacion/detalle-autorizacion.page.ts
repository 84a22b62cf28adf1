import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Items of the chosen authorization group. */
@Component({
  selector: 'app-detalle-autorizacion',
  templateUrl: './detalle-autorizacion.page.html',
  styleUrl: './detalle-autorizacion.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonTitle],
})
export class DetalleAutorizacionPage {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Link entry: a link makes this device belong to the customer it names. */
@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  imports: [IonContent],
})
export class RegistroPage {}

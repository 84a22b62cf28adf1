import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The branding screen shown while passing into the app. */
@Component({
  selector: 'app-velmo',
  templateUrl: './velmo.page.html',
  styleUrl: './velmo.page.scss',
  imports: [IonContent],
})
export class VelmoPage {}

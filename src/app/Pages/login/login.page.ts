import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Scan-first screen. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent],
})
export class LoginPage {}

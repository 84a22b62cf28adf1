import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Phone verification; where every launch begins. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent],
})
export class HomePage {}

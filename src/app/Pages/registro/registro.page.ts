import { Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { quietly } from '../../shared/quietly';
import { LocalKey, LocalStore } from '../../storage';

/** Link entry: a link makes this device belong to the customer it names. */
@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  imports: [IonContent],
})
export class RegistroPage implements OnInit {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly local = inject(LocalStore);

  /** The customer id from the address, already percent-decoded by the router. */
  readonly id: string = this.route.snapshot.paramMap.get('id') ?? '';

  ngOnInit(): void {
    this.registraCliente();
  }

  /** Stores the linked id (nothing else), then hands over to home through the branding screen. */
  registraCliente(): Promise<void> {
    this.local.set(LocalKey.id_cliente_app, this.id);
    return quietly(async () => {
      if (await this.router.navigateByUrl('/velmo')) void quietly(this.router.navigateByUrl('/home'));
    });
  }
}

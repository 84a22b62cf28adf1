import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { ListaService } from '../../Services/vehiculos/lista.service';
import { RegistrarVehiculoService } from '../../Services/vehiculos/registrar-vehiculo.service';
import { quietly } from '../../shared/quietly';
import { cargaAlVolverLaRed } from '../../platform/red';

/** Any entry at all means the customer has a vehicle to follow. */
export function tieneVehiculos(respuesta: unknown): boolean {
  return Array.isArray(respuesta) && respuesta.length > 0;
}

/** Scan-first screen: scan a service order, then on to the vehicle list. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonButton],
})
export class LoginPage implements OnInit {
  private readonly router = inject(Router);
  private readonly listaService = inject(ListaService);
  private readonly registrarVehiculoService = inject(RegistrarVehiculoService);
  private readonly barcodeScanner = inject(BarcodeScanner);

  /** The last count answer; only its number of entries matters. */
  verificaTamañoVehiculos: unknown[] = [];

  constructor() {
    // A load that failed for want of network runs again when the network returns.
    cargaAlVolverLaRed(() => this.cargaVehiculos());
  }

  ngOnInit(): void {
    void this.cargaVehiculos();
  }

  /** A customer who already has vehicles goes straight to them. */
  cargaVehiculos(): Promise<void> {
    return quietly(() => this.siguePorCuenta());
  }

  /** Scans with no prompt and registers whatever the scanner read, even empty text. */
  scaner(): Promise<void> {
    return quietly(async () => {
      const resultado = await this.barcodeScanner.scan();
      await this.registrarVehiculoService.registrarVehiculo(resultado);
      await this.siguePorCuenta();
    });
  }

  private async siguePorCuenta(): Promise<void> {
    const respuesta = await this.listaService.listaCount();
    this.verificaTamañoVehiculos = Array.isArray(respuesta) ? respuesta : [];
    if (tieneVehiculos(respuesta)) await this.router.navigateByUrl('/Vehiculos');
  }
}

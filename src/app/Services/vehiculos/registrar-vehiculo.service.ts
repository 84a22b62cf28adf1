import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { LocalKey, LocalStore } from '../../storage';
import { ScanResult } from '../../platform/barcode-scanner';

/** Links a scanned service order to the customer. */
@Injectable({ providedIn: 'root' })
export class RegistrarVehiculoService {
  private readonly backend = inject(BackendClient);
  private readonly local = inject(LocalStore);

  /** Sends the scanned text exactly as the scanner read it. */
  registrarVehiculo(resultado: ScanResult) {
    return this.backend.post('registrarVehiculo', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
      id_ficha_ingreso: resultado.text,
    });
  }
}

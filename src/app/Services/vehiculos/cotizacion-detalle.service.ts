/*
 * Takes the order id from SessionStore at the moment of the call, so it must be stored first;
 * BackendClient sends an undefined one as null.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { SessionKey, SessionStore } from '../../storage';

/** Quote lines of the open service order. */
@Injectable({ providedIn: 'root' })
export class CotizacionDetalleService {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionStore);

  cotizacionDetalle() {
    return this.backend.post('cotizacionDetalle', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
    });
  }
}

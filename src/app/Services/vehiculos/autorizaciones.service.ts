/*
 * Builds each request from ids held in SessionStore, read at the moment of the call, so they must
 * be stored before lista or detalle runs.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { SessionKey, SessionStore } from '../../storage';

/** Authorization groups of the open service order and the chosen group's items. */
@Injectable({ providedIn: 'root' })
export class AutorizacionesService {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionStore);

  lista() {
    return this.backend.post('autorizacionesList', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
    });
  }

  /**
   * The session's id_tipo_detalle goes out under the contract's field name id_tipo.
   */
  detalle() {
    return this.backend.post('autorizacionesDetalle', {
      id_bitacora: this.session.get(SessionKey.id_bitacora),
      id_tipo: this.session.get(SessionKey.id_tipo_detalle),
    });
  }
}

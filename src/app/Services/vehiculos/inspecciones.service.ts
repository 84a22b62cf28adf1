/*
 * Posts the session's current id_ficha_ingreso and hands back BackendClient's promise unchanged,
 * so a BackendError reaches the caller and an empty answer arrives as null.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { SessionKey, SessionStore } from '../../storage';

/** Inspection results of the open service order. */
@Injectable({ providedIn: 'root' })
export class InspeccionesService {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionStore);

  inspeccionesDetalle() {
    return this.backend.post('inspeccionesDetalle', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
    });
  }
}

/*
 * Reads id_ficha_ingreso from the session anew on each call, so opening another order changes the
 * next request; the answer is neither kept nor checked here.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { SessionKey, SessionStore } from '../../storage';

/** Works of the open service order. */
@Injectable({ providedIn: 'root' })
export class TrabajosService {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionStore);

  trabajosDetalle() {
    return this.backend.post('trabajosDetalle', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
    });
  }
}

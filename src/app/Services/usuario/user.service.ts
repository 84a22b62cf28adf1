import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { LocalKey, LocalStore } from '../../storage';

/** The customer: registration, the notifications switch and their log. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly backend = inject(BackendClient);
  private readonly local = inject(LocalStore);

  /** Has the back end issue a verification code for the number as typed. */
  telefono(celular: string) {
    return this.backend.post('generarCodigo', { celular });
  }

  /**
   * Registers the verified number with this device's push id; with the typed
   * code when the back end checks it (left out otherwise, as such a back end expects).
   */
  registra(codigo?: string) {
    return this.backend.post('registarNumero', {
      celular: this.local.get(LocalKey.celular),
      id_one_signal: this.local.get(LocalKey.id_one_signal),
      codigo,
    });
  }

  configNotificaciones(estado: boolean) {
    return this.backend.post('notificacionesOnOff', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
      estado,
    });
  }

  listaNotificaciones() {
    return this.backend.post('notificacionesLog', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
    });
  }
}

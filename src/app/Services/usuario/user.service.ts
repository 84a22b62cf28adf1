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

  /** Registers the verified number with this device's push id, and notes the id the back end took. */
  async registra() {
    const id_one_signal = this.local.get(LocalKey.id_one_signal);
    const respuesta = await this.backend.post('registarNumero', {
      celular: this.local.get(LocalKey.celular),
      id_one_signal,
    });
    this.anotaEnviado(id_one_signal);
    return respuesta;
  }

  /** Hands the back end this device's new push id for the stored customer. */
  async renuevaDispositivo(id_one_signal: string) {
    const respuesta = await this.backend.post('renuevaDispositivo', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
      id_one_signal,
    });
    this.anotaEnviado(id_one_signal);
    return respuesta;
  }

  private anotaEnviado(id: string | null): void {
    if (id && id !== '0') this.local.set(LocalKey.id_one_signal_enviado, id);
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

import { Injectable, inject } from '@angular/core';
import { SMS_PREFIX } from '@velmo/contract';
import { BackendClient } from '../backend-client';

/** Has the back end text the verification code to the number. */
@Injectable({ providedIn: 'root' })
export class VerificaTelefonoService {
  private readonly backend = inject(BackendClient);

  enviarSMS(numero: string, codigo: string | number) {
    return this.backend.post('enviaCodigo', { numero, mensaje: SMS_PREFIX + String(codigo) });
  }
}

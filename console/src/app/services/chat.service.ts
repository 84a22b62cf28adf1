/*
 * Passes reading, writing and marking as seen on to the staff API, keyed by the order's id; it
 * keeps no messages itself, so callers hold the result.
 */
import { Injectable, inject } from '@angular/core';
import { StaffApi } from '../core/api';

/** The conversation of one order with its customer. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(StaffApi);

  leer(id: string) {
    return this.api.call('leerChat', { params: { id } });
  }

  escribir(id: string, mensaje: string) {
    return this.api.call('escribirChat', { params: { id }, body: { mensaje } });
  }

  marcarVisto(id: string) {
    return this.api.call('marcarVisto', { params: { id }, body: {} });
  }
}

import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { SessionKey, SessionStore } from '../../storage';

/** The conversation of the open service order with its advisor. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionStore);

  detalleChats(emisor: number) {
    return this.backend.post('getChats', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
      emisor,
    });
  }

  /** Sends the message exactly as typed. */
  insertaChats(mensaje: string, emisor: number) {
    return this.backend.post('insertaChat', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
      mensaje,
      emisor,
    });
  }
}

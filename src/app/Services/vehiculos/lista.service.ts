/*
 * Posts the vehicle calls through BackendClient and draws on two stores: the customer id comes
 * from LocalStore, the open order from SessionStore, both read when a method runs. Only detalle
 * needs an order stored in the session beforehand.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../backend-client';
import { LocalKey, LocalStore, SessionKey, SessionStore } from '../../storage';

/** The customer's vehicles and the detail of the open one. */
@Injectable({ providedIn: 'root' })
export class ListaService {
  private readonly backend = inject(BackendClient);
  private readonly local = inject(LocalStore);
  private readonly session = inject(SessionStore);

  /**
   * The defaults apply to an omitted or undefined argument, so lista() sends sucursal null and
   * limite 500.
   */
  lista(sucursal: string | null = null, p_limit = 500) {
    return this.backend.post('vehiculosList', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
      sucursal,
      limite: p_limit,
    });
  }

  /** Only the answer's length is meaningful: zero means no vehicles. */
  listaCount(sucursal: string | null = null, p_limit = 500) {
    return this.backend.post('vehiculosListCount', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
      sucursal,
      limite: p_limit,
    });
  }

  /**
   * Takes the order from its argument and not from the session, so it can name one that is not
   * open.
   */
  delete(id: string) {
    return this.backend.post('vehiculoDelete', {
      id_cliente_app: this.local.get(LocalKey.id_cliente_app),
      id_ficha_ingreso: id,
    });
  }

  detalle() {
    return this.backend.post('vehiculoDetalle', {
      id_ficha_ingreso: this.session.get(SessionKey.id_ficha_ingreso),
    });
  }
}

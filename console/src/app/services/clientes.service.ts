import { Injectable, inject } from '@angular/core';
import type { ClienteNuevo, ClienteResumen } from '@velmo/contract/staff';
import { StaffApi } from '../core/api';

/** The workshop's customers: found by phone at intake, created when new. */
@Injectable({ providedIn: 'root' })
export class ClientesService {
  private readonly api = inject(StaffApi);

  /** The customer with exactly this phone number, or null. */
  async porCelular(celular: string): Promise<ClienteResumen | null> {
    const page = await this.api.call('listarClientes', { query: { celular, por_pagina: '1' } });
    return page.elementos[0] ?? null;
  }

  crear(body: ClienteNuevo) {
    return this.api.call('crearCliente', { body });
  }

  leer(id: string) {
    return this.api.call('leerCliente', { params: { id } });
  }

  /** His devices and registrations, and the texts sent to his number with their fate. */
  dispositivos(id: string) {
    return this.api.call('dispositivosCliente', { params: { id } });
  }
}

/*
 * Turns each account, session, password and audit operation into one staff API call and returns
 * its result, keeping no state between calls.
 */
import { Injectable, inject } from '@angular/core';
import type { AuditoriaFiltro, CuentaCambio, CuentaNueva } from '@velmo/contract/staff';
import { StaffApi } from '../core/api';

/** Staff accounts, their sessions, one's own password, and the audit log. */
@Injectable({ providedIn: 'root' })
export class CuentasService {
  private readonly api = inject(StaffApi);

  listar() {
    return this.api.call('listarCuentas');
  }

  crear(body: CuentaNueva) {
    return this.api.call('crearCuenta', { body });
  }

  /**
   * Account ids are numbers here but strings in `params`, hence the conversion.
   */
  cambiar(id: number, body: CuentaCambio) {
    return this.api.call('cambiarCuenta', { params: { id: String(id) }, body });
  }

  sesiones(id: number) {
    return this.api.call('sesionesDeCuenta', { params: { id: String(id) } });
  }

  /**
   * Takes the session's own string id, not the numeric account id that `sesiones` expects.
   */
  revocarSesion(id: string) {
    return this.api.call('revocarSesion', { params: { id } });
  }

  cambiarClave(actual: string, nueva: string) {
    return this.api.call('cambiarClave', { body: { actual, nueva } });
  }

  auditoria(filtro: AuditoriaFiltro) {
    return this.api.call('auditoria', { query: filtro });
  }
}

/*
 * Reads and changes the workshop's shared lists through the staff API, one call per method, and
 * holds no copy, so each read asks again. `listas` alone combines two reads and absorbs their
 * failures; the other methods let a failed call reach the caller.
 */
import { Injectable, inject } from '@angular/core';
import type {
  Asesor,
  AsesorCambio,
  AsesorNuevo,
  Avance,
  Etapa,
  SucursalDatos,
  SucursalGuardar,
  TecnicoCambio,
  TecnicoNuevo,
} from '@velmo/contract/staff';
import { StaffApi } from '../core/api';

/** The workshop's own lists: branches, advisors, technicians, stage sentences, the intake's checklist and terms. */
@Injectable({ providedIn: 'root' })
export class TallerService {
  private readonly api = inject(StaffApi);

  sucursales() {
    return this.api.call('listarSucursales');
  }

  guardarSucursal(body: SucursalGuardar) {
    return this.api.call('guardarSucursal', { body });
  }

  asesores() {
    return this.api.call('listarAsesores', { query: {} });
  }

  /** Both lists for a form's pickers; one that fails to load comes back empty, so the other still shows. */
  async listas(): Promise<{ asesores: Asesor[]; sucursales: SucursalDatos[] }> {
    // `allSettled` waits for both and does not reject when one fails, so the board's
    // `cargarListas` needs its own `catch` only for `tecnicos`. An empty list can therefore mean
    // either no entries or a failed load.
    const [asesores, sucursales] = await Promise.allSettled([this.asesores(), this.sucursales()]);
    return {
      asesores: asesores.status === 'fulfilled' ? asesores.value : [],
      sucursales: sucursales.status === 'fulfilled' ? sucursales.value : [],
    };
  }

  crearAsesor(body: AsesorNuevo) {
    return this.api.call('crearAsesor', { body });
  }

  cambiarAsesor(id: number, body: AsesorCambio) {
    return this.api.call('cambiarAsesor', { params: { id: String(id) }, body });
  }

  subirFotoAsesor(id: number, foto: Blob) {
    return this.api.upload('fotoAsesor', { id: String(id) }, foto, 'asesor');
  }

  frases() {
    return this.api.call('listarFrases');
  }

  cambiarFrase(etapa: Etapa, avance: Avance, frase: string) {
    // A sentence has no id of its own here: stage and progress together address it.
    return this.api.call('cambiarFrase', { params: { etapa, avance }, body: { frase } });
  }

  /**
   * Rejects on failure, unlike `listas`; a page that can do without technicians must catch it.
   */
  tecnicos() {
    return this.api.call('listarTecnicos');
  }

  crearTecnico(body: TecnicoNuevo) {
    return this.api.call('crearTecnico', { body });
  }

  cambiarTecnico(id: number, body: TecnicoCambio) {
    return this.api.call('cambiarTecnico', { params: { id: String(id) }, body });
  }

  inventario() {
    return this.api.call('leerInventario');
  }

  cambiarInventario(items: string[]) {
    return this.api.call('cambiarInventario', { body: { items } });
  }

  condiciones() {
    return this.api.call('leerCondiciones');
  }

  cambiarCondiciones(texto: string) {
    return this.api.call('cambiarCondiciones', { body: { texto } });
  }
}

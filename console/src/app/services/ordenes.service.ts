/*
 * Gives the pages one method per operation on orders and their parts, nearly all of them a single
 * call to the staff API. `todas` is the exception: it reads the first page, works out from its
 * total how many more to ask for, then merges them without duplicates. Nothing is cached, so a
 * caller applies the returned data itself. What the `id` parameter refers to varies by method: an
 * order, a point, a group, an item or a photo.
 */
import { Injectable, inject } from '@angular/core';
import type {
  Etapa,
  EstadoCambio,
  EtapaAvance,
  EtapaCambio,
  GrupoCambio,
  GrupoNuevo,
  ItemCambio,
  ItemNuevo,
  OrdenCambio,
  OrdenNueva,
  OrdenResumen,
  OrdenesFiltro,
  Paro,
  PuntoCambio,
  Inventariado,
  PuntoNuevo,
  ResumenManual,
  SiguienteEtapa,
  TipoPunto,
  TipoResumen,
} from '@velmo/contract/staff';
import { StaffApi } from '../core/api';

/** How many open orders one board shows at most; far above a branch's day. */
export const BOARD_LIMIT = 2000;
// The largest page the server gives: a branch's open orders in one request.
const PAGE = 500;

/** Service orders: the board's list, intake, and every change to one order. */
@Injectable({ providedIn: 'root' })
export class OrdenesService {
  private readonly api = inject(StaffApi);

  /** Every order the filter matches, all pages (at most `limit`), newest first. */
  async todas(filtro: Omit<OrdenesFiltro, 'pagina' | 'por_pagina'>, limit = BOARD_LIMIT): Promise<OrdenResumen[]> {
    // The spread comes first, so the page size here wins over anything in the filter.
    const query = { ...filtro, por_pagina: String(PAGE) };
    // Page 1 is awaited alone because its `total` decides how many pages follow.
    const first = await this.api.call('listarOrdenes', { query: { ...query, pagina: '1' } });
    // A total of 1200 gives 3 pages; the default limit of 2000 caps it at 4.
    const pages = Math.min(Math.ceil(first.total / PAGE), Math.ceil(limit / PAGE));
    // Pages 2 onwards are asked for together, index 0 being page 2. With a total of 0 the page
    // count is 0, and `Math.max` keeps the length from going negative. One failed page rejects the
    // whole call, so a caller never takes a partial list for a complete one.
    const rest = await Promise.all(
      Array.from({ length: Math.max(0, pages - 1) }, (_, i) =>
        this.api.call('listarOrdenes', { query: { ...query, pagina: String(i + 2) } }),
      ),
    );
    // Pages are read one after another on the server: an order that moved between them appears once.
    const seen = new Set<string>();
    // `seen.add` returns the set, which is truthy, so the first copy of an id passes and later
    // ones are dropped. `Promise.all` keeps request order, so the pages stay in sequence.
    return [first, ...rest]
      .flatMap((p) => p.elementos)
      .filter((o) => !seen.has(o.id_ficha_ingreso) && seen.add(o.id_ficha_ingreso));
  }

  /** One page of orders, open or closed, as the filter says. */
  pagina(filtro: OrdenesFiltro) {
    // Unlike `todas`, the caller chooses page and size, and the answer comes back as the API's
    // page object, not a plain list.
    return this.api.call('listarOrdenes', { query: filtro });
  }

  leer(id: string) {
    return this.api.call('leerOrden', { params: { id } });
  }

  abrir(body: OrdenNueva) {
    return this.api.call('abrirOrden', { body });
  }

  cambiar(id: string, body: OrdenCambio) {
    return this.api.call('cambiarOrden', { params: { id }, body });
  }

  subirFoto(id: string, foto: Blob) {
    return this.api.upload('fotoOrden', { id }, foto, 'vehiculo');
  }

  cambiarEstado(id: string, body: EstadoCambio) {
    return this.api.call('cambiarEstado', { params: { id }, body });
  }

  cambiarParos(id: string, paros: Paro[]) {
    // The array itself is the body, while `guardarInventario` wraps its own in `items`.
    return this.api.call('cambiarParos', { params: { id }, body: paros });
  }

  avanzarEtapa(id: string, etapa: Etapa, body: EtapaAvance) {
    return this.api.call('avanzarEtapa', { params: { id, etapa }, body });
  }

  cambiarEtapa(id: string, etapa: Etapa, body: EtapaCambio) {
    return this.api.call('cambiarEtapa', { params: { id, etapa }, body });
  }

  cerrar(id: string, mensaje?: string) {
    // An empty message counts as none: the field is left out instead of sent blank.
    return this.api.call('cerrarOrden', { params: { id }, body: mensaje ? { mensaje } : {} });
  }

  reabrir(id: string, motivo: string) {
    return this.api.call('reabrirOrden', { params: { id }, body: { motivo } });
  }

  /** The stage under way finishes, the next starts (or `hasta`), the state follows; past delivery it closes. */
  siguienteEtapa(id: string, body: SiguienteEtapa) {
    return this.api.call('siguienteEtapa', { params: { id }, body });
  }

  /** Every visit of a plate, open or closed. */
  historial(placa: string) {
    return this.api.call('historialVehiculo', { params: { placa } });
  }

  guardarInventario(id: string, items: Inventariado[]) {
    return this.api.call('inventarioOrden', { params: { id }, body: { items } });
  }

  subirFotoDano(id: string, foto: Blob) {
    return this.api.upload('fotoDano', { id }, foto, 'dano');
  }

  /**
   * Takes the photo's own id, not the order's that `subirFotoDano` uses.
   */
  borrarFotoDano(foto: number) {
    return this.api.call('borrarFotoDano', { params: { id: String(foto) } });
  }

  /**
   * Here the upload's `id` is the point's; `borrarFotoPunto` needs the photo's.
   */
  subirFotoPunto(punto: number, foto: Blob) {
    return this.api.upload('fotoPunto', { id: String(punto) }, foto, 'punto');
  }

  borrarFotoPunto(foto: number) {
    return this.api.call('borrarFotoPunto', { params: { id: String(foto) } });
  }

  fijarResumen(id: string, tipo: TipoResumen, body: ResumenManual) {
    return this.api.call('fijarResumen', { params: { id, tipo }, body });
  }

  calcularResumen(id: string, tipo: TipoResumen) {
    return this.api.call('calcularResumen', { params: { id, tipo } });
  }

  crearPunto(id: string, body: PuntoNuevo) {
    return this.api.call('crearPunto', { params: { id }, body });
  }

  cambiarPunto(punto: number, body: PuntoCambio) {
    return this.api.call('cambiarPunto', { params: { id: String(punto) }, body });
  }

  /**
   * The ids are sent in the order the caller arranged them.
   */
  ordenarPuntos(id: string, tipo: TipoPunto, ids: number[]) {
    return this.api.call('ordenarPuntos', { params: { id, tipo }, body: { ids } });
  }

  borrarPunto(punto: number) {
    return this.api.call('borrarPunto', { params: { id: String(punto) } });
  }

  crearGrupo(id: string, body: GrupoNuevo) {
    return this.api.call('crearGrupo', { params: { id }, body });
  }

  cambiarGrupo(grupo: string, body: GrupoCambio) {
    return this.api.call('cambiarGrupo', { params: { id: grupo }, body });
  }

  borrarGrupo(grupo: string) {
    return this.api.call('borrarGrupo', { params: { id: grupo } });
  }

  /**
   * A new item is created under its group, so `id` is the group's; changing or deleting it later
   * uses the item's own number.
   */
  crearItem(grupo: string, body: ItemNuevo) {
    return this.api.call('crearItem', { params: { id: grupo }, body });
  }

  cambiarItem(item: number, body: ItemCambio) {
    return this.api.call('cambiarItem', { params: { id: String(item) }, body });
  }

  borrarItem(item: number) {
    return this.api.call('borrarItem', { params: { id: String(item) } });
  }

  notificar(id: string, titulo: string, mensaje: string) {
    return this.api.call('notificarOrden', { params: { id }, body: { titulo, mensaje } });
  }
}

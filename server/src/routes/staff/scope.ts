// Which branch's data each staff route touches, so an advisor reaches only
// his own branch's (see domain/branches/scope.ts). Every route is listed: a new
// one does not compile until it says what its id is.
import type { StaffRouteName } from '@velmo/contract/staff';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Context } from '../../context.ts';
import { recordRefusal } from '../../domain/access-log/access-log.ts';
import {
  branchOf,
  OtherBranch,
  type Owned,
  requireOwnBranch,
  requireOwnBranchField,
} from '../../domain/branches/scope.ts';
import { HttpError } from '../../domain/errors.ts';

/**
 * - `none`: no branch's data (the session, catalogues), or administrators only;
 * - `order`, `point`, `group`, `item`, `customer`: the path's `:id` is one;
 * - `list`: a list whose `sucursal` filter an advisor gets set to his own;
 * - `customers`: the customer list, narrowed by the handler;
 * - `newOrder`: the body's `sucursal` must be his own;
 * - `damagePhoto`, `pointPhoto`: the path's `:id` is a picture of an order or of a point;
 * - `vehicle`: a vehicle's visits, narrowed to his branch by the handler.
 */
type Scope =
  | 'none'
  | 'order'
  | 'point'
  | 'group'
  | 'item'
  | 'customer'
  | 'list'
  | 'customers'
  | 'newOrder'
  | 'damagePhoto'
  | 'pointPhoto'
  | 'vehicle';

export const ROUTE_SCOPES: Record<StaffRouteName, Scope> = {
  iniciarSesion: 'none',
  leerSesion: 'none',
  cerrarSesion: 'none',
  cambiarClave: 'none',
  // Each stream passes on only its branch's events.
  eventos: 'none',
  taller: 'none',
  listarCuentas: 'none',
  crearCuenta: 'none',
  cambiarCuenta: 'none',
  sesionesDeCuenta: 'none',
  revocarSesion: 'none',
  auditoria: 'none',
  listarSucursales: 'none',
  guardarSucursal: 'none',
  listarAsesores: 'none',
  crearAsesor: 'none',
  cambiarAsesor: 'none',
  fotoAsesor: 'none',
  listarFrases: 'none',
  cambiarFrase: 'none',
  listarClientes: 'customers',
  crearCliente: 'none',
  leerCliente: 'customer',
  cambiarCliente: 'customer',
  dispositivosCliente: 'customer',
  quitarDispositivo: 'customer',
  notificarCliente: 'customer',
  listarOrdenes: 'list',
  abrirOrden: 'newOrder',
  leerOrden: 'order',
  cambiarOrden: 'order',
  qrOrden: 'order',
  fotoOrden: 'order',
  vincularCliente: 'order',
  desvincularCliente: 'order',
  cambiarEstado: 'order',
  cambiarParos: 'order',
  avanzarEtapa: 'order',
  cambiarEtapa: 'order',
  cerrarOrden: 'order',
  reabrirOrden: 'order',
  fijarResumen: 'order',
  calcularResumen: 'order',
  crearPunto: 'order',
  ordenarPuntos: 'order',
  cambiarPunto: 'point',
  borrarPunto: 'point',
  crearGrupo: 'order',
  cambiarGrupo: 'group',
  borrarGrupo: 'group',
  crearItem: 'group',
  cambiarItem: 'item',
  borrarItem: 'item',
  leerChat: 'order',
  escribirChat: 'order',
  marcarVisto: 'order',
  notificarOrden: 'order',
  bandeja: 'list',
  outbox: 'none',
  siguienteEtapa: 'order',
  historialVehiculo: 'vehicle',
  inventarioOrden: 'order',
  fotoDano: 'order',
  borrarFotoDano: 'damagePhoto',
  fotoPunto: 'point',
  borrarFotoPunto: 'pointPhoto',
  listarTecnicos: 'none',
  crearTecnico: 'none',
  cambiarTecnico: 'none',
  leerInventario: 'none',
  cambiarInventario: 'none',
  leerCondiciones: 'none',
  cambiarCondiciones: 'none',
};

function owned(scope: Scope, id: string): Owned | undefined {
  switch (scope) {
    case 'order':
      return { order: id };
    case 'point':
      return { point: Number(id) };
    case 'group':
      return { group: id };
    case 'item':
      return { item: Number(id) };
    case 'customer':
      return { customer: id };
    case 'damagePhoto':
      return { damagePhoto: Number(id) };
    case 'pointPhoto':
      return { pointPhoto: Number(id) };
    default:
      return undefined;
  }
}

/** After validation (the ids are well formed by then), before the handler. */
export function branchScope(ctx: Context, scope: Scope): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const { actor } = request;
    if (scope === 'none' || actor.rol === 'admin') return;
    try {
      const own = branchOf(actor);
      if (scope === 'list') {
        const query = request.query as { sucursal?: string };
        if (query.sucursal && query.sucursal !== own) {
          throw new OtherBranch(`advisors see their own branch (${own}) only`);
        }
        query.sucursal = own!;
      } else if (scope === 'newOrder') {
        requireOwnBranchField(actor, (request.body as { sucursal?: string }).sucursal);
      } else if (scope !== 'customers' && scope !== 'vehicle') {
        const { id } = request.params as { id: string };
        await requireOwnBranch(ctx, actor, owned(scope, id)!);
        if (scope === 'order') requireOwnBranchField(actor, (request.body as { sucursal?: string } | null)?.sucursal);
      }
    } catch (err) {
      if (err instanceof HttpError && err.statusCode === 403) {
        await recordRefusal(ctx, request.log, 'sucursal', {
          login: actor.login,
          direccion: request.ip,
          ruta: request.routeOptions.url,
        });
      }
      throw err;
    }
  };
}

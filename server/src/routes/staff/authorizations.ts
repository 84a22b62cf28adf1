// What the customer is asked to authorize: groups of items.
import type { Context } from '../../context.ts';
import * as a from '../../domain/authorizations/authorizations.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { authorized } from './times.ts';

/**
 * Each handler hands its domain call to change() with a description for the audit log. In that
 * description id and orden are plain values when the request already holds them, and functions of
 * the result when only the domain call reveals them.
 */
export function authorizationHandlers({ ctx }: StaffDeps) {
  return {
    crearGrupo: async (request) => {
      const result = await change(
        ctx,
        request,
        {
          accion: 'autorizacion.crear',
          objeto: 'autorizacion',
          // The group's id exists only once createGroup has returned; the order is already known
          // from the path.
          id: (r) => r.grupo.id_detalle,
          orden: request.params.id,
        },
        (tx: Context) => a.createGroup(tx, request.params.id, request.body),
      );
      // Only the group goes to the client; the wrapper around it serves the audit description.
      return result.grupo;
    },

    cambiarGrupo: async (request) => {
      const { id } = request.params;
      // The path names the group but not its order, so editGroup must return ordenId with the
      // group for the audit entry.
      const result = await change(
        ctx,
        request,
        { accion: 'autorizacion.editar', objeto: 'autorizacion', id, orden: (r) => r.ordenId },
        (tx: Context) => a.editGroup(tx, id, request.body),
      );
      return result.grupo;
    },

    borrarGrupo: async (request) => {
      const { id } = request.params;
      // The result is not answered, but it is still needed: orden is read from what removeGroup
      // returns, although the group is gone by then.
      await change(
        ctx,
        request,
        { accion: 'autorizacion.borrar', objeto: 'autorizacion', id, orden: (r) => r.ordenId },
        (tx: Context) => a.removeGroup(tx, id),
      );
      return { ok: true };
    },

    crearItem: async (request) => {
      // autorizado stands after the spread so that the value converted by authorized() replaces
      // the raw one. The conversion runs before change(), so an error in it starts no write.
      const body = { ...request.body, autorizado: authorized(ctx, request.body.autorizado) };
      const result = await change(
        ctx,
        request,
        {
          accion: 'autorizacion.item_crear',
          objeto: 'autorizacion_item',
          // Here the path id is the group's, so both the item's id and the order come from the
          // result.
          id: (r) => r.item.id,
          orden: (r) => r.ordenId,
        },
        (tx: Context) => a.createItem(tx, request.params.id, body),
      );
      return result.item;
    },

    cambiarItem: async (request) => {
      const id = Number(request.params.id);
      // The autorizado key is set even when the request left it out, so editItem sees whatever
      // authorized() makes of a missing value.
      const body = { ...request.body, autorizado: authorized(ctx, request.body.autorizado) };
      const result = await change(
        ctx,
        request,
        { accion: 'autorizacion.item_editar', objeto: 'autorizacion_item', id, orden: (r) => r.ordenId },
        (tx: Context) => a.editItem(tx, id, body),
      );
      return result.item;
    },

    borrarItem: async (request) => {
      const id = Number(request.params.id);
      await change(
        ctx,
        request,
        { accion: 'autorizacion.item_borrar', objeto: 'autorizacion_item', id, orden: (r) => r.ordenId },
        (tx: Context) => a.removeItem(tx, id),
      );
      return { ok: true };
    },
  } satisfies Pick<
    Handlers,
    'crearGrupo' | 'cambiarGrupo' | 'borrarGrupo' | 'crearItem' | 'cambiarItem' | 'borrarItem'
  >;
}

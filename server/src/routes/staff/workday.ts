// A workshop's day: history by plate, the intake's checklist, pictures of damage
// and on points, technicians, the sheet's terms.
import type { Context } from '../../context.ts';
import { createTechnician, listTechnicians, updateTechnician } from '../../domain/accounts/technicians.ts';
import * as intake from '../../domain/intake/intake.ts';
import { branchOf } from '../../domain/branches/scope.ts';
import { vehicleHistory } from '../../domain/orders/history.ts';
import { requireOrderId } from '../../domain/orders/orders.ts';
import { addPointPhoto, removePointPhoto } from '../../domain/points/points.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { receivePicture } from './pictures.ts';

/** The intake: its checklist, the workshop's checklist and terms, pictures of damage. */
function intakeHandlers({ ctx }: StaffDeps) {
  // Files an entry under the order both as the object changed and as the order it belongs to.
  const onOrder = (id: string) => ({ objeto: 'orden', id, orden: id });

  return {
    inventarioOrden: async (request) => {
      const { id } = request.params;
      // Answers with what the domain returns from the write, not with the body sent. The callback
      // works on `tx`, the context `change` hands it, rather than on the outer `ctx`.
      const items = await change(ctx, request, { accion: 'orden.inventario', ...onOrder(id) }, (tx: Context) =>
        intake.setOrderInventory(tx, id, request.body.items),
      );
      return { items };
    },

    fotoDano: async (request) => {
      const { id } = request.params;
      // Comes before the upload is received, so an id refused here leaves no picture behind.
      await requireOrderId(ctx, id);
      // Has to precede `change`, because the entry's detail records the picture's address and
      // size.
      const picture = await receivePicture(request, ctx.settings.dataDir, 'vehiculo');
      return change(
        ctx,
        request,
        { accion: 'orden.foto', ...onOrder(id), detalle: { imagen: picture.address, bytes: picture.bytes } },
        (tx: Context) => intake.addDamagePhoto(tx, id, picture.address),
      );
    },

    borrarFotoDano: async (request) => {
      const fotoId = Number(request.params.id);
      // The request names only the picture; its order becomes known when the removal returns it.
      let ordenId: string | null = null;
      await change(
        ctx,
        request,
        {
          accion: 'orden.foto_borrar',
          objeto: 'orden',
          // A function, because this object is built before the callback runs: a plain `ordenId`
          // here would fix the value at null.
          id: () => ordenId,
          orden: () => ordenId,
          detalle: { foto: fotoId },
        },
        async (tx: Context) => {
          // Sets the variable that `id` and `orden` above read, so the assignment must stay inside
          // the callback.
          ordenId = await intake.removeDamagePhoto(tx, fotoId);
        },
      );
      return { ok: true };
    },

    leerInventario: async () => ({ items: await intake.inventoryCatalogue(ctx) }),

    cambiarInventario: async (request) => {
      const items = await change(ctx, request, { accion: 'inventario.editar', objeto: 'inventario' }, (tx: Context) =>
        intake.setInventoryCatalogue(tx, request.body.items),
      );
      return { items };
    },

    leerCondiciones: async () => ({ texto: await intake.sheetTerms(ctx) }),

    // The answer carries the text as `setSheetTerms` returns it, so the console can show that
    // instead of its own draft.
    cambiarCondiciones: async (request) => {
      const texto = await change(ctx, request, { accion: 'condiciones.editar', objeto: 'condiciones' }, (tx: Context) =>
        intake.setSheetTerms(tx, request.body.texto),
      );
      return { texto };
    },
  } satisfies Pick<
    Handlers,
    | 'inventarioOrden'
    | 'fotoDano'
    | 'borrarFotoDano'
    | 'leerInventario'
    | 'cambiarInventario'
    | 'leerCondiciones'
    | 'cambiarCondiciones'
  >;
}

/**
 * Joins the intake's handlers with those for vehicle history, point pictures and technicians. The
 * spread comes first, so a handler of the same name written below it would replace the intake's.
 * The `satisfies` list repeats the intake's names: a route dropped from either function then fails
 * to compile.
 */
export function workdayHandlers(deps: StaffDeps) {
  const { ctx } = deps;
  return {
    ...intakeHandlers(deps),

    // The branch is taken from the actor and not from the request. The route's scope check passes
    // `vehicle` through without narrowing it, so dropping this argument would open other branches'
    // visits to an advisor.
    historialVehiculo: async (request) => vehicleHistory(ctx, request.params.placa, branchOf(request.actor)),

    fotoPunto: async (request) => {
      // Path ids arrive as text while points have numeric ids: "17" becomes 17.
      const id = Number(request.params.id);
      const picture = await receivePicture(request, ctx.settings.dataDir, 'vehiculo');
      const result = await change(
        ctx,
        request,
        {
          accion: 'punto.foto',
          objeto: 'punto',
          id,
          // The path gives only the point, so the order is taken from the result once the picture
          // has been added.
          orden: (r) => r.ordenId,
          detalle: { imagen: picture.address, bytes: picture.bytes },
        },
        (tx: Context) => addPointPhoto(tx, id, picture.address),
      );
      return result.punto;
    },

    borrarFotoPunto: async (request) => {
      const fotoId = Number(request.params.id);
      // The path's id is the picture's, yet the entry is filed under the point that held it; both
      // the point and its order come from the removal's result.
      const result = await change(
        ctx,
        request,
        { accion: 'punto.foto_borrar', objeto: 'punto', id: (r) => r.punto.id, orden: (r) => r.ordenId },
        (tx: Context) => removePointPhoto(tx, fotoId),
      );
      return result.punto;
    },

    listarTecnicos: async () => listTechnicians(ctx),

    // A new technician has no id until the callback returns, hence the function. The entry's
    // object is `cuenta`, the same as for an edit, so both are found under one kind.
    crearTecnico: async (request) =>
      change(ctx, request, { accion: 'tecnico.crear', objeto: 'cuenta', id: (t) => t.id }, (tx: Context) =>
        createTechnician(tx, request.body),
      ),

    cambiarTecnico: async (request) => {
      const id = Number(request.params.id);
      // Here the id is known beforehand and goes into the entry as a plain value.
      return change(ctx, request, { accion: 'tecnico.editar', objeto: 'cuenta', id }, (tx: Context) =>
        updateTechnician(tx, id, request.body),
      );
    },
  } satisfies Pick<
    Handlers,
    | 'historialVehiculo'
    | 'inventarioOrden'
    | 'fotoDano'
    | 'borrarFotoDano'
    | 'fotoPunto'
    | 'borrarFotoPunto'
    | 'listarTecnicos'
    | 'crearTecnico'
    | 'cambiarTecnico'
    | 'leerInventario'
    | 'cambiarInventario'
    | 'leerCondiciones'
    | 'cambiarCondiciones'
  >;
}

/*
 * Serves the workshop's reference data to the staff: its fixed lists, branches, advisors and stage
 * sentences. Reads go straight to the domain, while writes run inside `change` under an action
 * name of their own and use the `tx` it hands them. Creating or editing an advisor answers with
 * the advisor read again after the write, not with the body sent.
 */
import type { Context } from '../../context.ts';
import {
  advisorById,
  createAdvisor,
  listAdvisorViews,
  PLACEHOLDER_ADVISOR,
  updateAdvisor,
} from '../../domain/advisors/advisors.ts';
import { listBranches, saveBranch } from '../../domain/branches/repository.ts';
import { forbidden } from '../../domain/errors.ts';
import { listSentences, setSentence } from '../../domain/stages/stages.ts';
import { change, type Handlers, type StaffDeps } from './change.ts';
import { receivePicture } from './pictures.ts';
import { workshopView } from './session.ts';

export function workshopHandlers({ ctx }: StaffDeps) {
  return {
    taller: async () => workshopView(ctx),

    listarSucursales: async () => listBranches(ctx.db),

    guardarSucursal: async (request) =>
      change(ctx, request, { accion: 'sucursal.guardar', objeto: 'sucursal', id: request.body.codigo }, (tx: Context) =>
        saveBranch(tx.db, request.body.codigo, request.body.nombre, {
          direccion: request.body.direccion,
          telefono: request.body.telefono,
        }),
      ),

    listarAsesores: async (request) => listAdvisorViews(ctx, request.query.sucursal),

    crearAsesor: async (request) =>
      change(ctx, request, { accion: 'asesor.crear', objeto: 'asesor', id: (a) => a.id }, async (tx: Context) => {
        // The picture is set after the spread, so a null `imagen` in the body cannot undo the
        // placeholder. `??` replaces only null and absent; an empty string would be kept.
        const { id } = await createAdvisor(tx, {
          ...request.body,
          imagen: request.body.imagen ?? PLACEHOLDER_ADVISOR,
        });
        // Read through `tx`, the context that wrote the row, so the lookup belongs to the same
        // change.
        return advisorById(tx, id);
      }),

    cambiarAsesor: async (request) => {
      const id = Number(request.params.id);
      return change(ctx, request, { accion: 'asesor.editar', objeto: 'asesor', id }, async (tx: Context) => {
        await updateAdvisor(tx, id, request.body);
        return advisorById(tx, id);
      });
    },

    fotoAsesor: async (request) => {
      const id = Number(request.params.id);
      // The route's scope is `none`, so ownership is checked here: advisor 7 may change photo 7
      // but not 8, and an administrator may change either.
      if (request.actor.rol !== 'admin' && request.actor.asesorId !== id) {
        throw forbidden("only administrators change another advisor's photo");
      }
      // The result is dropped; the call matters only if it throws, which then happens before an
      // upload is received.
      await advisorById(ctx, id);
      const picture = await receivePicture(request, ctx.settings.dataDir, 'asesor');
      await change(
        ctx,
        request,
        { accion: 'asesor.imagen', objeto: 'asesor', id, detalle: { imagen: picture.address, bytes: picture.bytes } },
        (tx: Context) => updateAdvisor(tx, id, { imagen: picture.address }),
      );
      // Reads the advisor afresh, so the answer gives the image in the form other advisor reads
      // do.
      return { imagen: (await advisorById(ctx, id)).imagen };
    },

    listarFrases: async () => listSentences(ctx),

    cambiarFrase: async (request) => {
      const { etapa, avance } = request.params;
      // A sentence is identified by stage and progress together, so the entry's id joins the two
      // with a dot.
      return change(
        ctx,
        request,
        { accion: 'frase.editar', objeto: 'frase', id: `${etapa}.${avance}` },
        (tx: Context) => setSentence(tx, etapa, avance, request.body.frase),
      );
    },
  } satisfies Pick<
    Handlers,
    | 'taller'
    | 'listarSucursales'
    | 'guardarSucursal'
    | 'listarAsesores'
    | 'crearAsesor'
    | 'cambiarAsesor'
    | 'fotoAsesor'
    | 'listarFrases'
    | 'cambiarFrase'
  >;
}

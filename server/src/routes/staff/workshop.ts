import type { Context } from '../../context.ts';
import type { FastifyRequest } from 'fastify';
import { PLACEHOLDER_ADVISOR } from '../../domain/accounts.ts';
import { FieldError, forbidden, HttpError } from '../../domain/errors.ts';
import { type PictureKind, storePicture } from '../../domain/pictures.ts';
import { listSentences, setSentence } from '../../domain/stages.ts';
import { advisorById, listAdvisorViews } from '../../domain/views.ts';
import * as w from '../../domain/workshop.ts';
import { change, type Handlers, type StaffDeps } from './index.ts';
import { tallerView } from './session.ts';

/** The one picture of a multipart upload, re-encoded and stored; answers its address. */
export async function receivePicture(
  request: Pick<FastifyRequest, 'isMultipart' | 'file'>,
  dataDir: string,
  kind: PictureKind,
): Promise<{ address: string; bytes: number }> {
  if (!request.isMultipart()) throw new HttpError(415, 'send the picture as multipart/form-data');
  const file = await request.file();
  if (!file) throw new FieldError('imagen', 'the upload holds no file');
  const bytes = await file.toBuffer(); // over the size limit: 413
  return { address: await storePicture(dataDir, bytes, kind), bytes: bytes.length };
}

export function workshopHandlers({ ctx }: StaffDeps) {
  return {
    taller: async () => tallerView(ctx),

    listarSucursales: async () => w.listBranches(ctx),

    guardarSucursal: async (request) =>
      change(ctx, request, { accion: 'sucursal.guardar', objeto: 'sucursal', id: request.body.codigo }, (tx: Context) =>
        w.saveBranch(tx, request.body.codigo, request.body.nombre),
      ),

    listarAsesores: async (request) => listAdvisorViews(ctx, request.query.sucursal),

    crearAsesor: async (request) =>
      change(ctx, request, { accion: 'asesor.crear', objeto: 'asesor', id: (a) => a.id }, async (tx: Context) => {
        const { id } = await w.createAdvisor(tx, {
          ...request.body,
          imagen: request.body.imagen ?? PLACEHOLDER_ADVISOR,
        });
        return advisorById(tx, id);
      }),

    cambiarAsesor: async (request) => {
      const id = Number(request.params.id);
      return change(ctx, request, { accion: 'asesor.editar', objeto: 'asesor', id }, async (tx: Context) => {
        await w.updateAdvisor(tx, id, request.body);
        // An advisor's account bears his name.
        if (request.body.nombre !== undefined) {
          await tx.db.updateTable('cuentas').set({ nombre: request.body.nombre }).where('asesor_id', '=', id).execute();
        }
        return advisorById(tx, id);
      });
    },

    fotoAsesor: async (request) => {
      const id = Number(request.params.id);
      if (request.actor.rol !== 'admin' && request.actor.asesorId !== id) {
        throw forbidden("only administrators change another advisor's photo");
      }
      await advisorById(ctx, id);
      const picture = await receivePicture(request, ctx.settings.dataDir, 'asesor');
      await change(
        ctx,
        request,
        { accion: 'asesor.imagen', objeto: 'asesor', id, detalle: { imagen: picture.address, bytes: picture.bytes } },
        (tx: Context) => w.updateAdvisor(tx, id, { imagen: picture.address }),
      );
      return { imagen: (await advisorById(ctx, id)).imagen };
    },

    listarFrases: async () => listSentences(ctx),

    cambiarFrase: async (request) => {
      const { etapa, avance } = request.params;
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

// Pictures uploaded to the staff API: one file of a multipart request.
import type { FastifyRequest } from 'fastify';
import { FieldError, HttpError } from '../../domain/errors.ts';
import { type PictureKind, storePicture } from '../../domain/pictures.ts';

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

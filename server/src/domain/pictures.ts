// Uploaded pictures: recognised by their bytes, decoded and re-encoded by sharp
// at the size the app shows, stored under the data folder by their content's
// hash (so an address never changes meaning and can be cached for good).
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { HttpError } from './errors.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Where uploads live under the data folder, and under /media. */
export const UPLOADS = 'subidas';

export type PictureKind = 'vehiculo' | 'asesor';

// The vehicle fills a phone's width in the list (about 400 CSS px at 3x); the advisor is a small round photo.
const SIZES: Record<PictureKind, { width: number; height: number; fit: 'inside' | 'cover' }> = {
  vehiculo: { width: 1200, height: 900, fit: 'inside' },
  asesor: { width: 256, height: 256, fit: 'cover' },
};

export function pictureType(bytes: Buffer): 'jpeg' | 'png' | 'webp' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

/** Re-encodes an uploaded picture and stores it; answers its address under /media. */
export async function storePicture(dataDir: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  const type = pictureType(bytes);
  if (!type) throw new HttpError(415, 'the file is not a JPEG, PNG or WebP picture');
  const size = SIZES[kind];
  let out: Buffer;
  try {
    out = await sharp(bytes, { failOn: 'error', limitInputPixels: 40_000_000 })
      .rotate() // by its EXIF orientation, which re-encoding drops with the rest of the metadata
      .resize({
        width: size.width,
        height: size.height,
        fit: size.fit,
        position: 'attention',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new HttpError(415, `the ${type.toUpperCase()} picture cannot be read`);
  }
  const name = `${createHash('sha256').update(out).digest('hex').slice(0, 32)}.webp`;
  const dir = join(dataDir, 'media', UPLOADS);
  await mkdir(dir, { recursive: true });
  const temp = join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temp, out);
    await rename(temp, join(dir, name));
  } catch (err) {
    // A full disk leaves a partial file behind; the error says what happened (503 when it is space).
    await rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
  return `media/${UPLOADS}/${name}`;
}

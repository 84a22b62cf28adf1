// Uploaded pictures: recognised by their bytes, decoded and re-encoded by sharp
// at the size the app shows, stored under the data folder by their content's
// hash (so an address never changes meaning and can be cached for good).
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pLimit from 'p-limit';
import sharp from 'sharp';
import type { Settings } from '../settings.ts';
import { FieldError, HttpError } from './errors.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** A photo of 16 megapixels decodes in well under a second; a huge one would take seconds and hundreds of MB. */
export const MAX_PICTURE_PIXELS = 16_000_000;
/** Decodes at once; the next few wait their turn, more are sent back to try again. */
const DECODING = pLimit(2);
const MAX_WAITING = 8;

/** How many pictures are being decoded now, and how many wait. */
export const pictureDecoding = () => ({ active: DECODING.activeCount, waiting: DECODING.pendingCount });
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

/** Reads the picture's header, then decodes it at the size the app shows, as WebP. */
async function reencode(bytes: Buffer, type: string, size: (typeof SIZES)[PictureKind]): Promise<Buffer> {
  // The header says the size before anything is decoded.
  const { width = 0, height = 0 } = await sharp(bytes)
    .metadata()
    .catch(() => ({ width: 0, height: 0 }));
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new HttpError(413, `the picture has ${width}×${height} pixels; at most ${MAX_PICTURE_PIXELS / 1e6} million`);
  }
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS })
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
}

/** Re-encodes an uploaded picture and stores it; answers its address under /media. */
export async function storePicture(dataDir: string, bytes: Buffer, kind: PictureKind): Promise<string> {
  const type = pictureType(bytes);
  if (!type) throw new HttpError(415, 'the file is not a JPEG, PNG or WebP picture');
  if (DECODING.pendingCount >= MAX_WAITING) {
    throw new HttpError(503, 'too many pictures are being read; try again shortly', { 'retry-after': '5' });
  }
  const out = await DECODING(() => reencode(bytes, type, SIZES[kind]));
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

/**
 * A picture address that the app will load from the customer's phone: this
 * service's media/, an address on this service, or https on a host the workshop named
 * (PICTURE_HOSTS). Any other host would learn who opens the app, and when.
 */
export function requireShownPicture(
  settings: Pick<Settings, 'publicUrl' | 'pictureHosts'>,
  imagen: string | undefined,
) {
  if (imagen === undefined || (imagen.startsWith('media/') && !imagen.split('/').includes('..'))) return;
  let url: URL | undefined;
  try {
    url = new URL(imagen);
  } catch {
    url = undefined;
  }
  const own = new URL(settings.publicUrl);
  const allowed =
    url && (url.origin === own.origin || (url.protocol === 'https:' && settings.pictureHosts.includes(url.host)));
  if (!allowed) {
    throw new FieldError(
      'imagen',
      `a picture is media/... of this service or https on a host in PICTURE_HOSTS (${settings.pictureHosts.join(', ') || 'none set'})`,
    );
  }
}

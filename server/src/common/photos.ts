import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { ApiError } from '../http/errors.ts';

export const maxPhotoBytes = 5 * 1024 * 1024;
/** Larger images are refused before they are decoded (decompression bombs). */
const maxPhotoPixels = 50_000_000;
const maxSide = 1024;

export type PhotoType = 'jpeg' | 'png' | 'webp';

/** The image type by its first bytes; the name and declared type of an upload mean nothing. */
export function sniffImage(bytes: Uint8Array): PhotoType | null {
  const at = (i: number) => bytes[i];
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.every((b, i) => at(i) === b)) return 'png';
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

const extension: Record<PhotoType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

const exceedsPixels = (err: unknown) => err instanceof Error && /pixel limit/i.test(err.message);

export const tooLarge = () => new ApiError(413, 'too_large');
const unsupportedImage = () => new ApiError(415, 'unsupported_image');

/**
 * Decodes the upload under a pixel limit, turns it upright, scales it to fit 1024 × 1024 and
 * encodes it again in its own type, which leaves every metadata block behind.
 */
export async function reencodePhoto(bytes: Buffer): Promise<{ data: Buffer; type: PhotoType }> {
  const type = sniffImage(bytes);
  if (!type) throw unsupportedImage();
  const input = () => sharp(bytes, { limitInputPixels: maxPhotoPixels, failOn: 'error', pages: 1 });
  let meta: Metadata;
  try {
    meta = await input().metadata();
  } catch (err) {
    throw exceedsPixels(err) ? tooLarge() : unsupportedImage();
  }
  if (meta.format !== type) throw unsupportedImage();
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPhotoPixels) throw tooLarge();
  try {
    let img = input().rotate().resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
    img =
      type === 'jpeg' ? img.jpeg({ quality: 85 }) : type === 'png' ? img.png() : img.webp({ quality: 85 });
    return { data: await img.toBuffer(), type };
  } catch (err) {
    throw exceedsPixels(err) ? tooLarge() : unsupportedImage();
  }
}

// A photo written but not yet named by its account's row is marked with the writing process, so
// that another process starting on the same folder does not take it for one left by a kill.
const pendingMark = (dir: string, name: string) => path.join(dir, `.${name}.${process.pid}.pending`);
const pendingPattern = /^\.(.+)\.([0-9]+)\.pending$/;

/**
 * Writes the photo under a new random name and gives the name; call photoSettled once the row
 * naming it is committed (or the photo is dropped).
 */
export function storePhoto(dir: string, data: Buffer, type: PhotoType): string {
  const name = `${randomBytes(24).toString('base64url')}.${extension[type]}`;
  fs.writeFileSync(pendingMark(dir, name), '');
  const tmp = path.join(dir, `.${name}.tmp`);
  try {
    fs.writeFileSync(tmp, data, { mode: 0o644 });
    fs.renameSync(tmp, path.join(dir, name));
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    photoSettled(dir, name);
    throw err;
  }
  return name;
}

/** The only names ever handed out: 32 base64url characters and a known extension. */
export const photoNamePattern = /^[A-Za-z0-9_-]{32}\.(jpg|png|webp)$/;

export function photoSettled(dir: string, name: string): void {
  fs.rmSync(pendingMark(dir, name), { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // It exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the photo files no account names (and half-written ones): a process killed between
 * writing a file and committing its row leaves one behind. Run at start-up, before any upload;
 * what another running process is writing stays.
 */
export function sweepUnnamedPhotos(dir: string, named: ReadonlySet<string>): number {
  const entries = fs.readdirSync(dir);
  const inFlight = new Set<string>();
  for (const entry of entries) {
    const mark = pendingPattern.exec(entry);
    if (!mark) continue;
    if (Number(mark[2]) !== process.pid && isRunning(Number(mark[2]))) inFlight.add(mark[1]!);
    else fs.rmSync(path.join(dir, entry), { force: true });
  }
  let removed = 0;
  for (const entry of entries) {
    const half = entry.startsWith('.') && entry.endsWith('.tmp');
    const photo = half ? entry.slice(1, -'.tmp'.length) : entry;
    if (!half && (!photoNamePattern.test(entry) || named.has(entry))) continue;
    if (inFlight.has(photo)) continue;
    fs.rmSync(path.join(dir, entry), { force: true });
    removed++;
  }
  return removed;
}

export async function removePhoto(dir: string, name: string): Promise<void> {
  if (!photoNamePattern.test(name)) return;
  await fs.promises.rm(path.join(dir, name), { force: true });
}

export const photoContentType: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The address a stored photo is served at, below `base` (see `photoBase`). */
export const photoUrl = (base: string, file: string) => `${base.replace(/\/+$/, '')}/photos/${file}`;

/** A Host header as a browser sends it: a name or an address, and a port. Anything else is not echoed. */
const kPlainHost =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/**
 * The base of the photo URLs in one reply: the configured public URL, else the origin the request
 * was made to, so that a page opened at 127.0.0.1 gets 127.0.0.1 addresses (its
 * Content-Security-Policy allows its own origin) and one opened at localhost gets localhost.
 */
export function photoBase(
  config: { publicBaseUrl: string | null; port: number },
  request: { protocol: string; host: string },
): string {
  if (config.publicBaseUrl !== null) return config.publicBaseUrl;
  if (kPlainHost.test(request.host))
    return `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}`;
  return `http://localhost:${config.port}`;
}

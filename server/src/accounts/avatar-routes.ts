/*
 * Receives, replaces, removes and serves profile photos. An upload passes from the multipart form
 * through re-encoding to a new file, and only then does the user's row name it. The replaced file
 * is deleted after the commit, so a rollback cannot leave the row pointing at a missing photo. The
 * set `svc.photoUploads` holds the users with an upload in progress and limits each to one at a
 * time.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import { caller } from '../auth/authenticate.ts';
import { ApiError, notFound } from '../http/errors.ts';
import { inTransaction } from '../db/database.ts';
import type { AccountServices } from './services.ts';
import { forgetProfile, liveUser, meSchema, meView } from './me.ts';
import {
  maxPhotoBytes,
  photoBase,
  photoContentType,
  photoNamePattern,
  reencodePhoto,
  removePhoto,
  storePhoto,
  photoSettled,
  tooLarge,
} from '../common/photos.ts';

export async function avatarRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  svc: AccountServices,
): Promise<void> {
  const { db, config } = ctx;
  // One file and four fields make up the five parts allowed.
  await app.register(multipart, {
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  app.put('/me/avatar', { schema: { response: { 200: meSchema } } }, async (request) => {
    const { userId } = caller(request);
    if (!request.isMultipart()) throw new ApiError(422, 'validation');
    // There is no await between this test and the add, so two requests of one user in this process
    // cannot both pass.
    if (svc.photoUploads.has(userId)) throw new ApiError(429, 'rate_limited');
    svc.photoUploads.add(userId);
    try {
      // The await matters: without it, `finally` would free the user's place while the upload is
      // still running.
      return await receivePhoto(request, userId);
    } finally {
      svc.photoUploads.delete(userId);
    }
  });

  async function receivePhoto(request: FastifyRequest, userId: string) {
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          // An unwanted file must still be drained, or the loop would wait forever for the next
          // part.
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
      }
    } catch (err) {
      // A body that cannot be read as a form is the client's mistake, not the server's fault.
      if (err instanceof ApiError) throw err;
      // The multipart reader reports an exceeded limit with status 413.
      if ((err as { statusCode?: unknown }).statusCode === 413) throw tooLarge();
      throw new ApiError(422, 'validation');
    }
    if (!bytes) throw new ApiError(422, 'validation');
    // A constant keeps the non-null type inside the closure below; the `let` would lose it.
    const upload = bytes;
    // The client's own bytes are not stored, only the re-encoded result.
    const photo = await svc.photoWork.run(() => reencodePhoto(upload));
    const name = storePhoto(svc.photosDir, photo.data, photo.type);
    let old: string | null;
    try {
      old = await inTransaction(db, async (tx) => {
        const user = await liveUser(tx, userId);
        await tx.updateTable('users').set({ avatar_file: name }).where('id', '=', userId).execute();
        return user.avatar_file;
      });
    } catch (err) {
      // The account went away while the photo was processed: its file must not stay behind.
      await removePhoto(svc.photosDir, name);
      throw err;
    } finally {
      // Runs on both outcomes, once the row names the file or the file has been removed.
      photoSettled(svc.photosDir, name);
    }
    forgetProfile(ctx, userId);
    if (old) await removePhoto(svc.photosDir, old);
    return meView(await liveUser(db, userId), photoBase(config, request));
  }

  app.delete('/me/avatar', {}, async (request, reply) => {
    const { userId } = caller(request);
    const old = await inTransaction(db, async (tx) => {
      const user = await liveUser(tx, userId);
      await tx.updateTable('users').set({ avatar_file: null }).where('id', '=', userId).execute();
      return user.avatar_file;
    });
    forgetProfile(ctx, userId);
    // With no photo set there is nothing to delete, and the reply is still 204.
    if (old) await removePhoto(svc.photosDir, old);
    return reply.code(204).send();
  });
}

/** Stored photos, outside "/v1" and without a token: the random name is the only key. */
export function photoFileRoutes(app: FastifyInstance, svc: AccountServices): void {
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const { name } = request.params;
    // Tested before the name becomes part of a path.
    if (!photoNamePattern.test(name)) throw notFound();
    let data: Buffer;
    try {
      data = await fs.promises.readFile(path.join(svc.photosDir, name));
    } catch {
      throw notFound();
    }
    // For "abc.jpg" the last dot is at 3, so the slice from 4 gives "jpg".
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // Cacheable for a year (365 × 86,400 seconds), because a new photo gets a new name instead of
    // changing this file.
    return reply
      .type(photoContentType[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(data);
  });
}

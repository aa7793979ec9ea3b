/*
 * Drives the avatar endpoints through `app.inject`, checking both the replies and the files left
 * in the photos folder. Most tests share one server started in `beforeAll`, and those that change
 * a profile sign up a user of their own, so their state stays apart. `upload` has `multipart` wrap
 * raw bytes into a PUT; the `avatar_url` it returns is cut to its path by `photoPath`, so the
 * picture can be fetched back from the same server. Tests that need a log stream, a restart or
 * other settings start servers of their own and close them again. The sweep of leftover files is
 * tested both through a restart and by calling `sweepUnnamedPhotos` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import sharp from 'sharp';
import { sweepUnnamedPhotos } from '../src/common/photos.ts';
import { accountServer, signUp } from './accounts-helpers.ts';
import { contextOf, kSlowTestMs } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  ({ app } = await accountServer());
});
afterAll(() => app.close());

/**
 * The body is put together by hand so that a test can pick any field name, file name and content.
 * The part is declared as application/octet-stream whatever the bytes are, so the declared type
 * gives no hint of the format. The boundary is fixed, so two calls give the same headers.
 */
function multipart(bytes: Buffer, opts: { field?: string; filename?: string } = {}) {
  const boundary = '----kalvero-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'avatar'}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal. An empty
 * `auth` sends the request without a token.
 */
async function upload(
  auth: Record<string, string>,
  bytes: Buffer,
  opts: { field?: string; filename?: string } = {},
) {
  const body = multipart(bytes, opts);
  return app.inject({
    method: 'PUT',
    url: '/v1/me/avatar',
    headers: { ...auth, ...body.headers },
    payload: body.payload,
  });
}

/**
 * A single flat colour compresses well, so even large dimensions give a small upload.
 */
const image = (format: 'png' | 'jpeg' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .toFormat(format)
    .toBuffer();

/**
 * `inject` needs only the path; the origin in the address is whatever the server was set up to
 * announce.
 */
const photoPath = (url: string) => new URL(url).pathname;

describe('profile photo', () => {
  it.each([['png'], ['jpeg'], ['webp']] as const)(
    'accepts %s, stores it under a new name and serves it',
    { timeout: kSlowTestMs },
    async (format) => {
      const user = await signUp(app);
      const res = await upload(user.auth, await image(format));
      expect(res.statusCode, res.body).toBe(200);
      const url: string = res.json().avatar_url;
      // The name is 32 URL-safe characters chosen by the server, with nothing of the uploaded file
      // name in it. A JPEG gets the extension jpg, while sharp calls the format jpeg.
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/photos\/[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/);
      const file = await app.inject({ method: 'GET', url: photoPath(url) });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^image\//);
      // Decoding the served bytes shows that the picture keeps its format and is not converted to
      // a common one.
      expect((await sharp(file.rawPayload).metadata()).format).toBe(format);
    },
  );

  it('a PNG named .jpg is judged by its bytes and accepted', async () => {
    const user = await signUp(app);
    const res = await upload(user.auth, await image('png'), { filename: 'holiday.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.json().avatar_url).toMatch(/\.png$/);
  });

  // The three cases fail at different depths: plain text has no image signature, the second has a
  // correct PNG signature but nothing that decodes, and the third starts like a real GIF of 1 × 1,
  // a format that is not accepted.
  it.each([
    ['a text file named .png', Buffer.from('hello, I am not a picture'), 'notes.png'],
    [
      'a PNG signature with garbage after it',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]),
      'x.png',
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'x.gif'],
  ])('refuses %s with 415 unsupported_image', async (_label, bytes, filename) => {
    const user = await signUp(app);
    const res = await upload(user.auth, bytes, { filename });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'unsupported_image' });
  });

  it(
    'refuses 6 MiB with 413 too_large; exactly 5 MiB passes the size check',
    { timeout: kSlowTestMs },
    async () => {
      const user = await signUp(app);
      // These bytes are no image either, so getting 413 here and not 415 shows that the size is
      // judged before the content: 6,291,456 bytes against a limit of 5,242,880.
      const big = await upload(user.auth, Buffer.alloc(6 * 1024 * 1024, 1));
      expect(big.statusCode).toBe(413);
      expect(big.json()).toEqual({ error: 'too_large' });
      // Exactly the limit reaches the image check (and fails there, as it is no image).
      const exact = await upload(user.auth, Buffer.alloc(5 * 1024 * 1024, 1));
      expect(exact.json()).toEqual({ error: 'unsupported_image' });
    },
  );

  it(
    'refuses a 20000 × 20000 PNG bomb without decoding it and stays up',
    { timeout: kSlowTestMs },
    async () => {
      const user = await signUp(app);
      const bomb = await pngBomb(20000, 20000);
      // Guards the test itself: the file must pass the byte limit, so that the 413 below can only
      // come from its dimensions, 20000 × 20000 = 400,000,000 pixels.
      expect(bomb.length).toBeLessThan(5 * 1024 * 1024);
      const res = await upload(user.auth, bomb);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ error: 'too_large' });
      // A further request on the same server shows that it still answers, and that the refused
      // picture left no trace in the profile.
      const me = await app.inject({ method: 'GET', url: '/v1/me', headers: user.auth });
      expect(me.statusCode).toBe(200);
      expect(me.json().avatar_url).toBeNull();
    },
  );

  it('scales to at most 1024 px and drops the metadata', { timeout: kSlowTestMs }, async () => {
    const user = await signUp(app);
    const withExif = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#123456' },
    })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret place', Artist: 'someone' } } })
      .toBuffer();
    // Without this check, a fixture that carried no EXIF would let the assertions below pass while
    // proving nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined();
    const res = await upload(user.auth, withExif);
    expect(res.statusCode).toBe(200);
    const file = await app.inject({ method: 'GET', url: photoPath(res.json().avatar_url) });
    const meta = await sharp(file.rawPayload).metadata();
    // The longer side is brought down to 1024 and the other follows in proportion: 1500 × 1024 /
    // 3000 = 512.
    expect([meta.width, meta.height]).toEqual([1024, 512]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, as the text could survive somewhere that sharp does not report
    // as EXIF.
    expect(file.rawPayload.includes(Buffer.from('secret place'))).toBe(false);
  });

  it('a new photo replaces the old file; DELETE removes it', async () => {
    const user = await signUp(app);
    const dir = contextOf(app).accounts.photosDir;
    const first = photoPath((await upload(user.auth, await image('png'))).json().avatar_url);
    const second = photoPath((await upload(user.auth, await image('jpeg'))).json().avatar_url);
    // Each upload gets a fresh name, so the old address stops working and never shows the new
    // picture.
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(dir, path.basename(first)))).toBe(false);
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    const del = await app.inject({ method: 'DELETE', url: '/v1/me/avatar', headers: user.auth });
    expect(del.statusCode).toBe(204);
    expect(
      (await app.inject({ method: 'GET', url: '/v1/me', headers: user.auth })).json().avatar_url,
    ).toBeNull();
    expect(fs.existsSync(path.join(dir, path.basename(second)))).toBe(false);
  });

  it('an account deleted while its photo was processed keeps no file of it', async () => {
    const user = await signUp(app);
    const ctx = contextOf(app);
    const dir = ctx.accounts.photosDir;
    // Other tests leave photos in this shared folder, so the listing is compared before and after,
    // not expected to be empty.
    const before = fs.readdirSync(dir).sort();
    const png = await image('png');
    // The token was seen just before, so it still passes; the account row is gone by the time the photo is stored.
    expect((await app.inject({ method: 'GET', url: '/v1/me', headers: user.auth })).statusCode).toBe(200);
    // Written straight to the table and not through the delete endpoint, so the server is not told
    // and goes on accepting the token.
    await ctx.db
      .updateTable('users')
      .set({ deleted_at: '2026-01-01T00:00:00.000Z' })
      .where('id', '=', user.userId)
      .execute();
    const res = await upload(user.auth, png);
    // A 404, not a 401: the request got past authentication and failed only when the account was
    // looked for.
    expect(res.statusCode).toBe(404);
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });

  it('a second upload of one user while the first runs is refused with 429; one after it passes', async () => {
    const user = await signUp(app);
    const big = await image('png', 1800, 1800);
    // Both requests are started before either is awaited, and the 1800 × 1800 picture keeps the
    // first busy long enough to overlap. Either may win, so the statuses are sorted before
    // comparing.
    const [a, b] = await Promise.all([upload(user.auth, big), upload(user.auth, big)]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 429]);
    expect((a.statusCode === 429 ? a : b).json()).toEqual({ error: 'rate_limited' });
    // The refusal lasts only while an upload is running; once both have been answered the user can
    // upload again.
    expect((await upload(user.auth, await image('png'))).statusCode).toBe(200);
  });

  it('a start-up removes the photo files no account names, and keeps the named ones', async () => {
    // A folder of its own lets the data outlive the first server and be opened by the second.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-sweep-'));
    try {
      const first = (await accountServer({ dataDir })).app;
      const user = await signUp(first);
      // Headers and payload come from two separate `multipart` calls and still fit together,
      // because the boundary is the same each time.
      const uploaded = await first.inject({
        method: 'PUT',
        url: '/v1/me/avatar',
        headers: { ...user.auth, ...multipart(await image('png')).headers },
        payload: multipart(await image('png')).payload,
      });
      const kept = path.basename(uploaded.json().avatar_url as string);
      await first.close();
      const dir = path.join(dataDir, 'photos');
      // What a process killed mid-upload leaves: a finished file without its row, a half-written one.
      for (const stray of [`${'A'.repeat(32)}.png`, `.${'B'.repeat(32)}.jpg.tmp`, 'notes.txt'])
        fs.writeFileSync(path.join(dir, stray), 'x');
      // Starting is what runs the sweep, so this server can be closed at once and the folder read
      // afterwards. `notes.txt` must survive, as its name does not have the form of a photo.
      const second = (await accountServer({ dataDir })).app;
      await second.close();
      expect(fs.readdirSync(dir).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The picture itself is valid, so the field name is the only thing left to refuse.
  it.each([['a part with another name', { field: 'photo' }]])('refuses %s with 422', async (_label, opts) => {
    const user = await signUp(app);
    const res = await upload(user.auth, await image('png'), opts);
    expect(res.statusCode).toBe(422);
  });

  describe('a body that is no readable form', () => {
    // Filled by the log stream of a second server, which is needed because logging is chosen at
    // start-up.
    const lines: string[] = [];
    let logged: FastifyInstance;
    beforeAll(async () => {
      ({ app: logged } = await accountServer({
        logRequests: true,
        logStream: { write: (l) => lines.push(l) },
      }));
    });
    afterAll(() => logged.close());

    // The content type and body are written out here, not built by `multipart`, which can only
    // produce well-formed bodies.
    it.each([
      ['no boundary', 'multipart/form-data', '--x\r\n\r\nabc'],
      ['a boundary that never occurs', 'multipart/form-data; boundary=never-here', 'garbage garbage'],
      [
        'an unterminated part',
        'multipart/form-data; boundary=zz',
        '--zz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
      ],
      ['boundary=zz and garbage', 'multipart/form-data; boundary=zz', 'garbage garbage'],
    ])('%s: 422 validation, and nothing logged as an error', async (_label, type, payload) => {
      const user = await signUp(logged);
      // Drops what the sign-up logged, so that only lines from the upload are judged. It must come
      // after `signUp` and before the request.
      lines.length = 0;
      const res = await logged.inject({
        method: 'PUT',
        url: '/v1/me/avatar',
        headers: { ...user.auth, 'content-type': type },
        payload,
      });
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json()).toEqual({ error: 'validation' });
      // Pino's level 50 and above are errors.
      expect(lines.map((l) => JSON.parse(l) as { level: number }).filter((l) => l.level >= 50)).toEqual([]);
    });
  });

  it('needs a token to upload but not to read a photo', async () => {
    // Reading needs no check here: the tests above already fetch photos without sending a token.
    const res = await upload({}, await image('png'));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'unauthenticated' });
  });

  // The cases cover encoded slashes, encoded dots, a name that is too short, an extension that is
  // not served, and last a well-formed name under which nothing was stored.
  it.each([
    ['/photos/..%2F..%2Fetc%2Fpasswd'],
    ['/photos/%2e%2e'],
    ['/photos/short.png'],
    ['/photos/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.svg'],
    ['/photos/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png'],
  ])('serves nothing but stored names: %s → 404', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

/** A valid grey PNG of the given size, all black: a few hundred KiB that inflate to width × height bytes. */
async function pngBomb(width: number, height: number): Promise<Buffer> {
  // The lookup table for CRC-32, which PNG requires on every chunk. `>>> 0` turns the signed
  // result of the bit operations into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // `writeUInt32BE` throws on negative numbers, so the final value has to be made unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is a length, a type, the data and a checksum. The length counts the data alone,
  // while the checksum covers type and data. An empty IEND is therefore 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Follows the two 4-byte dimensions: 8 bits per sample, colour type 0 (grey), then the standard
  // compression and filter methods and no interlacing.
  ihdr.set([8, 0, 0, 0, 0], 8);
  // The fastest level keeps this quick on a busy machine and still stays far below 5 MiB.
  const deflate = zlib.createDeflate({ level: 1 });
  const parts: Buffer[] = [];
  // The listeners are attached before the first write; without a reader the stream would fill up
  // and never reach its end.
  deflate.on('data', (d: Buffer) => parts.push(d));
  const done = new Promise((r) => deflate.on('end', r));
  const rowsPerWrite = 500;
  const rows = Buffer.alloc((width + 1) * rowsPerWrite); // a filter byte and one byte per pixel, per row
  // One zeroed buffer serves all writes, so the pixels are never held in memory at once. For 20000
  // rows that is 40 writes of 20001 × 500 = 10,000,500 bytes. `Math.min` shortens the last write
  // when the height is no multiple of 500.
  for (let y = 0; y < height; y += rowsPerWrite) {
    deflate.write(rows.subarray(0, (width + 1) * Math.min(rowsPerWrite, height - y)));
  }
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the start-up sweep of the photos folder', () => {
  it('keeps named photos and those another running process is storing; drops what a dead one left', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-sweep-'));
    try {
      const photo = (c: string) => `${c.repeat(32)}.png`;
      // `spawnSync` returns only after the child has exited, so this is the id of a process that
      // is gone.
      const dead = spawnSync(process.execPath, ['-e', '']).pid!;
      // The parent of the test process is certain to be another process, and it is alive while the
      // test waits on nothing.
      const running = process.ppid;
      // A plain name is a finished photo, a dot name ending in `.tmp` a half-written one, and a
      // `.pending` name carries the id of the process storing that photo.
      const files = {
        named: photo('a'),
        unnamed: photo('b'),
        storedByRunning: photo('c'),
        halfByRunning: `.${photo('d')}.tmp`,
        markRunningC: `.${photo('c')}.${running}.pending`,
        markRunningD: `.${photo('d')}.${running}.pending`,
        storedByDead: photo('e'),
        markDead: `.${photo('e')}.${dead}.pending`,
        half: `.${photo('f')}.tmp`,
        other: 'README',
      };
      for (const f of Object.values(files)) fs.writeFileSync(path.join(dir, f), '');
      // Ten files go in and six remain, so four are gone although the result is 3: the return
      // value is not simply the number of files deleted.
      expect(sweepUnnamedPhotos(dir, new Set([files.named]))).toBe(3);
      expect(fs.readdirSync(dir).sort()).toEqual(
        [
          files.named,
          files.storedByRunning,
          files.halfByRunning,
          files.markRunningC,
          files.markRunningD,
          files.other,
        ].sort(),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('photo addresses without a configured public URL', () => {
  let open: FastifyInstance;
  beforeAll(async () => {
    ({ app: open } = await accountServer({ publicBaseUrl: null, port: 4100 }));
  });
  afterAll(() => open.close());

  // `host` is spread last, so it decides the Host header whatever `auth` contains.
  const as = (host: string, auth: Record<string, string>) => ({ ...auth, host });

  it('follow the origin each request was made to, also from the cached profile and on the roster', async () => {
    const user = await signUp(open);
    const body = multipart(await image('png'));
    const put = await open.inject({
      method: 'PUT',
      url: '/v1/me/avatar',
      headers: { ...as('127.0.0.1:4100', user.auth), ...body.headers },
      payload: body.payload,
    });
    expect(put.statusCode, put.body).toBe(200);
    // The stored name is the part that stays the same; only the origin in front of it may differ
    // between replies.
    const name = path.basename(put.json().avatar_url as string);
    expect(put.json().avatar_url).toBe(`http://127.0.0.1:4100/photos/${name}`);
    const group = await open.inject({
      method: 'POST',
      url: '/v1/groups',
      headers: user.auth,
      payload: { name: 'Family', my_weight_permille: 1000 },
    });
    // The same profile asked for at one origin and then another, several times: the cache keeps
    // the photo's name, each reply its own origin.
    for (const host of ['localhost:4100', '127.0.0.1:4100', 'localhost:4100', '[::1]:4100']) {
      const me = await open.inject({ method: 'GET', url: '/v1/me', headers: as(host, user.auth) });
      expect(me.json().avatar_url).toBe(`http://${host}/photos/${name}`);
      const people = await open.inject({
        method: 'GET',
        url: `/v1/groups/${group.json().id}/people`,
        headers: as(host, user.auth),
      });
      // The user created the group and nobody else was added, so the first entry is their own.
      expect(people.json()[0].avatar_url).toBe(`http://${host}/photos/${name}`);
    }
  });

  it.each([
    ['a path in the host', 'evil.example/x?'],
    ['a user part', 'user@evil.example'],
    ['white space', 'a b'],
    ['a scheme', 'http://evil.example'],
  ])('fall back to localhost for a Host header with %s', async (_what, host) => {
    const user = await signUp(open);
    const body = multipart(await image('png'));
    const put = await open.inject({
      method: 'PUT',
      url: '/v1/me/avatar',
      headers: { ...as(host, user.auth), ...body.headers },
      payload: body.payload,
    });
    // Anchored at both ends, so no piece of the rejected header can remain in the address.
    expect(put.json().avatar_url).toMatch(/^http:\/\/localhost:4100\/photos\/[A-Za-z0-9_-]{32}\.png$/);
  });
});

import zlib from 'node:zlib';

/** A PNG of RGB pixels, given row by row as [r, g, b] triples. */
export function encodePng(rows: readonly (readonly (readonly number[])[])[]): Buffer {
  const height = rows.length;
  const width = rows[0]?.length ?? 0;
  // Each row starts with filter type 0 (none).
  const raw = Buffer.concat(rows.map((r) => Buffer.from([0, ...r.flat()])));
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

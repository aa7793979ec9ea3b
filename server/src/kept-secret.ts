import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A random 32-byte key kept in the data folder as `name` (readable by the server's user only), made
 * on first use: every process on the folder, and every later start, reads the same one.
 */
export function keptSecret(dataDir: string, name: string): Buffer {
  const file = path.join(dataDir, name);
  try {
    return fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32);
  // Written aside and linked into place, so that no process ever reads a half-written key.
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, key, { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
    return key;
  } catch (err) {
    // Another process put one there first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file);
    throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

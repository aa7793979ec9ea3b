import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const serverMain = path.resolve(import.meta.dirname, '../src/main.ts');

/**
 * Starts the real server (`src/main.ts`) as its own process on a free loopback port, in
 * development mode without its request log, serving no client; resolves once it listens.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  /** The command line to run instead of `node src/main.ts` as it is (wrapped in another command, say). */
  wrap: (argv: string[]) => string[] = (argv) => argv,
): Promise<{ child: ChildProcess; port: number }> {
  const [command, ...args] = wrap([process.execPath, serverMain]);
  const child = spawn(command!, args, {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KALVERO_DATA_DIR: dataDir,
      KALVERO_DEV_MODE: '1',
      KALVERO_LOG: '0',
      KALVERO_STATIC_DIR: path.join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  return { child, port };
}

// A throwaway PostgreSQL cluster in a temporary folder, for tests and `npm run start:pg`: Debian's
// binaries, loopback only, trust authentication, removed when stopped or when this process exits.
import { spawn, spawnSync, type StdioOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { freePort } from './free-port.ts';

export interface Cluster {
  url: string;
  /** The server's log (errors such as serialization failures and deadlocks); null when it goes to the terminal. */
  logFile: string | null;
  stop(): Promise<void>;
}

/** The folder holding initdb, pg_ctl and postgres; null when this machine has none. */
export function pgBinDir(): string | null {
  const fromEnv = process.env.KALVERO_PG_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'initdb')) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

// PostgreSQL refuses to run as root: as root, its programs run as the `postgres` user.
const asRoot = process.getuid?.() === 0;

function command(bin: string, program: string, args: string[]): [string, string[]] {
  const path = join(bin, program);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', path, ...args]] : [path, args];
}

function run(bin: string, program: string, args: string[], cwd: string, log: boolean): Promise<string> {
  const [cmd, argv] = command(bin, program, args);
  const stdio: StdioOptions = log ? 'inherit' : ['ignore', 'pipe', 'pipe'];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { cwd, stdio });
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${program} ${args.join(' ')} failed (${signal ?? code}): ${output.trim()}`));
    });
  });
}

function postgresUserIds(): { uid: number; gid: number } {
  const id = (flag: string) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (r.status !== 0)
      throw new Error('running as root needs the "postgres" user (Debian\'s postgresql package)');
    return Number(r.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

function logTail(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-10).join('\n');
  } catch {
    return '';
  }
}

export async function startCluster(opts: { fast?: boolean; log?: boolean } = {}): Promise<Cluster> {
  const log = opts.log ?? false;
  const bin = pgBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: no initdb under KALVERO_PG_BIN, /usr/lib/postgresql/<n>/bin or PATH (apt-get install postgresql)',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-pg-'));
  const data = join(dir, 'data');
  const logFile = join(dir, 'postgres.log');
  let started = false;

  // Synchronous, so that it also runs from the 'exit' handler: nothing outlives this process.
  const removeNow = () => {
    if (started) {
      const [cmd, argv] = command(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      spawnSync(cmd, argv, { cwd: dir, stdio: 'ignore' });
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', removeNow);

  try {
    if (asRoot) {
      const { uid, gid } = postgresUserIds();
      chownSync(dir, uid, gid);
    }
    await run(
      bin,
      'initdb',
      ['-D', data, '-U', 'kalvero', '-A', 'trust', '-E', 'UTF8', '--no-locale'],
      dir,
      log,
    );

    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=300',
      ...(opts.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ];
    // Another program may take the free port before the server does: try another.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await run(
          bin,
          'pg_ctl',
          [
            'start',
            '-D',
            data,
            '-w',
            '-t',
            '60',
            ...(log ? [] : ['-l', logFile]),
            '-o',
            [`-p ${port}`, ...settings].join(' '),
          ],
          dir,
          log,
        );
        started = true;
        break;
      } catch (err) {
        if (attempt >= 3) throw new Error(`${(err as Error).message}\n${logTail(logFile)}`, { cause: err });
      }
    }

    const admin = new pg.Client({ connectionString: `postgres://kalvero@127.0.0.1:${port}/postgres` });
    await admin.connect();
    try {
      await admin.query('CREATE DATABASE kalvero');
    } finally {
      await admin.end();
    }

    return {
      url: `postgres://kalvero@127.0.0.1:${port}/kalvero`,
      logFile: log ? null : logFile,
      async stop() {
        process.off('exit', removeNow);
        if (started) {
          // A fast shutdown when it works; the immediate one of removeNow otherwise.
          await run(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w'], dir, log).then(
            () => (started = false),
            () => undefined,
          );
        }
        removeNow();
      },
    };
  } catch (err) {
    process.off('exit', removeNow);
    removeNow();
    throw err;
  }
}

/** The address of database `name` on the cluster that `url` points into. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** A new empty database on the cluster of `url`, for one server (a test file, a benchmark); its address. */
export async function createDatabase(
  url: string,
  prefix: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomUUID().replaceAll('-', '')}`;
  await adminQuery(url, `CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(url, name),
    drop: () => adminQuery(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

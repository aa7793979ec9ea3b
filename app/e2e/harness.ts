// What every end-to-end test file shares: the real server in its own process (one per test file,
// with its own fresh database) and the one Chromium of the run, in which each test opens fresh
// phone-sized contexts. Importing this module registers the hooks that start and stop both.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { secretShapedLines } from './log-scan';
import { kDistDir, kServerMain } from './paths';
import { encodePng } from './png';
import { createDatabase } from '../../server/scripts/pg-cluster.ts';
import { freePort } from '../../server/scripts/free-port.ts';

/** The phone the app is tested on. */
const kPhone = { width: 412, height: 915 } as const;
/** A desktop browser's window, for what is done with a keyboard alone. */
const kDesktop = { width: 1280, height: 800 } as const;

/** The reference server as a child process: stopped and started again on the same port and data. */
class E2EServer {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvero-e2e-'));
  private _port = 0;
  private _child: ChildProcess | null = null;
  private _output = '';

  /** e.g. "http://127.0.0.1:43121"; fixed for the whole file, also across restarts. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get running(): boolean {
    return this._child !== null;
  }

  /** What the server printed (its development mail outbox goes to the console too). */
  get output(): string {
    return this._output;
  }

  /** The server's request log (its JSON lines), kept in its data folder across restarts. */
  get logFile(): string {
    return path.join(this.dataDir, 'server.log');
  }

  /** On a PostgreSQL run, this file's own database: made at the first start, kept across restarts. */
  private _database: { url: string; drop: () => Promise<void> } | null = null;

  async start(): Promise<void> {
    if (this._child) return;
    if (this._port === 0) this._port = await freePort();
    const pgUrl = inject('pgUrl');
    if (pgUrl && !this._database) this._database = await createDatabase(pgUrl, 'e2e');
    const child = spawn(process.execPath, [kServerMain], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this._port),
        KALVERO_DATA_DIR: this.dataDir,
        KALVERO_DEV_MODE: '1',
        KALVERO_STATIC_DIR: kDistDir,
        // No KALVERO_PUBLIC_URL: photo addresses follow the origin the page was opened at.
        KALVERO_LOG: '1',
        ...(this._database
          ? { KALVERO_DATABASE_URL: this._database.url, KALVERO_CURSOR_SECRET: 'e2e cursor secret' }
          : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    const log = new LogLines(this.logFile);
    await new Promise<void>((resolve, reject) => {
      const onData = (d: Buffer) => {
        log.write(d.toString());
        this._output = (this._output + d.toString()).slice(-kOutputKept);
        if (this._output.includes(`Kalvero is running at http://localhost:${this._port}`)) resolve();
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (d: Buffer) => {
        log.write(d.toString());
        this._output = (this._output + d.toString()).slice(-kOutputKept);
      });
      child.once('exit', (code) => {
        this._child = null;
        reject(new Error(`the server exited with ${code}:\n${this._output}`));
      });
    });
  }

  /** Stops the process without closing it, like a hung server: connections are taken, never answered. */
  freeze(): void {
    this._child?.kill('SIGSTOP');
  }

  thaw(): void {
    this._child?.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    const child = this._child;
    if (!child) return;
    this.thaw();
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    this._child = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this._database?.drop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** How much of the server's output stays in memory: the log's lines go to its file. */
const kOutputKept = 256 * 1024;

/**
 * Sorts the server's standard output into its log file: the log's lines are JSON; the rest
 * (the start line, the development outbox) is not the log.
 */
class LogLines {
  private _partial = '';

  constructor(private readonly file: string) {}

  write(chunk: string): void {
    const lines = (this._partial + chunk).split('\n');
    this._partial = lines.pop() ?? '';
    const log = lines.filter((l) => l.startsWith('{'));
    if (log.length > 0) fs.appendFileSync(this.file, `${log.join('\n')}\n`);
  }
}

/** The server of the current test file. */
export const server = new E2EServer();

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

/** Every request that left for the outside world, answered by the harness instead. */
const outsideRequests: string[] = [];

beforeAll(async () => {
  browser = await chromium.connect(inject('chromiumEndpoint'));
  await server.start();
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  const errors = pageErrors.splice(0);
  outsideRequests.length = 0;
  // An uncaught error in the app is a fault whatever the test looked at.
  if (errors.length > 0) throw new Error(`the app threw:\n${errors.join('\n')}`);
});

afterAll(async () => {
  await browser?.close();
  browser = null;
  await server.stop();
  const log = fs.existsSync(server.logFile) ? fs.readFileSync(server.logFile, 'utf8') : '';
  await server.dispose();
  const leaks = secretShapedLines(log);
  if (leaks.length > 0) throw new Error(`the server logged secrets:\n${leaks.join('\n')}`);
});

export interface NewPageOptions {
  /** Ask for reduced motion (no page transitions). */
  reducedMotion?: boolean;
  /** A desktop browser (mouse and keyboard, 1280 × 800) instead of the phone. */
  desktop?: boolean;
  /** Let the app install its service worker (blocked unless a test is about it). */
  serviceWorkers?: boolean;
  /** The device's language (Persian unless told). */
  locale?: string;
}

/** A page in a fresh browser context: a phone in Persian unless told, touch, no network beyond this machine. */
export async function newPage(options: NewPageOptions = {}): Promise<Page> {
  if (!browser) throw new Error('no browser: newPage() runs inside a test');
  const context = await browser.newContext({
    viewport: options.desktop ? kDesktop : kPhone,
    screen: options.desktop ? kDesktop : kPhone,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
    locale: options.locale ?? 'fa-IR',
    baseURL: server.baseUrl,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  contexts.push(context);
  // Map tiles and anything else outside: answered here, never sent out.
  await context.route(
    (url) => !isLoopback(url.hostname),
    (route) => {
      const url = route.request().url();
      outsideRequests.push(url);
      if (new URL(url).pathname.endsWith('.png')) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: tilePng() });
      }
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not served in tests' });
    },
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
  return page;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

let tile: Buffer | null = null;

/** A plain 256 × 256 map tile. */
function tilePng(): Buffer {
  tile ??= encodePng(
    Array.from({ length: 256 }, () => Array.from({ length: 256 }, () => [0xe8, 0xe4, 0xd8])),
  );
  return tile;
}

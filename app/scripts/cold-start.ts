// Cold starts of built pages in headless Chromium on a phone: each load in a fresh context (empty
// cache, no service worker), served by the real server from a built folder, timed from navigation
// to the first frame that holds the page's marker element.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, kServerMain } from '../e2e/paths.ts';
import { freePort } from '../../server/scripts/free-port.ts';

const kPhone = { width: 412, height: 915 } as const;

/** A device and link to load on: the CPU slow-down and, when given, the network's shape. */
export interface LoadProfile {
  name: string;
  cpuSlowdown: number;
  network?: { latencyMs: number; downBitsPerSecond: number; upBitsPerSecond: number };
}

export const kCpu4x: LoadProfile = { name: '4 × CPU', cpuSlowdown: 4 };
/** Lighthouse's mobile link ("slow 4G"): 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const kSlow4g: LoadProfile = {
  name: 'slow 4G, 4 × CPU',
  cpuSlowdown: 4,
  network: { latencyMs: 150, downBitsPerSecond: 1_638_400, upBitsPerSecond: 750_000 },
};

/** The real server on a free port, serving `staticDir`, with a scratch database. */
export class BenchServer {
  readonly baseUrl: string;
  private readonly child: ChildProcess;
  private readonly dataDir: string;

  private constructor(baseUrl: string, child: ChildProcess, dataDir: string) {
    this.baseUrl = baseUrl;
    this.child = child;
    this.dataDir = dataDir;
  }

  static async start(staticDir: string): Promise<BenchServer> {
    const port = await freePort();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'kalvero-bench-data-'));
    const child = spawn(process.execPath, [kServerMain], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        KALVERO_DATA_DIR: dataDir,
        KALVERO_STATIC_DIR: staticDir,
        KALVERO_PUBLIC_URL: `http://127.0.0.1:${port}`,
        KALVERO_LOG: '0',
        KALVERO_MAIL: 'console',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (d: Buffer) => {
        output += d.toString();
        if (output.includes(`running at http://localhost:${port}`)) resolve();
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
    });
    return new BenchServer(`http://127.0.0.1:${port}`, child, dataDir);
  }

  async stop(): Promise<void> {
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    await exited;
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

/** What one load measured. */
interface LoadResult {
  /** Navigation start to the first frame with the marker. */
  ms: number;
  /** Bytes over the wire (headers and bodies) of every response up to then. */
  transferBytes: number;
}

/**
 * Loads `url` once in a fresh phone context and times it up to the first frame after an element
 * matching `marker` (a CSS selector) exists.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  marker: string,
  profile: LoadProfile,
  onPage?: (page: Page) => void,
): Promise<LoadResult> {
  const context = await browser.newContext({
    viewport: kPhone,
    screen: kPhone,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    onPage?.(page);
    await page.addInitScript((selector: string) => {
      const w = window as unknown as { __markerAt?: number };
      const seen = () => {
        if (document.querySelector(selector) === null) return false;
        requestAnimationFrame(() => (w.__markerAt = performance.now()));
        return true;
      };
      const watcher = new MutationObserver(() => {
        if (seen()) watcher.disconnect();
      });
      watcher.observe(document, { childList: true, subtree: true });
    }, marker);
    const cdp = await context.newCDPSession(page);
    let transferBytes = 0;
    cdp.on('Network.loadingFinished', (e) => (transferBytes += e.encodedDataLength));
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    if (profile.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.network.latencyMs,
        downloadThroughput: profile.network.downBitsPerSecond / 8,
        uploadThroughput: profile.network.upBitsPerSecond / 8,
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __markerAt?: number }).__markerAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const ms = (await handle.jsonValue()) as number;
    return { ms, transferBytes };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Times `a` and `b` alternately (A, B, A, B, …), `rounds` loads each; medians in milliseconds. */
export async function compareLoads(
  browser: Browser,
  a: { url: string; marker: string },
  b: { url: string; marker: string },
  profile: LoadProfile,
  rounds: number,
): Promise<{ a: number; b: number; ratio: number; aBytes: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  let aBytes = 0;
  for (let i = 0; i < rounds; i++) {
    const first = await coldLoad(browser, a.url, a.marker, profile);
    as.push(first.ms);
    aBytes = first.transferBytes;
    bs.push((await coldLoad(browser, b.url, b.marker, profile)).ms);
  }
  const ma = median(as);
  const mb = median(bs);
  return { a: ma, b: mb, ratio: ma / mb, aBytes };
}

// Scrolls the events tab over 2,000 loaded events in headless Chromium and reports how much
// script each frame ran: every callback the page runs (event listeners, observers, timers,
// animation frames, React's scheduler) is timed, and the times are summed per frame. The page is
// a production build of e2e/fixtures/event-list.html. The last line says whether every frame
// stayed under 16 ms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../e2e/paths.ts';

const kFramePlan = 16; // ms of script a frame may take
/**
 * At 60 frames a second this makes 7,200 px a second.
 */
const kStep = 120; // px scrolled a frame: a brisk fling on a phone
const kFixture = 'e2e/fixtures/event-list.html';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

declare global {
  interface Window {
    /**
     * Flat pairs in milliseconds: start, duration, start, duration, and so on.
     */
    __benchSpans: number[];
    /**
     * The browser's own requestAnimationFrame, unwrapped, so the scroll driver's ticks are not
     * counted as page script.
     */
    __benchFrame: (cb: FrameRequestCallback) => number;
  }
}

/** Runs in the page before its own scripts: times every callback it will run, not nested twice. */
function instrument() {
  // Playwright sends this function to the page as source text, so the body may use only page
  // globals and its own locals, not this module's constants.
  const spans: number[] = [];
  window.__benchSpans = spans;
  // Above zero while a timed callback runs. A listener fired synchronously inside a 5 ms timer is
  // already part of those 5 ms, so it adds no span of its own.
  let depth = 0;
  const wrap = <A extends unknown[], R>(fn: (...args: A) => R) =>
    function (this: unknown, ...args: A): R {
      if (depth > 0) return fn.apply(this, args);
      depth++;
      const start = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        // In finally, because a callback that throws would otherwise leave depth raised and every
        // later callback would pass as nested, untimed.
        depth--;
        spans.push(start, performance.now() - start);
      }
    };
  // One wrapper per listener: the browser ignores a repeated add, and finds what to remove, by
  // function identity. Weak keys let dropped listeners be collected.
  const wrapped = new WeakMap<object, EventListener>();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (typeof listener !== 'function') return add.call(this, type, listener, options);
    let w = wrapped.get(listener);
    if (!w) {
      w = wrap(listener);
      wrapped.set(listener, w);
    }
    return add.call(this, type, w, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    // A listener that was never wrapped is passed on as it is.
    const w = typeof listener === 'function' ? wrapped.get(listener) : undefined;
    return remove.call(this, type, w ?? listener, options);
  };
  const own = window as unknown as Record<string, unknown>;
  for (const name of ['ResizeObserver', 'IntersectionObserver', 'MutationObserver']) {
    const Base = own[name] as (new (cb: (...a: unknown[]) => void, ...rest: unknown[]) => object) | undefined;
    if (!Base) continue;
    // A subclass keeps observe, disconnect and instanceof working; only the callback changes.
    own[name] = class extends Base {
      constructor(cb: (...a: unknown[]) => void, ...rest: unknown[]) {
        super(wrap(cb), ...rest);
      }
    };
  }
  const frame = window.requestAnimationFrame.bind(window);
  window.__benchFrame = frame;
  window.requestAnimationFrame = (cb) => frame(wrap(cb));
  const timeout = window.setTimeout.bind(window);
  window.setTimeout = ((cb: unknown, ...rest: unknown[]) =>
    typeof cb === 'function'
      ? timeout(wrap(cb as () => void), ...(rest as [number]))
      : timeout(cb as string, ...(rest as [number]))) as typeof setTimeout;
  // React's scheduler gets its turns through a MessageChannel's onmessage, which is an accessor
  // and does not pass through the patched addEventListener. Only the setter is replaced, and null
  // still clears the handler.
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    ...onmessage,
    set(this: MessagePort, fn: ((e: MessageEvent) => void) | null) {
      onmessage.set!.call(this, fn ? wrap(fn) : fn);
    },
  });
}

/** Scrolls the list to its end, `step` pixels a frame; gives each frame's start and the timed callbacks. */
async function scrollToEnd(step: number): Promise<{ frames: number[]; spans: number[]; cards: number }> {
  // Also runs in the page from its source text, and relies on the globals that instrument has set.
  const area = document.querySelector<HTMLElement>('[data-testid="pull-area"]')!;
  const frames: number[] = [];
  let cards = 0;
  await new Promise<void>((done) => {
    const tick = () => {
      frames.push(performance.now());
      cards = Math.max(cards, area.querySelectorAll('h2').length);
      // The 1 px of slack is needed because scrollTop can be fractional while the two heights are
      // rounded.
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) return done();
      area.scrollTop += step;
      window.__benchFrame(tick);
    };
    window.__benchFrame(tick);
  });
  return { frames, spans: window.__benchSpans.slice(), cards };
}

async function main() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'kalvero-list-bench-'));
  const configFile = path.join(appDir, 'vite.config.ts');
  const server = await (async () => {
    await build({
      root: appDir,
      configFile,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(appDir, kFixture) } },
    });
    // Must name the same outDir as the build above. Port 0 lets the system pick a free one, read
    // back from the server's address below.
    return preview({
      root: appDir,
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  })();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const address = server.httpServer.address();
    if (typeof address !== 'object' || !address) throw new Error('the preview server has no address');
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: 'fa-IR' });
    const errors: string[] = [];
    // Kept so that a list that fails to appear is reported with the page's own errors, not just a
    // timeout.
    page.on('pageerror', (e) => errors.push(e.message));
    // Has to come before goto, since an init script takes effect from the next navigation.
    await page.addInitScript(instrument);
    await page.goto(`http://127.0.0.1:${address.port}/${kFixture}`);
    // The match is exact because the same text also begins names such as those ending in 20 or 21.
    await page
      .getByText('دورهمی 2', { exact: true })
      .waitFor({ timeout: 20_000 })
      .catch((e: unknown) => {
        throw new Error(`the list did not show: ${errors.join('; ') || String(e)}`);
      });
    const total = await page.evaluate(
      () => document.querySelector('[data-testid="pull-area"]')!.scrollHeight,
    );
    const { frames, spans, cards } = await page.evaluate(scrollToEnd, kStep);
    const lastName = await page.locator('h2').last().textContent();

    // A frame lasts from one tick to the next, so n ticks bound n - 1 frames.
    const perFrame = new Array<number>(Math.max(0, frames.length - 1)).fill(0);
    // With ticks at 100, 116 and 133, spans of 3 ms at 105 and 4 ms at 110 give frame 0 a total of
    // 7 ms. A span at 99 precedes the first tick and one at 134 follows the last, so both are
    // dropped.
    for (let i = 0; i < spans.length; i += 2) {
      const start = spans[i]!;
      // A span counts whole towards the frame it started in, even when it runs past the next tick.
      const at = frames.findLastIndex((f) => f <= start);
      if (at >= 0 && at < perFrame.length) perFrame[at]! += spans[i + 1]!;
    }
    const sorted = [...perFrame].sort((a, b) => a - b);
    // Falls back to 0 when the list fits the screen and no frame was scrolled.
    const worst = sorted.at(-1) ?? 0;
    // Of 50 frames this takes index 47, the third slowest.
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    console.log(`list: 2,000 event cards, ${total} px tall; at most ${cards} cards built at once`);
    console.log(`scrolled to the end (last card "${lastName}") in ${perFrame.length} frames of ${kStep} px`);
    const over = perFrame.filter((ms) => ms >= kFramePlan).length;
    console.log(
      `script per frame: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; ${over} of ${perFrame.length} at ${kFramePlan} ms or more`,
    );
    console.log(
      `worst frame's script: ${worst.toFixed(2)} ms; every frame under ${kFramePlan} ms: ${worst < kFramePlan ? 'yes' : 'NO'}`,
    );
  } finally {
    await browser.close();
    // The browser goes first because close waits for open connections to end; the folder is
    // deleted once nothing serves from it.
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();

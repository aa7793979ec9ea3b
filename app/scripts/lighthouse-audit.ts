// Lighthouse's standard web audit of one page, with its mobile preset (a mid-range phone on slow
// 4G: simulated 150 ms round trips, 1.6 Mbit/s, 4 × CPU slow-down), in the machine's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/paths.ts';

export const kCategories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface Audit {
  /** 0–100 per category. */
  scores: Record<(typeof kCategories)[number], number>;
  /** The audits that cost points, worst first: "title: shown value". */
  findings: string[];
}

export async function lighthouseAudit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // Chromium's sandbox does not start for root (as in CI containers).
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...kCategories],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      kCategories.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Audit['scores'];
    const counted = new Set(
      kCategories.flatMap((c) =>
        (lhr.categories[c]?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id),
      ),
    );
    const findings = Object.values(lhr.audits)
      .filter((a) => counted.has(a.id) && a.score !== null && a.score < 0.9)
      .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
      .map((a) => `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`);
    return { scores, findings };
  } finally {
    chrome.kill();
  }
}

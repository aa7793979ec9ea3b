import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// What the accessibility run checks on each screen it stops at: axe's serious and critical
// findings, icon buttons named by their tooltips, and touch targets of at least 48 × 48.

const kTarget = 48;

/** The findings of the screens audited so far, one line each. */
export class A11yAudit {
  readonly findings: string[] = [];
  screens = 0;

  /** Audits what `page` shows now, under the name `screen`. */
  async check(page: Page, screen: string): Promise<void> {
    this.screens++;
    await settle(page);
    const axe = await new AxeBuilder({ page }).analyze();
    for (const v of axe.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const where = v.nodes.map((n) => n.target.join(' ')).join(' | ');
      this.findings.push(`${screen}: axe ${v.id} (${v.impact}) at ${where}`);
    }
    for (const line of await iconButtonNames(page)) this.findings.push(`${screen}: ${line}`);
    for (const line of await smallTargets(page)) this.findings.push(`${screen}: ${line}`);
  }
}

/** Waits for the fonts and for transitions (a sheet sliding in) to end; a spinner only for a while. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 3_000,
    })
    .catch(() => undefined);
}

const kIconButtonMark = 'data-a11y-icon-button';

/**
 * Every visible button without text of its own must carry its tooltip's text as its name: the
 * tooltip is brought up as a mouse hover brings it, and compared.
 */
async function iconButtonNames(page: Page): Promise<string[]> {
  const count = await page.evaluate((mark) => {
    const all = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')];
    const icons = all.filter((b) => {
      if (!b.checkVisibility() || b.closest('[aria-hidden="true"], .leaflet-container')) return false;
      return visibleText(b).trim() === '';
      function visibleText(el: Element): string {
        let out = '';
        for (const n of el.childNodes) {
          if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
          else if (n instanceof Element && n.getAttribute('aria-hidden') !== 'true') out += visibleText(n);
        }
        return out;
      }
    });
    icons.forEach((b, i) => b.setAttribute(mark, String(i)));
    return icons.length;
  }, kIconButtonMark);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const button = page.locator(`[${kIconButtonMark}="${i}"]`);
    const name = await button.evaluate((b) => {
      const by = b.getAttribute('aria-labelledby');
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      return b.getAttribute('aria-label') ?? '';
    });
    const describe = `icon button ${i} (${JSON.stringify(name)})`;
    if (name.trim() === '') {
      out.push(`${describe} has no accessible name`);
      continue;
    }
    await button.dispatchEvent('pointerover', { pointerType: 'mouse' });
    const tip = await page
      .waitForFunction(
        (b) => {
          const anchor = b?.parentElement?.querySelector('[aria-describedby]');
          const tooltip = anchor && document.getElementById(anchor.getAttribute('aria-describedby') ?? '');
          return tooltip?.textContent ?? false;
        },
        await button.elementHandle(),
        { timeout: 5_000 },
      )
      .then((h) => h.jsonValue() as Promise<string>)
      .catch(() => null);
    await button.dispatchEvent('pointerout', { pointerType: 'mouse' });
    if (tip === null) out.push(`${describe} has no tooltip`);
    else if (tip !== name) out.push(`${describe} has the tooltip ${JSON.stringify(tip)}`);
  }
  await page.evaluate((mark) => {
    for (const b of document.querySelectorAll(`[${mark}]`)) b.removeAttribute(mark);
  }, kIconButtonMark);
  // The tooltips leave before the next screen is looked at.
  await page
    .waitForFunction(() => document.querySelector('[role="tooltip"]') === null, undefined, { timeout: 5_000 })
    .catch(() => undefined);
  return out;
}

const kTargetMark = 'data-a11y-target';

/**
 * Every visible control measured; one smaller than 48 × 48 passes when the points 24 px around its
 * centre still land on it (padding, a wrapper or a larger invisible layer that takes the tap).
 */
async function smallTargets(page: Page): Promise<string[]> {
  const count = await page.evaluate(
    ({ mark, size }) => {
      const selector = [
        'button',
        'a[href]',
        '[role="button"]',
        'input[type="checkbox"]',
        'input[type="radio"]',
        '[role="switch"]',
        '[role="menuitem"]',
        '[role="menuitemradio"]',
        '[role="option"]',
        '[role="tab"]',
        '.MuiChip-clickable',
      ].join(', ');
      const small = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
        if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) return false;
        if (el.closest('[aria-hidden="true"]')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && (r.width < size || r.height < size);
      });
      small.forEach((el, i) => el.setAttribute(mark, String(i)));
      return small.length;
    },
    { mark: kTargetMark, size: kTarget },
  );
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const el = page.locator(`[${kTargetMark}="${i}"]`);
    const verdict = await el.evaluate((target, size) => {
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Hit testing lands on whole pixels: the outermost pixel of the 48 is spared.
      const half = size / 2 - 1;
      // The control itself, or the label or wrapper that carries its tap.
      const owner = target.closest('label') ?? target;
      let missed = '';
      const reaches = (x: number, y: number) => {
        // The edge of the screen ends the area a finger can miss by.
        const hit = document.elementFromPoint(
          Math.min(Math.max(x, 0), innerWidth - 1),
          Math.min(Math.max(y, 0), innerHeight - 1),
        );
        // The control, something inside it, or a control around it (a row that takes the tap).
        const ok =
          hit !== null &&
          (owner.contains(hit) ||
            (hit.contains(target) &&
              hit.matches('button, a[href], label, [role="button"], .MuiButtonBase-root')));
        if (!ok && !missed) {
          const what = hit
            ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}`
            : 'nothing';
          missed = ` (at ${Math.round(x - cx)}, ${Math.round(y - cy)} from its centre: ${what})`;
        }
        return ok;
      };
      const ok = [
        reaches(cx - (r.width >= size ? 0 : half), cy),
        reaches(cx + (r.width >= size ? 0 : half), cy),
        reaches(cx, cy - (r.height >= size ? 0 : half)),
        reaches(cx, cy + (r.height >= size ? 0 : half)),
      ].every(Boolean);
      if (ok) return null;
      const label =
        target.getAttribute('aria-label') ??
        target.textContent?.trim().slice(0, 30) ??
        target.tagName.toLowerCase();
      return `${target.tagName.toLowerCase()}${target.className ? '.' + String(target.className).split(' ')[0] : ''} ${JSON.stringify(label)} is ${Math.round(r.width)} × ${Math.round(r.height)}${missed}`;
    }, kTarget);
    if (verdict) out.push(`target ${verdict}`);
  }
  await page.evaluate((mark) => {
    for (const b of document.querySelectorAll(`[${mark}]`)) b.removeAttribute(mark);
    scrollTo(0, 0);
  }, kTargetMark);
  return out;
}

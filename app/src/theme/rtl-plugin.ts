import cssjanus from 'cssjanus';
import type { Element, Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * Everything cssjanus may change: the words left, right, ltr and rtl anywhere, resize cursors,
 * four-value margins, paddings, border widths, styles and colours, background positions, border
 * radii of more than one value, shadows and translations. A rule without any of them comes out of
 * it as it went in (the test holds the two together over the toolkit's own styles).
 */
const kMayFlip = new RegExp(
  [
    'left|right|ltr|rtl|-resize',
    '(?:margin|padding|border-width|-color|border-style)\\s*:[^;}]*\\s[^;}]*\\s[^;}]*\\s',
    'background(?:-position(?:-x)?)?\\s*:',
    'border-radius\\s*:\\s*[^;}\\s/]+[\\s/]',
    'box-shadow|text-shadow|translate',
  ].join('|'),
  'i',
);

export function mayFlip(css: string): boolean {
  return kMayFlip.test(css);
}

/**
 * A selector cssjanus would change. It leaves selectors alone but for resize cursors' names; so
 * Emotion's class names, which begin with the cache's key ("muirtl-"), pass.
 */
const kSelectorMayFlip = /-resize|\/\*/i;

/** cssjanus's mark for a declaration to keep as it is. */
const kNoFlip = /^\/\*!?\s*@noflip\s*\*\/$/;

/** Left or right as a word of its own, as cssjanus finds them. */
const kSide = /(?:^|[^a-z])(?:left|right)(?![a-z])/i;
const kSideWord = /(^|[^a-z])(left|right)(?![a-z])/gi;

/** The top-level words of a value (what is inside brackets counts as part of its word). */
function wordCount(value: string): number {
  let count = 0;
  let depth = 0;
  let inWord = false;
  for (const c of value) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    const space = depth === 0 && /\s/.test(c);
    if (!space && !inWord) count++;
    inWord = !space;
  }
  return count;
}

/**
 * What cssjanus may change in one declaration besides a side in its property's name: sides or
 * resize cursors in the value, a direction, a radius of corners, a shadow or translation with a
 * horizontal offset, four-sided shorthands, horizontal background positions, comments. A superset
 * of its rules, so that what passes here comes out of it as it went in (the tests hold the two
 * together).
 */
function valueMayFlip(property: string, value: string): boolean {
  if (kSide.test(value) || /-resize|\/\*|\\/i.test(value)) return true;
  if (/direction$/.test(property)) return /ltr|rtl/i.test(value);
  if (/border-radius$/.test(property)) return wordCount(value) > 1 || value.includes('/');
  if (/box-shadow$/.test(property)) return !/^(?:none|(?:inset\s*)?-?0(?:px)?(?:\s|$))/i.test(value);
  if (/text-shadow$/.test(property)) return value !== 'none';
  if (/transform$/.test(property)) return /translate/i.test(value);
  if (/(?:margin|padding|border-width|-color|border-style)$/.test(property)) return wordCount(value) >= 4;
  if (/background(?:-position(?:-x)?)?$/.test(property)) return /\d/.test(value);
  return false;
}

/**
 * One declaration as cssjanus writes it: its own text when nothing in it flips; the property's
 * side swapped when that is all there is; else what cssjanus makes of it.
 */
export function flipDeclaration(text: string, property: string, value: string): string {
  if (valueMayFlip(property, value)) return cssjanus.transform(text);
  if (!kSide.test(property)) return text;
  const swapped = property.replace(kSideWord, (_, before: string, side: string) =>
    side.toLowerCase() === 'left' ? `${before}right` : `${before}left`,
  );
  return swapped + text.slice(property.length);
}

/** Right-to-left pages' Emotion cache key, the start of every class name it makes. */
export const kRtlCacheKey = 'muirtl';

/** A rule's selectors, declarations (with their prefixes) and nested rules, as one text. */
function ruleText(element: Parameters<Middleware>[0]): string {
  if (typeof element.children === 'string') return element.return || element.value;
  const selectors = Array.isArray(element.props) ? element.props.join(',') : element.props;
  return `${element.value}${selectors}{${element.children.map(ruleText).join('')}}`;
}

/** Whether the full flip would take this rule on (a rule at the top, in a media query or in a rule). */
function flippedWhole(element: Element): boolean {
  const parent = element.parent;
  return !parent || parent.type === '@media' || parent.type === 'rule';
}

/**
 * Flips a rule's declarations one by one, in place, as the full flip would write them; false
 * when the rule is not only declarations or its selector has a side in it (the full flip then).
 * Runs before the prefixer reaches the declarations, as the full flip does.
 */
function flipDeclarations(element: Element): boolean {
  const selectors = Array.isArray(element.props) ? element.props.join(',') : element.props;
  if (typeof element.children === 'string' || kSelectorMayFlip.test(selectors)) return false;
  const declarations = element.children;
  const plain = (d: Element) =>
    d.type === 'decl' && d.return === '' && typeof d.props === 'string' && typeof d.children === 'string';
  // A "/* @noflip */" keeps the declaration after it as written; any other comment takes the full flip.
  const noFlip = (d: Element, i: number) =>
    d.type === 'comm' &&
    kNoFlip.test(d.value) &&
    declarations[i + 1] !== undefined &&
    plain(declarations[i + 1]!);
  if (!declarations.every((d, i) => plain(d) || noFlip(d, i))) return false;
  for (const [i, d] of declarations.entries()) {
    if (d.type !== 'decl' || declarations[i - 1]?.type === 'comm') continue;
    const text = flipDeclaration(d.value, d.props as string, d.children as string);
    if (text === d.value) continue;
    const colon = text.indexOf(':');
    d.value = text;
    d.props = text.slice(0, colon);
    d.children = text.slice(colon + 1, text.endsWith(';') ? -1 : undefined);
    d.length = colon;
  }
  return true;
}

/**
 * Emotion's right-to-left flip, run only on rules that have something to flip: cssjanus reads a
 * rule with dozens of regular expressions and the rule is parsed again after it, which made up a
 * fifth of the start-up's script time, while most of the toolkit's rules have no side in them.
 * A rule of plain declarations has only those with a side handed to cssjanus, and is not parsed again.
 */
export const fastRtlPlugin: Middleware = (element, index, children, callback) => {
  if (element.type === 'rule' && flippedWhole(element)) {
    if (flipDeclarations(element)) return undefined;
  } else if (element.type === 'rule' || element.type === '@keyframes' || element.type === '@supports') {
    if (!mayFlip(ruleText(element))) return undefined;
  }
  return rtlPlugin(element, index, children, callback);
};

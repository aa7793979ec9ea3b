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
 * A selector cssjanus would change: left or right as a word of its own ("-left"). Not the class
 * names Emotion makes, which begin with the cache's key ("muirtl-") and have no side.
 */
const kSelectorMayFlip = /(?:^|[^a-z])(?:left|right|ltr|rtl)/i;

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
  if (declarations.some((d) => d.type !== 'decl' || d.return !== '')) return false;
  for (const d of declarations) {
    if (!mayFlip(d.value)) continue;
    const text = cssjanus.transform(d.value);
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

import type { Middleware } from 'stylis';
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

/** A rule's selectors, declarations (with their prefixes) and nested rules, as one text. */
function ruleText(element: Parameters<Middleware>[0]): string {
  if (typeof element.children === 'string') return element.return || element.value;
  const selectors = Array.isArray(element.props) ? element.props.join(',') : element.props;
  return `${element.value}${selectors}{${element.children.map(ruleText).join('')}}`;
}

/**
 * Emotion's right-to-left flip, run only on rules that have something to flip: cssjanus reads a
 * rule with dozens of regular expressions and the rule is parsed again after it, which made up a
 * fifth of the start-up's script time, while most of the toolkit's rules have no side in them.
 */
export const fastRtlPlugin: Middleware = (element, index, children, callback) => {
  if (element.type === 'rule' || element.type === '@keyframes' || element.type === '@supports') {
    if (!mayFlip(ruleText(element))) return undefined;
  }
  return rtlPlugin(element, index, children, callback);
};

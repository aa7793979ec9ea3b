import type { CSSProperties } from 'react';
import { iconGlyphs, type IconName } from './icon-glyphs';
import { kMaterialSymbolsOutlined } from './app-typography';

export interface IconProps {
  icon: IconName;
  /** Glyph size in CSS pixels (24 unless told). */
  size?: number;
  /** A CSS colour; inherits the text colour when absent. */
  color?: string;
  /** Mirror in right-to-left layouts (directional arrows). */
  mirrorInRtl?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** One glyph of the Material Symbols Outlined font, drawn by its code point. Decorative: hidden from screen readers. */
export function Icon({ icon, size = 24, color, mirrorInRtl, className, style }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={
        mirrorInRtl
          ? `kalvero-icon kalvero-icon-mirror ${className ?? ''}`
          : `kalvero-icon ${className ?? ''}`
      }
      style={{
        fontFamily: kMaterialSymbolsOutlined,
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        display: 'inline-block',
        overflow: 'hidden',
        fontWeight: 'normal',
        fontStyle: 'normal',
        userSelect: 'none',
        flexShrink: 0,
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(iconGlyphs[icon])}
    </span>
  );
}

/*
 * Draws a named line icon as an inline SVG. The paths are built once when the module loads, and
 * the component wraps the chosen one with its size and colour.
 */
import type { CSSProperties, ReactNode } from 'react';

// Line icons of the provisioning pages that the kit's table lacks, on the kit's 24 × 24 grid.

const stroke = (d: string): ReactNode => (
  <path
    d={d}
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
  />
);

const glyphs = {
  minus: stroke('M5 12h14'),
  person: stroke('M12 4a4 4 0 100 8 4 4 0 000-8zM4.5 20.5a7.5 7.5 0 0115 0'),
  play: stroke('M12 3a9 9 0 100 18 9 9 0 000-18zM10 8.5v7l5.5-3.5z'),
  picture: stroke('M4 5h16v14H4zM4 15.5l4.5-4.5 4 4 2.5-2.5L20 17.5M15.5 8.5h.01'),
} as const;

export type GlyphName = keyof typeof glyphs;

export function Glyph({
  name,
  size = 20,
  color = 'currentColor',
  style,
}: {
  name: GlyphName;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  // The paths stroke with currentColor, so they take the colour set here; the caller's style is
  // spread last and can override it.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, flex: 'none', display: 'block', ...style }}
      aria-hidden="true"
      focusable="false"
    >
      {glyphs[name]}
    </svg>
  );
}

/*
 * Turns a name into an inline SVG icon. Each path element is built once, when the module loads,
 * and `Glyph` places the chosen one in a square frame. The paths stroke with `currentColor`, so
 * the colour set on the frame, or inherited from the text around it, reaches them.
 */
import type { ReactNode } from 'react';

// Line icons of the box pages, on the kit's 24 × 24 grid.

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
  plus: stroke('M12 5v14M5 12h14'),
  filter: stroke('M4 6h16M7 12h10M10 18h4'),
  power: stroke('M12 3.5v8M7.2 6.4a7.5 7.5 0 109.6 0'),
  stop: stroke('M7 7h10v10H7z'),
  trash: stroke('M4.5 7h15M10 11v6M14 11v6M6.5 7l1 13h9l1-13M9.5 7V4h5v3'),
  register: stroke('M9 4h6v3H9zM7 5.5H5.5V21h13V5.5H17M8.5 12.5l2.3 2.3 4.7-4.8'),
  create: stroke(
    'M7 2.5h10A1.5 1.5 0 0118.5 4v16a1.5 1.5 0 01-1.5 1.5H7A1.5 1.5 0 015.5 20V4A1.5 1.5 0 017 2.5zM12 8.5v7M8.5 12h7',
  ),
  edit: stroke('M4 20h4.5L19.5 9 15 4.5 4 15.5zM13 6.5l4.5 4.5'),
  restart: stroke('M4.5 12a7.5 7.5 0 102.2-5.3M4.5 4v4.5H9'),
  view: stroke('M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12zM12 9a3 3 0 100 6 3 3 0 000-6z'),
  copy: stroke('M9 9h10.5v11H9zM15 9V4.5H4.5V15H9'),
  phone: stroke(
    'M8 2.5h8A1.5 1.5 0 0117.5 4v16a1.5 1.5 0 01-1.5 1.5H8A1.5 1.5 0 016.5 20V4A1.5 1.5 0 018 2.5zM10.5 18.5h3',
  ),
  tick: stroke('M5.5 12.5l4.2 4.2 8.8-9.2'),
} as const;

/**
 * Derived from the table's keys, so an icon added there is accepted at once and a misspelt name
 * fails to compile.
 */
export type GlyphName = keyof typeof glyphs;

export function Glyph({
  name,
  size = 20,
  color = 'currentColor',
}: {
  name: GlyphName;
  size?: number;
  color?: string;
}) {
  // Hidden from assistive technology, so a button showing only an icon needs its own label.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, flex: 'none', display: 'block' }}
      aria-hidden="true"
      focusable="false"
    >
      {glyphs[name]}
    </svg>
  );
}

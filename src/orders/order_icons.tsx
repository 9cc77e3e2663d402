/*
 * Draws the order screens' icons by name at a given pixel size and colour. A name is looked up
 * first among codes handed to the shared `Icon`, then among the path drawings kept here, which are
 * stroked in `currentColor` and so follow the colour set on the svg.
 */
import type { ReactNode } from 'react';
import { Icon } from '../kits/icons';

// Icons of the order screens that the shared icon table does not have, drawn on the same 24 × 24
// grid; the others come from the shared table.
const line = (d: string): ReactNode => (
  <path
    d={d}
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
  />
);

const own: Record<string, ReactNode> = {
  filter: line('M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z'),
  person: line('M12 4a4 4 0 110 8 4 4 0 010-8zM4.5 20c.8-3.6 3.8-5.6 7.5-5.6s6.7 2 7.5 5.6'),
  stats: line('M5 20V11M10 20V5M15 20v-7M20 20V8'),
  list: line('M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01'),
  status: line('M12 3a9 9 0 100 18 9 9 0 000-18zM8 12.5l2.7 2.7L16 9.8'),
  calendar: line('M4.5 6.5h15V20h-15zM4.5 10.5h15M8.5 4v4M15.5 4v4'),
  arrowRight: line('M5 12h14M13 6l6 6-6 6'),
  chevronLeft: line('M15 5l-7 7 7 7'),
  chevronDown: line('M6 9.5l6 6 6-6'),
};

const shared: Record<string, number | string> = {
  search: 0xf002,
  close: 'close',
  copy: 'copy',
  refresh: 'refresh',
  forward: 0xe6a3,
  chevronRight: 0xe6a3,
  info: 'info',
  clear: 'clear',
};

/**
 * A plain string, so a misspelt name compiles: it matches neither table and leaves an empty svg of
 * the requested size.
 */
export type OrderIconName = string;

export function OrderIcon({ name, size, color }: { name: OrderIconName; size: number; color: string }) {
  // The shared table wins if a name is ever put in both.
  const code = shared[name];
  if (code !== undefined) return <Icon code={code} size={size} color={color} />;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, flex: 'none', display: 'block' }}
      aria-hidden="true"
      focusable="false"
    >
      {own[name]}
    </svg>
  );
}

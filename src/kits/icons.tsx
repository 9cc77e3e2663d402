/*
 * Turns an icon name into an inline SVG. Small helpers wrap path data in a path element, as a line
 * or a filled area, and the table built with them at load time holds finished React elements, not
 * functions. The name type and the list of names are both derived from the table's keys, so a new
 * entry reaches both without further edits. `Icon` looks the element up and places it in an svg
 * that sets the size and the CSS colour, which the drawings pick up through `currentColor`.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * Our own icons, drawn on a 24 × 24 grid, one table for every screen, each under its name. Where
 * two screens draw one idea differently (a bin, a pencil), each drawing has a name of its own, so
 * that every screen keeps its look.
 */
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
/**
 * Uses SVG's default nonzero rule, so a hole appears only where the inner outline runs against the
 * outer one. In `mobile` the body runs clockwise (right, then down) and the screen anticlockwise
 * (down, then right): the windings add up to 0 and the screen stays open. Reversing an inner
 * outline would fill its hole.
 */
const fill = (d: string): ReactNode => <path d={d} fill="currentColor" />;
/**
 * Here direction doesn't matter: a point is painted when it lies inside an odd number of outlines.
 * In `clearCutout` the disc alone counts 1 and is painted, while the cross inside it counts 2 and
 * is left open, so the background shows through. In `dots` the circles don't overlap, so each is
 * solid.
 */
const fillEvenOdd = (d: string): ReactNode => <path d={d} fill="currentColor" fillRule="evenodd" />;
/**
 * A circle of radius 9 around (12, 12), two parallels and two bowed meridians. Arc flags are
 * packed without separators: `0 100 18` reads as rotation 0, large arc 1, sweep 0, then the offset
 * (0, 18). The parallels start at x = 3.5 because at y = 9 the circle's edge lies at 12 − √(81 −
 * 9) ≈ 3.5.
 */
const globe = stroke(
  'M12 3a9 9 0 100 18 9 9 0 000-18zM3.5 9h17M3.5 15h17M12 3c2.4 2.5 3.6 5.5 3.6 9s-1.2 6.5-3.6 9M12 3C9.6 5.5 8.4 8.5 8.4 12s1.2 6.5 3.6 9',
);

/**
 * Each element is created once and shared by every `Icon` that shows it, which works because React
 * elements are immutable. `satisfies` checks the values but keeps the exact keys; a plain
 * `Record<string, ReactNode>` annotation would widen `IconName` to string and let misspelt names
 * compile. Two entries may not have the same markup, or the icon test fails. Segments such as
 * `h.01` are dots: the round caps of a 2-wide stroke turn them into circles about 2 across.
 * `clear` alone has a fixed colour, its white cross, so it doesn't follow `color` there.
 */
const glyphs = {
  // The glyphs the screens name by the code points of "H5ColorUi" (e679 back, e6bb home, e646
  // close, e6a3 chevronRight, e665 camera, e77b sound, e729 recentApps) and of
  // "H5FontAwesomeSolid" (f3cd mobile, f543 receipt, f084 key, f233 server, f0e7 bolt, f002
  // search, f0c0 users, f06b gift, f0ac globe, f023 lock).
  back: stroke('M15 5l-7 7 7 7'),
  home: stroke('M4 11l8-7 8 7M6 9.5V20h4.5v-5.5h3V20H18V9.5'),
  close: stroke('M6 6l12 12M18 6L6 18'),
  chevronRight: stroke('M9 5l7 7-7 7'),
  camera: stroke('M4 8.5h3.2L9 6h6l1.8 2.5H20V19H4zM12 10.5a3.2 3.2 0 100 6.4 3.2 3.2 0 000-6.4z'),
  sound: stroke('M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 010 6M18 6.5a7.5 7.5 0 010 11'),
  recentApps: stroke('M5 5h6v6H5zM13 5h6v6h-6zM5 13h6v6H5zM13 13h6v6h-6z'),
  mobile: fill(
    'M7 2h10a2 2 0 012 2v16a2 2 0 01-2 2H7a2 2 0 01-2-2V4a2 2 0 012-2zm0 3v12h10V5H7zm5 13.2a1.2 1.2 0 100 2.4 1.2 1.2 0 000-2.4z',
  ),
  receipt: fill(
    'M5 2l1.7 1.3L8.3 2 10 3.3 11.7 2l1.6 1.3L15 2l1.7 1.3L18.3 2 19 2.5V22l-.7.5-1.6-1.3L15 22.5l-1.7-1.3-1.6 1.3-1.7-1.3-1.7 1.3-1.6-1.3L5 22.5 4.3 22V2.5zM8 7v2h8V7H8zm0 4v2h8v-2H8zm0 4v2h5v-2H8z',
  ),
  key: fill(
    'M15 2a7 7 0 11-2.8 13.4L10.6 17H8v2.5H5.5V22H2v-3.5l8.6-8.6A7 7 0 0115 2zm1.5 3.5a2 2 0 100 4 2 2 0 000-4z',
  ),
  server: fill(
    'M3 4h18a1 1 0 011 1v5a1 1 0 01-1 1H3a1 1 0 01-1-1V5a1 1 0 011-1zm0 9h18a1 1 0 011 1v5a1 1 0 01-1 1H3a1 1 0 01-1-1v-5a1 1 0 011-1zm14-6.5a1 1 0 100 2 1 1 0 000-2zm0 9a1 1 0 100 2 1 1 0 000-2zM5 6.8v1.4h7V6.8H5zm0 9v1.4h7v-1.4H5z',
  ),
  bolt: fill('M13.5 1L4 13.5h6.5L9 23l10-13h-6.6z'),
  search: fill('M10 2a8 8 0 016.3 12.9l5.4 5.4-2.1 2.1-5.4-5.4A8 8 0 1110 2zm0 3a5 5 0 100 10 5 5 0 000-10z'),
  users: fill(
    'M8 4a3.5 3.5 0 110 7 3.5 3.5 0 010-7zm8.5 1.5a3 3 0 110 6 3 3 0 010-6zM8 12.5c3.6 0 6.5 1.8 6.5 4.5V20h-13v-3c0-2.7 2.9-4.5 6.5-4.5zm8.5.5c2.9 0 5.5 1.5 5.5 3.8V20h-6v-3c0-1.5-.6-2.9-1.7-3.9.7-.1 1.4-.1 2.2-.1z',
  ),
  gift: fill(
    'M3 8h18v4H3V8zm1 5h7v9H4v-9zm9 0h7v9h-7v-9zM12 7.5C10.5 4 7 3 6 4.8 5 6.6 8 7.5 12 7.5zm0 0c1.5-3.5 5-4.5 6-2.7 1 1.8-2 2.7-6 2.7z',
  ),
  globe,
  lock: fill(
    'M7 10V7a5 5 0 0110 0v3h1.5A1.5 1.5 0 0120 11.5v9a1.5 1.5 0 01-1.5 1.5h-13A1.5 1.5 0 014 20.5v-9A1.5 1.5 0 015.5 10H7zm2.5 0h5V7a2.5 2.5 0 00-5 0v3z',
  ),
  chat: stroke('M4 5.5h16v10.5H10l-4.5 3.5V16H4z'),
  newChat: stroke('M4 5.5h16v10.5H10l-4.5 3.5V16H4zM12 8.2v5.1M9.45 10.75h5.1'),
  eye: (
    <>
      {stroke('M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z')}
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth={2} />
    </>
  ),
  eyeOff: stroke(
    'M3 3l18 18M10.6 6.1A10.6 10.6 0 0112 6c6.4 0 10 6 10 6a17.6 17.6 0 01-3 3.6M6.6 6.9C3.9 8.6 2 12 2 12s3.6 6.5 10 6.5c1.6 0 3-.4 4.2-1M9.9 10a3 3 0 004.1 4.1',
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={2} />
      {stroke('M12 11v5.5')}
      <circle cx="12" cy="7.6" r="1.3" fill="currentColor" />
    </>
  ),
  phone: stroke(
    'M8 2.5h8A1.5 1.5 0 0117.5 4v16a1.5 1.5 0 01-1.5 1.5H8A1.5 1.5 0 016.5 20V4A1.5 1.5 0 018 2.5zM10.5 18.5h3',
  ),
  clear: (
    <>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M8.5 8.5l7 7m0-7l-7 7" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
    </>
  ),
  // The cast page
  upload: stroke('M12 16V4.5M7.5 9L12 4.5 16.5 9M4.5 15v4.5h15V15'),
  download: stroke('M12 4.5V16M7.5 11.5L12 16l4.5-4.5M4.5 15v4.5h15V15'),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={2} />
      {stroke('M8 12.3l2.8 2.8 5.2-5.6')}
    </>
  ),
  quality: stroke('M3.5 6.5h17v11h-17zM7 9.5v5M7 12h3M10 9.5v5M13.5 9.5v5h1.8a2.5 2.5 0 000-5z'),
  bedtime: stroke('M19.5 14.5A8 8 0 119.5 4.5a6.5 6.5 0 0010 10z'),
  cast: stroke('M3.5 16.5a4 4 0 014 4M3.5 12.5a8 8 0 018 8M3.5 8.5V5.5h17v13h-6'),
  // The device wall
  more: (
    <>
      <circle cx="5.5" cy="12" r="1.9" fill="currentColor" />
      <circle cx="12" cy="12" r="1.9" fill="currentColor" />
      <circle cx="18.5" cy="12" r="1.9" fill="currentColor" />
    </>
  ),
  offline: stroke(
    'M3 3l18 18M8.5 16.5a5 5 0 017 0M5 13a10 10 0 014.2-2.4M19 13a10 10 0 00-3-1.9M2 9.5a15 15 0 014.6-2.9M22 9.5A15 15 0 0011 5.1M12 20h.01',
  ),
  shield: stroke('M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6zM8.5 12l2.5 2.5 4.5-5'),
  plus: stroke('M12 5v14M5 12h14'),
  trash: stroke('M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10v6.5M14 10v6.5'),
  card: stroke('M3 6h18v12H3zM3 10h18M6.5 14.5h4'),
  error: stroke('M12 3a9 9 0 100 18 9 9 0 000-18zM12 7.5v5.5M12 16.2v.3'),
  box: stroke('M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9'),
  copy: stroke('M9 9h10.5v11H9zM15 9V4.5H4.5V15H9'),
  refresh: stroke('M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4v4.5H15'),
  check: stroke('M5.5 12.5l4.2 4.2 8.8-9.2'),
  pin: stroke(
    'M12 21s6.5-5.6 6.5-11a6.5 6.5 0 10-13 0c0 5.4 6.5 11 6.5 11zM12 7.6a2.4 2.4 0 100 4.8 2.4 2.4 0 000-4.8z',
  ),
  warning: (
    <>
      {stroke('M12 3.5L2.5 20h19z')}
      {stroke('M12 10v4.5')}
      <circle cx="12" cy="17.2" r="1.2" fill="currentColor" />
    </>
  ),
  // The device actions
  restore: stroke('M4 12a8 8 0 102.4-5.7M4 4v4.6h4.6M12 8v4.5l3 2'),
  edit: stroke('M4 20h4L19.5 8.5l-4-4L4 16zM13.5 6.5l4 4'),
  sync: stroke(
    'M19 9a7.5 7.5 0 00-13.3-2.2L4 8.5M4 4v4.5h4.5M5 15a7.5 7.5 0 0013.3 2.2L20 15.5M20 20v-4.5h-4.5',
  ),
  share: (
    <>
      <circle cx="6" cy="12" r="2.6" fill="none" stroke="currentColor" strokeWidth={2} />
      <circle cx="17.5" cy="5.5" r="2.6" fill="none" stroke="currentColor" strokeWidth={2} />
      <circle cx="17.5" cy="18.5" r="2.6" fill="none" stroke="currentColor" strokeWidth={2} />
      {stroke('M8.3 10.7l6.9-3.9M8.3 13.3l6.9 3.9')}
    </>
  ),
  swapVertical: stroke('M8 20V5M4 8.5L8 4.5l4 4M16 4v15M12 15.5l4 4 4-4'),
  linkOff: stroke(
    'M9.5 14.5l-1.8 1.8a3.2 3.2 0 01-4.5-4.5l2.7-2.7M14.5 9.5l1.8-1.8a3.2 3.2 0 014.5 4.5l-2.7 2.7M4 4l3 3M20 20l-3-3M9 3v2.5M3 9h2.5M15 21v-2.5M21 15h-2.5',
  ),
  archive: stroke('M3.5 4.5h17v4h-17zM5 8.5V19.5h14V8.5M10 12.5h4'),
  note: stroke('M5 3.5h10l4 4v13H5zM15 3.5V7.5h4M8.5 12h7M8.5 16h5'),
  power: stroke('M12 3.5v8M7.2 6.4a7.5 7.5 0 109.6 0'),
  calendar: stroke('M4.5 6h15v14h-15zM4.5 10h15M8.5 3.5v4M15.5 3.5v4'),
  // The order screens
  funnel: stroke('M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z'),
  person: stroke('M12 4a4 4 0 110 8 4 4 0 010-8zM4.5 20c.8-3.6 3.8-5.6 7.5-5.6s6.7 2 7.5 5.6'),
  stats: stroke('M5 20V11M10 20V5M15 20v-7M20 20V8'),
  list: stroke('M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01'),
  status: stroke('M12 3a9 9 0 100 18 9 9 0 000-18zM8 12.5l2.7 2.7L16 9.8'),
  calendarShort: stroke('M4.5 6.5h15V20h-15zM4.5 10.5h15M8.5 4v4M15.5 4v4'),
  arrowRight: stroke('M5 12h14M13 6l6 6-6 6'),
  chevronDown: stroke('M6 9.5l6 6 6-6'),
  // The box pages
  filter: stroke('M4 6h16M7 12h10M10 18h4'),
  stop: stroke('M7 7h10v10H7z'),
  bin: stroke('M4.5 7h15M10 11v6M14 11v6M6.5 7l1 13h9l1-13M9.5 7V4h5v3'),
  register: stroke('M9 4h6v3H9zM7 5.5H5.5V21h13V5.5H17M8.5 12.5l2.3 2.3 4.7-4.8'),
  create: stroke(
    'M7 2.5h10A1.5 1.5 0 0118.5 4v16a1.5 1.5 0 01-1.5 1.5H7A1.5 1.5 0 015.5 20V4A1.5 1.5 0 017 2.5zM12 8.5v7M8.5 12h7',
  ),
  pencil: stroke('M4 20h4.5L19.5 9 15 4.5 4 15.5zM13 6.5l4.5 4.5'),
  restart: stroke('M4.5 12a7.5 7.5 0 102.2-5.3M4.5 4v4.5H9'),
  // The cloud pages
  sort: stroke('M7 4v16M3.5 16.5L7 20l3.5-3.5M17 20V4M13.5 7.5L17 4l3.5 3.5'),
  tasks: stroke('M4 6h11M4 12h11M4 18h7M18 14v6M15.5 17.5L18 20l2.5-2.5'),
  uploadWide: stroke('M12 16V4M7 8.5L12 4l5 4.5M4.5 15v4.5h15V15'),
  clearCutout: fillEvenOdd(
    'M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zm-3.2 5l3.2 3.2 3.2-3.2 1.3 1.3-3.2 3.2 3.2 3.2-1.3 1.3-3.2-3.2-3.2 3.2-1.3-1.3 3.2-3.2-3.2-3.2z',
  ),
  dots: fillEvenOdd(
    'M5 10.2a1.8 1.8 0 110 3.6 1.8 1.8 0 010-3.6zm7 0a1.8 1.8 0 110 3.6 1.8 1.8 0 010-3.6zm7 0a1.8 1.8 0 110 3.6 1.8 1.8 0 010-3.6z',
  ),
  tick: stroke('M5 12.5l4.5 4.5L19 7.5'),
  file: stroke('M6 2.5h8l4.5 4.5v14.5H6zM14 2.5V7h4.5'),
  remove: stroke('M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zM8.5 8.5l7 7M15.5 8.5l-7 7'),
  done: stroke('M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zM7.5 12.5l3 3 6-6.5'),
  phoneFlat: stroke('M7.5 2.5h9v19h-9zM11 18.5h2'),
  clock: stroke('M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zM12 7v5.5l3.5 2'),
  // The provisioning pages
  minus: stroke('M5 12h14'),
  personArc: stroke('M12 4a4 4 0 100 8 4 4 0 000-8zM4.5 20.5a7.5 7.5 0 0115 0'),
  play: stroke('M12 3a9 9 0 100 18 9 9 0 000-18zM10 8.5v7l5.5-3.5z'),
  picture: stroke('M4 5h16v14H4zM4 15.5l4.5-4.5 4 4 2.5-2.5L20 17.5M15.5 8.5h.01'),
} satisfies Record<string, ReactNode>;

/** The name of one of our icons. */
export type IconName = keyof typeof glyphs;

/** Every name of the table. */
export const iconNames = Object.keys(glyphs) as IconName[];

/**
 * Only `name` is required; the rest adjusts the svg around the drawing and never the shared
 * element itself.
 */
export interface IconProps {
  name: IconName;
  /**
   * Width and height in CSS pixels, 20 when omitted. The 24-unit grid scales with it, and so do
   * the strokes: at 15 a 2-unit line is 2 × 15 / 24 = 1.25 px wide.
   */
  size?: number;
  /**
   * Goes into CSS unchanged, where eight hex digits mean RRGGBBAA. A colour written alpha first
   * has to be converted beforehand, as `H5DarkAction` does with `argb`. When omitted, the icon
   * takes the text colour around it.
   */
  color?: string;
  /**
   * Spread after the built-in styles, so it can override them, including `color`.
   */
  style?: CSSProperties;
  className?: string;
}

/**
 * The default `currentColor`, set on the CSS `color` property itself, acts as inherit. `flex:
 * 'none'` keeps the icon from being squeezed in a flex row beside long text, and `display:
 * 'block'` removes the baseline gap an inline svg leaves below it.
 */
export function Icon({ name, size = 20, color = 'currentColor', style, className }: IconProps) {
  // The svg is hidden from assistive technology and carries no title, so a button that holds
  // nothing but an icon needs its own `aria-label`, as the close button of `H5SheetContent` and
  // the back button of `AppBar` have.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, flex: 'none', display: 'block', ...style }}
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      {glyphs[name]}
    </svg>
  );
}

// The glyphs of the cloud pages, drawn on a 24-unit grid.
const paths: Record<string, { d: string; fill?: boolean }> = {
  search: {
    d: 'M10 2a8 8 0 016.3 12.9l5.4 5.4-2.1 2.1-5.4-5.4A8 8 0 1110 2zm0 3a5 5 0 100 10 5 5 0 000-10z',
    fill: true,
  },
  sort: { d: 'M7 4v16M3.5 16.5L7 20l3.5-3.5M17 20V4M13.5 7.5L17 4l3.5 3.5' },
  tasks: { d: 'M4 6h11M4 12h11M4 18h7M18 14v6M15.5 17.5L18 20l2.5-2.5' },
  upload: { d: 'M12 16V4M7 8.5L12 4l5 4.5M4.5 15v4.5h15V15' },
  clear: {
    d: 'M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zm-3.2 5l3.2 3.2 3.2-3.2 1.3 1.3-3.2 3.2 3.2 3.2-1.3 1.3-3.2-3.2-3.2 3.2-1.3-1.3 3.2-3.2-3.2-3.2z',
    fill: true,
  },
  dots: {
    d: 'M5 10.2a1.8 1.8 0 110 3.6 1.8 1.8 0 010-3.6zm7 0a1.8 1.8 0 110 3.6 1.8 1.8 0 010-3.6zm7 0a1.8 1.8 0 110 3.6 1.8 1.8 0 010-3.6z',
    fill: true,
  },
  tick: { d: 'M5 12.5l4.5 4.5L19 7.5' },
  chevron: { d: 'M9 5l7 7-7 7' },
  file: { d: 'M6 2.5h8l4.5 4.5v14.5H6zM14 2.5V7h4.5' },
  remove: { d: 'M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zM8.5 8.5l7 7M15.5 8.5l-7 7' },
  sync: { d: 'M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4v4.5H15' },
  done: { d: 'M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zM7.5 12.5l3 3 6-6.5' },
  phone: { d: 'M7.5 2.5h9v19h-9zM11 18.5h2' },
  clock: { d: 'M12 2.5a9.5 9.5 0 100 19 9.5 9.5 0 000-19zM12 7v5.5l3.5 2' },
};

/**
 * The color prop becomes the CSS color of the svg and the paths draw in currentColor, so without
 * it a glyph takes the colour of the surrounding text. Filled shapes use the even-odd rule, which
 * leaves the inner ring of "search" open. At the default size of 18 one grid unit is 0.75 px and
 * the 2-unit stroke 1.5 px.
 */
export function Glyph({
  name,
  size = 18,
  color = 'currentColor',
}: {
  /**
   * A plain string, so the type checker does not catch a misspelt name.
   */
  name: string;
  size?: number;
  color?: string;
}) {
  // An unknown name finds nothing here and draws an empty svg of the same size, which keeps the
  // layout in place.
  const glyph = paths[name];
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ color, flex: 'none', display: 'block' }}
      aria-hidden="true"
      focusable="false"
    >
      {glyph ? (
        glyph.fill ? (
          <path d={glyph.d} fill="currentColor" fillRule="evenodd" />
        ) : (
          <path
            d={glyph.d}
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        )
      ) : null}
    </svg>
  );
}

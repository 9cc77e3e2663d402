/*
 * Makes captcha codes and draws them as PNG pictures, and draws avatars from a seed text. One
 * glyph table feeds both the generator and the renderer, so a generated code is made of characters
 * the renderer can draw. Both renderers paint a fresh Raster in layers, where later pixels cover
 * earlier ones, and encode it at the end. Captcha placement and colours are random on each call,
 * while an avatar depends on its seed alone.
 */
import { randomInt } from 'node:crypto';
import { Raster, type Rgb } from './png.ts';

// Our own 5 × 7 bitmap font for the captcha alphabet. Characters that are easy to confuse in a
// case-sensitive code (0/O/o, 1/I/l, c/C, s/S, u/U, v/V, w/W, x/X, z/Z, letters with descenders)
// are left out, so every code can be read from the picture.
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  P: '####. #...# #...# ####. #.... #.... #....',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  a: '..... ..... .###. ....# .#### #...# .####',
  b: '#.... #.... #.##. ##..# #...# #...# ####.',
  d: '....# ....# .##.# #..## #...# #...# .####',
  e: '..... ..... .###. #...# ##### #.... .###.',
  f: '..##. .#..# .#... ###.. .#... .#... .#...',
  h: '#.... #.... #.##. ##..# #...# #...# #...#',
  k: '#.... #.... #..#. #.#.. ##... #.#.. #..#.',
  m: '..... ..... ##.#. #.#.# #.#.# #...# #...#',
  n: '..... ..... #.##. ##..# #...# #...# #...#',
  r: '..... ..... #.##. ##..# #.... #.... #....',
  t: '.#... .#... ###.. .#... .#... .#..# ..##.',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
};

/**
 * Must match the row length and row count of the strings in GLYPHS, since the centring in
 * renderCaptcha relies on them.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** The font as rows of booleans, by character. */
export const FONT: ReadonlyMap<string, readonly (readonly boolean[])[]> = new Map(
  Object.entries(GLYPHS).map(([ch, rows]) => [ch, rows.split(' ').map((r) => [...r].map((c) => c === '#'))]),
);

/**
 * Digits come first here ("23456789ABC…"), because JavaScript lists integer-like object keys
 * before the others. Each key is a single UTF-16 unit, so indexing this string yields a whole
 * character.
 */
export const CAPTCHA_ALPHABET = [...FONT.keys()].join('');
export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 48;
export const CAPTCHA_SCALE = 4;

/**
 * The upper bound of randomInt is exclusive, so each index it returns is valid. Characters are
 * drawn independently and may repeat; a length of 0 gives an empty code.
 */
export function randomCaptchaCode(length = 4): string {
  let s = '';
  for (let i = 0; i < length; i++) s += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return s;
}

const INKS: Rgb[] = [
  [31, 58, 147],
  [142, 27, 58],
  [29, 94, 32],
  [74, 42, 122],
  [51, 51, 51],
  [120, 60, 10],
];

/**
 * Random integer with both ends included; the + 1 offsets randomInt's exclusive bound. For
 * example, r(-2, 2) is -2 plus 0 to 4.
 */
const r = (lo: number, hi: number) => lo + randomInt(hi - lo + 1);

/** PNG picture (120 × 48) that shows `code` in the bitmap font, over a light background with
 *  light noise lines and dots drawn beneath the characters. */
export function renderCaptcha(code: string): Buffer {
  const img = new Raster(CAPTCHA_WIDTH, CAPTCHA_HEIGHT);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      // Horizontal gradient: t runs from 0 to just under 1, taking the colour from (236, 242, 250)
      // at the left edge to (248, 238, 238) at the right.
      const t = x / img.width;
      img.set(x, y, [Math.round(236 + 12 * t), Math.round(242 - 4 * t), Math.round(250 - 12 * t)]);
    }
  // Dots and lines have to be drawn before the glyphs, or they would cut through the characters.
  for (let i = 0; i < 60; i++)
    img.set(r(0, img.width - 1), r(0, img.height - 1), [r(170, 215), r(170, 215), r(170, 215)]);
  for (let i = 0; i < 4; i++)
    img.line(r(0, 30), r(2, img.height - 3), r(90, img.width - 1), r(2, img.height - 3), [
      r(165, 205),
      r(175, 215),
      r(185, 225),
    ]);

  const cell = GLYPH_WIDTH * CAPTCHA_SCALE;
  const chars = [...code];
  // Four characters take 80 pixels, so the gap is min(8, floor((120 - 16 - 80) / 3)) = 8. Five
  // leave a gap of 1, and from six on the gap is negative and the cells overlap. The length test
  // avoids dividing by zero for a single character.
  const gap =
    chars.length > 1
      ? Math.min(8, Math.floor((img.width - 16 - chars.length * cell) / (chars.length - 1)))
      : 0;
  // Centres the row with a small random shift, but at least 2 pixels from the left edge. Four
  // characters are 104 wide, so x starts at 8 ± 2 and the row ends by 114 of 120.
  let x = Math.max(
    2,
    Math.floor((img.width - (chars.length * cell + (chars.length - 1) * gap)) / 2) + r(-2, 2),
  );
  for (const ch of chars) {
    const glyph = FONT.get(ch);
    const ink = INKS[randomInt(INKS.length)];
    // Glyphs are 28 pixels high, so top is 10 ± 4, and the lowest edge, 42, stays inside the
    // 48-pixel picture.
    const top = Math.floor((img.height - GLYPH_HEIGHT * CAPTCHA_SCALE) / 2) + r(-4, 4);
    // A character without a glyph draws nothing but still takes up its cell, leaving a blank in
    // the row.
    if (glyph)
      glyph.forEach((row, gy) =>
        row.forEach((on, gx) => {
          if (on)
            img.fillRect(x + gx * CAPTCHA_SCALE, top + gy * CAPTCHA_SCALE, CAPTCHA_SCALE, CAPTCHA_SCALE, ink);
        }),
      );
    x += cell + gap;
  }
  return img.toPng();
}

/** A round default avatar (96 × 96) in a colour picked from `seed`. */
export function renderAvatar(seed: string): Buffer {
  let h = 0;
  // The >>> 0 keeps the hash an unsigned 32-bit integer, so the product stays exact and the
  // palette index is never negative. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 5 = 0 picks the
  // first colour; so does an empty seed.
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const palette: Rgb[] = [
    [0, 113, 227],
    [105, 56, 198],
    [29, 122, 53],
    [160, 92, 0],
    [15, 111, 134],
  ];
  const fg = palette[h % palette.length];
  const size = 96;
  const img = new Raster(size, size);
  const c = size / 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Adding 0.5 measures from the pixel's centre, which keeps the disc symmetric about the
      // middle of the picture.
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const head = Math.hypot(x + 0.5 - c, y + 0.5 - c * 0.78) < size * 0.17;
      // The shoulders are a circle centred near the bottom edge, at y ≈ 94 with radius ≈ 35; the
      // outer disc test comes first and trims it.
      const body = Math.hypot(x + 0.5 - c, y + 0.5 - size * 0.98) < size * 0.36;
      if (d > c) img.set(x, y, [255, 255, 255]);
      else if (head || body) img.set(x, y, [255, 255, 255]);
      else img.set(x, y, fg);
    }
  return img.toPng();
}

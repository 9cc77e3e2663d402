/*
 * Runs `decodes` in a real browser on pictures encoded there by a canvas, a small GIF held inline
 * and several broken inputs, and compares each answer with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { decodes } from './probe';

// Whether a screenshot decodes is the browser's own decoder's answer, so it is asked in a browser.
async function drawn(type: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#3478f6';
  g.fillRect(0, 0, 40, 30);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * `atob` yields one character per byte, so `charCodeAt(0)` recovers each byte.
 */
const gif = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) =>
  c.charCodeAt(0),
);

describe('a screenshot that decodes', () => {
  it('is a whole picture of a type we know; cut short, or no picture at all, it is none', async () => {
    const png = await drawn('image/png');
    const jpeg = await drawn('image/jpeg');
    // The halved PNG and the 8 JPEG-like bytes pass the check of first bytes, so only real
    // decoding turns them down; the page and the empty array already fail that check.
    const cases: Array<[string, Uint8Array, boolean]> = [
      ['a PNG', png, true],
      ['a JPEG', jpeg, true],
      ['a GIF', gif, true],
      ['a PNG cut in half', png.slice(0, png.length >> 1), false],
      [
        '8 bytes that start like a JPEG',
        Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
        false,
      ],
      ['a page', new TextEncoder().encode('<!doctype html><h1>502</h1>'), false],
      ['nothing', new Uint8Array(), false],
    ];
    // The label sits on both sides so that a mismatch names its case.
    for (const [what, bytes, expected] of cases)
      expect([what, await decodes(bytes)]).toEqual([what, expected]);
  });
});

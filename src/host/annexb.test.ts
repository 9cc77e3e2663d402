/*
 * Feeds short hex strings to the Annex-B splitter, joiner and codec-string readers and compares
 * the exact bytes, types and text they return.
 */
import { describe, expect, it } from 'vitest';
import { avcCodec, hevcCodec, joinUnits, nalUnits } from './annexb';

const hex = (text: string) => new Uint8Array(text.match(/../g)!.map((b) => parseInt(b, 16)));

describe('Annex-B access units', () => {
  it('splits at three- and four-byte start codes and joins back with four-byte ones', () => {
    const au = hex('000000010900000001670000000168ce000001658884');
    const units = nalUnits(au, false);
    expect(units.map((u) => u.type)).toEqual([9, 7, 8, 5]);
    // The fourth zero before the next 01 belongs to the start code, so 67 00 00 00 01 yields one
    // byte, with no trailing zero.
    expect(Array.from(units[1].data)).toEqual([0x67]);
    expect(Array.from(units[3].data)).toEqual([0x65, 0x88, 0x84]);
    expect(Array.from(joinUnits([hex('67'), hex('68ce')]))).toEqual([
      0, 0, 0, 1, 0x67, 0, 0, 0, 1, 0x68, 0xce,
    ]);
  });

  it('reads the codec strings from the parameter sets', () => {
    // Constrained Baseline, level 3.1 (the fixture's sample), and High 4.0.
    expect(avcCodec(hex('6742c01f'))).toBe('avc1.42C01F');
    // Bytes 1 to 3 alone make the string: 64 00 28 gives 640028, whatever byte 0 holds.
    expect(avcCodec(hex('64640028'))).toBe('avc1.640028');
    // An H.265 Main profile SPS at level 2 (made with ffmpeg), emulation prevention included.
    expect(hevcCodec(hex('42010101600000030090000003000003003ca00a080f1659'))).toBe('hev1.1.6.L60.90');
  });
});

/** One NAL unit of an Annex-B access unit: its type and its bytes (header included, start code not). */
export interface NalUnit {
  readonly type: number;
  readonly data: Uint8Array;
}

/** Splits an Annex-B access unit at its three- and four-byte start codes. */
export function nalUnits(bytes: Uint8Array, hevc: boolean): NalUnit[] {
  const starts: { at: number; payload: number }[] = [];
  for (let i = 2; i < bytes.length; i++) {
    if (bytes[i] === 1 && bytes[i - 1] === 0 && bytes[i - 2] === 0) {
      const at = i >= 3 && bytes[i - 3] === 0 ? i - 3 : i - 2;
      starts.push({ at, payload: i + 1 });
    }
  }
  const units: NalUnit[] = [];
  for (let k = 0; k < starts.length; k++) {
    const from = starts[k].payload;
    const to = k + 1 < starts.length ? starts[k + 1].at : bytes.length;
    if (from >= to) continue;
    const data = bytes.subarray(from, to);
    units.push({ type: hevc ? (data[0] >> 1) & 0x3f : data[0] & 0x1f, data });
  }
  return units;
}

const startCode = new Uint8Array([0, 0, 0, 1]);

/** An Annex-B access unit of these NAL units. */
export function joinUnits(units: readonly Uint8Array[]): Uint8Array {
  const total = units.reduce((n, u) => n + startCode.length + u.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const u of units) {
    out.set(startCode, at);
    out.set(u, at + startCode.length);
    at += startCode.length + u.length;
  }
  return out;
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The codec string of an H.264 sequence parameter set ("avc1.PPCCLL"). */
export function avcCodec(sps: Uint8Array): string {
  if (sps.length < 4) return 'avc1.42E01E';
  return `avc1.${hex2(sps[1])}${hex2(sps[2])}${hex2(sps[3])}`;
}

/** Removes the emulation-prevention bytes (00 00 03) of a NAL unit's payload. */
function unescape(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < data.length; i++) {
    if (i >= 2 && data[i] === 3 && data[i - 1] === 0 && data[i - 2] === 0) continue;
    out.push(data[i]);
  }
  return new Uint8Array(out);
}

/** The codec string of an H.265 sequence parameter set ("hev1.P.C.TL.B…"). */
export function hevcCodec(sps: Uint8Array): string {
  const b = unescape(sps);
  // NAL header (2), then one byte of ids and sub-layers, then the profile, tier and level.
  if (b.length < 15) return 'hev1.1.6.L93.B0';
  const p = b[3];
  const space = ['', 'A', 'B', 'C'][p >> 6];
  const tier = (p >> 5) & 1 ? 'H' : 'L';
  const profile = p & 0x1f;
  let flags = ((b[4] << 24) | (b[5] << 16) | (b[6] << 8) | b[7]) >>> 0;
  let reversed = 0;
  for (let i = 0; i < 32; i++) {
    reversed = (reversed << 1) | (flags & 1);
    flags >>>= 1;
  }
  const constraints = Array.from(b.subarray(8, 14));
  while (constraints.length > 1 && constraints[constraints.length - 1] === 0) constraints.pop();
  const level = b[14];
  return `hev1.${space}${profile}.${(reversed >>> 0).toString(16).toUpperCase()}.${tier}${level}.${constraints
    .map((c) => c.toString(16).toUpperCase())
    .join('.')}`;
}

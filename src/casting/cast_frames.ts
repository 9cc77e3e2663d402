// What the cast stream's binary messages hold: the NAL unit types of a video access unit, the
// key-frame rule, and the sound's header.

/** NAL unit types that may start the picture (parameter sets and key frames of H.264 and H.265). */
const keyOrParameterTypes = new Set([5, 7, 8, 19, 20, 21, 32, 33, 34]);
/** NAL unit types of a key frame. */
const keyFrameTypes = new Set([5, 19, 20, 21]);

/**
 * The NAL unit types of an Annex-B access unit: the byte after every three-byte start code (a
 * four-byte start code contains one), read as H.265 or as H.264.
 */
export function nalTypes(bytes: Uint8Array, hevc: boolean): Set<number> {
  const types = new Set<number>();
  for (let i = 2; i + 1 < bytes.length; i++) {
    if (bytes[i] === 1 && bytes[i - 1] === 0 && bytes[i - 2] === 0) {
      types.add(hevc ? (bytes[i + 1] >> 1) & 0x3f : bytes[i + 1] & 0x1f);
    }
  }
  return types;
}

/** While waiting for a key frame: whether a frame is passed on, and whether it ends the wait. */
export function keyFrameFilter(types: ReadonlySet<number>): { pass: boolean; endsWait: boolean } {
  let pass = false;
  let endsWait = false;
  for (const t of types) {
    if (keyOrParameterTypes.has(t)) pass = true;
    if (keyFrameTypes.has(t)) endsWait = true;
  }
  return { pass, endsWait };
}

/** The stream's codec name is H.265's. */
export function isHevc(codec: string): boolean {
  const name = codec.toLowerCase();
  return name.includes('265') || name.includes('hevc');
}

const opusMagic = [0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64]; // "OpusHead"

/** A sound packet that is the Opus header. */
export function isOpusHead(payload: Uint8Array): boolean {
  return payload.length >= 19 && opusMagic.every((b, i) => payload[i] === b);
}

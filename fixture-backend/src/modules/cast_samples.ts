import { readFileSync } from 'node:fs';

// The recorded samples the fixture's cast stream sends (made by scripts/make-cast-samples.sh):
// H.264 access units split at their access unit delimiters, and Opus packets taken out of Ogg.

const samples = new URL('../../samples/', import.meta.url);

export interface VideoSample {
  /** Every access unit, Annex-B, in order. */
  readonly units: readonly Buffer[];
  /** Indexes of the access units that hold a key frame. */
  readonly keys: readonly number[];
  readonly fps: number;
}

export interface AudioSample {
  /** The Opus stream header ("OpusHead…"). */
  readonly head: Buffer;
  /** The audio packets, 20 ms each. */
  readonly packets: readonly Buffer[];
}

const nalType = (byte: number, hevc: boolean) => (hevc ? (byte >> 1) & 0x3f : byte & 0x1f);

function nalTypes(au: Buffer, hevc: boolean): number[] {
  const types: number[] = [];
  for (let i = 2; i + 1 < au.length; i++)
    if (au[i] === 1 && au[i - 1] === 0 && au[i - 2] === 0) types.push(nalType(au[i + 1], hevc));
  return types;
}

/** Splits an Annex-B stream at its access unit delimiters (NAL type 9, or 35 in H.265). */
export function splitAccessUnits(stream: Buffer, hevc = false): Buffer[] {
  const starts: number[] = [];
  for (let i = 0; i + 4 < stream.length; i++) {
    if (
      stream[i] === 0 &&
      stream[i + 1] === 0 &&
      stream[i + 2] === 0 &&
      stream[i + 3] === 1 &&
      nalType(stream[i + 4], hevc) === (hevc ? 35 : 9)
    )
      starts.push(i);
  }
  return starts.map((at, k) => stream.subarray(at, k + 1 < starts.length ? starts[k + 1] : stream.length));
}

/** The packets of an Ogg stream, joined across pages by their lacing values. */
export function oggPackets(file: Buffer): Buffer[] {
  const packets: Buffer[] = [];
  let partial: Buffer[] = [];
  let at = 0;
  while (at + 27 <= file.length && file.toString('latin1', at, at + 4) === 'OggS') {
    const segments = file[at + 26];
    const table = file.subarray(at + 27, at + 27 + segments);
    let body = at + 27 + segments;
    for (const lacing of table) {
      partial.push(file.subarray(body, body + lacing));
      body += lacing;
      if (lacing < 255) {
        packets.push(Buffer.concat(partial));
        partial = [];
      }
    }
    at = body;
  }
  return packets;
}

const videos = new Map<string, VideoSample>();
let audio: AudioSample | null = null;

/** The H.264 sample, or with `hevc` the H.265 one. */
export function videoSample(hevc = false): VideoSample {
  const file = hevc ? 'cast-720x1280.h265' : 'cast-720x1280.h264';
  let video = videos.get(file);
  if (!video) {
    const units = splitAccessUnits(readFileSync(new URL(file, samples)), hevc);
    const keyTypes = hevc ? [19, 20, 21] : [5];
    const keys = units.flatMap((u, i) => (nalTypes(u, hevc).some((t) => keyTypes.includes(t)) ? [i] : []));
    video = { units, keys, fps: 30 };
    videos.set(file, video);
  }
  return video;
}

export function audioSample(): AudioSample {
  if (!audio) {
    const packets = oggPackets(readFileSync(new URL('cast-audio.opus', samples)));
    // The header, the comment packet, then the audio.
    audio = { head: packets[0], packets: packets.slice(2) };
  }
  return audio;
}

// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fixtureForSuite } from '../testing.ts';
import { audioSample, videoSample } from './cast_samples.ts';

const harness = fixtureForSuite();
const { control, json, signedIn } = harness;

describe('the cast samples', () => {
  it('split into 60 access units with a key frame every second, and Opus packets after the header', () => {
    const video = videoSample();
    expect(video.units).toHaveLength(60);
    // Indexes 0 and 30 at 30 frames per second put the key frames one second apart, so the 60
    // units loop every two seconds.
    expect(video.keys).toEqual([0, 30]);
    // The bytes are the four-byte Annex-B start code and then an access unit delimiter, so a split
    // at a wrong offset fails here.
    for (const unit of video.units) expect([...unit.subarray(0, 5)]).toEqual([0, 0, 0, 1, 9]);
    const hevc = videoSample(true);
    expect(hevc.units).toHaveLength(30);
    expect(hevc.keys).toEqual([0]);
    const audio = audioSample();
    expect(audio.head.subarray(0, 8).toString('latin1')).toBe('OpusHead');
    expect(audio.packets.length).toBeGreaterThanOrEqual(100);
  });
});

/** Opens a stream of the account's first phone and collects what it sends. */
async function stream(token: string, deviceId: string) {
  const url = `${harness.fx.url.replace('http', 'ws')}/stream?role=master&deviceId=${deviceId}&token=${token}&maxSize=720&audio=1`;
  const socket = new WebSocket(url);
  const texts: any[] = [];
  const frames: Buffer[] = [];
  // Whichever event comes first settles the promise, so a test can compare a WebSocket close code
  // and an HTTP status in the same way.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    // A refused upgrade: its HTTP status.
    socket.on('unexpected-response', (req, res) => {
      resolve({ code: res.statusCode ?? 0, reason: 'http' });
      req.destroy();
    });
  });
  // Attached before the wait for the open event, because the server sends its meta as soon as the
  // connection is accepted.
  socket.on('message', (data: Buffer, binary) =>
    binary ? frames.push(data) : texts.push(JSON.parse(data.toString())),
  );
  // Node throws an 'error' event that has no listener, which would fail the test instead of
  // letting it read the result from closed.
  socket.on('error', () => undefined);
  // Waits for either outcome; with the open event alone, a refused upgrade would hang the test.
  await new Promise((resolve) => {
    socket.on('open', resolve);
    socket.on('unexpected-response', resolve);
  });
  return { socket, texts, frames, closed };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the cast stream', () => {
  it('sends meta, the Opus header and paced video; answers and records control messages', async () => {
    const a = await signedIn();
    const list = await json(a.token, 'POST', 'screen/device/scDevice/myDeviceLongList', { size: -1 });
    const id = String(list.data.records[0].deviceId);
    const s = await stream(a.token, id);
    await wait(400);
    expect(s.texts[0]).toEqual({ type: 'meta', codec: 'h264', width: 720, height: 1280, audioCodec: 'opus' });
    expect(s.frames[0][0]).toBe(4);
    expect(s.frames[0].subarray(1, 9).toString('latin1')).toBe('OpusHead');
    const video = s.frames.filter((f) => f[0] === 2);
    // At 30 frames per second, 400 ms gives about 12 frames; the bounds leave room for timer
    // jitter on both sides.
    expect(video.length).toBeGreaterThanOrEqual(8);
    expect(video.length).toBeLessThanOrEqual(16);
    s.socket.send(JSON.stringify({ op: 'setClipboard', paste: true, text: '云机文字' }));
    s.socket.send(JSON.stringify({ op: 'getClipboard' }));
    await wait(100);
    // setClipboard gets no reply, so the last text is the answer to getClipboard and carries the
    // text stored just before.
    expect(s.texts.at(-1)).toEqual({ type: 'clipboard', text: '云机文字' });
    const recorded = await control('GET', `cast/messages?account=${a.loginName}`);
    expect(recorded.map((m: any) => m.message.op)).toEqual(['setClipboard', 'getClipboard']);
    const streams = await control('GET', `cast/streams?account=${a.loginName}`);
    expect(streams[0].query.token).toBe('[redacted]');
    s.socket.close();
  });

  it('refuses a phone of someone else with 4004, and a stream without a valid token', async () => {
    const a = await signedIn();
    // The upgrade succeeds here and the handler then closes the socket, whereas the bad token
    // below is refused with an HTTP status before any socket opens.
    const s = await stream(a.token, '1');
    expect(await s.closed).toEqual({ code: 4004, reason: '4004|device not found' });
    const anonymous = await stream('nope', '1');
    expect(await anonymous.closed).toEqual({ code: 401, reason: 'http' });
  });
});

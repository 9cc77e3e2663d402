// Native casting in headless Chromium against the fixture's cast stream (the recorded H.264 sample,
// 720 × 1280, a key frame every 30 frames):
// - the time per frame from the WebSocket message to the frame drawn, median and 99th percentile,
//   for the application (socket → cast surface → host channel → decoder view → canvas) beside a bare
//   page that feeds the same frames straight to a VideoDecoder and draws them;
// - decode throughput: frames decoded per second by the whole pipeline and by the bare page while the
//   stream sends the sample at BENCH_CAST_RATE (default 120, four times real time) frames per second;
// - decode throughput at the fastest rate the fixture sends (2000 frames/s, more than either
//   decodes): the pipeline's ceiling beside raw WebCodecs decoding the sample back to back in the
//   page, in BENCH_CAST_ROUNDS (default 5) rounds taken in turn, back to back measured right before
//   and right after each pipeline run, with the machine's load; medians. Beside them, to show where
//   the ceiling lies: raw WebCodecs on the same stream, what the pipeline did with the frames it
//   received, the decode time of a key frame and of another frame, and the stream's flow-control
//   rule alone (at most 5 frames in the decoder's queue, then every frame dropped until the next key
//   frame) applied in the bare page to the sample fed from memory at the same rate;
// - the JavaScript heap after BENCH_CAST_MINUTES (default 10) minutes of casting beside after 1, with
//   the sound on and a tap every 30 s.
// BENCH_CAST_SECONDS (default 20) sets each latency run.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { heapSize, median, phoneContext, signIn, stage } from './support.mjs';

const seconds = Number(process.env.BENCH_CAST_SECONDS ?? 20);
const minutes = Number(process.env.BENCH_CAST_MINUTES ?? 10);
const { appDir, fixturePort, appUrl, browser, control, close } = await stage('cast', {
  env: (fixture) => ({ VITE_TEST_CAST_HOST: `${fixture}/`, VITE_TEST_H5_ORIGIN: `${fixture}/h5/` }),
});
writeFileSync(join(appDir, 'bare.html'), bareHtml());

async function newContext() {
  const context = await phoneContext(browser);
  await context.addInitScript(watchScript);
  return context;
}

/**
 * Installed in both pages: when each video message arrived (the event's own time stamp), which
 * message each decoded chunk came from (the decode runs in the message's task), when each decoded
 * frame was drawn (on the page's canvas, or, for the application, the time its drawing worker
 * reports for the frame), and how many frames the decoders put out.
 */
function watchScript() {
  const w = (window.__cast = {
    latencies: [],
    decoded: 0,
    chunks: new Map(),
    messageAt: 0,
    recording: false,
    longTasks: 0,
    // Video messages received (first byte 2), those holding a key frame, chunks given to a decoder.
    received: 0,
    keys: 0,
    fed: 0,
  });
  /** Whether the access unit's first picture slice is a key frame (types 1 to 5 are slices). */
  const keyUnit = (b) => {
    for (let i = 3; i + 1 < b.length; i++)
      if (b[i] === 1 && b[i - 1] === 0 && b[i - 2] === 0) {
        const type = b[i + 1] & 31;
        if (type >= 1 && type <= 5) return type === 5;
      }
    return false;
  };
  // Main-thread tasks over 50 ms while a run records.
  if (PerformanceObserver.supportedEntryTypes?.includes('longtask'))
    new PerformanceObserver((list) => {
      if (w.recording) w.longTasks += list.getEntries().length;
    }).observe({ type: 'longtask' });
  const setter = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage').set;
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    set(handler) {
      setter.call(
        this,
        handler &&
          ((event) => {
            w.messageAt = event.timeStamp;
            if (event.data instanceof ArrayBuffer) {
              const b = new Uint8Array(event.data);
              if (b[0] === 2) {
                w.received++;
                if (keyUnit(b)) w.keys++;
              }
            }
            return handler.call(this, event);
          }),
      );
    },
  });
  const decode = VideoDecoder.prototype.decode;
  VideoDecoder.prototype.decode = function (chunk) {
    w.fed++;
    w.chunks.set(chunk.timestamp, w.messageAt);
    return decode.call(this, chunk);
  };
  const Decoder = window.VideoDecoder;
  window.VideoDecoder = class extends Decoder {
    constructor(init) {
      super({ ...init, output: (frame) => (w.decoded++, init.output(frame)) });
    }
  };
  // The application draws in a worker, which tells the page about every frame it has drawn.
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (event.data?.type !== 'drawn') return;
        const at = w.chunks.get(event.data.timestamp);
        const drawn = event.data.at - performance.timeOrigin;
        if (at && w.recording) w.latencies.push(drawn - at);
        w.chunks.delete(event.data.timestamp);
      });
    }
  };
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    const chunk = image instanceof VideoFrame ? image.timestamp : null;
    const result = drawImage.call(this, image, ...rest);
    if (chunk !== null && w.recording) {
      const at = w.chunks.get(chunk);
      if (at) w.latencies.push(performance.now() - at);
    }
    if (chunk !== null) w.chunks.delete(chunk);
    return result;
  };
}

/** The bare page: the stream's video messages straight into a VideoDecoder, drawn as they come. */
function bareHtml() {
  return `<!doctype html><meta charset="utf-8"><title>bare decoder</title>
<canvas id="c" width="720" height="1280" style="width:100vw;height:100vh;display:block"></canvas>
<script>
const ctx = document.getElementById('c').getContext('2d', { alpha: false, desynchronized: true });
const key = (au) => { for (let i = 2; i + 1 < au.length; i++) if (au[i] === 1 && au[i-1] === 0 && au[i-2] === 0 && (au[i+1] & 31) === 5) return true; return false; };
window.bare = {
  units: [],
  open(url, draw = true) {
    let decoder = null;
    let timestamp = 0;
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event) => {
      if (typeof event.data === 'string') return;
      const bytes = new Uint8Array(event.data);
      if (bytes[0] !== 2) return;
      const au = bytes.subarray(1);
      if (this.units.length < 60) this.units.push(au.slice());
      const isKey = key(au);
      if (!decoder) {
        if (!isKey) return;
        decoder = new VideoDecoder({
          output: (frame) => { if (draw) ctx.drawImage(frame, 0, 0, 720, 1280); frame.close(); },
          error: (e) => console.error(e),
        });
        decoder.configure({ codec: 'avc1.42C01F', optimizeForLatency: true });
      }
      decoder.decode(new EncodedVideoChunk({ type: isKey ? 'key' : 'delta', timestamp, data: au }));
      timestamp += 16667;
    };
    this.ws = ws;
    this.shut = () => {
      ws.close();
      // A backlog left in the decoder would still be decoding during the next measurement.
      if (decoder && decoder.state !== 'closed') decoder.close();
    };
  },
  newDecoder(output) {
    const decoder = new VideoDecoder({ output, error: (e) => console.error(e) });
    decoder.configure({ codec: 'avc1.42C01F', optimizeForLatency: true });
    return decoder;
  },
  /**
   * Decodes the recorded sample over and over, back to back, for about \`seconds\` (whole loops;
   * at most 20 chunks wait in the decoder's queue): frames per second.
   */
  async raw(seconds) {
    const units = this.units;
    let out = 0;
    const decoder = this.newDecoder((frame) => (frame.close(), out++));
    const started = performance.now();
    let timestamp = 0;
    while (performance.now() - started < seconds * 1000)
      for (const au of units) {
        decoder.decode(new EncodedVideoChunk({ type: key(au) ? 'key' : 'delta', timestamp, data: au }));
        timestamp += 16667;
        if (decoder.decodeQueueSize > 20) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
      }
    await decoder.flush();
    const fps = out / ((performance.now() - started) / 1000);
    decoder.close();
    return fps;
  },
  /** Each access unit of the sample decoded on its own, \`loops\` times: median ms, key frames and others. */
  async serial(loops) {
    let done;
    const decoder = this.newDecoder((frame) => (frame.close(), done()));
    const times = { key: [], other: [] };
    let timestamp = 0;
    for (let l = 0; l < loops; l++)
      for (const au of this.units) {
        const output = new Promise((r) => (done = r));
        const started = performance.now();
        decoder.decode(new EncodedVideoChunk({ type: key(au) ? 'key' : 'delta', timestamp, data: au }));
        timestamp += 16667;
        await output;
        times[key(au) ? 'key' : 'other'].push(performance.now() - started);
      }
    decoder.close();
    const median = (v) => v.sort((a, b) => a - b)[v.length >> 1];
    return { key: median(times.key), other: median(times.other) };
  },
  /**
   * The stream's flow-control rule alone, on the sample fed from memory at \`rate\` frames/s for
   * \`seconds\`: a frame goes to the decoder while fewer than \`limit\` wait in its queue (counted
   * down when the decoder reports a dequeue, as the decoder view answers), otherwise it is dropped
   * and so is every frame after it until the next key frame. Frames decoded per second.
   */
  rule(rate, seconds, limit) {
    const units = this.units;
    const keys = units.map(key);
    return new Promise((resolve) => {
      let inFlight = 0;
      let waiting = false;
      let out = 0;
      let sent = 0;
      let timestamp = 0;
      const decoder = this.newDecoder((frame) => (frame.close(), out++));
      decoder.addEventListener('dequeue', () => (inFlight = Math.min(inFlight, decoder.decodeQueueSize)));
      const started = performance.now();
      const tick = new MessageChannel();
      tick.port1.onmessage = () => {
        const now = performance.now() - started;
        if (now >= seconds * 1000) {
          decoder.close();
          tick.port1.close();
          resolve(out / (now / 1000));
          return;
        }
        for (const due = Math.floor((now * rate) / 1000); sent < due; sent++) {
          const au = units[sent % units.length];
          const isKey = keys[sent % units.length];
          if (inFlight >= limit) waiting = true;
          else if (!waiting || isKey) {
            waiting = false;
            inFlight++;
            decoder.decode(new EncodedVideoChunk({ type: isKey ? 'key' : 'delta', timestamp, data: au }));
            timestamp += 16667;
          }
        }
        tick.port2.postMessage(null);
      };
      tick.port2.postMessage(null);
    });
  },
};
</script>`;
}

// ---- the application, signed in, casting in native mode ------------------------------------------

const account = await control('POST', 'accounts', { template: 'customer' });
const appContext = await newContext();
const app = await appContext.newPage();
let token = null;
app.on('response', async (r) => {
  if (r.url().includes('/sys/login')) token = (await r.json()).data.token;
});
await signIn(app, control, appUrl, account);
await app.locator('[data-top] [data-testid="device-card"]').first().click();
await app.getByTestId('rail-mode').click();
await app.getByTestId('cast-mode-native').click();
const readyApp = () =>
  app.waitForFunction(
    () => document.querySelector('[data-testid="casting-page"]')?.dataset.ready === 'true',
    null,
    {
      timeout: 30_000,
    },
  );
await readyApp();
const streamUrl = (await control('GET', `calls?path=stream&account=${account.loginName}`)).at(-1);
const deviceId = streamUrl.query.deviceId;

const bareContext = await newContext();
const bare = await bareContext.newPage();
await bare.goto(`${appUrl}bare.html`);
const bareUrl = `ws://127.0.0.1:${fixturePort}/stream?role=master&deviceId=${deviceId}&token=${token}&maxSize=720&audio=1`;

/** Only one of the two decodes at a time: the app's cast page is left while the bare page runs. */
async function appCasting(on) {
  if (on) {
    await app.locator('[data-top] [data-testid="device-card"]').first().click();
    await readyApp();
  } else {
    await app.getByTestId('rail-exit').click();
    await app.waitForFunction(() => !document.querySelector('[data-testid="casting-page"]'));
  }
}
async function bareCasting(on, draw = true) {
  if (on) await bare.evaluate(([url, d]) => window.bare.open(url, d), [bareUrl, draw]);
  else await bare.evaluate(() => window.bare.shut());
}

// ---- latency ---------------------------------------------------------------------------------------

const longTasks = { app: 0, bare: 0 };
async function record(page, ms) {
  await page.evaluate(() => {
    window.__cast.latencies = [];
    window.__cast.longTasks = 0;
    window.__cast.recording = true;
  });
  await page.waitForTimeout(ms);
  const { latencies, tasks } = await page.evaluate(() => {
    window.__cast.recording = false;
    return { latencies: window.__cast.latencies, tasks: window.__cast.longTasks };
  });
  longTasks[page === app ? 'app' : 'bare'] += tasks;
  return latencies;
}
const percentile = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const pipeline = [];
const raw = [];
// Two halves each, taken in turn, so that a change of the machine's load falls on both.
for (let i = 0; i < 2; i++) {
  await app.waitForTimeout(1_000);
  pipeline.push(...(await record(app, (seconds * 1000) / 2)));
  await appCasting(false);
  await bareCasting(true);
  await bare.waitForTimeout(1_000);
  raw.push(...(await record(bare, (seconds * 1000) / 2)));
  await bareCasting(false);
  await appCasting(true);
}
console.log(
  `machine load (1, 5, 15 min): ${loadavg()
    .map((l) => l.toFixed(1))
    .join(', ')}`,
);
const pm = median(pipeline);
const rm = median(raw);
const p99 = percentile(pipeline, 99);
const r99 = percentile(raw, 99);
console.log(`WebSocket message → frame drawn, 30 frames/s, ${pipeline.length} and ${raw.length} frames:`);
console.log(`  application      median ${pm.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms`);
console.log(`  bare decoder     median ${rm.toFixed(2)} ms   p99 ${r99.toFixed(2)} ms`);
console.log(`  median ratio     ${(pm / rm).toFixed(2)}   (target at most 1.2)`);
console.log(
  `  main-thread tasks over 50 ms meanwhile: application ${longTasks.app}, bare page ${longTasks.bare}`,
);
console.log(
  `  added by the pipeline: median ${(pm - rm).toFixed(2)} ms (target at most 2), p99 ${(p99 - r99).toFixed(2)} ms (target at most 8)`,
);

// ---- throughput --------------------------------------------------------------------------------------

/**
 * Frames decoded per second while the stream sends the sample at `fps` to one of the pages, with the
 * video messages the page received meanwhile, those holding a key frame, and the chunks it gave its
 * decoder.
 */
async function throughput(page, fps, open, close) {
  await control('POST', 'cast/scenario', { account: account.loginName, scenario: 'normal', fps, times: 1 });
  await open();
  await page.waitForTimeout(1_000);
  const read = () =>
    page.evaluate(() => {
      const w = window.__cast;
      return { decoded: w.decoded, received: w.received, keys: w.keys, fed: w.fed, at: performance.now() };
    });
  const before = await read();
  await page.waitForTimeout(5_000);
  const after = await read();
  await close();
  const seconds = (after.at - before.at) / 1000;
  return {
    decoded: (after.decoded - before.decoded) / seconds,
    received: after.received - before.received,
    keys: after.keys - before.keys,
    fed: after.fed - before.fed,
  };
}
/** The key-frame requests the application has sent so far. */
const keyRequests = async () =>
  (await control('GET', `cast/messages?account=${account.loginName}`)).filter(
    (m) => m.message.op === 'resetVideo',
  ).length;
/** The pipeline's throughput at `fps`, with the key-frame requests it sent meanwhile. */
async function pipelineAt(fps) {
  const before = await keyRequests();
  const run = await throughput(
    app,
    fps,
    () => appCasting(true),
    () => appCasting(false),
  );
  return { ...run, resets: (await keyRequests()) - before };
}
// Raw WebCodecs: every frame decoded and closed, none drawn.
const rawAt = async (fps) =>
  (
    await throughput(
      bare,
      fps,
      () => bareCasting(true, false),
      () => bareCasting(false),
    )
  ).decoded;
const backToBack = () => bare.evaluate(() => window.bare.raw(3));
const load1 = () => loadavg()[0];
const loads = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

const rate = Number(process.env.BENCH_CAST_RATE ?? 120);
/** The fixture's highest rate (it caps what a scenario asks for there). */
const maxRate = 2000;
const rounds = Math.max(1, Number(process.env.BENCH_CAST_ROUNDS ?? 5));
/** Frames of the sample from one key frame to the next. */
const gop = 30;
/** Frames the stream lets wait in the decoder's queue before it drops until the next key frame. */
const inFlight = 5;
await appCasting(false);

const { decoded: pipeFps, resets } = await pipelineAt(rate);
const rawFps = await rawAt(rate);
const capacityNear = await backToBack();
console.log(
  `decode throughput, the stream sending the sample at ${rate} frames/s (${rate / 30} times real time):`,
);
console.log(
  `  whole pipeline                ${pipeFps.toFixed(0)} frames/s decoded   (key-frame requests: ${resets})`,
);
console.log(`  raw WebCodecs, same stream    ${rawFps.toFixed(0)} frames/s decoded (none drawn)`);
console.log(`  ratio                         ${(pipeFps / rawFps).toFixed(2)}   (target at least 0.9)`);
console.log(`  raw WebCodecs, the sample back to back in the page: ${capacityNear.toFixed(0)} frames/s`);

const serial = await bare.evaluate(() => window.bare.serial(5));
const rows = [];
for (let i = 0; i < rounds; i++) {
  const load = load1();
  const first = await backToBack();
  const pipe = await pipelineAt(maxRate);
  const second = await backToBack();
  const capacity = (first + second) / 2;
  const same = await rawAt(maxRate);
  const rule = await bare.evaluate(([r, l]) => window.bare.rule(r, 3, l), [maxRate, inFlight]);
  rows.push({ load, first, second, capacity, pipe, same, rule, ratio: pipe.decoded / capacity });
}
await bareContext.close();

console.log(
  `decode throughput, the stream sending as fast as the fixture does (${maxRate} frames/s), ${rounds} rounds in turn:`,
);
rows.forEach((r, i) =>
  console.log(
    `  round ${i + 1} (load ${r.load.toFixed(1)}): back to back ${r.capacity.toFixed(0)} (${r.first.toFixed(0)} before, ${r.second.toFixed(0)} after), pipeline ${r.pipe.decoded.toFixed(0)} = ${r.ratio.toFixed(2)}; raw same stream ${r.same.toFixed(0)}, the rule alone ${r.rule.toFixed(0)}; ${(r.pipe.fed / Math.max(1, r.pipe.keys)).toFixed(1)} frames fed per key frame`,
  ),
);
const med = (pick) => median(rows.map(pick));
const capacity = med((r) => r.capacity);
const fastest = med((r) => r.pipe.decoded);
const received = rows.reduce((n, r) => n + r.pipe.received, 0);
const fed = rows.reduce((n, r) => n + r.pipe.fed, 0);
const keys = rows.reduce((n, r) => n + r.pipe.keys, 0);
console.log(`  machine load (1, 5, 15 min) now: ${loads()}`);
console.log(
  `  whole pipeline                ${fastest.toFixed(0)} frames/s decoded (median)   (key-frame requests: ${rows.map((r) => r.pipe.resets).join(', ')})`,
);
console.log(
  `  raw WebCodecs, same stream    ${med((r) => r.same).toFixed(0)} frames/s decoded (none drawn; its queue grows without bound)`,
);
console.log(`  raw WebCodecs, back to back   ${capacity.toFixed(0)} frames/s (median)`);
console.log(
  `  ratio to back to back         ${med((r) => r.ratio).toFixed(2)} (median of the rounds, ${Math.min(...rows.map((r) => r.ratio)).toFixed(2)} to ${Math.max(...rows.map((r) => r.ratio)).toFixed(2)})   (target at least 0.5)`,
);
console.log(
  `  of ${received} video frames received, the pipeline gave its decoder ${fed} (${((100 * fed) / Math.max(1, received)).toFixed(0)} %): ${(fed / Math.max(1, keys)).toFixed(1)} of every ${gop} from one key frame to the next; the rest were dropped by the flow control`,
);
console.log(
  `  decode time, one chunk at a time: a key frame ${serial.key.toFixed(1)} ms, another frame ${serial.other.toFixed(1)} ms; ${inFlight} frames in flight last ${((inFlight * 1000) / maxRate).toFixed(1)} ms of the stream at ${maxRate} frames/s`,
);
console.log(
  `  the flow-control rule alone (at most ${inFlight} in the decoder's queue, then drop until the next key frame), the sample from memory at ${maxRate} frames/s: ${med((r) => r.rule).toFixed(0)} frames/s, ${(med((r) => r.rule) / capacity).toFixed(2)} of back to back`,
);

// ---- heap over a long cast ------------------------------------------------------------------------

await appCasting(true);
// With the sound on (a cast that plays sound never goes to sleep) and a tap now and then.
await app.getByTestId('cast-sound').click();
const touch = await app.getByTestId('cast-touch').boundingBox();
const taps = setInterval(() => {
  void app.touchscreen.tap(touch.x + touch.width / 2, touch.y + touch.height / 2).catch(() => undefined);
}, 30_000);
const cdp = await appContext.newCDPSession(app);
const heap = () => heapSize(cdp);
await app.waitForTimeout(60_000);
const oneMinute = await heap();
await app.waitForTimeout((minutes - 1) * 60_000);
const end = await heap();
clearInterval(taps);
const stillReady = await app.evaluate(
  () => document.querySelector('[data-testid="casting-page"]')?.dataset.ready,
);
const sound = await app.getByTestId('cast-sound').getAttribute('title');
console.log(`JavaScript heap while casting with sound, a tap every 30 s (after garbage collection):`);
console.log(`  after 1 minute        ${(oneMinute / 1024 / 1024).toFixed(2)} MB`);
console.log(
  `  after ${minutes} minutes      ${(end / 1024 / 1024).toFixed(2)} MB   (picture up: ${stillReady === 'true'}, ${sound})`,
);
console.log(`  ratio                 ${(end / oneMinute).toFixed(3)}   (target within 10 %)`);

await close();

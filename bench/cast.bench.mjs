// Native casting in headless Chromium against the fixture's cast stream (the recorded H.264 sample,
// 720 × 1280):
// - the time per frame from the WebSocket message to the frame drawn, median and 99th percentile,
//   for the application (socket → cast surface → host channel → decoder view → canvas) beside a bare
//   page that feeds the same frames straight to a VideoDecoder and draws them;
// - decode throughput: frames decoded per second by the whole pipeline and by the bare page while the
//   stream sends the sample at BENCH_CAST_RATE (default 120, four times real time) frames per second,
//   and raw WebCodecs decoding the sample back to back in the page; then the same two at the fastest
//   rate the fixture sends (2000 frames/s, more than either decodes), the pipeline's ceiling beside
//   that back-to-back figure;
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
  });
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
            return handler.call(this, event);
          }),
      );
    },
  });
  const decode = VideoDecoder.prototype.decode;
  VideoDecoder.prototype.decode = function (chunk) {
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
  },
  /** Decodes the recorded sample \`loops\` times back to back: frames per second. */
  async raw(loops) {
    const units = this.units;
    let out = 0;
    let done;
    const finished = new Promise((r) => (done = r));
    const total = units.length * loops;
    const decoder = new VideoDecoder({
      output: (frame) => { frame.close(); if (++out === total) done(); },
      error: (e) => console.error(e),
    });
    decoder.configure({ codec: 'avc1.42C01F', optimizeForLatency: true });
    const started = performance.now();
    let timestamp = 0;
    for (let l = 0; l < loops; l++)
      for (const au of units) {
        decoder.decode(new EncodedVideoChunk({ type: key(au) ? 'key' : 'delta', timestamp, data: au }));
        timestamp += 16667;
        if (decoder.decodeQueueSize > 20) await new Promise((r) => decoder.addEventListener('dequeue', r, { once: true }));
      }
    await finished;
    const fps = total / ((performance.now() - started) / 1000);
    decoder.close();
    return fps;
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
  else await bare.evaluate(() => window.bare.ws.close());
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

/** Frames decoded per second while the stream sends the sample at `fps` to one of the pages. */
async function throughput(page, fps, open, close) {
  await control('POST', 'cast/scenario', { account: account.loginName, scenario: 'normal', fps, times: 1 });
  await open();
  await page.waitForTimeout(1_000);
  const before = await page.evaluate(() => [window.__cast.decoded, performance.now()]);
  await page.waitForTimeout(5_000);
  const after = await page.evaluate(() => [window.__cast.decoded, performance.now()]);
  await close();
  return (after[0] - before[0]) / ((after[1] - before[1]) / 1000);
}
/** The key-frame requests the application has sent so far. */
const keyRequests = async () =>
  (await control('GET', `cast/messages?account=${account.loginName}`)).filter(
    (m) => m.message.op === 'resetVideo',
  ).length;
/** The pipeline's throughput at `fps`, with the key-frame requests it sent meanwhile. */
async function pipelineAt(fps) {
  const before = await keyRequests();
  const decoded = await throughput(
    app,
    fps,
    () => appCasting(true),
    () => appCasting(false),
  );
  return { decoded, resets: (await keyRequests()) - before };
}
// Raw WebCodecs: every frame decoded and closed, none drawn.
const rawAt = (fps) =>
  throughput(
    bare,
    fps,
    () => bareCasting(true, false),
    () => bareCasting(false),
  );
const rate = Number(process.env.BENCH_CAST_RATE ?? 120);
/** The fixture's highest rate (it caps what a scenario asks for there). */
const maxRate = 2000;
await appCasting(false);
const capacity = await bare.evaluate(() => window.bare.raw(10));
const { decoded: pipeFps, resets } = await pipelineAt(rate);
const rawFps = await rawAt(rate);
const fastest = await pipelineAt(maxRate);
const rawFastest = await rawAt(maxRate);
await bareContext.close();
console.log(
  `decode throughput, the stream sending the sample at ${rate} frames/s (${rate / 30} times real time):`,
);
console.log(
  `  whole pipeline                ${pipeFps.toFixed(0)} frames/s decoded   (key-frame requests: ${resets})`,
);
console.log(`  raw WebCodecs, same stream    ${rawFps.toFixed(0)} frames/s decoded (none drawn)`);
console.log(`  ratio                         ${(pipeFps / rawFps).toFixed(2)}   (target at least 0.9)`);
console.log(`  raw WebCodecs, the sample back to back in the page: ${capacity.toFixed(0)} frames/s`);
console.log(`decode throughput, the stream sending as fast as the fixture does (${maxRate} frames/s):`);
console.log(
  `  whole pipeline                ${fastest.decoded.toFixed(0)} frames/s decoded   (key-frame requests: ${fastest.resets})`,
);
console.log(`  raw WebCodecs, same stream    ${rawFastest.toFixed(0)} frames/s decoded (none drawn)`);
console.log(`  raw WebCodecs, back to back   ${capacity.toFixed(0)} frames/s`);
console.log(
  `  ratio to back to back         ${(fastest.decoded / capacity).toFixed(2)}   (target at least 0.5)`,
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

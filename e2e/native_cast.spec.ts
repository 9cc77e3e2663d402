/*
 * Drives the cast page in native mode while `control` sets faults and states for the stream.
 * Results are read from three sides: the messages recorded for the account, the frames seen on the
 * page's socket, and the pixels on screen. `nativeCast` comes first in each test's use of the
 * page, because the account it creates is the key for the scenario, the messages and the count of
 * opened streams. `ready` then waits for the picture. The stream count tells recovery on the same
 * stream (1) from a reconnect (2).
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  expectAccessible,
  newAccount,
  pageSettled,
  runOut,
  signIn,
  test,
  top,
  watchSockets,
  type Account,
} from './support';

/**
 * Only `op` is needed for filtering; the other fields stay open and are compared whole in the
 * tests.
 */
type Control = { op?: string; [key: string]: unknown };

/**
 * Drops the stream number, so messages sent on different streams of one account end up in a single
 * list.
 */
const messages = async (account: Account) =>
  (
    await control<{ stream: number; message: Control }[]>('GET', `cast/messages?account=${account.loginName}`)
  ).map((m) => m.message);
/** How many times the page opened the stream. */
const opened = async (account: Account) => (await calls('stream', account.loginName)).length;
/**
 * Fetches the list anew on each call, which is what lets the tests poll it until the expected
 * number has arrived.
 */
const ops = async (account: Account, op: string) => (await messages(account)).filter((m) => m.op === op);

/** The stream's audio packets (first byte 4) a socket has received. */
const audioPackets = (log: { received: Array<string | Buffer> }) =>
  log.received.filter((f) => typeof f !== 'string' && f[0] === 4).length;

const castPage = (page: Page) => top(page).getByTestId('casting-page');
const status = (page: Page) => top(page).getByTestId('cast-status');

/** Signs in, opens the first phone and switches the cast page to native mode. */
async function nativeCast(page: Page, captcha: () => Promise<string>, scenario?: Record<string, unknown>) {
  const account = await newAccount();
  await signIn(page, captcha, account);
  await top(page).getByTestId('device-card').first().click();
  await expect(castPage(page)).toBeVisible();
  // Set after the cast page is open but before the switch to native mode, so the scenario is in
  // place when the native stream is opened.
  if (scenario) await control('POST', 'cast/scenario', { account: account.loginName, ...scenario });
  await top(page).getByTestId('rail-mode').click();
  await page.getByTestId('cast-mode-native').click();
  await expect(castPage(page)).toHaveAttribute('data-mode', 'native');
  // The chooser takes taps until it has gone; the picture's come after it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return account;
}

/**
 * Passes at once if the attribute is already there. After an interruption, first check that the
 * interruption has shown, or this may accept the earlier picture.
 */
const ready = (page: Page) =>
  expect(castPage(page)).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });

/**
 * The picture as it is on screen (the canvas is drawn off the main thread, so it is read from a
 * screenshot): the colour at a point given in the stream's 720 × 1280 coordinates.
 */
async function picture(page: Page) {
  // The image crosses into the page as base64 text, and the browser's own PNG decoder turns it
  // back into pixels.
  const png = (await top(page).getByTestId('cast-canvas').screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Scales stream coordinates to the screenshot's size: in one 360 pixels wide, x = 20 reads
    // column 10. The slice drops the alpha value.
    const at = (x: number, y: number) =>
      Array.from(
        g.getImageData(Math.floor((x / 720) * bitmap.width), Math.floor((y / 1280) * bitmap.height), 1, 1)
          .data,
      ).slice(0, 3);
    const samples: number[][] = [];
    // Samples 8 × 8 points, x from 200 to 480 and y from 480 to 760. Joined into one string, two
    // pictures can be compared with a plain `toBe`.
    for (let y = 480; y < 800; y += 40) for (let x = 200; x < 520; x += 40) samples.push(at(x, y));
    return { corner: at(20, 20), far: at(700, 1260), middle: samples.flat().join(',') };
  }, png);
}
/** The top-left corner of the picture (20, 20), or the bottom-right one (700, 1260). */
const corner = async (page: Page, which: 'corner' | 'far' = 'corner') => (await picture(page))[which];
const middle = async (page: Page) => (await picture(page)).middle;

/**
 * Allows 12 steps per channel, since lossy video and colour conversion shift values a little: a
 * red of 30 accepts 18 to 42.
 */
const near = (rgb: number[], target: number[]) => rgb.every((v, i) => Math.abs(v - target[i]) <= 12);
const blue = [0x1e, 0x6f, 0xd9];

test.describe('native casting', () => {
  test('shows the phone’s picture from the H.264 stream and it keeps moving', async ({ page, captcha }) => {
    await nativeCast(page, captcha);
    await ready(page);
    await expect(top(page).getByTestId('cast-overlay')).toHaveCSS('opacity', '0');
    await expectAccessible(page);
    await expect.poll(async () => near(await corner(page), blue)).toBe(true);
    // The opposite corner has the same colour, so the picture reaches both ends of the canvas and
    // does not fill just a part of it.
    expect(near(await corner(page, 'far'), blue)).toBe(true);
    const first = await middle(page);
    // Any change among the sampled points counts as movement; a frozen picture would give the same
    // string until the poll runs out.
    await expect.poll(() => middle(page)).not.toBe(first);
    // The canvas is stretched over the whole video area.
    const [canvas, area] = await Promise.all([
      top(page).getByTestId('cast-canvas').boundingBox(),
      top(page).getByTestId('cast-video').boundingBox(),
    ]);
    expect(canvas).toEqual(area);
  });

  test('a touch sends the scaled position and its lift; a key goes down and up', async ({
    page,
    captcha,
  }) => {
    const account = await nativeCast(page, captcha);
    await ready(page);
    const box = (await top(page).getByTestId('cast-touch').boundingBox())!;
    // A quarter across and three quarters down gives x = 180 and y = 960 in the stream's size; the
    // unequal fractions would expose swapped axes.
    const [lx, ly] = [box.width * 0.25, box.height * 0.75];
    await page.touchscreen.tap(box.x + lx, box.y + ly);
    const x = Math.round((lx / box.width) * 720);
    const y = Math.round((ly / box.height) * 1280);
    await expect.poll(async () => (await ops(account, 'touch')).length).toBe(2);
    const [down, up] = await ops(account, 'touch');
    const common = { op: 'touch', x, y, pressure: 1, buttons: 0, screenWidth: 720, screenHeight: 1280 };
    // The browser chooses the pointer id, so it is taken from the first message, and the lift must
    // carry the same one.
    expect(down).toEqual({ ...common, action: 0, pointerId: down.pointerId });
    expect(up).toEqual({ ...common, action: 1, pointerId: down.pointerId });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(down)).toEqual([
      'op',
      'action',
      'pointerId',
      'x',
      'y',
      'pressure',
      'buttons',
      'screenWidth',
      'screenHeight',
    ]);

    await top(page).getByTestId('cast-home').click();
    await top(page).getByTestId('rail-volume-down').click();
    // Two buttons with a press and a release each make four messages; the list below also fixes
    // their order.
    await expect.poll(async () => (await ops(account, 'key')).length).toBe(4);
    expect(await ops(account, 'key')).toEqual([
      { op: 'key', action: 0, keycode: 3 },
      { op: 'key', action: 1, keycode: 3 },
      { op: 'key', action: 0, keycode: 25 },
      { op: 'key', action: 1, keycode: 25 },
    ]);
  });

  test('the sound switch decodes the Opus stream, starting from its header', async ({ page, captcha }) => {
    // Init scripts run before the page's own, so this must be registered before `nativeCast` opens
    // the page; the app then builds its decoder from the counting subclass.
    await page.addInitScript(() => {
      const w = window as unknown as { opus: { configured: string[]; decoded: number } };
      w.opus = { configured: [], decoded: 0 };
      const Original = window.AudioDecoder;
      class Counting extends Original {
        constructor(init: AudioDecoderInit) {
          // Counts the decoded block and passes it on to the page's own callback, so playback goes
          // on as usual.
          super({ ...init, output: (d) => (w.opus.decoded++, init.output(d)) });
        }
        override configure(config: AudioDecoderConfig) {
          const head = config.description
            ? new Uint8Array(config.description as ArrayBuffer)
            : new Uint8Array();
          // Keeps the first 8 bytes of the description as text. An Opus identification header
          // starts with "OpusHead"; a configuration without a description is recorded as an empty
          // string.
          w.opus.configured.push(String.fromCharCode(...head.subarray(0, 8)));
          super.configure(config);
        }
      }
      window.AudioDecoder = Counting;
    });
    // Watching starts before the page opens its stream, so that the socket is seen from its first
    // frame.
    const sockets = watchSockets(page, 'stream');
    await nativeCast(page, captcha);
    await ready(page);
    const sound = top(page).getByTestId('cast-sound');
    // The title names what the next click will do, so "开启声音" means the sound is off.
    await expect(sound).toHaveAttribute('title', '开启声音');
    await sound.click();
    await expect(sound).toHaveAttribute('title', '关闭声音');
    const opus = () =>
      page.evaluate(() => (window as unknown as { opus: { configured: string[]; decoded: number } }).opus);
    await expect.poll(async () => (await opus()).decoded, { timeout: 5_000 }).toBeGreaterThan(20);
    expect((await opus()).configured[0]).toBe('OpusHead');
    await sound.click();
    await expect(sound).toHaveAttribute('title', '开启声音');
    const stopped = (await opus()).decoded;
    // Half a second of sound (a packet every 20 ms) reaches the page after the switch.
    const heard = audioPackets(sockets.at(-1)!);
    await expect.poll(() => audioPackets(sockets.at(-1)!)).toBeGreaterThanOrEqual(heard + 25);
    await pageSettled(page);
    // At least 25 more packets have arrived by now. Fewer than 5 new decodes leaves room for
    // blocks already under way at the switch but not for decoding that goes on.
    expect((await opus()).decoded - stopped).toBeLessThan(5);
  });

  test('no picture within 15 s: the stream times out and reconnects with "（1/5）"', async ({
    page,
    captcha,
  }) => {
    // The waits below can add up to 35 s, 20 for the status and 15 for the picture, on top of
    // signing in.
    test.setTimeout(60_000);
    const account = await nativeCast(page, captcha, { scenario: 'stall-before-first-frame', times: 1 });
    await expect(status(page)).toHaveText('连接超时，还未收到云机画面，正在重连（1/5）…', {
      timeout: 20_000,
    });
    await ready(page);
    // The stalled stream and the one that replaced it make two; a third would mean an extra
    // reconnect.
    expect(await opened(account)).toBe(2);
  });

  test('a stream dropped mid-way reconnects and the picture comes back', async ({ page, captcha }) => {
    const account = await nativeCast(page, captcha, { scenario: 'drop-after', afterMs: 2_500, times: 1 });
    await ready(page);
    // The text depends on how the page notices the loss, so both wordings pass, but the count must
    // be the first of five.
    await expect(status(page)).toHaveText(/^投屏连接(已断开|中断)，正在重连（1\/5）…$/, { timeout: 10_000 });
    await expect(top(page).getByTestId('cast-overlay')).toHaveCSS('opacity', '1');
    await ready(page);
    await expect.poll(async () => near(await corner(page), blue)).toBe(true);
    expect(await opened(account)).toBe(2);
  });

  // The same refusal arrives in two ways: as the close code itself, or as an ordinary 1000 with
  // 4004 at the head of the reason. Both must end in the same text, not in "device offline".
  for (const [name, close] of [
    ['close code 4004', { code: 4004, reason: '' }],
    ['the close reason "4004|…"', { code: 1000, reason: '4004|device offline' }],
  ] as const) {
    test(`${name} stops with its text and no reconnect`, async ({ page, captcha }) => {
      // A reconnect would wait on the page's clock, which the test moves past the first delay.
      await page.clock.install();
      const sockets = watchSockets(page, 'stream');
      const account = await nativeCast(page, captcha, {
        scenario: 'close',
        afterMs: 1_500,
        times: 1,
        ...close,
      });
      await expect(status(page)).toHaveText('云机已下线或当前账号已无权访问', { timeout: 10_000 });
      await runOut(page, 2_500);
      // Checked from both ends: the page made one socket, and one stream was opened for the
      // account.
      expect(sockets).toHaveLength(1);
      expect(await opened(account)).toBe(1);
      await expect(top(page).getByTestId('cast-reconnect')).toBeVisible();
    });
  }

  test('an H.265 stream on a browser that cannot decode it says so and tries again', async ({
    page,
    captcha,
  }) => {
    await nativeCast(page, captcha, { scenario: 'hevc', times: 0 });
    // The call rejects a configuration it considers invalid; the catch turns that into "not
    // supported" and so keeps the test from failing here.
    const supported = await page.evaluate(async () => {
      const r = await VideoDecoder.isConfigSupported({ codec: 'hev1.1.6.L93.B0' }).catch(() => null);
      return r?.supported === true;
    });
    // Support depends on the browser and machine, so it is asked at run time; where H.265 can be
    // decoded, the expected message has no reason to appear.
    test.skip(supported, 'this browser decodes H.265');
    // The tries follow each other quickly; a busy machine may first look at a later one.
    await expect(status(page)).toHaveText(/^当前设备不支持 H\.265 解码，正在重连（[1-5]\/5）…$/, {
      timeout: 10_000,
    });
  });

  test('status reconnecting, then streaming: the decoder resets and the picture returns', async ({
    page,
    captcha,
  }) => {
    const account = await nativeCast(page, captcha);
    await ready(page);
    await control('POST', 'cast/status', { account: account.loginName, state: 'reconnecting' });
    await expect(status(page)).toHaveText('云机画面中断，正在恢复…');
    // The attribute must be gone altogether before streaming resumes, or the `ready` below could
    // pass on the picture from before the interruption.
    await expect(castPage(page)).not.toHaveAttribute('data-ready');
    await control('POST', 'cast/status', { account: account.loginName, state: 'streaming' });
    await ready(page);
    expect(await opened(account)).toBe(1);
  });

  test('a quality change sends "resize" with its bit rate on the same stream', async ({ page, captcha }) => {
    const account = await nativeCast(page, captcha);
    await ready(page);
    await top(page).getByTestId('rail-more').click();
    await page.getByText('普通画质').click();
    await expect.poll(async () => (await ops(account, 'resize')).length).toBe(1);
    // The whole list is compared, so a second resize would fail as well. The rate is 1024 × 1024
    // bits.
    expect(await ops(account, 'resize')).toEqual([
      { op: 'resize', maxSize: 720, maxFps: 60, bitRate: 1048576 },
    ]);
    await ready(page);
    // Still one stream: the new quality was agreed on the open connection and not by reconnecting.
    expect(await opened(account)).toBe(1);
  });

  test('an overload burst asks for one key frame and the picture resumes from it', async ({
    page,
    captcha,
  }) => {
    // The 2 s between two key-frame requests are counted on the page's clock.
    await page.clock.install();
    const sockets = watchSockets(page, 'stream');
    const account = await nativeCast(page, captcha);
    await ready(page);
    // Let any request of the start-up fall out of the 2 s window.
    await runOut(page, 2_500);
    // Counts the text frames on the newest socket that contain the quoted word; binary frames are
    // skipped.
    const resets = () =>
      sockets.at(-1)!.sent.filter((f) => typeof f === 'string' && f.includes('"resetVideo"')).length;
    // Requests from the start-up may already be on the socket, so the test looks for one more than
    // this number and not for a total of one.
    const before = resets();
    await control('POST', 'cast/burst', { account: account.loginName, frames: 90 });
    await expect.poll(resets).toBe(before + 1);
    // Sampled after the request was seen, so a later difference shows that new frames are being
    // drawn again.
    const after = await middle(page);
    await expect.poll(() => middle(page)).not.toBe(after);
    await expect(castPage(page)).toHaveAttribute('data-ready', 'true');
    // The whole burst has been taken in once the picture moves on again: it asked only once.
    expect(resets()).toBe(before + 1);
  });
});

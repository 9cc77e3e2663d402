/*
 * Drives the cast page end to end: each test signs a customer in, opens a device from the wall,
 * and checks the app's own controls together with the H5 page inside the iframe. That H5 page
 * comes from a local fixture port and exposes a `fakeCast` object on its window, which the helpers
 * read and the tests steer through `frame.evaluate`. The usual path is `signedIn`, a tap on a
 * device card, then `loaded`, which returns the live frame and a snapshot of its state. The
 * snapshot does not follow later changes, so a test has to read the state again after it acts.
 */
import type { Frame, Page, Route } from '@playwright/test';
import { fixturePort } from '../ports.ts';
import {
  calls,
  expect,
  expectAccessible,
  newAccount,
  openRoute,
  postedAndHeard,
  runOut,
  signIn,
  test,
  top,
  watchSockets,
  type Account,
} from './support';

/**
 * Has no trailing slash, because it is compared with `URL.origin` and gets paths appended that
 * begin with one.
 */
const h5Origin = `http://127.0.0.1:${fixturePort}`;

/**
 * Describes `fakeCast.state` for the type checker; the cast in `fake` checks nothing at run time.
 * `loaded` is null until the page has been given a device.
 */
interface FakeCastState {
  loaded: { deviceId: string; token: string; name: string; quality: string } | null;
  loadedAt: number;
  quality: string;
  clipboard: string;
  keys: number[];
}

/** Signs a fresh customer in, remembering the session token the sign-in returned. */
async function signedIn(page: Page, captcha: () => Promise<string>, account?: Account) {
  // Without a given account a new one is made, so stream calls looked up by login name start from
  // none for that test.
  const a = account ?? (await newAccount());
  // The wait is set up before the sign-in and awaited after it; started later, it could miss a
  // response that had already arrived.
  const login = page.waitForResponse((r) => r.url().includes('/sys/login'));
  await signIn(page, captcha, a);
  const body = (await (await login).json()) as { data: { token: string } };
  await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  return { account: a, token: body.data.token };
}

/** The frame of the H5 cast page on screen. */
async function castFrame(page: Page): Promise<Frame> {
  // Takes the last match, so the newest iframe wins if more than one is attached.
  const element = page.locator('[data-testid="cast-surface"] iframe').last();
  await expect(element).toBeAttached();
  const frame = await (await element.elementHandle()).contentFrame();
  // The frame can exist before its script has run. An evaluate that fails because the frame is
  // navigating counts as false, so the poll tries again instead of failing the test.
  await expect.poll(() => frame!.evaluate(() => 'fakeCast' in window).catch(() => false)).toBe(true);
  return frame!;
}

/**
 * Evaluate serialises its result, so this returns a copy of the state at that moment.
 */
const fake = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { fakeCast: { state: FakeCastState } }).fakeCast.state);

/** Waits until the page on screen was loaded, and returns what it was loaded with. */
async function loaded(page: Page) {
  // Waits in two steps: first for `fakeCast` to exist, then for `loaded` to be filled. Any
  // non-null load satisfies it, so a test that moves to another device first waits for the rail
  // position to change.
  const frame = await castFrame(page);
  await expect.poll(async () => (await fake(frame)).loaded !== null).toBe(true);
  return { frame, state: await fake(frame) };
}

/**
 * Both helpers return lazy locators that are resolved again at each use, so they need no refresh
 * after a reload. The rail is sought in the top page, the toast in the whole document.
 */
const rail = (page: Page, id: string) => top(page).getByTestId(`rail-${id}`);
const toast = (page: Page) => page.getByTestId('toast');

test.describe('the cast page in web-view mode', () => {
  test('opens from the wall after its entrance and loads the H5 page with the device, token and quality', async ({
    page,
    captcha,
  }) => {
    const { token } = await signedIn(page, captcha);
    // The recorder must be in place before the card is tapped, or the start of the entrance is
    // missed. It listens in the capture phase, so a handler deeper in the tree cannot hide an
    // event from it.
    await page.evaluate(() => {
      const w = window as unknown as { animations: { name: string; type: string; at: number }[] };
      w.animations = [];
      for (const type of ['animationstart', 'animationend'])
        document.addEventListener(
          type,
          (e) => w.animations.push({ name: (e as AnimationEvent).animationName, type, at: Date.now() }),
          true,
        );
    });
    const card = top(page).getByTestId('device-card').nth(1);
    const name = await card.getByTestId('device-name').innerText();
    await card.click();
    const { state } = await loaded(page);
    // The token must equal the one from the login response and the name the one read off the card;
    // for the device id only the type is checked. `uhd` is what a customer gets who has not chosen
    // a quality.
    expect(state.loaded).toEqual({ deviceId: expect.any(String), token, name, quality: 'uhd' });
    const animations = await page.evaluate(
      () => (window as unknown as { animations: { name: string; type: string; at: number }[] }).animations,
    );
    const end = animations.find((a) => a.type === 'animationend' && a.name.includes('cast-in'));
    expect(end, 'the entrance animation ran').toBeTruthy();
    // Both times are in milliseconds: with an entrance ending at 5000, a load at 5000 or later
    // passes and one at 4999 fails.
    expect(state.loadedAt).toBeGreaterThanOrEqual(end!.at);
    // The token never sits in the frame's address.
    const src = await top(page).locator('[data-testid="cast-surface"] iframe').getAttribute('src');
    expect(src).toBe(`${h5Origin}/h5/cast/`);
    // `allow-same-origin` lets the framed page keep its real origin; without it the origin would
    // be opaque and its messages would arrive with the origin "null".
    expect(await top(page).locator('iframe').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms',
    );
    await expect(top(page).getByTestId('cast-overlay')).toHaveCount(0);
  });

  test('under reduced motion the page starts at once, without its animation', async ({ page, captcha }) => {
    // Set before the sign-in, so the preference already holds when the cast page is first built.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedIn(page, captcha);
    await page.evaluate(() => {
      const w = window as unknown as { started: string[] };
      w.started = [];
      document.addEventListener('animationstart', (e) => w.started.push(e.animationName), true);
    });
    await top(page).getByTestId('device-card').first().click();
    await loaded(page);
    const started = await page.evaluate(() => (window as unknown as { started: string[] }).started);
    // Other animations may run; just those with `cast` in their name are ruled out.
    expect(started.filter((n) => n.includes('cast'))).toEqual([]);
    await expect(rail(page, 'exit')).toHaveCSS('opacity', '1');
  });

  test('steps through the wall’s filtered list with its end hints', async ({ page, captcha }) => {
    await signedIn(page, captcha);
    const wallTop = top(page);
    await wallTop.getByTestId('wall-tab-group').click();
    await wallTop.getByRole('button', { name: '工作机', exact: true }).click();
    const cards = wallTop.getByTestId('device-card');
    // `allInnerTexts` does not wait for elements, so the filtered list has to be settled at ten
    // before the names are read.
    await expect(cards).toHaveCount(10);
    const names = await cards.getByTestId('device-name').allInnerTexts();
    await cards.first().click();
    let { state } = await loaded(page);
    expect(state.loaded!.name).toBe(names[0]);
    await expect(rail(page, 'position')).toHaveText('1 / 10');

    // A disabled button still answers a tap with its hint.
    await rail(page, 'prev').click({ force: true });
    await expect(toast(page)).toHaveText('已是第一台云机');
    await rail(page, 'next').click();
    await expect(rail(page, 'position')).toHaveText('2 / 10');
    ({ state } = await loaded(page));
    expect(state.loaded!.name).toBe(names[1]);
    // Runs for i = 2 to 9, which is eight taps, taking the position from 2 to 10 without waiting
    // for each device to load.
    for (let i = 2; i < 10; i++) await rail(page, 'next').click();
    await expect(rail(page, 'position')).toHaveText('10 / 10');
    ({ state } = await loaded(page));
    expect(state.loaded!.name).toBe(names[9]);
    // `force` skips Playwright's wait for an enabled element, which would otherwise time out here.
    // The position must still read 10 / 10 afterwards, so the list does not wrap round.
    await rail(page, 'next').click({ force: true });
    await expect(toast(page)).toHaveText('已是最后一台云机');
    await expect(rail(page, 'position')).toHaveText('10 / 10');
  });

  test('the clipboard works both ways, and the volume keys reach the page', async ({
    page,
    captcha,
    context,
  }) => {
    // The test reads and writes the browser clipboard itself, which needs these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    const { frame } = await loaded(page);
    await expect(rail(page, 'clipboard')).not.toHaveAttribute('aria-disabled');

    await page.evaluate(() => navigator.clipboard.writeText('手机里的文字'));
    await rail(page, 'clipboard').click();
    await expect(page.getByTestId('cast-clipboard-sheet')).toBeVisible();
    // The accessibility check waits for the entrance to finish, so it does not measure the sheet
    // half-way through its transition.
    await expect(page.locator('[data-route="h5-sheet"]')).not.toHaveClass(/entering/);
    await expectAccessible(page, { exclude: ['[data-testid="cast-surface"] iframe'] });
    await top(page).getByText('手机 → 云机').click();
    await expect(toast(page)).toHaveText('已同步到云机剪贴板');
    await expect(frame.getByTestId('fake-clipboard')).toHaveText('手机里的文字');

    // Fills the clipboard on the device side, so the second transfer must bring over a text that
    // differs from the first one.
    await frame.evaluate(() =>
      (window as unknown as { fakeCast: { setClipboard(t: string): void } }).fakeCast.setClipboard(
        '云机里的文字',
      ),
    );
    await rail(page, 'clipboard').click();
    await top(page).getByText('云机 → 手机').click();
    await expect(toast(page)).toHaveText('已同步到本机剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('云机里的文字');

    await page.evaluate(() => navigator.clipboard.writeText(''));
    await rail(page, 'clipboard').click();
    await top(page).getByText('手机 → 云机').click();
    await expect(toast(page)).toHaveText('本机剪贴板为空');

    await rail(page, 'volume-up').click();
    await rail(page, 'volume-down').click();
    // The whole list is compared, so each tap must send exactly one key, 24 for up and then 25 for
    // down. It is polled because the keys reach the frame asynchronously.
    await expect.poll(async () => (await fake(frame)).keys).toEqual([24, 25]);
  });

  test('quality and mode changes are stored and reconnect', async ({ page, captcha }) => {
    const { account } = await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    const { frame } = await loaded(page);
    await expectAccessible(page, { exclude: ['[data-testid="cast-surface"] iframe'] });
    await rail(page, 'more').click();
    await expect(page.getByTestId('cast-more-sheet')).toBeVisible();
    await expect(page.locator('[data-route="h5-sheet"]')).not.toHaveClass(/entering/);
    await expectAccessible(page, { exclude: ['[data-testid="cast-surface"] iframe'] });
    await page.getByText('普通画质').click();
    await expect(frame.getByTestId('fake-quality')).toHaveText('normal');

    await rail(page, 'mode').click();
    await page.getByTestId('cast-mode-native').click();
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-mode', 'native');
    await expect.poll(async () => (await calls('stream', account.loginName)).length).toBe(1);
    const [stream] = await calls('stream', account.loginName);
    // Compares names and their order, so reordering the query parameters fails the test as much as
    // adding or dropping one.
    expect(Object.keys(stream.query)).toEqual(['role', 'deviceId', 'token', 'maxSize', 'audio']);

    // Both choices hold after a restart of the application, which opens the same cast page again.
    await page.reload();
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-mode', 'native', {
      timeout: 20_000,
    });
    await rail(page, 'mode').click();
    await page.getByTestId('cast-mode-webView').click();
    // Back in web-view mode the page is loaded with `normal` rather than `uhd`, which shows that
    // the quality chosen before the reload was kept.
    const { state } = await loaded(page);
    expect(state.loaded!.quality).toBe('normal');
  });

  test('"退出" and the back key leave the page', async ({ page, captcha }) => {
    await signedIn(page, captcha);
    // The locator is resolved at each click, so it still finds the card after the wall has come
    // back.
    const card = top(page).getByTestId('device-card').first();
    await card.click();
    await loaded(page);
    await rail(page, 'exit').click();
    await expect(top(page).getByTestId('device-card').first()).toBeVisible();
    // Counted over the whole document, so a cast page left behind underneath the wall would fail
    // too.
    await expect(page.getByTestId('casting-page')).toHaveCount(0);
    await card.click();
    await loaded(page);
    await page.goBack();
    await expect(page.getByTestId('casting-page')).toHaveCount(0);
    await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  });

  test('the H5 page can leave and report errors; a foreign origin or another window cannot', async ({
    page,
    captcha,
  }) => {
    // Answers the foreign address inside the browser, so no such host has to exist.
    await page.route('http://foreign.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>foreign</title>' }),
    );
    await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    const { frame } = await loaded(page);
    await expect(rail(page, 'clipboard')).not.toHaveAttribute('aria-disabled');

    // Another window of the H5 origin, and a window of a foreign origin, both inside the page.
    for (const src of [`${h5Origin}/h5/cast/`, 'http://foreign.test/']) {
      // Appended to the body, so `window.parent` in the probe is the app's own window. The first
      // probe has the right origin but is the wrong window; the second is wrong on both counts.
      await page.evaluate((url) => {
        const f = document.createElement('iframe');
        f.src = url;
        f.dataset.probe = url;
        document.body.appendChild(f);
      }, src);
      const probe = await (await page.locator(`iframe[data-probe="${src}"]`).elementHandle()).contentFrame();
      await expect.poll(() => probe!.evaluate(() => document.readyState)).toBe('complete');
      // Heard and passed over before the next probe comes.
      await postedAndHeard(page, probe!, () => {
        // The channel name ends in a number, so 0 to 49 are all tried. A listener that went by the
        // channel name alone would react as soon as one of them matched.
        for (let id = 0; id < 50; id++) {
          const channel = `orvanta/cast-view/${id}`;
          window.parent.postMessage({ channel, method: 'exit', arg: null, callId: 1 }, '*');
          window.parent.postMessage({ channel, method: 'error', arg: '伪造的错误', callId: 2 }, '*');
          window.parent.postMessage(
            { channel, method: 'webState', arg: { sleeping: true, ready: false } },
            '*',
          );
        }
      });
    }
    // One check for each forged message: `exit` would remove the page, `error` would bring up the
    // overlay, and `webState` would disable the rail button.
    await expect(top(page).getByTestId('casting-page')).toBeVisible();
    await expect(top(page).getByTestId('cast-overlay')).toHaveCount(0);
    await expect(rail(page, 'clipboard')).not.toHaveAttribute('aria-disabled');

    // The page itself is heard: an error shows its text, exit leaves.
    await frame.getByRole('button', { name: '出错' }).click();
    await expect(top(page).getByTestId('cast-status')).toHaveText('云机画面加载失败');
    await expect(top(page).getByTestId('cast-reconnect')).toBeVisible();
    await top(page).getByTestId('cast-reconnect').click();
    // The frame is fetched anew after the reconnect rather than reusing the earlier handle.
    const again = await loaded(page);
    await expect(rail(page, 'volume-up')).not.toHaveAttribute('aria-disabled');
    await again.frame.getByRole('button', { name: '休眠' }).click();
    await expect(rail(page, 'volume-up')).toHaveAttribute('aria-disabled', 'true');
    // The button is marked disabled while the page sleeps, so the tap has to be forced to get its
    // hint.
    await rail(page, 'volume-up').click({ force: true });
    await expect(toast(page)).toHaveText('投屏已休眠，请先点击画面唤醒');
    await again.frame.getByText('云机休眠中').click();
    await expect(rail(page, 'volume-up')).not.toHaveAttribute('aria-disabled');
    await again.frame.getByRole('button', { name: '退出' }).click();
    await expect(page.getByTestId('casting-page')).toHaveCount(0);
  });

  test('at 320 px the rail holds whole and a long failure text stays clear of it', async ({
    page,
    captcha,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    const { frame } = await loaded(page);
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-ready', 'true');
    const text = '云机画面加载失败：当前网络不稳定，请检查网络连接后点击下方按钮重新连接云机';
    // The text is passed as an argument because the function runs inside the frame and cannot see
    // this test's variables.
    await frame.evaluate(
      (t) =>
        (window as unknown as { fakeCast: { report(m: string, a: unknown): void } }).fakeCast.report(
          'error',
          t,
        ),
      text,
    );
    await expect(top(page).getByTestId('cast-status')).toHaveText(text);
    const railBox = (await top(page).getByTestId('cast-rail').boundingBox())!;
    const textBox = (await top(page).getByTestId('cast-status').boundingBox())!;
    const buttonBox = (await top(page).getByTestId('cast-reconnect').boundingBox())!;
    expect(railBox.x + railBox.width).toBeLessThanOrEqual(320);
    expect(railBox.y).toBeGreaterThanOrEqual(0);
    expect(railBox.y + railBox.height).toBeLessThanOrEqual(640);
    for (const box of [textBox, buttonBox]) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge of the text and of the button may touch the rail's left edge but not pass
      // it: with a rail starting at x = 260, both must end at 260 or less.
      expect(box.x + box.width).toBeLessThanOrEqual(railBox.x);
    }
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(320);
    await expectAccessible(page, { exclude: ['[data-testid="cast-surface"] iframe'] });
  });

  test('a platform without the cast component says so and does not retry', async ({ page, captcha }) => {
    // A retry would wait on the page's clock, which the test moves past the first delays.
    await page.clock.install();
    // Init scripts run before the page's own scripts on every navigation, so the app finds no
    // `VideoDecoder` from the start.
    await page.addInitScript(() => {
      delete (window as { VideoDecoder?: unknown }).VideoDecoder;
    });
    const sockets = watchSockets(page, 'stream');
    const { account } = await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    await loaded(page);
    await rail(page, 'mode').click();
    await page.getByTestId('cast-mode-native').click();
    await expect(top(page).getByTestId('cast-status')).toHaveText('当前平台缺少投屏组件');
    await runOut(page, 2_500);
    // One socket and one recorded call after 2.5 s of page time: the first attempt was made and
    // nothing followed it.
    expect(sockets).toHaveLength(1);
    expect((await calls('stream', account.loginName)).length).toBe(1);
    await expect(top(page).getByTestId('cast-reconnect')).toBeVisible();
  });

  // The two cases fail differently. A refused connection gives no page at all, while the 404 page
  // loads normally, so there only the missing bridge message tells that something is wrong.
  for (const [what, answer] of [
    ['refuses connections', (route: Route) => route.abort('connectionrefused')],
    [
      'serves a page that never speaks the bridge',
      (route: Route) =>
        route.fulfill({ status: 404, contentType: 'text/html', body: '<!doctype html><h1>Not Found</h1>' }),
    ],
  ] as const) {
    test(`an H5 address that ${what} fails within 2 s with the page’s own text and "重新连接"`, async ({
      page,
      captcha,
    }) => {
      await signedIn(page, captcha);
      // Nothing is posted to what the frame holds before its page has spoken.
      const complaints: string[] = [];
      // The browser logs a console message when `postMessage` names a target origin that the
      // receiving window does not have, so a post sent too early would show up here.
      page.on('console', (m) => {
        if (m.text().includes('postMessage')) complaints.push(m.text());
      });
      // Kept in a constant because `unroute` has to be given the same function that `route`
      // received.
      const isCastPage = (url: URL) => url.origin === h5Origin && url.pathname.startsWith('/h5/cast');
      await page.route(isCastPage, answer);
      await top(page).getByTestId('device-card').first().click();
      await expect(top(page).locator('[data-testid="cast-surface"] iframe')).toBeAttached();
      await expect(top(page).getByTestId('cast-status')).toHaveText('页面加载失败，请检查网络后重试', {
        timeout: 2_000,
      });
      // The browser's own page was never shown: the frame stayed hidden under the overlay.
      await expect(top(page).locator('[data-testid="cast-surface"] iframe')).toBeHidden();
      expect(complaints).toEqual([]);
      await expectAccessible(page, { exclude: ['iframe'] });

      // With the interception gone, the reconnect reaches the fixture's real page and must recover
      // without reopening the cast page.
      await page.unroute(isCastPage);
      await top(page).getByTestId('cast-reconnect').click();
      const { state } = await loaded(page);
      expect(state.loaded).not.toBeNull();
      await expect(top(page).getByTestId('cast-overlay')).toHaveCount(0);
    });
  }

  test('an H5 path with only an id opens the cast page for that phone', async ({ page, captcha }) => {
    await signedIn(page, captcha);
    const card = top(page).getByTestId('device-card').nth(3);
    const name = await card.getByTestId('device-name').innerText();
    await card.click();
    const first = await loaded(page);
    // The id is taken from a first normal opening, since the test reads only the name from the
    // card.
    const id = first.state.loaded!.deviceId;
    await openRoute(page, `/pages/scrcpy/deviceStream?id=${id}&name=${encodeURIComponent(name)}`);
    const { state } = await loaded(page);
    expect(state.loaded).toMatchObject({ deviceId: id, name });
    // Opened by id there is no list to step through, so the rail shows no position.
    await expect(top(page).getByTestId('rail-position')).toHaveCount(0);
  });
});

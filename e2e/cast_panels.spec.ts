/*
 * Tests the H5 panels that the app embeds in an iframe, such as help, cloud push, proxy settings
 * and upload. The framed page is a fake that exposes `window.fakePanel`: tests open a panel from
 * the app, wait for it with `panelFrame`, then send requests from inside the frame and read back
 * what the page was given and answered. Recorded backend calls show what the host really passed
 * on. Other tests cover which taps and keys reach the frame, where the focus returns, and how the
 * host treats a page that fails to load or a message from another window.
 */
import type { Frame, Locator, Page } from '@playwright/test';
import { fixturePort } from '../ports.ts';
import {
  calls,
  control,
  expect,
  expectAccessible,
  expectSettledAccessible,
  newAccount,
  postedAndHeard,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * The origin the panel pages are served from in the tests. It is used to check the iframe's
 * address and to pick out the requests to be cut off.
 */
const h5Origin = `http://127.0.0.1:${fixturePort}`;

/**
 * Describes the object the fake page puts on its window. It exists for the type checker alone: the
 * callbacks run inside the frame and cast `window` to reach it.
 */
interface FakePanel {
  state: {
    loaded: Record<string, unknown> | null;
    visible: boolean;
    /**
     * Replies from the host, keyed by the id of the request they answer.
     */
    answers: Record<string, unknown>;
    ballTaps: number;
  };
  request(name: string, params: unknown, id: unknown, asText?: boolean): void;
  /**
   * Rectangles given as fractions of the panel's box: left, top, right, bottom.
   */
  setCloseBounds(bounds: number[][]): void;
  close(): void;
}

/**
 * Waiting for a device card means the wall has its phones before a test opens a panel or clicks a
 * card.
 */
async function signedIn(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const account = await newAccount();
  await signIn(page, captcha, account);
  await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  return account;
}

/** The frame of the H5 panel page, once its panel shows. */
async function panelFrame(page: Page): Promise<Frame> {
  // Where several hosts are on the page, the last in document order is used.
  const element = page.locator('[data-testid="cast-panels"] iframe').last();
  await expect(element).toBeAttached();
  // A real `Frame` is needed because the tests evaluate code inside it, which a frame locator does
  // not offer.
  const frame = (await (await element.elementHandle()).contentFrame())!;
  // Evaluating in a frame that is still navigating can throw. Turning that into false lets the
  // poll try again until the fake page has set up its object.
  await expect.poll(() => frame.evaluate(() => 'fakePanel' in window).catch(() => false)).toBe(true);
  // A loaded page is not enough: the host must also mark the panel visible and remove its loading
  // cover before a test acts on it.
  await expect(page.locator('[data-testid="cast-panels"]').last()).toHaveAttribute('data-visible', 'true');
  await expect(page.getByTestId('cast-panels-loading')).toHaveCount(0);
  return frame;
}

/**
 * Returns a copy of the state at the moment of the call, so a later change needs a new call.
 */
const fake = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { fakePanel: FakePanel }).fakePanel.state);
/**
 * The arguments travel as one tuple because `evaluate` passes a single value and the callback
 * cannot see variables of the test. `id` is untyped so that a test can also send a text id.
 */
const request = (frame: Frame, name: string, params: unknown, id: unknown, asText = false) =>
  frame.evaluate(
    ([n, p, i, t]) => (window as unknown as { fakePanel: FakePanel }).fakePanel.request(n, p, i, t),
    [name, params, id, asText] as const,
  );
/** The account's requests other than the wall's live probe, which goes on beneath. */
const ownCalls = async (account: Account) =>
  (await control<{ path: string }[]>('GET', `calls?account=${account.loginName}`)).filter(
    (c) => !/getKioskStatus|notifyScreen/.test(c.path),
  ).length;

/**
 * Returns the poll, not the answer: the caller adds a matcher and awaits that. A request without a
 * reply reads as null until the time runs out.
 */
const answer = (frame: Frame, id: number) =>
  expect.poll(async () => (await fake(frame)).answers[id] ?? null, { timeout: 8_000 });

test.describe('the H5 panels', () => {
  test('the help panel opens from the shell, closes on back, and its contact action opens the chat link', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await page.getByTestId('help-button').click();
    const frame = await panelFrame(page);
    await expect(frame.getByTestId('fake-panel-name')).toHaveText('帮助中心');
    // Opened from the shell, the panel belongs to no phone, so it gets a general name and an empty
    // target list.
    expect((await fake(frame)).loaded).toMatchObject({
      deviceId: '',
      name: '云机',
      targets: [],
      panel: 'support',
    });
    expect(await page.locator('[data-testid="cast-panels"] iframe').getAttribute('src')).toBe(
      `${h5Origin}/h5/panels/?mode=support`,
    );
    // The H5 page is not ours.
    await expectAccessible(page, { exclude: ['[data-testid="cast-panels"] iframe'] });

    // The route is set on the context because the chat opens in a new page, which a route on the
    // current page would not cover.
    await page
      .context()
      .route('https://work.orvanta.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>客服</title>' }),
      );
    // The wait starts before the click, as the event could otherwise fire before anyone listens.
    // It is awaited further down.
    const popup = page.context().waitForEvent('page');
    await frame.getByRole('button', { name: '联系客服' }).click();
    expect((await popup).url()).toContain('work.orvanta.example/kf/orvanta-service');
    await (await popup).close();

    await page.goBack();
    // Back hides the panel and keeps it in the document. That is why the same `frame` can be used
    // again after the second opening.
    await expect(page.getByTestId('cast-panels')).toHaveAttribute('data-hidden', 'true');
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    // Opened again, the same page shows its panel again.
    await page.getByTestId('help-button').click();
    await expect(page.getByTestId('cast-panels')).toHaveAttribute('data-visible', 'true');
    await expect(frame.getByTestId('fake-panel-name')).toHaveText('帮助中心');
  });

  test('while no panel shows, taps reach the page only inside its reported areas', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await page.getByTestId('help-button').click();
    const frame = await panelFrame(page);
    await frame.evaluate(() => {
      const panel = (window as unknown as { fakePanel: FakePanel }).fakePanel;
      // The area is the lower right fifth of the box, so the tap at 0.9 of width and height falls
      // in its middle.
      panel.setCloseBounds([[0.8, 0.8, 1, 1]]);
      panel.close();
    });
    // Hidden means the attribute is absent, not that it holds another value.
    await expect(page.getByTestId('cast-panels')).not.toHaveAttribute('data-visible');
    const box = (await page.getByTestId('cast-panels').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height * 0.9);
    await expect.poll(async () => (await fake(frame)).ballTaps).toBe(1);
    // Nothing beneath the area took that tap (the "我的" tab lies there).
    await expect(page.getByTestId('main-tab-1')).toHaveAttribute('aria-pressed', 'true');
    // The middle of the screen belongs to the wall beneath: a card there opens its cast page.
    const card = top(page).getByTestId('device-card').nth(4);
    const cardBox = (await card.boundingBox())!;
    await page.mouse.click(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height / 2);
    await expect(top(page).getByTestId('casting-page')).toBeVisible();
    // The count is still 1 after the second click, so the tap on the card went to the wall and not
    // to the page as well.
    expect((await fake(frame)).ballTaps).toBe(1);
  });

  test('the cast page’s cloud panel pushes a file to its phone; unknown names and text ids are refused', async ({
    page,
    captcha,
  }) => {
    const account = await signedIn(page, captcha);
    const card = top(page).getByTestId('device-card').first();
    // Read from the wall before the cast page opens, so it can be compared with the name handed to
    // the panel.
    const name = await card.getByTestId('device-name').innerText();
    await card.click();
    await top(page).getByTestId('rail-cloud').click();
    const frame = await panelFrame(page);
    await expect(frame.getByTestId('fake-panel-name')).toHaveText('云盘推送');
    const loaded = (await fake(frame)).loaded!;
    expect(loaded).toMatchObject({ name, panel: 'cloud', token: expect.any(String) });
    expect(loaded.targets).toEqual([{ deviceId: loaded.deviceId, deviceName: name }]);

    await request(frame, 'send', { urls: ['https://files.example/a.apk'], fileType: 'install' }, 1);
    await answer(frame, 1).toMatchObject({ type: 'response', id: 1 });
    const [send] = await calls('screen/file/scFile/send', account.loginName);
    // The page sent just the addresses and the file type. The host adds the phone itself, and the
    // panel never names it in its request.
    expect(send.body).toEqual({
      devices: [loaded.deviceId],
      urls: ['https://files.example/a.apk'],
      fileType: 'install',
    });

    // A baseline for the refusals below; without it the calls made while the page opened would be
    // counted too.
    const before = await ownCalls(account);
    // A name the host does not know gets an error as its answer and must not be turned into a
    // backend request.
    await request(frame, '../../sys/user/list', {}, 2, true);
    await answer(frame, 2).toEqual({ type: 'response', id: 2, error: '投屏弹窗请求无效', showError: false });
    await request(frame, 'appList', {}, '3');
    // The page's calls are taken in order: once a later one is answered, the text id was passed over.
    await request(frame, 'appList', {}, 4);
    await answer(frame, 4).toMatchObject({ type: 'response', id: 4 });
    // Object keys are strings, so this lookup would find an answer stored under '3' or 3.
    expect((await fake(frame)).answers[3]).toBeUndefined();
    // One more call than before: the list request with the numeric id went through, while the
    // unknown name and the text id added none.
    expect(await ownCalls(account)).toBe(before + 1);

    // "代理设置" of "更多功能" asks the same view for the proxy panel; its "s5set" sends only the keys given.
    await page.goBack();
    await expect(page.getByTestId('cast-panels')).not.toHaveAttribute('data-visible');
    await expect(top(page).getByTestId('casting-page')).toBeVisible();
    await top(page).getByTestId('rail-more').click();
    await page.getByText('代理设置').click();
    await expect(frame.getByTestId('fake-panel-name')).toHaveText('代理设置');
    // Carries one valid key, one that does not belong and an id that is not the phone's, to see
    // which of them the host lets through.
    await request(frame, 's5set', { s5ip: '10.1.2.3', other: 42, id: 'forged' }, 4);
    await answer(frame, 4).toMatchObject({ id: 4 });
    const [set] = await calls('screen/device/scDevice/s5Set', account.loginName);
    // `other` is dropped, `proxyMode` is added and the id is replaced. `toEqual` would fail on an
    // extra key.
    expect(set.body).toEqual({ s5ip: '10.1.2.3', id: expect.anything(), proxyMode: '1' });
    // Both sides are turned into strings because the id may be a number in one place and text in
    // the other.
    expect(String(set.body && (set.body as { id: unknown }).id)).toBe(String(loaded.deviceId));
  });

  test('the wall’s upload dialog sends to every chosen phone and closes when the page hides', async ({
    page,
    captcha,
  }) => {
    const account = await signedIn(page, captcha);
    const wallTop = top(page);
    await wallTop.getByTestId('wall-batch').click();
    for (const i of [0, 1, 2]) await wallTop.getByTestId('device-card').nth(i).click();
    await wallTop.getByTestId('batch-actions').click();
    await page.locator('[data-testid="action-tile"][data-label="上传文件"]').click();
    await expect(page.getByTestId('cast-upload-dialog')).toBeVisible();
    const frame = await panelFrame(page);
    await expect(frame.getByTestId('fake-panel-name')).toHaveText('上传文件');
    const targets = (await fake(frame)).loaded!.targets as { deviceId: string }[];
    expect(targets).toHaveLength(3);
    await request(frame, 'send', { urls: ['https://files.example/b.png'], fileType: 'image' }, 1);
    await answer(frame, 1).toMatchObject({ id: 1 });
    const [send] = await calls('screen/file/scFile/send', account.loginName);
    // The phones must match the targets given to the panel, in the same order and with none left
    // out.
    expect((send.body as { devices: string[] }).devices).toEqual(targets.map((t) => t.deviceId));

    // The back key asks the page to close; its report that nothing shows closes the dialog.
    await page.goBack();
    await expect(page.getByTestId('cast-upload-dialog')).toHaveCount(0);
    // Closing the dialog must not end batch mode: the count of chosen phones is still there.
    await expect(wallTop.getByTestId('batch-count')).toBeVisible();
  });

  // Each place that hosts a panel: how it is opened by the keyboard, and the control that opened it.
  const openers: Array<{
    place: string;
    /**
     * Opens the panel and returns the control that must have the focus again once the panel has
     * closed.
     */
    open(page: Page): Promise<Locator>;
    panel: string;
    /**
     * Hosts differ in how a closed panel looks: the cast page drops `data-visible`, the shell sets
     * `data-hidden`, and the upload dialog leaves the document.
     */
    closed(page: Page): Promise<void>;
  }> = [
    {
      place: 'the cast page’s rail',
      open: async (page) => {
        await top(page).getByTestId('device-card').first().click();
        const cloud = top(page).getByTestId('rail-cloud');
        // Focus and Enter instead of a click, so it is certain which control held the focus when
        // the panel opened.
        await cloud.focus();
        await page.keyboard.press('Enter');
        return cloud;
      },
      panel: '云盘推送',
      closed: (page) => expect(page.getByTestId('cast-panels')).not.toHaveAttribute('data-visible'),
    },
    {
      place: 'the cast page’s "更多功能" sheet',
      open: async (page) => {
        await top(page).getByTestId('device-card').first().click();
        const more = top(page).getByTestId('rail-more');
        await more.focus();
        await page.keyboard.press('Enter');
        await page.getByText('代理设置').click();
        // The focus has to return to the rail button that opened the sheet, not to the entry
        // chosen inside it.
        return more;
      },
      panel: '代理设置',
      closed: (page) => expect(page.getByTestId('cast-panels')).not.toHaveAttribute('data-visible'),
    },
    {
      place: 'the shell’s help button',
      open: async (page) => {
        const help = page.getByTestId('help-button');
        await help.focus();
        await page.keyboard.press('Enter');
        return help;
      },
      panel: '帮助中心',
      closed: (page) => expect(page.getByTestId('cast-panels')).toHaveAttribute('data-hidden', 'true'),
    },
    {
      place: 'the wall’s upload dialog',
      open: async (page) => {
        const wallTop = top(page);
        await wallTop.getByTestId('wall-batch').click();
        await wallTop.getByTestId('device-card').nth(0).click();
        const batch = wallTop.getByTestId('batch-actions');
        await batch.focus();
        await page.keyboard.press('Enter');
        await page.locator('[data-testid="action-tile"][data-label="上传文件"]').click();
        return batch;
      },
      panel: '上传文件',
      closed: (page) => expect(page.getByTestId('cast-upload-dialog')).toHaveCount(0),
    },
  ];

  for (const o of openers) {
    test(`a panel from ${o.place} takes the focus, closes on Escape and hands the focus back`, async ({
      page,
      captcha,
    }) => {
      await signedIn(page, captcha);
      const opener = await o.open(page);
      const frame = await panelFrame(page);
      await expect(frame.getByTestId('fake-panel-name')).toHaveText(o.panel);
      const panels = page.locator('[data-testid="cast-panels"][data-visible]');
      // The focus lands on the panel's container first, not inside the iframe, so the host still
      // receives the keys.
      await expect(panels).toBeFocused();
      await expectSettledAccessible(page, { exclude: ['[data-testid="cast-panels"] iframe'] });
      // Tab goes into the page's frame, never to what lies beneath the panel.
      await page.keyboard.press('Tab');
      await expect(panels.locator('iframe')).toBeFocused();
      // Keys pressed inside the iframe go to its own document. Taking the focus back to the
      // container makes the Escape below one that the host handles; the next test covers the other
      // case.
      await panels.focus();
      await page.keyboard.press('Escape');
      await o.closed(page);
      await expect(opener).toBeFocused();
    });
  }

  test('Escape inside the page closes its panel there; the focus still comes back', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await top(page).getByTestId('device-card').first().click();
    const cloud = top(page).getByTestId('rail-cloud');
    await cloud.focus();
    await page.keyboard.press('Enter');
    await panelFrame(page);
    await page.keyboard.press('Tab');
    await expect(page.locator('[data-testid="cast-panels"] iframe')).toBeFocused();
    // With the iframe focused, the framed page receives this key and closes its own panel. The
    // host then has to follow and give the focus back.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('cast-panels')).not.toHaveAttribute('data-visible');
    await expect(cloud).toBeFocused();
  });

  test('a panel page that cannot be reached says so within 2 s and the panel goes; the next tap opens it', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    // Kept in a constant because `unroute` needs the very function that was given to `route`.
    const isPanelPage = (url: URL) => url.origin === h5Origin && url.pathname.startsWith('/h5/panels');
    await page.route(isPanelPage, (route) => route.abort('connectionrefused'));
    await page.getByTestId('help-button').click();
    // Seeing the panel attached first gives the later count of zero its meaning: the panel came
    // and was removed, rather than never opened.
    await expect(page.getByTestId('cast-panels')).toBeAttached();
    await expect(page.getByTestId('toast')).toHaveText('页面加载失败，请检查网络后重试', { timeout: 2_000 });
    await expect(page.getByTestId('cast-panels')).toHaveCount(0);
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    // The panel took the focus as it came; going, it hands it back.
    await expect(page.getByTestId('help-button')).toBeFocused();

    // With the route lifted, a second tap must load the page afresh; the earlier failure may not
    // be remembered.
    await page.unroute(isPanelPage);
    await page.getByTestId('help-button').click();
    const frame = await panelFrame(page);
    await expect(frame.getByTestId('fake-panel-name')).toHaveText('帮助中心');
  });

  test('"cloudExpansion" opens the capacity purchase; a foreign window is not heard', async ({
    page,
    captcha,
  }) => {
    // Answered by the test itself, so the frame gets a document of another origin without any
    // network.
    await page.route('http://foreign.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>foreign</title>' }),
    );
    await signedIn(page, captcha);
    await page.getByTestId('help-button').click();
    const frame = await panelFrame(page);
    // The frame is added to the app's own document, which makes the app's window its
    // `window.parent`, the same target a real panel posts to.
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.src = 'http://foreign.test/';
      f.dataset.probe = 'foreign';
      document.body.appendChild(f);
    });
    const probe = (await (
      await page.locator('iframe[data-probe="foreign"]').elementHandle()
    ).contentFrame())!;
    await expect.poll(() => probe.evaluate(() => document.readyState)).toBe('complete');
    // The foreign frame cannot know the number in the live panel's channel, so it tries 0 to 49
    // with three methods for each, 150 messages in all.
    await postedAndHeard(page, probe, () => {
      for (let id = 0; id < 50; id++) {
        const channel = `orvanta/cast-view/${id}`;
        window.parent.postMessage({ channel, method: 'cloudExpansion', arg: null }, '*');
        window.parent.postMessage({ channel, method: 'cloudState', arg: { visible: false } }, '*');
        window.parent.postMessage({ channel, method: 'error', arg: '伪造' }, '*');
      }
    });
    // These three checks answer the three posted methods: the panel was not hidden by
    // `cloudState`, the route did not change through `cloudExpansion`, and `error` raised no
    // toast.
    await expect(page.getByTestId('cast-panels')).toHaveAttribute('data-visible', 'true');
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(0);

    // The counterpart: from the real panel the expansion action does change the route, so the
    // silence above was due to the sender and not to an unhandled method.
    await frame.getByRole('button', { name: '扩容' }).click();
    await expect(page.locator('[data-top]')).toHaveAttribute('data-route', '/cloud/buy');
  });
});

/*
 * Checks the proxy dialogs for one phone and for a batch, from the device wall down to the request
 * bodies. Each test signs in through `wall`, opens a dialog with `proxyOf` or `batchProxy`, and
 * compares what it shows with the calls recorded for that account. The count from `reloads` is the
 * recurring measure: a full success must add one load of the wall, while a failure or cancel must
 * add none. It is cumulative, so a baseline has to be taken before the step under test.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  expectSettledAccessible as expectAccessible,
  fault,
  newAccount,
  requestsWhile,
  signIn,
  test,
  top,
  type Account,
} from './support';

const device = 'screen/device/scDevice/';
/**
 * Serves both to count loads at the backend and to watch for requests leaving the page.
 */
const wallList = `${device}myDeviceLongList`;

/**
 * Waits for all 24 cards, so that the first load is over before a test takes its baseline of wall
 * loads.
 */
async function wall(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const account = await newAccount();
  await signIn(page, captcha, account);
  await expect(top(page).getByTestId('device-card')).toHaveCount(24);
  return account;
}

/**
 * The order matters to callers, which pick by index: 0 is 主力机, 1 is 客服机 and 4 is 直播机.
 */
function phones(account: Account): Promise<Array<{ id: string; name: string }>> {
  return control('GET', `vpc/phones?account=${account.loginName}`);
}

/**
 * Tests take a line's password from here instead of writing it into the expected bodies.
 */
function lines(account: Account): Promise<{ lines: Array<Record<string, string>> }> {
  return control('GET', `vpc/lines?account=${account.loginName}`);
}

/** The single-phone "代理设置" from the card's "更多" sheet. */
async function proxyOf(page: Page, name: string) {
  // `hasText` matches any part of a card's text, so the name must occur on one card only; a second
  // match would make the click fail.
  await top(page).getByTestId('device-card').filter({ hasText: name }).getByTestId('device-more').click();
  await page
    .getByTestId('device-more-sheet')
    .getByRole('button', { name: /代理设置/ })
    .click();
  const dialog = page.getByTestId('proxy-dialog');
  // Waiting for the name makes sure the dialog belongs to the tapped phone before it is handed
  // out.
  await expect(dialog.getByTestId('proxy-target')).toHaveText(name);
  return dialog;
}

/** Batch mode with the named phones, then "代理设置" of the batch sheet. */
async function batchProxy(page: Page, names: string[]) {
  // Batch mode comes first, because only then does a tap on a card select it. The selected phones
  // become the rows of the dialog.
  const wallTop = top(page);
  await wallTop.getByTestId('wall-batch').click();
  for (const name of names) await wallTop.getByTestId('device-card').filter({ hasText: name }).click();
  await wallTop.getByTestId('batch-actions').click();
  await page.locator('[data-testid="action-tile"][data-label="代理设置"]').click();
  return page.getByTestId('batch-proxy-dialog');
}

/**
 * Every load since the account was made is counted, the first one included.
 */
const reloads = async (account: Account) => (await calls(wallList, account.loginName)).length;

test.describe('proxy settings of one phone', () => {
  test('a current proxy that could not be read says so, and the main button retries', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await wall(page, captcha);
    // Set before the dialog opens, because opening it triggers the read. Nothing clears the fault
    // later, so the test counts on it hitting the first read only.
    await fault({
      path: `${device}getS5ByDeviceId`,
      mode: 'status',
      status: 502,
      account: account.loginName,
    });
    const dialog = await proxyOf(page, '主力机');
    await expect(dialog.getByTestId('proxy-current-value')).toHaveText('状态未知');
    await expect(dialog).toContainText('代理节点 · 未能读取');
    // An unread list must not pass for an empty one: "共 0 个" would claim knowledge the dialog does
    // not have.
    await expect(dialog).not.toContainText('共 0 个');
    await expect(dialog.getByTestId('proxy-submit')).toHaveText('重试');
    await checkAtWidths(page, testInfo, 'proxy-unknown');
    // The main button has two roles: it reads again while the state is unknown, and submits a line
    // once the state is known.
    await dialog.getByTestId('proxy-submit').click();
    await expect(dialog.getByTestId('proxy-current-value')).toHaveText('121.40.12.8:1080');
    await expect(dialog.getByTestId('proxy-submit')).toHaveText('切换节点');
    await expect(dialog).toContainText(/代理节点 · 共 \d+ 个/);
  });

  test('shows the current proxy with its line marked and chosen, and sets another line with a domain mode', async ({
    page,
    captcha,
  }) => {
    const account = await wall(page, captcha);
    const [main] = await phones(account);
    const dialog = await proxyOf(page, '主力机');
    await expect(dialog.getByTestId('proxy-current-value')).toHaveText('121.40.12.8:1080');
    await expect(dialog.getByTestId('proxy-stop')).toBeVisible();
    // Reading text through this locator also requires exactly one checked radio, since Playwright
    // rejects several matches.
    const chosen = dialog.getByRole('radio', { checked: true });
    await expect(chosen).toContainText('121.40.12.8');
    await expect(chosen).toContainText('使用中');
    await expect(dialog.getByTestId('proxy-submit')).toHaveText('切换节点');
    await expect(dialog).toContainText('代理节点 · 共 31 个');
    await expectAccessible(page);

    await dialog.getByRole('button', { name: '华南线路' }).click();
    // The spaces around the term are deliberate input: the search must still find the line.
    await dialog.getByTestId('proxy-search').fill(' 广州 3 ');
    await dialog.getByTestId('proxy-node').filter({ hasText: '58.62.3.103' }).click();
    await dialog.getByTestId('proxy-advanced').click();
    // `exact` keeps the single character from matching longer button names that contain it.
    await dialog.getByRole('button', { name: '否', exact: true }).click();
    await expectAccessible(page);
    // Taken just before submitting, so the expected increase of one can come only from this
    // change.
    const before = await reloads(account);
    await dialog.getByTestId('proxy-submit').click();
    await expect(dialog).toBeHidden();
    // Polled because the wall may reload a moment after the dialog has gone.
    await expect.poll(() => reloads(account)).toBe(before + 1);
    const [set] = await calls(`${device}s5Set`, account.loginName);
    const line = (await lines(account)).lines.find((l) => l.ip === '58.62.3.103')!;
    // The whole body is compared, so an extra or missing field fails. The port goes out as a
    // number, and choosing "否" gives `domainMode` "1".
    expect(set.body).toEqual({
      id: main.id,
      s5ip: '58.62.3.103',
      s5port: 20003,
      s5user: 'gz03',
      s5pwd: line.password,
      domainMode: '1',
      proxyMode: '1',
      expTime: '',
    });
    await expect(top(page).getByTestId('device-card').filter({ hasText: '主力机' })).toContainText(
      '58.62.3.103',
    );
  });

  test('a failing phone stays listed in the dialog and the wall does not reload; back is refused while sending', async ({
    page,
    captcha,
  }) => {
    const account = await wall(page, captcha);
    // Makes the setting fail for this phone alone; the separate delay below only holds the answer
    // back.
    await control('POST', 'vpc/s5', {
      account: account.loginName,
      device: '直播机',
      fail: '云机离线，请开机后重试',
    });
    // The 1.5 seconds keep the sending state open long enough to try both ways of leaving.
    await fault({ path: `${device}s5Set`, mode: 'delay', delayMs: 1500, account: account.loginName });
    const dialog = await proxyOf(page, '直播机');
    await expect(dialog.getByTestId('proxy-current-value')).toHaveText('代理已停止');
    await expect(dialog.getByTestId('proxy-submit')).toHaveText('启用代理');
    // With the proxy stopped no line is chosen yet, so there is nothing to submit until one is
    // picked.
    await expect(dialog.getByTestId('proxy-submit')).toBeDisabled();
    await dialog.getByTestId('proxy-node').first().click();
    const before = await reloads(account);
    await dialog.getByTestId('proxy-submit').click();
    await expect(dialog.getByTestId('proxy-submit')).toHaveText('提交中…');
    // Back and a tap in the page corner would each normally close the dialog. While the request is
    // running both must be ignored, or its error would have nowhere to appear.
    await page.goBack();
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('proxy-error')).toHaveText('直播机：云机离线，请开机后重试');
    // The button is usable again, so the user can retry from the same dialog.
    await expect(dialog.getByTestId('proxy-submit')).toBeEnabled();
    // Wraps only the closing, to catch a reload started by it. The count checked afterwards covers
    // the whole time since the baseline, the failed attempt included.
    const sent = await requestsWhile(page, wallList, async () => {
      await dialog.getByTestId('proxy-cancel').click();
      await expect(dialog).toBeHidden();
    });
    expect(sent).toEqual([]);
    expect(await reloads(account)).toBe(before);
  });

  test('"关闭" stops the proxy after its confirmation, and the wall reloads', async ({ page, captcha }) => {
    const account = await wall(page, captcha);
    const list = await phones(account);
    const dialog = await proxyOf(page, '客服机');
    // The host alone is in use: both lines on it are marked, the first is chosen.
    await expect(dialog.getByTestId('proxy-current-value')).toHaveText('103.21.4.9');
    await expect(dialog.getByTestId('proxy-node').filter({ hasText: '使用中' })).toHaveCount(2);
    await expect(dialog.getByRole('radio', { checked: true })).toContainText('端口 7890');
    await dialog.getByTestId('proxy-stop').click();
    const ask = page.getByRole('alertdialog', { name: '关闭代理' });
    await expect(ask).toContainText('确定关闭当前云机的代理？');
    await ask.getByRole('button', { name: '取消' }).click();
    // Cancelling the question must not stop anything; the dialog stays open for the second try.
    expect(await calls(`${device}s5Stop`, account.loginName)).toHaveLength(0);
    const before = await reloads(account);
    await dialog.getByTestId('proxy-stop').click();
    await top(page).getByTestId('confirm-action').click();
    await expect(dialog).toBeHidden();
    const stops = await calls(`${device}s5Stop`, account.loginName);
    // One stop in total, carrying the id of 客服机 at index 1 in the query.
    expect(stops.map((c) => c.query.id)).toEqual([list[1].id]);
    await expect.poll(() => reloads(account)).toBe(before + 1);
  });
});

test.describe('proxy settings of a batch', () => {
  test('refuses a phone without a line, sets one line per phone, skips the done ones on a retry', async ({
    page,
    captcha,
  }) => {
    const account = await wall(page, captcha);
    const list = await phones(account);
    const names = ['主力机', '客服机', '直播机'];
    // Set up front, so that the batch ends in part success: two phones are set and one fails.
    await control('POST', 'vpc/s5', { account: account.loginName, device: '直播机', fail: '云机离线' });
    const dialog = await batchProxy(page, names);
    await expect(dialog).toContainText('(云机开启状态才能设置代理)');
    await expect(dialog.getByRole('radio', { name: '是' })).toBeChecked();
    const fields = dialog.getByTestId('batch-proxy-field');
    await expect(fields).toHaveCount(3);

    // Typing narrows the options. `first()` is needed because several options can contain the same
    // host, and the last check waits until the choice has been taken over.
    const choose = async (row: number, ip: string) => {
      await fields.nth(row).click();
      await fields.nth(row).fill(ip);
      await dialog.getByTestId('batch-proxy-option').filter({ hasText: ip }).first().click();
      await expect(fields.nth(row)).toHaveValue(ip);
    };
    // Rows 0 and 1 share a line on purpose: one line may serve several phones.
    await choose(0, '45.77.10.3');
    await choose(1, '45.77.10.3');
    // Row 2 is still empty, so the submit must stop at a notice.
    await dialog.getByTestId('batch-proxy-submit').click();
    await expect(page.getByTestId('h5-notice')).toHaveText('存在没有设置vpc的机器');
    // Opens the field so that the accessibility check also covers its list of options.
    await fields.nth(2).click();
    await expectAccessible(page);
    await choose(2, 'proxy.example.net');
    await dialog.getByRole('radio', { name: '否' }).check();

    const before = await reloads(account);
    await dialog.getByTestId('batch-proxy-submit').click();
    await expect(top(page).getByTestId('h5-confirm')).toContainText('是否批量设置Vpc?');
    await top(page).getByTestId('h5-confirm-action').click();
    await expect(dialog.getByTestId('batch-proxy-error')).toContainText('直播机：云机离线');
    // Rows already set are locked, and so is the mode, so a retry cannot differ from what those
    // phones received.
    await expect(fields.nth(0)).toBeDisabled();
    await expect(fields.nth(1)).toBeDisabled();
    await expect(dialog.getByRole('radio', { name: '是' })).toBeDisabled();
    const tok = (await lines(account)).lines.find((l) => l.ip === '45.77.10.3')!;
    const sets = await calls(`${device}s5Set`, account.loginName);
    // The slice leaves out the third call, the failing one for 直播机. The first two must follow the
    // order of the rows.
    expect(sets.slice(0, 2).map((c) => c.body)).toEqual(
      [list[0], list[1]].map((p) => ({
        id: p.id,
        domainMode: '1',
        proxyMode: '1',
        s5ip: '45.77.10.3',
        s5port: 443,
        s5user: 'tok',
        s5pwd: tok.password,
      })),
    );
    // Two phones did change, yet the wall waits until the batch is finished or closed.
    expect(await reloads(account)).toBe(before);

    // A null `fail` lifts the failure, so the retry can succeed.
    await control('POST', 'vpc/s5', { account: account.loginName, device: '直播机', fail: null });
    await dialog.getByTestId('batch-proxy-submit').click();
    await top(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('代理设置成功');
    await expect(dialog).toBeHidden();
    const all = await calls(`${device}s5Set`, account.loginName);
    // Index 4 appears twice, once failed and once retried, while 0 and 1 appear once. Sending the
    // whole batch again would give six calls instead of four.
    expect(all.map((c) => (c.body as { id: string }).id)).toEqual([
      list[0].id,
      list[1].id,
      list[4].id,
      list[4].id,
    ]);
    await expect.poll(() => reloads(account)).toBe(before + 1);
  });

  test('"取消" with nothing set and a tap outside leave the wall as it is', async ({ page, captcha }) => {
    const account = await wall(page, captcha);
    const dialog = await batchProxy(page, ['主力机']);
    await expect(dialog.getByTestId('batch-proxy-field')).toBeEnabled();
    const before = await reloads(account);
    await dialog.getByTestId('batch-proxy-cancel').click();
    await expect(dialog).toBeHidden();
    // The selection outlives the cancelled dialog, so the batch sheet opens again without picking
    // the phone anew.
    await top(page).getByTestId('batch-actions').click();
    await page.locator('[data-testid="action-tile"][data-label="代理设置"]').click();
    await expect(dialog).toBeVisible();
    // A barrier takes taps only once its dialog is fully in.
    await expect(page.getByTestId('modal-tap-guard')).toHaveCount(0);
    const sent = await requestsWhile(page, wallList, async () => {
      // With nothing being sent, a tap in the corner does close the dialog, and it must do so
      // without loading the wall.
      await page.mouse.click(5, 5);
      await expect(dialog).toBeHidden();
    });
    expect(sent).toEqual([]);
    expect(await reloads(account)).toBe(before);
  });
});

/*
 * Drives the cloud file grid through its two ways of sending files to phones and checks both what
 * the sheets show and what the backend recorded. The tests sign in with fresh accounts, so the
 * calls read back by login name belong to the test that reads them. The usual path is to open the
 * grid, select files, pick a button in the selection bar, choose phones and a method, submit, and
 * land on the task list. The last group holds the backend's answer back and taps outside the sheet
 * while it works.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  fault,
  newAccount,
  requestsWhile,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * The body here holds phones and file addresses as two separate lists, so each file goes to each
 * phone: 2 files and 3 phones make 6 tasks.
 */
const sendPath = 'screen/file/scFile/send';
/**
 * The body here holds a list of pairs instead, each with its own number, file and phone, so 3
 * files and 3 phones make 3 transfers and not 9.
 */
const pairsPath = 'screen/file/scFileTransfer/sendPairs';
const normalStatus = 'screen/file/scFile/send/status';

/**
 * Returns only once the grid is visible, so a caller can select files straight away. Anything the
 * grid should hold at its first load has to be set up before this call.
 */
async function openCloud(page: Page, captcha: () => Promise<string>, account: Account) {
  await signIn(page, captcha, account);
  await page.getByTestId('main-tab-0').click();
  await expect(page.getByTestId('cloud-grid')).toBeVisible();
}

/**
 * A text filter matches any card that contains the name, so a name that is part of another file's
 * name would find both cards, and a click would then fail for being ambiguous.
 */
function card(page: Page, name: string) {
  return page.locator('[data-testid^="cloud-file-"]').filter({ hasText: name });
}

/**
 * Clicks one after another, so the files are selected in the order of the arguments. The exact
 * name keeps the click off any other button on the card whose label merely contains it.
 */
async function choose(page: Page, ...names: string[]) {
  for (const name of names) await card(page, name).getByRole('button', { name, exact: true }).click();
}

/**
 * This gives a locator and not a fixed list: it is looked up again at each use, so the same call
 * counts the phones left after a search or a reload.
 */
const phones = (page: Page) => page.getByTestId('transfer-phones').getByRole('button');

test.describe('pushing files to phones', () => {
  test('a normal push of two files to three phones sends the exact body and follows the tasks', async ({
    page,
    captcha,
  }) => {
    // The page's timers run on a clock the test can move on once the tasks have ended.
    await page.clock.install();
    const account = await newAccount();
    await openCloud(page, captcha, account);
    await choose(page, '海报.png', '教程.mp4');
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    const form = page.getByTestId('transfer-form');
    await expect(page.getByTestId('h5-sheet-content').getByText('已选 2 项')).toBeVisible();
    await phones(page).filter({ hasText: '测试机' }).click();
    await phones(page).filter({ hasText: '主力机' }).click();
    await phones(page).filter({ hasText: '客服机' }).click();
    // Submitted without a method first, which the form must answer with its own error. Had this
    // click sent anything, that call would come first in the record and be the one examined below.
    await page.getByTestId('transfer-submit').click();
    await expect(form.getByTestId('transfer-error')).toHaveText('请选择上传方式');
    await page.getByTestId('transfer-method').selectOption({ label: '下载目录' });
    await page.getByTestId('transfer-submit').click();

    await expect(page.getByText('传输任务列表')).toBeVisible();
    await expect(page.getByTestId('transfer-form')).toHaveCount(0);
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
    // The record is read once and not retried, so the task list has to be on screen before this
    // line. Read earlier, it could still be empty.
    const [sent] = await calls(sendPath, account.loginName);
    const body = sent.body as { fileType: string; devices: string[]; urls: string[] };
    // The method was picked by its visible label; what travels is the option's code.
    expect(body.fileType).toBe('download');
    expect(body.devices).toHaveLength(3);
    // Ids have 19 digits, while a JavaScript number is exact only up to 2^53, a 16-digit value.
    // They have to stay texts on the way, or their last digits would change.
    expect(body.devices.every((d) => /^\d{19}$/.test(d))).toBe(true);
    expect(body.urls).toHaveLength(2);
    // The last handed-in file first: the page hands them in list order (海报 before 教程).
    expect(decodeURIComponent(body.urls[0])).toMatch(/\/教程\.mp4$/);
    expect(decodeURIComponent(body.urls[1])).toMatch(/\/海报\.png$/);
    const phoneList = await control<Array<{ query: Record<string, string> }>>(
      'GET',
      `calls?path=screen/device/scDevice/myDeviceList&account=${account.loginName}`,
    );
    // This form asks for up to 200 phones in one page. The paired form asks for 1000, which the
    // test with sixty pairs checks.
    expect(phoneList[0].query).toEqual({ current: '1', size: '200' });

    const tasks = page.getByTestId('transfer-tasks');
    // The installed clock still runs at normal speed until it is moved, so the page's polling goes
    // on by itself and these waits take real time. The statuses are checked in the order they must
    // appear: waiting, sending, ended.
    await expect(tasks.getByTestId('task-status').first()).toHaveText('等待中');
    await expect(tasks.getByTestId('task-status').first()).toHaveText('传输中', { timeout: 5000 });
    await expect(tasks.getByTestId('tasks-summary')).toContainText('传输完成', { timeout: 12_000 });
    // 2 files for 3 phones give 6 tasks, of which 5 succeed and 1 fails because its phone is
    // offline. The figures touch the labels because the text of neighbouring elements is read
    // without a gap.
    await expect(tasks.getByTestId('tasks-summary')).toContainText('总计 6成功 5失败 1');
    await expect(tasks.getByText('设备离线，传输失败')).toBeVisible();
    await expect(tasks.getByText('教程.mp4').first()).toBeVisible();
    // Ended tasks are asked after no more.
    expect(await requestsWhile(page, normalStatus, () => page.clock.runFor(6500))).toEqual([]);
  });

  test('a file stored under a relative address is pushed with the address its preview resolves to', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await openCloud(page, captcha, account);
    await choose(page, '相册封面.png');
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await phones(page).filter({ hasText: '测试机' }).click();
    await page.getByTestId('transfer-method').selectOption({ label: '相册' });
    await page.getByTestId('transfer-submit').click();
    await expect(page.getByText('传输任务列表')).toBeVisible();
    const [sent] = await calls(sendPath, account.loginName);
    const [url] = (sent.body as { urls: string[] }).urls;
    // The pattern is anchored at the scheme, so a relative path sent as it is stored would fail
    // here. The port is left open because it can differ between runs.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/backend\/file\/cloud\/\d+\//);
    // The file name is percent-encoded inside the address and has to be decoded before it can be
    // compared.
    expect(decodeURIComponent(url)).toMatch(/\/相册封面\.png$/);
    await expect(page.getByTestId('task-row').first()).toContainText('相册封面.png');
  });

  test("the phone search matches a phone's name, its cloud code and the address of its box", async ({
    page,
    captcha,
  }) => {
    await openCloud(page, captcha, await newAccount());
    await choose(page, '海报.png');
    // Listening starts before the click that causes the request. Started afterwards, it could miss
    // a quick answer and wait until the timeout.
    const listed = page.waitForResponse((r) => r.url().includes('scDevice/myDeviceList'));
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    // The expected counts below come from this answer and not from fixed numbers, so they follow
    // whatever phones the account has.
    const rows = (await (await listed).json()).data.records as Array<{
      name: string;
      code: string;
      boxIp: string;
    }>;
    await expect(phones(page)).toHaveCount(rows.length);
    const main = rows.find((r) => r.name === '主力机')!;
    const search = page.getByTestId('transfer-search');
    // Several phones may share one box, so its address may leave more than one row. The full code
    // and the part of the name must each leave exactly one.
    for (const [text, expected] of [
      [main.boxIp, rows.filter((r) => r.boxIp === main.boxIp)],
      [main.code, [main]],
      ['主力', [main]],
    ] as const) {
      await search.fill(text);
      await expect(phones(page)).toHaveCount(expected.length);
      // The right count could also be reached with the wrong phones, so the wanted one must be
      // among them.
      await expect(phones(page).filter({ hasText: '主力机' })).toHaveCount(1);
    }
    // An empty search brings the full list back.
    await search.fill('');
    await expect(phones(page)).toHaveCount(rows.length);
  });

  test('a file whose address is gone stops the push before anything is sent', async ({ page, captcha }) => {
    const account = await newAccount();
    await openCloud(page, captcha, account);
    // One good file is selected next to the dead one: the push must stop as a whole and not go out
    // with the good file alone.
    await choose(page, '海报.png', '失效图片.png');
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await phones(page).first().click();
    await page.getByTestId('transfer-method').selectOption('auto');
    await page.getByTestId('transfer-submit').click();
    await expect(page.getByTestId('transfer-error')).toHaveText('文件地址已失效：失效图片.png');
    expect(await calls(sendPath, account.loginName)).toHaveLength(0);
    // The form stays open after the refusal.
    await expect(page.getByTestId('transfer-form')).toBeVisible();
  });

  test('paired: unequal counts hint and block; 3 × 3 pairs, a swap and a removal send the pairs shown', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await openCloud(page, captcha, account);
    await choose(page, '海报.png', '截图.JPG', '相册封面.png');
    await page.getByTestId('selection-bar').getByRole('button', { name: '一机一传' }).click();
    const hint = page.getByTestId('transfer-hint');
    // No phone is chosen yet, so the hint counts 3 files against 0 phones.
    await expect(hint).toHaveText('文件与云机数量不等（文件 3 / 云机 0），一机一传需 1:1');
    await phones(page).filter({ hasText: '主力机' }).click();
    await phones(page).filter({ hasText: '客服机' }).click();
    await expect(hint).toHaveText('文件与云机数量不等（文件 3 / 云机 2），一机一传需 1:1');
    // The method is set before pairing, so a missing one cannot be the reason for the disabled
    // submit button below.
    await page.getByTestId('transfer-method').selectOption('install');
    await page.getByRole('button', { name: '生成/刷新配对' }).click();
    // 3 files and 2 phones still give 2 pairs, one for each phone. Submitting stays blocked
    // because the third file has no partner.
    await expect(page.getByTestId('transfer-pair')).toHaveCount(2);
    await expect(page.getByTestId('transfer-submit')).toBeDisabled();

    // The counts now match at 3 and 3, but the pairs on screen were made for the earlier choice.
    // The hint therefore asks for new pairs instead of complaining about the numbers.
    await phones(page).filter({ hasText: '旧号备用' }).click();
    await expect(hint).toHaveText('勾选项已变更，请点「生成/刷新配对」后再提交');
    await page.getByRole('button', { name: '生成/刷新配对' }).click();
    await expect(hint).toHaveCount(0);
    const pairs = page.getByTestId('transfer-pair');
    // Given a list, the check covers the number of rows and their order as well as their texts.
    await expect(pairs).toHaveText([
      /^1 · 海报\.png主力机移除$/,
      /^2 · 截图\.JPG客服机移除$/,
      /^3 · 相册封面\.png旧号备用移除$/,
    ]);

    // Tapping the phone of one pair and then that of another swaps the two: pair 1 gets the phone
    // of pair 3 and the other way round, while pair 2 keeps its own.
    await pairs.nth(0).getByRole('button', { name: '主力机' }).click();
    await pairs.nth(2).getByRole('button', { name: '旧号备用' }).click();
    await expect(pairs).toHaveText([
      /^1 · 海报\.png旧号备用/,
      /^2 · 截图\.JPG客服机/,
      /^3 · 相册封面\.png主力机/,
    ]);
    // Removing pair 2 moves pair 3 up to number 2 and also drops the removed file and phone from
    // the selection, so all three counts fall from 3 to 2.
    await pairs.nth(1).getByRole('button', { name: '移除' }).click();
    await expect(pairs).toHaveText([/^1 · 海报\.png旧号备用/, /^2 · 相册封面\.png主力机/]);
    await expect(page.getByTestId('transfer-counts')).toHaveText('文件 2  云机 2  配对 2');
    await page.getByTestId('transfer-submit').click();

    await expect(page.getByText('传输任务列表')).toBeVisible();
    await expect(page.getByRole('button', { name: '一机一传' }).first()).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const [sent] = await calls(pairsPath, account.loginName);
    const body = sent.body as { fileType: string; pairs: Array<Record<string, unknown>> };
    expect(body.fileType).toBe('install');
    // The numbers sent are 1 and 2, as shown after the removal, and not the original 1 and 3.
    expect(body.pairs.map((p) => [p.seq, p.fileName])).toEqual([
      [1, '海报.png'],
      [2, '相册封面.png'],
    ]);
    // Unlike the phone ids in the normal push, the file id must not arrive as a text, so it is
    // turned into one just to count its digits.
    expect(body.pairs.every((p) => /^\d{19}$/.test(String(p.fileId)) && typeof p.fileId !== 'string')).toBe(
      true,
    );
    expect(body.pairs[0].deviceId).not.toBe(body.pairs[1].deviceId);
  });

  test('sixty pairs ask for confirmation first', async ({ page, captcha }) => {
    const account = await newAccount();
    // Files and phones are both filled up before the grid opens, so its first load already sees
    // them.
    await control('POST', 'cloud/files/fill', { account: account.loginName, count: 60 });
    await control('POST', 'devices/fill', { account: account.loginName, count: 60 });
    await openCloud(page, captcha, account);
    await page.getByRole('button', { name: '加载更多' }).click();
    // Waits for the first extra load to land before asking for the next. The count is 48 then, and
    // the second load brings the last 12 of the 60.
    await expect(page.getByTestId('cloud-grid')).toHaveAttribute('data-count', '48');
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(page.getByText('没有更多数据')).toBeVisible();
    // The button that selects all files sits in the selection bar, so one file is selected first
    // to bring the bar up.
    await page.locator('[data-testid^="cloud-file-"]').first().getByRole('button').first().click();
    await page.getByTestId('selection-bar').getByRole('button', { name: /^全选/ }).click();
    await expect(page.getByTestId('selection-bar')).toContainText('已选 60 项');
    await page.getByTestId('selection-bar').getByRole('button', { name: '一机一传' }).click();
    // The next button selects the phones that are visible, so they must be listed before it is
    // pressed.
    await expect(phones(page).first()).toBeVisible();
    await page.getByRole('button', { name: '全选可见' }).click();
    await page.getByRole('button', { name: '生成/刷新配对' }).click();
    await page.getByTestId('transfer-method').selectOption('auto');
    await page.getByTestId('transfer-submit').click();
    await expect(
      page.getByText('将向 60 台云机各自推送其配对的 1 个文件，操作直接作用于真实云机，是否继续？'),
    ).toBeVisible();
    await page.getByRole('button', { name: '取消' }).last().click();
    // The refused dialog leaves before the second one comes.
    await expect(page.getByTestId('confirm-action')).toHaveCount(0);
    expect(await calls(pairsPath, account.loginName)).toHaveLength(0);
    // Submitting again without choosing anything shows that a refused confirmation leaves the
    // files, phones, pairs and method as they were.
    await page.getByTestId('transfer-submit').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByText('传输任务列表')).toBeVisible();
    const [sent] = await calls(pairsPath, account.loginName);
    expect((sent.body as { pairs: unknown[] }).pairs).toHaveLength(60);
    const phoneList = await control<Array<{ query: Record<string, string> }>>(
      'GET',
      `calls?path=screen/device/scDevice/myDeviceList&account=${account.loginName}`,
    );
    // The latest request is taken here, the one made for the paired form.
    expect(phoneList.at(-1)!.query).toEqual({ current: '1', size: '1000' });
  });
});

test.describe('sheets tapped outside while they work', () => {
  /** A tap on the dimmed area above the sheet on top. */
  const tapOutside = (page: Page) => page.mouse.click(20, 20);

  test('a push and a rename still end as they would have: tasks open, the new name shows', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await openCloud(page, captcha, account);
    await choose(page, '海报.png');
    await page.getByTestId('selection-bar').getByRole('button', { name: '传输至云机' }).click();
    await phones(page).filter({ hasText: '测试机' }).click();
    await page.getByTestId('transfer-method').selectOption({ label: '下载目录' });
    // Set just before the submit, the delay keeps the request open for 1.5 seconds, which leaves
    // time to tap outside while it runs.
    await fault({ path: sendPath, mode: 'delay', delayMs: 1500, account: account.loginName });
    await page.getByTestId('transfer-submit').click();
    // The busy label is awaited first, so the tap is known to come after the submit has started.
    await expect(page.getByTestId('transfer-submit')).toHaveText('提交中…');
    await tapOutside(page);
    // Whether the sheet stays up busy or goes, the send's success is not lost.
    const submit = page.getByTestId('transfer-submit');
    // Both outcomes are allowed: a sheet that is still there must be busy, and one that has closed
    // is not looked at further.
    if ((await submit.count()) > 0) await expect(submit).toHaveText('提交中…');
    await expect(page.getByText('传输任务列表')).toBeVisible();
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
    // Exactly one call shows that the tap neither cancelled the push nor led to a second one.
    expect(await calls(sendPath, account.loginName)).toHaveLength(1);
    // The transfer sheet may still be fading out under the task list: close the one on top.
    await top(page).getByTestId('h5-sheet-close').click();
    await expect(page.getByText('传输任务列表')).toHaveCount(0);

    // The push has cleared the selection, so the rename starts from this file alone.
    await choose(page, '素材包.zip');
    await page.getByTestId('selection-bar').getByRole('button', { name: '重命名' }).click();
    await page.getByTestId('rename-input').fill('新素材.zip');
    await fault({
      path: 'screen/file/scFile/rename',
      mode: 'delay',
      delayMs: 1500,
      account: account.loginName,
    });
    await page.getByTestId('rename-save').click();
    await expect(page.getByTestId('rename-save')).toHaveText('保存中…');
    await tapOutside(page);
    const save = page.getByTestId('rename-save');
    if ((await save.count()) > 0) await expect(save).toHaveText('保存中…');
    await expect(page.getByTestId('toast')).toHaveText('重命名成功');
    // The card is found by its new name, so the grid itself must have changed and not just the
    // message.
    await expect(card(page, '新素材.zip')).toBeVisible();
    await expect(page.getByTestId('rename-form')).toHaveCount(0);
    expect(await calls('screen/file/scFile/rename', account.loginName)).toHaveLength(1);
  });
});

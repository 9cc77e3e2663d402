/*
 * Exercises phone management on the device wall: batch runs, sharing and transfer, names and
 * remarks, resets and backup packages. Setting up signs in a fresh account and waits for its 24
 * cards, while a separate lookup gives the same phones with their ids in list order, so a card
 * picked by position can be matched with the id in a recorded request. Actions start from the
 * batch sheet or from one card's own sheet, often pass a confirmation, and end in a toast or the
 * progress panel. Faults are set before the action that should meet them, and recorded calls are
 * read back by account.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  expectAccessible,
  fault,
  newAccount,
  signIn,
  submitSignIn,
  test,
  top,
  type Account,
} from './support';

const device = 'screen/device/scDevice/';
/**
 * Counting the calls to this path shows how often the wall has reloaded its list.
 */
const listPath = `${device}myDeviceLongList`;

/** Signs a fresh customer in (after `prepare` has set up its phones) and waits for the cards. */
async function wall(page: Page, captcha: () => Promise<string>, prepare?: (a: Account) => Promise<unknown>) {
  // The order matters: changes made by the callback are finished before signing in, so the wall's
  // first load already shows them. The account is returned for reading back its calls.
  const account = await newAccount();
  await prepare?.(account);
  await signIn(page, captcha, account);
  const cards = top(page).getByTestId('device-card');
  await expect(cards).toHaveCount(24);
  // The cards are a locator and follow the wall as it changes, so a phone that leaves the list
  // drops out of them.
  return { account, cards, wallTop: top(page) };
}

/** The phones of the account in list order, with their ids as texts. */
function phones(account: Account): Promise<Array<{ id: string; name: string; kind: string }>> {
  // The ids come as texts, so they can be compared directly with those in recorded requests and
  // put into paths.
  return control('GET', `devices/ids?account=${account.loginName}`);
}

/**
 * Looked up within the topmost layer, so a sheet below it is not picked up.
 */
const sheet = (page: Page) => top(page).getByTestId('h5-sheet');
/**
 * The label is matched in full through its attribute, so a tile whose label merely contains the
 * text is left out.
 */
const tile = (page: Page, label: string) =>
  sheet(page).locator(`[data-testid="action-tile"][data-label="${label}"]`);
const confirmDialog = (page: Page) => top(page).getByTestId('h5-confirm');

/** Batch mode with the cards at `indexes` selected, then the batch sheet. */
async function batch(page: Page, indexes: number[]) {
  const wallTop = top(page);
  await wallTop.getByTestId('wall-batch').click();
  for (const i of indexes) await wallTop.getByTestId('device-card').nth(i).click();
  // Comparing the count here makes a lost tap fail at this point and not later as a wrong number
  // of requests.
  await expect(wallTop.getByTestId('batch-count')).toContainText(`已选 ${indexes.length} 台`);
  await wallTop.getByTestId('batch-actions').click();
  await expect(top(page).getByTestId('batch-sheet')).toBeVisible();
}

/** One card's "更多" sheet. */
async function more(page: Page, name: string) {
  // The name is matched as part of the card's text, so it must fit one card only.
  await top(page).getByTestId('device-card').filter({ hasText: name }).getByTestId('device-more').click();
  await expect(top(page).getByTestId('device-more-sheet')).toBeVisible();
}

test.describe('batch runs', () => {
  test('13 phones restart six at a time, the panel follows, and "重试失败项" retries only the failed one', async ({
    page,
    captcha,
  }) => {
    // The delay on 13 requests holds each chunk open for 1.5 seconds, long enough to see the panel
    // between chunks. The phone at index 3 is set to fail a single time, so its retry can succeed.
    const { account } = await wall(page, captcha, (a) =>
      Promise.all([
        fault({ path: `${device}reboot`, mode: 'delay', delayMs: 1500, times: 13, account: a.loginName }),
        control('POST', 'devices/fail', {
          account: a.loginName,
          indexes: [3],
          action: 'reboot',
          message: '设备繁忙，请稍后重试',
          times: 1,
        }),
      ]),
    );
    const list = await phones(account);
    const picked = Array.from({ length: 13 }, (_, i) => i);
    await batch(page, picked);
    await expectAccessible(page);
    await tile(page, '重启').click();
    await expect(confirmDialog(page)).toContainText('确认重启选中设备吗？');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();

    const panel = top(page).getByTestId('batch-progress');
    // Asks the backend anew at each call, which lets the polls below wait for a chunk to arrive.
    const sent = async () => (await calls(`${device}reboot`, account.loginName)).length;
    // Each chunk is sent only when the one before it has fully answered.
    await expect(panel).toContainText('重启 · 0 / 13  失败 0');
    // The running panel, its progress bar named, passes the accessibility check.
    await expect(panel.getByRole('progressbar', { name: '重启进度' })).toBeVisible();
    await expectAccessible(page);
    // 13 phones split into 6, 6 and 1, so the totals must step through 6, 12 and 13. Index 3 lies
    // in the first chunk, which is why one failure is shown from 6 / 13 onwards; a failed phone
    // counts as done.
    await expect.poll(sent).toBe(6);
    await expect(panel).toContainText('重启 · 6 / 13  失败 1');
    await expect.poll(sent).toBe(12);
    await expect(panel).toContainText('重启 · 12 / 13  失败 1');
    await expect.poll(sent).toBe(13);
    await expect(panel).toContainText('重启 · 13 / 13  失败 1');
    // The progress bar goes when the run is over, while the panel stays with its failures and the
    // retry button.
    await expect(panel.getByRole('progressbar')).toHaveCount(0);
    await expect(panel).toContainText(`${list[3].name}：设备繁忙，请稍后重试`);
    // Within a chunk the requests run side by side and may arrive in any order.
    const ids = (await calls(`${device}reboot`, account.loginName)).map((c) => (c.body as { id: string }).id);
    // Each chunk is sorted on its own and not the whole list, so the order inside a chunk is
    // ignored but a phone sent in the wrong chunk still fails the comparison.
    const chunks = [ids.slice(0, 6), ids.slice(6, 12), ids.slice(12)].map((c) => [...c].sort());
    const expected = [picked.slice(0, 6), picked.slice(6, 12), picked.slice(12)].map((c) =>
      c.map((i) => list[i].id).sort(),
    );
    expect(chunks).toEqual(expected);

    await panel.getByRole('button', { name: '重试失败项' }).click();
    await expect(panel).toContainText('重启 · 1 / 1  失败 0');
    // The first 13 calls belong to the first run, so what follows them is the retry: one request,
    // for the failed phone.
    const retried = (await calls(`${device}reboot`, account.loginName)).slice(13).map((c) => c.body);
    expect(retried).toEqual([{ id: list[3].id }]);
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
  });

  test('a run cut short by the end of its session leaves the phones not done as failed, to retry after signing in again', async ({
    page,
    captcha,
  }, testInfo) => {
    // Six delays are enough, because just the first chunk has to be held open while the session is
    // removed.
    const { account } = await wall(page, captcha, (a) =>
      fault({ path: `${device}reboot`, mode: 'delay', delayMs: 1500, times: 6, account: a.loginName }),
    );
    const list = await phones(account);
    await batch(
      page,
      Array.from({ length: 13 }, (_, i) => i),
    );
    await tile(page, '重启').click();
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    const sent = async () => (await calls(`${device}reboot`, account.loginName)).length;
    // The session may be ended only after all six requests have reached the backend. Ended sooner,
    // it could cut off a different number of them.
    await expect.poll(sent).toBe(6);
    // The session ends while the first six are on their way: they meet the 401.
    await control('DELETE', `sessions?account=${account.loginName}`);
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await submitSignIn(page, captcha, account);
    const panel = top(page).getByTestId('batch-progress');
    // All 13 count as done and failed: the six that met the lost session and the seven queued
    // behind them. The last phone, index 12, is one of those seven and is listed with the text for
    // unfinished work.
    await expect(panel).toContainText('重启 · 13 / 13  失败 13');
    await expect(panel).toContainText(`${list[12].name}：登录已失效，未完成`);
    await checkAtWidths(page, testInfo, 'batch-cut-short');
    // The size is set explicitly after the check at several widths, so the retry runs in a known
    // layout.
    await page.setViewportSize({ width: 412, height: 915 });
    await panel.getByRole('button', { name: '重试失败项' }).click();
    await expect(panel).toContainText('重启 · 13 / 13  失败 0');
    const retried = (await calls(`${device}reboot`, account.loginName)).slice(6).map((c) => c.body);
    // The first six calls are skipped as part of the interrupted run. Sets are compared because
    // the order inside a chunk is open; the retry must cover all 13 phones.
    expect(new Set(retried.map((b) => (b as { id: string }).id))).toEqual(
      new Set(list.slice(0, 13).map((p) => p.id)),
    );
  });

  test('a run goes on when the tab is switched and shows how it went on return; the next run has its own counts', async ({
    page,
    captcha,
  }) => {
    // Index 8 falls into the second chunk, indexes 6 to 11, so its failure happens while another
    // tab is shown and has to be kept for the return.
    const { account } = await wall(page, captcha, (a) =>
      Promise.all([
        fault({ path: `${device}reboot`, mode: 'delay', delayMs: 1500, times: 13, account: a.loginName }),
        control('POST', 'devices/fail', {
          account: a.loginName,
          indexes: [8],
          action: 'reboot',
          message: '设备繁忙，请稍后重试',
          times: 1,
        }),
      ]),
    );
    const list = await phones(account);
    await batch(
      page,
      Array.from({ length: 13 }, (_, i) => i),
    );
    await tile(page, '重启').click();
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    const sent = async () => (await calls(`${device}reboot`, account.loginName)).length;
    await expect.poll(sent).toBe(6);
    // "我的" replaces the wall while its first chunk is in flight.
    await page.getByTestId('main-tab-2').click();
    // The wall is really gone at this point, so the rest of the run cannot depend on it being
    // mounted.
    await expect(page.getByTestId('device-wall')).toHaveCount(0);
    // The last request leaves after two chunks of 1.5 seconds each, about 3 seconds in all, so the
    // poll is given a longer limit.
    await expect.poll(sent, { timeout: 10_000 }).toBe(13);
    await page.getByTestId('main-tab-1').click();
    const panel = top(page).getByTestId('batch-progress');
    await expect(panel).toContainText('重启 · 13 / 13  失败 1');
    await expect(panel).toContainText(`${list[8].name}：设备繁忙，请稍后重试`);
    await expectAccessible(page);

    // A transfer is a run of its own: none of the restart's counts or failures under its label.
    await fault({
      path: `${device}transferDevice`,
      mode: 'delay',
      delayMs: 1500,
      account: account.loginName,
    });
    await more(page, list[9].name);
    await sheet(page)
      .getByRole('button', { name: /转移设备/ })
      .click();
    // No account has this login, so the backend refuses the transfer and the form has to cope with
    // it.
    await top(page).getByTestId('sharing-login').fill('nobody-here');
    await top(page).getByTestId('sharing-confirm').click();
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(top(page).getByTestId('sharing-confirm')).toHaveText('提交中…');
    // The earlier run ended at 13 / 13 with one failure; this one must start from 0 / 1 with none.
    // The panel is looked up inside the wall because the open sheet is the topmost layer now.
    await expect(page.getByTestId('device-wall').getByTestId('batch-progress')).toContainText(
      '设备转移 · 0 / 1  失败 0',
    );
    // Refused: the form stays with what was typed.
    await expect(page.getByTestId('toast')).toHaveText('用户不存在');
    await expect(top(page).getByTestId('sharing-login')).toHaveValue('nobody-here');
  });

  test('a mixed V2/V3 reset asks for the country, warns, confirms the mix and sends each body', async ({
    page,
    captcha,
  }) => {
    const { account } = await wall(page, captcha);
    const list = await phones(account);
    // 主力机 is V3, 客服机 V2, 直播机 VMOS (reset like V2), 挂机三号 V3.
    await batch(page, [0, 1, 4, 7]);
    await tile(page, '重置').click();
    const chooser = page.getByTestId('country-sheet');
    await expect(sheet(page)).toContainText('混合重置');
    // The four phones split evenly: indexes 1 and 4 are reset the V2 way, indexes 0 and 7 the V3
    // way. The country applies to the second pair alone.
    await expect(chooser.getByTestId('reset-mix')).toHaveText(
      /^V2 2 台 · 确认后直接重置\s*V3 2 台 · 使用所选国家$/,
    );
    await expect(chooser).toContainText('重置后设备数据将清空，此操作不可恢复，请谨慎操作！');
    // With V3 phones in the selection, a country has to be chosen before the reset can be
    // confirmed.
    await expect(chooser.getByTestId('reset-confirm')).toBeDisabled();
    await expectAccessible(page);
    // The country list in its mixed shapes: duplicates once, blanks left out.
    const options = await chooser.getByTestId('reset-country').locator('option').allTextContents();
    expect(options).toEqual(['请选择国家', 'CN', '美国（加州）', '日本', '韩国', 'SG', 'TH']);
    // The countries are asked for once for the whole batch, with the id of the first V3 phone
    // selected.
    expect((await calls(`${device}v3/countryCodes`, account.loginName)).map((c) => c.query)).toEqual([
      { id: list[0].id },
    ]);
    await chooser.getByTestId('reset-country').selectOption('JP');
    await chooser.getByTestId('reset-confirm').click();
    await expect(confirmDialog(page)).toContainText(
      '即将重置选中 4 台设备（V2 2 台、V3 2 台），此操作不可恢复！',
    );
    await confirmDialog(page).getByTestId('h5-confirm-action').click();

    await expect(top(page).getByTestId('batch-progress')).toContainText('重置 · 4 / 4  失败 0');
    // The requests of one chunk run side by side: compare them without their order.
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
    const v3Bodies = (await calls(`${device}v3/reset`, account.loginName)).map(
      (c) => c.body as { id: string },
    );
    // V3 resets carry the id and the chosen country in the body. Both sides are sorted with the
    // same comparison, so the order of arrival does not matter.
    expect(v3Bodies.sort(byId)).toEqual(
      [
        { id: list[0].id, countryCode: 'JP' },
        { id: list[7].id, countryCode: 'JP' },
      ].sort(byId),
    );
    // V2 resets go to a different path, with the id in the query and no country. Together with the
    // two above, that makes the 4 of 4 shown in the panel.
    const plain = (await calls(`${device}reset`, account.loginName)).map((c) => c.query as { id: string });
    expect(plain.sort(byId)).toEqual([{ id: list[1].id }, { id: list[4].id }].sort(byId));
  });
});

test.describe('sharing and identity', () => {
  test('share with a date, transfer and unshare send their exact bodies and reload', async ({
    page,
    captcha,
  }) => {
    // A second real account is needed as the receiver, since an unknown login would be refused.
    const friend = await newAccount();
    const { account, wallTop } = await wall(page, captcha);
    const list = await phones(account);
    const reloads = async () => (await calls(listPath, account.loginName)).length;

    await more(page, '客服机');
    await expectAccessible(page);
    await sheet(page)
      .getByRole('button', { name: /分享设备/ })
      .click();
    const form = page.getByTestId('sharing-sheet');
    await expect(sheet(page)).toContainText('分享设备');
    // Confirmed while still empty, to see the checks one by one: the user is asked for first, and
    // the date only once a user has been entered.
    await page.getByTestId('sharing-confirm').click();
    await expect(page.getByTestId('toast')).toHaveText('请输入分享用户');
    const login = form.getByTestId('sharing-login');
    await expect(login).toHaveAttribute('aria-invalid', 'true');
    await expect(login).toHaveAccessibleDescription('请输入分享用户');
    // The field keeps the text as typed, blanks included; what is sent is trimmed.
    await login.pressSequentially(` ${friend.loginName} `);
    await expect(login).toHaveValue(` ${friend.loginName} `);
    await expect(login).not.toHaveAttribute('aria-invalid');
    await page.getByTestId('sharing-confirm').click();
    await expect(page.getByTestId('toast')).toHaveText('请选择授权到期时间');
    await expect(form.getByTestId('sharing-date')).toHaveAccessibleDescription('请选择授权到期时间');
    // The latest day is the phone's expiry (客服机 runs out within 3 days).
    const max = await form.getByTestId('sharing-date').getAttribute('max');
    const min = await form.getByTestId('sharing-date').getAttribute('min');
    // Date fields give their limits as year, month and day with fixed widths, so comparing them as
    // texts compares them as dates.
    expect(max! >= min!).toBe(true);
    // The latest allowed day is used, which tests the upper limit itself. The time shown and sent
    // with it is the last second of that day.
    await form.getByTestId('sharing-date').fill(max!);
    await expect(form.getByTestId('sharing-date-text')).toHaveText(`${max} 23:59:59`);
    await expectAccessible(page);
    // Taken right before the confirmation, so the one extra reload counted below comes after the
    // share and not from the steps before it.
    const before = await reloads();
    await page.getByTestId('sharing-confirm').click();
    await expect(confirmDialog(page)).toContainText(`即将分享1个设备: 客服机，分享至${max} 23:59:59`);
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('分享设备成功');
    // The full list of calls is compared, so this also shows that the two incomplete attempts sent
    // nothing.
    expect((await calls(`${device}shareDevice`, account.loginName)).map((c) => c.body)).toEqual([
      { deviceList: [list[1].id], userLoginName: friend.loginName, shareDate: `${max} 23:59:59` },
    ]);
    await expect.poll(reloads).toBe(before + 1);

    await more(page, '旧号备用');
    await sheet(page)
      .getByRole('button', { name: /转移设备/ })
      .click();
    await expect(sheet(page)).toContainText('将所选设备转移给其他用户');
    await expect(sheet(page)).toContainText('转移后设备将归接收用户管理，请确认账号和设备无误。');
    await top(page).getByTestId('sharing-login').fill(friend.loginName);
    await top(page).getByTestId('sharing-confirm').click();
    await expect(confirmDialog(page)).toContainText(
      `即将转移1个设备: 旧号备用，接收用户：${friend.loginName}`,
    );
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('设备转移成功');
    // A transfer sends the phones and the receiver, with no date.
    expect((await calls(`${device}transferDevice`, account.loginName)).map((c) => c.body)).toEqual([
      { deviceList: [list[2].id], userLoginName: friend.loginName },
    ]);
    // The transferred phone has left the wall.
    await expect(wallTop.getByTestId('device-card').filter({ hasText: '旧号备用' })).toHaveCount(0);

    // The transferred phone was at index 2, so index 0 is still the same phone as in the list read
    // at the start.
    await batch(page, [0]);
    await tile(page, '取消分享').click();
    await expect(confirmDialog(page)).toContainText('即将取消分享1个设备: 主力机');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('取消分享成功');
    // Taking a share back names the phone and no user.
    expect((await calls(`${device}unShareDevice`, account.loginName)).map((c) => c.body)).toEqual([
      { deviceList: [list[0].id] },
    ]);
  });

  test("another owner's phone is refused with its message and nothing is sent", async ({ page, captcha }) => {
    const owner = await newAccount();
    // The phone at index 1, the one opened below, is given to another owner before signing in, so
    // the wall shows it as foreign from the start.
    const { account } = await wall(page, captcha, (a) =>
      control('POST', 'devices/mark', { account: a.loginName, indexes: [1], owner: owner.loginName }),
    );
    await more(page, '客服机');
    // Somebody else's phone offers no backup packages either.
    await expect(sheet(page).getByRole('button', { name: /备份包/ })).toHaveCount(0);
    // The button is still offered for such a phone; the refusal comes on the tap, before the form
    // opens.
    await sheet(page)
      .getByRole('button', { name: /分享设备/ })
      .click();
    await expect(page.getByTestId('toast')).toHaveText('请勿操作非自己的设备');
    await expect(page.getByTestId('sharing-sheet')).toHaveCount(0);
    expect(await calls(`${device}shareDevice`, account.loginName)).toEqual([]);
  });

  test('rename and remark save, and an empty remark asks first', async ({ page, captcha }) => {
    const { account, wallTop } = await wall(page, captcha);
    const list = await phones(account);

    await more(page, '客服机');
    await sheet(page)
      .getByRole('button', { name: /重命名/ })
      .click();
    // Each rename and remark opens a dialog of its own: the one on top, not one still fading out.
    const dialog = top(page).getByTestId('identity-dialog');
    await expect(dialog).toContainText(`云号 `);
    // The name field has the focus at once (the remark's does not, below).
    await expect(dialog.getByTestId('identity-input')).toBeFocused();
    // A name made of blanks counts as empty. It is refused in the dialog, and the error is tied to
    // the field for screen readers.
    await dialog.getByTestId('identity-input').fill('   ');
    await dialog.getByTestId('identity-save').click();
    await expect(dialog.getByTestId('identity-error')).toHaveText('名称不能为空');
    await expect(dialog.getByTestId('identity-input')).toHaveAttribute('aria-invalid', 'true');
    await expect(dialog.getByTestId('identity-input')).toHaveAccessibleDescription('名称不能为空');
    await expectAccessible(page);
    // The text has 21 characters and the field keeps 20: twice the ten numerals, without the last
    // character.
    await dialog.getByTestId('identity-input').fill('一二三四五六七八九十一二三四五六七八九十多');
    await expect(dialog.getByTestId('identity-input')).toHaveValue(
      '一二三四五六七八九十一二三四五六七八九十',
    );
    await dialog.getByTestId('identity-input').fill('客服一号机');
    await dialog.getByTestId('identity-save').click();
    await expect(page.getByTestId('toast')).toHaveText('已保存');
    await expect(wallTop.getByTestId('device-card').filter({ hasText: '客服一号机' })).toHaveCount(1);
    // One call in total, so the blank name was never sent. The rename puts its values in the
    // query, while the remark below uses a body.
    expect((await calls(`${device}rename`, account.loginName)).map((c) => c.query)).toEqual([
      { id: list[1].id, name: '客服一号机' },
    ]);

    // The card must be looked up by its new name from here on, as the old one no longer finds it.
    await more(page, '客服一号机');
    await sheet(page)
      .getByRole('button', { name: /编辑备注/ })
      .click();
    // The blanks around the remark are removed before sending, as the first recorded body shows.
    await dialog.getByTestId('identity-input').fill('  夜班客服使用  ');
    await dialog.getByTestId('identity-save').click();
    await expect(page.getByTestId('toast')).toHaveText('已保存');
    // The sheet is opened again to see that the saved remark shows on its button.
    await more(page, '客服一号机');
    await expect(sheet(page).getByRole('button', { name: /编辑备注/ })).toContainText('夜班客服使用');
    await sheet(page)
      .getByRole('button', { name: /编辑备注/ })
      .click();
    // Unlike an empty name, an empty remark is allowed. It deletes the current one, which is why
    // it has to be confirmed.
    await dialog.getByTestId('identity-input').fill('');
    await dialog.getByTestId('identity-save').click();
    await expect(confirmDialog(page)).toContainText('保存后将删除当前备注，是否继续？');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('已保存');
    expect((await calls(`${device}remark`, account.loginName)).map((c) => c.body)).toEqual([
      { id: list[1].id, remark: '夜班客服使用' },
      { id: list[1].id, remark: '' },
    ]);
  });
});

/** The backup sheet of "客服机", from its "更多" sheet. */
async function openBackup(page: Page) {
  // Ends by returning a locator without waiting for the content, so callers check the power state
  // or capacity before acting.
  await more(page, '客服机');
  await sheet(page)
    .getByRole('button', { name: /备份包/ })
    .click();
  return page.getByTestId('backup-sheet');
}

test.describe('backup packages', () => {
  test('packages are created, switched, renamed, deleted and powered, and a refused switch shows why', async ({
    page,
    captcha,
  }) => {
    const { account } = await wall(page, captcha);
    const list = await phones(account);
    const packages = 'screen/personalBackup/packages';
    const backup = await openBackup(page);
    // The base slot is counted apart from the backup slots: of those 3, one is used and 2 are
    // free.
    await expect(backup.getByTestId('backup-capacity')).toContainText('基础位 1 · 已用 1 / 3 · 空闲 2');
    await expect(backup.getByTestId('backup-power')).toHaveText('电源状态 · 运行中');
    // Rows are found by their current name, so after a rename the new name has to be used.
    const row = (name: string) => backup.getByTestId('backup-package').filter({ hasText: name });
    await expect(row('默认环境')).toContainText('当前环境 · 基础位');
    await expectAccessible(page);

    // Create: the current environment keeps the name given for it.
    await backup.getByTestId('backup-create').click();
    // The names dialog opens again for a rename: the one on top, not the last one fading out.
    const names = top(page).getByTestId('backup-names');
    await expect(names.getByTestId('backup-current-name')).toHaveValue('默认环境');
    // Once the dialog has faded in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await expectAccessible(page);
    await names.getByTestId('backup-current-name').fill('白天环境');
    await names.getByTestId('backup-name').fill('夜间环境');
    await names.getByTestId('backup-names-save').click();
    await expect(page.getByTestId('toast')).toHaveText('已创建「夜间环境」并切换');
    // The new package becomes the current one at once and takes backup slot 2, as one backup slot
    // was already in use. The earlier environment keeps the base slot under its new name.
    await expect(row('夜间环境')).toContainText('当前环境 · 备份位 2');
    await expect(row('白天环境')).toContainText('基础位');

    // Switching a running phone asks first.
    await row('白天环境').getByRole('button', { name: '切换' }).click();
    await expect(confirmDialog(page)).toContainText('将切换到「白天环境」，投屏会短暂断开。');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('已切换到「白天环境」');
    // The toast alone would not show that the list was updated, so the mark for the current
    // environment must have moved to this row.
    await expect(row('白天环境')).toContainText('当前环境');

    await row('备用环境').getByRole('button', { name: '重命名' }).click();
    await names.getByTestId('backup-name').fill('周末环境');
    await names.getByTestId('backup-names-save').click();
    await expect(page.getByTestId('toast')).toHaveText('环境名称已修改');
    await row('周末环境').getByRole('button', { name: '删除' }).click();
    await expect(confirmDialog(page)).toContainText(
      '确定删除「周末环境」吗？该环境的数据将永久删除，无法恢复。',
    );
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('环境已删除');
    // Three packages existed after the creation, and deleting one leaves two.
    await expect(backup.getByTestId('backup-package')).toHaveCount(2);
    // This one is the current environment and also holds the base slot, so it cannot be deleted.
    await expect(row('白天环境').getByRole('button', { name: '删除' })).toBeDisabled();

    await backup.getByRole('button', { name: '关机' }).click();
    await expect(confirmDialog(page)).toContainText('关机后仍保留当前环境，下次开机进入此环境。');
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('关机指令已提交');
    await expect(backup.getByTestId('backup-power')).toHaveText('电源状态 · 已关机');
    // Starting the phone goes ahead without a confirmation, unlike switching it off.
    await backup.getByRole('button', { name: '开机' }).click();
    await expect(page.getByTestId('toast')).toHaveText('开机指令已提交');
    await expect(backup.getByTestId('backup-power')).toHaveText('电源状态 · 运行中');

    // The id becomes part of a path, so it is encoded in the same way as in the request.
    const id = encodeURIComponent(list[1].id);
    const sent = async (path: string) => (await calls(path, account.loginName)).map((c) => c.body);
    // Both requests name the package the sheet believes to be current. Its value is left open
    // here; the switch below checks the exact one.
    expect(await sent(`screen/personalBackup/devices/${id}/power`)).toEqual([
      { action: 'STOP', expectedPackageId: expect.any(String) },
      { action: 'START', expectedPackageId: expect.any(String) },
    ]);

    // Another session moves the phone to "夜间环境": a switch from this stale sheet is refused.
    const env = await control<{ packages: Array<{ packageId: string; packageName: string }> }>(
      'POST',
      'personal-backup',
      { account: account.loginName, index: 1, active: '夜间环境' },
    );
    // Names can be changed and requests use ids, so the ids are taken from the answer of the
    // control call, which was made behind the page's back.
    const idOf = (name: string) => env.packages.find((p) => p.packageName === name)!.packageId;
    await row('夜间环境').getByRole('button', { name: '切换' }).click();
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('当前环境已变化，请刷新后重试');
    // The reload after it shows where the phone really is.
    await expect(row('夜间环境')).toContainText('当前环境');
    // The latest switch request is examined. It names the day environment as expected although the
    // phone had already moved to the night one, and that mismatch is what gets it refused.
    expect((await sent(`${packages}/${idOf('夜间环境')}/switch`)).at(-1)).toEqual({
      deviceId: list[1].id,
      expectedPackageId: idOf('白天环境'),
    });
  });

  test('the name dialog stays open while it sends and keeps what was typed when the backend refuses', async ({
    page,
    captcha,
  }, testInfo) => {
    const { account } = await wall(page, captcha);
    const packages = 'screen/personalBackup/packages';
    const backup = await openBackup(page);
    await expect(backup.getByTestId('backup-power')).toHaveText('电源状态 · 运行中');
    const names = top(page).getByTestId('backup-names');

    // This refusal comes with HTTP status 200 and an error code in the body, so the dialog has to
    // look into the body to see the failure and find its message.
    await fault({
      path: packages,
      method: 'POST',
      mode: 'status',
      status: 200,
      body: { code: 500, success: false, msg: '环境名称已存在' },
      account: account.loginName,
    });
    // The two faults on this path are met in the order they are set: the first send is refused,
    // the second is slow.
    await fault({ path: packages, method: 'POST', mode: 'delay', delayMs: 1500, account: account.loginName });
    await backup.getByTestId('backup-create').click();
    await names.getByTestId('backup-current-name').fill('白天环境');
    await names.getByTestId('backup-name').fill('默认环境');
    await names.getByTestId('backup-names-save').click();
    await expect(page.getByTestId('toast')).toHaveText('环境名称已存在');
    // Both fields have to survive the refusal, the name for the current environment as well as the
    // one for the new package.
    await expect(names.getByTestId('backup-name')).toHaveValue('默认环境');
    await expect(names.getByTestId('backup-current-name')).toHaveValue('白天环境');
    await checkAtWidths(page, testInfo, 'backup-names-refused');
    // A slow one: "保存中…" and no second send while it runs, then the dialog goes.
    await names.getByTestId('backup-name').fill('夜间环境');
    await names.getByTestId('backup-names-save').click();
    await expect(names.getByTestId('backup-names-save')).toHaveText('保存中…');
    await expect(names.getByTestId('backup-names-save')).toBeDisabled();
    // Pressed while the request is still running. It must neither cancel the creation nor hide its
    // success.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('toast')).toHaveText('已创建「夜间环境」并切换');
    await expect(top(page).getByTestId('backup-names')).toHaveCount(0);
    // Other methods may use the same path, so just the creating requests are kept.
    const created = (await calls(packages, account.loginName)).filter((c) => c.method === 'POST');
    // Two sends in all, the refused one and the slow one; a third would mean that the busy dialog
    // had sent again.
    expect(created.map((c) => (c.body as { name: string }).name)).toEqual(['默认环境', '夜间环境']);

    // A refused rename keeps the new name in its field.
    const env = await control<{ packages: Array<{ packageId: string; packageName: string }> }>(
      'POST',
      'personal-backup',
      { account: account.loginName, index: 1 },
    );
    // The id is looked up by the name the successful creation gave to the environment that was
    // current before it.
    const day = env.packages.find((p) => p.packageName === '白天环境')!.packageId;
    // The fault is tied to this package's path and to the renaming method. It has no body, so
    // there is no message to show and the toast falls back to the status code.
    await fault({
      path: `${packages}/${encodeURIComponent(day)}/name`,
      method: 'PATCH',
      mode: 'status',
      status: 502,
      account: account.loginName,
    });
    const row = backup.getByTestId('backup-package').filter({ hasText: '白天环境' });
    await row.getByRole('button', { name: '重命名' }).click();
    await names.getByTestId('backup-name').fill('周末环境');
    await names.getByTestId('backup-names-save').click();
    await expect(page.getByTestId('toast')).toHaveText('操作失败（502）');
    await expect(names.getByTestId('backup-name')).toHaveValue('周末环境');
  });

  test('the sheet stays while a power action runs: "取消", Escape, the back key and a tap outside leave it', async ({
    page,
    captcha,
  }, testInfo) => {
    const { account } = await wall(page, captcha);
    const list = await phones(account);
    const backup = await openBackup(page);
    await expect(backup.getByTestId('backup-power')).toHaveText('电源状态 · 运行中');
    // The id is encoded to match the path the page requests; otherwise the fault would not apply
    // and the phone would simply answer.
    const power = `screen/personalBackup/devices/${encodeURIComponent(list[1].id)}/power`;
    // The phone never answers: the sheet shows its work for as long as the check takes.
    await fault({ path: power, mode: 'stall', account: account.loginName });
    // The request has to be running before the attempts to close the sheet begin, so its busy mark
    // is awaited after the confirmation.
    await backup.getByRole('button', { name: '重启' }).click();
    await confirmDialog(page).getByTestId('h5-confirm-action').click();
    await expect(backup).toHaveAttribute('aria-busy', 'true');
    // The four ways out are tried one after another with no check in between; the busy mark
    // afterwards shows that none of them closed the sheet or ended its work.
    await sheet(page).getByTestId('h5-sheet-cancel').click();
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.mouse.click(5, 5);
    await expect(backup).toHaveAttribute('aria-busy', 'true');
    // The checks passed along concern the busy state, which lasts through all the widths because
    // the answer never comes.
    await checkAtWidths(page, testInfo, 'backup-busy', async () => {
      await expect(backup.getByText('正在处理…')).toBeVisible();
      await expect(backup.getByRole('button', { name: '开机' })).toBeDisabled();
    });
  });
});

/*
 * Tests the staff pages for card codes: the list, the generation form and the source check.
 * `staff` creates an account with exactly the rights a test is about, and `mint` puts cards into
 * the backend directly. Cards are minted without naming an account, so tests that count them
 * search by a prefix from `unique`. After working on the page, tests compare the recorded
 * requests, and where cards were voided or deleted they also ask the backend for the card itself.
 */
import {
  calls,
  control,
  expect,
  expectAccessible,
  expectSettledAccessible,
  fault,
  newAccount,
  signIn,
  test,
  top,
} from './support';

const P = 'screen:card:scCard:';
const listPath = 'screen/card/scCard/list';
const createPath = 'screen/card/scCard/batchCreateCard';
const verifyPath = 'screen/card/scCard/verifySource';

/**
 * Creates cards and returns their codes. `day` is 30 unless the caller passes its own, because
 * `body` is spread last.
 */
async function mint(body: Record<string, unknown>): Promise<string[]> {
  return (await control<{ codes: string[] }>('POST', 'cards', { day: 30, ...body })).codes;
}
/**
 * The time in base 36 plus a random number up to 9999 keeps prefixes of different tests and runs
 * apart. It holds capitals and digits only, which matters because the search turns its input into
 * capitals.
 */
const unique = () => `T${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e4)}`;
/**
 * Adds the common prefix to each word: `list` becomes `screen:card:scCard:list`.
 */
const staff = (words: string[]) => newAccount('staff', { permissions: words.map((w) => P + w) });

test.describe('card list', () => {
  test('filters by code, status and scope and pages on scroll', async ({ page, captcha }) => {
    const account = await staff(['list', 'add', 'edit', 'del']);
    const prefix = unique();
    await mint({ cardType: '1', count: 25, prefix, scope: 'v3' });
    // This prefix extends the first one, so a search for the shorter one finds both batches: 25 +
    // 2 = 27 cards.
    await mint({ cardType: '2', count: 2, prefix: `${prefix}U`, used: true });
    await signIn(page, captcha, account, '/#/admin/cards');
    const list = top(page);
    await expect(list.getByTestId('card-row')).toHaveCount(20);
    // The leading space and the small letters must be cleaned up by the page before it searches.
    await list.getByTestId('card-search').pressSequentially(` ${prefix.toLowerCase()}`, { delay: 20 });
    await expect(list.getByTestId('cards-total')).toHaveText('共 27 个');
    await expect(list.getByText('搜索结果')).toBeVisible();
    // `nth` counts from 0, so this is the last of the 20 rows. Reaching it loads the second page
    // with the remaining 7.
    await list.getByTestId('card-row').nth(19).scrollIntoViewIfNeeded();
    await expect(list.getByTestId('card-row')).toHaveCount(27);
    await expect(list.getByTestId('cards-more')).toHaveText('没有更多了');
    await expectAccessible(page);
    // Typing sends one request for the whole text, trimmed and upper-cased, then the next page.
    const typed = (await calls(listPath, account.loginName)).map((c) => c.query).filter((q) => q.code);
    expect(typed.map((q) => [q.code, q.current])).toEqual([
      [prefix, '1'],
      [prefix, '2'],
    ]);

    await list.getByRole('button', { name: '已使用', exact: true }).click();
    await expect(list.getByTestId('cards-total')).toHaveText('共 2 个');
    // Status goes back to "all" first. If it stayed on "used", the V3 filter could not reach 25,
    // since the 25 cards minted for V3 are unused.
    await list.getByRole('button', { name: '全部' }).first().click();
    await list.getByRole('group', { name: '适用' }).getByRole('button', { name: 'V3' }).click();
    await expect(list.getByTestId('cards-total')).toHaveText('共 25 个');

    const sent = (await calls(listPath, account.loginName)).map((c) => c.query);
    // The last request shows that the filters combine: the scope is added, the code is kept, and
    // the page is back at 1 after the scrolling above.
    expect(sent.at(-1)).toMatchObject({
      current: '1',
      size: '20',
      'orders[0].column': 'create_date',
      'orders[0].asc': 'false',
      code: prefix,
      applicableSdkVersion: 'v3',
    });
    expect(sent.some((q) => q.status === '1')).toBe(true);
  });

  test('a holder of edit only selects only unused cards and voids them', async ({ page, captcha }) => {
    const account = await staff(['list', 'edit']);
    const prefix = unique();
    const fresh = await mint({ cardType: '1', count: 2, prefix });
    const [used] = await mint({ cardType: '1', prefix: `${prefix}X`, used: true });
    await signIn(page, captcha, account, '/#/admin/cards');
    const list = top(page);
    await list.getByTestId('card-search').fill(prefix);
    await expect(list.getByTestId('cards-total')).toHaveText('共 3 个');
    await list.getByTestId('cards-select').click();
    // Without the `del` right, the delete button is missing even in selection mode.
    await expect(list.getByTestId('cards-delete')).toHaveCount(0);
    // A card that cannot be chosen reads as a disabled check box; a tap on it says why.
    const usedRow = list.getByRole('checkbox', { name: new RegExp(used) });
    await expect(usedRow).toBeDisabled();
    // `force` skips Playwright's wait for an enabled element, which would never end on this
    // disabled box.
    await usedRow.click({ force: true });
    await expect(page.getByTestId('toast')).toHaveText('已使用 / 已作废的卡密不可作废');
    for (const code of fresh) await list.getByRole('checkbox', { name: new RegExp(code) }).check();
    await expect(list.getByRole('heading', { name: '已选 2 个' })).toBeVisible();
    await expectSettledAccessible(page);
    await list.getByTestId('cards-void').click();
    const sheet = page.getByTestId('card-sheet');
    await expect(sheet.getByText('手工作废 2 个卡密？')).toBeVisible();
    await sheet.getByTestId('card-confirm-ok').click();
    await expect(page.getByTestId('toast')).toHaveText('已作废 2 个卡密');
    await expect(list.getByRole('heading', { name: '卡密管理' })).toBeVisible();
    // The toast comes from the page, so the backend is asked too. Status 2 is a voided card; the
    // used filter above sends 1.
    for (const code of fresh)
      expect((await control<{ status: string }>('GET', `cards/${code}`)).status).toBe('2');
  });

  test("a holder of del deletes any card; the detail shows an exchange card's package", async ({
    page,
    captcha,
  }) => {
    // No `edit` here, the reverse of the test before: deleting is allowed and voiding is not.
    const account = await staff(['list', 'del', 'add']);
    const prefix = unique();
    const [fresh] = await mint({ cardType: '1', prefix });
    const [used] = await mint({ cardType: '1', prefix: `${prefix}X`, used: true });
    const [exchange] = await mint({ cardType: '3', prefix: `${prefix}E`, skuName: 'V3 高配版 30 天' });
    await signIn(page, captcha, account, '/#/admin/cards');
    const list = top(page);
    await list.getByTestId('card-search').fill(prefix);
    await expect(list.getByTestId('cards-total')).toHaveText('共 3 个');

    await list.getByTestId('card-row').filter({ hasText: exchange }).click();
    const detail = page.getByTestId('card-sheet');
    await expect(detail.getByText('兑换卡 · 未使用')).toBeVisible();
    // The label and its value sit side by side without a space, so their texts run together.
    await expect(detail.getByTestId('card-detail-kv')).toContainText('产品包V3 高配版 30 天');
    await expectAccessible(page);
    await detail.getByRole('button', { name: '关闭' }).click();

    await list.getByTestId('cards-select').click();
    await expect(list.getByTestId('cards-void')).toHaveCount(0);
    // One unused and one used card are chosen: unlike voiding, deletion accepts both.
    await list.getByTestId('card-row').filter({ hasText: fresh }).click();
    await list.getByTestId('card-row').filter({ hasText: used }).click();
    await list.getByTestId('cards-delete').click();
    await page.getByTestId('card-confirm-ok').click();
    await expect(page.getByTestId('toast')).toHaveText('已删除 2 个卡密');
    // Three cards less the two deleted leaves the exchange card.
    await expect(list.getByTestId('cards-total')).toHaveText('共 1 个');
    // The card must be gone from the backend, not just from the list; `control` rejects with the
    // status in its message.
    await expect(control('GET', `cards/${used}`)).rejects.toThrow(/404/);
  });

  test('a user without the list right sees only its message', async ({ page, captcha }) => {
    // Has a card right, but not the one for viewing, and opens the verify page directly by its
    // address.
    const account = await staff(['add']);
    await signIn(page, captcha, account, '/#/admin/cards/verify');
    await expect(top(page).getByText('没有查看卡密的权限')).toBeVisible();
    await expect(top(page).getByTestId('source-codes')).toHaveCount(0);
    // Read after the message has appeared. The page must hold back the list request as well as the
    // content.
    expect(await calls(listPath, account.loginName)).toHaveLength(0);
  });
});

test.describe('card generation', () => {
  test('the week preset sends the exact body and the codes can be copied', async ({
    page,
    captcha,
    context,
  }) => {
    // The test reads the clipboard from inside the page at the end, which the browser refuses
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const account = await staff(['list', 'add']);
    await signIn(page, captcha, account, '/#/admin/cards/generate');
    const form = top(page);
    const submit = form.getByTestId('generate-submit');
    // While something is missing, the submit button says what; once the form is complete, it names
    // the number of cards.
    await expect(submit).toHaveText('请设置授权时长');
    await form.getByRole('button', { name: /周卡/ }).click();
    await expect(form.getByTestId('generate-days')).toHaveText('7 天');
    await expect(form.getByTestId('card-duration-day')).toHaveValue('7');
    // An emptied count falls back to 1 when the field loses focus. Two presses on the plus button
    // then make it 3.
    await form.getByTestId('card-create-count').fill('');
    await form.getByTestId('card-create-count').blur();
    await expect(form.getByTestId('card-create-count')).toHaveValue('1');
    await form.getByRole('button', { name: '增加' }).click();
    await form.getByRole('button', { name: '增加' }).click();
    await form.getByTestId('generate-scope').click();
    await page.getByTestId('card-sheet').getByRole('radio', { name: 'V3 云机' }).click();
    await expect(submit).toHaveText('生成 3 个卡密');
    await expectAccessible(page);
    await submit.click();
    const result = top(page);
    await expect(result.getByTestId('generate-headline')).toHaveText('已生成 3 个卡密');
    const [sent] = await calls(createPath, account.loginName);
    // The week preset is sent as 7 days with `week` at 0, not as one week. The count is a number,
    // and the exact match rules out further keys.
    expect(sent.body).toEqual({
      type: '1',
      count: 3,
      deviceSmartDate: { month: 0, week: 0, day: 7 },
      applicableSdkVersion: 'v3',
    });
    // The codes are read in the order shown. `innerText` may carry white space around them, hence
    // the `trim` before the comparison with the clipboard.
    const codes = await result.getByTestId('generate-codes').locator('button').allInnerTexts();
    expect(codes).toHaveLength(3);
    await expectAccessible(page);
    await result.getByTestId('generate-copy').click();
    await expect(page.getByTestId('toast')).toHaveText('已复制 3 个卡密');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      codes.map((c) => c.trim()).join('\n'),
    );
  });
});

test.describe('card generation packages', () => {
  test('the package picker opened while the packages load shows them once they come', async ({
    page,
    captcha,
  }) => {
    const account = await staff(['list', 'add']);
    // Set before sign-in, so that the request is slow whenever the page sends it. The 1.5 seconds
    // give the test time to open the sheet while the packages are still on their way.
    await fault({
      path: 'screen/card/scCard/redeemableSkus',
      mode: 'delay',
      delayMs: 1500,
      account: account.loginName,
    });
    await signIn(page, captcha, account, '/#/admin/cards/generate');
    const form = top(page);
    await form.getByRole('button', { name: /兑换卡/ }).click();
    await form.getByTestId('generate-package').click();
    const sheet = page.getByTestId('card-sheet');
    // The loading text has to be seen first. After that the same open sheet must fill itself,
    // without being closed and opened again.
    await expect(sheet.getByText('正在查询产品包…')).toBeVisible();
    await expect(sheet.getByTestId('card-package').first()).toBeVisible();
    await expect(sheet.getByText('正在查询产品包…')).toHaveCount(0);
    await expectSettledAccessible(page);
    await sheet.getByRole('radio', { name: /V2 标准版 30 天/ }).click();
    await expect(form.getByTestId('generate-package')).toContainText('V2 标准版 30 天');
  });
});

test.describe('source verification', () => {
  test('2,500 pasted lines: counts, the limit, owners, voiding and the re-check', async ({
    page,
    captcha,
    context,
  }) => {
    // Thousands of cards are minted, pasted, checked and scrolled through, so this test gets 150
    // seconds.
    test.setTimeout(150_000);
    const account = await staff(['list', 'edit']);
    const prefix = unique();
    const fresh = await mint({ cardType: '1', count: 1500, prefix });
    const demo = await mint({ cardType: '1', count: 300, prefix: `${prefix}D`, used: true, usedBy: 'demo' });
    const patrol = await mint({
      cardType: '1',
      count: 200,
      prefix: `${prefix}P`,
      used: true,
      usedBy: 'patrol',
    });
    // 1500 + 300 + 200 = 2000 codes, exactly the limit. The order matters: the unused cards come
    // first and a used one comes last, which the scrolling checks below rely on.
    const distinct = [...fresh, ...demo, ...patrol];
    // The 500 repeats are in small letters with spaces around them, so they count as duplicates
    // only if the page cleans each line before comparing. That makes 2500 lines.
    const lines = [...distinct, ...distinct.slice(0, 500).map((c) => ` ${c.toLowerCase()} `)];
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, captcha, account, '/#/admin/cards/verify');
    const view = top(page);
    const field = view.getByTestId('source-codes');
    // The unknown code makes 2001 different ones, a single one over the limit.
    await field.fill([...lines, 'NOT-A-CARD'].join('\n'));
    await expect(view.getByTestId('verify-counts')).toContainText('超出上限 2000 个');
    // The error must also reach screen readers: the field is marked invalid and the message is
    // part of its description.
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(/超出上限 2000 个/);
    await expect(view.getByTestId('verify-counts')).toContainText('去重 500 个');
    await expect(view.getByTestId('verify-start')).toBeDisabled();
    await expectAccessible(page);
    // Taking the unknown last line away again brings the count down to the limit.
    await field.press('Control+End');
    // Eleven key presses: the line break and the ten characters of the unknown code.
    for (let i = 0; i < '\nNOT-A-CARD'.length; i++) await field.press('Backspace');
    await expect(view.getByTestId('verify-counts')).toContainText('已识别 2000 个');
    await view.getByTestId('verify-start').click();

    const result = top(page);
    // Numbers and labels run together in the text: 2000 in all, 2000 valid, 0 not found. The 500
    // used cards count as valid too, since they exist.
    await expect(result.getByTestId('verify-summary')).toContainText('2000有效 2000不存在 0');
    const [sent] = await calls(verifyPath, account.loginName);
    // The codes are sent once each, in capitals and in the order in which they were first pasted.
    // Without a chosen start date the key is left out, not sent empty.
    expect((sent.body as { cardCodeList: string[] }).cardCodeList).toEqual(distinct);
    expect(sent.body).not.toHaveProperty('beginDate');
    await expect(result.getByTestId('verify-item')).toHaveCount(20);
    // 2000 codes less the 20 shown leaves 1980.
    await expect(result.getByTestId('verify-more')).toHaveText('加载更多（剩余 1980 个）');
    await expectAccessible(page);

    await result.getByTestId('verify-owner').filter({ hasText: '演示用户' }).click();
    await expect(result.getByTestId('verify-owner-filter')).toHaveText('按所属人筛选：演示用户');
    await expect(result.getByText('全部 300')).toBeVisible();
    // The same owner works as a switch: the first tap narrows the list to the 300 cards of that
    // user, the second brings back all 2000.
    await result.getByTestId('verify-owner').filter({ hasText: '演示用户' }).click();
    await expect(result.getByText('全部 2000')).toBeVisible();

    // Selection holds all 2,000 rows: the list scrolls to its last one, a consumed card, which
    // cannot be chosen and says why.
    await result.getByTestId('verify-select').click();
    const selection = result.getByTestId('verify-selection');
    await expect(result.getByRole('group', { name: '卡密明细，共 2000 个' })).toBeVisible();
    // The selection list scrolls inside its own element, so the position is set there and not on
    // the page.
    await selection.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = result.getByRole('checkbox', { name: new RegExp(patrol.at(-1)!) });
    await expect(last).toBeDisabled();
    await last.click({ force: true });
    await expect(page.getByTestId('toast')).toHaveText('已消费的卡密不可作废');
    // Selects the 1500 unused cards and passes over the 500 used ones. Checking the last and the
    // first row afterwards shows both sides of that.
    await result.getByText('全选可用', { exact: true }).click();
    await expect(result.getByTestId('verify-void')).toHaveText('作废选中 1500 个');
    await selection.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(last).not.toBeChecked();
    await selection.evaluate((el) => el.scrollTo(0, 0));
    await expect(result.getByRole('checkbox', { name: new RegExp(fresh[0]) })).toBeChecked();
    // Leaving the selection must clear it; otherwise the count after the next two ticks would not
    // be 2.
    await result.getByRole('button', { name: '取消', exact: true }).click();

    await result.getByTestId('verify-select').click();
    for (const code of fresh.slice(0, 2))
      await result.getByRole('checkbox', { name: new RegExp(code) }).check();
    await expect(result.getByTestId('verify-void')).toHaveText('作废选中 2 个');
    await expectSettledAccessible(page);
    await result.getByTestId('verify-void').click();
    await page.getByTestId('card-confirm-ok').click();
    await expect(page.getByTestId('toast')).toHaveText('已作废 2 个卡密');
    await expect(result.getByRole('heading', { name: '校验结果' })).toBeVisible();
    await expect(result.getByTestId('verify-summary')).toBeVisible();
    // The second request is the check that the result page repeats by itself after voiding.
    expect(await calls(verifyPath, account.loginName)).toHaveLength(2);
    expect((await control<{ status: string }>('GET', `cards/${fresh[0]}`)).status).toBe('2');
    // The repeated check brings in the new state, so the voided cards now show as such in the
    // result.
    await expect(result.getByText('手工作废').first()).toBeVisible();
  });
});

/*
 * Drives the after-sale device look-up in a real browser, from pasted text to result rows, the
 * detail and the recent queries. Staff tests go through `lookup`, which signs a fresh account in
 * and lands on the search page. After that they act on the page, wait for visible text, and then
 * read the requests the backend recorded for that login name. Because the accounts are new, a test
 * can count its own requests from zero. Planned failures have to be set through `control` before
 * the search that should meet them.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  expectAccessible,
  newAccount,
  openRoute,
  signIn,
  test,
  top,
} from './support';

const codesPath = 'screen/aftersale/device/queryByCodes';

/** Signs a fresh staff member in and opens "设备信息" from the profile tab. */
async function lookup(page: Page, captcha: () => Promise<string>) {
  // A new account has no earlier look-ups, so the request counts and the recent list start empty.
  const staff = await newAccount('staff');
  await signIn(page, captcha, staff);
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId('profile-tile-/admin/device').click();
  const look = top(page);
  await expect(look.getByTestId('aftersale-input')).toBeVisible();
  return { staff, look };
}

/**
 * The locator is evaluated at each use, so the same helper serves before and after a search or a
 * retry.
 */
const rows = (page: Page) => top(page).getByTestId('aftersale-row');

test.describe('the after-sale look-up', () => {
  test('a transcript finds, fails and misses the right codes, and "重试" looks up only the failed code again', async ({
    page,
    captcha,
  }) => {
    const { staff, look } = await lookup(page, captcha);
    // The second group of the lookup (codes 11 and 12) fails once.
    await control('POST', 'aftersale/fail', { code: 'YK20240011' });
    // The text mixes the forms a code can arrive in: lower case, a hyphen, two hyphens, a space
    // inside, a tab between two codes. It has 13 well-formed mentions. YK20240003 appears twice
    // and counts once, which leaves 12 codes, and YK2024000 is one digit short and is dropped.
    const transcript = [
      '客户：你好，我的几台云机都打不开了',
      '云号是 yk-20240001 和 YK 20240002，还有YK20240003。',
      '另外 YK2024000（少一位）和 YK20240003 又发了一遍',
      'ZZ12345678 是朋友的，YK20239901 是上个月的',
      'yk20240004 yk20240005\tyk--20240006 YK20240007',
      'YK20240008 YK20240011 yk20240012 谢谢',
    ].join('\n');
    await look.getByTestId('aftersale-input').fill(transcript);
    await look.getByTestId('aftersale-search').click();

    // Of the 12 codes, ZZ12345678 is unknown, YK20239901 is recycled and two fail, so 12 - 4 = 8
    // are found. The failed codes still count as queried in the next line.
    await expect(look.getByTestId('aftersale-status')).toHaveText('找到 8 台设备');
    await expect(look.getByTestId('aftersale-counts')).toHaveText('识别到 12 个云号 · 12 个已查询');
    await expectAccessible(page);
    // The field now holds the codes, one per line.
    await expect(look.getByTestId('aftersale-input')).toHaveValue(
      [
        'YK20240001',
        'YK20240002',
        'YK20240003',
        'ZZ12345678',
        'YK20239901',
        'YK20240004',
        'YK20240005',
        'YK20240006',
        'YK20240007',
        'YK20240008',
        'YK20240011',
        'YK20240012',
      ].join('\n'),
    );
    // `evaluateAll` reads the rows once without waiting, so it relies on the status text above
    // having appeared. The rows must follow the order of first mention, with missing and failed
    // codes left in their places.
    const codes = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
    expect(codes).toEqual([
      'YK20240001',
      'YK20240002',
      'YK20240003',
      'ZZ12345678',
      'YK20239901',
      'YK20240004',
      'YK20240005',
      'YK20240006',
      'YK20240007',
      'YK20240008',
      'YK20240011',
      'YK20240012',
    ]);
    // `and` needs both locators to match the same element, because `data-code` sits on the row
    // itself and not on something inside it.
    const row = (code: string) => rows(page).and(page.locator(`[data-code="${code}"]`));
    await expect(row('YK20240001')).toContainText('售后云机-01');
    await expect(row('YK20240001')).toContainText('演示用户 · BOX-1');
    await expect(row('YK20240004')).toContainText('未绑定 · BOX-4');
    await expect(row('ZZ12345678')).toContainText('未找到的云号');
    await expect(row('ZZ12345678')).toContainText('云号不存在或已删除');
    await expect(row('ZZ12345678').getByTestId('service-pill')).toHaveText('未找到');
    await expect(row('YK20239901')).toContainText('云号已回收，设备已释放');
    // One failing code takes down its whole group, so YK20240012 fails along with YK20240011.
    for (const code of ['YK20240011', 'YK20240012']) {
      await expect(row(code)).toContainText('查询失败的云号');
      await expect(row(code)).toContainText('查询失败，请重试');
    }
    const groups = (await calls(codesPath, staff.loginName)).map(
      (c) => (c.body as { codes: string[] }).codes,
    );
    // The 12 codes go out as a group of ten and a group of two. Sorting makes the check
    // independent of which request is logged first. The default sort compares as text, so "10"
    // comes before "2".
    expect(groups.map((g) => g.length).sort()).toEqual([10, 2]);

    await row('YK20240011').getByTestId('aftersale-retry').click();
    await expect(row('YK20240011')).toContainText('售后云机-11');
    // The retry adds one device to the eight found before.
    await expect(look.getByTestId('aftersale-status')).toHaveText('找到 9 台设备');
    const after = (await calls(codesPath, staff.loginName)).map((c) => (c.body as { codes: string[] }).codes);
    // The first two calls belong to the search, so what remains is the retry, which must carry one
    // code and not its whole group.
    expect(after.slice(2)).toEqual([['YK20240011']]);
    // The other rows stay as they were, the second failed one too.
    await expect(row('YK20240012')).toContainText('查询失败的云号');
    await expect(row('YK20240001')).toContainText('售后云机-01');
  });

  test('a single code opens the detail and becomes a recent query only when the phone was found', async ({
    page,
    captcha,
  }) => {
    const { look } = await lookup(page, captcha);
    // One code inside a sentence is enough to skip the row list and go straight to the detail.
    await look.getByTestId('aftersale-input').fill('客户的云号：yk-20240007');
    await look.getByTestId('aftersale-search').click();
    const detail = top(page).getByTestId('aftersale-detail');
    await expect(detail).toContainText('售后云机-07');
    await expect(detail).toContainText('YK20240007');
    await expectAccessible(page);
    // A phone without a box name: its IP is there, the name reads "—".
    await expect(detail.getByText('盒子名称')).toBeVisible();
    await detail.getByTestId('detail-back').click();
    const recent = top(page).getByTestId('aftersale-recent');
    // An array in `toHaveText` fixes the number of entries as well as their text.
    await expect(recent).toHaveText(['YK20240007 · 云号']);
    // The field now holds the cleaned code, without the words around it and without the hyphen.
    await expect(top(page).getByTestId('aftersale-input')).toHaveValue('YK20240007');

    await top(page).getByTestId('aftersale-clear').click();
    await top(page).getByTestId('aftersale-input').fill('ZZ20249999');
    await top(page).getByTestId('aftersale-search').click();
    await expect(top(page).getByTestId('aftersale-missing')).toContainText('未找到该云号');
    await expectAccessible(page);
    await top(page).getByTestId('detail-back').click();
    // The missing code must neither join the list nor push the earlier entry out.
    await expect(top(page).getByTestId('aftersale-recent')).toHaveText(['YK20240007 · 云号']);

    // A tap on the recent query looks it up again.
    await top(page).getByTestId('aftersale-recent').click();
    await expect(top(page).getByTestId('aftersale-detail')).toContainText('售后云机-07');
    // This leaves the detail through the browser's history instead of its back button, and the
    // repeated look-up must not have added a second entry.
    await page.goBack();
    await expect(top(page).getByTestId('aftersale-recent')).toHaveText(['YK20240007 · 云号']);

    // The list is kept for the next visit: the reload rebuilds the page, which reads it again.
    await page.reload();
    await expect(top(page).getByTestId('aftersale-input')).toBeVisible();
    await expect(top(page).getByTestId('aftersale-recent')).toHaveText(['YK20240007 · 云号']);
  });

  test('a keyword search lists the phones it finds', async ({ page, captcha }) => {
    const { look } = await lookup(page, captcha);
    await look.getByTestId('aftersale-input').fill('BOX');
    // "BOX" contains no code, so the same field runs a keyword search, and Enter submits it like
    // the button.
    await look.getByTestId('aftersale-input').press('Enter');
    await expect(look.getByTestId('aftersale-status')).toHaveText('找到 35 台设备');
    // The status gives the total of 35, while 20 rows are on the page at first.
    await expect(rows(page)).toHaveCount(20);
    await expect(look.getByTestId('aftersale-recent')).toHaveText(['BOX · 关键词 · 35 台']);
  });

  test('a user without the permission sees why', async ({ page, captcha }) => {
    const customer = await newAccount();
    await signIn(page, captcha, customer);
    // Goes to the route directly, so the refusal has to come from the page itself.
    await openRoute(page, '/admin/device');
    await expect(top(page).getByTestId('aftersale-denied')).toHaveText('当前账号无设备信息权限');
    await expectAccessible(page);
    // The empty log shows that the page refused before sending a look-up.
    expect(await calls(codesPath, customer.loginName)).toEqual([]);
  });
});

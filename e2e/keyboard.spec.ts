/*
 * Checks of what can be reached and worked without a pointer, in three groups. The first presses
 * keys on tabs and toggle buttons and reads their ARIA state. The second brings the focus to a
 * refresh button, presses Enter and compares the number of requests that calls reports before and
 * after. The third compares the computed style of a field without and with the focus. Tables drive
 * the third group and much of the second, so another page is covered by adding a row.
 */
import type { Locator, Page } from '@playwright/test';
import { animationsDone, calls, expect, newAccount, signIn, test, top } from './support';

// What a keyboard (or a switch, which moves as Tab does) reaches: tabs that answer the arrow keys
// or are plain toggle buttons, and the refresh of every list that refreshes by a pull.

test.describe('tabs from the keyboard', () => {
  test("the wall's filter tabs are one stop of Tab; the arrows open the next and name its options", async ({
    page,
    captcha,
  }) => {
    await signIn(page, captcha, await newAccount());
    const wall = top(page);
    const tabs = wall.getByRole('tablist', { name: '筛选' }).getByRole('tab');
    await expect(tabs).toHaveCount(4);
    const open = wall.getByRole('tab', { selected: true });
    await expect(open).toHaveAttribute('data-testid', 'wall-tab-status');
    // Only the open tab is in the Tab order.
    expect(await tabs.evaluateAll((all) => all.map((t) => (t as HTMLElement).tabIndex))).toEqual([
      -1, -1, -1, 0,
    ]);
    // The focus starts on the fourth tab, so the first key, Home, has a real distance to move it.
    await open.focus();
    const panel = wall.getByRole('tabpanel');
    // Each row gives a key, the tab it must open and a text its panel must show, and starts where
    // the row before it ended. The arrows wrap: ArrowRight goes from the last tab, status, to the
    // first, group, and ArrowLeft goes back from group to status. The pattern /./ only asks that
    // the panel is not empty.
    for (const [key, testId, shows] of [
      ['Home', 'wall-tab-group', /全部/],
      ['ArrowRight', 'wall-tab-ip', /./],
      ['ArrowRight', 'wall-tab-columns', /一行3个/],
      ['End', 'wall-tab-status', /在线/],
      ['ArrowRight', 'wall-tab-group', /全部/],
      ['ArrowLeft', 'wall-tab-status', /离线/],
      ['Home', 'wall-tab-group', /全部/],
    ] as const) {
      await page.keyboard.press(key);
      const tab = wall.getByTestId(testId);
      await expect(tab).toBeFocused();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      // A string here must equal the whole name, so the panel has to be renamed with each tab that
      // opens.
      await expect(panel).toHaveAccessibleName((await tab.textContent())!);
      await expect(panel).toContainText(shows);
      // Read without a retry, after the checks above have waited for the new panel.
      expect(await tab.getAttribute('aria-controls')).toBe(await panel.getAttribute('id'));
    }
  });

  test("the cloud's channels are toggle buttons", async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await page.getByTestId('main-tab-0').click();
    const channels = top(page).getByRole('group', { name: '文件渠道' });
    const personal = channels.getByRole('button', { name: '个人' });
    const shared = channels.getByRole('button', { name: '公共' });
    await expect(personal).toHaveAttribute('aria-pressed', 'true');
    await shared.focus();
    await page.keyboard.press('Space');
    await expect(shared).toHaveAttribute('aria-pressed', 'true');
    await expect(personal).toHaveAttribute('aria-pressed', 'false');
    // Without the tab role, a screen reader does not lead its user to expect that arrow keys move
    // between the channels.
    await expect(top(page).getByRole('tab')).toHaveCount(0);
  });
});

/** Opens a list, then refreshes it by the keyboard alone: its request goes out once more. */
async function refreshByKeyboard(page: Page, path: string, account: string, list = top(page)) {
  const button = list.getByTestId('keyboard-refresh');
  // The list's own first request has to be counted before the refresh. If the count were taken too
  // early, that request could arrive later and pass for the refresh.
  await expect.poll(async () => (await calls(path, account)).length).toBeGreaterThan(0);
  const before = (await calls(path, account)).length;
  // Out of sight until it has the focus.
  expect(await button.evaluate((b) => b.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
  await button.focus();
  await expect(button).toBeVisible();
  // A box of one pixel already counts as visible, so the height is measured too: 24 pixels or more
  // shows that the button has really unfolded.
  expect(await button.evaluate((b) => b.getBoundingClientRect().height)).toBeGreaterThanOrEqual(24);
  await page.keyboard.press('Enter');
  // More requests than before is enough, since a refresh may ask for the list more than once.
  await expect.poll(async () => (await calls(path, account)).length).toBeGreaterThan(before);
}

test.describe('every list that refreshes by a pull refreshes from the keyboard', () => {
  // A row without staff signs in as a customer. The titanium and clone renewals request the same
  // path, which does not mix their counts, as each test asks calls for its own account.
  for (const list of [
    { name: 'the card console', route: '/#/admin/cards', path: 'screen/card/scCard/list', staff: true },
    { name: 'the boxes', route: '/#/admin/boxes', path: 'screen/box/mytBox/list', staff: true },
    { name: 'the users', route: '/#/admin/users', path: 'sys/user/list', staff: true },
    { name: 'the proxy-line home', route: '/#/account/vpc', path: 'screen/vpc/scVpcGroup/list' },
    {
      name: 'the titanium renewals',
      route: '/#/renew/titanium',
      path: 'screen/backup/scBackupIndex/myBackUpList',
    },
    { name: 'the clone renewals', route: '/#/renew/clone', path: 'screen/backup/scBackupIndex/myBackUpList' },
    { name: 'the device renewals', route: '/#/renew/device', path: 'screen/device/scDevice/myDeviceList' },
    {
      name: 'the orders',
      route: '/#/admin/orders',
      path: 'screen/order/scOrder/list',
      staff: true,
      permissions: ['screen:order:scOrder:list'],
    },
  ]) {
    test(list.name, async ({ page, captcha }) => {
      // The account is created inside the test, so the count starts without requests from the
      // other rows.
      const account = await newAccount(
        list.staff ? 'staff' : 'customer',
        'permissions' in list ? { permissions: list.permissions } : {},
      );
      await signIn(page, captcha, account, list.route);
      await refreshByKeyboard(page, list.path, account.loginName);
    });
  }

  test('the cloud grid, reached by Tab', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-0').click();
    await expect(top(page).getByTestId('cloud-grid')).toBeVisible();
    // The first stop of the list, before its title.
    await page.getByTestId('main-tab-0').focus();
    const path = 'screen/file/scFile/list';
    const before = (await calls(path, account.loginName)).length;
    let steps = 0;
    // Focusing the button directly would show only that it can take the focus. Pressing Tab until
    // it is reached shows that it is in the Tab order.
    while (
      (await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) !== 'keyboard-refresh'
    ) {
      await page.keyboard.press('Tab');
      // Ends the loop when the button is out of reach: 39 presses pass, and the fortieth makes the
      // count 40 and fails.
      expect(++steps).toBeLessThan(40);
    }
    await expect(top(page).getByTestId('keyboard-refresh')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await calls(path, account.loginName)).length).toBeGreaterThan(before);
  });

  test('the box detail', async ({ page, captcha }) => {
    const account = await newAccount('staff');
    await signIn(page, captcha, account, '/#/admin/boxes');
    await top(page).getByTestId('box-card').first().click();
    await expect(top(page).getByRole('heading', { name: '盒子详情' })).toBeVisible();
    await refreshByKeyboard(page, 'screen/box/container/getBoxContainer', account.loginName);
  });

  test('the profile', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-2').click();
    // The last argument replaces the default of the top page, so the button is looked for inside
    // the profile tab.
    await refreshByKeyboard(
      page,
      'screen/order/dailyClaim/status',
      account.loginName,
      page.getByTestId('profile-tab'),
    );
  });
});

/** Whether focusing `field` changes how it or its box is drawn: an outline, a ring, a border. */
async function focusShows(page: Page, field: Locator): Promise<boolean> {
  // Reads the field and up to two of its ancestors, because a ring or border may be drawn by a
  // wrapper rather than by the field itself. The walk ends sooner if there is no further parent.
  const look = () =>
    field.evaluate((el) => {
      const parts: string[] = [];
      for (let e: Element | null = el, i = 0; e && i < 3; e = e.parentElement, i++) {
        const s = getComputedStyle(e);
        // One string holds the outline, shadow, upper and lower border colours and background, so
        // a change in one of them on one of the elements makes the two readings differ.
        parts.push(
          `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}|${s.boxShadow}|${s.borderTopColor} ${s.borderBottomColor}|${s.backgroundColor}`,
        );
      }
      return parts.join('\n');
    });
  // A page may focus a field as it opens, as the cloud's rename does. Without the blur both
  // readings would then show the focused look and come out equal.
  await field.evaluate((el) => (el as HTMLElement).blur());
  // A reading in the middle of a transition would catch a passing colour, so both wait for the
  // animations to end.
  await animationsDone(page);
  const before = await look();
  await field.focus();
  await expect(field).toBeFocused();
  await animationsDone(page);
  return (await look()) !== before;
}

test.describe('the focus shows on every field', () => {
  // The staff entry decides the account: absent means a customer, an empty list means staff with
  // no permissions option passed, and a filled list means staff with those permissions. The open
  // step, where given, runs after the sign-in and before the fields are looked up.
  const fields: Array<{
    name: string;
    route: string;
    staff?: string[];
    open?: (page: Page) => Promise<void>;
    fields: (page: Page) => Locator[];
  }> = [
    {
      name: 'the password page',
      route: '/#/account/password',
      fields: (page) => [0, 1, 2].map((i) => top(page).locator('input').nth(i)),
    },
    {
      name: 'the redeem text area',
      route: '/#/redeem/device',
      fields: (page) => [top(page).locator('textarea')],
    },
    {
      name: 'the after-sale text area',
      route: '/#/admin/device',
      staff: [],
      fields: (page) => [top(page).getByTestId('aftersale-input')],
    },
    {
      name: 'the renewal searches',
      route: '/#/renew/titanium',
      fields: (page) => [top(page).getByTestId('renewal-search')],
    },
    {
      name: 'the device renewal search',
      route: '/#/renew/device',
      fields: (page) => [top(page).getByTestId('device-renewal-search')],
    },
    {
      name: 'the card search and the verification',
      route: '/#/admin/cards',
      staff: ['screen:card:scCard:list', 'screen:card:scCard:add', 'screen:card:scCard:edit'],
      fields: (page) => [top(page).getByTestId('card-search')],
    },
    {
      name: 'the card verification',
      route: '/#/admin/cards/verify',
      staff: ['screen:card:scCard:list', 'screen:card:scCard:edit'],
      fields: (page) => [top(page).getByTestId('source-codes')],
    },
    {
      name: 'the card generation',
      route: '/#/admin/cards/generate',
      staff: ['screen:card:scCard:list', 'screen:card:scCard:add'],
      // getByLabel matches parts of a label by default, so the one-character labels need exact to
      // keep them from matching longer ones.
      fields: (page) => [
        top(page).getByLabel('卡密数量'),
        top(page).getByLabel('月', { exact: true }),
        top(page).getByLabel('天', { exact: true }),
      ],
    },
    {
      name: "the upload's file name",
      route: '/#/cloud/upload',
      fields: (page) => [top(page).getByTestId('upload-name')],
    },
    {
      name: 'the cloud rename',
      route: '/',
      // The rename field has no route of its own: a file has to be selected first, which brings
      // the bar with the rename button.
      open: async (page) => {
        await page.getByTestId('main-tab-0').click();
        await top(page).getByTestId('cloud-grid').locator('[aria-pressed]').first().click();
        await top(page).getByTestId('selection-bar').getByRole('button', { name: '重命名' }).click();
      },
      fields: (page) => [page.getByTestId('rename-input')],
    },
  ];
  for (const f of fields) {
    test(f.name, async ({ page, captcha }) => {
      const account = await newAccount(
        f.staff ? 'staff' : 'customer',
        f.staff && f.staff.length > 0 ? { permissions: f.staff } : {},
      );
      await signIn(page, captcha, account, f.route);
      await f.open?.(page);
      // The fields of a page are tested in turn without a reload. That works because focusShows
      // blurs the field before its first reading.
      for (const field of f.fields(page)) {
        await expect(field).toBeVisible();
        // The first 120 characters of the markup serve as the failure message, which tells the
        // fields of one page apart.
        expect(await focusShows(page, field), await field.evaluate((e) => e.outerHTML.slice(0, 120))).toBe(
          true,
        );
      }
    });
  }
});

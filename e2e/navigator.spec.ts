/*
 * Drives the application in a real browser and checks what its stack of pages does under taps, the
 * keyboard, back, forward, reload and an edited address. A test signs in with a new account or
 * starts as a guest, opens pages through the interface or the address, and then reads the page on
 * top, the focus, the title and the number of `data-route` elements, which tells how many pages
 * are stacked. The quick-tap tests depend on an order: the page's clock is installed before the
 * application loads, animations are over before `doubleTap` measures its target, and `runOut`
 * comes before the last checks so that a late effect can still show.
 */
import type { Locator, Page } from '@playwright/test';
import {
  animationsDone,
  calls,
  expect,
  newAccount,
  openRoute,
  runOut,
  signIn,
  submitSignIn,
  test,
  top,
  type Account,
} from './support';

/**
 * Waits for the first device card, so callers start from a wall that has its data. The account is
 * returned because the recorded calls are looked up by its login name.
 */
async function signedIn(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const account = await newAccount();
  await signIn(page, captcha, account);
  await expect(top(page).getByTestId('device-card').first()).toBeVisible();
  return account;
}

/**
 * Two taps of a finger on the middle of `target`, the second within a double tap's time of the first:
 * the page's clock stands still between them, so that a busy machine cannot stretch the gap.
 */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The point is measured once and both taps go to it as bare coordinates. The second tap
  // therefore hits whatever lies there by then, where a locator's tap would look for the target
  // again. `boundingBox` gives null for an element that is not visible, so the target must already
  // be showing, and standing still.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The clock can only be paused at a time still to come, and it runs on between reading it and
  // pausing it. The 500 ms are that margin: read at 10000, it stops at 10500. This needs
  // `page.clock.install()` earlier in the test.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  // Timers set by the taps fire only once the clock runs again.
  await page.clock.resume();
}

test.describe('the page stack as a user meets it', () => {
  // The same steps run with and without reduced motion, as dialogs that come and go at another
  // pace leave something else under the second tap.
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`quick second taps (${reducedMotion} motion): on what opens a confirmation it stays; on its "确定" nothing beneath is reached`, async ({
      page,
      captcha,
    }) => {
      await page.emulateMedia({ reducedMotion });
      // Comes before sign-in loads the application, so that its timers are set on the clock that
      // `doubleTap` later stops.
      await page.clock.install();
      // A second account, there only to have a login name the device can be shared with.
      const friend = await newAccount();
      const account = await signedIn(page, captcha);
      await top(page)
        .getByTestId('device-card')
        .filter({ hasText: '客服机' })
        .getByTestId('device-more')
        .click();
      await top(page)
        .getByTestId('h5-sheet')
        .getByRole('button', { name: /分享设备/ })
        .click();
      const form = top(page).getByTestId('sharing-sheet');
      await form.getByTestId('sharing-login').fill(friend.loginName);
      const date = form.getByTestId('sharing-date');
      // The latest day the field itself allows is valid on whatever day the test runs.
      await date.fill((await date.getAttribute('max'))!);
      await animationsDone(page);

      // The second tap of "确认分享" falls where the new confirmation's barrier is: it stays open.
      await doubleTap(page, top(page).getByTestId('sharing-confirm'));
      const confirm = top(page).getByTestId('h5-confirm');
      await expect(confirm).toBeVisible();
      // The confirmation is looked at twice, because one that closes a moment after the second tap
      // would pass the first look.
      await runOut(page, 500);
      await expect(confirm).toBeVisible();
      await animationsDone(page);

      // The second tap of "确定" falls on the wall's cards once both dialogs have closed.
      await doubleTap(page, confirm.getByTestId('h5-confirm-action'));
      await expect(page.getByTestId('toast')).toHaveText('分享设备成功');
      await runOut(page, 800);
      // Searched in the whole page and not just on top, so a cast page opened beneath something
      // else counts too.
      await expect(page.getByTestId('casting-page')).toHaveCount(0);
      // Both taps begin on "确定", yet the device is shared once. A second request would make the
      // length 2.
      expect(await calls('screen/device/scDevice/shareDevice', account.loginName)).toHaveLength(1);
    });
  }
});

/** The heading of the page on top, which holds the keyboard focus once the page has come. */
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true });

/** Back from the only page: the application is left (the page before it is the blank one). */
async function leaves(page: Page): Promise<void> {
  // One back must be enough. Any history entry left over from a closed page or dialog would keep
  // the browser on the application's address, and the poll would run into its timeout.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

/** Opens "我的" and one of its tiles or rows by a tap. */
async function fromProfile(page: Page, target: Locator): Promise<void> {
  // `target` is a locator and is looked up only when it is clicked, so callers may build it before
  // the tab that holds it is showing.
  await page.getByTestId('main-tab-2').click();
  await target.click();
}

test.describe("the browser's own navigation", () => {
  test('a pushed page takes the focus on its heading and names itself; back gives the focus to its opener', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await expect(page).toHaveTitle('云机管理 - orvanta');
    // This locator is resolved anew at each use. While the device's page is open `top(page)` is
    // that page; after back it is the wall again, and the same locator finds the opener.
    const card = top(page).getByTestId('device-card').first().getByTestId('device-open');
    // Read before the page opens, since both its heading and the document's title are expected to
    // carry this name.
    const name = (await top(page)
      .getByTestId('device-card')
      .first()
      .getByTestId('device-name')
      .textContent())!;
    // By the keyboard, as one who needs the focus to come back would.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, name)).toBeFocused();
    await expect(page).toHaveTitle(`${name} - orvanta`);
    // Role queries skip elements hidden from assistive technology, so a count of 1 means the
    // covered page no longer offers its main part.
    await expect(page.getByRole('main')).toHaveCount(1);
    await page.goBack();
    await expect(card).toBeFocused();
    await expect(page).toHaveTitle('云机管理 - orvanta');

    await page.getByTestId('main-tab-2').click();
    await expect(page).toHaveTitle('我的 - orvanta');
    const tile = top(page).getByRole('button', { name: '修改密码' });
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, '修改密码')).toBeFocused();
    await expect(page).toHaveTitle('修改密码 - orvanta');
    // One main part: the covered shell holds none.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveAttribute('data-route', '/account/password');
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(tile).toBeFocused();
  });

  test('staff back from a user of a long list are at that user again', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount('staff'), '/#/admin/users');
    // `nth` counts from zero, so this is the sixth user. Going back has to restore that row and
    // not merely the start of the list.
    const row = top(page).getByTestId('user-row').nth(5).getByRole('button').first();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(top(page).getByRole('heading', { level: 1 })).toBeFocused();
    await page.goBack();
    await expect(row).toBeFocused();
  });

  /** A page opened by taps: its heading, and what shows that it holds its data. */
  interface Opened {
    /**
     * Fixed before the reload and compared after it with both the heading and the document's
     * title.
     */
    readonly title: string;
    shows(): Promise<void>;
  }
  // Each entry holds the words for the test's name, the kind of account, and the taps that open
  // the page. `open` hands back `shows` as a function because it runs twice, before and after the
  // reload.
  const reloads: Array<[string, 'customer' | 'staff', (page: Page) => Promise<Opened>]> = [
    [
      'the password page',
      'customer',
      async (page) => {
        await fromProfile(page, top(page).getByRole('button', { name: '修改密码' }));
        return {
          title: '修改密码',
          shows: () => expect(top(page).getByTestId('change-password-0')).toBeVisible(),
        };
      },
    ],
    [
      "a phone's renewal form with its phone",
      'customer',
      async (page) => {
        await page.getByTestId('main-tab-2').click();
        const row = top(page).getByTestId('profile-service-row').first();
        // The phone's text is taken from the row before the tap, so the form can be checked for
        // that very phone and not just for being open.
        const phone = (await row.locator('span span').first().textContent())!;
        await row.click();
        return { title: '输入卡密', shows: () => expect(top(page).getByText(phone).first()).toBeVisible() };
      },
    ],
    [
      'a cast page, connected to its phone',
      'customer',
      async (page) => {
        const card = top(page).getByTestId('device-card').nth(1);
        const name = (await card.getByTestId('device-name').textContent())!;
        await card.getByTestId('device-open').click();
        return {
          title: name,
          // The page is there before its connection is, so readiness is awaited with a longer
          // limit, again after the reload.
          shows: () =>
            expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-ready', 'true', {
              timeout: 15_000,
            }),
        };
      },
    ],
    [
      "a box's container wizard with its slots",
      'staff',
      async (page) => {
        // The wizard lies several pages deep, over the box list and the box's detail. After the
        // reload it still has only the shell beneath it, as the test expects one back to reach the
        // shell.
        await page.goto('/#/admin/boxes');
        await top(page).getByTestId('box-card').filter({ hasText: '魔云腾-002' }).click();
        await top(page).getByTestId('box-operations').click();
        await top(page).getByRole('button', { name: '新建安卓实例' }).click();
        return {
          title: '新建安卓实例',
          // The pattern matches a label such as "3 · 可用" but not "3 · 已选", so this counts the free
          // slots only.
          shows: () => expect(top(page).getByRole('button', { name: /^\d+ · 可用$/ })).toHaveCount(12),
        };
      },
    ],
  ];
  for (const [what, template, open] of reloads) {
    test(`a reload shows ${what} opened by taps; one back goes to the shell, the next leaves`, async ({
      page,
      captcha,
    }) => {
      const account = await newAccount(template);
      await signIn(page, captcha, account);
      const { title, shows } = await open(page);
      // Checked before the reload as well, so that taps which failed to open the page are not
      // taken for a reload that lost it.
      await expect(heading(page, title)).toBeVisible();
      await shows();
      await page.reload();
      // The application starts from nothing here, hence the longer limit.
      await expect(heading(page, title)).toBeVisible({ timeout: 20_000 });
      await shows();
      // It takes the focus, as a pushed page does, and shows no ring for it on a touch screen.
      await expect(heading(page, title)).toBeFocused();
      await expect(heading(page, title)).toHaveCSS('outline-style', 'none');
      await expect(page).toHaveTitle(`${title} - orvanta`);
      await page.goBack();
      await expect(top(page).getByTestId('app-shell')).toBeVisible();
      // A single route left proves that the shell is really alone, and not just on top of pages
      // that were restored beneath it.
      await expect(page.locator('[data-route]')).toHaveCount(1);
      await leaves(page);
    });
  }

  test('an address edited while the application runs opens its route, over the page that is open', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    // On the wall.
    await page.goto('/#/account/vpc');
    await expect(top(page).getByTestId('vpc-title')).toBeVisible();
    // Over the proxy lines, which stay beneath.
    await page.goto('/#/account/password');
    await expect(heading(page, '修改密码')).toBeFocused();
    // The shell, the proxy lines and the password page: an edited address adds a page and replaces
    // none.
    await expect(page.locator('[data-route]')).toHaveCount(3);
    await page.goBack();
    await expect(top(page).getByTestId('vpc-title')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    // The start route with a tab takes the place of every page.
    await page.goto('/#/account/vpc');
    // Two pages are stacked at this moment. This address must take them down to the shell together
    // with their history, or the single back in `leaves` would not get out.
    await page.goto('/#/?tab=my');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByTestId('main-tab-2')).toHaveAttribute('aria-pressed', 'true');
    await leaves(page);
  });

  test('an address edited while signed out goes through sign-in first', async ({ page, captcha }) => {
    const account = await newAccount();
    await page.goto('/');
    // Dismisses the guest prompt. The address entered next brings it up again, this time with a
    // route to return to after sign-in.
    await page.getByRole('button', { name: '取消' }).click();
    await page.goto('/#/account/password');
    await page.getByTestId('guest-login-confirm').click();
    await submitSignIn(page, captcha, account);
    await expect(heading(page, '修改密码')).toBeVisible({ timeout: 20_000 });
    // The shell lies directly beneath the password page; the sign-in page is not met again on the
    // way back.
    await page.goBack();
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
  });

  test('forward opens again what back closed, or nothing, and never swallows a back', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    await fromProfile(page, top(page).getByRole('button', { name: '修改密码' }));
    await expect(heading(page, '修改密码')).toBeVisible();
    await page.goBack();
    await expect(top(page).getByTestId('profile-tab')).toBeVisible();
    // Back left a forward entry for the password page. Going there has to build the page again,
    // focus included.
    await page.goForward();
    await expect(heading(page, '修改密码')).toBeFocused();
    await page.goBack();
    await expect(top(page).getByTestId('profile-tab')).toBeVisible();

    // A dialog closed by back is not opened again; the next back still leaves.
    await top(page).getByTestId('profile-sign-out').click();
    await expect(page.getByRole('alertdialog', { name: '退出登录' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // A dialog has no address to be restored from, so forward must change nothing on screen. If it
    // left the browser standing on a dead entry, the one back in `leaves` would be used up by that
    // entry.
    await page.goForward();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(top(page).getByTestId('profile-tab')).toBeVisible();
    await leaves(page);
  });

  test('back after a reload of the shell leaves with one press', async ({ page, captcha }) => {
    await signedIn(page, captcha);
    await fromProfile(page, top(page).getByRole('button', { name: '修改密码' }));
    await top(page).getByRole('button', { name: '返回' }).click();
    // The page was closed by its own button and not by the browser. The reload then shows whether
    // that closing left an entry behind, which would cost a second back.
    await page.reload();
    await expect(page.getByTestId('main-tab-2')).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
    await leaves(page);
  });
});

test.describe('a quick second tap reaches nothing beneath or beyond', () => {
  // Runs ahead of each test's sign-in, as `doubleTap` can only stop a clock that was installed
  // before.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('"退出" on the cast rail: the wall shows, and no second cast page opens', async ({
    page,
    captcha,
  }) => {
    await signedIn(page, captcha);
    let castPages = 0;
    // Attached before the first tap, so the wanted opening counts as 1 and one more from the
    // second tap would make it 2.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/h5/cast')) castPages++;
    });
    await top(page).getByTestId('device-card').first().getByTestId('device-open').click();
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-ready', 'true');
    // `doubleTap` works with coordinates, and a rail that is still moving would no longer be where
    // it was measured.
    await animationsDone(page);
    await doubleTap(page, top(page).getByTestId('rail-exit'));
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
    await runOut(page, 800);
    await expect(page.getByTestId('casting-page')).toHaveCount(0);
    expect(castPages).toBe(1);
  });

  test('"返回" on the renewal form: its list stays', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount(), '/#/renew/titanium');
    await top(page)
      .getByLabel(/主力机备份/)
      .check();
    await top(page).getByTestId('renewal-enter').click();
    await expect(heading(page, '钛备份续费')).toBeVisible();
    await expect(top(page).getByTestId('renewal-cards')).toBeVisible();
    await animationsDone(page);
    await doubleTap(page, top(page).getByRole('button', { name: '返回' }));
    await runOut(page, 800);
    await expect(top(page).getByTestId('renewal-enter')).toBeVisible();
    // The shell and the list. With the form open there were three, and a second tap that also
    // closed the list would leave one.
    await expect(page.locator('[data-route]')).toHaveCount(2);
  });

  test('the tile "每日领取": its page opens, and nothing on it', async ({ page, captcha }) => {
    await signedIn(page, captcha);
    await page.getByTestId('main-tab-2').click();
    await animationsDone(page);
    await doubleTap(page, top(page).getByTestId('profile-tile-/account/daily'));
    await expect(heading(page, '每日免费领取')).toBeVisible();
    await runOut(page, 800);
    await expect(page.locator('[data-route="/account/daily"]')).toHaveCount(1);
    // The second tap lands on the new page at the place where the tile was. It must neither open
    // the page twice nor set off something on it that asks in a dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"确定" of the guest prompt: the sign-in page loads one captcha', async ({ page }) => {
    let captchas = 0;
    // Listens before the route opens, so each request for a captcha is counted. Opening the
    // sign-in page twice, or tapping on something there that asks for a new captcha, would both
    // show as 2.
    page.on('request', (r) => {
      if (r.url().includes('/sys/getCode')) captchas++;
    });
    await openRoute(page, '/');
    await expect(page.getByTestId('guest-login-confirm')).toBeVisible();
    await animationsDone(page);
    await doubleTap(page, page.getByTestId('guest-login-confirm'));
    await expect(top(page).getByTestId('auth-page-login')).toBeVisible();
    await runOut(page, 800);
    expect(captchas).toBe(1);
  });
});

/*
 * Keyboard checks that the focus is not lost when a surface closes or when an action removes the
 * control that held it. The first group sends each surface through openAndEscape, which opens it
 * with Enter, closes it with Escape and expects its opener focused again. The second group carries
 * out whole actions: where the opener survives, it is expected to have the focus back, and
 * elsewhere expectFocusStands accepts another shown control on the top page. Clicks are used for
 * setup, while the steps under test are done with keys. Each test signs in a new account.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, newAccount, openModelChange, signIn, test, top } from './support';

// Surfaces that drop the keyboard focus on purpose when they open (to hide the phone's keyboard):
// closed by Escape, they hand the focus back to the control that opened them, as every other one.

async function focusedTestId(page: Page): Promise<string | null> {
  // Null stands both for no focused element and for one without a test id.
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Opens a surface from its opener by the keyboard, closes it by Escape, and checks the focus. */
async function openAndEscape(page: Page, opener: Locator, surface: Locator): Promise<void> {
  // The key goes to whatever has the focus, so the opener is focused first. A click would open the
  // surface by the pointer's path and leave the keyboard's untested.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(surface).toBeVisible();
  // Escape waits until no tap guard is left on the page, so the close does not begin while the
  // guard still stands.
  await expect(page.getByTestId('modal-tap-guard')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // A count of zero asks that the surface leaves the DOM, not merely that it is hidden. The focus
  // is judged after that, and toBeFocused retries, so it may come back a moment later.
  await expect(surface).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test.describe('focus after Escape', () => {
  test('the order filter sheet returns it to its button', async ({ page, captcha }) => {
    const account = await newAccount('staff', { permissions: ['screen:order:scOrder:list'] });
    await signIn(page, captcha, account, '/#/admin/orders');
    const opener = top(page).getByRole('button', { name: '筛选订单' });
    await openAndEscape(page, opener, page.getByTestId('order-filter-sheet'));
  });

  test('the proxy line editor and the import dialog return it to their buttons', async ({
    page,
    captcha,
  }) => {
    await signIn(page, captcha, await newAccount(), '/#/account/vpc');
    // The two buttons below belong to the opened group, so its row is clicked first.
    await top(page).getByTestId('vpc-group-row').filter({ hasText: '华东线路' }).click();
    await openAndEscape(page, top(page).getByTestId('vpc-add'), page.getByTestId('vpc-editor'));
    // The input stands for its dialog: it appears and goes with it.
    await openAndEscape(page, top(page).getByTestId('vpc-import'), page.getByTestId('vpc-import-input'));
    // Read once without a retry, which is enough because openAndEscape has already waited for the
    // focus.
    expect(await focusedTestId(page)).toBe('vpc-import');
  });

  test('the quick boot package list returns it to its picker', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount('staff'), '/#/admin/quick');
    const opener = top(page).getByTestId('quick-product');
    // A disabled button cannot take the focus, and Enter would then go elsewhere, so the picker
    // has to be enabled first.
    await expect(opener).toBeEnabled();
    // One option stands for the whole list. Without first() several matches would break
    // toBeVisible, which accepts a single element.
    await openAndEscape(page, opener, page.getByTestId('quick-product-option').first());
  });
});

/** What has the focus: "<body>" when nothing has, else the control's role text and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '<body>';
    // Shown means at least one layout box and no inert or aria-hidden element among the control
    // and its ancestors. An element under display: none has no box; one that is merely transparent
    // still counts as shown.
    const shown = el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    // A shown button labelled 删除 gives "button 删除"; under an inert ancestor it gives "hidden
    // button 删除", the prefix that expectFocusStands looks for.
    return `${shown ? '' : 'hidden '}${el.tagName.toLowerCase()} ${name}`.trim();
  });
}

/** The focus lands on a control that stands (shown, on the top page), not on the body. */
async function expectFocusStands(page: Page): Promise<string> {
  // Removing the focused element drops the focus to the body until the page moves it on, hence the
  // poll.
  await expect.poll(() => focused(page), { timeout: 5000 }).not.toBe('<body>');
  const now = await focused(page);
  // From here nothing is retried: a focus that rests on a hidden control at this moment fails the
  // test.
  expect(now).not.toMatch(/^hidden /);
  // closest() gives null when neither the control nor an ancestor carries data-top, as for a
  // control outside the top page.
  expect(await page.evaluate(() => document.activeElement?.closest('[data-top]') !== null)).toBe(true);
  return now;
}

test.describe('focus after an action that removes or rebuilds its control', () => {
  test('the cloud selection bar: a delete, and a rename saved with Enter', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await page.getByTestId('main-tab-0').click();
    const grid = top(page).getByTestId('cloud-grid');
    await expect(grid).toBeVisible();
    // The locator is resolved anew at each use, so in the second half it means whichever card is
    // first by then.
    const firstCard = grid.locator('[aria-pressed]').first();
    await firstCard.focus();
    await page.keyboard.press('Space');
    const bar = top(page).getByTestId('selection-bar');
    await bar.getByRole('button', { name: '重命名' }).focus();
    await page.keyboard.press('Enter');
    const field = page.getByTestId('rename-input');
    // Enter saves the name only if the field has the focus, so the test waits until the field has
    // taken it by itself.
    await expect(field).toBeFocused();
    await field.fill('改过的名字.apk');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast')).toHaveText('重命名成功');
    // The button that opened the rename went away with the bar, so the focus has no opener to
    // return to and is only required to stand somewhere valid.
    await expect(bar).toHaveCount(0);
    await expectFocusStands(page);

    // The selection ended with its bar, so a card is selected again before the delete.
    await firstCard.focus();
    await page.keyboard.press('Space');
    await bar.getByRole('button', { name: '删除' }).focus();
    await page.keyboard.press('Enter');
    await top(page).getByTestId('confirm-action').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect(bar).toHaveCount(0);
    await expectFocusStands(page);
  });

  test('Escape from the card console\'s "手工作废" and "删除" confirmations: back on their buttons', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff', {
      permissions: ['list', 'edit', 'del'].map((w) => `screen:card:scCard:${w}`),
    });
    // The current time in base 36 sets these two cards apart from those of earlier runs, so the
    // search below can expect a total of exactly 2.
    const prefix = `F${Date.now().toString(36).toUpperCase()}`;
    const codes = (
      await control<{ codes: string[] }>('POST', 'cards', { day: 30, cardType: '1', count: 2, prefix })
    ).codes;
    await signIn(page, captcha, account, '/#/admin/cards');
    const list = top(page);
    await list.getByTestId('card-search').fill(prefix);
    await expect(list.getByTestId('cards-total')).toHaveText('共 2 个');
    await list.getByTestId('cards-select').click();
    // The code is matched as a part of the checkbox's name, which may hold more text.
    for (const code of codes) await list.getByRole('checkbox', { name: new RegExp(code) }).check();
    // Both rounds use the same selection. Escape must leave the two cards ticked, or the second
    // question would not count 2.
    for (const [button, question] of [
      ['cards-void', '手工作废 2 个卡密？'],
      ['cards-delete', '删除 2 个卡密？'],
    ]) {
      const opener = list.getByTestId(button);
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('card-sheet').getByText(question)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('card-sheet')).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
  });

  test('"开机" chosen in the box detail\'s operations sheet: back on "操作"', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount('staff'), '/#/admin/boxes');
    await top(page).getByTestId('box-card').first().click();
    const detail = top(page);
    await expect(detail.getByRole('heading', { name: '盒子详情' })).toBeVisible();
    await detail.getByLabel('全选').check();
    const opener = detail.getByTestId('box-operations');
    await opener.focus();
    await page.keyboard.press('Enter');
    await top(page).getByRole('button', { name: '开机' }).focus();
    await page.keyboard.press('Enter');
    await top(page).getByTestId('confirm-action').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('toast')).toHaveText(/^开机成功/);
    // The sheet and the confirmation are both gone by now, so the focus has to go back past them
    // to the button that began the chain.
    await expect(opener).toBeFocused();
  });

  test('a cast mode chosen with Space, on the cast page and in the profile', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    await top(page).getByTestId('device-card').first().click();
    const mode = top(page).getByTestId('rail-mode');
    await mode.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('cast-mode-native').focus();
    await page.keyboard.press('Space');
    await expect(top(page).getByTestId('casting-page')).toHaveAttribute('data-mode', 'native');
    // On the cast page a shown control of the top page is enough, whereas the profile below must
    // give the focus back to the very setting that opened the dialog.
    await expectFocusStands(page);
    await top(page).getByTestId('rail-exit').click();

    await page.getByTestId('main-tab-2').click();
    const opener = page.getByTestId('profile-setting-cast');
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('cast-mode-webView').focus();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('cast-mode-dialog')).toHaveCount(0);
    // The new detail proves that Space chose the mode and did not merely close the dialog.
    await expect(opener).toHaveAttribute('data-detail', 'WebView');
    await expect(opener).toBeFocused();
  });

  test('"立即领取"', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount(), '/#/account/daily');
    const claim = top(page);
    await claim.getByTestId('daily-picker-系统镜像').click();
    await top(page).getByRole('option', { name: 'Android 13 标准版' }).click();
    await top(page).getByTestId('admin-picker-confirm').click();
    await claim.getByTestId('daily-picker-机型').click();
    await top(page).getByRole('option', { name: 'Galaxy S23' }).click();
    await top(page).getByTestId('admin-picker-confirm').click();
    await claim.getByTestId('daily-claim').focus();
    await page.keyboard.press('Enter');
    // The button keeps its test id and changes its text. The focus is judged after that change,
    // and may rest on another control.
    await expect(claim.getByTestId('daily-claim')).toHaveText('今日已领取');
    await expectFocusStands(page);
  });

  test('"开始改机"', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount());
    const change = await openModelChange(page);
    await change.getByTestId('change-model').selectOption({ label: 'Xiaomi 11 · Android 12' });
    await change.getByTestId('change-submit').focus();
    await page.keyboard.press('Enter');
    await top(page).getByTestId('h5-confirm-action').focus();
    await page.keyboard.press('Enter');
    // The heading shows that the form has given way to the progress, the moment at which the
    // confirmed control is gone.
    await expect(change.getByTestId('progress-heading')).toBeVisible();
    await expectFocusStands(page);
  });
});

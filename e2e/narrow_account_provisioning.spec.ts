/*
 * Brings each page into a state with much to show, such as errors, open menus or long texts, and
 * passes it to `atWidths`. That resizes the screen, waits for the new layout and has `expectFits`
 * search the top route for faults at 320 px. The faults are collected in the browser and asserted
 * on together, so one failure lists them all. `atWidths` leaves the screen at 320 px, which means
 * the steps between two checks are also carried out on the narrow layout. Some states go through
 * an accessibility check as well.
 */
import type { Page, TestInfo } from '@playwright/test';
import {
  control,
  expect,
  expectSettledAccessible,
  framesDrawn,
  newAccount,
  openRoute,
  signIn,
  test,
  top,
  type Account,
} from './support';

// The sign-in pages, the profile with its password and avatar pages, backup renewal, the support
// pages, a user's devices and quick boot on a screen 320 CSS px wide (a 412 px phone at 200 %
// zoom is narrower still at 206 px, the width the reflow rule names is 320): nothing sticks out,
// no sideways scrolling, no text cut. SHOTS=1 keeps a screenshot of each at 320, 360, 412 and
// 1280 px in the test's output.

const widths = process.env.SHOTS ? [320, 360, 412, 1280] : [320];

/**
 * What breaks a narrow layout on the top route: an element beyond the screen's sides, a box that
 * scrolls sideways (lists meant to scroll are named in `scrolling`), a one-line text or an input's
 * hint cut without an ellipsis.
 */
async function expectFits(page: Page, scrolling: string[] = []): Promise<void> {
  // The callback runs in the browser and cannot see variables of this module, so the selectors go
  // in as an argument and plain strings come back.
  const problems = await page.evaluate((allowed) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    // Labels an element for the failure message by tag, test id and its first 30 characters of
    // text, for example `button[auth-submit] "…"`.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // The spare pixel, here and below, absorbs rounding: at a width of 320 a scroll width of 321
    // passes and 322 is reported.
    if (document.documentElement.scrollWidth > width + 1) out.push('the page scrolls sideways');
    // Only the route marked `data-top` is searched, so pages lying beneath it add no problems;
    // without a marked route the whole body is.
    const root = document.querySelector('[data-top]') ?? document.body;
    // Walks from the parent up to and including the root. An ancestor whose horizontal overflow is
    // not visible cuts or scrolls its content, so an element inside it may have a box beyond the
    // screen without sticking out. The element's own overflow is not considered here.
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if (o !== 'visible') return true;
      }
      return false;
    };
    // Never attached to the page; it serves only to measure text.
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // Boxes without an area show nothing, and hidden ones are skipped below, so closed or
      // collapsed parts raise no false problems.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Boxes have fractional edges: on a 320 px screen a right edge at 321 passes and one at
      // 321.5 is reported, unless an ancestor clips it.
      if ((box.right > width + 1 || box.left < -1) && !clipped(el)) out.push(`${name(el)} leaves the screen`);
      // A selector in `allowed` must match the scrolling element itself; allowing it does not
      // excuse a parent or a child that scrolls too.
      if (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        el.scrollWidth > el.clientWidth + 1 &&
        !allowed.some((s) => el.matches(s))
      )
        out.push(`${name(el)} scrolls sideways`);
      // A text that does not fit its box is cut unless it ends with an ellipsis.
      if (
        style.overflowX === 'hidden' &&
        style.textOverflow !== 'ellipsis' &&
        el.children.length === 0 &&
        (el.textContent ?? '').trim() !== '' &&
        el.scrollWidth > el.clientWidth + 1
      )
        out.push(`${name(el)} is cut`);
      // A hint is drawn only while the input is empty, and it is no child element whose box could
      // be compared, so its width is measured on the canvas in the placeholder's own font.
      if (el instanceof HTMLInputElement && el.placeholder && el.value === '') {
        const ps = getComputedStyle(el, '::placeholder');
        canvas.font = `${ps.fontWeight} ${ps.fontSize} ${ps.fontFamily}`;
        // `clientWidth` includes the padding, which the hint cannot use: a 200 px input with 12 px
        // on either side leaves 176 px, so a hint wider than 177 px is reported.
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(el.placeholder).width > room + 1)
          out.push(`the hint "${el.placeholder}" of ${name(el)} is cut`);
      }
    }
    return out;
  }, scrolling);
  // Comparing with an empty list, and not just its length, prints every problem found when the
  // check fails.
  expect(problems).toEqual([]);
}

/** At each width: the layout holds at 320 px; with SHOTS, a screenshot. */
async function atWidths(page: Page, testInfo: TestInfo, name: string, scrolling: string[] = []) {
  // `viewportSize()` is null when no fixed viewport is set, hence the fallback; with the setting
  // below it is 700. The height stays the same while the widths change.
  const height = page.viewportSize()?.height ?? 780;
  for (const width of widths) {
    await page.setViewportSize({ width, height });
    // Laid out again at the new width: two frames drawn since, and what they set off taken in.
    await framesDrawn(page);
    // The other widths exist only for the pictures; nothing is asserted about their layout.
    if (width === 320) await expectFits(page, scrolling);
    if (process.env.SHOTS) await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
  }
  // With SHOTS the last width was 1280 px, and the rest of the test would otherwise carry on with
  // the wide layout.
  await page.setViewportSize({ width: 320, height });
}

// Set before a page opens, so the first layout is already narrow and not one shrunk from a wider
// screen.
test.use({ viewport: { width: 320, height: 700 } });

test('the guest prompt, sign-in, registration and reset pages hold at 320 px', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByTestId('guest-login-confirm')).toBeVisible();
  await atWidths(page, testInfo, 'guest');
  await openRoute(page, '/auth/login');
  await expect(top(page).getByTestId('auth-page-login')).toBeVisible();
  // The longest errors under the fields, and the form's own message.
  await top(page).getByTestId('auth-submit').click();
  await expect(top(page).getByTestId('auth-account-error')).toBeVisible();
  await atWidths(page, testInfo, 'login');
  await expectSettledAccessible(page);
  await top(page).getByRole('button', { name: '立即注册' }).click();
  await expect(top(page).getByTestId('auth-page-register')).toBeVisible();
  await top(page).getByTestId('auth-submit').click();
  await atWidths(page, testInfo, 'register');
  await openRoute(page, '/auth/reset');
  await expect(top(page).getByTestId('auth-page-reset')).toBeVisible();
  await atWidths(page, testInfo, 'reset');
});

test('the profile, password and avatar pages hold at 320 px', async ({ page, captcha }, testInfo) => {
  // Staff: every tile of the profile.
  const account = await newAccount('staff');
  await signIn(page, captcha, account);
  await page.getByTestId('main-tab-2').click();
  await expect(page.getByTestId('profile-tab')).toBeVisible();
  await atWidths(page, testInfo, 'profile-tab');
  await openRoute(page, '/account');
  await expect(top(page).getByTestId('profile-page')).toBeVisible();
  await atWidths(page, testInfo, 'profile-page');

  await openRoute(page, '/account/password');
  await expect(top(page).getByRole('heading', { name: '修改密码' })).toBeVisible();
  await atWidths(page, testInfo, 'password');
  await expectSettledAccessible(page);
  await openRoute(page, '/account/avatar');
  await expect(top(page).getByRole('heading', { name: '上传头像' })).toBeVisible();
  await atWidths(page, testInfo, 'avatar');
});

test('the backup renewal lists and form hold at 320 px', async ({ page, captcha }, testInfo) => {
  const account = await newAccount();
  await signIn(page, captcha, account);
  // The last kind visited is "clone", so the selection and the form after the loop belong to that
  // list.
  for (const kind of ['titanium', 'clone']) {
    await openRoute(page, `/renew/${kind}`);
    await expect(top(page).getByTestId('renewal-search')).toBeVisible();
    // A checkbox shows that rows have arrived; without this wait an empty list could be measured,
    // which fits easily.
    await expect(top(page).getByRole('checkbox').first()).toBeVisible();
    await atWidths(page, testInfo, `renew-${kind}`);
  }
  await top(page).getByRole('checkbox').first().check();
  await top(page).getByTestId('renewal-enter').click();
  await expect(top(page).getByTestId('renewal-cards')).toBeVisible();
  // One device is ticked and two cards are entered, so the submit is refused for the mismatch of 1
  // and 2 and the page shows its message.
  await top(page).getByTestId('renewal-cards').fill('X-1\nX-2');
  await top(page).getByTestId('renewal-submit').click();
  await expect(top(page).getByTestId('renewal-message')).toBeVisible();
  // The card field is marked invalid and names its message.
  const cards = top(page).getByTestId('renewal-cards');
  await expect(cards).toHaveAttribute('aria-invalid', 'true');
  await expect(cards).toHaveAccessibleDescription('卡密数量需与设备数量一致');
  await atWidths(page, testInfo, 'renew-form');
  await expectSettledAccessible(page);
});

test('the assistant, the contact page and an agent session hold at 320 px', async ({
  page,
  captcha,
}, testInfo) => {
  const account = await newAccount('staff');
  await signIn(page, captcha, account, '/#/support');
  const chat = top(page);
  await expect(chat.getByRole('heading', { name: 'AI 云机客服' })).toBeVisible();
  await chat.getByRole('button', { name: '云机到期情况' }).click();
  await expect(chat.getByTestId('chat-send')).toBeVisible({ timeout: 15_000 });
  // Preformatted text in an answer keeps its line breaks and may scroll inside its own box;
  // anything else in the chat that scrolls sideways still counts as a problem.
  await atWidths(page, testInfo, 'assistant', ['[data-testid="chat-answer"] pre']);
  // `exact` is needed because a plain "客服" would also match longer names that contain it.
  await chat.getByRole('button', { name: '客服', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: '扫码联系微信客服' })).toBeVisible();
  await atWidths(page, testInfo, 'contact');

  // The long name and question give the session page texts that have to wrap or shorten at 320 px.
  const session = await control<{ id: string; userName: string }>('POST', 'support/sessions', {
    userName: '一位名字很长很长的客户',
    question: '云机一直黑屏，重启了三次也没有用，麻烦帮忙看看是什么原因，谢谢',
  });
  await openRoute(page, `/support/chat?id=${session.id}&userName=${session.userName}&status=ACTIVE`);
  await expect(top(page).getByRole('heading', { name: '客服会话' })).toBeVisible();
  await expect(top(page).getByTestId('session-message').first()).toBeVisible();
  await atWidths(page, testInfo, 'agent-session');
});

/**
 * Opens the devices page of a user. The staff account is both the viewer and the user being
 * viewed, so a single account is enough. It returns only once the rows are visible, so callers can
 * measure or select straight away.
 */
async function openUser(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const staff = await newAccount('staff');
  const { id } = await control<{ id: string }>('POST', 'renewal/phones', { account: staff.loginName });
  await signIn(page, captcha, staff, `/#/admin/users/renew?userId=${id}&userName=${staff.loginName}`);
  await expect(top(page).getByTestId('renewal-rows')).toBeVisible();
  return staff;
}

test("a user's devices and their sheets hold at 320 px", async ({ page, captcha }, testInfo) => {
  await openUser(page, captcha);
  const view = top(page);
  await atWidths(page, testInfo, 'user-devices');
  // With every device selected, the image change is answered by an error on the page, which is the
  // state measured here. The selection is then cleared so that the next steps start from none.
  await view.getByRole('button', { name: '全选', exact: true }).click();
  await view.getByRole('button', { name: '更换镜像' }).click();
  await expect(view.getByTestId('renewal-mirror-error')).toBeVisible();
  await atWidths(page, testInfo, 'user-devices-refusal');
  await view.getByRole('button', { name: '清除选择' }).click();
  // Each device is searched for and clicked on its own, so the first pick has to outlast the
  // change of search text for both to be selected afterwards.
  for (const name of ['续费-过期A', '续费-临期B']) {
    await view.getByTestId('renewal-search').fill(name);
    await view.getByTestId('renewal-row').filter({ hasText: name }).click();
  }
  await view.getByTestId('renewal-search').fill('');
  await view.getByRole('button', { name: '更换镜像' }).click();
  const form = top(page).getByTestId('mirror-form');
  // The custom choice is confirmed without picking an image, which brings out the form's request
  // for one and so its taller state.
  await form.getByRole('button', { name: '自定义', exact: true }).click();
  await form.getByTestId('mirror-confirm').click();
  await expect(form).toContainText('请选择镜像');
  await atWidths(page, testInfo, 'mirror-form');
  await expectSettledAccessible(page);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next click, which is meant for the page beneath it.
  await expect(top(page).getByTestId('mirror-form')).toHaveCount(0);
  await view.getByTestId('renewal-remove').click();
  await expect(top(page).getByTestId('renewal-remove-dialog')).toBeVisible();
  await atWidths(page, testInfo, 'remove-dialog');
  await top(page).getByRole('button', { name: '取消' }).click();

  // Drops the two earlier picks, so that the image change concerns this one device and opens the
  // picker with the `vmos-image` entries.
  await view.getByRole('button', { name: '清除选择' }).click();
  await view.getByTestId('renewal-search').fill('VMOS-甲');
  await view.getByTestId('renewal-row').filter({ hasText: 'VMOS-甲' }).click();
  await view.getByTestId('renewal-search').fill('');
  await view.getByRole('button', { name: '更换镜像' }).click();
  await expect(top(page).getByTestId('vmos-image').first()).toBeVisible();
  await top(page).getByTestId('vmos-image').first().click();
  await atWidths(page, testInfo, 'vmos-picker');
});

test('quick boot, its editor, menus and result hold at 320 px', async ({ page, captcha }, testInfo) => {
  const account = await newAccount('staff');
  await signIn(page, captcha, account, '/#/admin/quick');
  const view = top(page);
  await expect(view.getByTestId('quick-product')).toBeEnabled();
  await view.getByTestId('quick-product').click();
  await expect(view.getByTestId('quick-product-menu')).toBeVisible();
  await atWidths(page, testInfo, 'quick-menu');
  await view.getByTestId('quick-product-option').filter({ hasText: '快开 V3 高配版' }).click();
  // The stock line is waited for after the product is chosen, so the form is measured with that
  // text in place.
  await expect(view.getByTestId('quick-stock')).toHaveText(/空闲/);
  await view.getByRole('button', { name: /周卡/ }).click();
  await atWidths(page, testInfo, 'quick-form');
  await view.getByTestId('quick-config-toggle').click();
  // The custom resolution adds input fields, which makes the editor fuller than it is with a
  // preset.
  await view.getByTestId('quick-resolution').getByRole('button', { name: '自定义' }).click();
  await expect(view.getByTestId('quick-width')).toBeVisible();
  await atWidths(page, testInfo, 'quick-editor');
  await view.getByTestId('quick-model').click();
  await expect(top(page).getByTestId('model-picker')).toBeVisible();
  await atWidths(page, testInfo, 'quick-models');
  // Each chooser is closed before the next control is used, since that control sits on the page
  // behind it.
  await top(page).getByRole('button', { name: '取消' }).click();
  await view.getByTestId('quick-image').click();
  await expect(top(page).getByTestId('quick-choice')).toBeVisible();
  await atWidths(page, testInfo, 'quick-choice');
  await top(page).getByRole('button', { name: '取消' }).click();

  // Changes to another product before submitting, so the result page measured last comes from this
  // one and not from the product set up above.
  await view.getByTestId('quick-product').click();
  await view.getByTestId('quick-product-option').filter({ hasText: '快开 VMOS 盒子版' }).click();
  await expect(view.getByTestId('quick-stock')).toHaveText(/空闲/);
  await view.getByTestId('quick-login').fill('demo');
  await view.getByTestId('quick-submit').click();
  await expect(view.getByRole('heading', { name: '开通结果' })).toBeVisible();
  await atWidths(page, testInfo, 'quick-result');
});

/*
 * Exercises the customer flows that spend card codes or claim a phone: renewing devices, redeeming
 * cards for new ones, and the daily free claim. A test makes a fresh account, prepares cards,
 * phones or faults through the control channel, signs in on a hash route and drives the page by
 * test ids. It then reads the recorded requests back by login name, so the body that was sent is
 * checked as well as the text on screen. Faults are tied to the account and have to be set before
 * the action that meets them. `top(page)` is taken again after a navigation, because the view on
 * top has changed.
 */
import {
  calls,
  checkAtWidths,
  control,
  expect,
  expectAccessible,
  expectSettledAccessible,
  fault,
  newAccount,
  openRoute,
  signIn,
  test,
  top,
  type Account,
} from './support';
import type { Page } from '@playwright/test';

/**
 * These strings are matched against recorded requests by `calls`, and several of them also name
 * the request that `fault` replaces. A changed backend path has to be changed here, or a check for
 * zero calls would pass without testing anything.
 */
const validPath = 'screen/card/scCard/validCard';
const rechargePath = 'screen/card/scCard/cardRecharge';
const listPath = 'screen/device/scDevice/myDeviceList';
const redeemPath = 'screen/card/scCard/batchRedeem';
const claimPath = 'screen/order/dailyClaim/claim';

/**
 * The spread comes after `day: 30`, so a caller can override the duration; without that, three
 * cards add up to the 90 days the renewal sheet shows. The result is a list even for one card,
 * which is why single-card callers destructure the first element.
 */
async function mint(body: Record<string, unknown>): Promise<string[]> {
  return (await control<{ codes: string[] }>('POST', 'cards', { day: 30, ...body })).codes;
}

/** Signs in on the renewal list and hands the first `n` phones (earliest expiry) to the form. */
async function openForm(page: Page, captcha: () => Promise<string>, account: Account, n: number) {
  await signIn(page, captcha, account, '/#/renew/device');
  const list = top(page);
  // A new account starts with 30 phones. Waiting for the full count keeps the clicks by index
  // below from landing in a list that is still filling.
  await expect(list.getByTestId('device-renewal-row')).toHaveCount(30);
  await expectAccessible(page);
  for (let i = 0; i < n; i++) await list.getByTestId('device-renewal-row').nth(i).click();
  await expect(list.getByText(`已选 ${n} 台`)).toBeVisible();
  await list.getByTestId('device-renewal-next').click();
  // The heading proves that the form has replaced the list, so the locator returned next belongs
  // to the form.
  await expect(top(page).getByRole('heading', { name: '输入卡密' })).toBeVisible();
  return top(page);
}

/** A fresh customer on the redeem page with one exchange card queried. */
async function queriedCard(page: Page, captcha: () => Promise<string>) {
  // Stops after the query and before the submit, which lets a caller place a fault on the redeem
  // request while the card is already accepted by the page.
  const account = await newAccount();
  const [code] = await mint({ cardType: '3' });
  await signIn(page, captcha, account, '/#/redeem/device');
  const view = top(page);
  await view.getByTestId('redeem-cards').fill(code);
  await view.getByTestId('redeem-query').click();
  await expect(view.getByText('✓ 1 张卡密可兑换')).toBeVisible();
  return { account, code, view };
}

test.describe('device renewal', () => {
  test('a used card shows its reason and blocks the renewal until it is replaced', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // Three good cards are minted although the first attempt uses two. `good[1]` is held back and
    // later takes the place of the used card.
    const good = await mint({ cardType: '1', count: 3 });
    const [used] = await mint({ cardType: '1', used: true });
    const form = await openForm(page, captcha, account, 3);
    const submit = form.getByTestId('renewal-form-submit');
    // The used code is typed in lower case, so its reason must be found whatever the case of the
    // input. It sits between two good codes, and the single failure expected below shows that its
    // neighbours are not marked with it.
    await form.getByTestId('device-renewal-cards').fill(`${good[0]}\n${used.toLowerCase()}\n${good[2]}`);
    await expect(form.getByText('已输入 3 张 · 需 3 张')).toBeVisible();
    await submit.click();
    await expect(form.getByText('卡密不存在或已被使用')).toBeVisible();
    await expect(form.getByText('未通过')).toHaveCount(1);
    const field = form.getByTestId('device-renewal-cards');
    // The reason has to be tied to the field itself, not just printed near it, so that a screen
    // reader announces it with the input.
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(/卡密不存在或已被使用/);
    await expect(submit).toHaveText('请先处理失败项');
    await expect(submit).toBeDisabled();
    await expectAccessible(page);

    // Editing the cards lifts the block: the disabled button returns to its validation label, and
    // the whole set has to be validated again.
    await form.getByTestId('device-renewal-cards').fill(good.join('\n'));
    await expect(submit).toHaveText('验证卡密');
    await submit.click();
    await expect(form.getByText('可续费')).toHaveCount(3);
    // Validation must not spend anything. The recharge request may go out after the confirmation
    // sheet and no earlier.
    expect(await calls(rechargePath, account.loginName)).toHaveLength(0);
    // The last check is taken because the attempt with the used card came before it. This one has
    // to cover all three phones, not just the pair that failed.
    const [check] = (await calls(validPath, account.loginName)).slice(-1);
    expect((check.body as { cardType: string; deviceList: string[] }).deviceList).toHaveLength(3);

    // The same button has two steps: the earlier click validated the cards, and this one opens the
    // confirmation sheet.
    await submit.click();
    const sheet = page.getByTestId('service-confirm');
    await expect(sheet.getByText('3 台云机 · 3 张卡密 · 共 90 天')).toBeVisible();
    await sheet.getByTestId('service-confirm-ok').click();
    const result = top(page);
    await expect(result.getByTestId('renewal-headline')).toHaveText('3 台云机已续费');
    // The exact match leaves out the headline, which contains the same words and would otherwise
    // raise the count from 3 to 4.
    await expect(result.getByText('已续费', { exact: true })).toHaveCount(3);
    await expect(result.getByText(/^续费后 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toHaveCount(3);
    await expectAccessible(page);
    const [renewal] = await calls(rechargePath, account.loginName);
    // The codes must arrive in the order they were entered, since cards and phones are paired by
    // position.
    expect(renewal.body).toMatchObject({ cardCodeList: good });
    // Asks the backend about the cards instead of trusting the result page. Status '1' is a spent
    // card; the redeem test below expects '0' for one that was kept.
    for (const code of good)
      expect((await control<{ status: string }>('GET', `cards/${code}`)).status).toBe('1');

    // Back on the list, the renewed phones run for about 30 days more.
    await result.getByTestId('renewal-done').click();
    await expect(top(page).getByRole('heading', { name: '续费云机' })).toBeVisible();
    // `\s+0$` demands a count of exactly zero: "已到期 10" does not match, because a 1 follows the
    // space.
    await expect(top(page).getByRole('button', { name: /^已到期\s+0$/ })).toBeVisible();
  });

  test('a reply that names one failed card shows it failed and retries only that pair', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    const good = await mint({ cardType: '1', count: 2 });
    // This card passes validation and is refused at the recharge itself, which is how the flow
    // reaches a result with mixed outcomes.
    const [refused] = await mint({ cardType: '1', rechargeFails: true });
    const form = await openForm(page, captcha, account, 3);
    // The refused code goes in the middle, so it is paired with the second phone. The last
    // assertion of this test relies on that position.
    await form.getByTestId('device-renewal-cards').fill([good[0], refused, good[1]].join('\n'));
    const submit = form.getByTestId('renewal-form-submit');
    await submit.click();
    // The new label marks the end of validation. Clicking before it appears could hit the
    // validation step again instead of opening the sheet.
    await expect(submit).toHaveText('下一步 · 确认续费');
    await submit.click();
    await top(page).getByTestId('service-confirm-ok').click();
    const result = top(page);
    await expect(result.getByTestId('renewal-headline')).toHaveText('2 台已续费，1 台未成功');
    await expect(result.getByText('续费服务暂时不可用，请稍后重试')).toHaveCount(1);
    await expect(result.getByText('失败卡密仍可使用')).toBeVisible();
    await result.getByRole('button', { name: '处理失败项' }).click();

    const retry = top(page);
    await expect(retry.getByText('已选 1 台')).toBeVisible();
    // The form comes back with the failed phone and its own code filled in, and the two renewed
    // phones are left out.
    await expect(retry.getByTestId('device-renewal-cards')).toHaveValue(refused);
    const [fresh] = await mint({ cardType: '1' });
    await retry.getByTestId('device-renewal-cards').fill(fresh);
    // The first click validates the replacement card and the second opens the confirmation.
    await retry.getByTestId('renewal-form-submit').click();
    await retry.getByTestId('renewal-form-submit').click();
    await top(page).getByTestId('service-confirm-ok').click();
    await expect(top(page).getByTestId('renewal-headline')).toHaveText('1 台云机已续费');
    const [first, second] = await calls(rechargePath, account.loginName);
    const firstBody = first.body as { deviceList: string[] };
    // Index 1 is the phone that was paired with the refused card. `toEqual` allows nothing else in
    // the body, so a retry that sent the renewed phones again, and charged them twice, would fail
    // here.
    expect(second.body).toEqual({ cardCodeList: [fresh], deviceList: [firstBody.deviceList[1]] });
  });

  test('a reply whose counts do not add up asks the user to check', async ({ page, captcha }) => {
    const account = await newAccount();
    const good = await mint({ cardType: '1', count: 2 });
    const form = await openForm(page, captcha, account, 2);
    await form.getByTestId('device-renewal-cards').fill(good.join('\n'));
    await form.getByTestId('renewal-form-submit').click();
    // Set after validation and before the confirmation, so it meets the recharge request. The
    // reply claims success but accounts for 1 + 0 = 1 phone where 2 were sent, so the page cannot
    // tell which phone was renewed.
    await fault({
      path: rechargePath,
      mode: 'status',
      status: 200,
      body: { code: 200, success: true, data: '续费完成，成功续费：1 台，失败：0 台' },
      account: account.loginName,
    });
    await form.getByTestId('renewal-form-submit').click();
    await page.getByTestId('service-confirm-ok').click();
    const result = top(page);
    await expect(result.getByTestId('renewal-headline')).toHaveText('续费结果待核对');
    // The exact match keeps the headline, which ends in the same words, out of the count of two
    // rows.
    await expect(result.getByText('结果待核对', { exact: true })).toHaveCount(2);
    // With the outcome unknown, a retry might renew a phone a second time, so the page offers a
    // look at the phones instead.
    await expect(result.getByRole('button', { name: '处理失败项' })).toHaveCount(0);
    await expect(result.getByRole('button', { name: '查看云机' })).toBeVisible();
  });

  test('above 200 phones the list loads by pages of 50', async ({ page, captcha }) => {
    const account = await newAccount();
    await control('POST', 'devices/fill', { account: account.loginName, count: 230 });
    await signIn(page, captcha, account, '/#/renew/device');
    const list = top(page);
    await expect(list.getByTestId('device-renewal-row')).toHaveCount(50);
    // With 50 of the phones loaded, the label has to say that it selects the loaded ones, not the
    // whole account.
    await expect(list.getByTestId('device-renewal-all')).toHaveText('全选已加载');
    await list.getByTestId('device-renewal-more').click();
    await expect(list.getByTestId('device-renewal-row')).toHaveCount(100);
    const queries = (await calls(listPath, account.loginName)).map((c) => [c.query.current, c.query.size]);
    // The list first asks for everything with size -1, then starts over at page 1 with size 50,
    // and the tap on "more" asks for page 2, giving 50 + 50 = 100 rows. The values are strings
    // because they come from the query string.
    expect(queries).toEqual([
      ['1', '-1'],
      ['1', '50'],
      ['2', '50'],
    ]);
  });
});

test.describe('card redeem', () => {
  test('a V4 package shows its notice and is never submitted', async ({ page, captcha }) => {
    const account = await newAccount();
    // The package name is what sets this card apart from the one `queriedCard` mints; the notice
    // and the missing submit button follow from it.
    const [code] = await mint({ cardType: '3', skuName: 'VMOS Edge 云机' });
    await signIn(page, captcha, account, '/#/redeem/device');
    const view = top(page);
    await view.getByTestId('redeem-cards').fill(code);
    await view.getByTestId('redeem-query').click();
    await expect(view.getByText('该套餐暂未开放兑换，请稍后再试；V2/V3 套餐不受影响。')).toBeVisible();
    await expect(view.getByTestId('redeem-package')).toHaveCount(0);
    // The page stays on its query step. No package is shown and no submit button exists, so there
    // is no way on to the redeem request.
    await expect(view.getByTestId('redeem-query')).toHaveText('查询卡密');
    await expect(view.getByTestId('redeem-submit')).toHaveCount(0);
    expect(await calls(redeemPath, account.loginName)).toHaveLength(0);
  });

  test('two cards with an image that needs a model ask for it and open two phones', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    const codes = await mint({ cardType: '3', count: 2 });
    await signIn(page, captcha, account, '/#/redeem/device');
    const view = top(page);
    // Three lines hold two cards, because the second line repeats the first in lower case. The
    // count below must be 2, so duplicates are compared without regard to case.
    await view.getByTestId('redeem-cards').fill(`${codes[0]}\n${codes[0].toLowerCase()}\n${codes[1]}`);
    await expect(view.getByText('已输入 2 张（去重后）')).toBeVisible();
    await view.getByTestId('redeem-query').click();
    await expect(view.getByText('✓ 2 张卡密可兑换')).toBeVisible();
    await view.getByRole('button', { name: /Android 13 标准版/ }).click();
    const submit = view.getByTestId('redeem-submit');
    await expect(submit).toHaveText('确认兑换 2 台');
    // The chosen image needs a phone model, so the submit stays disabled until one is picked.
    await expect(submit).toBeDisabled();
    await view.getByTestId('redeem-model').selectOption({ label: 'Pixel 7' });
    await expect(submit).toBeEnabled();
    await expectAccessible(page);
    await submit.click();
    const sheet = page.getByTestId('service-confirm');
    await expect(sheet.getByText('2 张卡密将立即失效')).toBeVisible();
    await expect(sheet.getByText('Pixel 7')).toBeVisible();
    await sheet.getByTestId('service-confirm-ok').click();
    await expect(top(page).getByText('已开通 2 台云机')).toBeVisible();
    const [redeem] = await calls(redeemPath, account.loginName);
    // The codes go out once each, in their minted spelling and in the order entered. The
    // lower-case repeat must not appear, which `toEqual` would catch.
    expect(redeem.body).toEqual({ cardCodeList: codes, imageId: '103', modelId: '1', modelName: 'Pixel 7' });

    await openRoute(page, '/renew/device');
    // The 30 phones of a new account plus the 2 just opened make 32.
    await expect(top(page).getByRole('button', { name: /^全部\s+32$/ })).toBeVisible();
  });

  test('a redeem confirmed without data opened nothing: it says so and keeps the codes', async ({
    page,
    captcha,
  }) => {
    const { account, code, view } = await queriedCard(page, captcha);
    // The reply looks successful by its code, flag and message, but carries no data. The page has
    // to judge by the data, or it would announce phones that were never opened.
    await fault({
      path: redeemPath,
      mode: 'status',
      status: 200,
      body: { code: 200, success: true, msg: '操作成功', data: null },
      account: account.loginName,
    });
    await view.getByTestId('redeem-submit').click();
    await page.getByTestId('service-confirm-ok').click();
    const result = top(page).getByTestId('redeem-result');
    await expect(result).toContainText('兑换失败');
    await expect(result).toContainText('请确认卡密状态后再试。');
    // Matches the success text with whatever number of phones, so a message that reports zero
    // opened would fail as well.
    await expect(top(page).getByText(/已开通/)).toHaveCount(0);
    await expectSettledAccessible(page);
    await top(page).getByRole('button', { name: '返回修改' }).click();
    await expect(top(page).getByTestId('redeem-cards')).toHaveValue(code);
    // The card is still unspent on the backend, so keeping its code in the field is right: the
    // customer can submit it again.
    expect((await control<{ status: string }>('GET', `cards/${code}`)).status).toBe('0');
  });

  test('a redeem that meets a gateway failure asks the user to check the phones and cards', async ({
    page,
    captcha,
  }, testInfo) => {
    const { account, view } = await queriedCard(page, captcha);
    // The image chips' "Android …" is drawn in the face of the page's lines.
    const face = (text: string) =>
      view
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily);
    // Computed styles are compared because a font difference cannot be seen in the text or the
    // roles. The group's label serves as the reference for the page's own lines.
    const chip = view.getByRole('group', { name: '系统镜像' }).getByRole('button').first();
    expect(await chip.evaluate((el) => getComputedStyle(el).fontFamily)).toBe(await face('系统镜像'));
    await checkAtWidths(page, testInfo, 'redeem-images');
    for (const status of [502, 504]) {
      // The advice differs from the reply without data: after a gateway failure the backend may or
      // may not have done the work, so the customer is told to check the phones too.
      await fault({ path: redeemPath, mode: 'status', status, account: account.loginName });
      await top(page).getByTestId('redeem-submit').click();
      await page.getByTestId('service-confirm-ok').click();
      const result = top(page).getByTestId('redeem-result');
      await expect(result).toContainText('兑换失败');
      await expect(result).toContainText('请核对设备和卡密状态后再试。');
      // The raw status number must not reach the customer.
      await expect(result).not.toContainText(String(status));
      await top(page).getByRole('button', { name: '返回修改' }).click();
      // Going back returns to the form, and querying the same code again brings back the submit
      // button the next pass needs. One card serves both passes because neither spends it.
      await top(page).getByTestId('redeem-query').click();
    }
  });

  test('an unusable card is listed against the field and taken out in one step', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    const [good] = await mint({ cardType: '3' });
    const [used] = await mint({ cardType: '3', used: true });
    await signIn(page, captcha, account, '/#/redeem/device');
    const view = top(page);
    const field = view.getByTestId('redeem-cards');
    await field.fill(`${good}\n${used}`);
    await view.getByTestId('redeem-query').click();
    await expect(view.getByText('1 张卡密不可用')).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // The accessible description has to hold the summary and then the code itself, so the customer
    // learns which of the two cards is unusable.
    await expect(field).toHaveAccessibleDescription(new RegExp(`1 张卡密不可用.*${used}`));
    await expectSettledAccessible(page);
    await view.getByRole('button', { name: '移除无效卡密' }).click();
    // Removing cards asks for a confirmation. After it the remaining card is shown as redeemable
    // without another press of the query button.
    await top(page).getByTestId('confirm-action').click();
    await expect(top(page).getByText('✓ 1 张卡密可兑换')).toBeVisible();
    await expect(top(page).getByTestId('redeem-submit')).toHaveText('确认兑换 1 台');
  });

  test('the rules open in a dialog with its one button', async ({ page, captcha }) => {
    await signIn(page, captcha, await newAccount(), '/#/redeem/device');
    await top(page).getByRole('button', { name: '规则' }).click();
    const dialog = page.getByRole('dialog', { name: '兑换规则' });
    await expect(dialog).toContainText('确认后卡密立即核销。');
    // An array given to `toHaveText` also fixes the number of matches, so a second button in the
    // dialog would fail here.
    await expect(dialog.getByRole('button')).toHaveText(['知道了']);
    await expectSettledAccessible(page);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(top(page).getByRole('heading', { name: '兑换新云机' })).toBeVisible();
  });
});

test.describe('daily free claim', () => {
  test('refuses missing choices in order, claims once, and the profile tab follows', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // Two earlier claims give the history a known length; the claim made below must bring it to
    // three.
    await control('POST', 'daily-claim/history', { account: account.loginName, count: 2 });
    // Gives the first visit an empty product list. The test relies on that visit using the fault
    // up, since the second visit expects two products with nothing reset in between.
    await fault({
      path: 'screen/product/list',
      mode: 'status',
      status: 200,
      body: { code: 200, data: [] },
      account: account.loginName,
    });
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-2').click();
    await expect(page.getByTestId('profile-daily-badge')).toHaveText('可领');
    await page.getByTestId('profile-tile-/account/daily').click();
    const view = top(page);
    await expect(view.getByText('暂无可领取的产品包')).toBeVisible();
    await expect(view.getByTestId('daily-history-row')).toHaveCount(2);
    await view.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('请选择云手机配置');

    // Back and in again: the products are there, the first one and its first image chosen.
    await view.getByTestId('admin-back').click();
    await page.getByTestId('profile-tile-/account/daily').click();
    const claim = top(page);
    await expect(claim.getByTestId('daily-product')).toHaveCount(2);
    await expect(claim.getByTestId('daily-picker-分辨率')).toContainText('720P');
    await expectAccessible(page);
    // Replaces the image chosen by default with one that needs a phone model, which opens a
    // further condition for the claim. Picking the option is not enough: the picker has to be
    // confirmed.
    await claim.getByTestId('daily-picker-系统镜像').click();
    await top(page).getByRole('option', { name: 'Android 13 标准版' }).click();
    await top(page).getByTestId('admin-picker-confirm').click();
    await expect(claim.getByTestId('daily-picker-机型')).toContainText('请选择机型（Android 13）');
    await claim.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('该镜像为 Android 13，请选择机型');
    // The refusals so far were decided on the page. A request here would mean an incomplete claim
    // had been sent.
    expect(await calls(claimPath, account.loginName)).toHaveLength(0);

    await claim.getByTestId('daily-picker-机型').click();
    await top(page).getByRole('option', { name: 'Galaxy S23' }).click();
    await top(page).getByTestId('admin-picker-confirm').click();
    await claim.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('领取成功，云机开通中');
    await expect(claim.getByTestId('daily-claim')).toHaveText('今日已领取');
    await expect(claim.getByTestId('daily-claim')).toBeDisabled();
    await expect(claim.getByTestId('daily-badge')).toHaveText('今日已领取');
    // The 2 prepared claims plus this one, shown without leaving the page.
    await expect(claim.getByTestId('daily-history-row')).toHaveCount(3);
    await expectSettledAccessible(page);
    const sent = await calls(claimPath, account.loginName);
    expect(sent).toHaveLength(1);
    // `modelId` '2' goes with Galaxy S23, where the redeem test sends '1' for Pixel 7. The
    // resolution was never picked by hand, so the preselected value has to be sent too.
    expect(sent[0].body).toMatchObject({
      imageId: '103',
      resolution: '720P',
      modelId: '2',
      modelName: 'Galaxy S23',
    });

    await claim.getByTestId('admin-back').click();
    // The badge read "可领" before the claim, so the profile tab must have picked up the new state
    // on the way back.
    await expect(page.getByTestId('profile-daily-badge')).toHaveText('已领');
  });

  test('a claim confirmed without data opened nothing: the page stays claimable, also after a reload', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // A claim reply that reports success with no data, as in the redeem test above. The day's
    // claim must not be marked as used because of it.
    await fault({
      path: claimPath,
      mode: 'status',
      status: 200,
      body: { code: 200, success: true, msg: '操作成功', data: null },
      account: account.loginName,
    });
    await signIn(page, captcha, account, '/#/account/daily');
    const claim = top(page);
    await expect(claim.getByTestId('daily-product')).toHaveCount(2);
    await claim.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('领取失败');
    await expect(claim.getByTestId('daily-claim')).toHaveText('立即领取');
    await expect(claim.getByTestId('daily-badge')).toHaveText('今日可领取');
    // Opening the route again shows that the claimable state does not depend on what the page
    // remembered from the failed attempt.
    await openRoute(page, '/account/daily');
    await expect(top(page).getByTestId('daily-product')).toHaveCount(2);
    await expect(top(page).getByTestId('daily-claim')).toHaveText('立即领取');
    await expect(top(page).getByTestId('daily-claim')).toBeEnabled();
  });

  test('a claim whose reply was lost reads the status again, and shows the claim the backend took', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/account/daily');
    const claim = top(page);
    await expect(claim.getByTestId('daily-product')).toHaveCount(2);
    // The claim goes through on the backend and its reply is cut off on the way back.
    await fault({ path: claimPath, mode: 'drop', account: account.loginName });
    // Marks the claim as taken on the backend after the page has loaded. Done earlier, the button
    // would already be disabled and could not be clicked.
    await control('POST', 'daily-claim', { account: account.loginName, claimed: true });
    await claim.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请稍后重试');
    // The lost reply says nothing about the outcome, so this text can only come from reading the
    // status again after the error.
    await expect(claim.getByTestId('daily-badge')).toHaveText('今日已领取');
    await expect(claim.getByTestId('daily-claim')).toHaveText('今日已领取');
    await expect(claim.getByTestId('daily-claim')).toBeDisabled();
    // Exactly one request: the page must not resend a claim by itself after a lost reply.
    expect(await calls(claimPath, account.loginName)).toHaveLength(1);
  });

  test('without resolutions, then with a package that has no image, the claim is refused', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    // The session of this sign-in holds no dictionaries at all, so no screen_resolution either.
    await fault({
      path: 'sys/user/getMenus',
      mode: 'status',
      status: 200,
      body: { code: 200, data: { menus: [], dictList: {}, permissions: [] } },
      account: account.loginName,
    });
    await signIn(page, captcha, account, '/#/account/daily');
    let claim = top(page);
    await expect(claim.getByTestId('daily-product')).toHaveCount(2);
    await expect(claim.getByTestId('daily-picker-分辨率')).toContainText('请选择分辨率');
    // Without the dictionaries there is nothing to choose from, so the picker is disabled while
    // the claim button still answers with the reason.
    await expect(claim.getByTestId('daily-picker-分辨率')).toBeDisabled();
    await claim.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('请选择分辨率');

    // A fresh start reads the dictionaries again; the one package offered has no image.
    await fault({
      path: 'screen/product/list',
      mode: 'status',
      status: 200,
      body: {
        code: 200,
        data: [
          { id: 9001, name: '无镜像版', cpu: '4', memory: '4', diskSpace: '32', imageIdList: '', images: [] },
        ],
      },
      account: account.loginName,
    });
    await openRoute(page, '/account/daily');
    claim = top(page);
    await expect(claim.getByTestId('daily-product')).toHaveCount(1);
    // The resolution is filled in again, so the refusal that follows is about the missing image
    // and not the earlier cause.
    await expect(claim.getByTestId('daily-picker-分辨率')).toContainText('720P');
    await expect(claim.getByTestId('daily-picker-系统镜像')).toContainText('请选择系统镜像');
    await claim.getByTestId('daily-claim').click();
    await expect(page.getByTestId('toast')).toHaveText('请选择系统镜像');
    await expect(claim.getByTestId('daily-claim')).toHaveText('立即领取');
    expect(await calls(claimPath, account.loginName)).toHaveLength(0);
  });
});

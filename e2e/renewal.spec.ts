/*
 * Walks through renewing and activating backups with card codes, from the list through the card
 * form to the redeemed result. Cards are created through the control endpoint, and the form then
 * uses one button for two stages: the first click verifies the codes, the next asks for
 * confirmation and redeems them. Recorded calls show which stage reached the server, so a test can
 * prove that a message came before any request or that nothing was redeemed.
 */
import { calls, control, expect, fault, newAccount, signIn, test, top } from './support';

const listPath = 'screen/backup/scBackupIndex/myBackUpList';
const validPath = 'screen/card/scCard/validCard';
const rechargePath = 'screen/backup/scBackupIndex/cardRechargeBackUp';

/**
 * Creates the cards and returns their codes. The extra fields are spread last, so they can add to
 * the defaults or override them; `{ used: true }` yields a card that verification must reject.
 */
async function cards(count: number, extra: Record<string, unknown> = {}): Promise<string[]> {
  return (await control<{ codes: string[] }>('POST', 'cards', { cardType: '2', day: 30, count, ...extra }))
    .codes;
}

test.describe('backup renewal', () => {
  test('renews two titanium backups with valid cards and reloads the list', async ({ page, captcha }) => {
    const account = await newAccount();
    const codes = await cards(2);
    await signIn(page, captcha, account, '/#/renew/titanium');
    const list = top(page);
    await expect(list.getByRole('heading', { name: '钛备份续费' })).toBeVisible();
    // Only part of the list is loaded at first: this backup is not shown yet and the button for
    // more is. The selection line therefore speaks of loaded items only.
    await expect(list.getByText('钛备份-20')).toBeHidden();
    await expect(list.getByRole('button', { name: '加载更多' })).toBeVisible();
    await list.getByLabel(/主力机备份/).check();
    await list.getByLabel(/客服机备份/).check();
    await expect(list.getByText('仅选择已加载的项目 · 已选 2 项')).toBeVisible();
    await list.getByTestId('renewal-enter').click();

    const form = top(page);
    await expect(form.getByText('已选对象 · 2')).toBeVisible();
    // The spaces at both ends and the blank line between the codes are intended. The request
    // checked at the end must hold exactly the two codes, so the form has to trim and drop empty
    // lines.
    await form.getByTestId('renewal-cards').fill(`  ${codes[0]}\n\n${codes[1]}  `);
    await form.getByTestId('renewal-submit').click();
    await expect(form.getByText('验证通过')).toBeVisible();
    await expect(form.getByText('30 天')).toHaveCount(2);
    await form.getByTestId('renewal-submit').click();
    await expect(page.getByText('使用 2 张已验证卡密？')).toBeVisible();
    await page.getByTestId('confirm-action').click();

    await expect(page.getByTestId('toast')).toHaveText('续费成功，已续费 2 个备份');
    await expect(top(page).getByRole('heading', { name: '钛备份续费' })).toBeVisible();
    // The pattern accepts 30 or 31 days with any number of hours, so the check does not depend on
    // the exact remaining time. Exactly two rows may match, the two that were renewed.
    await expect(top(page).getByText(/^3[01]天\d+小时$/)).toHaveCount(2);
    await expect(top(page).getByText('仅选择已加载的项目 · 已选 0 项')).toBeVisible();
    // One request for opening the list and one for reloading it after the renewal; without the
    // second, the new remaining time would not come from the server.
    expect(await calls(listPath, account.loginName)).toHaveLength(2);
    const [redeem] = await calls(rechargePath, account.loginName);
    expect(redeem.body).toMatchObject({ cardCodeList: codes, isNewOpen: false });
  });

  test('shows why cards cannot be used and sends nothing on a count mismatch', async ({ page, captcha }) => {
    const account = await newAccount();
    const [fresh] = await cards(1);
    const [used] = await cards(1, { used: true });
    await signIn(page, captcha, account, '/#/renew/clone');
    const list = top(page);
    await list.getByLabel(/微信分身 A/).check();
    await list.getByLabel(/微信分身 B/).check();
    await list.getByTestId('renewal-enter').click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '分身续费' })).toBeVisible();

    const field = form.getByTestId('renewal-cards');
    await field.fill(fresh);
    await form.getByTestId('renewal-submit').click();
    // Two items are selected but only one code is entered, so the form stops by itself, and the
    // empty call list confirms that not even verification was requested.
    await expect(form.getByTestId('renewal-message')).toHaveText('卡密数量需与设备数量一致');
    expect(await calls(validPath, account.loginName)).toHaveLength(0);
    // Editing clears the message.
    await field.fill(`${fresh}\n${used}`);
    await expect(form.getByTestId('renewal-message')).toBeHidden();

    // A used card and an unknown code must give the same message, each paired with a valid card,
    // so one bad code is enough to reject the whole set.
    for (const second of [used, 'NO-SUCH-CARD']) {
      await field.fill(`${fresh}\n${second}`);
      await form.getByTestId('renewal-submit').click();
      await expect(form.getByTestId('renewal-message')).toHaveText('存在无效或已使用的卡密');
    }
    expect(await calls(rechargePath, account.loginName)).toHaveLength(0);
  });

  test('a refused redemption keeps the cards and asks for a new verification', async ({ page, captcha }) => {
    const account = await newAccount();
    const [code] = await cards(1);
    await signIn(page, captcha, account, '/#/renew/titanium');
    // Activation starts from its own button without selecting a backup, since it opens a new slot
    // instead of extending an existing one.
    await top(page).getByRole('button', { name: '激活' }).click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '钛备份激活' })).toBeVisible();
    await form.getByTestId('renewal-cards').fill(code);
    await form.getByTestId('renewal-submit').click();
    await expect(form.getByText('新坑位')).toBeVisible();
    await expect(form.getByTestId('renewal-submit')).toHaveText('确认激活');
    // The backend refuses without "data": that is no success.
    await fault({
      path: rechargePath,
      mode: 'status',
      status: 200,
      body: { code: 500, msg: '坑位数量已达上限' },
      account: account.loginName,
    });
    await form.getByTestId('renewal-submit').click();
    await top(page).getByTestId('confirm-action').click();
    await expect(form.getByTestId('renewal-message')).toHaveText('坑位数量已达上限');
    // After the refusal the button goes back from '确认激活' to '验证', so the earlier verification no
    // longer counts, while the code stays in the field and need not be typed again.
    await expect(form.getByTestId('renewal-submit')).toHaveText('验证');
    await expect(form.getByTestId('renewal-cards')).toHaveValue(code);
    await expect(page.getByTestId('toast')).toBeHidden();

    // The same button is clicked twice on purpose: the first click verifies the kept code again,
    // and the second opens the confirmation for redeeming it.
    await form.getByTestId('renewal-submit').click();
    await form.getByTestId('renewal-submit').click();
    await top(page).getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('激活成功，新开 1 个坑位');
    await expect(top(page).getByText('新钛备份坑位-25')).toBeVisible();
    // The first entry is the refused attempt, which is recorded too, so it is skipped and the
    // second one is compared.
    const [, redeem] = await calls(rechargePath, account.loginName);
    expect(redeem.body).toEqual({ cardCodeList: [code], backUpIndexIdList: [''], isNewOpen: true });
  });
});

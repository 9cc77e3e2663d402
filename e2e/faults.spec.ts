import { calls, control, expect, fault, newAccount, signIn, test, top } from './support';

const html = '<!doctype html><html><body><h1>系统维护中</h1></body></html>';

test.describe('replies of the wrong kind', () => {
  for (const [what, body] of [
    ['an HTML page', html],
    ['an empty body', undefined],
  ] as const) {
    test(`a password change answered with ${what} at 200 fails and keeps the input`, async ({
      page,
      captcha,
    }) => {
      const account = await newAccount();
      await signIn(page, captcha, account, '/#/account/password');
      const form = top(page);
      await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await fault({
        path: 'sys/user/savePwd',
        mode: 'status',
        status: 200,
        body,
        account: account.loginName,
      });
      await form.getByTestId('change-password-0').fill(account.password);
      await form.getByTestId('change-password-1').fill('N3w!secret');
      await form.getByTestId('change-password-2').fill('N3w!secret');
      await form.getByTestId('change-password-submit').click();
      await expect(page.getByTestId('toast')).toHaveText('操作失败');
      await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await expect(form.getByTestId('change-password-1')).toHaveValue('N3w!secret');
      await expect(form.getByTestId('change-password-submit')).toHaveText('提交');
    });
  }

  test('the identity answered with {code: 500, msg} signs nobody in', async ({ page, captcha }) => {
    const account = await newAccount();
    await fault({
      path: 'sys/user/info',
      mode: 'status',
      status: 200,
      body: { code: 500, msg: '用户服务维护中' },
    });
    await signIn(page, captcha, account).catch(() => undefined);
    await expect(top(page).getByText('用户服务维护中')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
  });

  test('the assistant answered with JSON: a 401 signs out, a refusal shows its message and busy ends', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/support');
    const chat = top(page);
    await fault({
      path: 'screen/ai/chat',
      mode: 'status',
      status: 200,
      body: { code: 500, msg: '今日额度已用完' },
    });
    await chat.getByRole('button', { name: '云机到期情况' }).click();
    await expect(chat.getByText('今日额度已用完')).toBeVisible();
    await expect(chat.getByRole('button', { name: '发送' })).toBeVisible();
    await fault({
      path: 'screen/ai/chat',
      mode: 'status',
      status: 200,
      body: { code: 401, msg: '登录状态已过期' },
    });
    await chat.getByRole('button', { name: '云盘剩余空间' }).click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  });

  test('a late 401 to a request of the old token leaves the new session', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.getByTestId('main-tab-2').click();
    // The daily status of this profile is answered only after the sign-out and the next sign-in.
    await fault({
      path: 'screen/order/dailyClaim/status',
      mode: 'delay',
      delayMs: 6000,
      account: account.loginName,
    });
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('main-tab-2').click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    await top(page).getByTestId('auth-account').fill(account.loginName);
    await top(page).getByTestId('auth-password').fill(account.password);
    await top(page)
      .getByTestId('auth-code')
      .fill(await captcha());
    await top(page).getByTestId('auth-submit').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The old request meets the revoked token's 401 now.
    await page.waitForTimeout(6500);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    expect((await calls('sys/logout', account.loginName)).length).toBe(1);
  });
});

test.describe('routes from outside', () => {
  test('a deep link whose query holds "%25" opens its route with the "%" kept', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/pages/ai/aiCsChat?userName=100%25%20ok');
    await expect(top(page).getByRole('heading', { name: '客服会话' })).toBeVisible();
    await expect(top(page).getByText('100% ok')).toBeVisible();
  });

  test('registration opened as the first page leaves the start route after its success', async ({
    page,
    captcha,
  }) => {
    await page.goto('/#/auth/register');
    await expect(top(page).getByRole('heading', { name: '创建账号' })).toBeVisible();
    const phone = `139${String(Date.now()).slice(-8)}`;
    const form = top(page);
    await form.getByTestId('auth-account').fill(phone);
    await form.getByTestId('auth-code').fill(await captcha());
    await form.getByTestId('auth-sms-send').click();
    await expect(page.getByTestId('toast')).toHaveText('验证码已发送');
    const { code } = await control<{ code: string }>('GET', `sms?phone=${phone}`);
    await form.getByTestId('auth-sms').fill(code);
    await form.getByTestId('auth-password').fill('abc123');
    await form.getByTestId('auth-confirmation').fill('abc123');
    await form.getByTestId('auth-code').fill(await captcha());
    await form.getByTestId('auth-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('注册成功');
    await expect(page.getByTestId('guest-gate')).toBeVisible();
  });
});

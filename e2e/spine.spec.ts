/*
 * Drives the app in a browser from first start through signing in, session restore, routes,
 * registration and password reset to the shell's tabs and help button. The tests act through the
 * page, while control, fault and calls reach the backend beside it to end sessions, disturb
 * answers, read text message codes and see what was requested. Apart from the demo sign-in, a test
 * that needs an existing account makes its own, so faults and ended sessions, which are set by
 * account name, stay with that test. Pages stack up and can repeat test ids, so top(page) narrows
 * a lookup to the uppermost one. A captcha has to be read just before it is filled in, because the
 * picture changes.
 */
import {
  animationsDone,
  calls,
  checkAtWidths,
  control,
  expect,
  fault,
  newAccount,
  openRoute,
  signIn,
  submitSignIn,
  test,
  top,
} from './support';

const demo = { loginName: 'demo', password: 'demo123456', phone: '13800000001' };

test.describe('start-up and signing in', () => {
  test('a first start shows the start-up screen, then the guest shell and its prompt', async ({
    page,
    captcha,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('startup-screen')).toBeVisible();
    await expect(page.getByTestId('guest-gate')).toBeVisible();
    await expect(page.getByText('您未登录，需要登录后才能继续')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // The exact match matters: the longer sentence 您未登录，需要登录后才能继续 also contains 未登录, and a loose
    // match would find both.
    await expect(page.getByText('未登录', { exact: true })).toBeHidden();
    await page.getByTestId('main-tab-0').click();
    await expect(page.getByText('未登录', { exact: true })).toBeVisible();
    await page.getByTestId('guest-login-confirm').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();

    await submitSignIn(page, captcha, demo);
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The guest last pressed tab 0, yet after signing in the shell stands on tab 1.
    await expect(page.getByTestId('main-tab-1')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a wrong captcha or password shows the backend message and a new captcha', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await page.goto('/');
    await page.getByTestId('guest-login-confirm').click();
    const first = await captcha();
    await page.getByTestId('auth-account').fill(account.loginName);
    await top(page).getByTestId('auth-password').fill(account.password);
    // Picks a code that differs from the real one: AAAA, or BBBB in the rare case that the captcha
    // is AAAA itself. The password is right, so the message can only come from the captcha.
    await top(page)
      .getByTestId('auth-code')
      .fill(first === 'AAAA' ? 'BBBB' : 'AAAA');
    await top(page).getByTestId('auth-submit').click();
    await expect(page.getByTestId('auth-form-error')).toHaveText('验证码错误');
    await expect(page.getByTestId('auth-code')).toHaveValue('');
    // The new picture arrives some time after the error, so the captcha is read again and again
    // until it differs from the first.
    await expect.poll(captcha).not.toBe(first);

    // Now the other way round: a fresh, correct captcha with a wrong password, so that the backend
    // gets as far as checking the password.
    await top(page).getByTestId('auth-password').fill('wrong-password');
    await top(page)
      .getByTestId('auth-code')
      .fill(await captcha());
    await top(page).getByTestId('auth-submit').click();
    await expect(page.getByTestId('auth-form-error')).toHaveText('账号或密码错误');
    // Editing clears the message.
    await top(page).getByTestId('auth-password').fill(account.password);
    await expect(page.getByTestId('auth-form-error')).toBeHidden();
  });

  test('a reload restores the session after the full start-up animation', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await page.reload();
    // The clock starts only when reload has resolved, after the page's load event. The time
    // measured is therefore shorter than the whole start, which makes the lower bound below a
    // strict one.
    const shown = Date.now();
    await expect(page.getByTestId('startup-screen')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    expect(Date.now() - shown).toBeGreaterThanOrEqual(450);
    // The token is kept encrypted, never in plain storage.
    const plain = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    // Looks for 32 lowercase hex digits in a row, in the keys as well as the values of both
    // storages.
    expect(plain).not.toMatch(/[0-9a-f]{32}/);
  });

  test('a slow restore keeps the start-up screen until it ends', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    // Set after signing in, so that the sign-in's own requests are not held up, and just before
    // the reload whose restore it must catch.
    await fault({ path: 'sys/user/info', mode: 'delay', delayMs: 1500, account: account.loginName });
    await page.reload();
    // Signing in may have called the same path already, so the restore is recognised by the delay
    // recorded on its call. Gives undefined until such a call has been logged.
    const restore = async () =>
      (await calls('sys/user/info', account.loginName)).find((c) => c.fault === 'delay');
    // Waits until the delayed request has reached the backend; without this, the checks below
    // could pass before the restore had even begun.
    await expect.poll(restore).toBeDefined();
    await expect(page.getByTestId('startup-screen')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '正在加载' })).toBeVisible();
    // Seen while the restore was still unanswered.
    expect((await restore())?.status).toBeUndefined();
    await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 15_000 });
  });

  test('an expired token at start-up is forgotten and leads to the guest shell', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    // Ends the sessions on the backend only; the browser still holds its token and presents it at
    // the next start.
    await control('DELETE', `sessions?account=${account.loginName}`);
    await page.reload();
    await expect(page.getByTestId('guest-gate')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('guest-gate')).toBeVisible();
  });

  test('a failed restore keeps the token for the next start', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    // Nothing lifts this fault before the second reload, so the test relies on the first restore
    // using it up.
    await fault({ path: 'sys/user/info', mode: 'status', status: 502, account: account.loginName });
    await page.reload();
    // A gateway's failure says nothing about the session: no "signed out", and the token stays.
    await expect(page.getByTestId('restore-failed-message')).toHaveText('操作失败（502）');
    await expect(page.getByTestId('guest-gate')).toHaveCount(0);
    // No new sign-in happens here, so reaching the shell shows that the token outlived the failed
    // restore.
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });

  test('a start without network says so, keeps the session and restores it when the network is back', async ({
    page,
    captcha,
    context,
  }, testInfo) => {
    const account = await newAccount();
    // Starts on an inner page rather than the shell, so that the end of the test can tell whether
    // the restore also brings back the page asked for.
    await signIn(page, captcha, account, '/#/account/vpc');
    await expect(top(page).getByTestId('vpc-page')).toBeVisible();
    // Cuts off backend requests only. Taking the whole browser offline would also stop the reload
    // from fetching the app itself.
    await page.route('**/backend/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByTestId('restore-failed-message')).toHaveText('网络连接失败，请稍后重试');
    await expect(page.getByText('您未登录')).toHaveCount(0);
    await checkAtWidths(page, testInfo, 'restore-failed');
    // "重试" while the network is still away: the same screen again.
    await page.getByTestId('restore-retry').click();
    await expect(page.getByTestId('restore-failed-message')).toHaveText('网络连接失败，请稍后重试');
    // The network comes back: the restore runs on its own, and the page asked for opens.
    await page.unroute('**/backend/**');
    // Lifting the route block tells the page nothing. Going offline and back makes the browser
    // fire its online event, and no retry button is pressed here.
    await context.setOffline(true);
    await context.setOffline(false);
    // Attached rather than visible, because the page asked for lies on top of the shell.
    await expect(page.getByTestId('app-shell')).toBeAttached();
    await expect(top(page).getByTestId('vpc-page')).toBeVisible();
  });
});

test.describe('routes', () => {
  test('a deep link opens on top of the shell once signed in', async ({ page, captcha }) => {
    const account = await newAccount();
    await openRoute(page, '/pages/scrcpy/list');
    await expect(page.getByTestId('guest-gate')).toBeVisible();
    await page.getByTestId('guest-login-confirm').click();
    await submitSignIn(page, captcha, account);
    // The route opens on top of the shell, which stands in the initial route's place.
    await expect(top(page)).toHaveAttribute('data-route', '/pages/scrcpy/list');
    // Two elements carry this route: the opened page and the shell beneath it. Going back removes
    // the page, and the one that remains must be the shell.
    await expect(page.locator('[data-route="/pages/scrcpy/list"]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-route="/pages/scrcpy/list"]')).toHaveCount(1);
    await expect(top(page).getByTestId('app-shell')).toBeVisible();
  });

  test('an unknown route shows "页面不存在" with its path', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    await openRoute(page, '/no/such/page?x=1');
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    // A plain string must match the whole text, so the query ?x=1 may not be shown with the path.
    await expect(page.getByTestId('not-found')).toHaveText('/no/such/page');
  });

  test('the patrol wall is refused without the right', async ({ page, captcha }) => {
    const account = await newAccount();
    // A new account lacks the right from the outset, so nothing has to be taken away first.
    await signIn(page, captcha, account, '/#/pages/scrcpy/observe');
    await expect(page.getByRole('heading', { name: '访问受限' })).toBeVisible();
    await expect(page.getByText('当前账号无权限访问此页面')).toBeVisible();
  });
});

test.describe('registration and reset', () => {
  // Requests a text message code on whichever form is uppermost, so registration and reset share
  // it. It leaves a used captcha in the form; the caller must fill in a fresh one before
  // submitting.
  async function sms(page: import('@playwright/test').Page, captcha: () => Promise<string>, phone: string) {
    const form = top(page);
    await form.getByTestId('auth-account').fill(phone);
    await form.getByTestId('auth-code').fill(await captcha());
    await form.getByTestId('auth-sms-send').click();
    await expect(page.getByTestId('toast')).toHaveText('验证码已发送');
    // The button's label turns into a countdown, such as 59s.
    await expect(form.getByTestId('auth-sms-send')).toHaveText(/^\d+s$/);
    // Read only after the toast has confirmed the sending, since before that there may be no code
    // for this phone yet.
    const { code } = await control<{ code: string }>('GET', `sms?phone=${phone}`);
    return code;
  }

  test('a new user registers and returns to the sign-in page', async ({ page, captcha }) => {
    // Builds an unused 11-digit number from 13 and the last nine digits of the clock:
    // 1700000123456 gives 13000123456. The digits repeat after 10^9 ms, about eleven and a half
    // days.
    const phone = `13${String(Date.now()).slice(-9)}`;
    await page.goto('/');
    await page.getByTestId('guest-login-confirm').click();
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
    const code = await sms(page, captcha, phone);
    await top(page).getByTestId('auth-sms').fill(code);
    await top(page).getByTestId('auth-password').fill('abc12345');
    await top(page).getByTestId('auth-confirmation').fill('abc12345');
    await top(page)
      .getByTestId('auth-code')
      .fill(await captcha());
    await top(page).getByTestId('auth-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('注册成功');
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // A count of zero means the registration page is gone, not merely covered by the sign-in page.
    await expect(page.getByRole('heading', { name: '创建账号' })).toHaveCount(0);

    // The sign-in page's picture is older than the one just used: ask for a new one.
    await top(page).getByTestId('auth-captcha').click();
    await submitSignIn(page, captcha, { loginName: phone, password: 'abc12345', phone });
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });

  test('a forgotten password is reset', async ({ page, captcha }) => {
    const account = await newAccount();
    await page.goto('/');
    await page.getByTestId('guest-login-confirm').click();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
    const code = await sms(page, captcha, account.phone);
    await top(page).getByTestId('auth-sms').fill(code);
    await top(page).getByTestId('auth-password').fill('new-pass-1');
    await top(page).getByTestId('auth-confirmation').fill('new-pass-1');
    await top(page)
      .getByTestId('auth-code')
      .fill(await captcha());
    await top(page).getByTestId('auth-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('重置成功');
    await expect(page.getByRole('heading', { name: '找回密码' })).toHaveCount(0);
    await top(page).getByTestId('auth-captcha').click();
    // Only the password is replaced, so this sign-in succeeds only if the reset really took
    // effect.
    await submitSignIn(page, captcha, { ...account, password: 'new-pass-1' });
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });

  test('the back key leaves the registration page', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('guest-login-confirm').click();
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: '创建账号' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  });
});

test.describe('the shell', () => {
  test('the start route opens the tab it names', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account, '/#/?tab=my');
    await expect(page.getByTestId('main-tab-2')).toHaveAttribute('aria-pressed', 'true');
    // The shell is already running on another tab here, so this checks that a later route switches
    // tabs too, not just the one the app starts with.
    await openRoute(page, '/pages/index/index?tab=cloudFile');
    await expect(page.getByTestId('main-tab-0')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the help button docks at the edge it is dropped nearer to', async ({ page, captcha }) => {
    const account = await newAccount();
    await signIn(page, captcha, account);
    const button = top(page).getByTestId('help-button');
    const width = page.viewportSize()!.width;
    // Grabs the button 20 px in from its top left corner, so dropping at (x, y) leaves that corner
    // at (x - 20, y - 20). The box is measured anew each time because the last drag moved it, and
    // the ten steps give the page a real movement to follow.
    const drag = async (toX: number, toY: number) => {
      const box = (await button.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(toX, toY, { steps: 10 });
      await page.mouse.up();
    };
    await expect(top(page).getByTestId('help-hint')).toBeVisible();
    // With a width of 390 the pointer lets go at 110 and the button's left edge at 90. The poll
    // below wants less than 70, which is reached only if the button then moves on towards the edge
    // by itself.
    await drag(width / 3 - 20, 300);
    await expect(top(page).getByTestId('help-hint')).toBeHidden();
    // Let go left of the middle, it docks at the left edge, at the height it was let go (the
    // pointer held it 20 px below its top); right of the middle, as far from the right edge.
    await expect.poll(async () => (await button.boundingBox())!.x).toBeLessThan(width / 3 - 60);
    // The position is about to serve as the reference for the right side, so the slide must have
    // ended before it is measured.
    await animationsDone(page);
    const left = (await button.boundingBox())!;
    expect(left.x).toBeGreaterThan(0);
    expect(Math.abs(left.y - (300 - 20))).toBeLessThanOrEqual(2);
    // The pointer ends 40 px and the button's left edge 20 px past the middle, so both lie in the
    // right half.
    await drag(width / 2 + 40, 300);
    // The gap on the right is the width less the button's right edge. For instance, at width 390 a
    // 56 px button that docked at 12 on the left must now stand at 322. Polling waits out the
    // slide.
    await expect.poll(async () => width - ((await button.boundingBox())!.x + left.width)).toBe(left.x);
  });
});

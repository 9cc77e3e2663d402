/*
 * Gives the app replies that are malformed, refused, late or cut off, and checks that it reports
 * the failure, keeps the user's input and ends in the right session state. The usual path is to
 * sign in, register a fault for that login name, trigger the request, and then compare the visible
 * text with what the backend recorded or stored. A fault has to be registered before the action
 * that sends its request, and after any earlier request to the same path that should succeed.
 * Direct links, registration and the agent's WebSocket channel are covered as well.
 */
import { readFileSync } from 'node:fs';
import {
  calls,
  control,
  expect,
  fault,
  newAccount,
  replyTaken,
  signIn,
  submitSignIn,
  test,
  top,
} from './support';

/**
 * Sent with status 200, so the status alone looks like success and the app has to judge the body.
 */
const html = '<!doctype html><html><body><h1>系统维护中</h1></body></html>';
/**
 * Resolved against this module, so the working directory does not matter. It is read while the
 * module loads, so a missing picture stops all tests here and not just the avatar ones.
 */
const avatarPicture = readFileSync(new URL('../src/assets/flat-avatar.png', import.meta.url));

test.describe('replies of the wrong kind', () => {
  // Each row holds the words for the test title, the fault's own fields and the expected toast.
  // With as const the modes keep their literal types and each row stays a tuple, so the rule can
  // be spread into fault() below.
  for (const [what, rule, message] of [
    ['an HTML page at 200', { mode: 'status', status: 200, body: html }, '修改密码失败'],
    ['an empty body at 200', { mode: 'status', status: 200 }, '修改密码失败'],
    // Part of a reply, then the connection is cut: the browser cannot resend it behind the page.
    ['a connection cut mid-reply', { mode: 'drop' }, '网络连接失败，请稍后重试'],
  ] as const) {
    test(`a password change answered with ${what} fails once and keeps the input`, async ({
      page,
      captcha,
    }) => {
      const account = await newAccount();
      await signIn(page, captcha, account, '/#/account/password');
      const form = top(page);
      await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
      // Registered once the form is open; the rule supplies mode, status and body, and the account
      // binds it to this login.
      await fault({ path: 'sys/user/savePwd', ...rule, account: account.loginName });
      await form.getByTestId('change-password-0').fill(account.password);
      await form.getByTestId('change-password-1').fill('N3w!secret');
      await form.getByTestId('change-password-2').fill('N3w!secret');
      await form.getByTestId('change-password-submit').click();
      await expect(page.getByTestId('toast')).toHaveText(message);
      await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await expect(form.getByTestId('change-password-1')).toHaveValue('N3w!secret');
      await expect(form.getByTestId('change-password-submit')).toHaveText('提交');
      const sent = await calls('sys/user/savePwd', account.loginName);
      // The whole list is compared, which proves both that the fault was met and that nothing was
      // sent again. A silent second attempt without a fault would show up as null, for example
      // ['drop', null] instead of ['drop'].
      expect(sent.map((c) => c.fault ?? null)).toEqual([rule.mode]);
    });
  }

  test('the identity answered with {code: 500, msg} signs nobody in', async ({ page, captcha }) => {
    const account = await newAccount();
    // The HTTP status is 200 and the refusal stands only in the body's code. By then the password
    // has been accepted, so a client that looked at the status alone would open the shell without
    // a valid identity.
    await fault({
      path: 'sys/user/info',
      mode: 'status',
      status: 200,
      body: { code: 500, msg: '用户服务维护中' },
      account: account.loginName,
    });
    await page.goto('/');
    await page.getByTestId('guest-login-confirm').click();
    await submitSignIn(page, captcha, account);
    await expect(top(page).getByTestId('auth-form-error')).toHaveText('用户服务维护中');
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
    // An enabled button shows that the busy state has ended and the form can be sent again.
    await expect(top(page).getByTestId('auth-submit')).toBeEnabled();
    // Nothing of it was kept: a new start is signed out, and the next sign-in (the fault was for one
    // request) opens the shell.
    await page.reload();
    await expect(page.getByTestId('guest-login-confirm')).toBeVisible();
    await expect(page.getByTestId('app-shell')).toHaveCount(0);
    await page.getByTestId('guest-login-confirm').click();
    await submitSignIn(page, captcha, account);
    await expect(page.getByTestId('app-shell')).toBeVisible();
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
      account: account.loginName,
    });
    await chat.getByRole('button', { name: '云机到期情况' }).click();
    await expect(chat.getByText('今日额度已用完')).toBeVisible();
    await expect(chat.getByRole('button', { name: '发送' })).toBeVisible();
    // Registered after the first refusal has been shown, so that each question meets its own
    // fault. Again the HTTP status is 200: the sign-out has to follow from the 401 inside the
    // JSON.
    await fault({
      path: 'screen/ai/chat',
      mode: 'status',
      status: 200,
      body: { code: 401, msg: '登录状态已过期' },
      account: account.loginName,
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
    // Starts listening before the profile is opened again, because that visit sends the request to
    // be delayed. The promise is kept and awaited near the end, after the new session has begun.
    const late = replyTaken(page, 'screen/order/dailyClaim/status');
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('main-tab-2').click();
    // The sign-out and the next sign-in have to fit into the 6 s delay; if they took longer, the
    // reply would arrive before there is a new session to harm.
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('confirm-action').click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
    // The form is filled in the page that is already running, since loading the page anew would
    // abort the pending request and with it the case under test.
    await top(page).getByTestId('auth-account').fill(account.loginName);
    await top(page).getByTestId('auth-password').fill(account.password);
    await top(page)
      .getByTestId('auth-code')
      .fill(await captcha());
    await top(page).getByTestId('auth-submit').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // The old request has ended by now: the page that sent it went at the sign-out and aborted
    // it, or it met the revoked token's 401 (that a late 401 of another token leaves a session is
    // the backend client's rule, tested with it). Either way the new session is left alone.
    const delayed = async () =>
      (await calls('screen/order/dailyClaim/status', account.loginName)).filter((c) => c.fault === 'delay')
        .length;
    // Filtering by the fault leaves out status requests that were answered normally, so the
    // expected count is the one request held back.
    await expect.poll(delayed, { timeout: 12_000 }).toBe(1);
    // Once the page has taken the reply in (or dropped it), the new session stays and still works.
    await late;
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await page.getByTestId('main-tab-2').click();
    await expect(page.getByTestId('profile-login')).toHaveText(`ID：${account.loginName}`);
    // One logout is the one made by hand above; a second would mean that the late reply had signed
    // out the new session too.
    expect((await calls('sys/logout', account.loginName)).length).toBe(1);
  });
});

test.describe('routes from outside', () => {
  test('a deep link whose query holds "%25" opens its route with the "%" kept', async ({ page, captcha }) => {
    const account = await newAccount();
    // Decoding must happen exactly once: 100%25%20ok becomes "100% ok". A second
    // decodeURIComponent would meet "% o", which is no valid escape, and throw a URIError.
    await signIn(page, captcha, account, '/#/pages/ai/aiCsChat?userName=100%25%20ok');
    await expect(top(page).getByRole('heading', { name: '客服会话' })).toBeVisible();
    await expect(top(page).getByText('100% ok')).toBeVisible();
  });

  test('registration opened as the first page leaves the start route after its success', async ({
    page,
    captcha,
  }) => {
    // Opened directly, registration has no earlier page of the app to return to, so success has to
    // lead to the start route by itself.
    await page.goto('/#/auth/register');
    await expect(top(page).getByRole('heading', { name: '创建账号' })).toBeVisible();
    // 139 plus the last eight digits of the millisecond clock makes eleven digits. The digits
    // repeat after 10^8 ms, about 28 hours, so a number registered by a recent run is unlikely to
    // come up again.
    const phone = `139${String(Date.now()).slice(-8)}`;
    const form = top(page);
    await form.getByTestId('auth-account').fill(phone);
    await form.getByTestId('auth-code').fill(await captcha());
    await form.getByTestId('auth-sms-send').click();
    await expect(page.getByTestId('toast')).toHaveText('验证码已发送');
    // No message is delivered to a phone here; the code is read from the backend. That works only
    // after the toast has confirmed the sending.
    const { code } = await control<{ code: string }>('GET', `sms?phone=${phone}`);
    await form.getByTestId('auth-sms').fill(code);
    await form.getByTestId('auth-password').fill('abc123');
    await form.getByTestId('auth-confirmation').fill('abc123');
    // The earlier answer went with the SMS request; the submit gets a freshly read one.
    await form.getByTestId('auth-code').fill(await captcha());
    await form.getByTestId('auth-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('注册成功');
    await expect(page.getByTestId('guest-gate')).toBeVisible();
  });
});

test.describe('the agent channel under faults', () => {
  // A function and not a shared constant, so each test claims or watches a session of its own. The
  // id and name it returns go into the chat page's address.
  const waitingSession = () =>
    control<{ id: string; userName: string }>('POST', 'support/sessions', {
      userName: '客户丁',
      question: '无法开机',
    });
  // Asks the backend how many sockets it holds for the agent, so the tests wait for the server's
  // view of the connection and not just for the page's.
  const connected = async (account: string) =>
    (await control<{ connected: number }>('GET', `support/agents?account=${account}`)).connected;

  test('a stalled handshake is given up at the open limit and the next one connects', async ({
    page,
    captcha,
  }) => {
    // The two waits below may take 14 s and 12 s, which with the sign-in comes too close to
    // Playwright's default limit of 30 s per test.
    test.setTimeout(60_000);
    const agent = await newAccount('staff');
    const s = await waitingSession();
    // Has to precede the sign-in, because the chat page opens its socket as soon as it is shown.
    await fault({ path: 'websockets/ai/cs', mode: 'stall', account: agent.loginName });
    await signIn(page, captcha, agent, `/#/support/chat?id=${s.id}&userName=${s.userName}`);
    const started = Date.now();
    await expect(top(page).getByTestId('session-notice')).toHaveText('连接已断开，正在重连', {
      timeout: 14_000,
    });
    // Open limit 12 s, then 3 s: the second attempt is not held behind the stalled one.
    await expect.poll(() => connected(agent.loginName), { timeout: 12_000 }).toBe(1);
    // 12 s open limit, 3 s pause and 6 s of slack make 21 s. This is tighter than the two waits
    // above, which together would let 26 s pass.
    expect(Date.now() - started).toBeLessThan(12_000 + 3_000 + 6_000);
    await expect(top(page).getByTestId('session-notice')).toBeHidden();
  });

  test('with its session revoked the page signs out instead of reconnecting for ever', async ({
    page,
    captcha,
    consoleErrors,
  }) => {
    const agent = await newAccount('staff');
    const s = await waitingSession();
    await signIn(page, captcha, agent, `/#/support/chat?id=${s.id}&userName=${s.userName}`);
    await expect.poll(() => connected(agent.loginName)).toBe(1);
    // The session is revoked before the socket is dropped. The other way round, the page could
    // reconnect with a token that is still valid and would never meet the refusal.
    await control('DELETE', `sessions?account=${agent.loginName}`);
    await control('POST', 'support/drop', { account: agent.loginName });
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible({ timeout: 15_000 });
    // The browser itself logs the refused handshake; the page has nothing to add.
    const refused = (e: string) => /^WebSocket connection to '.*' failed/.test(e);
    // The array belongs to the fixture, so its contents are replaced in place; a filtered copy
    // would not reach other holders of the array. Errors of any other kind stay in it.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !refused(e)));
  });

  test('a fast double tap on "接单" sends one claim', async ({ page, captcha }) => {
    // Every frame the page sends, as it sends it.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the wrapper is in place before the
      // first socket sends. The list lives in the page and starts empty with each new document.
      const frames: string[] = [];
      (window as unknown as { frames_: string[] }).frames_ = frames;
      const send = WebSocket.prototype.send;
      // A plain function and not an arrow, because this must be the socket on which send was
      // called. The original send is still called, otherwise no claim would reach the backend.
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        frames.push(String(data));
        send.call(this, data);
      };
    });
    const agent = await newAccount('staff');
    const s = await waitingSession();
    await signIn(page, captcha, agent, `/#/support/chat?id=${s.id}&userName=${s.userName}`);
    await expect.poll(() => connected(agent.loginName)).toBe(1);
    // The second click follows without waiting for the reply to the first, so the page has to
    // block it by itself.
    await top(page).getByRole('button', { name: '接单' }).dblclick();
    await expect(top(page).getByText('服务中')).toBeVisible();
    const frames = await page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
    // Read after the session shows as being served, so the claim has certainly been sent. The
    // quotes in the search text make it match the whole JSON string and not a part of a longer
    // word.
    expect(frames.filter((f) => f.includes('"CLAIM"'))).toHaveLength(1);
  });
});

test.describe('writes answered with HTML or nothing', () => {
  for (const [what, body] of [
    ['an HTML page', html],
    ['an empty body', undefined],
  ] as const) {
    test(`the backup renewal answered with ${what} fails and keeps its cards`, async ({ page, captcha }) => {
      const account = await newAccount();
      const codes = (
        await control<{ codes: string[] }>('POST', 'cards', { cardType: '2', day: 30, count: 1 })
      ).codes;
      await signIn(page, captcha, account, '/#/renew/titanium');
      const list = top(page);
      await list.getByLabel(/主力机备份/).check();
      await list.getByTestId('renewal-enter').click();
      const form = top(page);
      await form.getByTestId('renewal-cards').fill(codes[0]);
      await form.getByTestId('renewal-submit').click();
      await expect(form.getByText('验证通过')).toBeVisible();
      // The first submit only checked the card; the same button now starts the renewal, which goes
      // out after the confirmation. Registering the fault between the two leaves the check
      // untouched.
      await fault({
        path: 'screen/backup/scBackupIndex/cardRechargeBackUp',
        mode: 'status',
        status: 200,
        body,
        account: account.loginName,
      });
      await form.getByTestId('renewal-submit').click();
      await page.getByTestId('confirm-action').click();
      await expect(form.getByText('操作失败')).toBeVisible();
      await expect(form.getByTestId('renewal-cards')).toHaveValue(codes[0]);
      // The failure is reported inside the form, so any toast here would be a second message or a
      // false success.
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await expect(form.getByText('已选对象 · 1')).toBeVisible();
    });

    test(`the avatar save answered with ${what} fails and saves nothing`, async ({ page, captcha }) => {
      const account = await newAccount();
      await signIn(page, captcha, account, '/#/account/avatar');
      // The order follows the saving itself. In the first pass the upload fails, so there is no
      // address to save; in the second the upload succeeds and the save fails. The two messages
      // differ, so a toast left from the first pass cannot satisfy the second.
      for (const path of ['file/upload', 'sys/user/saveInfo']) {
        await fault({ path, mode: 'status', status: 200, body, account: account.loginName });
        // The wait is created before the click and awaited after it: created later it could miss
        // the event, awaited earlier it would block the click.
        const chooser = page.waitForEvent('filechooser');
        await top(page).getByTestId('avatar-pick').click();
        await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: avatarPicture });
        // An upload without an address says so; a save that is not confirmed fails.
        await expect(page.getByTestId('toast')).toHaveText(
          path === 'file/upload' ? '未获取到头像地址' : '操作失败',
        );
        // The button's idle text shows that the busy state is over, which the next pass needs in
        // order to click it again.
        await expect(top(page).getByTestId('avatar-pick')).toHaveText('选择图片');
        await expect(top(page).getByRole('heading', { name: '上传头像' })).toBeVisible();
      }
      // Looks at the account stored by the backend, since the page could show a failure and still
      // have saved the address. An account without a photo passes.
      const stored = await control<{ photo?: string }>('GET', `accounts/${account.loginName}`);
      expect(stored.photo ?? '').not.toContain('uploads');
    });
  }
});

import type { Page } from '@playwright/test';
import { calls, control, expect, top, type Account } from '../support';
import { nullData, reopen, type Exemptions, type ReplyCall, type ReplyRow } from './sweep';

// The app core's screens: sign-in, registration and reset (nobody signed in), the profile page,
// the password and avatar pages, the backup renewal lists and forms, the AI assistant and the
// agent session page.

/** The code of the captcha the page shows last (a reply that is no captcha leaves none). */
const captchas = new WeakMap<Page, () => Promise<string>>();
function captchaOf(page: Page): () => Promise<string> {
  const known = captchas.get(page);
  if (known) return known;
  let uuid: string | null = null;
  page.on('request', (r) => {
    if (r.url().includes('/sys/getCode')) uuid = null;
  });
  page.on('response', (r) => {
    if (!r.url().includes('/sys/getCode')) return;
    r.json().then(
      (body: { data?: { uuid?: string } }) => (uuid = body.data?.uuid ?? null),
      () => (uuid = null),
    );
  });
  const read = async () => {
    await expect.poll(() => uuid, { message: 'no captcha was loaded' }).not.toBeNull();
    return (await control<{ code: string }>('GET', `captcha?uuid=${encodeURIComponent(uuid!)}`)).code;
  };
  captchas.set(page, read);
  return read;
}

/** Opens a page of nobody signed in and waits for its form. */
async function openSignedOut(page: Page, route: string, mode: string): Promise<void> {
  captchaOf(page);
  await reopen(page, route);
  await expect(top(page).getByTestId(`auth-page-${mode}`)).toBeVisible();
}

/** The captcha's picture, once it has come. */
const captchaPicture = (page: Page) => top(page).getByTestId('auth-captcha').locator('img');

/** A phone number nobody has registered. */
function freshPhone(): Promise<Account> {
  const phone = `139${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`;
  return Promise.resolve({ loginName: phone, password: 'abc12345', phone });
}

/**
 * Registration and reset: asks for the SMS code and, once it has come, fills and sends the form.
 * A refused SMS request ends it there (its failure is what the row looks for).
 */
async function smsAndSubmit(page: Page, account: Account): Promise<void> {
  const form = top(page);
  const captcha = captchaOf(page);
  await form.getByTestId('auth-account').fill(account.phone);
  await form.getByTestId('auth-code').fill(await captcha());
  await form.getByTestId('auth-sms-send').click();
  const sent = form.getByTestId('auth-sms-send').filter({ hasText: /^\d+s$/ });
  await expect(sent.or(form.getByTestId('auth-form-error'))).toBeVisible();
  if (!(await sent.isVisible())) return;
  const { code } = await control<{ code: string }>('GET', `sms?phone=${account.phone}`);
  await form.getByTestId('auth-sms').fill(code);
  await form.getByTestId('auth-password').fill('abc12345');
  await form.getByTestId('auth-confirmation').fill('abc12345');
  await form.getByTestId('auth-code').fill(await captcha());
  await form.getByTestId('auth-submit').click();
}

/**
 * After a failed registration or reset: still the same form, with what was typed; a failed SMS
 * request neither says the code was sent nor counts down to the next.
 */
async function keptForm(page: Page, account: Account, mode: string, call: ReplyCall): Promise<void> {
  const form = top(page);
  await expect(form.getByTestId(`auth-page-${mode}`)).toBeVisible();
  await expect(form.getByTestId('auth-account')).toHaveValue(account.phone);
  await expect(form.getByTestId('auth-submit')).toBeEnabled();
  if (call.path.includes('Sms')) {
    await expect(form.getByTestId('auth-sms-send')).not.toHaveText(/^\d+s$/);
    await expect(page.getByText('验证码已发送')).toHaveCount(0);
  }
}

/** One valid backup card per account, minted when first asked for. */
const cardsOf = new Map<string, Promise<string>>();
function cardFor(account: Account): Promise<string> {
  let card = cardsOf.get(account.loginName);
  if (!card) {
    card = control<{ codes: string[] }>('POST', 'cards', { cardType: '2', day: 30, count: 1 }).then(
      (r) => r.codes[0],
    );
    cardsOf.set(account.loginName, card);
  }
  return card;
}

const backupForms = (['titanium', 'clone'] as const).map((kind): ReplyRow => ({
  screen: kind === 'titanium' ? '钛备份激活' : '分身激活',
  route: `/renew/${kind}/form`,
  calls: [
    { path: 'screen/card/scCard/validCard', on: 'action', failure: '验证失败，请稍后重试' },
    {
      path: 'screen/backup/scBackupIndex/cardRechargeBackUp',
      on: 'action',
      succeeds: { shows: '操作已完成，请刷新列表查看' },
    },
  ],
  open: async (page) => {
    await reopen(page, `/renew/${kind}/form?mode=activate`);
    await expect(top(page).getByTestId('renewal-cards')).toBeVisible();
  },
  // Verifies the card and, once it has passed, redeems it.
  action: async (page, account) => {
    const form = top(page);
    await form.getByTestId('renewal-cards').fill(await cardFor(account));
    const button = form.getByTestId('renewal-submit');
    await button.click();
    await expect(button).toHaveText(/^(验证|确认激活)$/);
    if ((await button.textContent()) !== '确认激活') return;
    await button.click();
    await top(page).getByTestId('confirm-action').click();
  },
  failure: '操作失败',
  never: ['验证通过'],
  after: async (page, account) => {
    // The form stays with the card as typed, to be verified again.
    await expect(top(page).getByTestId('renewal-cards')).toHaveValue(await cardFor(account));
    await expect(top(page).getByTestId('renewal-submit')).toHaveText('验证');
  },
}));

export const rows: ReplyRow[] = [
  {
    screen: '登录',
    route: '/auth/login',
    signedOut: true,
    calls: [
      { path: 'sys/getCode', on: 'open', showsMessage: false, failure: '验证码加载失败，点击重试' },
      { path: 'sys/login', on: 'action' },
      { path: 'sys/user/info', on: 'action', failure: '获取用户信息失败' },
      {
        path: 'sys/user/getMenus',
        on: 'action',
        failure: '获取用户信息失败',
        // Menus of null: a user without dictionaries or permissions, signed in all the same.
        succeeds: { shows: (page) => page.getByTestId('app-shell'), reshape: nullData },
      },
    ],
    open: (page) => openSignedOut(page, '/auth/login', 'login'),
    action: async (page, account) => {
      const form = top(page);
      await form.getByTestId('auth-account').fill(account.loginName);
      await form.getByTestId('auth-password').fill(account.password);
      await form.getByTestId('auth-code').fill(await captchaOf(page)());
      await form.getByTestId('auth-submit').click();
    },
    failure: '操作失败',
    retry: '点击刷新',
    content: captchaPicture,
    after: async (page, account, call) => {
      // Nobody was signed in, and the form keeps the account and password for the next try.
      await expect(page.getByTestId('app-shell')).toHaveCount(0);
      if (call.on !== 'action') return;
      await expect(top(page).getByTestId('auth-account')).toHaveValue(account.loginName);
      await expect(top(page).getByTestId('auth-password')).toHaveValue(account.password);
    },
  },
  {
    screen: '注册',
    route: '/auth/register',
    signedOut: true,
    account: freshPhone,
    calls: [
      { path: 'sys/getCode', on: 'open', showsMessage: false, failure: '验证码加载失败，点击重试' },
      { path: 'sys/getSmsCode', on: 'action', failure: '短信发送失败', succeeds: { shows: '注册成功' } },
      {
        path: 'sys/reg',
        on: 'action',
        // A bare map where the page reads a message: {message: "注册成功"}.
        succeeds: {
          shows: '注册成功',
          reshape: { add: { message: '注册成功' }, without: ['code', 'success', 'msg', 'data'] },
        },
      },
    ],
    open: (page) => openSignedOut(page, '/auth/register', 'register'),
    action: smsAndSubmit,
    failure: '操作失败',
    retry: '点击刷新',
    content: captchaPicture,
    after: async (page, account, call) => {
      if (call.on === 'action') await keptForm(page, account, 'register', call);
    },
  },
  {
    screen: '找回密码',
    route: '/auth/reset',
    signedOut: true,
    calls: [
      { path: 'sys/getCode', on: 'open', showsMessage: false, failure: '验证码加载失败，点击重试' },
      { path: 'sys/getSmsPassWordCode', on: 'action', failure: '短信发送失败' },
      { path: 'sys/forgotPassword', on: 'action', succeeds: { shows: '重置成功' } },
    ],
    open: (page) => openSignedOut(page, '/auth/reset', 'reset'),
    action: smsAndSubmit,
    failure: '操作失败',
    retry: '点击刷新',
    content: captchaPicture,
    after: async (page, account, call) => {
      if (call.on === 'action') await keptForm(page, account, 'reset', call);
    },
  },
  {
    screen: '我的',
    route: '/account',
    calls: [
      {
        path: 'screen/order/dailyClaim/status',
        on: 'open',
        silent: 'the daily tile shows no badge while it is not known whether today is claimed',
      },
      {
        path: 'screen/device/scDevice/myDeviceList',
        on: 'open',
        // No phones at all: zero, not "—".
        succeeds: {
          shows: (page) => top(page).getByTestId('profile-stat-devices').filter({ hasText: /^0/ }),
        },
      },
    ],
    open: async (page) => {
      await reopen(page, '/account');
      await expect(top(page).getByTestId('profile-page')).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('profile-stat-devices').filter({ hasText: /^\d/ }),
    never: ['暂无可续费云机'],
    after: async (page, account, call) => {
      if (call.path === 'screen/order/dailyClaim/status') {
        await expect
          .poll(async () => (await calls(call.path, account.loginName)).some((c) => c.fault !== undefined))
          .toBe(true);
        await expect(top(page).getByTestId('profile-service-row').first()).toBeVisible();
        await expect(top(page).getByTestId('profile-daily-badge')).toHaveCount(0);
        return;
      }
      // A list that never came counts nothing: no zero figures.
      for (const id of ['profile-stat-devices', 'profile-stat-7', 'profile-stat-30'])
        await expect(top(page).getByTestId(id)).toHaveText(/^—/);
    },
  },
  {
    screen: '修改密码',
    route: '/account/password',
    calls: [{ path: 'sys/user/savePwd', method: 'PUT', on: 'action', succeeds: { shows: '修改密码成功' } }],
    open: async (page) => {
      await reopen(page, '/account/password');
      await expect(top(page).getByRole('heading', { name: '修改密码' })).toBeVisible();
    },
    action: async (page, account) => {
      const form = top(page);
      await form.getByTestId('change-password-0').fill(account.password);
      await form.getByTestId('change-password-1').fill('Orv@2026xk');
      await form.getByTestId('change-password-2').fill('Orv@2026xk');
      await form.getByTestId('change-password-submit').click();
    },
    failure: '修改密码失败',
    after: async (page, account) => {
      const form = top(page);
      await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
      await expect(form.getByTestId('change-password-0')).toHaveValue(account.password);
      await expect(form.getByTestId('change-password-2')).toHaveValue('Orv@2026xk');
      await expect(form.getByTestId('change-password-submit')).toBeEnabled();
    },
  },
  {
    screen: '上传头像',
    route: '/account/avatar',
    calls: [
      // The address may come as a bare text: a page of HTML is then no address.
      { path: 'file/upload', on: 'action', failure: '未获取到头像地址' },
      { path: 'sys/user/saveInfo', on: 'action', succeeds: { shows: '头像已保存' } },
      { path: 'sys/user/info', on: 'action', failure: '获取用户信息失败' },
    ],
    open: async (page) => {
      await reopen(page, '/account/avatar');
      await expect(top(page).getByRole('heading', { name: '上传头像' })).toBeVisible();
    },
    action: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByTestId('avatar-pick').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPicture });
    },
    failure: '操作失败',
    never: ['头像已保存'],
    after: async (page) => {
      await expect(top(page).getByRole('heading', { name: '上传头像' })).toBeVisible();
      await expect(top(page).getByTestId('avatar-pick')).toHaveText('选择图片');
    },
  },
  ...(['titanium', 'clone'] as const).map((kind): ReplyRow => ({
    screen: kind === 'titanium' ? '钛备份续费' : '分身续费',
    route: `/renew/${kind}`,
    calls: [
      {
        path: 'screen/backup/scBackupIndex/myBackUpList',
        on: 'open',
        // A page of null records: no packages, not a failure.
        succeeds: { shows: '暂无数据', reshape: { add: { data: { records: null, total: 0 } } } },
      },
    ],
    open: async (page) => {
      await reopen(page, `/renew/${kind}`);
      await expect(top(page).getByTestId('renewal-search')).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByRole('checkbox').first(),
    never: ['暂无数据'],
  })),
  ...backupForms,
  {
    screen: 'AI 云机客服',
    route: '/support',
    calls: [{ path: 'screen/ai/chat', on: 'action' }],
    open: async (page) => {
      await reopen(page, '/support');
      await expect(top(page).getByRole('heading', { name: 'AI 云机客服' })).toBeVisible();
    },
    action: async (page) => {
      await top(page).getByTestId('chat-input').fill('我的云盘还剩多少空间');
      await top(page).getByTestId('chat-send').click();
    },
    failure: '网络错误，请稍后重试',
    after: async (page) => {
      // The question stays in the conversation, and the next one can be sent.
      await expect(top(page).getByTestId('chat-question').last()).toHaveText('我的云盘还剩多少空间');
      await expect(top(page).getByTestId('chat-send')).toBeVisible();
    },
  },
  {
    screen: '客服会话',
    route: '/support/chat',
    account: 'staff',
    calls: [
      {
        path: 'screen/ai/cs/agent/messages',
        on: 'open',
        // A history of null: the session as it stands, without a failure.
        succeeds: { shows: (page) => top(page).getByRole('button', { name: '接单' }) },
      },
    ],
    open: async (page) => {
      const session = await control<{ id: string; userName: string }>('POST', 'support/sessions', {
        userName: '客户乙',
        question: '云机连不上',
      });
      await reopen(page, `/support/chat?id=${session.id}&userName=${session.userName}&status=WAITING`);
      await expect(top(page).getByRole('heading', { name: '客服会话' })).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: '云机连不上',
  },
];

/** A small PNG of our own for the avatar's upload. */
const avatarPicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const exempt: Exemptions = {
  '/support/qr': 'the contact page shows two pictures and opens a link outside; it asks the backend nothing',
};

export const unswept: Exemptions = {
  'sys/logout':
    'sign-out forgets the session at once and tells the backend afterwards; its reply is not read',
  'file/avatar/:file': 'an avatar picture, fetched by the browser as an image, never read as a reply',
  'file/uploads/:dir/:id/:name':
    'an uploaded file, fetched by the browser as an image, never read as a reply',
  'websockets/ai/cs':
    "the agents' WebSocket channel: frames of its own, not replies (see the browser tests of the agent channel under faults)",
};

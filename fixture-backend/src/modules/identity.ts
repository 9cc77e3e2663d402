/*
 * Registers the routes a user passes through before and just after signing in, and exports the
 * views they answer with. The form posts begin with checkCaptcha, which consumes the picture
 * issued by sys/getCode, and then read the phone or login name from the body. Registration and
 * reset need a code from sendSms first, and sendSms releases the captcha so that the same picture
 * serves the follow-up form. They run checkPasswords and checkSms before they touch an account.
 * Accounts, captchas, tokens and SMS codes live in the store, which carries the state from one
 * request to the next.
 */
import type { App, Context, RequestInfo } from '../app.ts';
import { renderAvatar, renderCaptcha } from '../captcha.ts';
import { Failure, bytes, ok } from '../reply.ts';
import type { Account, SmsPurpose, Store } from '../state.ts';
import { text } from '../util.ts';

// Identity: captcha, sign-in, the signed-in user, menus/dictionaries/permissions, sign-out,
// SMS codes, registration and password reset.

const CAPTCHA_WRONG = '验证码错误';
/**
 * Eleven digits with a leading 1, anchored at both ends: 13800000001 passes, while a number with a
 * country prefix or spaces inside does not.
 */
const PHONE_RE = /^1\d{10}$/;

/** The user map of sys/user/info. */
export function userView(ctx: RequestInfo, a: Account) {
  // Fields are picked one by one, so the account's password and permissions stay out of the reply.
  // The phone and the admin flag go out under two keys each, and a missing photo becomes an empty
  // string.
  return {
    id: a.id,
    loginName: a.loginName,
    name: a.name,
    photo: a.photo ? ctx.absoluteUrl(a.photo) : '',
    phone: a.phone,
    mobile: a.phone,
    email: a.email,
    admin: a.admin,
    isAdmin: a.admin,
    status: a.status,
    createDate: a.createDate,
  };
}

/**
 * A node is either a group, with children and no permission, or a leaf with a permission. menusFor
 * relies on this split.
 */
interface MenuNode {
  id: string;
  name: string;
  url: string;
  icon: string;
  permission?: string;
  children?: MenuNode[];
}

const MENU_TREE: MenuNode[] = [
  {
    id: '10',
    name: '我的云机',
    url: '',
    icon: 'mobile',
    children: [
      {
        id: '11',
        name: '设备列表',
        url: 'screen/device/scDevice',
        icon: 'list',
        permission: 'screen:device:scDevice:list',
      },
      {
        id: '12',
        name: '云盘文件',
        url: 'screen/file/scFile',
        icon: 'folder',
        permission: 'screen:file:scFile:list',
      },
    ],
  },
  {
    id: '20',
    name: '运营管理',
    url: '',
    icon: 'cogs',
    children: [
      {
        id: '21',
        name: '设备信息',
        url: 'screen/aftersale/cloud',
        icon: 'search',
        permission: 'screen:aftersale:cloud:view',
      },
      {
        id: '22',
        name: '订单管理',
        url: 'screen/order/scOrder',
        icon: 'shopping-cart',
        permission: 'screen:order:scOrder:list',
      },
      {
        id: '23',
        name: '订单统计',
        url: 'screen/order/stats',
        icon: 'bar-chart',
        permission: 'screen:order:scOrder:stats',
      },
      {
        id: '24',
        name: '卡密管理',
        url: 'screen/card/scCard',
        icon: 'key',
        permission: 'screen:card:scCard:list',
      },
      {
        id: '25',
        name: '盒子管理',
        url: 'screen/box/mytBox',
        icon: 'server',
        permission: 'screen:box:mytBox:view',
      },
      {
        id: '26',
        name: '极速开机',
        url: 'screen/device/scDeviceConfig',
        icon: 'bolt',
        permission: 'screen:device:scDeviceConfig:list',
      },
      {
        id: '27',
        name: '客服工作台',
        url: 'screen/ai/cs',
        icon: 'comments',
        permission: 'screen:ai:cs:reply',
      },
    ],
  },
  {
    id: '30',
    name: '系统管理',
    url: '',
    icon: 'users',
    children: [{ id: '31', name: '用户管理', url: 'sys/user', icon: 'user', permission: 'sys:user:list' }],
  },
];

/** The menu tree cut down to what the permissions open. */
export function menusFor(permissions: readonly string[]): unknown[] {
  const held = new Set(permissions);
  const cut = (nodes: MenuNode[]): unknown[] =>
    nodes.flatMap((n) => {
      const children = n.children ? cut(n.children) : [];
      // A group lives by what is left of its children, a leaf by its own permission; a leaf
      // without one is dropped. Holding just sys:user:list yields group 30 with leaf 31, and
      // groups 10 and 20 vanish.
      if (n.children ? children.length === 0 : !(n.permission && held.has(n.permission))) return [];
      return [{ id: n.id, name: n.name, url: n.url, icon: n.icon, permission: n.permission ?? '', children }];
    });
  return cut(MENU_TREE);
}

/** Fault scoping and the call log for sign-in style requests: the account the username names. */
function bodyUsername(ctx: RequestInfo): string | null {
  // The parameter type has no form fields, hence the cast and the optional access: the body may
  // not be there yet.
  const f = (ctx as Context).fields;
  const name = text(f?.username);
  if (!name) return null;
  // The login name wins over the phone. A name that matches no account is returned as typed, so
  // failed attempts still have an actor.
  return (ctx.store.findByLogin(name) ?? ctx.store.findByPhone(name))?.loginName ?? name;
}

/**
 * Uses up the captcha whether or not the later checks pass, so call it once per request and before
 * the other fields are judged.
 */
function checkCaptcha(ctx: Context): void {
  if (!ctx.store.consumeCaptcha(ctx.fields.uuid, ctx.fields.code)) throw new Failure(CAPTCHA_WRONG);
}

/**
 * A code sent by SMS leaves its captcha valid for the registration or reset that follows (the app
 * asks for a new picture only after a failure); any refusal uses it up.
 */
function releaseSmsCaptcha(ctx: Context): void {
  ctx.store.releaseCaptcha(ctx.fields.uuid);
}

/**
 * Looks at phones and login names alike, because registration stores the phone number as the login
 * name too.
 */
function phoneTaken(store: Store, phone: string): boolean {
  return Boolean(store.findByPhone(phone) ?? store.findByLogin(phone));
}

/** The password rules of registration and reset. */
function checkPasswords(ctx: Context): string {
  // The type test comes first, since a form field may be missing or not a string; the later length
  // and equality tests depend on it. The password is returned as sent, not passed through text.
  const { password, confirmPassword } = ctx.fields;
  if (typeof password !== 'string' || password === '') throw new Failure('密码不能为空');
  if (password.length < 6) throw new Failure('密码至少 6 位');
  if (confirmPassword !== password) throw new Failure('两次输入的密码不一致');
  return password;
}

/**
 * Returns normally just for the outcome ok; the other outcomes throw with a message of their own,
 * so callers may go on to change the account right after it.
 */
function checkSms(ctx: Context, phone: string, purpose: SmsPurpose): void {
  const code = text(ctx.fields.smsCode);
  if (!code) throw new Failure('请输入短信验证码');
  switch (ctx.store.checkSms(phone, purpose, code)) {
    case 'none':
      throw new Failure('请先获取短信验证码');
    case 'expired':
      throw new Failure('短信验证码已过期，请重新获取');
    case 'wrong':
      throw new Failure('短信验证码错误');
    case 'ok':
      return;
  }
}

/**
 * A wrong captcha throws, but the refusals below come back as a plain body with success false.
 */
function sendSms(ctx: Context, purpose: SmsPurpose) {
  checkCaptcha(ctx);
  const phone = text(ctx.fields.username);
  if (!PHONE_RE.test(phone)) return { success: false, message: '请输入正确的手机号' };
  const taken = phoneTaken(ctx.store, phone);
  // The two purposes want opposite answers: registering needs a free number, resetting a known
  // one.
  if (purpose === 'register' && taken) return { success: false, message: '该手机号已注册' };
  if (purpose === 'reset' && !taken) return { success: false, message: '该手机号未注册' };
  // Has to stay behind the checks above: a refused request must leave its captcha used up.
  releaseSmsCaptcha(ctx);
  const rec = ctx.store.sendSms(phone, purpose);
  ctx.app.notice(`SMS code for ${phone} (${purpose}): ${rec.code}`);
  return { success: true, message: '发送成功' };
}

export function register(app: App): void {
  // Shared by the five form posts, which arrive without a signed-in account and so name their
  // actor through the body.
  const signIn = { public: true, actor: bodyUsername };

  // The answer of the captcha goes out as a picture and not as text; the uuid is what the client
  // sends back with its reading of it.
  app.get('sys/getCode', { public: true }, (ctx) => {
    const { uuid, code } = ctx.store.newCaptcha();
    return { codeImg: `data:image/png;base64,${renderCaptcha(code).toString('base64')}`, uuid };
  });

  app.post('sys/login', signIn, (ctx) => {
    checkCaptcha(ctx);
    const username = text(ctx.fields.username);
    const password = ctx.fields.password;
    // Sign-in goes by login name alone; there is no fallback to the phone here, unlike in
    // bodyUsername.
    const account = username ? ctx.store.findByLogin(username) : undefined;
    // An unknown account and a wrong password share one message, so the reply does not tell which
    // it was.
    if (!account || typeof password !== 'string' || account.password !== password)
      throw new Failure('账号或密码错误');
    // Tested after the password, so the disabled state shows only to someone who knows it.
    if (account.status !== '0') throw new Failure('账号已停用，请联系管理员');
    return { token: ctx.store.issueToken(account) };
  });

  app.get('sys/user/info', (ctx) => ({ user: userView(ctx, ctx.account) }));

  app.get('sys/user/getMenus', (ctx) => ({
    menus: menusFor(ctx.account.permissions),
    dictList: ctx.store.dictionaries,
    permissions: ctx.account.permissions,
  }));

  app.get('sys/logout', { public: true }, (ctx) => {
    // The route is public, so a request without a token is answered with success as well.
    if (ctx.token) ctx.store.revokeToken(ctx.token);
    return ok(null);
  });

  app.post('sys/getSmsCode', signIn, (ctx) => sendSms(ctx, 'register'));
  app.post('sys/getSmsPassWordCode', signIn, (ctx) => sendSms(ctx, 'reset'));

  app.post('sys/reg', signIn, (ctx) => {
    checkCaptcha(ctx);
    const phone = text(ctx.fields.username);
    if (!PHONE_RE.test(phone)) throw new Failure('请输入正确的手机号');
    if (phoneTaken(ctx.store, phone)) throw new Failure('该手机号已注册');
    const password = checkPasswords(ctx);
    // Comes last, so a form with a bad phone or password is refused before the SMS code is looked
    // at.
    checkSms(ctx, phone, 'register');
    ctx.store.createAccount({ template: 'customer', origin: 'register', loginName: phone, phone, password });
    return ok(null, '注册成功');
  });

  app.post('sys/forgotPassword', signIn, (ctx) => {
    checkCaptcha(ctx);
    const phone = text(ctx.fields.username);
    if (!PHONE_RE.test(phone)) throw new Failure('请输入正确的手机号');
    // The same two lookups as phoneTaken, in the same order, so a number that sendSms accepted for
    // a reset resolves to an account here.
    const account = ctx.store.findByPhone(phone) ?? ctx.store.findByLogin(phone);
    if (!account) throw new Failure('该手机号未注册');
    const password = checkPasswords(ctx);
    checkSms(ctx, phone, 'reset');
    account.password = password;
    return ok(null, '重置成功');
  });

  // The seeded accounts' photo: an uploaded avatar when there is one, else a generated picture.
  app.get('file/avatar/:file', { public: true }, (ctx) => {
    // The account id is the file name without its .png ending.
    const id = ctx.params.file.replace(/\.png$/, '');
    const uploaded = ctx.store.accountById(id)?.data.avatar;
    // An uploaded picture can change under the same address, so caches must revalidate it.
    if (uploaded) return bytes(uploaded.bytes, uploaded.contentType, 200, { 'cache-control': 'no-cache' });
    // An id without an upload, even an unknown one, gets the generated picture, which may be
    // cached for 300 seconds.
    return bytes(renderAvatar(id), 'image/png', 200, { 'cache-control': 'max-age=300' });
  });
}

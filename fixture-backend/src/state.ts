import { randomUUID } from 'node:crypto';
import { randomCaptchaCode } from './captcha.ts';
import { dateTime, randomDigits, randomToken } from './util.ts';

// The seeded in-memory store. `App.reset()` throws the whole store away and builds a new one:
// core data here, then every module's seed hook, then the seeded accounts (each through every
// module's account hook). Handlers must read `ctx.store` per request and never keep a store.
//
// Modules add their own data by augmenting the two interfaces below from their own file:
//
//   declare module '../state.ts' {
//     interface AccountData { devices: Device[] }   // per account
//     interface Store { boxes: Box[] }               // store-wide
//   }
//
// and fill the fields in their hooks (`app.seed(store => …)`, `app.seedAccount((account, store) => …)`).

/** Which seeded account an account is modelled on. */
export type Template = 'customer' | 'staff';

/** How the account came to be: seeded at reset, made by /__control/accounts, or registered. */
export type AccountOrigin = 'seed' | 'control' | 'register';

/** Per-account data of the modules (augmented by them). */
export interface AccountData {
  /** An avatar picture uploaded for this account, served instead of the generated one. */
  avatar: { bytes: Buffer; contentType: string } | null;
}

export interface Account {
  /** 19-digit id, beyond 2^53 like the platform's ids; written to JSON as a bare number. */
  id: bigint;
  loginName: string;
  password: string;
  name: string;
  phone: string;
  email: string;
  /** An absolute http(s) URL, or a path resolved against the backend base URL ("" = none). */
  photo: string;
  /** "1" for platform administrators; sent as both `admin` and `isAdmin`. */
  admin: '0' | '1';
  /** "0" may sign in, "1" is disabled. */
  status: '0' | '1';
  template: Template;
  origin: AccountOrigin;
  permissions: string[];
  createDate: string;
  data: AccountData;
}

export interface DictEntry {
  value: string;
  label: string;
}

export interface CaptchaRecord {
  code: string;
  used: boolean;
  createdAt: number;
}

export type SmsPurpose = 'register' | 'reset';

export interface SmsRecord {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  used: boolean;
  sentAt: number;
}

export interface AccountSpec {
  template: Template;
  origin: AccountOrigin;
  loginName?: string;
  password?: string;
  name?: string;
  phone?: string;
  permissions?: string[];
  admin?: '0' | '1';
}

export interface SeedHooks {
  store: ((store: Store) => void)[];
  account: ((account: Account, store: Store) => void)[];
}

// ---- permissions -------------------------------------------------------------------------------

/** What a customer holds: the device wall and their own files, no console. */
export const CUSTOMER_PERMISSIONS: readonly string[] = [
  'screen:device:scDevice:list',
  'screen:device:scDevice:edit',
  'screen:file:scFile:list',
  'screen:file:scFile:add',
];

/** Every console permission the app tests, plus the customer ones. */
export const STAFF_PERMISSIONS: readonly string[] = [
  ...CUSTOMER_PERMISSIONS,
  'screen:device:scDevice:add',
  'screen:device:scDeviceConfig:list',
  'screen:aftersale:cloud:view',
  'screen:order:scOrder:list',
  'screen:order:scOrder:stats',
  'screen:order:scOrder:edit',
  'screen:card:scCard:list',
  'screen:card:scCard:add',
  'screen:card:scCard:edit',
  'screen:card:scCard:del',
  'screen:box:mytBox:view',
  'screen:box:mytBox:add',
  'screen:box:mytBox:edit',
  'screen:box:mytBox:del',
  'screen:box:mytBox:create',
  'screen:box:mytBox:mirror:start',
  'screen:box:mytBox:mirror:stop',
  'screen:file:scFile:publicAdd',
  'screen:ai:cs:reply',
  'scDevice:updateImages:resolution',
  'sys:user:list',
  'sys:user:add',
  'sys:user:edit',
  'sys:user:del',
];

export const TEMPLATE_PERMISSIONS: Record<Template, readonly string[]> = {
  customer: CUSTOMER_PERMISSIONS,
  staff: STAFF_PERMISSIONS,
};

// ---- dictionaries ------------------------------------------------------------------------------

const d = (pairs: [string, string][]): DictEntry[] => pairs.map(([value, label]) => ({ value, label }));

/** The server dictionaries that getMenus sends (`dictList`). */
export function seedDictionaries(): Record<string, DictEntry[]> {
  return {
    ip_list: d([
      ['1', '线路一（华东）'],
      ['2', '线路二（华南）'],
      ['3', '线路三（华北）'],
    ]),
    vpc_domain_mode: d([
      ['1', '否'],
      ['2', '是'],
    ]),
    screen_resolution: d([
      ['1', '720P'],
      ['2', '1080P'],
    ]),
    file_upload_type: d([
      ['auto', '自动识别'],
      ['download', '下载目录'],
      ['image', '相册'],
      ['install', '安装 APK'],
    ]),
    import_backup_url: d([
      ['https://backup-east.orvanta.example/import', '华东备份源'],
      ['https://backup-south.orvanta.example/import', '华南备份源'],
    ]),
    common_app_packages: d([
      ['com.tencent.mm', '微信'],
      ['com.ss.android.ugc.aweme', '抖音'],
      ['com.xingin.xhs', '小红书'],
      ['com.taobao.taobao', '淘宝'],
      ['com.tencent.mobileqq', 'QQ'],
    ]),
    box_model: d([
      ['1', '魔云腾 Q1'],
      ['2', '魔云腾 P1'],
      ['6', '魔云腾 C1（24 坑位）'],
    ]),
    box_status: d([
      ['1', '正常'],
      ['2', '维护'],
      ['3', '损坏'],
      ['4', '下线'],
    ]),
    box_sdk_version: d([
      ['v2', 'V2'],
      ['v3', 'V3'],
    ]),
    switch_type: d([
      ['0', '关闭'],
      ['1', '开启'],
    ]),
    dns_list: d([
      ['223.5.5.5', '223.5.5.5（阿里）'],
      ['119.29.29.29', '119.29.29.29（腾讯）'],
      ['8.8.8.8', '8.8.8.8（Google）'],
    ]),
    diy_rom_address: d([
      ['https://rom.orvanta.example/android10-base.img', 'Android 10 基础镜像'],
      ['https://rom.orvanta.example/android12-base.img', 'Android 12 基础镜像'],
    ]),
  };
}

// ---- the store ---------------------------------------------------------------------------------

/** Generated login names and phones never repeat within one process, even across resets. */
let serial = 0;
const ID_BASE = 1_790_000_000_000_000_000n;

export const CAPTCHA_TTL_MS = 10 * 60_000;
export const SMS_TTL_MS = 10 * 60_000;
const MAX_CAPTCHAS = 20_000;

export class Store {
  readonly accounts = new Map<string, Account>(); // by id text
  /** token → account id text */
  readonly sessions = new Map<string, string>();
  readonly captchas = new Map<string, CaptchaRecord>();
  readonly sms = new Map<string, SmsRecord>(); // by purpose + ":" + phone
  readonly lastSms = new Map<string, SmsRecord>(); // by phone
  dictionaries: Record<string, DictEntry[]> = seedDictionaries();
  readonly seededAt = dateTime();
  private idSeq = 0n;

  constructor(private readonly hooks: SeedHooks) {}

  /** A fresh 19-digit id; the same seeding gives the same ids after every reset. */
  newId(): bigint {
    return ID_BASE + ++this.idSeq;
  }

  // -- accounts

  createAccount(spec: AccountSpec): Account {
    const n = ++serial;
    const loginName = spec.loginName ?? `user${n}`;
    if (this.findByLogin(loginName)) throw new Error(`login name "${loginName}" is taken`);
    let phone = spec.phone;
    if (phone === undefined) {
      let k = n;
      do phone = `137${String(k++).padStart(8, '0')}`;
      while (this.findByPhone(phone));
    } else if (phone && this.findByPhone(phone)) throw new Error(`phone "${phone}" is taken`);
    const id = this.newId();
    // The core part of the data; the modules' account hooks fill in the rest.
    const data: Partial<AccountData> = { avatar: null };
    const account: Account = {
      id,
      loginName,
      password: spec.password ?? `Pass${randomDigits(6)}`,
      name: spec.name ?? (spec.template === 'staff' ? `运营${n}` : `用户${phone.slice(-4) || n}`),
      phone,
      email: '',
      photo: `file/avatar/${id}.png`,
      admin: spec.admin ?? (spec.template === 'staff' ? '1' : '0'),
      status: '0',
      template: spec.template,
      origin: spec.origin,
      permissions: [...(spec.permissions ?? TEMPLATE_PERMISSIONS[spec.template])],
      createDate: dateTime(),
      data: data as AccountData,
    };
    this.accounts.set(String(id), account);
    for (const hook of this.hooks.account) hook(account, this);
    return account;
  }

  accountById(id: unknown): Account | undefined {
    return this.accounts.get(String(id));
  }

  findByLogin(loginName: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.loginName === loginName) return a;
    return undefined;
  }

  findByPhone(phone: string): Account | undefined {
    if (!phone) return undefined;
    for (const a of this.accounts.values()) if (a.phone === phone) return a;
    return undefined;
  }

  // -- sessions

  issueToken(account: Account): string {
    const token = randomToken(24);
    this.sessions.set(token, String(account.id));
    return token;
  }

  accountForToken(token: string | null | undefined): Account | undefined {
    if (!token) return undefined;
    const id = this.sessions.get(token);
    return id === undefined ? undefined : this.accounts.get(id);
  }

  revokeToken(token: string): boolean {
    return this.sessions.delete(token);
  }

  revokeAccountTokens(account: Account): number {
    let n = 0;
    for (const [t, id] of this.sessions) {
      if (id !== String(account.id)) continue;
      this.sessions.delete(t);
      n++;
    }
    return n;
  }

  // -- captchas: single use, case-sensitive

  newCaptcha(): { uuid: string; code: string } {
    const uuid = randomUUID();
    const code = randomCaptchaCode();
    this.captchas.set(uuid, { code, used: false, createdAt: Date.now() });
    if (this.captchas.size > MAX_CAPTCHAS) this.captchas.delete(this.captchas.keys().next().value!);
    return { uuid, code };
  }

  /** Consumes the captcha `uuid` (right or wrong) and tells whether `code` was its code. */
  consumeCaptcha(uuid: unknown, code: unknown): boolean {
    if (typeof uuid !== 'string' || uuid === '') return false;
    const rec = this.captchas.get(uuid);
    if (!rec || rec.used) return false;
    rec.used = true;
    if (Date.now() - rec.createdAt > CAPTCHA_TTL_MS) return false;
    return typeof code === 'string' && code === rec.code;
  }

  /** Makes a captcha that was just checked valid once more. */
  releaseCaptcha(uuid: unknown): void {
    if (typeof uuid !== 'string') return;
    const rec = this.captchas.get(uuid);
    if (rec) rec.used = false;
  }

  // -- SMS codes: six digits, single use, bound to phone and purpose

  sendSms(phone: string, purpose: SmsPurpose): SmsRecord {
    const rec: SmsRecord = { phone, purpose, code: randomDigits(6), used: false, sentAt: Date.now() };
    this.sms.set(`${purpose}:${phone}`, rec);
    this.lastSms.set(phone, rec);
    return rec;
  }

  /** Checks an SMS code; a right one is consumed. */
  checkSms(phone: string, purpose: SmsPurpose, code: string): 'ok' | 'none' | 'wrong' | 'expired' {
    const rec = this.sms.get(`${purpose}:${phone}`);
    if (!rec || rec.used) return 'none';
    if (Date.now() - rec.sentAt > SMS_TTL_MS) return 'expired';
    if (rec.code !== code) return 'wrong';
    rec.used = true;
    return 'ok';
  }
}

/** The demo accounts main.ts prints. */
export const SEEDED_ACCOUNTS = {
  staff: { loginName: 'admin', password: 'admin123456', name: '平台管理员', phone: '13900000000' },
  customer: { loginName: 'demo', password: 'demo123456', name: '演示用户', phone: '13800000001' },
} as const;

/** Builds a new seeded store: core data, module seed hooks, then the seeded accounts. */
export function createStore(hooks: SeedHooks): Store {
  const store = new Store(hooks);
  for (const hook of hooks.store) hook(store);
  const staff = SEEDED_ACCOUNTS.staff;
  store.createAccount({ template: 'staff', origin: 'seed', ...staff });
  const customer = SEEDED_ACCOUNTS.customer;
  store.createAccount({ template: 'customer', origin: 'seed', ...customer });
  return store;
}

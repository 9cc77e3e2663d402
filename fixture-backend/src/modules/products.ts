/*
 * Seeds the store with product packages and phone models, and each account with an empty claim
 * list, then registers the routes and test controls that read and change them. A daily claim runs
 * through most of it: the package is looked up by id, the image and, where the image asks for one,
 * the model are checked, then a phone is added to the account, stock drops and a history record
 * goes in front. Packages and their stock are shared by all accounts, while claims, the claim date
 * and phones belong to one account. The seeds must run before the routes, which expect those lists
 * to exist.
 */
import { ControlError, type App } from '../app.ts';
import { Failure, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTime, int, sameId, text } from '../util.ts';
import { beijingToday, claimedToday } from './account.ts';
import { newDevice } from './devices.ts';

// Product packages, their system images and phone models: the packages that exchange cards open
// (with their stock of phones that can still be opened), the free packages of the daily claim, the
// model list, and the daily claim itself with its history.

export interface ImageRecord {
  id: number;
  name: string;
  androidVersion: string;
  /** Sent only when set: "1"/true asks for a model, anything else does not; absent, Android 13+ does. */
  needModel?: boolean | string;
}

export interface SkuRecord {
  skuId: bigint;
  skuName: string;
  /** "myt" or "vmos". */
  vendorType: string;
  /** "V2", "V3" or "V4". */
  machineFamily: string;
  applicableSdkVersion: string;
  cpu: string;
  memory: string;
  diskSpace: string;
  resolution: string;
  /** Phones the package can still open. */
  availableStock: number;
  images: ImageRecord[];
  /** Offered in the daily claim. */
  freeClaim: boolean;
}

/**
 * Holds copies of the package's id and name taken at claim time, so a later change to the package
 * does not rewrite the history.
 */
export interface ClaimRecord {
  claimDate: string;
  status: 'SUCCESS' | 'FAILED';
  skuId: bigint;
  skuName: string;
  rewardCount: number;
  rewardHour: number;
}

/**
 * Merging adds these fields to the shared types only; at run time they exist because the seed
 * callbacks in register assign them.
 */
declare module '../state.ts' {
  interface Store {
    skus: SkuRecord[];
    models: { id: number; name: string; androidVersion: string }[];
  }
  interface AccountData {
    claims: ClaimRecord[];
  }
}

/** Hours a phone of the daily claim runs. */
export const CLAIM_HOURS = 4;

/**
 * Packages hold references to these records, so changing one at run time changes it in every
 * package that lists it.
 */
export const IMAGES: Record<string, ImageRecord> = {
  a10: { id: 101, name: 'Android 10 标准版', androidVersion: '10' },
  a12: { id: 102, name: 'Android 12 标准版', androidVersion: '12' },
  a13: { id: 103, name: 'Android 13 标准版', androidVersion: '13' },
  a14: { id: 104, name: 'Android 14 精简版', androidVersion: '14', needModel: false },
  a11m: { id: 105, name: 'Android 11 机型版', androidVersion: '11', needModel: '1' },
};

/**
 * An explicit setting wins over the version: the a14 image has false and needs no model despite
 * version 14, while a11m has '1' and needs one despite version 11. With nothing set, 12 gives
 * false and 13 gives true.
 */
export function imageNeedsModel(image: ImageRecord): boolean {
  const v = image.needModel;
  if (v === true || v === '1') return true;
  // An empty string counts as unset and falls through to the version check.
  if (v !== undefined && text(v) !== '') return false;
  return int(image.androidVersion, 0) >= 13;
}

/**
 * The spec is spread last, so whatever it names replaces the default outright: `images: []` leaves
 * a package with no images instead of the usual two.
 */
function sku(store: Store, spec: Partial<SkuRecord> & Pick<SkuRecord, 'skuName'>): SkuRecord {
  return {
    skuId: store.newId(),
    vendorType: 'myt',
    machineFamily: 'V2',
    applicableSdkVersion: 'v2',
    cpu: '4',
    memory: '4',
    diskSpace: '64',
    resolution: '720P',
    availableStock: 50,
    images: [IMAGES.a10, IMAGES.a12],
    freeClaim: false,
    ...spec,
  };
}

export function skuById(store: Store, id: unknown): SkuRecord | undefined {
  return store.skus.find((s) => sameId(s.skuId, id));
}

/**
 * Drops the internal freeClaim flag and keeps everything else; the copy is shallow, so the row
 * shares its images array with the stored package.
 */
export function skuRow(s: SkuRecord): Record<string, unknown> {
  const { freeClaim: _free, ...row } = s;
  return row;
}

/** Opens `count` new phones of a package for `account`, running `days` (fractions allowed). */
export function openPhones(store: Store, account: Account, s: SkuRecord, count: number, days: number): void {
  // The vendor is tested before the family, so a vmos package of family V4 gives 'vmos'; for other
  // vendors anything but V3 gives 'v2'.
  const kind = s.vendorType === 'vmos' ? 'vmos' : s.machineFamily === 'V3' ? 'v3' : 'v2';
  for (let i = 0; i < count; i++)
    account.data.devices.push(
      newDevice(store, account, { name: `${s.skuName}-新云机`, kind, expiresInDays: days }),
    );
  // Stock stops at zero: 50 less 1 leaves 49, while 1 less 3 leaves 0, not -2.
  s.availableStock = Math.max(0, s.availableStock - count);
}

export function register(app: App): void {
  app.seed((store) => {
    store.models = [
      { id: 1, name: 'Pixel 7', androidVersion: '13' },
      { id: 2, name: 'Galaxy S23', androidVersion: '13' },
      { id: 3, name: 'Mi 11', androidVersion: '12' },
      { id: 4, name: 'Pixel 8', androidVersion: '14' },
      { id: 5, name: 'Redmi K40', androidVersion: '11' },
    ];
    // Order matters: the claim history control takes the first free package it finds here, which
    // is 基础版.
    store.skus = [
      sku(store, { skuName: 'V2 标准版 30 天', images: [IMAGES.a10, IMAGES.a13, IMAGES.a14] }),
      sku(store, {
        skuName: 'V3 高配版 30 天',
        machineFamily: 'V3',
        applicableSdkVersion: 'v3',
        cpu: '8',
        memory: '8',
        diskSpace: '128',
        resolution: '1080P',
        availableStock: 12,
        images: [IMAGES.a12, IMAGES.a13],
      }),
      sku(store, { skuName: 'V2 低库存版', availableStock: 1, images: [IMAGES.a10] }),
      sku(store, { skuName: 'V2 无镜像版', images: [] }),
      sku(store, {
        skuName: 'VMOS Edge 云机',
        vendorType: 'vmos',
        machineFamily: 'V4',
        applicableSdkVersion: 'v4',
        images: [IMAGES.a13],
      }),
      sku(store, { skuName: 'V2 售罄版', availableStock: 0 }),
      // The free packages of the daily claim.
      sku(store, {
        skuName: '基础版',
        cpu: '2',
        memory: '2',
        diskSpace: '32',
        freeClaim: true,
        availableStock: 1000,
        images: [IMAGES.a10, IMAGES.a12, IMAGES.a13],
      }),
      sku(store, {
        skuName: '进阶版',
        cpu: '4',
        memory: '6',
        diskSpace: '64',
        freeClaim: true,
        availableStock: 1000,
        images: [IMAGES.a12, IMAGES.a11m],
      }),
    ];
  });
  app.seedAccount((account) => {
    account.data.claims = [];
  });

  app.get('screen/box/mytBox/getModelList', (ctx) => ctx.store.models);

  // Products; `freeClaim` 1 gives the daily claim's packages with their images.
  app.get('screen/product/list', (ctx) => {
    // Only 1 filters; any other value, or none, lists all packages, the free ones included.
    const free = text(ctx.query.freeClaim) === '1';
    const rows = ctx.store.skus
      .filter((s) => !free || s.freeClaim)
      .map((s) => ({
        id: s.skuId,
        name: s.skuName,
        cpu: s.cpu,
        memory: s.memory,
        diskSpace: s.diskSpace,
        imageIdList: s.images.map((i) => i.id).join(','),
        images: s.images,
      }));
    return page(rows, ctx.paging(-1));
  });

  // One free phone a day. Refusals come inside the data, as {success: false, message}.
  app.post('screen/order/dailyClaim/claim', (ctx) => {
    const account = ctx.account;
    const f = ctx.fields;
    const refuse = (message: string) => ({ success: false, message });
    if (claimedToday(account)) return refuse('今日已领取，请明天再来');
    const s = skuById(ctx.store, f.skuId);
    // A package that exists but is not free gets the same answer as an unknown id.
    if (!s || !s.freeClaim) return refuse('产品包不存在');
    // Searched among the package's own images, so image 101 is accepted for 基础版 but refused for
    // 进阶版, which offers 102 and 105.
    const image = s.images.find((i) => sameId(i.id, f.imageId));
    if (!image) return refuse('请选择系统镜像');
    if (text(f.resolution) === '') return refuse('请选择分辨率');
    if (imageNeedsModel(image)) {
      const model = ctx.store.models.find((m) => sameId(m.id, f.modelId));
      // The model's version must equal the image's exactly: image 103 (Android 13) takes models 1
      // and 2 but refuses 3, which is Android 12.
      if (!model || model.androidVersion !== image.androidVersion) return refuse('请选择机型');
    }
    // First write of the claim. The refusals above return before it, so a refused request does not
    // use up the day.
    account.data.dailyClaimDate = beijingToday();
    // The duration is passed in days: 4 / 24 is a sixth of a day.
    openPhones(ctx.store, account, s, 1, CLAIM_HOURS / 24);
    // Added at the front, which keeps the history newest first.
    account.data.claims.unshift({
      claimDate: dateTime(),
      status: 'SUCCESS',
      skuId: s.skuId,
      skuName: s.skuName,
      rewardCount: 1,
      rewardHour: CLAIM_HOURS,
    });
    return { success: true, message: '领取成功，云机开通中' };
  });

  app.get('screen/order/dailyClaim/history', (ctx) => page(ctx.account.data.claims, ctx.paging(10)));

  // Tests give an account a claim history: {account, count} (older claims, alternately failed).
  app.control('POST', 'daily-claim/history', ({ app: a, body }) => {
    const account = a.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('no such account', 404);
    // Clamped to 0..30: 45 becomes 30 and -2 becomes 0; 3 is the fallback.
    const count = Math.min(30, Math.max(0, int(body.count, 3)));
    const base = a.store.skus.find((s) => s.freeClaim)!;
    // Replaces the whole history, one day apart and newest first, starting 24 hours ago. Every
    // third record fails, so a count of 3 gives success, success, failed. The account's
    // dailyClaimDate is left as it was.
    account.data.claims = Array.from({ length: count }, (_, i) => ({
      claimDate: dateTime(new Date(Date.now() - (i + 1) * 86_400_000)),
      status: i % 3 === 2 ? 'FAILED' : 'SUCCESS',
      skuId: base.skuId,
      skuName: base.skuName,
      rewardCount: 1,
      rewardHour: CLAIM_HOURS,
    }));
    return { count };
  });

  // Tests set a package's stock: {skuName, stock}.
  app.control('POST', 'skus/stock', ({ app: a, body }) => {
    const s = a.store.skus.find((x) => x.skuName === text(body.skuName));
    if (!s) throw new ControlError('no such package', 404);
    s.availableStock = Math.max(0, int(body.stock, 0));
    // The id is sent as text because JSON.stringify throws on a bigint.
    return { skuId: String(s.skuId), availableStock: s.availableStock };
  });
}

/**
 * Holding any one of the codes is enough; an empty list refuses every account, since `some` is
 * false on it.
 */
export function assertStaffOf(account: Account, codes: string[]): void {
  if (!codes.some((c) => account.permissions.includes(c)))
    throw new Failure('没有权限，请联系管理员授权', 403);
}

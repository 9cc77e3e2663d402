import { createHash } from 'node:crypto';
import { ControlError, type App, type Context } from '../app.ts';
import { Failure, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { BACKEND_UTC_OFFSET_HOURS, dateTime, int, randomToken, sameId, text } from '../util.ts';
import type { DeviceRecord } from './devices.ts';
import { assertStaffOf, imageNeedsModel, openPhones, skuById } from './products.ts';

// Prepaid cards: device cards (type "1") renew phones, backup cards (type "2") renew backups,
// exchange cards (type "3") open new phones of a product package. Each is good for some days and
// used once; staff void ("2") and delete them. The renewals of other modules spend cards through
// `spendable` and `spend`.

export interface CardRecord {
  id: bigint;
  cardCode: string;
  /** "1" device card, "2" backup card, "3" exchange card. */
  cardType: string;
  day: number;
  /** For backup cards: which kind a new slot opened with it is ("2" titanium, "1" clone). */
  backupType: string;
  /** "0" unused, "1" used, "2" voided by hand. */
  status: '0' | '1' | '2';
  /** Login name of whoever consumed the card. */
  usedBy: string | null;
  usedTime: string | null;
  createDate: string;
  /** "" or "ALL" any generation, else "v2", "v3" or "v4". */
  applicableSdkVersion: string;
  /** Exchange cards: the package they open. */
  skuId: bigint | null;
  /** Codes of the phones the card renewed or opened. */
  deviceCodes: string[];
  /** The renewal refuses this card (it stays unused and is named as failed). */
  rechargeFails: boolean;
}

declare module '../state.ts' {
  interface Store {
    /** Every card by its code (case matters). */
    cards: Map<string, CardRecord>;
  }
  interface AccountData {
    /** Why a phone cannot be renewed, by device id text (the backend's own words). */
    renewIssues: Map<string, string>;
  }
}

const P = 'screen:card:scCard:';
/** Staff accounts holding parts of the four card rights, seeded with the demo. */
export const CARD_STAFF = [
  { loginName: 'cardview', permissions: [`${P}list`] },
  { loginName: 'cardedit', permissions: [`${P}list`, `${P}edit`] },
  { loginName: 'carddel', permissions: [`${P}list`, `${P}del`] },
  { loginName: 'cardmake', permissions: [`${P}list`, `${P}add`] },
] as const;
export const CARD_STAFF_PASSWORD = 'cards123456';
/** The most codes one source check takes. */
export const VERIFY_LIMIT = 2000;
/** The most cards one generation makes here. */
export const CREATE_LIMIT = 5000;

let serial = 0;

export interface CardSeed {
  cardType: string;
  day: number;
  backupType?: string;
  used?: boolean;
  voided?: boolean;
  code?: string;
  scope?: string;
  skuId?: bigint | null;
  usedBy?: string;
  usedTime?: string;
  createDate?: string;
  deviceCodes?: string[];
  rechargeFails?: boolean;
}

const prefixes: Record<string, string> = { '1': 'DV', '2': 'BK', '3': 'EX' };

export function addCard(store: Store, seed: CardSeed): CardRecord {
  const prefix = prefixes[seed.cardType] ?? 'CD';
  const code =
    seed.code ?? `${prefix}${seed.day}-${String(++serial).padStart(4, '0')}-${randomToken(3).toUpperCase()}`;
  const used = seed.used === true;
  const card: CardRecord = {
    id: store.newId(),
    cardCode: code,
    cardType: seed.cardType,
    day: seed.day,
    backupType: seed.backupType ?? '2',
    status: seed.voided ? '2' : used ? '1' : '0',
    usedBy: used ? (seed.usedBy ?? 'admin') : null,
    usedTime: used ? (seed.usedTime ?? dateTime()) : null,
    createDate: seed.createDate ?? dateTime(),
    applicableSdkVersion: seed.scope ?? '',
    skuId: seed.skuId ?? null,
    deviceCodes: seed.deviceCodes ?? [],
    rechargeFails: seed.rechargeFails === true,
  };
  store.cards.set(code, card);
  return card;
}

/** The card a code names when it is of `cardType` and unused; else the refusal's message. */
export function spendable(store: Store, code: string, cardType: string): CardRecord | string {
  const card = store.cards.get(code);
  if (!card || card.cardType !== cardType) return `卡密不存在：${code}`;
  if (card.status === '1') return `卡密已被使用：${code}`;
  if (card.status === '2') return `卡密已作废：${code}`;
  return card;
}

export function spend(card: CardRecord, account: Account, deviceCode?: string): void {
  card.status = '1';
  card.usedBy = account.loginName;
  card.usedTime = dateTime();
  if (deviceCode) card.deviceCodes.push(deviceCode);
}

/** A request's list of card codes: a JSON list, or the text form "[A, B]". */
export function codeList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => text(v)).filter((v) => v !== '');
  const t = text(value).replace(/^\[|\]$/g, '');
  return t === ''
    ? []
    : t
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== '');
}

/** A list of request values as texts (ids, codes), order kept, blanks kept as "". */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => text(v)) : codeList(value);
}

/** Whether a card of scope `scope` may be used on a phone of generation `sdk`. */
export function fitsScope(scope: string, sdk: string): boolean {
  return scope === '' || scope.toUpperCase() === 'ALL' || scope.toLowerCase() === sdk.toLowerCase();
}

/** A Beijing-time text read back as an instant. */
function instant(value: string): number {
  const t = Date.parse(`${value.replace(' ', 'T')}+0${BACKEND_UTC_OFFSET_HOURS}:00`);
  return Number.isNaN(t) ? Date.now() : t;
}

function renewIssue(account: Account, device: DeviceRecord | undefined): string {
  if (!device) return '云机不存在或已删除';
  return account.data.renewIssues.get(String(device.id)) ?? '';
}

/** Deterministic suffixes for the seeded store, so a reset gives the same codes. */
function suffix(n: number): string {
  return createHash('sha1').update(`card-${n}`).digest('hex').slice(0, 6).toUpperCase();
}

/** The platform's store of cards: every type, status and scope, newest first, thousands of them. */
function seedStore(store: Store): void {
  const scopes = ['', 'ALL', 'v2', 'v3', 'v4'];
  const days = [1, 7, 30, 90];
  const owners = ['demo', 'patrol', 'demo', 'ghost-owner'];
  const skus = store.skus.filter((s) => !s.freeClaim);
  const start = Date.now() - 2 * 86_400_000;
  for (let i = 0; i < 3200; i++) {
    const cardType = String((i % 3) + 1);
    const status = i % 10 < 7 ? '0' : i % 10 < 9 ? '1' : '2';
    const day = days[i % 4];
    const used = status === '1';
    addCard(store, {
      cardType,
      day,
      code: `${prefixes[cardType]}${day}-S${String(i).padStart(4, '0')}-${suffix(i)}`,
      scope: scopes[i % 5],
      skuId: cardType === '3' ? skus[i % skus.length].skuId : null,
      used,
      voided: status === '2',
      usedBy: used ? owners[i % 4] : undefined,
      usedTime: used ? dateTime(new Date(start - (i % 40) * 86_400_000)) : undefined,
      deviceCodes: used ? [`CP${suffix(i + 9000).slice(0, 6)}`] : [],
      createDate: dateTime(new Date(start - i * 600_000)),
    });
  }
}

function cardRow(card: CardRecord): Record<string, unknown> {
  return {
    id: card.id,
    code: card.cardCode,
    type: card.cardType,
    status: card.status,
    applicableSdkVersion: card.applicableSdkVersion,
    day: card.day,
    createDate: card.createDate,
    ...(card.cardType === '3' ? { skuId: card.skuId } : {}),
  };
}

const can = (ctx: Context, ...words: string[]) =>
  assertStaffOf(
    ctx.account,
    words.map((w) => P + w),
  );

/** What the exchange cards of one batch open, and why some of them cannot. */
function redeemInfo(store: Store, codes: string[]) {
  const invalidItems: { code: string; reason: string }[] = [];
  const valid: CardRecord[] = [];
  for (const code of codes) {
    const card = store.cards.get(code);
    if (!card) invalidItems.push({ code, reason: '卡密不存在' });
    else if (card.cardType !== '3') invalidItems.push({ code, reason: '不是兑换卡，不能兑换新云机' });
    else if (card.status === '1') invalidItems.push({ code, reason: '卡密已被使用' });
    else if (card.status === '2') invalidItems.push({ code, reason: '卡密已作废' });
    else valid.push(card);
  }
  const kinds = new Set(valid.map((c) => `${c.skuId}|${c.day}|${c.applicableSdkVersion}`));
  if (kinds.size > 1) invalidItems.push({ code: '-', reason: '' });
  const first = valid[0];
  const s = first ? skuById(store, first.skuId) : undefined;
  return { invalidItems, valid, sku: s, mixed: kinds.size > 1 };
}

export function register(app: App): void {
  app.seed((store) => {
    store.cards = new Map();
    // Demo cards, printed for trying the renewals by hand.
    for (const code of ['BK30-DEMO-0001', 'BK30-DEMO-0002', 'BK30-DEMO-0003'])
      addCard(store, { cardType: '2', day: 30, code });
    addCard(store, { cardType: '2', day: 90, code: 'BK90-DEMO-0001' });
    addCard(store, { cardType: '2', day: 30, code: 'BK30-DEMO-CLONE', backupType: '1' });
    addCard(store, { cardType: '2', day: 30, code: 'BK30-USED-0001', used: true });
    addCard(store, { cardType: '1', day: 30, code: 'DV30-DEMO-0001' });
    addCard(store, { cardType: '1', day: 30, code: 'DV30-DEMO-0002' });
    const v2 = store.skus.find((s) => s.skuName === 'V2 标准版 30 天')!;
    addCard(store, { cardType: '3', day: 30, code: 'EX30-DEMO-0001', skuId: v2.skuId, scope: 'v2' });
    addCard(store, { cardType: '3', day: 30, code: 'EX30-DEMO-0002', skuId: v2.skuId, scope: 'v2' });
    seedStore(store);
  });
  app.seedAccount((account, store) => {
    account.data.renewIssues = new Map();
    if (account.origin === 'seed' && account.loginName === 'demo')
      for (const staff of CARD_STAFF)
        store.createAccount({
          template: 'staff',
          origin: 'seed',
          loginName: staff.loginName,
          password: CARD_STAFF_PASSWORD,
          name: `卡密运营-${staff.loginName}`,
          permissions: [...staff.permissions],
        });
  });
  app.notice(
    'fixture: backup cards BK30-DEMO-0001…0003, BK90-DEMO-0001, BK30-DEMO-CLONE; used BK30-USED-0001; ' +
      'device cards DV30-DEMO-0001, DV30-DEMO-0002; exchange cards EX30-DEMO-0001, EX30-DEMO-0002; ' +
      `card staff ${CARD_STAFF.map((s) => s.loginName).join(', ')} / ${CARD_STAFF_PASSWORD}`,
  );

  // ---- customers: the check, renewal and redeem -------------------------------------------------

  // Per code: its entry when the card exists, is of the asked type and is not voided; unknown codes
  // are absent. With `deviceList` (device cards), each entry also says whether the card fits the
  // phone paired with it and why that phone cannot be renewed.
  app.post('screen/card/scCard/validCard', (ctx) => {
    const cardType = text(ctx.fields.cardType);
    const codes = codeList(ctx.fields.cardCodeList);
    const paired = Array.isArray(ctx.fields.deviceList) ? textList(ctx.fields.deviceList) : null;
    const out: Record<string, unknown> = {};
    codes.forEach((code, i) => {
      const card = ctx.store.cards.get(code);
      if (!card || card.status === '2' || (cardType !== '' && card.cardType !== cardType)) return;
      const entry: Record<string, unknown> = {
        cardCode: card.cardCode,
        status: card.status,
        day: card.day,
        cardType: card.cardType,
      };
      if (paired) {
        const device = ctx.account.data.devices.find((d) => sameId(d.id, paired[i]));
        entry.scopeApplicable = !device || fitsScope(card.applicableSdkVersion, device.sdkVersion);
        entry.deviceRenewIssue = renewIssue(ctx.account, device);
      }
      out[code] = entry;
    });
    return out;
  });

  // Card i renews phone i; each pair stands alone, a refused pair spends nothing. The reply is a
  // summary text with both counts and the failed codes.
  app.post('screen/card/scCard/cardRecharge', (ctx) => {
    const codes = textList(ctx.fields.cardCodeList);
    const ids = textList(ctx.fields.deviceList);
    if (codes.length === 0) throw new Failure('请填写卡密');
    if (codes.length !== ids.length) throw new Failure('卡密数量与设备数量不一致');
    if (new Set(codes).size !== codes.length) throw new Failure('卡密不能重复');
    const failed: string[] = [];
    let renewed = 0;
    codes.forEach((code, i) => {
      const card = spendable(ctx.store, code, '1');
      const device = ctx.account.data.devices.find((d) => sameId(d.id, ids[i]));
      if (
        typeof card === 'string' ||
        card.rechargeFails ||
        !device ||
        !fitsScope(card.applicableSdkVersion, device.sdkVersion) ||
        renewIssue(ctx.account, device) !== ''
      ) {
        failed.push(code);
        return;
      }
      const from = Math.max(Date.now(), instant(device.expiraDate));
      device.expiraDate = dateTime(new Date(from + card.day * 86_400_000));
      spend(card, ctx.account, device.code);
      renewed++;
    });
    const tail = failed.length > 0 ? `。失败卡密：${failed.join('、')}，未扣除` : '';
    return `续费完成，成功续费：${renewed} 台，失败：${failed.length} 台${tail}`;
  });

  // The query of a batch of exchange cards; consumes nothing. The body is the JSON list of codes.
  app.post('screen/card/scCard/batchQueryRedeemInfo', (ctx) => {
    const codes = codeList(ctx.body);
    const { invalidItems, valid, sku, mixed } = redeemInfo(ctx.store, codes);
    const first = valid[0];
    return {
      allValid: invalidItems.length === 0 && valid.length > 0,
      validCount: valid.length,
      invalidItems,
      stockEnough: !!sku && !mixed && sku.availableStock >= valid.length,
      availableStock: sku?.availableStock ?? 0,
      skuName: sku?.skuName ?? '',
      applicableSdkVersion: first?.applicableSdkVersion || sku?.applicableSdkVersion || '',
      machineFamily: sku?.machineFamily ?? '',
      vendorType: sku?.vendorType ?? '',
      day: first?.day ?? 0,
      cpu: sku?.cpu ?? '',
      memory: sku?.memory ?? '',
      diskSpace: sku?.diskSpace ?? '',
      resolution: sku?.resolution ?? '',
      images: sku?.images ?? [],
    };
  });

  // Consumes the batch and opens one phone per card. Refusals come inside the data.
  app.post('screen/card/scCard/batchRedeem', (ctx) => {
    const codes = codeList(ctx.fields.cardCodeList);
    const refuse = (message: string) => ({ success: false, message });
    if (codes.length === 0) return refuse('请填写卡密');
    const { invalidItems, valid, sku, mixed } = redeemInfo(ctx.store, codes);
    if (invalidItems.length > 0 || !sku)
      return refuse(mixed ? '这批卡密不能合并兑换' : `卡密不可用：${invalidItems[0]?.code ?? codes[0]}`);
    if (sku.vendorType === 'vmos') return refuse('该套餐暂未开放兑换');
    const image = sku.images.find((i) => sameId(i.id, ctx.fields.imageId));
    if (!image) return refuse('请选择系统镜像');
    if (imageNeedsModel(image)) {
      const model = ctx.store.models.find((m) => sameId(m.id, ctx.fields.modelId));
      if (!model || model.androidVersion !== image.androidVersion) return refuse('请选择机型');
    }
    if (sku.availableStock < valid.length) return refuse('库存不足，请稍后再试');
    const before = ctx.account.data.devices.length;
    openPhones(ctx.store, ctx.account, sku, valid.length, valid[0].day);
    valid.forEach((card, i) => spend(card, ctx.account, ctx.account.data.devices[before + i]?.code));
    return { success: true, message: `兑换成功，已开通 ${valid.length} 台云机` };
  });

  // ---- staff: the card console ------------------------------------------------------------------

  app.get('screen/card/scCard/list', { permission: `${P}list` }, (ctx) => {
    const code = text(ctx.query.code).toUpperCase();
    const status = text(ctx.query.status);
    const scope = text(ctx.query.applicableSdkVersion);
    const asc = text(ctx.query['orders[0].asc']) === 'true';
    const rows = [...ctx.store.cards.values()].filter(
      (c) =>
        (code === '' || c.cardCode.toUpperCase().includes(code)) &&
        (status === '' || c.status === status) &&
        (scope === '' ||
          (scope.toUpperCase() === 'ALL'
            ? c.applicableSdkVersion === '' || c.applicableSdkVersion.toUpperCase() === 'ALL'
            : c.applicableSdkVersion.toLowerCase() === scope.toLowerCase())),
    );
    rows.sort((a, b) => {
      const byDate =
        a.createDate < b.createDate ? -1 : a.createDate > b.createDate ? 1 : a.id < b.id ? -1 : 1;
      return asc ? byDate : -byDate;
    });
    return page(rows.map(cardRow), ctx.paging(20));
  });

  app.delete('screen/card/scCard/delete', { permission: `${P}del` }, (ctx) => {
    const ids = text(ctx.query.ids)
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
    if (ids.length === 0) throw new Failure('请选择要删除的卡密');
    let removed = 0;
    for (const [code, card] of ctx.store.cards)
      if (ids.some((id) => sameId(id, card.id))) {
        ctx.store.cards.delete(code);
        removed++;
      }
    return removed;
  });

  app.post('screen/card/scCard/invalidate', { permission: `${P}edit` }, (ctx) => {
    const codes = codeList(ctx.fields.cardCodeList);
    if (codes.length === 0) throw new Failure('请选择要作废的卡密');
    let invalidatedCount = 0;
    let skippedCount = 0;
    let missingCount = 0;
    for (const code of codes) {
      const card = ctx.store.cards.get(code);
      if (!card) missingCount++;
      else if (card.status !== '0') skippedCount++;
      else {
        card.status = '2';
        invalidatedCount++;
      }
    }
    return { invalidatedCount, skippedCount, missingCount };
  });

  // Where codes come from: which exist, which were consumed (within the range), on which phones and
  // by whom, with the owners' distribution. Changes nothing.
  app.post('screen/card/scCard/verifySource', { permission: `${P}list` }, (ctx) => {
    const codes = [...new Set(codeList(ctx.fields.cardCodeList).map((c) => c.toUpperCase()))];
    if (codes.length === 0) throw new Failure('请输入卡密');
    if (codes.length > VERIFY_LIMIT) throw new Failure(`单次最多校验 ${VERIFY_LIMIT} 个卡密`);
    const begin = text(ctx.fields.beginDate);
    const end = text(ctx.fields.endDate);
    const inRange = (t: string | null) =>
      t !== null && (begin === '' || t >= begin) && (end === '' || t <= end);
    const owners = new Map<
      string,
      { id: string; name: string; login: string; cards: number; devices: Set<string> }
    >();
    let consumedCount = 0;
    let unconsumedCount = 0;
    let manualInvalidCount = 0;
    const invalidCodes: string[] = [];
    const items = codes.map((code) => {
      const card = ctx.store.cards.get(code);
      if (!card) {
        invalidCodes.push(code);
        return { code, exists: false };
      }
      const consumed = card.status === '1' && inRange(card.usedTime);
      if (card.status === '2') manualInvalidCount++;
      else if (consumed) consumedCount++;
      else if (card.status === '0') unconsumedCount++;
      const owner = consumed && card.usedBy ? ctx.store.findByLogin(card.usedBy) : undefined;
      if (consumed) {
        const key = owner ? String(owner.id) : '';
        const o = owners.get(key) ?? {
          id: key,
          name: owner?.name ?? '',
          login: owner?.loginName ?? '',
          cards: 0,
          devices: new Set<string>(),
        };
        o.cards++;
        for (const d of card.deviceCodes) o.devices.add(d);
        owners.set(key, o);
      }
      return {
        code: card.cardCode,
        exists: true,
        status: card.status,
        cardType: card.cardType,
        day: card.day,
        applicableSdkVersion: card.applicableSdkVersion,
        consumed,
        consumeDate: consumed ? card.usedTime : null,
        deviceCodes: consumed ? card.deviceCodes : [],
        ownerNames: owner ? card.deviceCodes.map(() => owner.name) : [],
        ownerUserIds: owner ? card.deviceCodes.map(() => owner.id) : [],
      };
    });
    const ownerStats = [...owners.values()]
      .sort((a, b) => b.cards - a.cards)
      .map((o) => ({
        ownerUserId: o.id,
        ownerName: o.name,
        ownerLoginName: o.login,
        cardCount: o.cards,
        deviceCount: o.devices.size,
        percent: consumedCount > 0 ? `${((o.cards * 100) / consumedCount).toFixed(1)}%` : '0%',
      }));
    return {
      total: codes.length,
      validCount: codes.length - invalidCodes.length,
      invalidCount: invalidCodes.length,
      invalidCodes,
      consumedCount,
      unconsumedCount,
      manualInvalidCount,
      ownerCount: ownerStats.length,
      ownerStats,
      items,
    };
  });

  app.get('screen/card/scCard/redeemableSkus', (ctx) => {
    can(ctx, 'add', 'edit');
    return ctx.store.skus
      .filter((s) => !s.freeClaim)
      .map((s) => ({
        skuId: s.skuId,
        skuName: s.skuName,
        availableStock: s.availableStock,
        vendorType: s.vendorType,
      }));
  });

  // New cards: the list of codes, or, for exchange cards, {cards, skuName}.
  app.post('screen/card/scCard/batchCreateCard', (ctx) => {
    can(ctx, 'add', 'edit');
    const f = ctx.fields;
    const type = text(f.type);
    if (!['1', '2', '3'].includes(type)) throw new Failure('卡密类型不正确');
    const count = int(f.count, 0);
    if (count < 1) throw new Failure('请填写生成数量');
    if (count > CREATE_LIMIT) throw new Failure(`单次最多生成 ${CREATE_LIMIT} 个卡密`);
    const d = (f.deviceSmartDate ?? {}) as Record<string, unknown>;
    const days = int(d.month, 0) * 30 + int(d.week, 0) * 7 + int(d.day, 0);
    if (days < 1) throw new Failure('请设置授权时长');
    const scope = text(f.applicableSdkVersion);
    if (scope !== '' && !['v2', 'v3', 'v4'].includes(scope)) throw new Failure('适用设备不正确');
    let skuId: bigint | null = null;
    if (type === '3') {
      const s = skuById(ctx.store, f.skuId);
      if (!s || s.freeClaim) throw new Failure('请选择产品包');
      if (s.availableStock < count) throw new Failure(`库存不足，最多 ${s.availableStock} 个`);
      skuId = s.skuId;
    }
    const codes: string[] = [];
    for (let i = 0; i < count; i++)
      codes.push(addCard(ctx.store, { cardType: type, day: days, scope, skuId }).cardCode);
    if (type === '3') return { cards: codes, skuName: skuById(ctx.store, skuId)!.skuName };
    return codes;
  });

  // ---- control ----------------------------------------------------------------------------------

  // Tests mint cards of their own: {cardType, day?, count?, used?, voided?, backupType?, scope?,
  // skuName?, prefix?, rechargeFails?, usedBy?} → {codes}.
  app.control('POST', 'cards', ({ app: a, body }) => {
    const cardType = text(body.cardType);
    if (!['1', '2', '3'].includes(cardType)) throw new ControlError('"cardType" must be "1", "2" or "3"');
    const day = int(body.day, 30);
    const count = Math.min(3000, Math.max(1, int(body.count, 1)));
    const skuName = text(body.skuName) || 'V2 标准版 30 天';
    const sku = cardType === '3' ? a.store.skus.find((s) => s.skuName === skuName) : undefined;
    if (cardType === '3' && !sku) throw new ControlError(`no package "${skuName}"`);
    const prefix = text(body.prefix);
    const usedBy = text(body.usedBy) || undefined;
    const codes: string[] = [];
    for (let i = 0; i < count; i++)
      codes.push(
        addCard(a.store, {
          cardType,
          day,
          used: body.used === true,
          voided: body.voided === true,
          usedBy,
          deviceCodes: body.used === true ? [`CP${randomToken(3).toUpperCase()}`] : [],
          backupType: text(body.backupType) || undefined,
          scope: text(body.scope),
          skuId: sku?.skuId ?? null,
          rechargeFails: body.rechargeFails === true,
          code: prefix ? `${prefix}-${String(i + 1).padStart(4, '0')}` : undefined,
        }).cardCode,
      );
    return { codes };
  });

  app.control('GET', 'cards/:code', ({ app: a, params }) => {
    const card = a.store.cards.get(params.code);
    if (!card) throw new ControlError(`no card "${params.code}"`, 404);
    return { ...card, id: String(card.id), skuId: card.skuId === null ? null : String(card.skuId) };
  });

  // Why a phone cannot be renewed: {account, deviceName, issue} ("" clears it).
  app.control('POST', 'cards/renew-issue', ({ app: a, body }) => {
    const account = a.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('no such account', 404);
    const device = account.data.devices.find((d) => d.name === text(body.deviceName));
    if (!device) throw new ControlError('no such phone', 404);
    const issue = text(body.issue);
    if (issue === '') account.data.renewIssues.delete(String(device.id));
    else account.data.renewIssues.set(String(device.id), issue);
    return { id: String(device.id), issue };
  });
}

/*
 * Holds the form that creates a batch of cards, decides whether it may be sent, and keeps the
 * codes that come back. The inputs are stored as text, and getters derive the numbers, the count
 * limit, the button label and the note from them on each read. Type "3" also needs a package,
 * whose look-up starts when that type is first chosen and whose stock then caps the count.
 * Submitting checks canSubmit, normalises the count and only then builds the body. Work that
 * resumes after an await tests isShown before it touches the page again.
 */
import { integer, str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { ValueNotifier } from '../platform/observable';
import { canGenerate, copyCards, typeName } from './card_kit';
import { createCards, redeemableSkus, type RedeemableSku } from './card_requests';
import { pickPackageSheet, pickScopeSheet } from './cards_generate_sheets';

/**
 * The cap while no package's stock applies: other card types, and exchange cards before a package
 * is chosen.
 */
export const countLimit = 999_999;
export type DurationKey = 'month' | 'week' | 'day';
export const durationKeys: readonly DurationKey[] = ['month', 'week', 'day'];

/** The preset tiles: key, title, subtitle and the three fields they set. */
export const presets: readonly (readonly [string, string, string, Record<DurationKey, number>])[] = [
  ['day', '天卡', '1 天', { month: 0, week: 0, day: 1 }],
  ['week', '周卡', '7 天', { month: 0, week: 0, day: 7 }],
  ['month', '月卡', '30 天', { month: 1, week: 0, day: 0 }],
];

/** A field's whole number, at least 0; too large to read counts as 0. */
export function fieldValue(text: string): number {
  // The safe-integer test also drops NaN and infinities, so totalDays gets only whole numbers from
  // 0 up.
  const n = integer(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Total days of a duration: a month counts 30 days, a week 7. */
export function totalDays(d: Record<DurationKey, number>): number {
  // One month, two weeks and three days give 30 + 14 + 3 = 47.
  return d.month * 30 + d.week * 7 + d.day;
}

/** Which preset the fields hold exactly, else "". */
export function presetOf(d: Record<DurationKey, number>): string {
  // Fields are compared one by one, not by total: week 1 makes 7 days but matches no preset,
  // because the week tile sets day 7.
  return presets.find(([, , , v]) => durationKeys.every((k) => v[k] === d[k]))?.[0] ?? '';
}

/** `value` clamped to 1 … `limit`. */
export function clampCount(value: number, limit: number): number {
  // The limit is applied last, so it wins over the minimum: clampCount(80, 50) is 50, and a limit
  // of 0 would give 0. Fractions are cut, and a non-finite value becomes 1.
  return Math.min(limit, Math.max(1, Number.isFinite(value) ? Math.trunc(value) : 1));
}

/** A batch of cards: type, scope, package (exchange cards), count and duration; then the codes. */
export class CardGeneratePageState extends PageState {
  readonly countInput = new ValueNotifier('1');
  readonly durations: Record<DurationKey, ValueNotifier<string>> = {
    month: new ValueNotifier('0'),
    week: new ValueNotifier('0'),
    day: new ValueNotifier('0'),
  };
  type = '1';
  skuId = '';
  applicableSdkVersion = '';
  /**
   * Replaced only when a request succeeds, so a failed one leaves the earlier codes in place.
   */
  codes: string[] = [];
  submitting = false;
  generatedAt: Date | null = null;
  /** The packages exchange cards can open, looked up when the type is first chosen. */
  readonly packageLoad = this.newLoad<RedeemableSku[]>(
    'packages',
    (signal) => redeemableSkus(SessionScope.read(this.context).backend, '产品包加载失败', signal),
    { initial: [], failure: '产品包加载失败' },
  );

  constructor(private readonly context: PageContext) {
    super();
  }

  get packages(): RedeemableSku[] {
    return this.packageLoad.value;
  }
  get packagesLoading(): boolean {
    return this.packageLoad.loading;
  }
  get packagesFailed(): boolean {
    return this.packageLoad.failed;
  }
  /** A look-up has ended, with the packages or failed. */
  get packagesLoaded(): boolean {
    return this.packageLoad.loaded || this.packageLoad.failed;
  }

  value(key: DurationKey): number {
    return fieldValue(this.durations[key].value);
  }
  get duration(): Record<DurationKey, number> {
    return { month: this.value('month'), week: this.value('week'), day: this.value('day') };
  }
  get days(): number {
    return totalDays(this.duration);
  }
  /**
   * Unlike fieldValue this lets a negative number through; typeCount strips the sign and
   * normalizeCount raises the result to 1.
   */
  get count(): number {
    const n = integer(this.countInput.value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  get redeem(): boolean {
    return this.type === '3';
  }
  /**
   * The test for "" keeps a row without an id from matching while nothing is chosen. Null also
   * follows when the chosen package is not among the rows.
   */
  get selected(): JsonMap | null {
    return this.packages.find((p) => str(p.skuId) === this.skuId && this.skuId !== '') ?? null;
  }
  get stock(): number {
    return this.selected ? integer(this.selected.availableStock) : 0;
  }
  get packageName(): string {
    return this.selected ? str(this.selected.skuName) : '';
  }
  get stockEmpty(): boolean {
    return this.redeem && this.selected !== null && this.stock < 1;
  }
  /**
   * At least 1 even with no stock, so clampCount cannot produce 0; stockEmpty is what blocks the
   * sending then.
   */
  get limit(): number {
    return this.redeem && this.selected !== null ? Math.max(1, this.stock) : countLimit;
  }
  get preset(): string {
    return presetOf(this.duration);
  }

  /**
   * With a stock of 12, a typed 50 becomes "12"; a count of 0 becomes "1".
   */
  normalizeCount(value?: number): void {
    this.countInput.value = String(clampCount(value ?? this.count, this.limit));
    this.changed();
  }

  /**
   * Only strips non-digits and does not clamp, so the field can be emptied and retyped. "1a2"
   * becomes "12".
   */
  typeCount(text: string): void {
    this.countInput.value = text.replace(/\D/g, '');
    this.changed();
  }

  typeDuration(key: DurationKey, text: string): void {
    this.durations[key].value = text.replace(/\D/g, '');
    this.changed();
  }

  /**
   * Writes back the number that was read, so the field shows what the request will carry.
   */
  leaveDuration(key: DurationKey): void {
    this.durations[key].value = String(this.value(key));
    this.changed();
  }

  applyPreset(key: string): void {
    if (this.submitting) return;
    const preset = presets.find(([k]) => k === key);
    if (!preset) return;
    // All three fields are written, so nothing of an earlier custom duration is added to the
    // preset.
    for (const k of durationKeys) this.durations[k].value = String(preset[3][k]);
    this.changed();
  }

  chooseType(t: string): void {
    if (t === this.type || this.submitting) return;
    this.type = t;
    // Cleared before normalizeCount, whose limit depends on the selected package.
    this.skuId = '';
    this.normalizeCount();
    // A failed look-up counts as ended, so choosing the type again does not repeat it; pickPackage
    // does.
    if (t === '3' && !this.packagesLoaded) void this.loadPackages();
  }

  chooseScope(scope: string): void {
    this.applicableSdkVersion = scope;
    this.changed();
  }

  async loadPackages(): Promise<void> {
    // A second caller returns at once and does not wait for the look-up under way.
    if (this.packagesLoading) return;
    if ((await this.packageLoad.run()) !== 'done') return;
    // The fresh rows may lack the chosen package. The count is then clamped again, since the stock
    // may have changed: 10 with 4 left becomes 4.
    if (!this.packages.some((p) => str(p.skuId) === this.skuId)) this.skuId = '';
    this.normalizeCount();
  }

  async pickPackage(): Promise<void> {
    if (this.submitting) return;
    // packagesLoaded is also true after a failure, so the second test is what tries again. If a
    // look-up is already running, the sheet opens at once and follows it.
    if (!this.packagesLoaded || this.packagesFailed) await this.loadPackages();
    if (!this.isShown) return;
    const picked = await pickPackageSheet(this.context, this);
    if (!this.isShown || picked === null) return;
    if (picked === 'retry') {
      // The sheet is not opened again; the user taps once more after the look-up.
      void this.loadPackages();
      return;
    }
    this.skuId = str(picked.skuId);
    this.normalizeCount();
  }

  async pickScope(): Promise<void> {
    if (this.submitting) return;
    const value = await pickScopeSheet(this.context, this.applicableSdkVersion);
    if (value !== null && this.isShown) this.chooseScope(value);
  }

  /** The request body, members in the order the backend reads them. */
  body(): JsonMap {
    const body: JsonMap = { type: this.type, count: this.count, deviceSmartDate: this.duration };
    // Sends the row's own skuId value, not the text form kept for comparing.
    if (this.redeem) body.skuId = this.selected?.skuId ?? this.skuId;
    if (this.applicableSdkVersion !== '') body.applicableSdkVersion = this.applicableSdkVersion;
    return body;
  }

  get canSubmit(): boolean {
    // The count is not tested here, because submit() brings it into range before body() reads it.
    if (this.submitting || !canGenerate(this.context) || this.days < 1) return false;
    if (
      this.redeem &&
      (this.selected === null || this.packagesLoading || this.packagesFailed || this.stockEmpty)
    )
      return false;
    return true;
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    // Blur events run synchronously, so a blur handler on the focused field finishes before the
    // values are read.
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.normalizeCount();
    // Set before the await, so a second tap stops at canSubmit.
    this.submitting = true;
    this.changed();
    try {
      this.codes = await createCards(SessionScope.read(this.context).backend, this.body(), this.signal);
      if (!this.isShown) return;
      this.generatedAt = new Date();
      if (this.codes.length === 0) ui.toast(this.context, '已提交成功，请到卡密列表查看');
    } catch (e) {
      if (this.isShown) ui.toast(this.context, e);
    } finally {
      // Runs after the early return too, hence its own isShown test.
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  /** "复制" of one code or of them all. */
  copy(codes: readonly string[]): void {
    void copyCards(this.context, codes, this.signal);
  }

  goBack(): void {
    // Closes this page's own route when one lies beneath it; otherwise the card list replaces the
    // whole stack.
    const navigator = this.context.navigator;
    if (this.context.route && navigator.canPop) navigator.close(this.context.route);
    else navigator.replaceAll(navigator.generate('/admin/cards'));
  }

  get buttonLabel(): string {
    // The first match wins, so a missing package is named before a running look-up, and the
    // duration before the count.
    if (this.submitting) return '生成中…';
    if (this.redeem && this.selected === null) return '请选择产品包';
    if (this.redeem && this.packagesLoading) return '查询库存中…';
    if (this.redeem && this.packagesFailed) return '产品包信息获取失败';
    if (this.stockEmpty) return '暂无可兑换库存';
    if (this.days === 0) return '请设置授权时长';
    if (this.count === 0) return '请填写数量';
    return `生成 ${this.count} 个卡密`;
  }

  get note(): string {
    // Here the duration comes first, before the package, the reverse of buttonLabel.
    if (this.days === 0) return '先选择天卡 / 周卡 / 月卡，或填写自定义时长。';
    if (this.redeem && this.selected === null) return '选择产品包后显示库存上限与兑换说明。';
    if (this.redeem)
      return `将生成 ${this.count} 个兑换卡，绑定 ${this.packageName}，每个有效期 ${this.days} 天。`;
    return `将生成 ${this.count} 个${typeName(this.type)}，每个有效期 ${this.days} 天。生成后不可撤回。`;
  }
}

import { secureRandomBytes } from '../platform/random';
import { ApiError, integer, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import { backoff } from '../core/polling';
import { SessionScope } from '../core/session';
import { firstPresent } from '../core/records';
import {
  cancelPendingOrder,
  findPendingOrder,
  loadFailure,
  loadLots,
  loadOrderStatus,
  loadOverview,
  loadQuote,
  orderFailure,
  quoteFailure,
  statusFailure,
  submitOrder,
  type Quote,
} from './cloud_requests';

export const quoteDelayMs = 275;
export const pollMs = 3000;
export const maxPolls = 100;

export const paidCodes = ['PAID', 'COMPLETED', 'SUCCESS'];
export const endedCodes = ['PAY_FAILED', 'CANCELLED', 'EXPIRED', 'CLOSED', 'REFUNDED'];

// ---------------------------------------------------------------------------------------------
// Money, kept in whole cents

/** A decimal number held exactly: `digits` / 10^`scale`. */
export interface Decimal {
  readonly digits: bigint;
  readonly scale: number;
}

/**
 * The exact decimal of a value's text (an integer or a fraction; a number's own text may carry an
 * exponent), or null when it is none. Prices never pass through binary fractions.
 */
export function decimal(value: unknown): Decimal | null {
  const text = str(value).trim();
  const pattern =
    typeof value === 'number'
      ? /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/
      : /^([+-]?)(\d*)(?:\.(\d*))?()$/;
  const m = pattern.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  let digits = BigInt((m[2] || '0') + fraction);
  let scale = fraction.length - (m[4] ? Number(m[4]) : 0);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: m[1] === '-' ? -digits : digits, scale };
}

/** `n` / `d` (d above 0) rounded to the nearest integer, halves away from zero. */
function roundedQuotient(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  if ((r < 0n ? -r : r) * 2n >= d) return q + (n < 0n ? -1n : 1n);
  return q;
}

/** `count` × `price` in cents: the product taken exactly, rounded once (halves away from zero). */
export function productCents(count: number, price: Decimal): number {
  const n = BigInt(Math.trunc(count)) * price.digits * 100n;
  return Number(roundedQuotient(n, 10n ** BigInt(price.scale))) + 0;
}

/** A decimal number from a value's text, in cents (rounded once); `fallback` cents when it does not parse. */
export function cents(value: unknown, fallback = 0): number {
  const d = decimal(value);
  return d === null ? fallback : productCents(1, d);
}

/**
 * The cents of an amount the backend sent, or null when it can be no price: no decimal number, below
 * zero, or more than whole cents hold exactly (a number's 1e308, a text of twenty digits).
 */
export function amountCents(value: unknown): number | null {
  const d = decimal(value);
  if (d === null || d.digits < 0n) return null;
  const c = productCents(1, d);
  return Number.isSafeInteger(c) ? c : null;
}

/** Cents written with exactly two decimals: 1200 → "12.00"; "—" for cents no amount can have. */
export function moneyText(c: number): string {
  if (!Number.isSafeInteger(Math.round(c))) return '—';
  const sign = c < 0 ? '-' : '';
  const a = Math.abs(Math.round(c));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** `money(value)` of the page: the value's price written with two decimals. */
export function money(value: unknown): string {
  return moneyText(cents(value));
}

/** A date-time text shown as its date; "--" when empty. */
export function dateLabel(value: unknown): string {
  const text = str(value, '--');
  const cut = text.search(/[T ]/);
  return cut < 0 ? text : text.slice(0, cut);
}

/** The order key: microseconds since the epoch, "-", and a secure random 32-bit number. */
export function newIdempotencyToken(now: number = Date.now(), random = secureRandomBytes): string {
  const bytes = random(4);
  const n = ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
  return `${BigInt(Math.trunc(now)) * 1000n}-${n}`;
}

// ---------------------------------------------------------------------------------------------
// The overview's limits

/** What the buy page derives from the disk overview. */
export function limits(overview: JsonMap) {
  const minimum = Math.max(1, integer(overview.minGb, 2));
  const limit = Math.max(minimum, integer(firstPresent(overview, ['maxGb', 'maxExpansionGb']), 20));
  const active = integer(overview.activeExpansionGb, 0);
  const purchasable = Math.max(
    0,
    integer(
      firstPresent(overview, ['purchasableGb', 'availableExpansionGb', 'remainExpansionGb']),
      limit - active,
    ),
  );
  const maximum = Math.max(minimum, Math.min(limit, purchasable));
  const currentGb = integer(overview.totalGb, integer(overview.baseGb, 0) + active);
  let options: number[] = [];
  if (Array.isArray(overview.monthOptions)) {
    for (const item of overview.monthOptions) {
      const n = integer(item, 0);
      if (n >= 1 && !options.includes(n)) options.push(n);
    }
  }
  if (options.length === 0) options = [1, 3, 6, 12];
  return {
    minimum,
    limit,
    active,
    purchasable,
    maximum,
    currentGb,
    options,
    /** The price of 1 GB for 1 month, exactly as sent (5 when it is no number). */
    rate: decimal(overview.pricePerGbMonth) ?? { digits: 5n, scale: 0 },
  };
}

/** The rate as the page interpolates it: the number as sent (an integer without decimals). */
export function rateText(overview: JsonMap): string {
  const v = overview.pricePerGbMonth;
  return decimal(v) === null ? '5' : str(v).trim();
}

export interface BuyChoice {
  renew: boolean;
  loading: boolean;
  submitting: boolean;
  quoting: boolean;
  agreed: boolean;
  quote: JsonMap;
  pendingOrder: JsonMap;
  purchasable: number;
  minimum: number;
}

export function canPay(c: BuyChoice): boolean {
  return (
    c.agreed &&
    !c.loading &&
    !c.submitting &&
    !c.quoting &&
    Object.keys(c.quote).length > 0 &&
    Object.keys(c.pendingOrder).length === 0 &&
    (c.renew || c.purchasable >= c.minimum)
  );
}

/** The amounts a quote sends (the payable one and the points used) are amounts, where present. */
export function quoteAmountsReadable(quote: JsonMap): boolean {
  const payable = firstPresent(quote, ['payableAmount', 'amount', 'price']);
  if (payable !== undefined && amountCents(payable) === null) return false;
  const points = quote.pointsUsed;
  return points === null || points === undefined || amountCents(points) !== null;
}

// ---------------------------------------------------------------------------------------------
// Lots

export function lotActive(lot: JsonMap): boolean {
  if ('active' in lot && lot.active !== null && lot.active !== undefined) return lot.active === true;
  if ('active' in lot) return false;
  return str(lot.status).toUpperCase() === 'ACTIVE';
}

/** The nearest expiry of the lots in force, "--" when none has one. */
export function nearestExpiry(lots: readonly JsonMap[]): string {
  const texts = lots
    .filter(lotActive)
    .map((l) => str(l.expireAt))
    .filter((t) => t !== '')
    .sort();
  return texts.length > 0 ? dateLabel(texts[0]) : '--';
}

// ---------------------------------------------------------------------------------------------
// The page state

/** The capacity page: buy, renew (with `lotId`) or the lot list (`manage`). */
export class ExpansionPageState extends PageState {
  overview: JsonMap = {};
  /** The quote in force: none after a change of the choices, until its new quote has come. */
  quote: JsonMap = {};
  pendingOrder: JsonMap = {};
  successOrder: JsonMap = {};
  lots: JsonMap[] = [];
  submitting = false;
  /**
   * The page's one message line: what last failed of the load, the quote, the order or the
   * payment; each new attempt clears it.
   */
  error: string | null = null;
  idempotentToken = '';
  sizeGb = 5;
  months = 1;
  usePoint = false;
  agreed = false;
  /** Whether a disk overview has arrived (the limits and figures otherwise rest on defaults). */
  overviewLoaded = false;
  /** A payment address that could neither be opened nor copied: the pending card prints it. */
  shownLink: string | null = null;

  /** The overview, then the lots (manage) or the quote and an unpaid order to follow (buy, renew). */
  readonly page = this.newLoad('capacity page', (signal) => this.readPage(signal), {
    initial: undefined,
    failure: loadFailure,
  });
  /** The quote of the choices as they stand. */
  readonly quotes = this.newLoad('quote', (signal) => this.readQuote(signal), {
    initial: {},
    failure: quoteFailure,
  });
  /** How the pending order stands; what it brings is applied by `status`. */
  readonly orderStatus = this.newLoad(
    'order status',
    (signal, orderNo: string) => loadOrderStatus(this.api, orderNo, signal),
    { initial: {}, failure: statusFailure, quiet: true },
  );
  private readonly quoteTimer = this.newTimer();
  private readonly pollTimer = this.newTimer();
  /** Ticks of the order's polling, at most `maxPolls`. */
  private ticks = 0;
  /** Status requests that failed in a row, and the ticks still to skip before the next one. */
  private pollFailures = 0;
  private pollSkip = 0;

  constructor(
    readonly context: PageContext,
    readonly lotId: string,
    readonly manage: boolean,
    private readonly random: (n: number) => Uint8Array = secureRandomBytes,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  get api() {
    return SessionScope.read(this.context).backend;
  }

  /** The page has not loaded yet, or loads again. */
  get loading(): boolean {
    return this.page.waiting;
  }

  /** A quote is due after a change, or on its way. */
  get quoting(): boolean {
    return this.quoteTimer.pending || this.quotes.loading;
  }

  get renew(): boolean {
    return this.lotId !== '';
  }

  get limits() {
    return limits(this.overview);
  }

  /** Cents of `sizeGb` × `months` × the rate, multiplied exactly and rounded once. */
  get estimateCents(): number {
    return productCents(this.sizeGb * this.months, this.limits.rate);
  }

  get payableCents(): number {
    return cents(firstPresent(this.quote, ['payableAmount', 'amount', 'price']), this.estimateCents);
  }

  get deductedCents(): number {
    return cents(this.quote.pointsUsed);
  }

  get storedPoints(): unknown {
    return firstPresent(this.quote, ['storedPoints']) ?? this.overview.pointBalance;
  }

  get showPoints(): boolean {
    return this.deductedCents > 0 || cents(this.quote.giftPoints) > 0 || cents(this.storedPoints) > 0;
  }

  get canPay(): boolean {
    const l = this.limits;
    return canPay({
      renew: this.renew,
      loading: this.loading,
      submitting: this.submitting,
      quoting: this.quoting,
      agreed: this.agreed,
      quote: this.quote,
      pendingOrder: this.pendingOrder,
      purchasable: l.purchasable,
      minimum: l.minimum,
    });
  }

  /** The quote parameters, in the order they are sent. */
  get params(): JsonMap {
    const p: JsonMap = { months: this.months };
    if (this.renew) p.lotId = this.lotId;
    else p.sizeGb = this.sizeGb;
    p.usePoint = this.usePoint ? '1' : '0';
    if (this.usePoint) p.pointsAmount = this.estimateCents / 100;
    return p;
  }

  async load(): Promise<void> {
    if (!this.isShown) return;
    this.error = null;
    if ((await this.page.run()) !== 'failed') return;
    this.error = this.page.failure;
    this.changed();
  }

  private async readPage(signal: AbortSignal): Promise<void> {
    const overview = await loadOverview(this.api, loadFailure, signal);
    signal.throwIfAborted();
    this.overview = overview;
    this.overviewLoaded = true;
    const l = this.limits;
    this.sizeGb = Math.min(l.maximum, Math.max(l.minimum, this.sizeGb));
    if (!l.options.includes(this.months)) this.months = l.options[0];
    this.changed();
    if (this.manage) {
      const lots = await loadLots(this.api, signal);
      signal.throwIfAborted();
      this.lots = lots;
      return;
    }
    await this.fetchQuote();
    signal.throwIfAborted();
    await this.resume(signal);
    signal.throwIfAborted();
  }

  /** Every change of the choices: the quote goes stale, and a new one follows 275 ms after the last. */
  change(apply: () => void): void {
    apply();
    this.quote = {};
    this.idempotentToken = '';
    this.quotes.cancel();
    this.quoteTimer.once(quoteDelayMs, () => void this.fetchQuote());
    this.changed();
  }

  async fetchQuote({ keepError = false }: { keepError?: boolean } = {}): Promise<void> {
    if (!this.isShown) return;
    if (!keepError) this.error = null;
    const outcome = await this.quotes.run();
    if (outcome === 'dropped') return;
    if (outcome === 'done') {
      this.quote = this.quotes.value;
      if (this.renew) this.sizeGb = integer(this.quote.sizeGb, this.sizeGb);
    } else {
      this.quote = {};
      this.error = this.quotes.failure;
    }
    this.changed();
  }

  private async readQuote(signal: AbortSignal): Promise<Quote> {
    const reply = await loadQuote(this.api, this.params, signal);
    // A price that is no finite amount of at least zero makes no quote one can pay.
    if (!quoteAmountsReadable(reply)) throw new ApiError(quoteFailure);
    return reply;
  }

  setSize(n: number): void {
    const l = this.limits;
    if (n === this.sizeGb || n < l.minimum || n > l.maximum) return;
    if (l.purchasable < l.minimum) return;
    this.change(() => (this.sizeGb = n));
  }

  setMonths(n: number): void {
    if (this.loading || n === this.months) return;
    this.change(() => (this.months = n));
  }

  setUsePoint(on: boolean): void {
    if (this.loading) return;
    this.change(() => (this.usePoint = on));
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
    this.changed();
  }

  showLink(link: string): void {
    this.shownLink = link;
    this.changed();
  }

  // ---- the order ------------------------------------------------------------------------------

  /** Looks for an unpaid capacity order to follow; failures are ignored. */
  private async resume(signal: AbortSignal): Promise<void> {
    let order: JsonMap | null;
    try {
      order = await findPendingOrder(this.api, signal);
    } catch {
      // Nothing to resume.
      return;
    }
    if (!order || signal.aborted) return;
    this.pendingOrder = order;
    this.changed();
    this.startPolling();
  }

  /** Places the order after `confirmed` said yes; returns the payment link to open, if any. */
  async placeOrder(): Promise<string | null> {
    if (!this.canPay) return null;
    this.submitting = true;
    this.error = null;
    this.changed();
    let link: string | null = null;
    try {
      if (this.idempotentToken === '') this.idempotentToken = newIdempotencyToken(Date.now(), this.random);
      const body: JsonMap = {
        ...this.params,
        payMethod: 'WECHAT',
        payScene: 'H5',
        idempotentToken: this.idempotentToken,
      };
      if (this.quote.quoteToken !== null && this.quote.quoteToken !== undefined)
        body.quoteToken = this.quote.quoteToken;
      const reply = await submitOrder(this.api, body, this.signal);
      if (!this.isShown) return null;
      const l = this.limits;
      const record: JsonMap = {
        ...reply,
        amount: reply.payableAmount ?? moneyText(this.payableCents),
        sizeGb: this.sizeGb,
        months: this.months,
        renew: this.renew,
        expireAt: this.quote.expireAt,
        totalGb: this.quote.afterQuotaGb ?? (this.renew ? l.currentGb : l.currentGb + this.sizeGb),
      };
      if (str(reply.displayMode) === 'NO_PAY_NEEDED') this.successOrder = record;
      else {
        this.pendingOrder = record;
        this.startPolling();
        const url = str(reply.payUrl);
        if (url !== '') link = url;
      }
    } catch (e) {
      if (this.isShown) this.error = failureText(e, orderFailure);
    }
    if (this.isShown) {
      this.submitting = false;
      this.changed();
    }
    return link;
  }

  startPolling(): void {
    this.ticks = 0;
    this.pollFailures = 0;
    this.pollSkip = 0;
    this.pollTimer.every(pollMs, () => {
      this.ticks++;
      if (this.ticks > maxPolls) {
        this.pollTimer.cancel();
        return;
      }
      // After a failed request the polling backs off: 6 s, then 12 s between requests.
      if (this.pollSkip > 0) {
        this.pollSkip--;
        return;
      }
      void this.status();
    });
  }

  /** Asks how the pending order stands; with `manual`, says so when it is still waiting. */
  async status({ manual = false }: { manual?: boolean } = {}): Promise<'paid' | 'ended' | 'waiting' | null> {
    const orderNo = str(this.pendingOrder.orderNo);
    if (!this.isShown || orderNo === '' || this.orderStatus.loading) return null;
    const outcome = await this.orderStatus.run(orderNo);
    if (outcome === 'dropped') return null;
    if (outcome === 'failed') {
      this.pollFailures++;
      this.pollSkip = backoff(this.pollFailures) - 1;
      this.changed();
      if (manual) throw this.orderStatus.error;
      return null;
    }
    if (str(this.pendingOrder.orderNo) !== orderNo) {
      this.changed();
      return null;
    }
    const reply = this.orderStatus.value;
    this.pollFailures = 0;
    this.pollSkip = 0;
    const code = str(reply.status);
    let result: 'paid' | 'ended' | 'waiting';
    if (paidCodes.includes(code)) {
      this.pollTimer.cancel();
      this.successOrder = { ...this.pendingOrder, ...reply };
      this.pendingOrder = {};
      result = 'paid';
    } else if (endedCodes.includes(code)) {
      this.pollTimer.cancel();
      this.pendingOrder = {};
      this.idempotentToken = '';
      this.error = `支付未完成：${code}`;
      result = 'ended';
      this.changed();
      void this.fetchQuote({ keepError: true });
    } else result = 'waiting';
    this.changed();
    return result;
  }

  /** Cancels the pending order (after the user confirmed). */
  async cancelOrder(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.changed();
    try {
      await cancelPendingOrder(this.api, this.pendingOrder.orderNo, this.signal);
      this.pollTimer.cancel();
      if (this.isShown) {
        this.pendingOrder = {};
        this.idempotentToken = '';
        this.changed();
        await this.fetchQuote();
      }
    } finally {
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }
}

import { integer, rowsFromList, str, type JsonMap } from '../core/backend';
import { PageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import { readClipboardText } from '../platform/clipboard';
import { ValueNotifier } from '../platform/observable';
import {
  cardPermission,
  confirmCardAction,
  copyCards,
  dateText,
  invalidateCards,
  localDateTime,
  scopeLabel,
  typeName,
} from './card_kit';
import { verifySource, type CardSourceReport } from './card_requests';

export const verifyLimit = 2000;
export const itemStep = 20;

/** The codes of the field: lines trimmed and upper-cased, blank ones dropped; order and repeats kept. */
export function rawCodes(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim().toUpperCase())
    .filter((line) => line !== '');
}

/** The distinct codes in first-seen order, and how many lines repeated one. */
export function inputCounts(text: string): { codes: string[]; repeats: number } {
  const raw = rawCodes(text);
  const codes = [...new Set(raw)];
  return { codes, repeats: raw.length - codes.length };
}

/** A count of the report: a number truncated, else the decimal integer of its text, else 0. */
export function countCell(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return integer(value, 0);
}

/** An owner's share as shown: its `percent`, else the rounded share of the consumed cards. */
export function shareText(stat: JsonMap, consumed: number): string {
  const given = str(stat.percent);
  if (given !== '') return given;
  if (consumed < 1) return '0%';
  return `${Math.round((integer(stat.cardCount) * 100) / consumed)}%`;
}

/**
 * The bar's fill for a share text: the text without its "%" signs read as a decimal number, over
 * 100, within 0 … 1. A text that is no number as a whole ("12abc", "", "-") fills nothing.
 */
export function shareFill(text: string): number {
  const t = text.replace(/%/g, '').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Math.min(1, Math.max(0, Number(t) / 100));
}

export const usable = (item: JsonMap) => item.exists === true && str(item.status) === '0';
export const codeOf = (item: JsonMap) => str(item.code);
const listOf = (value: unknown) => (Array.isArray(value) ? value.map((v) => str(v)) : []);

/** The grey line under a code. */
export function subtitle(item: JsonMap): string {
  if (item.exists !== true) return '库中不存在 · 请核对输入';
  const days = item.day === null || item.day === undefined ? '-' : `${str(item.day)} 天`;
  const head = `${typeName('cardType' in item ? item.cardType : item.type)} · ${scopeLabel(item.applicableSdkVersion)} · ${days}`;
  if (str(item.status) === '2') return `${head} · 已作废`;
  if (item.consumed !== true) return `${head} · 未消费`;
  const join = (v: unknown) => (listOf(v).length > 0 ? listOf(v).join(' / ') : '—');
  return `${dateText(item.consumeDate, { short: true })} · ${join(item.deviceCodes)} · ${join(item.ownerNames)}`;
}

/** Where pasted codes came from and who consumed them; voids the usable ones from the report. */
export class CardVerifyPageState extends PageState {
  readonly input = new ValueNotifier('');
  selected = new Set<string>();
  days = 0;
  visible = itemStep;
  hasResult = false;
  selecting = false;
  invalidating = false;
  result: JsonMap = {};
  ownerFilter: string | null = null;
  ownerLabel = '';
  /**
   * Cards were voided from the report but the check after it failed: the report shown is out of
   * date (the voided cards still read as unused) until a check succeeds.
   */
  stale = false;
  /** The check of the codes typed; its value is applied to the report when it arrives. */
  readonly check = this.newLoad<CardSourceReport, [JsonMap]>(
    'check',
    (signal, body) => verifySource(SessionScope.read(this.context).backend, body, signal),
    { initial: {}, failure: '校验失败' },
  );
  /** The report's items, read once per report. */
  private itemCache: { from: unknown; rows: JsonMap[] } = { from: null, rows: [] };
  /** The items of the owner filter, kept while the report and the filter stay. */
  private filterCache: { items: JsonMap[]; owner: string | null; rows: JsonMap[] } | null = null;

  constructor(private readonly context: PageContext) {
    super();
  }

  get verifying(): boolean {
    return this.check.loading;
  }

  /** The last check failed (the field's retry shows). */
  get failed(): boolean {
    return this.check.failed;
  }

  get items(): JsonMap[] {
    if (this.itemCache.from !== this.result.items)
      this.itemCache = { from: this.result.items, rows: rowsFromList(this.result.items) };
    return this.itemCache.rows;
  }

  get filtered(): JsonMap[] {
    const owner = this.ownerFilter;
    const items = this.items;
    if (owner === null) return items;
    const cache = this.filterCache;
    if (cache && cache.items === items && cache.owner === owner) return cache.rows;
    const rows = items.filter((item) => {
      const ids = listOf(item.ownerUserIds);
      return owner === '' ? ids.length === 0 : ids.includes(owner);
    });
    this.filterCache = { items, owner, rows };
    return rows;
  }

  setDays(days: number): void {
    this.days = days;
    this.changed();
  }

  clear(): void {
    this.input.value = '';
    this.check.reset();
  }

  async verify(): Promise<void> {
    const { codes } = inputCounts(this.input.value);
    if (this.verifying || codes.length === 0 || codes.length > verifyLimit) return;
    if (!cardPermission(this.context, 'list')) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const now = new Date();
    const body: JsonMap = { cardCodeList: codes };
    if (this.days > 0) {
      body.beginDate = localDateTime(new Date(now.getTime() - this.days * 86_400_000));
      body.endDate = localDateTime(now);
    }
    if ((await this.check.run(body)) !== 'done') return;
    this.result = this.check.value;
    this.hasResult = true;
    this.stale = false;
    this.selecting = false;
    this.ownerFilter = null;
    this.visible = itemStep;
    this.selected = new Set();
    this.changed();
  }

  async paste(): Promise<void> {
    const text = (await readClipboardText().catch(() => null)) ?? null;
    if (!this.isShown) return;
    if (text === null) {
      ui.toast(this.context, '无法读取剪贴板，请长按输入框粘贴');
      return;
    }
    if (text === '') {
      ui.toast(this.context, '剪贴板为空');
      return;
    }
    this.input.value = this.input.value === '' ? text : `${this.input.value}\n${text}`;
    this.changed();
  }

  reset(): void {
    this.check.reset();
    this.hasResult = false;
    this.stale = false;
    this.selecting = false;
    this.selected = new Set();
    this.ownerFilter = null;
    this.visible = itemStep;
    this.changed();
  }

  filterOwner(stat: JsonMap, name: string): void {
    const id = str(stat.ownerUserId);
    this.ownerFilter = this.ownerFilter === id ? null : id;
    this.ownerLabel = name;
    this.visible = itemStep;
    this.changed();
  }

  clearOwner(): void {
    this.ownerFilter = null;
    this.visible = itemStep;
    this.changed();
  }

  more(): void {
    this.visible += itemStep;
    this.changed();
  }

  startSelecting(): void {
    if (this.stale) return;
    if (!this.filtered.some(usable)) {
      ui.toast(this.context, '没有可作废的未使用卡密');
      return;
    }
    this.selecting = true;
    this.selected = new Set();
    this.changed();
  }

  stopSelecting(): void {
    this.selecting = false;
    this.selected = new Set();
    this.changed();
  }

  selectUsable(): void {
    this.selected = new Set(this.filtered.filter(usable).map(codeOf));
    this.changed();
  }

  tap(item: JsonMap): void {
    if (!this.selecting) return;
    if (!usable(item)) {
      ui.toast(
        this.context,
        item.exists !== true
          ? '不存在的卡密不可作废'
          : str(item.status) === '2'
            ? '已作废的卡密不可再次作废'
            : '已消费的卡密不可作废',
      );
      return;
    }
    const next = new Set(this.selected);
    const code = codeOf(item);
    if (next.has(code)) next.delete(code);
    else next.add(code);
    this.selected = next;
    this.changed();
  }

  /** Voids the selected usable cards, then checks the same input again. The button comes back whatever happens. */
  async invalidate(): Promise<void> {
    if (this.invalidating || this.verifying || !cardPermission(this.context, 'edit')) return;
    const rows = this.items.filter((item) => usable(item) && this.selected.has(codeOf(item)));
    if (rows.length === 0) return;
    this.invalidating = true;
    this.changed();
    try {
      const yes = await confirmCardAction(this.context, rows);
      if (!yes || !this.isShown) return;
      await invalidateCards(this.context, rows, this.signal);
      if (!this.isShown) return;
      await this.verify();
      if (this.isShown && this.failed) {
        // The report still shows the voided cards as unused: leave selection and say so.
        this.stale = true;
        this.selecting = false;
        this.selected = new Set();
      }
    } catch (e) {
      if (this.isShown) ui.toast(this.context, e);
    } finally {
      this.invalidating = false;
      if (this.isShown) this.changed();
    }
  }

  copyAll(): void {
    void copyCards(this.context, this.items.map(codeOf), this.signal);
  }

  copyInvalid(): void {
    void copyCards(this.context, listOf(this.result.invalidCodes), this.signal);
  }
}

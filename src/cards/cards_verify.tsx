import type { ReactNode } from 'react';
import { memo, useCallback, useId } from 'react';
import { asJson, integer, rowsFromList, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { WindowedList } from '../kits/windowed_list';
import { readClipboardText } from '../platform/clipboard';
import { ValueNotifier, useValue } from '../platform/observable';
import {
  ButtonRow,
  Check,
  Chip,
  Footer,
  Head,
  KitButton,
  Kv,
  Nav,
  PageBody,
  StatusBadge,
  Surface,
  WhiteButton,
  cardPermission,
  confirmCardAction,
  copyCards,
  dateText,
  invalidateCards,
  label,
  localDateTime,
  scopeLabel,
  typeName,
} from './card_kit';
import styles from './console.module.css';
import { colours } from '../kits/colours';

const verifyPath = '/screen/card/scCard/verifySource';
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
  verifying = false;
  failed = false;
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
  private alive = false;
  /** The report's items, read once per report. */
  private itemCache: { from: unknown; rows: JsonMap[] } = { from: null, rows: [] };
  /** The items of the owner filter, kept while the report and the filter stay. */
  private filterCache: { items: JsonMap[]; owner: string | null; rows: JsonMap[] } | null = null;

  constructor(private readonly context: PageContext) {
    super();
  }

  override start(): void {
    this.alive = true;
  }

  override dispose(): void {
    this.alive = false;
  }

  private get shown(): boolean {
    return this.alive && this.context.mounted;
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
    this.failed = false;
    this.changed();
  }

  async verify(): Promise<void> {
    const { codes } = inputCounts(this.input.value);
    if (this.verifying || codes.length === 0 || codes.length > verifyLimit) return;
    if (!cardPermission(this.context, 'list')) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const now = new Date();
    this.verifying = true;
    this.failed = false;
    this.changed();
    const body: JsonMap = { cardCodeList: codes };
    if (this.days > 0) {
      body.beginDate = localDateTime(new Date(now.getTime() - this.days * 86_400_000));
      body.endDate = localDateTime(now);
    }
    try {
      const reply = await SessionScope.read(this.context).backend.write('POST', verifyPath, {
        body,
        failure: '校验失败',
      });
      if (!this.shown) return;
      this.result = asJson(reply);
      this.hasResult = true;
      this.stale = false;
      this.selecting = false;
      this.ownerFilter = null;
      this.visible = itemStep;
      this.selected = new Set();
    } catch {
      if (this.shown) this.failed = true;
    } finally {
      if (this.shown) {
        this.verifying = false;
        this.changed();
      }
    }
  }

  async paste(): Promise<void> {
    const text = (await readClipboardText().catch(() => null)) ?? null;
    if (!this.shown) return;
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
    this.hasResult = false;
    this.failed = false;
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
      if (!yes || !this.shown) return;
      await invalidateCards(this.context, rows);
      if (!this.shown) return;
      await this.verify();
      if (this.shown && this.failed) {
        // The report still shows the voided cards as unused: leave selection and say so.
        this.stale = true;
        this.selecting = false;
        this.selected = new Set();
      }
    } catch (e) {
      if (this.shown) ui.toast(this.context, e);
    } finally {
      this.invalidating = false;
      if (this.shown) this.changed();
    }
  }

  copyAll(): void {
    void copyCards(this.context, this.items.map(codeOf));
  }

  copyInvalid(): void {
    void copyCards(this.context, listOf(this.result.invalidCodes));
  }
}

export function CardVerifyPage() {
  const context = usePageContext();
  const state = usePageState(() => new CardVerifyPageState(context));
  SessionScope.use();
  const frame = (title: string, body: ReactNode, bottom?: ReactNode, actions: ReactNode[] = []) => (
    <AdminPage
      title={title}
      toolbarHeight={50}
      actions={actions}
      primary={false}
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      body={body}
      bottom={bottom}
    />
  );
  if (!cardPermission(context, 'list'))
    return frame(
      '来源校验',
      <div className={styles.column} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <span style={label(14, { color: colours.grey })}>没有查看卡密的权限</span>
      </div>,
    );
  if (!state.hasResult) return <InputPage state={state} frame={frame} />;
  return <ResultPage state={state} frame={frame} />;
}

type Frame = (title: string, body: ReactNode, bottom?: ReactNode, actions?: ReactNode[]) => ReactNode;

function InputPage({ state, frame }: { state: CardVerifyPageState; frame: Frame }) {
  const rpx = useAdminRpx();
  const text = useValue(state.input);
  const { codes, repeats } = inputCounts(text);
  const n = codes.length;
  const countsId = useId();
  const pad = `${rpx(24)}px ${rpx(28)}px`;
  return frame(
    '来源校验',
    <PageBody testId="verify-input">
      <Surface padding={pad}>
        <div className={styles.row} style={{ gap: rpx(20) }}>
          <Icon name="shield" size={28} color={colours.deepBlue} />
          <span className={styles.grow}>
            <span style={{ ...label(15, { strong: true }), display: 'block' }}>批量核对卡密来源</span>
            <span style={label(12, { color: colours.grey })}>
              校验卡密是否存在、是否被消费，以及消费设备所属人。输入不会改变卡密状态。
            </span>
          </span>
        </div>
      </Surface>
      <div style={{ height: rpx(20) }} />
      <Surface padding={pad}>
        <div className={styles.row} style={{ gap: rpx(24), marginBottom: rpx(14) }}>
          <span className={styles.grow} style={label(14, { strong: true })}>
            卡密
          </span>
          <button
            type="button"
            className={styles.link}
            disabled={state.verifying}
            onClick={() => void state.paste()}
          >
            粘贴
          </button>
          <button
            type="button"
            className={styles.link}
            disabled={state.verifying}
            onClick={() => state.clear()}
          >
            清空
          </button>
        </div>
        <textarea
          className={styles.textarea}
          style={{ height: rpx(320) }}
          aria-label="卡密"
          placeholder="一行一个卡密，可直接粘贴"
          value={text}
          disabled={state.verifying}
          onChange={(e) => (state.input.value = e.target.value)}
          aria-invalid={n > verifyLimit || undefined}
          aria-describedby={n > verifyLimit ? countsId : undefined}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          data-testid="source-codes"
        />
        {state.failed ? (
          <button
            type="button"
            className={styles.link}
            style={{ color: colours.rust, marginTop: rpx(12) }}
            onClick={() => void state.verify()}
          >
            校验失败，点击重试
          </button>
        ) : null}
        <div
          id={countsId}
          className={styles.row}
          style={{ gap: rpx(20), marginTop: rpx(14) }}
          data-testid="verify-counts"
        >
          {n > verifyLimit ? (
            <span style={label(12, { color: colours.rust, strong: true })}>超出上限 {verifyLimit} 个</span>
          ) : (
            <span style={label(12, { color: colours.green, strong: true })}>已识别 {n} 个</span>
          )}
          <span style={label(12, { color: colours.grey })}>去重 {repeats} 个</span>
          <span style={label(12, { color: colours.grey })}>上限 {verifyLimit}</span>
        </div>
      </Surface>
      <Head title="消费时间" trailing="只影响消费记录匹配" />
      <div className={styles.chips} style={{ gap: rpx(14) }} role="group" aria-label="消费时间">
        {(
          [
            ['全部时间', 0],
            ['近 7 天', 7],
            ['近 30 天', 30],
          ] as const
        ).map(([text, value]) => (
          <Chip key={value} label={text} selected={state.days === value} onTap={() => state.setDays(value)} />
        ))}
      </div>
      <Head title="校验说明" />
      <Surface padding={`${rpx(8)}px ${rpx(28)}px`}>
        <Kv
          rows={[
            ['输入处理', '去空白 · 转大写 · 去重'],
            ['输入上限', '单次最多 2000 个'],
            ['消费时间', '只匹配所选范围内的消费'],
            ['状态影响', '只读校验，不修改卡密'],
          ]}
        />
      </Surface>
    </PageBody>,
    <Footer>
      <KitButton
        label={state.verifying ? '校验中…' : '开始校验'}
        onPressed={!state.verifying && n >= 1 && n <= verifyLimit ? () => void state.verify() : null}
        testId="verify-start"
      />
    </Footer>,
  );
}

function ResultPage({ state, frame }: { state: CardVerifyPageState; frame: Frame }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  const canEdit = cardPermission(context, 'edit');
  const items = state.items;
  const filtered = state.filtered;
  const actions = state.selecting
    ? [<Nav key="c" label="取消" onPressed={() => state.stopSelecting()} />]
    : [<Nav key="r" label="重校" onPressed={() => state.reset()} testId="verify-reset" />];
  const bottom = state.selecting ? (
    <Footer note="已消费、已作废、不存在的卡密不可选；提交时若被抢先使用，后端会跳过。">
      <KitButton
        label={`作废选中 ${state.selected.size} 个`}
        background={colours.amber}
        onPressed={state.selected.size > 0 && !state.invalidating ? () => void state.invalidate() : null}
        testId="verify-void"
      />
    </Footer>
  ) : (
    <Footer>
      <ButtonRow
        buttons={[
          ...(canEdit
            ? ([
                [
                  <WhiteButton
                    key="s"
                    label="选择作废"
                    color={colours.amber}
                    onPressed={state.stale ? null : () => state.startSelecting()}
                    testId="verify-select"
                  />,
                  5,
                ],
              ] as const)
            : []),
          [
            <KitButton
              key="c"
              label="复制全部"
              icon="copy"
              onPressed={items.length > 0 ? () => state.copyAll() : null}
              testId="verify-copy"
            />,
            7,
          ],
        ]}
      />
    </Footer>
  );
  return frame(
    state.selecting ? '选择卡密' : '校验结果',
    <PageBody testId={state.selecting ? 'verify-selection' : 'verify-result'}>
      {state.selecting ? (
        <Surface padding={`${rpx(24)}px ${rpx(28)}px`}>
          <div className={styles.row} style={{ gap: 8 }}>
            <span style={label(14, { strong: true })}>已选 {state.selected.size} 个</span>
            <span className={styles.grow} style={label(12, { color: colours.grey })}>
              · 仅未使用可作废
            </span>
            <button
              type="button"
              className={styles.link}
              style={{ fontWeight: 600 }}
              onClick={() => state.selectUsable()}
            >
              全选可用
            </button>
          </div>
        </Surface>
      ) : (
        <>
          {state.stale ? <StaleNotice state={state} /> : null}
          <Summary state={state} />
          <Owners state={state} />
        </>
      )}
      <div style={{ height: rpx(20) }} />
      {!state.selecting ? <Head title="卡密明细" trailing={`全部 ${filtered.length}`} /> : null}
      {!state.selecting && state.ownerFilter !== null ? (
        <div className={styles.row} style={{ gap: 8, padding: `0 ${rpx(4)}px ${rpx(14)}px` }}>
          <span
            className={styles.grow}
            style={label(12.5, { color: colours.deepBlue })}
            data-testid="verify-owner-filter"
          >
            按所属人筛选：{state.ownerLabel}
          </span>
          <button type="button" className={styles.link} onClick={() => state.clearOwner()}>
            清除
          </button>
        </div>
      ) : null}
      <Items state={state} />
    </PageBody>,
    bottom,
    actions,
  );
}

function Summary({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  const r = state.result;
  const invalid = integer(r.invalidCount);
  const cell = (value: unknown, text: string) => (
    <div className={styles.cell}>
      <span style={label(22, { strong: true })}>{countCell(value)}</span>
      <span style={label(12, { color: colours.grey })}>{text}</span>
    </div>
  );
  return (
    <Surface padding={`${rpx(24)}px ${rpx(28)}px`}>
      <div style={label(12, { color: colours.grey })}>输入卡密</div>
      <div
        className={styles.row}
        style={{ gap: rpx(20), alignItems: 'baseline' }}
        data-testid="verify-summary"
      >
        <span style={label(34, { strong: true, height: 1.2 })}>{integer(r.total)}</span>
        <span style={label(13, { color: colours.green, strong: true })}>有效 {integer(r.validCount)}</span>
        <span style={label(13, { color: colours.ruby, strong: true })}>不存在 {invalid}</span>
        {invalid > 0 ? (
          <button
            type="button"
            className={styles.link}
            style={{ fontWeight: 600 }}
            onClick={() => state.copyInvalid()}
          >
            复制
          </button>
        ) : null}
      </div>
      <div className={styles.cells} style={{ borderTop: '1px solid #F0F0F3', marginTop: rpx(16) }}>
        {cell(r.consumedCount, '已消费')}
        {cell(r.unconsumedCount, '未消费')}
      </div>
      <div className={styles.cells} style={{ borderTop: '1px solid #F0F0F3' }}>
        {cell(r.manualInvalidCount, '手工作废')}
        {cell(r.ownerCount, '设备所属人')}
      </div>
    </Surface>
  );
}

function Owners({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  const stats = rowsFromList(state.result.ownerStats);
  const consumed = integer(state.result.consumedCount);
  return (
    <>
      <Head title="设备所属人分布" trailing="按已消费卡密统计" />
      <Surface>
        {stats.length === 0 ? (
          <div style={{ ...label(13, { color: colours.grey }), padding: rpx(28) }}>
            所选时间范围内没有消费记录。
          </div>
        ) : (
          stats.map((stat, i) => {
            const name = str(stat.ownerName) || str(stat.ownerLoginName) || '未知所属人';
            const login = str(stat.ownerLoginName);
            const share = shareText(stat, consumed);
            const on = state.ownerFilter !== null && state.ownerFilter === str(stat.ownerUserId);
            return (
              <button
                key={i}
                type="button"
                className={styles.pickRow}
                style={{
                  flexDirection: 'column',
                  alignItems: 'stretch',
                  gap: 6,
                  padding: `${rpx(22)}px ${rpx(28)}px`,
                  background: on ? '#F2F8FF' : colours.white,
                  borderTop: i === 0 ? 0 : undefined,
                }}
                onClick={() => state.filterOwner(stat, name)}
                data-testid="verify-owner"
              >
                <span className={styles.row} style={{ gap: 8 }}>
                  <span className={styles.oneLine} style={label(14, { strong: true })}>
                    {name}
                  </span>
                  <span
                    className={`${styles.grow} ${styles.oneLine}`}
                    style={label(12, { color: colours.grey })}
                  >
                    {login !== '' && login !== name ? `${login} · ` : ''}
                    {integer(stat.cardCount)} 张卡 / {integer(stat.deviceCount)} 台设备
                  </span>
                  <span style={label(13, { color: colours.deepBlue, strong: true })}>{share}</span>
                </span>
                <span className={styles.bar}>
                  <span
                    className={styles.barFill}
                    style={{ display: 'block', width: `${shareFill(share) * 100}%` }}
                  />
                </span>
              </button>
            );
          })
        )}
      </Surface>
    </>
  );
}

function StaleNotice({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  return (
    <div
      className={styles.row}
      style={{
        gap: rpx(16),
        alignItems: 'flex-start',
        background: colours.paleAmber,
        borderRadius: rpx(20),
        padding: rpx(20),
        marginBottom: rpx(20),
      }}
      role="alert"
      data-testid="verify-stale"
    >
      <Icon name="warning" size={16} color={colours.amber} />
      <span className={styles.grow} style={label(12.5, { color: colours.amber })}>
        作废已提交，但重新校验失败：以下结果已过期，刚作废的卡密仍显示为未消费。
      </span>
      <button
        type="button"
        className={styles.link}
        style={{ fontWeight: 600, flex: 'none' }}
        disabled={state.verifying}
        onClick={() => void state.verify()}
      >
        {state.verifying ? '校验中…' : '重新校验'}
      </button>
    </div>
  );
}

/** Heights of the lines of an item row, as its text styles set them (font size × 1.4). */
const codeLine = 12.5 * 1.4;
const textLine = 12 * 1.4;

/** Whether an item row has its third line (the scope of a consumed card). */
const threeLines = (item: JsonMap) => item.exists === true && item.consumed === true;

/** An item row's whole height: padding, its two or three lines, the divider above it. */
function itemHeight(item: JsonMap, pad: number, first: boolean): number {
  const lines = codeLine + textLine + (threeLines(item) ? textLine : 0);
  return Math.ceil(2 * pad + lines) + (first ? 0 : 1);
}

function Items({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  const filtered = state.filtered;
  if (filtered.length === 0)
    return (
      <Surface padding={rpx(28)}>
        <span style={label(13, { color: colours.grey })}>没有匹配的卡密明细。</span>
      </Surface>
    );
  if (state.selecting) return <SelectionList state={state} items={filtered} />;
  const shown = filtered.slice(0, state.visible);
  const pad = rpx(22);
  return (
    <>
      <Surface>
        {shown.map((item, i) => (
          <ItemRow
            key={`${codeOf(item)}#${i}`}
            state={state}
            item={item}
            selecting={false}
            checked={false}
            pad={pad}
            side={rpx(28)}
            first={i === 0}
          />
        ))}
      </Surface>
      {shown.length < filtered.length ? (
        <button
          type="button"
          className={styles.link}
          style={{ alignSelf: 'center', padding: rpx(24), fontSize: 13 }}
          onClick={() => state.more()}
          data-testid="verify-more"
        >
          加载更多（剩余 {filtered.length - shown.length} 个）
        </button>
      ) : null}
    </>
  );
}

/**
 * Every item of the filter as a check box, drawing only the rows in and near view: the list keeps
 * its whole height, so scrolling reaches every row, and a change of the selection draws again only
 * the rows whose check changed.
 */
function SelectionList({ state, items }: { state: CardVerifyPageState; items: JsonMap[] }) {
  const rpx = useAdminRpx();
  const pad = rpx(22);
  const side = rpx(28);
  const height = useCallback((item: JsonMap, i: number) => itemHeight(item, pad, i === 0), [pad]);
  return (
    <WindowedList
      items={items}
      itemKey={itemKey}
      renderItem={(item, i) => (
        <ItemRow
          state={state}
          item={item}
          selecting
          checked={state.selected.has(codeOf(item))}
          pad={pad}
          side={side}
          first={i === 0}
        />
      )}
      itemHeight={height}
      overscan={400}
      initialCount={30}
      role="group"
      label={`卡密明细，共 ${items.length} 个`}
      className={styles.surface}
      style={{ borderRadius: rpx(32) }}
      testId="verify-items"
    />
  );
}

const itemKey = (item: JsonMap, i: number) => `${codeOf(item)}#${i}`;

/**
 * One item. Outside selection mode a plain row; in it a check box named by its content, usable or
 * not (an unusable one says why when tapped). Drawn again only when one of its props changes.
 */
const ItemRow = memo(function ItemRow({
  state,
  item,
  selecting,
  checked,
  pad,
  side,
  first,
}: {
  state: CardVerifyPageState;
  item: JsonMap;
  selecting: boolean;
  checked: boolean;
  pad: number;
  side: number;
  first: boolean;
}) {
  const ok = usable(item);
  const status = str(item.status) === '2' ? '2' : item.consumed === true ? '1' : '0';
  const look = {
    height: itemHeight(item, pad, first),
    padding: `${pad}px ${side}px`,
    background: selecting && !ok ? '#FBFBFC' : colours.white,
    borderTopWidth: first ? 0 : 1,
    cursor: selecting ? 'pointer' : 'default',
  };
  const content = (
    <>
      {selecting ? <Check checked={checked} disabled={!ok} /> : null}
      <span className={styles.grow}>
        <span
          className={styles.oneLine}
          style={{ ...label(12.5, { mono: true, strong: true }), display: 'block' }}
        >
          {codeOf(item)}
        </span>
        <span className={styles.oneLine} style={{ ...label(12, { color: colours.grey }), display: 'block' }}>
          {subtitle(item)}
        </span>
        {threeLines(item) ? (
          <span
            className={styles.oneLine}
            style={{ ...label(12, { color: colours.grey }), display: 'block' }}
          >
            适用设备 · {scopeLabel(item.applicableSdkVersion)}
          </span>
        ) : null}
      </span>
      <StatusBadge status={status} missing={item.exists !== true} verified />
    </>
  );
  if (!selecting)
    return (
      <div className={styles.cardRow} style={look} data-testid="verify-item">
        {content}
      </div>
    );
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-disabled={!ok || undefined}
      className={styles.cardRow}
      style={look}
      onClick={() => state.tap(item)}
      data-testid="verify-item"
    >
      {content}
    </button>
  );
});

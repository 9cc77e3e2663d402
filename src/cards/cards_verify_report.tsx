/*
 * Shows the report of a card check in two modes, chosen by `state.selecting`: reading the report,
 * or picking cards to void. ResultPage builds title, footer and header actions for the mode and
 * hands them with the body to `frame`; the parts below it read the same CardVerifyPageState and
 * send taps back to its methods. The report mode shows summary, owner filter and a list that grows
 * page by page, while selection mode shows the whole filtered list in a window. That window relies
 * on `itemHeight` giving exactly the height a row is drawn with, so row layout and height sums
 * must change together.
 */
import type { ReactNode } from 'react';
import { memo, useCallback } from 'react';
import { integer, rowsFromList, str, type JsonMap } from '../core/backend';
import { usePageContext } from '../core/context';
import { useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { WindowedList } from '../kits/windowed_list';
import {
  ButtonRow,
  Check,
  Footer,
  Head,
  KitButton,
  Nav,
  PageBody,
  StatusBadge,
  Surface,
  WhiteButton,
  cardPermission,
  label,
  scopeLabel,
} from './card_kit';
import {
  CardVerifyPageState,
  codeOf,
  countCell,
  shareFill,
  shareText,
  subtitle,
  usable,
} from './cards_verify_state';
import styles from './console.module.css';
import { colours } from '../kits/colours';

/**
 * The surrounding page shell, called as a plain function and not as a component: it receives
 * title, body, footer and header actions, and what it returns becomes the output of ResultPage.
 */
export type Frame = (title: string, body: ReactNode, bottom?: ReactNode, actions?: ReactNode[]) => ReactNode;

/** The report of a check: its summary, the owners, the items; in selection mode the voiding. */
export function ResultPage({ state, frame }: { state: CardVerifyPageState; frame: Frame }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  // Hides the entry to selection mode from users who may not edit. `state.invalidate()` asks for
  // the same permission again before it voids anything, so this only decides what is offered.
  const canEdit = cardPermission(context, 'edit');
  // The whole report, whatever owner filter is set: the copy button below depends on these rows,
  // as `copyAll` copies them all and not just the filtered ones.
  const items = state.items;
  const filtered = state.filtered;
  // Leaving selection mode drops the ticks but keeps the report; the reset action drops the report
  // itself along with filter, ticks and page size.
  const actions = state.selecting
    ? [<Nav key="c" label="取消" onPressed={() => state.stopSelecting()} />]
    : [<Nav key="r" label="重校" onPressed={() => state.reset()} testId="verify-reset" />];
  // Buttons get null instead of a handler when their action makes no sense: voiding needs at least
  // one tick and no voiding under way, and selecting needs a report that is not stale. After a
  // failed recheck the voided cards still read as unused, so selecting from that report would
  // offer them a second time.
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
  // Summary and owners disappear in selection mode, so the owner filter cannot change while cards
  // are being ticked. A filter set earlier still applies: the list and the select-all link cover
  // only the filtered cards, although the filter line itself is hidden.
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

/**
 * Draws the counts as the backend reported them; none is recomputed from the item list, so an
 * owner filter leaves them unchanged.
 */
function Summary({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  const r = state.result;
  // Kept in a variable because it also decides whether the copy link appears: with no unknown
  // codes there is nothing for `copyInvalid` to copy.
  const invalid = integer(r.invalidCount);
  // Takes the raw value since `countCell` does the reading: 3.7 shows as 3, and a number that is
  // not finite shows as 0.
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

/**
 * Lists the owners of the consumed cards in the order the report gives them. Each row is a toggle:
 * `filterOwner` sets the filter to that owner, or removes it when the same owner is tapped again,
 * and goes back to the first page of items.
 */
function Owners({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  const stats = rowsFromList(state.result.ownerStats);
  // The denominator for an owner's share when the report gives no `percent`; below 1 the share is
  // shown as 0%, which avoids a division by zero.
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
            // The name falls back to the login name and then to a fixed text, so a row always has
            // a heading. The login is repeated in the grey text only where it differs from that
            // heading.
            const name = str(stat.ownerName) || str(stat.ownerLoginName) || '未知所属人';
            const login = str(stat.ownerLoginName);
            // The bar is filled from this same text, so the two agree. With 3 of 8 consumed cards
            // and no `percent`, 37.5 rounds to "38%" and the bar is 38% wide; a given percent
            // above 100 is shown as it stands while its bar stops at full width.
            const share = shareText(stat, consumed);
            // Null means that no filter is set. The comparison is by user id and not by name, so
            // two owners with the same name are not highlighted together.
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

/**
 * Stays until a check succeeds, because `verify` clears `stale` only once its request is done. The
 * retry checks what the input field and day range hold at that moment, and is disabled while a
 * check runs.
 */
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
/**
 * Must follow the font size 12 used for the subtitle and the scope line in ItemRow; a changed size
 * there without a change here makes rows clip or gape.
 */
const textLine = 12 * 1.4;

/** Whether an item row has its third line (the scope of a consumed card). */
const threeLines = (item: JsonMap) => item.exists === true && item.consumed === true;

/** An item row's whole height: padding, its two or three lines, the divider above it. */
function itemHeight(item: JsonMap, pad: number, first: boolean): number {
  // With a pad of 11 a two-line row has 17.5 + 16.8 = 34.3 of text, and 22 of padding makes 56.3.
  // That is rounded up to 57, and 58 with the divider; a consumed card's third line brings it to
  // 75.
  const lines = codeLine + textLine + (threeLines(item) ? textLine : 0);
  // Rounding up keeps the row from being shorter than its text. The first row has no divider and
  // is one pixel lower than an equal row further down.
  return Math.ceil(2 * pad + lines) + (first ? 0 : 1);
}

/**
 * Picks one of three forms: a notice when the filter leaves nothing, the windowed check boxes in
 * selection mode, or the paged plain list.
 */
function Items({ state }: { state: CardVerifyPageState }) {
  const rpx = useAdminRpx();
  const filtered = state.filtered;
  if (filtered.length === 0)
    return (
      <Surface padding={rpx(28)}>
        <span style={label(13, { color: colours.grey })}>没有匹配的卡密明细。</span>
      </Surface>
    );
  // Selection gets the full filtered list and not the visible page, since select-all also ticks
  // cards beyond that page and the user must be able to reach them.
  if (state.selecting) return <SelectionList state={state} items={filtered} />;
  // `visible` starts at 20 and grows by 20 with each tap. For 45 items the list shows 20, then 40,
  // then 45; the button reads 25 and 5 remaining and then goes away, as `slice` stops at the end.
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
  // One value serves both the height function and the drawn rows. If they differed, the list's
  // positions would drift from the rows on screen.
  const pad = rpx(22);
  const side = rpx(28);
  // Keeps its identity until the padding changes, so ticking a card does not hand the list a new
  // height function.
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

/**
 * The index is part of the key because a code alone may not be unique in the report, and React
 * needs distinct keys among siblings.
 */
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
  /**
   * One mutable object that stays the same between draws, so `memo` cannot notice changes inside
   * it. Use it only for the tap; anything the row displays from it has to arrive as its own prop,
   * as `checked` does.
   */
  state: CardVerifyPageState;
  /**
   * Keeps its identity between draws because the state caches its rows per report and filter;
   * freshly built rows would defeat `memo`.
   */
  item: JsonMap;
  selecting: boolean;
  /**
   * Looked up by code, so rows that share a code are ticked together.
   */
  checked: boolean;
  /**
   * Already scaled to pixels, as `itemHeight` adds it to line heights in pixels.
   */
  pad: number;
  side: number;
  first: boolean;
}) {
  // Needs a card that exists with status 0. `tap` applies the same test, so the greyed look and
  // the refusal agree.
  const ok = usable(item);
  // Voided wins over consumed: a card with status 2 gets badge 2 even if it was consumed. Any
  // other status is ignored here in favour of the `consumed` flag.
  const status = str(item.status) === '2' ? '2' : item.consumed === true ? '1' : '0';
  const look = {
    height: itemHeight(item, pad, first),
    padding: `${pad}px ${side}px`,
    background: selecting && !ok ? '#FBFBFC' : colours.white,
    borderTopWidth: first ? 0 : 1,
    cursor: selecting ? 'pointer' : 'default',
  };
  // Shared by both modes. The scope line depends on `threeLines`, the same test `itemHeight` uses,
  // so a row's fixed height matches the number of lines it holds.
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
  // Marked with `aria-disabled` instead of `disabled`, because a disabled button would not fire
  // the click that lets `tap` explain why the card cannot be voided.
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

/*
 * Shows the card list to an administrator, with search, two filters, paging, and voiding or
 * deleting of selected cards. One CardManagementPageState holds the rows, filters and selection;
 * the components read it while rendering and hand user input back to its methods, keeping no copy
 * of their own. The page body is a placeholder during a first load, the rows once there are some,
 * or the empty state with its failure variant. Selection mode changes the title, the footer
 * buttons and the role of a row. Further pages are requested through load with append, from the
 * scroll observer or from the button under the rows.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { useValue } from '../platform/observable';
import {
  ButtonRow,
  Check,
  Chip,
  Footer,
  KitButton,
  Nav,
  StatusBadge,
  Surface,
  WhiteButton,
  canGenerate,
  cardPermission,
  dateText,
  label,
  scopeLabel,
  scopeOptions,
  statusOptions,
  typeName,
} from './card_kit';
import { CardManagementPageState, idOf } from './cards_state';
import styles from './console.module.css';
import { colours } from '../kits/colours';

/**
 * Builds title, actions, footer buttons and list as plain values first and puts them into
 * AdminPage at the end, so the selecting and non-selecting variants are settled before the layout
 * starts.
 */
export function CardManagementPage() {
  const context = usePageContext();
  const state = usePageState(() => new CardManagementPageState(context));
  SessionScope.use();
  // The search text is an observable of its own. Subscribing here redraws the controlled input
  // after a keystroke; without that the field would keep showing the old value.
  useValue(state.search);
  const rpx = useAdminRpx();
  const sentinel = useRef<HTMLDivElement>(null);
  // Each right governs its own controls: list brings the verification button, edit the voiding
  // button and del the deletion button. Either of the last two is enough to offer selection mode.
  const canList = cardPermission(context, 'list');
  const canEdit = cardPermission(context, 'edit');
  const canDel = cardPermission(context, 'del');
  const { rows, selecting, busy } = state;

  // Loads the next page once the end of the list comes within 50 px of view.
  useEffect(() => {
    const el = sentinel.current;
    // Without IntersectionObserver there is no automatic paging, and the button under the rows
    // remains the way to fetch the next page.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // A failed load stops the automatic requests. Otherwise an end marker that stays in view
        // could set off one failing request after another; the retry is left to a tap on the
        // button.
        if (entries.some((e) => e.isIntersecting) && !state.failed) void state.load({ append: true });
      },
      { rootMargin: '0px 0px 50px 0px' },
    );
    // Observing an element reports its present position once, even without scrolling. Because the
    // effect runs again when the row count changes, a page too short to push the marker out of
    // view still leads to the next request.
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, rows.length, state.failed]);

  const selection = state.selection;
  // Counts the selected cards whose status is '0', the ones the voiding button announces. With
  // three cards selected of status 0, 0 and 1, the deletion button reads 3 and the voiding button
  // 2.
  const voidable = selection.filter((r) => str(r.status) === '0').length;
  const title = selecting ? `已选 ${selection.length} 个` : '卡密管理';
  // Selection is offered when there is at least one row to select and a right to do something with
  // it. The same button leaves the mode again, since toggleSelecting works both ways.
  const actions =
    (canEdit || canDel) && rows.length > 0
      ? [
          <Nav
            key="s"
            label={selecting ? '取消' : '选择'}
            onPressed={() => state.toggleSelecting()}
            testId="cards-select"
          />,
        ]
      : [];
  const searchText = state.search.value;
  // A search outranks the status filter in the heading. Text made of spaces counts as no search,
  // so the heading then names the status, and a filter value not found in statusOptions falls back
  // to 全部.
  const section =
    searchText.trim() !== ''
      ? '搜索结果'
      : `${statusOptions.find(([v]) => v === state.statusFilter)?.[1] ?? '全部'}卡密`;
  // Each entry pairs a button with the number ButtonRow receives for it. If no right adds an entry
  // the array stays empty, and the footer is left out altogether.
  const buttons: [ReactNode, number][] = [];
  if (!selecting) {
    if (canList)
      buttons.push([
        <WhiteButton
          key="v"
          label="校验来源"
          icon="shield"
          onPressed={() => void state.open('/admin/cards/verify')}
        />,
        5,
      ]);
    if (canGenerate(context))
      buttons.push([
        <KitButton
          key="g"
          label="批量生成卡密"
          icon="plus"
          onPressed={() => void state.open('/admin/cards/generate')}
        />,
        7,
      ]);
  } else {
    // Deletion takes the whole selection whatever the status of its cards. The handler becomes
    // null while nothing is selected or another change is running, so a second change cannot be
    // started from here.
    if (canDel)
      buttons.push([
        <WhiteButton
          key="d"
          label={`删除 ${selection.length}`}
          color={colours.ruby}
          icon="trash"
          onPressed={
            selection.length > 0 && !busy ? () => void state.changeRecords(selection, { delete: true }) : null
          }
          testId="cards-delete"
        />,
        5,
      ]);
    // Calling changeRecords without the delete option is the voiding path. It is handed the whole
    // selection, while the label and the enabling test use the count of cards with status '0'.
    if (canEdit)
      buttons.push([
        <KitButton
          key="i"
          label={`手工作废 ${voidable}`}
          background={colours.amber}
          icon="card"
          onPressed={voidable > 0 && !busy ? () => void state.changeRecords(selection) : null}
          testId="cards-void"
        />,
        6,
      ]);
  }

  // The order of the cases matters. The placeholder needs an empty list, so a reload leaves the
  // rows already held on screen. Rows are tested before failure, so when a further page fails the
  // cards stay and the button below them turns into the retry. A failure with no rows ends in
  // EmptyState.
  const list =
    state.loading && rows.length === 0 ? (
      <Surface padding={rpx(28)}>
        <div className={styles.column} style={{ gap: rpx(20) }}>
          {[0.8, 0.6, 0.7].map((w, i) => (
            <div key={i} className={styles.placeholder} style={{ width: `${w * 100}%` }} />
          ))}
        </div>
      </Surface>
    ) : rows.length > 0 ? (
      <>
        <Surface>
          {rows.map((row, i) => (
            <CardRow
              key={`${idOf(row)}#${i}`}
              state={state}
              row={row}
              first={i === 0}
              last={i === rows.length - 1}
            />
          ))}
        </Surface>
        <button
          type="button"
          className={styles.link}
          style={{ alignSelf: 'center', padding: rpx(24), color: state.failed ? colours.rust : colours.grey }}
          onClick={() => {
            // At the end of the list a tap does nothing, unless the last load failed: failure
            // reopens the way to load even when done is set. The label follows the same priority,
            // with failure named before loading and before the end.
            if (!state.done || state.failed) void state.load({ append: true });
          }}
          data-testid="cards-more"
        >
          {state.failed
            ? '加载失败，点击重试'
            : state.loadingMore
              ? '加载中…'
              : state.done
                ? '没有更多了'
                : '上拉加载更多'}
        </button>
      </>
    ) : (
      <EmptyState state={state} />
    );

  return (
    <AdminPage
      title={title}
      toolbarHeight={50}
      actions={actions}
      primary={false}
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      body={
        <PullToRefresh onRefresh={() => void state.load()} className={styles.scroll} testId="cards-list">
          <div
            className={styles.column}
            style={{ padding: `${rpx(8)}px ${rpx(30)}px ${rpx(40)}px`, gap: rpx(16) }}
          >
            <Surface padding={`0 ${rpx(24)}px`}>
              <label className={styles.row} style={{ gap: 8, height: rpx(84) }}>
                <Icon name="search" size={15} color={colours.grey} />
                <input
                  className={styles.input}
                  type="search"
                  enterKeyHint="search"
                  aria-label="搜索卡密"
                  placeholder="搜索卡密"
                  value={searchText}
                  onChange={(e) => state.typed(e.target.value)}
                  onKeyDown={(e) => {
                    // Typing goes through typed, which gathers quick keystrokes into one request;
                    // Enter calls query directly.
                    if (e.key === 'Enter') state.query();
                  }}
                  data-testid="card-search"
                />
                {searchText !== '' ? (
                  <button
                    type="button"
                    className={styles.round}
                    style={{ width: 24, height: 24 }}
                    aria-label="清空"
                    onClick={() => {
                      // query takes no argument and works from the state, so the text has to be
                      // emptied before the call. In the reverse order the old search would be sent
                      // again.
                      state.search.value = '';
                      state.query();
                    }}
                  >
                    <Icon name="close" size={12} color={colours.grey} />
                  </button>
                ) : null}
              </label>
            </Surface>
            <div className={styles.chips} style={{ gap: rpx(14) }} role="group" aria-label="状态">
              {statusOptions.map(([value, text]) => (
                <Chip
                  key={value}
                  label={text}
                  selected={state.statusFilter === value}
                  onTap={() => state.setStatus(value)}
                />
              ))}
            </div>
            <div
              className={styles.chips}
              style={{ gap: rpx(14), alignItems: 'center' }}
              role="group"
              aria-label="适用"
            >
              <span style={{ ...label(13, { color: colours.grey }), flex: 'none', whiteSpace: 'nowrap' }}>
                适用
              </span>
              {scopeOptions.map(([value, text]) => (
                <Chip
                  key={value}
                  label={text}
                  selected={state.scopeFilter === value}
                  onTap={() => state.setScope(value)}
                />
              ))}
            </div>
            <div className={styles.row} style={{ gap: 8, padding: `0 ${rpx(4)}px` }}>
              <span className={styles.grow} style={label(15, { strong: true })}>
                {section}
              </span>
              <span style={label(12, { color: colours.grey })} data-testid="cards-total">
                {state.loading && rows.length === 0
                  ? '加载中…'
                  : state.failed && rows.length === 0
                    ? ''
                    : `共 ${state.total} 个`}
              </span>
            </div>
            {list}
            <div ref={sentinel} style={{ height: 1 }} />
          </div>
        </PullToRefresh>
      }
      bottom={
        buttons.length > 0 ? (
          <Footer>
            <ButtonRow buttons={buttons} />
          </Footer>
        ) : undefined
      }
    />
  );
}

/**
 * Draws one card as a button that becomes a checkbox in selection mode. A tap goes to state.tap in
 * both modes, so the state decides what it means and the row needs no branch of its own.
 */
function CardRow({
  state,
  row,
  first,
  last,
}: {
  state: CardManagementPageState;
  row: JsonMap;
  /**
   * The first and last rows round their outer corners to follow the surface around them; a single
   * row is both and gets four round corners.
   */
  first: boolean;
  last: boolean;
}) {
  const rpx = useAdminRpx();
  const selected = state.selected.has(idOf(row));
  const selectable = state.selectable(row);
  // Selected wins over the other tints. The grey for cards that cannot be selected appears in
  // selection mode only, so outside it such a row looks like its neighbours.
  const background = selected ? '#F2F8FF' : state.selecting && !selectable ? '#FBFBFC' : colours.white;
  // An unselectable row carries aria-disabled but not the native disabled attribute, so its tap
  // still reaches state.tap, which can then answer it. Turning false into undefined leaves the
  // attribute off selectable rows.
  return (
    <button
      type="button"
      {...(state.selecting
        ? { role: 'checkbox', 'aria-checked': selected, 'aria-disabled': !selectable || undefined }
        : {})}
      className={styles.cardRow}
      style={{
        background,
        padding: `${rpx(26)}px ${rpx(28)}px`,
        borderTopColor: selected || first ? 'transparent' : undefined,
        borderTopLeftRadius: first ? rpx(32) : 0,
        borderTopRightRadius: first ? rpx(32) : 0,
        borderBottomLeftRadius: last ? rpx(32) : 0,
        borderBottomRightRadius: last ? rpx(32) : 0,
      }}
      onClick={() => state.tap(row)}
      data-testid="card-row"
    >
      {state.selecting ? <Check checked={selected} disabled={!selectable} /> : null}
      <span className={`${styles.grow} ${styles.rowText}`}>
        <span
          className={`${styles.oneLine} ${styles.large}`}
          style={{ ...label(14, { strong: true, mono: true }), display: 'block' }}
        >
          {str(row.code)}
        </span>
        <span className={`${styles.row} ${styles.largeRow}`} style={{ gap: 6, marginTop: 4 }}>
          <span className={styles.tag} style={{ background: colours.mist, color: colours.pewter }}>
            {typeName(row.type)}
          </span>
          <span className={styles.tag} style={{ background: colours.paleBlue, color: colours.deepBlue }}>
            {scopeLabel(row.applicableSdkVersion)}
          </span>
          <span className={`${styles.oneLine} ${styles.large}`} style={label(12, { color: colours.grey })}>
            {str(row.day, '0')} 天 · {dateText(row.createDate, { short: true })}
          </span>
        </span>
      </span>
      <StatusBadge status={row.status} />
    </button>
  );
}

function EmptyState({ state }: { state: CardManagementPageState }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  // A search or a filter that finds nothing is read out (the empty card appears with its text).
  ui.useAnnouncement(
    !state.failed && state.filtered ? '没有匹配的卡密' : null,
    `${state.search.value.trim()}|${state.statusFilter}|${state.scopeFilter}`,
  );
  // Failure is tested first, because a failed load says nothing about whether cards match. Then an
  // active search or filter is told apart from a list that has no cards yet. Each case offers its
  // own way on: query repeats the request, reset drops the filters, and generation is offered if
  // the user may generate. The const assertions keep the icon names literal and the tuple
  // positions typed.
  const [icon, title, text, button] = state.failed
    ? ([
        'error',
        '加载失败',
        '网络或服务异常，已加载的数据不会丢失。',
        <KitButton key="r" label="点击重试" onPressed={() => state.query()} />,
      ] as const)
    : state.filtered
      ? ([
          'card',
          '没有匹配的卡密',
          '换个关键词或状态再试一次。',
          <KitButton
            key="c"
            label="清空搜索与筛选"
            background={colours.mist}
            foreground={colours.ink}
            onPressed={() => state.reset()}
          />,
        ] as const)
      : ([
          'card',
          '还没有卡密',
          '生成后会出现在这里，支持搜索、复制、作废与删除。',
          canGenerate(context) ? (
            <KitButton
              key="g"
              label="批量生成卡密"
              onPressed={() => void state.open('/admin/cards/generate')}
            />
          ) : null,
        ] as const);
  const look: ui.EmptyLook = {
    box: {
      className: styles.column,
      style: { alignItems: 'center', gap: rpx(16), textAlign: 'center' },
      testId: 'cards-empty',
    },
    title: { style: label(15, { strong: true }) },
    text: { style: label(13, { color: colours.grey }) },
  };
  // The button may be null when the user has no right to generate. The wrapper is then left out
  // too, so no empty box of 70% width takes up a gap in the column.
  return (
    <Surface padding={rpx(48)}>
      <ui.Empty
        icon={<Icon name={icon} size={36} color={colours.ash} />}
        title={title}
        text={text}
        action={button ? <div style={{ width: '70%' }}>{button}</div> : null}
        failed={state.failed}
        look={look}
      />
    </Surface>
  );
}

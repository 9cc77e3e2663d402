/*
 * Draws the proxy line manager as one screen with two faces: a home view while `state.current` is
 * null, and the lines of one group once it is set. The data and the rules live in `VpcPageState`;
 * the components here read its fields while rendering and hand user actions back as method calls.
 * A tap on a group row calls `goTo`, which sets `current` and so swaps the list content, while
 * header, list box and footer stay mounted. Selection mode is a second switch on top of that: it
 * changes the title, the header buttons, the footer actions and what a tap on a line does.
 */
import { useCallback, type ReactNode } from 'react';
import { integer, str } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { useBackHandler } from '../platform/navigator';
import { useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import * as vpc from './vpc';
import { openEditor } from './vpc_editor';
import { openImport, openPreview } from './vpc_import';
import { openGroups, openMove } from './vpc_groups';
import { vpcStyle } from './vpc_kit';
import { allGroup, ungroupedGroup, VpcPageState, type VpcPageDialogs } from './vpc_page_state';
import styles from './vpc_page.module.css';
import { colours } from '../kits/colours';

/** The proxy line manager "/account/vpc". */
export function VpcPage() {
  const context = usePageContext();
  // The dialogs are passed in as closures over `context`, so the state can await an editor or a
  // picker without importing any view. Each one resolves with the user's answer, and the state
  // decides from that whether to reload.
  const state = usePageState(() => {
    const dialogs: VpcPageDialogs = {
      editor: (api, groups, defaultGroup, record) => openEditor(context, api, groups, defaultGroup, record),
      importer: (groups, defaultGroup) => openImport(context, groups, defaultGroup),
      preview: (batch, api) => openPreview(context, batch, api),
      groups: (api, groups) => openGroups(context, api, groups),
      move: (api, records, groups, ungrouped) => openMove(context, api, records, groups, ungrouped),
    };
    return new VpcPageState(context, dialogs);
  });
  // Inside a group (or selecting) the back key steps out instead of leaving the page.
  useBackHandler(state.current !== null || state.selecting, () => state.back());
  // The ref sits on the outer box, but paging has to measure the element `PullToRefresh` renders
  // as its root, hence the first child; a wrapper added between the two would break paging and the
  // jump to the top. `useCallback` keeps the function the same between renders, because React
  // detaches and reattaches a ref whose function changed. On unmount the state receives an empty
  // value and skips its scroll work.
  const attach = useCallback(
    (el: HTMLDivElement | null) => state.attachList(el?.firstElementChild as HTMLElement | null),
    [state],
  );

  const { current, selecting } = state;
  // Selection mode wins over the group name: with two lines chosen inside a group the title counts
  // 2 and the name returns after cancelling. At home `current` is null, so the fallback title is
  // used.
  const title = selecting ? `已选 ${state.selection.size} 个 IP` : str(current?.name, 'VPC 列表');
  // Because the scrolling list is not remounted when the view changes, its scroll position would
  // carry over; `goTo` and `runSearch` reset it for that reason. The box listens for scrolling in
  // the capture phase because the event comes from the inner list and scroll events do not bubble
  // up to it.
  return (
    <div className={styles.page} data-testid="vpc-page">
      <header className={styles.bar}>
        <div className={styles.barSide}>
          {selecting ? (
            <button
              type="button"
              className={styles.barText}
              onClick={() => state.back()}
              data-testid="vpc-back"
            >
              取消
            </button>
          ) : (
            <button
              type="button"
              className={styles.barIcon}
              title="返回"
              aria-label="返回"
              onClick={() => state.back()}
              data-testid="vpc-back"
            >
              <Icon name="back" size={22} color={colours.ink} />
            </button>
          )}
        </div>
        <h1 className={styles.title} data-testid="vpc-title">
          {title}
        </h1>
        <div className={`${styles.barSide} ${styles.barRight}`}>
          {current ? (
            selecting ? (
              <button
                type="button"
                className={styles.barText}
                onClick={() => state.selectAll()}
                data-testid="vpc-select-all"
              >
                {state.all ? '取消全选' : '全选'}
              </button>
            ) : (
              <button
                type="button"
                className={styles.barText}
                onClick={() => state.toggleSelection()}
                data-testid="vpc-select"
              >
                选择
              </button>
            )
          ) : null}
        </div>
      </header>
      <div
        ref={attach}
        className={styles.listBox}
        onScrollCapture={() => state.scrolled()}
        onTouchMoveCapture={blur}
      >
        <PullToRefresh onRefresh={() => void state.refresh()} className={styles.list} testId="vpc-list">
          <div className={styles.content}>
            {current ? <GroupContent state={state} /> : <HomeContent state={state} />}
          </div>
        </PullToRefresh>
      </div>
      <footer className={styles.footer}>
        {selecting ? (
          <>
            <button
              type="button"
              className={styles.secondary}
              style={{ flex: 1 }}
              onClick={() => void state.move()}
              data-testid="vpc-move-selected"
            >
              移动到分组
            </button>
            <button
              type="button"
              className={styles.danger}
              style={{ flex: 1 }}
              onClick={() => void state.delete()}
              data-testid="vpc-delete"
            >
              删除
            </button>
          </>
        ) : (
          <>
            <button
              type="button"
              className={styles.secondary}
              style={{ flex: 100 }}
              onClick={() => void state.importBatch()}
              data-testid="vpc-import"
            >
              批量导入
            </button>
            <button
              type="button"
              className={styles.primary}
              style={{ flex: 145 }}
              onClick={() => void state.add()}
              data-testid="vpc-add"
            >
              添加 IP
            </button>
          </>
        )}
      </footer>
    </div>
  );
}

/**
 * Runs while a finger moves over the list and takes the focus from a search box, which also puts
 * away an on-screen keyboard. The `instanceof` test covers the case of no active element and
 * leaves focused buttons alone.
 */
function blur(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

/**
 * Serves both views. It is not told which text it edits: `state.input`, `type` and `clearSearch`
 * each choose the home text or the group text by whether a group is open, so only the hint and the
 * test id differ. The value is controlled by the state, so every keystroke must go through
 * `state.type`, or the input would snap back.
 */
function SearchBox({ state, testId, hint }: { state: VpcPageState; testId: string; hint: string }) {
  const text = state.input;
  return (
    <label className={styles.search}>
      <Icon name="search" size={16} color={colours.grey} />
      <input
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => state.type(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter searches at once. `runSearch` cancels the pending 300 ms timer first, so the
          // same text is not sent a second time when the pause ends.
          if (e.key === 'Enter') state.runSearch();
        }}
        data-testid={testId}
      />
      {text !== '' ? (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除搜索"
          title="清除搜索"
          onClick={() => state.clearSearch()}
        >
          <Icon name="clear" size={16} color={colours.grey} />
        </button>
      ) : null}
    </label>
  );
}

/**
 * `count` is ready-made text rather than a number, so that the home view can pass a dash while the
 * counts are unknown. The manage link appears only when a handler is given, which keeps it off the
 * headings of search results.
 */
function Section({ title, count, onManage }: { title: string; count: string; onManage?: () => void }) {
  return (
    <div className={styles.section}>
      <span className={styles.sectionTitle}>{title}</span>
      <span className={styles.sectionCount}>{count}</span>
      {onManage ? (
        <button type="button" className={styles.link} onClick={onManage} data-testid="vpc-manage">
          管理
        </button>
      ) : null}
    </div>
  );
}

function Panel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.panel} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Kept at module level so that one object serves every render; it maps the parts of the shared
 * empty message to this page's styles.
 */
const emptyLook: ui.EmptyLook = {
  box: { className: styles.empty, testId: 'vpc-empty' },
  title: { className: styles.emptyTitle },
  text: { className: styles.emptyText },
};

function Empty({ title, text }: { title: string; text: string }) {
  return <ui.Empty title={title} text={text} look={emptyLook} />;
}

/**
 * Appears in two places on the home view: under the group panel when lines exist but no group
 * does, and under the empty message when there is neither. Its button opens the same group manager
 * as the link in the section heading.
 */
function Guide({ state }: { state: VpcPageState }) {
  return (
    <div className={styles.guide} data-testid="vpc-guide">
      <div className={styles.emptyTitle}>创建第一个分组</div>
      <div className={styles.emptyText}>把 IP 按地区或用途归类，查找和批量调整会快很多。</div>
      <button type="button" className={styles.link} onClick={() => void state.manage()}>
        新建分组 ›
      </button>
    </div>
  );
}

/**
 * The summary and the search box are drawn in every case; only `body` varies. A query shows search
 * progress, a failure or results. Without one, the group panel appears as long as anything is
 * loading, failed, counted or grouped, and the first-use message is left for a load that succeeded
 * and found nothing.
 */
function HomeContent({ state }: { state: VpcPageState }) {
  const rpx = useAdminRpx();
  // Trimmed the same way as in `searchHome` and `results`, so a box holding only spaces counts as
  // no query and shows the groups.
  const query = state.homeText.trim();
  const groups = state.groups;
  // Until the counts have been loaded once they are unknown: "—", never a zero that is not true.
  const known = (n: number) => (state.homeLoaded ? String(n) : '—');
  // True only for a finished, successful search without a match among lines or group names.
  // Leaving out the searching or error test would announce "nothing found" while the answer is
  // still unknown.
  const nothingFound =
    query !== '' &&
    !state.searching &&
    state.searchError === null &&
    state.results.length === 0 &&
    !groups.some((g) => str(g.name).toLowerCase().includes(query.toLowerCase()));
  // Called on every render, with null when there is nothing to say, because a hook must not sit
  // inside one of the branches below.
  ui.useAnnouncement(nothingFound ? '没有找到匹配的 IP 或分组' : null, query);
  let body: ReactNode;
  if (query !== '') {
    if (state.searching) body = <ui.StateText text="搜索中…" color={colours.grey} />;
    else if (state.searchError !== null)
      body = (
        <ui.StateText text={state.searchError} color={colours.grey} onRetry={() => void state.searchHome()} />
      );
    else {
      // Lines are searched by the backend, but groups are matched here against the names already
      // loaded, ignoring case: "us" finds a group named "US East". The group matches also wait
      // until the line search has ended, so both sections appear together.
      const lower = query.toLowerCase();
      // The row keys combine position and id, such as "0:17", so they stay distinct even if two
      // records give the same id text.
      const found = groups.filter((g) => str(g.name).toLowerCase().includes(lower));
      body = (
        <>
          {found.length > 0 ? (
            <>
              <Section title="分组" count={`${found.length} 个结果`} />
              <Panel testId="vpc-found-groups">
                {found.map((g, i) => (
                  <GroupRow key={`${i}:${str(g.id)}`} state={state} group={g} />
                ))}
              </Panel>
            </>
          ) : null}
          <Section title="IP" count={`${state.results.length} 个结果`} />
          {state.results.length > 0 ? (
            <Panel testId="vpc-results">
              {state.results.map((r, i) => (
                <IpRow key={`${i}:${str(r.id)}`} state={state} record={r} searchResult />
              ))}
            </Panel>
          ) : (
            <Empty title="没有找到匹配的 IP 或分组" text="换个关键词，或清空搜索查看全部分组。" />
          )}
        </>
      );
    }
  } else if (state.loadingHome || state.homeError !== null || state.total !== 0 || groups.length > 0) {
    // The heading stays in place while the area below it switches between loading, error and rows.
    // A failed reload keeps the earlier counts, so the heading still shows them above the retry
    // message. With 5 lines and no groups, the panel holds just the two pseudo-groups and the
    // guide follows it.
    body = (
      <>
        <Section title="分组" count={`${known(groups.length)} 个`} onManage={() => void state.manage()} />
        {state.loadingHome ? (
          <ui.StateText text="加载中…" color={colours.grey} />
        ) : state.homeError !== null ? (
          <ui.StateText text={state.homeError} color={colours.grey} onRetry={() => void state.loadHome()} />
        ) : (
          <>
            <Panel testId="vpc-groups-panel">
              <GroupRow state={state} group={allGroup(state.total)} sub="查看所有分组的 IP" />
              {groups.map((g, i) => (
                <GroupRow key={`${i}:${str(g.id)}`} state={state} group={g} />
              ))}
              <GroupRow state={state} group={ungroupedGroup(state.ungrouped)} sub="尚未归类的 IP" />
            </Panel>
            {groups.length === 0 ? <Guide state={state} /> : null}
          </>
        )}
      </>
    );
  } else
    body = (
      <>
        <Empty
          title="还没有代理 IP"
          text="添加单个 IP，或粘贴多条批量导入。创建分组后，可以按地区或用途快速筛选。"
        />
        <Guide state={state} />
      </>
    );
  // The search box keeps the same position in the tree whichever body follows, so React keeps the
  // input and its focus while results replace the groups during typing.
  return (
    <>
      <div className={styles.summary} data-testid="vpc-summary">
        <div>
          <span className={styles.bigNumber} style={{ fontSize: rpx(64) }} data-testid="vpc-total">
            {known(state.total)}
          </span>
          <span style={vpcStyle(null, 28)}>{'  个代理 IP'}</span>
        </div>
        <div style={vpcStyle(null, 24, { color: colours.grey })} data-testid="vpc-counts">
          {known(groups.length)} 个分组 · {known(state.ungrouped)} 个未分组
        </div>
      </div>
      <SearchBox state={state} testId="vpc-home-search" hint="搜索 IP 或分组" />
      {body}
    </>
  );
}

/**
 * Shows the loaded rows and, below them, one `tail` that says what the end of the list means. Rows
 * already loaded therefore stay visible while a further page loads or after it has failed.
 */
function GroupContent({ state }: { state: VpcPageState }) {
  const rpx = useAdminRpx();
  const rows = state.rows;
  // Stays null when more pages remain or the list is very short. The end notice needs at least 3
  // rows: 2 of 2 show none, 3 of 3 show it, and 10 of 25 show none because paging goes on. A retry
  // after a failure asks for the next page if rows exist, otherwise for the first.
  let tail: ReactNode = null;
  // Loading has to be tested first: `loadDetail` empties `rows` before it sends the request, so
  // the empty message would otherwise flash up before each first page.
  if (state.loadingDetail) tail = <ui.StateText text="加载中…" color={colours.grey} />;
  else if (state.detailError !== null)
    tail = (
      <ui.StateText
        text={state.detailError}
        color={colours.grey}
        onRetry={() => void state.loadDetail({ more: rows.length > 0 })}
      />
    );
  else if (rows.length === 0)
    tail =
      state.detailText === '' ? (
        <Empty title="该分组还没有 IP" text="添加单个 IP，或批量导入到当前分组。" />
      ) : (
        <Empty title="没有匹配的 IP" text="换个关键词试试，或清空搜索。" />
      );
  else if (rows.length >= 3 && rows.length >= state.detailTotal)
    tail = <ui.StateText text="没有更多数据" color={colours.grey} />;
  // The large number is the total for the group, which can exceed the rows on screen. Selecting
  // all covers loaded rows only, so with 10 of 25 loaded the hint in selection mode names 10.
  return (
    <>
      <div className={styles.summaryRow}>
        <div>
          <span className={styles.bigNumber} style={{ fontSize: rpx(56) }} data-testid="vpc-detail-total">
            {state.detailTotal}
          </span>
          <span style={vpcStyle(null, 28)}> 个 IP</span>
        </div>
        <span style={vpcStyle(null, 22, { color: colours.grey })}>
          {state.selecting ? `仅作用于已加载的 ${rows.length} 个` : '最近创建的排前面'}
        </span>
      </div>
      <SearchBox state={state} testId="vpc-detail-search" hint="搜索 IP" />
      {rows.length > 0 ? (
        <Panel testId="vpc-rows">
          {rows.map((r, i) => (
            <IpRow key={`${i}:${str(r.id)}`} state={state} record={r} />
          ))}
        </Panel>
      ) : null}
      {tail}
    </>
  );
}

/**
 * The id decides the drawing: empty text is the row for all lines, "none" the ungrouped lines, and
 * anything else a real group.
 */
function GroupIcon({ id }: { id: string }) {
  const path =
    id === ''
      ? 'M4 5h16v4H4zM4 10.5h16v4H4zM4 16h16v4H4z'
      : id === 'none'
        ? 'M4 13l3-8h10l3 8v6H4zM4 13h5l1 2h4l1-2h5'
        : 'M3 6.5h6l2 2h10V19H3z';
  // Appending "1A" to a six-digit hex colour adds an alpha of 26/255, about 10 %: "#34A853"
  // becomes "#34A8531A". The colours used here must therefore stay in six-digit hex form. The
  // drawing takes the full colour through `currentColor`.
  const color = id === '' ? colours.linkBlue : id === 'none' ? colours.grey : '#34A853';
  return (
    <span className={styles.groupIcon} style={{ background: `${color}1A`, color }}>
      <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
        <path d={path} fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" />
      </svg>
    </span>
  );
}

/**
 * Real groups and the two pseudo-groups share this row. The whole group goes to `goTo`, whose id
 * then filters the lines, so the pseudo ids must reach it unchanged.
 */
function GroupRow({ state, group, sub }: { state: VpcPageState; group: vpc.VpcGroup; sub?: string }) {
  const id = str(group.id);
  const count = integer(group.ipCount);
  // Only a real group with no lines is dimmed; the rows for all and for ungrouped lines keep the
  // normal look even at 0.
  const dim = id !== '' && id !== 'none' && count === 0;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => state.goTo(group)}
      data-testid="vpc-group-row"
    >
      <GroupIcon id={id} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{str(group.name)}</span>
        {sub ? <span className={styles.rowSub}>{sub}</span> : null}
      </span>
      <span className={styles.count}>
        <span className={dim ? styles.dimCount : styles.countNumber}>{count}</span> 个 IP
      </span>
      <Icon name="chevronRight" size={16} color={colours.silver} />
    </button>
  );
}

function Expiry({ record }: { record: vpc.VpcRecord }) {
  const chip = vpc.expiryChip(record);
  return (
    <span className={styles.chip} data-state={chip.state} data-testid="vpc-expiry-chip">
      {chip.text}
    </span>
  );
}

/**
 * One row with three uses: it opens the editor in a group, acts as a checkbox in selection mode,
 * and as a search result also shows its group name, since results can come from different groups.
 */
function IpRow({
  state,
  record,
  searchResult = false,
}: {
  state: VpcPageState;
  record: vpc.VpcRecord;
  searchResult?: boolean;
}) {
  // Search results are never selectable, whatever the mode.
  const selectable = state.selecting && !searchResult;
  // Converted to text exactly as the state does when it fills `selection`; a numeric id of 1 would
  // not be found in a set that holds "1".
  const id = str(record.id);
  const checked = selectable && state.selection.has(id);
  const remark = str(record.remarks);
  // `checked || undefined` removes the data attribute when false, since React would otherwise
  // write it out as "false" and a selector for its mere presence would match. `aria-checked` keeps
  // an explicit false, because an unchecked checkbox has to say so.
  return (
    <button
      type="button"
      className={styles.row}
      data-checked={checked || undefined}
      role={selectable ? 'checkbox' : undefined}
      aria-checked={selectable ? checked : undefined}
      onClick={() => (selectable ? state.toggle(record) : void state.add(record))}
      data-testid="vpc-ip-row"
    >
      {selectable ? (
        <span className={styles.check} data-on={checked || undefined}>
          {checked ? <Icon name="check" size={14} color={colours.white} /> : null}
        </span>
      ) : null}
      <span className={styles.rowText}>
        <span className={`${styles.rowTitle} ${styles.mono}`}>
          {str(record.ip)}:{str(record.port)}
        </span>
        <span className={styles.rowLine}>
          {searchResult ? <span className={styles.tag}>{vpc.groupNameOf(record, state.groups)}</span> : null}
          <span className={styles.rowSub}>
            {searchResult ? '' : '账号 '}
            {str(record.username)}
            {remark !== '' ? ` · ${remark}` : ''}
          </span>
        </span>
      </span>
      <Expiry record={record} />
      {!selectable && !searchResult ? <Icon name="chevronRight" size={16} color={colours.silver} /> : null}
    </button>
  );
}

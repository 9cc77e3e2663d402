/*
 * Draws the cloud file page and runs the steps that leave it for another route or sheet. One page
 * state holds the channel, filters, quota, list and selection; the views read it and call its
 * methods, and a single actions object handles navigation. An action that changes the page on
 * return first awaits the result, then checks that the page is still shown, and only then reloads,
 * sorts or clears the selection. Files are cut into rows for a windowed list, and a card builds
 * its picture once it comes near the screen.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useRoute } from '../platform/navigator';
import { useViewportWidth } from '../platform/viewport';
import { str, type Backend } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { useAdminRpx } from '../kits/admin_ui';
import * as h5_overlay from '../kits/h5_overlay';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { WindowedList } from '../kits/windowed_list';
import { CloudFileArtwork } from './artwork';
import {
  capacityFigures,
  cloudFileTypes,
  fileId,
  fileTypeCode,
  pillLabels,
  typeLabel,
  versionCount,
  type CloudFile,
} from './cloud_file';
import { CloudPageState, publicAddPermission, sortChoices, type Listing } from './cloud_state';
import { menu, remove, rename, type FileActionHost } from './file_actions';
import { CloudCheck } from './check';
import { Icon, type IconName } from '../kits/icons';
import { openTransferForm } from './transfer';
import { openTransferTasks } from './transfer_tasks';
import styles from './cloud.module.css';
import { colours } from '../kits/colours';

/** The page's navigation: upload, capacity pages and transfers. */
export class CloudPageActions implements FileActionHost {
  constructor(private readonly state: CloudPageState) {}

  /**
   * A locked store leads to the buying page instead of the upload page. After buying, the list is
   * loaded again whatever came back, because the lock may have changed; after an upload page, only
   * a result of exactly true causes a reload.
   */
  async openUpload(): Promise<void> {
    const { state } = this;
    const { context } = state;
    if (state.locked) {
      await ui.go(context, '/cloud/buy');
      if (state.isShown) await state.load();
      return;
    }
    // The channel goes along as a route argument, so the upload page is told which of the two
    // lists the user was looking at.
    const done = await ui.go(context, '/cloud/upload', { channel: state.channel });
    if (done === true && state.isShown) await state.load();
  }

  /** The capacity pages: whatever they return, the list is loaded again. */
  async capacity(route: '/cloud/buy' | '/cloud/lots', args?: Record<string, unknown>): Promise<void> {
    await ui.go(this.state.context, route, args);
    if (this.state.isShown) await this.state.load();
  }

  /**
   * Opens the buying page for the lot that the capacity figures name, or with a null lotId when
   * they name none. The reload is not awaited, so this promise resolves before the new list is
   * there.
   */
  async banner(): Promise<void> {
    const { state } = this;
    const lot = capacityFigures(state.quota).lot;
    await ui.go(state.context, '/cloud/buy', { lotId: lot ? lot.id : null });
    if (state.isShown) void state.load();
  }

  /**
   * The sheet closes with an index into sortChoices, and that index is what chooseSort receives.
   * The order of sortChoices is therefore part of the contract between the sheet and the state.
   */
  async sort(): Promise<void> {
    const { state } = this;
    const value = await h5_overlay.h5Sheet<number>(
      state.context,
      () => <SortSheet current={state.sortBy} />,
      {
        label: '排序方式',
      },
    );
    // Index 0 is a valid choice, so only null counts as leaving the sheet without one; a plain
    // truthiness test would drop the first sort order.
    if (value === null || !state.isShown) return;
    await state.chooseSort(value);
  }

  /**
   * Opens the transfer form for the files and, once it reports success, the task list. The paired
   * flag goes to both, so they agree on the kind of transfer. An abandoned form leaves the
   * selection as it was, and the user can try again without ticking the files anew.
   */
  async send(files: CloudFile[], { paired = false }: { paired?: boolean } = {}): Promise<void> {
    const { state } = this;
    // The selection bar already hides the transfer buttons while locked; this check also covers
    // callers that do not come from the bar.
    if (state.locked || files.length === 0) return;
    const done = await openTransferForm(state.context, files, paired);
    if (!done || !state.isShown) return;
    // The selection is replaced directly on the state, so changed() has to follow to announce it.
    // Both come before the task list opens, which keeps the page behind it from showing files as
    // still selected.
    state.selected = new Set();
    state.changed();
    await openTransferTasks(state.context, { paired });
  }

  async openTasks(): Promise<void> {
    await openTransferTasks(this.state.context);
  }
}

/**
 * Drawn inside the sheet's own route, so closing that route with a row's index settles the promise
 * that the sort action is waiting on.
 */
function SortSheet({ current }: { current: number }) {
  const route = useRoute();
  return (
    <h5_overlay.H5SheetContent title="排序方式" subtitle={null} dark={false} showCancel>
      <div className={styles.sortList}>
        {sortChoices.map((choice, i) => (
          <button
            type="button"
            key={choice.label}
            className={styles.sortRow}
            style={i === current ? { color: '#0A5FC2', fontWeight: 600 } : undefined}
            aria-pressed={i === current}
            onClick={() => route.close(i)}
          >
            <span>{choice.label}</span>
            {i === current ? <Icon name="tick" size={16} color={colours.brightBlue} /> : null}
          </button>
        ))}
      </div>
    </h5_overlay.H5SheetContent>
  );
}

/** The cloud file store: tab 0 of the shell (`embedded`) or the route "/cloud". */
export function CloudPage({ embedded }: { embedded: boolean }) {
  const context = usePageContext();
  const state = usePageState(() => new CloudPageState(context));
  // The initialiser runs once per mount, so the actions object keeps its identity. FileGrid
  // captures it in handlers that are also made only once and would otherwise go on using an
  // outdated one.
  const [actions] = useState(() => new CloudPageActions(state));
  // The upload button follows the session's permissions.
  SessionScope.use();
  const body = <CloudBody state={state} actions={actions} />;
  if (embedded) return body;
  return <div className={styles.routeFrame}>{body}</div>;
}

function CloudBody({ state, actions }: { state: CloudPageState; actions: CloudPageActions }) {
  const rpx = useAdminRpx();
  // The width follows the screen scale between 46 and 67 pixels: if rpx(128) gives 50 it stays 50,
  // 40 becomes 46 and 80 becomes 67.
  const segment = Math.min(67, Math.max(46, rpx(128)));
  const session = state.session;
  // In the personal channel the upload button is always there; in the public one it needs the
  // permission. A locked store does not hide it, since openUpload then leads to the buying page.
  const canUpload = state.channel === '1' || session.has(publicAddPermission);
  // Labels are matched to cloudFileTypes by index further down, so pillLabels has to return one
  // label per type in the same order.
  const labels = pillLabels(state.typeCounts);
  // The quota concerns the personal channel only. Null figures in the public channel leave out the
  // whole capacity card with its banner.
  const figures = state.channel === '1' ? capacityFigures(state.quota) : null;
  const locked = state.locked;
  return (
    <div className={styles.page} data-testid="cloud-page">
      {/* The head stays put over the list where the screen is tall enough, and scrolls away with it
          where it is not (a phone zoomed to 200 %), so that the list always has room. */}
      <PullToRefresh onRefresh={() => void state.load()} className={styles.list} testId="cloud-list">
        <div className={styles.head}>
          <h1 className={styles.title}>云盘</h1>
          <div className={styles.toolbar}>
            {/* Two toggle buttons: the one pressed is the channel listed below. */}
            <div className={styles.channels} role="group" aria-label="文件渠道">
              {[
                ['1', '个人'],
                ['2', '公共'],
              ].map(([value, label]) => (
                <button
                  type="button"
                  key={value}
                  aria-pressed={state.channel === value}
                  className={styles.segment}
                  style={{ width: segment }}
                  onClick={() => state.changeChannel(value)}
                >
                  {label}
                </button>
              ))}
            </div>
            <div className={styles.tools}>
              <RoundButton glyph="search" tooltip="搜索" onPressed={() => state.toggleSearch()} />
              <RoundButton glyph="sort" tooltip="排序" onPressed={() => void actions.sort()} />
              <RoundButton glyph="tasks" tooltip="传输任务" onPressed={() => void actions.openTasks()} />
              {canUpload ? (
                <RoundButton
                  glyph="uploadWide"
                  tooltip="上传文件"
                  primary
                  onPressed={() => void actions.openUpload()}
                />
              ) : null}
            </div>
          </div>
          {state.searchOpen ? <SearchBar state={state} /> : null}
          <div className={styles.pills}>
            <ui.Pills>
              {cloudFileTypes.map((type, i) => (
                <ui.Pill
                  key={type.code}
                  label={labels[i]}
                  selected={type.code === state.fileType}
                  onTap={() => state.chooseType(type.code)}
                />
              ))}
            </ui.Pills>
          </div>
          {figures ? <CapacityCard state={state} figures={figures} actions={actions} /> : null}
          <div className={styles.hint}>点卡片勾选 · 点“⋯”查看更多 · 全选仅针对已加载文件</div>
        </div>
        <div className={styles.listBody}>
          <ListArea state={state} actions={actions} />
        </div>
      </PullToRefresh>
      {state.selected.size > 0 ? <SelectionBar state={state} actions={actions} locked={locked} /> : null}
    </div>
  );
}

/**
 * The button shows nothing but an icon, so the tooltip text doubles as its accessible name and
 * must not be empty.
 */
function RoundButton({
  glyph,
  tooltip,
  onPressed,
  primary = false,
}: {
  glyph: IconName;
  tooltip: string;
  onPressed: () => void;
  primary?: boolean;
}) {
  const rpx = useAdminRpx();
  // The diameter never falls below 34 pixels, which keeps the button easy to hit on narrow
  // screens: a scaled size of 30 becomes 34, while 40 stays.
  const size = Math.max(34, rpx(68));
  return (
    <button
      type="button"
      className={primary ? styles.roundPrimary : styles.round}
      style={{ width: size, height: size }}
      title={tooltip}
      aria-label={tooltip}
      onClick={onPressed}
    >
      <Icon name={glyph} size={17} color={primary ? colours.white : colours.ink} />
    </button>
  );
}

/**
 * The text lives in the page state, not here: each keystroke goes through edit, and the Enter key
 * reaches submitSearch through the form's submit event.
 */
function SearchBar({ state }: { state: CloudPageState }) {
  return (
    <form
      className={styles.search}
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // page state.
        e.preventDefault();
        state.submitSearch();
      }}
    >
      <Icon name="search" size={15} color={colours.labelGrey} />
      <input
        type="search"
        value={state.search}
        placeholder="搜索文件"
        aria-label="搜索文件"
        enterKeyHint="search"
        onChange={(e) => state.edit(e.target.value)}
        data-testid="cloud-search"
      />
      {state.search !== '' ? (
        <button
          type="button"
          className={styles.clear}
          title="清除搜索"
          aria-label="清除搜索"
          onClick={() => state.clearSearch()}
        >
          <Icon name="clearCutout" size={16} color={colours.slate} />
        </button>
      ) : null}
    </form>
  );
}

/**
 * Combines up to two blocks. Without an error only the figures appear; with an error after an
 * earlier overview both do, so the last known numbers stay readable; with an error and no overview
 * only the error does, and the base line is blank. The two buttons remain in all three cases.
 */
function CapacityCard({
  state,
  figures,
  actions,
}: {
  state: CloudPageState;
  figures: ReturnType<typeof capacityFigures>;
  actions: CloudPageActions;
}) {
  const accent = figures.locked ? colours.red : colours.brightBlue;
  // Figures that rest on no overview at all are not shown beside a failure: they would read 0 B.
  const showFigures = state.quotaError === null || state.overviewSeen;
  return (
    <>
      <div className={styles.capacity} data-testid="capacity-card">
        {state.quotaError !== null ? (
          <div className={styles.capacityError} data-testid="capacity-error">
            <ui.StateText text={state.quotaError} onRetry={() => state.retryQuota()} />
          </div>
        ) : null}
        {showFigures ? <CapacityFigures figures={figures} accent={accent} /> : null}
        <div className={styles.capacityFoot}>
          <span className={styles.capacityBase}>{showFigures ? figures.base : ''}</span>
          <span className={styles.capacityButtons}>
            <button
              type="button"
              className={styles.capacityMain}
              style={{ background: accent }}
              onClick={() => void actions.capacity('/cloud/buy')}
            >
              {figures.mainAction}
            </button>
            <button
              type="button"
              className={styles.capacityManage}
              onClick={() => void actions.capacity('/cloud/lots')}
            >
              管理
            </button>
          </span>
        </div>
      </div>
      {figures.banner ? (
        <button
          type="button"
          className={figures.locked ? styles.bannerLocked : styles.bannerLot}
          onClick={() => void actions.banner()}
          data-testid="capacity-banner"
        >
          {figures.banner}
        </button>
      ) : null}
    </>
  );
}

/**
 * The badge and the bar may disagree on purpose: with 3 GB used of 2 GB the badge reads 150 %,
 * while figures.bar is capped at 1. The bar's width and aria-valuenow therefore stay within 100.
 */
function CapacityFigures({
  figures,
  accent,
}: {
  figures: ReturnType<typeof capacityFigures>;
  accent: string;
}) {
  return (
    <>
      <div className={styles.capacityLine}>
        <span>{figures.usage}</span>
        <b style={{ color: accent }} data-testid="capacity-badge">
          {figures.badge}
        </b>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="已用空间"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(figures.bar * 100)}
      >
        <div style={{ width: `${figures.bar * 100}%`, background: accent }} />
      </div>
    </>
  );
}

/**
 * Chooses between the grid and the loading, empty or error line by what loadView reports, then
 * adds the footer whenever files are loaded. With 40 files of a total of 95 the footer is a button
 * for the next page; at 95 it is the closing line. A failed next page puts its error into that
 * same button, so the retry is the same click and the loaded cards stay.
 */
function ListArea({ state, actions }: { state: CloudPageState; actions: CloudPageActions }) {
  const { list, files } = state;
  const none = (listing: Listing) => listing.files.length === 0;
  // A chosen file type counts as a search too, so an empty result under a filter reads as nothing
  // found and not as an empty store.
  const searched = state.search !== '' || state.fileType !== '';
  // A search that finds nothing replaces the grid: its line is read out.
  ui.useAnnouncement(
    searched && ui.loadView(list, none) === 'empty' ? '没有找到文件' : null,
    `${state.search}|${state.fileType}`,
  );
  return (
    <>
      {ui.loadView(list, none) === 'rows' ? (
        <FileGrid state={state} actions={actions} />
      ) : (
        <ui.LoadState
          load={list}
          isEmpty={none}
          empty={searched ? '没有找到文件' : '暂无数据'}
          onRetry={() => void state.load()}
        />
      )}
      {files.length > 0 ? (
        files.length < state.total ? (
          <button
            type="button"
            className={styles.more}
            disabled={state.loading}
            onClick={() => void state.load({ next: true })}
            data-testid="cloud-more"
          >
            {state.moreError !== null ? `${state.moreError}，点击重试` : '加载更多'}
          </button>
        ) : (
          <div className={styles.end}>没有更多数据</div>
        )
      ) : null}
    </>
  );
}

/**
 * The cards, three to a row (two on a screen narrower than 300 px, a phone zoomed to 200 %); only
 * the rows near the visible part of the list are drawn, so a long list costs no more to extend
 * than a short one.
 */
function FileGrid({ state, actions }: { state: CloudPageState; actions: CloudPageActions }) {
  const backend = state.session.backend;
  // FileCard is memoised, and fresh functions on every render would defeat that and redraw all the
  // cards. These two are made once and read the state only when called.
  const [handlers] = useState(() => ({
    toggle: (file: CloudFile) => state.toggle(file),
    menu: (file: CloudFile) => void menu(state, actions, file),
  }));
  const files = state.files;
  const columns = useViewportWidth() <= 300 ? 2 : 3;
  // Seven files in three columns become rows of 3, 3 and 1. The memo compares the array by
  // identity, so the state has to replace its files array when the list changes; adding to it in
  // place would leave the rows stale.
  const rows = useMemo(() => {
    const out: CloudFile[][] = [];
    for (let i = 0; i < files.length; i += columns) out.push(files.slice(i, i + columns));
    return out;
  }, [files, columns]);
  return (
    <div data-testid="cloud-grid" data-count={files.length}>
      <WindowedList
        items={rows}
        itemKey={rowKey}
        renderItem={(row) => (
          <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {row.map((file) => (
              <FileCard
                key={fileId(file)}
                file={file}
                selected={state.selected.has(fileId(file))}
                backend={backend}
                onToggle={handlers.toggle}
                onMenu={handlers.menu}
              />
            ))}
          </div>
        )}
        itemHeight={150}
        measured
        gap={8}
        overscan={1000}
        initialCount={16}
      />
    </div>
  );
}

/** A row of cards goes by its first file and its length. */
const rowKey = (row: readonly CloudFile[]) => `${fileId(row[0])}+${row.length}`;

// One observer for every card: a card builds its picture once it comes near the screen.
let sharedObserver: IntersectionObserver | null = null;
/**
 * Links an observed element to its card's callback, since the shared observer reports elements
 * only. Being weak, the map does not keep a removed card's element alive.
 */
const visibleCallbacks = new WeakMap<Element, () => void>();
/**
 * Calls onVisible at most once, when the element first comes within 200 pixels above or below the
 * viewport, and returns the function that cancels the wait. FileCard hands that function to React
 * as its effect's clean-up.
 */
function observeOnce(element: Element, onVisible: () => void): () => void {
  // Where the browser or test environment has no such observer, the card counts as visible at
  // once, so pictures still appear, only without the delay.
  if (typeof IntersectionObserver === 'undefined') {
    onVisible();
    return () => undefined;
  }
  // Created with the first card and then kept for all later ones, also across page mounts.
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        // An observer also reports an element right after observing starts, even when it is off
        // screen. Such entries are passed over and stay observed until they do intersect.
        if (!entry.isIntersecting) continue;
        sharedObserver?.unobserve(entry.target);
        visibleCallbacks.get(entry.target)?.();
        visibleCallbacks.delete(entry.target);
      }
    },
    { rootMargin: '200px 0px' },
  );
  visibleCallbacks.set(element, onVisible);
  sharedObserver.observe(element);
  // Serves a card that goes before it was ever near the screen. After the callback has run, both
  // calls do nothing.
  return () => {
    sharedObserver?.unobserve(element);
    visibleCallbacks.delete(element);
  };
}

/**
 * One card with two ways to the menu, the dots button and a long press, and a tap that toggles the
 * selection. As a memo it is redrawn only when a prop changes; since selected is a plain boolean,
 * ticking one file leaves the other cards alone.
 */
const FileCard = memo(function FileCard({
  file,
  selected,
  backend,
  onToggle,
  onMenu,
}: {
  file: CloudFile;
  selected: boolean;
  backend: Backend;
  onToggle: (file: CloudFile) => void;
  onMenu: (file: CloudFile) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Goes from false to true and never back, so a picture once built stays while the card is
  // mounted.
  const [shown, setShown] = useState(false);
  // The timer and the long-press flag are refs because they change during a press without anything
  // to redraw.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeOnce(el, () => setShown(true));
  }, []);
  // A card can leave the windowed list while it is held down; clearing the timer keeps a menu from
  // opening for a card that is gone.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current);
    },
    [],
  );
  const name = str(file.name);
  const type = fileTypeCode(file);
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <div
      ref={ref}
      className={selected ? `${styles.card} ${styles.cardSelected}` : styles.card}
      data-testid={`cloud-file-${fileId(file)}`}
      data-selected={selected || undefined}
    >
      <div className={styles.artwork}>
        {shown ? <CloudFileArtwork key={`artwork-${fileId(file)}`} file={file} backend={backend} /> : null}
      </div>
      <button
        type="button"
        className={styles.cardTap}
        aria-pressed={selected}
        aria-label={name}
        onClick={() => {
          // Releasing after a long press still produces a click. It is swallowed once, otherwise
          // opening the menu would also toggle the selection.
          if (long.current) {
            long.current = false;
            return;
          }
          onToggle(file);
        }}
        onPointerDown={() => {
          // A long press that ended off the card gives no click to reset the flag, so each new
          // press starts clean; a leftover true would swallow the next tap.
          long.current = false;
          endPress();
          // Let go after 300 ms, the timer is cleared and the click toggles the card; held for 600
          // ms, the menu has opened at 550 and the click is ignored.
          press.current = setTimeout(() => {
            long.current = true;
            onMenu(file);
          }, 550);
        }}
        onPointerUp={endPress}
        onPointerLeave={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
      />
      <button
        type="button"
        className={styles.more3}
        title="更多"
        aria-label={`${name} 更多操作`}
        onClick={() => onMenu(file)}
      >
        <Icon name="dots" size={14} color={colours.ink} />
      </button>
      <span className={styles.mark} aria-hidden="true">
        <CloudCheck checked={selected} size={20} color={colours.brightBlue} />
      </span>
      <div className={styles.cardText}>
        <div className={styles.cardName}>{name}</div>
        <div className={styles.cardSub}>{str(file.appName) || typeLabel(type)}</div>
        <div className={styles.cardSub}>{ui.bytesLabel(file.fileSize)}</div>
      </div>
    </div>
  );
});

/**
 * While the store is locked only deletion is offered. Renaming needs exactly one chosen file with
 * fewer than two versions; a file without a version count reads as 0 and qualifies.
 */
function SelectionBar({
  state,
  actions,
  locked,
}: {
  state: CloudPageState;
  actions: CloudPageActions;
  locked: boolean;
}) {
  const rpx = useAdminRpx();
  const chosen = state.chosen;
  const all = state.allSelected;
  // Some of these buttons sit in an array, so each takes its label as the React key, and labels
  // within the bar have to differ.
  const action = (
    label: string,
    onPressed: () => void,
    look: 'plain' | 'primary' | 'destructive' = 'plain',
  ) => (
    <button
      type="button"
      key={label}
      className={
        look === 'primary' ? styles.barPrimary : look === 'destructive' ? styles.barDanger : styles.barPlain
      }
      onClick={onPressed}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.selectionBar} data-testid="selection-bar">
      <button
        type="button"
        className={styles.selectAll}
        aria-pressed={all}
        aria-label={`全选，已选 ${state.selected.size} 项`}
        onClick={() => state.toggleAll()}
      >
        <CloudCheck checked={all} size={Math.max(18, rpx(36))} color={colours.brightBlue} />
        <span>已选 {state.selected.size} 项</span>
      </button>
      <div className={styles.barActions}>
        {locked
          ? null
          : [
              action('传输至云机', () => void actions.send(chosen), 'primary'),
              action('一机一传', () => void actions.send(chosen, { paired: true })),
              chosen.length === 1 && versionCount(chosen[0]) < 2
                ? action('重命名', () => void rename(state, chosen[0]))
                : null,
            ]}
        {action('删除', () => void remove(state, chosen), 'destructive')}
      </div>
    </div>
  );
}

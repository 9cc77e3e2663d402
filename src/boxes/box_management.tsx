/*
 * Draws the searchable list of boxes, the action menu of a box and the filter sheet.
 * BoxManagementPageState holds the rows, search text and applied filters; the components draw from
 * it and pass taps and typing back to its methods. The menu and the filter sheet are opened by
 * async functions that wait for the value the sheet closes with, and act on it only while the page
 * is still shown. Rights from the session decide whether the list, the add button and the editing
 * entries appear.
 */
import { useState, type KeyboardEvent } from 'react';
import { useObservable } from '../platform/observable';
import { useRoute } from '../platform/navigator';
import { useViewportWidth } from '../platform/viewport';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope, type Session } from '../core/session';
import { AdminCard, AdminPage, adminButton } from '../kits/admin_ui';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import {
  BoxManagementPageState,
  addPermission,
  editPermission,
  filterKeys,
  filterTitles,
  viewPermission,
  type FilterKey,
} from './box_management_state';
import {
  bindingLabel,
  boxStatuses,
  configCount,
  countsOf,
  countsLine,
  isVmosBox,
  listSecondLine,
  listStatusLabel,
  statusPillColor,
} from './box_records';
import type { Filters } from './box_requests';
import { openBoxSheet, SheetHead } from './box_sheet';
import { Icon, type IconName } from '../kits/icons';
import styles from './box_management.module.css';
import { colours } from '../kits/colours';

/** "盒子管理": the boxes of both vendors, searched and filtered, 20 at a time. */
export function BoxManagementPage() {
  const context = usePageContext();
  const state = usePageState(() => new BoxManagementPageState(context));
  const session = SessionScope.use();
  const canView = session.has(viewPermission);
  // Adding needs the view right as well: an account with only the add right gets no button. The
  // empty record passed to open stands for a new box, and its second argument is the one the menu
  // also uses for editing.
  const actions =
    canView && session.has(addPermission)
      ? [
          <button
            key="add"
            type="button"
            className={styles.barButton}
            title="添加盒子"
            aria-label="添加盒子"
            onClick={() => void state.open({}, true)}
            data-testid="box-add"
          >
            <Icon name="plus" size={22} color={colours.ink} />
          </button>,
        ]
      : [];
  // Without the view right BoxList isn't mounted at all, so its search row, filters and pull to
  // refresh are gone too, not merely hidden.
  return (
    <AdminPage
      title="盒子管理"
      toolbarHeight={44}
      actions={actions}
      primary={false}
      plain={false}
      showHome={false}
      modal={false}
      extendBody={false}
      body={
        canView ? (
          <BoxList state={state} session={session} />
        ) : (
          <div className={styles.denied} data-testid="box-denied">
            当前账号无盒子管理权限
          </div>
        )
      }
    />
  );
}

/**
 * Rows already loaded stay on screen during a reload and after a failure. Placeholders therefore
 * need an empty list that is loading, and the empty card needs an empty list with neither a load
 * nor an error, so a failed first load isn't shown as having no boxes.
 */
function BoxList({ state, session }: { state: BoxManagementPageState; session: Session }) {
  const { rows, loading, error } = state;
  // The status filter has its own row of chips, so it is left out here. Each remaining filter
  // becomes a chip that removes it when tapped.
  const others = [...state.filters].filter(([key]) => key !== 'status');
  // The message is null while loading or after an error, so an unfinished search isn't announced
  // as empty. The second argument changes with the search: the text 10.0 with a status filter of x
  // gives "10.0|status,x". Two different searches that both find nothing can thus be told apart
  // although their sentence is the same.
  ui.useAnnouncement(
    state.narrowed && !loading && !error && rows.length === 0 ? '没有符合条件的盒子' : null,
    `${state.searchText}|${[...state.filters].join()}`,
  );
  // Pulling down and the retry button both reload with preservePages, while the button at the end
  // asks for more. A filter chip shows the raw value when its options have no name for it. The
  // card keys join the id with the position, because an id that is missing or repeated would
  // otherwise give React duplicate keys.
  return (
    <PullToRefresh
      className={styles.list}
      onRefresh={() => void state.load({ preservePages: true })}
      testId="box-list"
    >
      <div className={styles.column}>
        <SearchRow state={state} />
        <StatusChips state={state} />
        {others.length > 0 ? (
          <div className={styles.chips} data-testid="box-active-filters">
            {others.map(([key, value]) => (
              <Chip
                key={key}
                label={`${state.options(key as FilterKey).get(value) ?? value} ×`}
                selected={false}
                onTap={() => state.apply(state.withFilter(key, ''))}
              />
            ))}
          </div>
        ) : null}
        <div className={styles.gap} />
        {loading && rows.length === 0
          ? [0, 1, 2].map((i) => <div key={i} className={styles.placeholder} aria-hidden="true" />)
          : null}
        {!loading && rows.length === 0 && !error ? (
          <AdminCard padding="28px 16px">
            <div className={styles.empty}>
              <div>{state.narrowed ? '没有符合条件的盒子' : '暂无盒子'}</div>
              {state.narrowed ? (
                <button type="button" className={styles.textButton} onClick={() => state.clearAll()}>
                  清空筛选
                </button>
              ) : null}
            </div>
          </AdminCard>
        ) : null}
        {error ? (
          <ui.FailureLine>
            <button
              type="button"
              className={styles.retry}
              onClick={() => void state.load({ preservePages: true })}
              data-testid="box-retry"
            >
              加载失败，点击重试
            </button>
          </ui.FailureLine>
        ) : null}
        {rows.length > 0 ? (
          <>
            <div className={styles.total}>共 {state.total} 个盒子</div>
            {rows.map((row, i) => (
              <BoxCard key={`${str(row.id)}#${i}`} state={state} session={session} record={row} />
            ))}
            {state.hasMore ? (
              <button
                type="button"
                className={styles.more}
                disabled={loading}
                onClick={() => void state.load({ more: true })}
                data-testid="box-more"
              >
                {state.moreError ? '加载失败，点击重试' : '加载更多'}
              </button>
            ) : null}
          </>
        ) : null}
      </div>
    </PullToRefresh>
  );
}

function SearchRow({ state }: { state: BoxManagementPageState }) {
  const context = usePageContext();
  // Typing only goes to searchChanged; Enter additionally calls submitSearch.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a candidate in an input method, as when typing Chinese. Without the
    // isComposing test that key press would submit a half-written name.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    state.submitSearch();
  };
  // The field is controlled by state.searchText, so clearing it through the state also empties the
  // input. The clear button is there only while there is text.
  return (
    <div className={styles.searchRow}>
      <label className={styles.search}>
        <Icon name="search" size={15} color={colours.labelGrey} />
        <input
          type="search"
          placeholder="搜索 IP 或名称"
          aria-label="搜索 IP 或名称"
          value={state.searchText}
          enterKeyHint="search"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => state.searchChanged(e.target.value)}
          onKeyDown={onKey}
          data-testid="box-search"
        />
        {state.searchText !== '' ? (
          <button
            type="button"
            className={styles.clear}
            title="清除"
            aria-label="清除"
            onClick={() => state.clearSearch()}
          >
            <Icon name="clear" size={16} color={colours.silver} />
          </button>
        ) : null}
      </label>
      <button
        type="button"
        className={styles.filterButton}
        title="筛选"
        aria-label="筛选"
        onClick={() => void filterSheet(context, state)}
        data-testid="box-filter"
      >
        <Icon name="filter" size={20} color={colours.ink} />
      </button>
    </div>
  );
}

function StatusChips({ state }: { state: BoxManagementPageState }) {
  // No status filter reads as the empty code, so an option with that code shows as selected when
  // nothing is filtered.
  const current = state.filters.get('status') ?? '';
  // A code without an entry in boxStatuses, such as the empty one, gets no dot. The hasOwn test
  // keeps the lookup from reading dot of undefined, and from taking an inherited property for a
  // status.
  return (
    <div className={styles.chips} role="group" aria-label="状态" data-testid="box-status-chips">
      {[...state.options('status')].map(([code, label]) => (
        <Chip
          key={code}
          label={label}
          selected={code === current}
          dot={Object.hasOwn(boxStatuses, code) ? boxStatuses[code].dot : undefined}
          onTap={() => state.apply(state.withFilter('status', code))}
        />
      ))}
    </div>
  );
}

/** A rounded chip: dark with white bold text when selected, white otherwise, with an optional dot. */
function Chip({
  label,
  selected,
  onTap,
  dot,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  /**
   * A CSS colour. When it is left out or empty, no dot is drawn.
   */
  dot?: string;
}) {
  // The selected look is only visual, so aria-pressed tells assistive technology the same.
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {dot ? <span className={styles.dot} style={{ background: dot }} /> : null}
      {label}
    </button>
  );
}

function VendorPill({ vmos }: { vmos: boolean }) {
  // The colour must be six-digit hex, since the background is made by appending two alpha digits:
  // #0F7A68 becomes #0F7A6817. Hex 17 is 23 of 255, a tint of about 9 percent. A named or rgb()
  // colour would give an invalid background.
  const color = vmos ? '#0F7A68' : colours.deepBlue;
  return (
    <span className={styles.pill} style={{ color, background: `${color}17` }}>
      {vmos ? 'VMOS Edge' : '魔云腾'}
    </span>
  );
}

/**
 * One row of the list. Tapping the card opens the box, and the button beside it opens the menu for
 * the same record.
 */
function BoxCard({
  state,
  session,
  record,
}: {
  state: BoxManagementPageState;
  session: Session;
  record: JsonMap;
}) {
  const context = usePageContext();
  const vmos = isVmosBox(record);
  // Also gets the two alpha digits appended for the pill's background, so statusPillColor has to
  // return six-digit hex.
  const statusColor = statusPillColor(record);
  // The counts row appears only if both the line and the counts exist; a record without them ends
  // after its second line, with no divider.
  const line = countsLine(record);
  const counts = countsOf(record);
  // Falls back from the name to the IP and then to a dash. The menu button's label uses it as
  // well, so that cards can be told apart by a screen reader.
  const title = str(record.name, str(record.ip, '—'));
  // The menu button is a sibling of the main button and not inside it, because HTML doesn't allow
  // nested buttons; this also keeps a tap on the menu from opening the box. The counts turn green
  // from one idle instance upwards: 0 stays in the ink colour, 1 is green.
  return (
    <div className={styles.card} data-testid="box-card">
      <button type="button" className={styles.cardMain} onClick={() => void state.open(record)}>
        <span className={styles.cardHead}>
          <span className={styles.cardTitle}>{title}</span>
          <VendorPill vmos={vmos} />
          <span className={styles.pill} style={{ color: statusColor, background: `${statusColor}17` }}>
            {listStatusLabel(session, record)}
          </span>
        </span>
        <span className={styles.cardLine}>{listSecondLine(session, record)}</span>
        {line !== null && counts ? (
          <>
            <span className={styles.cardDivider} />
            <span className={styles.countsRow}>
              <span
                className={styles.counts}
                style={{ color: counts.idle >= 1 ? colours.green : colours.ink }}
                data-testid="box-counts"
              >
                {line}
              </span>
              <span className={styles.binding}>{bindingLabel(record, state.packages)}</span>
            </span>
          </>
        ) : null}
      </button>
      <button
        type="button"
        className={styles.menuButton}
        title={`更多操作 ${title}`}
        aria-label={`更多操作 ${title}`}
        onClick={() => void more(context, state, record)}
        data-testid="box-menu"
      >
        <Icon name="more" size={20} color={colours.grey} />
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The box menu

const menuEntries: { key: string; label: string; icon: IconName; needsEdit: boolean }[] = [
  { key: 'view', label: '查看详情', icon: 'eye', needsEdit: false },
  { key: 'edit', label: '编辑盒子', icon: 'pencil', needsEdit: true },
  { key: 'restart', label: '重启盒子', icon: 'restart', needsEdit: true },
  { key: 'copy', label: '复制 IP', icon: 'copy', needsEdit: false },
];

/**
 * Opens the menu for one box and carries out the chosen entry after the sheet has closed. An entry
 * added to menuEntries also needs a branch at the end here, or choosing it does nothing.
 */
async function more(context: PageContext, state: BoxManagementPageState, record: JsonMap): Promise<void> {
  // The right is read once, when the menu opens. Without it the entries for editing and restarting
  // are left out, and viewing and copying remain.
  const canEdit = SessionScope.read(context).has(editPermission);
  const entries = menuEntries.filter((e) => !e.needsEdit || canEdit);
  // Resolves with the key BoxMenu passes to route.close, or with null when nothing was chosen.
  const key = await openBoxSheet<string>(
    context,
    { label: '盒子操作', heightRatio: 0.84, radius: 20 },
    <BoxMenu title={str(record.name, '盒子操作')} ip={str(record.ip)} entries={entries} />,
  );
  // The page may have gone while the sheet was open, and then even a chosen entry is dropped.
  if (!state.isShown || key === null) return;
  if (key === 'view') await state.open(record);
  else if (key === 'edit') await state.open(record, true);
  else if (key === 'copy') await state.copyIp(record);
  else if (key === 'restart') await state.restart(record);
}

function BoxMenu({ title, ip, entries }: { title: string; ip: string; entries: typeof menuEntries }) {
  // The route here is the sheet's own. Closing it with an entry's key is what hands the choice
  // back to the waiting more().
  const route = useRoute();
  return (
    <>
      <SheetHead title={title} subtitle={ip} />
      <div className={styles.menu}>
        {entries.map((e) => {
          // Restarting stands out in red on both text and icon; the other entries keep a grey icon
          // beside dark text.
          const color = e.key === 'restart' ? colours.crimson : colours.ink;
          return (
            <button
              key={e.key}
              type="button"
              className={styles.menuEntry}
              style={{ color }}
              onClick={() => route.close(e.key)}
            >
              <Icon name={e.icon} size={20} color={e.key === 'restart' ? color : colours.grey} />
              <span>{e.label}</span>
            </button>
          );
        })}
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The filter sheet

async function filterSheet(context: PageContext, state: BoxManagementPageState): Promise<void> {
  // The sheet draws at once from what is at hand and again as the two lists arrive.
  void Promise.all([state.configOptions(), state.countOptions()]);
  // The list requests above aren't awaited, so a slow or failing one can't hold up the sheet. The
  // result is the sheet's working copy, or null if it closed without 应用筛选.
  const chosen = await openBoxSheet<Filters>(
    context,
    { label: '筛选盒子', heightRatio: 0.84, radius: 20 },
    <FilterSheet state={state} />,
  );
  // Test for null and not for emptiness: an empty map is a real choice. It comes from 重置 followed
  // by 应用筛选 and removes every filter.
  if (chosen !== null && state.isShown) state.apply(chosen);
}

/**
 * Edits a private copy of the filters, so taps in the sheet don't touch the list behind it. The
 * copy leaves only through 应用筛选; closing the sheet in another way throws it away.
 */
function FilterSheet({ state }: { state: BoxManagementPageState }) {
  // The options and counts can arrive after the sheet has opened. Observing the state redraws the
  // sheet then, without which it would keep showing what was at hand at the start.
  useObservable(state);
  const route = useRoute();
  const width = useViewportWidth();
  // The initialiser runs once, on mount, and copies the map. Sharing state.filters itself would
  // let choose's changes and the applied filters run together, and redraws caused by arriving
  // lists keep the choices made so far.
  const [working, setWorking] = useState<Map<string, string>>(() => new Map(state.filters));
  const [retrying, setRetrying] = useState(false);
  const choose = (key: FilterKey, code: string) => {
    // A new map each time, because React skips the redraw when it gets the same object back, even
    // if its content has changed.
    const next = new Map(working);
    // The empty code means no filter, so its key is removed and not stored. The map then holds
    // only filters that narrow something, and its size stays meaningful.
    if (code === '') next.delete(key);
    else next.set(key, code);
    setWorking(next);
  };
  const reset = adminButton(44, { background: colours.page, foreground: colours.ink, fontSize: 15 });
  const applyLook = adminButton(44, { fontSize: 15 });
  // 重置 empties only the working copy and leaves the sheet open, so nothing changes in the list
  // until 应用筛选. With flex 1 and 2 the buttons share the row's free width as one third and two
  // thirds.
  return (
    <>
      <SheetHead title="筛选盒子" subtitle="按状态、厂商和配置缩小范围" />
      <div className={styles.sheetBody} style={{ maxWidth: width }}>
        {filterKeys.map((key) => {
          const options = state.options(key);
          // With one option or none there is nothing to choose, so the whole group is left out. It
          // appears on a later redraw once its list has grown.
          if (options.size <= 1) return null;
          // A key absent from the working copy reads as the empty code, which marks that option as
          // the current one.
          const current = working.get(key) ?? '';
          // Numbers are added to configuration labels only once some counts are there, so labels
          // stay plain while they load instead of showing misleading figures. A label A with a
          // count of 3 then reads "A 3"; the option with the empty code never gets a number.
          const showCounts = key === 'configId' && Object.keys(state.counts).length > 0;
          return (
            <section key={key} className={styles.group} aria-label={filterTitles[key]}>
              <div className={styles.groupTitle}>{filterTitles[key]}</div>
              <div className={styles.groupChips}>
                {[...options].map(([code, label]) => (
                  <button
                    key={code}
                    type="button"
                    className={`${styles.choice} ${code === current ? styles.choiceSelected : ''}`}
                    aria-pressed={code === current}
                    onClick={() => choose(key, code)}
                  >
                    {showCounts && code !== '' ? `${label} ${configCount(state.counts, code)}` : label}
                  </button>
                ))}
              </div>
            </section>
          );
        })}
        {state.configError ? (
          <ui.FailureLine>
            <button
              type="button"
              className={styles.textButton}
              disabled={retrying}
              onClick={() => {
                // Disables the button for the length of the request, so repeated taps don't send
                // it again.
                setRetrying(true);
                // Runs in finally so that the button works again after a failed retry too;
                // otherwise one more failure would leave it disabled.
                void state.configOptions().finally(() => setRetrying(false));
              }}
            >
              配置包加载失败，点击重试
            </button>
          </ui.FailureLine>
        ) : null}
      </div>
      <div className={styles.sheetButtons}>
        <button
          type="button"
          className={reset.className}
          style={{ ...reset.style, flex: 1 }}
          onClick={() => setWorking(new Map())}
        >
          重置
        </button>
        <button
          type="button"
          className={applyLook.className}
          style={{ ...applyLook.style, flex: 2 }}
          onClick={() => route.close(working)}
          data-testid="box-filter-apply"
        >
          应用筛选
        </button>
      </div>
    </>
  );
}

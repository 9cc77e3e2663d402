/*
 * Draws the top of the device wall: the heading with its back, batch and refresh buttons, the row
 * of filter tabs, and the panel of options under them. Neither exported part keeps state of its
 * own. Both read the page state and the session while rendering, and taps call methods of that
 * state or of its navigator. `state.filter` links the two: it marks the open tab in the header and
 * picks the content of the panel. Both must therefore get the same `state` and the same `ids`,
 * from which the element ids joining tabs and panel are built.
 */
import type { FormEvent, KeyboardEvent } from 'react';
import { useAdminRpx } from '../kits/admin_ui';
import { str } from '../core/backend';
import { Icon } from '../kits/icons';
import { SessionScope } from '../core/session';
import { Pill, Pills } from '../kits/ui';
import heroPicture from '../assets/index-top.png';
import { groupId, groupName } from './device_record';
import { DeviceFilter, type DevicesPageState, type StatusFilter } from './devices_state';
import styles from './wall.module.css';

/**
 * An empty `value` means no status is chosen: the tab then reads "状态" and the note under the
 * buttons is left out. The other values are shown as the tab's text just as they are, so changing
 * one changes the tab too. Labels serve as React keys and in the test ids, so they must differ.
 */
const statusValues: readonly { value: StatusFilter; label: string }[] = [
  { value: '', label: '全部' },
  { value: '在线', label: '在线' },
  { value: '离线', label: '离线' },
];

/** The label of the line whose value is chosen, or "切换IP". */
function lineLabel(lines: readonly Record<string, unknown>[], line: string): string {
  // The entries are untyped, so the value goes through `str` before the strict comparison. The
  // line pills pass the same `str(entry.value)` to `setLine`, which lets the two sides match. If
  // two entries share a value, the first gives the label.
  const entry = lines.find((e) => str(e.value) === line);
  return entry ? str(entry.label, '切换IP') : '切换IP';
}

/**
 * The text of a tab sums up its current choice: two chosen groups give "分组 2", four columns give
 * "一行4个". There is no default branch, so a filter without its own case would yield undefined and
 * its tab would be drawn without text.
 */
function tabLabel(state: DevicesPageState, tab: DeviceFilter, lines: readonly Record<string, unknown>[]) {
  switch (tab) {
    case DeviceFilter.group:
      // On the patrol wall this tab opens the login search instead of the groups, so it names the
      // login being looked at.
      if (state.observe) return str(state.loginName, '用户');
      return state.chosenGroups.size === 0 ? '全部分组' : `分组 ${state.chosenGroups.size}`;
    case DeviceFilter.ip:
      return lineLabel(lines, state.line);
    case DeviceFilter.columns:
      return `一行${state.columns}个`;
    case DeviceFilter.status:
      return state.status === '' ? '状态' : state.status;
  }
}

function BatchModeChip() {
  const rpx = useAdminRpx();
  return (
    <span className={styles.chip} style={{ height: rpx(34) }} data-testid="batch-mode-chip">
      批量模式
    </span>
  );
}

/** The element ids of the filter tabs and of the panel of options they control. */
function tabId(ids: string, tab: DeviceFilter): string {
  // The tab's `id`, the panel's `aria-labelledby` and the focus lookup after an arrow key all use
  // this string. Walls mounted at the same time need different `ids`, because `getElementById`
  // returns the first match in the document.
  return `${ids}-tab-${tab}`;
}
/**
 * One id serves all the tabs: the panel is a single element whose content changes with the open
 * tab.
 */
function panelId(ids: string): string {
  return `${ids}-options`;
}

/**
 * The wall's header: the heading (the patrol heading on the patrol wall), then the filter tabs.
 * The tabs are tabs of the keyboard too: one stop of Tab, the arrow keys (and Home, End) open the
 * next, and each controls the options under it. `ids` names the tabs and their panel.
 */
export function WallHero({ state, ids }: { state: DevicesPageState; ids: string }) {
  const session = SessionScope.use();
  const lines = session.options('ip_list');
  const navigator = state.navigator;
  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    const tabs = state.filters;
    const at = tabs.indexOf(state.filter);
    // The arrows wrap around. With 4 tabs, right from the last gives (3 + 1) % 4 = 0 and left from
    // the first gives (0 - 1 + 4) % 4 = 3. Without the added length the left step would be -1,
    // which here means a key that is not handled.
    const next =
      e.key === 'ArrowRight'
        ? (at + 1) % tabs.length
        : e.key === 'ArrowLeft'
          ? (at - 1 + tabs.length) % tabs.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? tabs.length - 1
              : -1;
    // Other keys, Tab among them, leave before `preventDefault` and keep their normal effect.
    if (next < 0) return;
    e.preventDefault();
    state.setFilter(tabs[next]);
    // Focus has to follow the open tab, or it would stay on one that has just left the Tab order.
    // The target can be focused at once: every tab is drawn whether open or not, and `tabIndex` -1
    // still accepts focus from script.
    document.getElementById(tabId(ids, tabs[next]))?.focus();
  };
  const back = () => {
    if (state.observe) {
      // `pop` runs first and `isShown` is read only if it returns a falsy result, so the jump to
      // the root route happens only when nothing was popped and the wall is still shown. Outside
      // patrol, the button does nothing when the navigator cannot pop.
      if (!navigator.pop() && state.isShown) navigator.replaceAll(navigator.generate('/'));
    } else if (navigator.canPop) navigator.pop();
  };
  return (
    <header className={styles.hero} data-testid="wall-hero">
      <img className={styles.heroPicture} src={heroPicture} alt="" draggable={false} />
      <div className={styles.heading}>
        {!state.embedded ? (
          <button
            type="button"
            className={`${styles.back} ${state.observe ? styles.roundBack : ''}`}
            title="返回"
            aria-label="返回"
            onClick={back}
            data-testid="wall-back"
          >
            <Icon name="back" size={20} />
          </button>
        ) : null}
        <div className={styles.titles}>
          {state.observe ? (
            <div className={styles.titleLine}>
              <h1 className={styles.title}>巡检</h1>
              {state.batch ? <BatchModeChip /> : null}
            </div>
          ) : (
            <>
              <h1 className={styles.title}>云机管理</h1>
              <span className={styles.subtitle}>
                <span className={styles.ellipsis}>ID：{str(session.user.loginName, '--')}</span>
                {state.batch ? <BatchModeChip /> : null}
              </span>
            </>
          )}
        </div>
        <div className={styles.headActions}>
          <button
            type="button"
            className={`${styles.headButton} ${state.batch ? styles.active : ''}`}
            onClick={() => state.setBatch(!state.batch)}
            data-testid="wall-batch"
          >
            {state.batch ? '完成' : state.observe ? '批量巡检' : '批量操作'}
          </button>
          <button
            type="button"
            className={styles.headButton}
            disabled={state.busy}
            onClick={() => void state.load({ includeGroups: true })}
            data-testid="wall-refresh"
          >
            <Icon name="refresh" size={14} />
            刷新
          </button>
        </div>
      </div>
      <div className={styles.tabs} role="tablist" aria-label="筛选">
        {state.filters.map((tab) => {
          // Only the open tab gets `tabIndex` 0. This needs `state.filter` to be one of
          // `state.filters`; otherwise every tab would get -1 and the Tab key would skip the row.
          const open = state.filter === tab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              id={tabId(ids, tab)}
              aria-selected={open}
              aria-controls={panelId(ids)}
              tabIndex={open ? 0 : -1}
              className={`${styles.tab} ${open ? styles.tabOpen : ''} ${state.observe && !open ? styles.dimmed : ''}`}
              onClick={() => state.setFilter(tab)}
              onKeyDown={onTabKey}
              data-testid={`wall-tab-${tab}`}
            >
              <span className={styles.ellipsis}>{tabLabel(state, tab, lines)}</span>
              <span className={styles.tabBar} />
            </button>
          );
        })}
      </div>
    </header>
  );
}

/** What shows under the tabs: the open tab's pills, the status buttons or the patrol search. */
export function WallOptions({ state, ids }: { state: DevicesPageState; ids: string }) {
  const session = SessionScope.use();
  const rpx = useAdminRpx();
  let content;
  // This test must come before the pills below, whose group branch would otherwise list groups on
  // the patrol wall.
  if (state.observe && state.filter === DeviceFilter.group) content = <ObserverSearch state={state} />;
  else if (state.filter === DeviceFilter.status) {
    content = (
      <>
        <div className={styles.statusRow} data-testid="wall-status-options">
          {statusValues.map(({ value, label }) => (
            <button
              key={label}
              type="button"
              className={styles.statusButton}
              style={{ minWidth: rpx(130), height: rpx(52) }}
              aria-pressed={state.status === value}
              onClick={() => state.setStatusFilter(value)}
              data-testid={`device-status-${label}`}
            >
              {label}
            </button>
          ))}
        </div>
        {!state.observe && state.status !== '' ? (
          <div className={styles.note} data-testid="wall-status-note">
            状态未知的云机暂时保留在列表中
          </div>
        ) : null}
      </>
    );
  } else {
    // Group, line and columns are left at this point. The last `else` takes whatever is neither of
    // the first two, so a new filter would show the column pills until it has its own branch.
    let pills;
    if (state.filter === DeviceFilter.group) {
      // "全部" is not a group but the empty set: it is selected when no group is chosen, and tapping
      // it clears them. Groups toggle one by one and can be combined, unlike lines and columns,
      // where a tap sets a single value.
      pills = [
        <Pill
          key="all"
          dark
          label="全部"
          selected={state.chosenGroups.size === 0}
          onTap={() => state.clearGroups()}
        />,
        ...state.groups.map((group, i) => {
          // The key below adds the index so that groups sharing an id still get distinct keys;
          // such pills would appear selected together.
          const id = groupId(group);
          return (
            <Pill
              key={`${i}-${id}`}
              dark
              label={groupName(group)}
              selected={state.chosenGroups.has(id)}
              onTap={() => state.toggleGroup(id)}
            />
          );
        }),
      ];
    } else if (state.filter === DeviceFilter.ip) {
      pills = session.options('ip_list').map((entry, i) => {
        const value = str(entry.value);
        return (
          <Pill
            key={`${i}-${value}`}
            dark
            label={str(entry.label)}
            selected={state.line === value}
            onTap={() => state.setLine(value)}
          />
        );
      });
    } else {
      // The card sizes in the grid are chosen for these three counts. A 6 added here would get the
      // sizes of 5 columns, and a 2 those of 3.
      pills = [3, 4, 5].map((n) => (
        <Pill
          key={n}
          dark
          label={`一行${n}个`}
          selected={state.columns === n}
          onTap={() => state.setColumns(n)}
        />
      ));
    }
    content = <Pills padding="4px 12px 10px 12px">{pills}</Pills>;
  }
  return (
    <div
      className={styles.options}
      role="tabpanel"
      id={panelId(ids)}
      aria-labelledby={tabId(ids, state.filter)}
      data-testid="wall-options"
    >
      {content}
    </div>
  );
}

/**
 * The typed text lives in `state.loginInput`, not in the form, so it outlasts the form being
 * removed when another tab opens.
 */
function ObserverSearch({ state }: { state: DevicesPageState }) {
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, losing the wall.
    e?.preventDefault();
    // Giving up focus closes the on-screen keyboard on a phone. `activeElement` may be null or not
    // an HTML element, hence the check.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void state.searchObserver();
  };
  return (
    <form className={styles.search} onSubmit={submit} role="search" data-testid="observer-search">
      <input
        className={styles.searchField}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="输入手机号/登录号查询"
        aria-label="输入手机号/登录号查询"
        value={state.loginInput}
        onChange={(e) => state.setLoginInput(e.target.value)}
        data-testid="observer-input"
      />
      <button type="submit" className={styles.searchButton} data-testid="observer-submit">
        查询
      </button>
    </form>
  );
}

import { useId } from 'react';
import { usePageContext, usePageState } from '../core/context';
import { H5Notice } from '../kits/h5_overlay';
import { PullToRefresh } from '../kits/pull_refresh';
import * as ui from '../kits/ui';
import { useBackHandler } from '../platform/navigator';
import { useViewportWidth } from '../platform/viewport';
import { attachDeviceActions } from './action_sheets';
import { DevicesPageState, type DevicesPageProps } from './devices_state';
import { BatchBar, DeviceGrid, ExpiryBanner, LoadingGrid, ProgressPanel } from './wall_grid';
import { WallHero, WallOptions } from './wall_header';
import styles from './wall.module.css';
import { colours } from '../kits/colours';

/**
 * The blank at the end of the embedded wall: the shell's help button and its hint float over the
 * bottom of the tab, so the last row and "加载更多" must be able to scroll clear of them.
 */
const helpClearance = 72;

/**
 * The device wall. Embedded in the shell's "我的手机" tab it is the wall's column alone; otherwise
 * that column in a dark frame of its own that keeps clear of the screen's insets.
 */
export function DevicesPage(props: DevicesPageProps) {
  const context = usePageContext();
  const state = usePageState(() => {
    const wall = new DevicesPageState(context, props, new H5Notice());
    attachDeviceActions(wall);
    return wall;
  });
  state.onBatchChanged = props.onBatchChanged;
  // In batch mode the back key leaves batch mode first.
  useBackHandler(state.batch, () => state.setBatch(false));
  const width = useViewportWidth();
  const ids = useId();
  const displayed = state.displayed;
  const filtered = state.filtered;
  const more = state.shownCount < filtered.length;

  let main;
  if (state.busy && displayed.length === 0) main = <LoadingGrid columns={state.columns} width={width} />;
  else if (state.error !== null)
    main = (
      <ui.StateText
        text={state.error}
        color={colours.slate}
        onRetry={() => void state.load({ includeGroups: true })}
      />
    );
  else if (displayed.length > 0)
    main = <DeviceGrid state={state} devices={displayed} more={more} width={width} />;
  else
    main = (
      <ui.StateText
        text={state.observe ? '暂无可巡检设备' : state.devices.length > 0 ? '当前筛选没有云机' : '暂无设备'}
        color={colours.slate}
      />
    );

  return (
    <div
      className={`${styles.wall} ${props.embedded ? '' : styles.framed}`}
      data-testid="device-wall"
      data-busy={state.busy || undefined}
    >
      {!state.observe ? (
        <>
          <WallHero state={state} ids={ids} />
          <WallOptions state={state} ids={ids} />
        </>
      ) : null}
      <PullToRefresh
        className={styles.list}
        onRefresh={() => void state.refresh()}
        testId="wall-list"
        keyboardRefresh={false}
      >
        {state.refreshing ? (
          <div className={styles.refreshing} role="status" data-testid="wall-refreshing">
            正在刷新…
          </div>
        ) : null}
        {state.observe ? (
          <>
            <WallHero state={state} ids={ids} />
            <WallOptions state={state} ids={ids} />
          </>
        ) : null}
        {/* A batch run's counts, failures and end are read out as they change: the region is
            there before the run starts. */}
        <div role="status" data-testid="batch-progress-region">
          {state.running !== null || state.lastAction !== null ? (
            <ProgressPanel state={state} width={width} />
          ) : null}
        </div>
        <ExpiryBanner state={state} width={width} />
        {main}
        {more ? (
          <button
            type="button"
            className={`${styles.textButton} ${styles.loadMore}`}
            onClick={() => state.loadMore()}
            data-testid="wall-load-more"
          >
            显示 {displayed.length} / {filtered.length} 台 · 加载更多
          </button>
        ) : null}
        {!state.observe ? <div style={{ height: props.embedded ? helpClearance : 24 }} /> : null}
      </PullToRefresh>
      {state.batch ? <BatchBar state={state} /> : null}
    </div>
  );
}

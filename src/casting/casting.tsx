/*
 * Draws the cast page from one CastingPageState and keeps no cast state of its own. The state's
 * address, load map and callbacks go down to CastSurface as its config; the surface comes back up
 * through `onAttach`, and the panels' handle through `ref`, so the state can call both. The status
 * overlay reads the same state and sends the user's reconnect request back to it. Native and
 * web-view mode share the video element but lay the rail out differently.
 */
import { useReducedMotion } from '../platform/motion';
import { readClipboardOrThrow, writeClipboardOrThrow } from '../platform/clipboard';
import { useBackHandler } from '../platform/navigator';
import type { JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { CastMode } from './cast_mode';
import { CastPanels } from './cast_panels_view';
import { CastRail, castSheets, NativeNavigation } from './cast_rail';
import { CastSurface } from './cast_surface_view';
import { CastingPageState, type CastClipboard } from './casting_state';
import styles from './casting.module.css';
import { colours } from '../kits/colours';

const systemClipboard: CastClipboard = { read: readClipboardOrThrow, write: writeClipboardOrThrow };

/** The full-screen remote view and control of one cloud phone. */
export function CastingPage({ args }: { args: JsonMap }) {
  const context = usePageContext();
  const state = usePageState(
    () => new CastingPageState(context, args, { sheets: castSheets, clipboard: systemClipboard }),
  );
  // The handler is active while a panel is visible, so going back then closes the panel and leaves
  // the page open. The handle may still be null before the panels mount, hence the optional call.
  useBackHandler(state.panelVisible, () => state.panels?.close());
  const native = state.mode === CastMode.native;
  // While a panel shows, it covers the page: what lies beneath takes neither taps nor the focus.
  const beneath = state.panelVisible || undefined;

  // CastSurface builds its state from the first config it gets and ignores later ones, so a new
  // connection needs a new key to replace it. The same value is captured for `onAttach`, which
  // tells the page state which connection a surface, or its null on removal, belongs to.
  const key = state.surfaceKey;
  // In native mode the row around the video is already inert under a panel, so the video sets it
  // itself only in web-view mode. There the overlay is also left out while an address is set and
  // no error exists, because the web view shows its own loading page.
  const video = (
    <div className={styles.video} data-testid="cast-video" inert={beneath && !native}>
      {state.surfaceShown && state.url !== null ? (
        <CastSurface
          key={key}
          config={{
            mode: state.mode,
            url: state.url,
            loadArgs: state.loadArgs,
            audioPlaying: state.soundOn,
            recovering: state.recovering,
            ...state.surfaceCallbacks,
          }}
          onAttach={(surface) => state.attachSurface(key, surface)}
        />
      ) : null}
      {!state.leaving && (state.mode !== CastMode.webView || state.url === null || state.error !== null) ? (
        <StatusOverlay state={state} />
      ) : null}
    </div>
  );

  return (
    <div
      className={styles.page}
      data-testid="casting-page"
      data-mode={state.mode.name}
      data-ready={state.ready || undefined}
    >
      {/* The picture is the page: its heading, the phone's name, is for those who do not see it. */}
      <h1 className={styles.heading}>
        {Object.keys(state.device).length > 0 ? ui.deviceName(state.device) : '投屏'}
      </h1>
      {native ? (
        <div className={styles.nativeRow} inert={beneath}>
          <div className={styles.videoColumn}>
            {video}
            <NativeNavigation state={state} />
          </div>
          <div className={styles.sideRail}>
            <CastRail state={state} context={context} />
          </div>
        </div>
      ) : (
        <>
          {video}
          <div className={styles.floatingRail} inert={beneath}>
            <CastRail state={state} context={context} />
          </div>
        </>
      )}
      {state.panel !== null ? (
        <CastPanels
          key={state.panelsKey}
          ref={(handle) => {
            // The inline callback is new on each render, so React passes null and then the handle
            // again. The braces keep the assignment from being returned, as a ref callback's
            // return value may be taken for a cleanup function.
            state.panels = handle;
          }}
          devices={[state.device]}
          panel={state.panel}
          onVisibleChanged={(visible) => state.panelVisibleChanged(visible)}
          onClose={() => state.panelClosed()}
        />
      ) : null}
    </div>
  );
}

/** The black layer over the picture until it is up: progress, the failure text, reconnecting. */
function StatusOverlay({ state }: { state: CastingPageState }) {
  // With reduced motion the overlay switches at once instead of fading.
  const reduced = useReducedMotion();
  const ready = state.ready;
  const hasDevice = Object.keys(state.device).length > 0;
  // Sleep wins over an error, and an error over a progress status. The default text shows only
  // when both are null.
  const text = state.idleSleeping
    ? '长时间未操作，已进入休眠'
    : (state.error ?? state.status ?? '正在连接云机…');
  // While a retry waits, the error is still null, so `pending` is what lets the user skip the
  // wait. Without a device there is nothing to connect to, and no button shows.
  const offerReconnect = (state.idleSleeping || state.error !== null || state.retry.pending) && hasDevice;
  // The overlay stays mounted when the picture is up, so that it can fade out over 220 ms; it
  // returns faster, in 140 ms. While transparent it must let pointers through, or it would block
  // the touch layer beneath.
  return (
    <div
      className={`${styles.overlay} ${state.mode === CastMode.native ? '' : styles.besideFloatingRail}`}
      style={{
        opacity: ready ? 0 : 1,
        pointerEvents: ready ? 'none' : 'auto',
        transition: reduced ? 'none' : `opacity ${ready ? 220 : 140}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
      aria-hidden={ready || undefined}
      data-testid="cast-overlay"
      data-shown={!ready || undefined}
    >
      {state.idleSleeping ? (
        <Icon name="bedtime" size={40} color={colours.white} />
      ) : state.error === null ? (
        <span className={styles.spinner} role="progressbar" aria-label="连接中" />
      ) : (
        <Icon name="cast" size={40} color={colours.white} />
      )}
      <div className={styles.overlayText} role="status" data-testid="cast-status">
        {text}
      </div>
      {offerReconnect ? (
        <button
          type="button"
          className={styles.reconnect}
          onClick={() => state.reconnectNow()}
          data-testid="cast-reconnect"
        >
          {state.idleSleeping ? '点击唤醒' : '重新连接'}
        </button>
      ) : null}
    </div>
  );
}

/*
 * Draws the app's frame in two forms: signed in, with three tab pages, a floating help button and
 * a support panel; and signed out, with a prompt that leads to the sign-in page. Both forms share
 * one tab bar. The help button's place is kept as a side and a fraction of the height, and
 * `helpPlacement` turns that into pixels for the measured body on each render. `HelpButton` turns
 * pointer events into steps and taps, while `AppShell` holds the state they change. The first tap
 * mounts the panel, and later taps reopen it through its handle as long as it stays mounted.
 */
import {
  Suspense,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { keepFocusWithin, useAddress, useBackHandler, useNavigator } from '../platform/navigator';
import { useKeyboardInset } from '../platform/viewport';
import cloudActive from '../assets/cloud-active.png';
import cloudInactive from '../assets/cloud-inactive.png';
import phoneActive from '../assets/phone-active.png';
import phoneInactive from '../assets/phone-inactive.png';
import centerActive from '../assets/center-active.png';
import centerInactive from '../assets/center-inactive.png';
import { AuthPage } from './auth';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { supportChatUrl } from '../core/config';
import { usePageContext } from '../core/context';
import type { CastPanelsHandle, PageRegistry } from '../core/pages';
import { openExternal } from '../kits/external_link';
import { StartupScreen } from './startup';
import styles from './shell.module.css';
import { colours } from '../kits/colours';

/**
 * A tab's number is its index here, and other code relies on the order: `tabAddresses`, the taller
 * reserve for tab 0, the hint on tab 1 and the missing help button on tab 2. In `icons` the
 * unselected picture comes first.
 */
export const shellTabs = [
  { label: '云盘', icons: [cloudInactive, cloudActive], key: 'cloud-tab' },
  { label: '我的手机', icons: [phoneInactive, phoneActive], key: 'device-tab' },
  { label: '我的', icons: [centerInactive, centerActive], key: 'profile-tab' },
] as const;

/** The bottom tab bar of both shells. `index` -1 selects no tab. */
export function MainTabBar({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  return (
    <nav className={styles.tabBar} aria-label="主导航">
      {shellTabs.map((tab, i) => {
        const selected = i === index;
        return (
          <button
            key={tab.key}
            type="button"
            aria-pressed={selected}
            aria-label={tab.label}
            className={styles.tabItem}
            data-testid={`main-tab-${i}`}
            onClick={() => onTap(i)}
          >
            <img src={tab.icons[selected ? 1 : 0]} width={24} height={24} alt="" draggable={false} />
            <span
              className={styles.tabLabel}
              style={{ color: selected ? colours.white : 'rgba(255, 255, 255, 0.54)' }}
            >
              {tab.label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** The start route's address of each tab (the route's `tab` argument). */
const tabAddresses = ['/?tab=cloudFile', '/', '/?tab=my'] as const;

/** Where the help button stands in the body box of width `w` and height `h`. */
export interface HelpPlacement {
  /**
   * Left edge of the button in pixels, measured from the body's left side.
   */
  readonly x: number;
  readonly y: number;
  /**
   * The x of the right-hand dock, which is also the furthest a drag may go.
   */
  readonly maxX: number;
  /**
   * Pixels that `helpY` covers between 0 and 1. It is at least 1, because a drag divides by it.
   */
  readonly rangeY: number;
}

/**
 * `helpPlacement` reckons with this size, but the button's inline style sets none, so the
 * stylesheet has to agree with it.
 */
export const helpButtonSize = 40;

/**
 * Turns the stored place into pixels. In a body of 360 × 640 on tab 1, `maxX` is 360 - 40 - 10 =
 * 310 and `rangeY` is 640 - 40 - 12 - 10 = 578; `helpY` 1 then gives y = 588, which leaves 12
 * below the button.
 */
export function helpPlacement(
  w: number,
  h: number,
  tab: number,
  place: { dragX: number | null; dockLeft: boolean; helpY: number },
): HelpPlacement {
  // The lower limit keeps the left margin of 10 in a box too narrow for the button.
  const maxX = Math.max(10, w - helpButtonSize - 10);
  const reserve = tab === 0 ? 62 : 12;
  const rangeY = Math.max(1, h - helpButtonSize - reserve - 10);
  // A drag position wins over the docked side; null means that no drag is under way.
  const x = place.dragX ?? (place.dockLeft ? 10 : maxX);
  const y = place.helpY * rangeY + 10;
  return { x, y, maxX, rangeY };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The signed-in shell: three tab pages, the tab bar and the draggable help button. */
export function AppShell({ initialTab, registry }: { initialTab: number; registry: PageRegistry }) {
  // `initialTab` counts for the first render only; a later change of the prop does not switch the
  // tab.
  const [tab, setTab] = useState(initialTab);
  // Reported by the devices page through `onBatchChanged`; the help button is hidden while it is
  // true.
  const [batch, setBatch] = useState(false);
  // Goes one way: a tap, a drag or the close button clears it, and nothing here sets it again.
  const [hint, setHint] = useState(true);
  const [dockLeft, setDockLeft] = useState(false);
  // A fraction of the free height, 0 at the top and 1 at the bottom, so the button keeps its
  // relative place when the body is resized or the tab's reserve changes.
  const [helpY, setHelpY] = useState(1);
  const [dragX, setDragX] = useState<number | null>(null);
  // Kept apart from `panelOpen`: the panel may report itself hidden and still stay mounted, ready
  // to be opened again.
  const [panelsMounted, setPanelsMounted] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const panels = useRef<CastPanelsHandle>(null);
  const body = useRef<HTMLDivElement>(null);
  // Zero until the first measurement, which keeps the help button away from a wrong first
  // position.
  const [box, setBox] = useState({ w: 0, h: 0 });
  const keyboard = useKeyboardInset();
  const context = usePageContext();

  // A layout effect measures before the browser paints, so the button does not flash at a wrong
  // place. The body element is rendered in every state of the shell, so observing it once is
  // enough.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Back closes the panel while it is open. The handle is null until the panel has loaded, hence
  // the `?.`.
  useBackHandler(panelOpen, () => panels.current?.close());
  // The address names the tab, so that a reload opens it again.
  useAddress(tabAddresses[tab]);

  const selectTab = (i: number) => {
    // A tap on the current tab must not end the batch mode of the page that is still shown.
    if (i === tab) return;
    setTab(i);
    // The page that reported batch mode is unmounted by the switch; a flag left true would hide
    // the help button on the next tab.
    setBatch(false);
  };

  // Without a `CastPanels` entry in the registry, a tap does no more than remove the hint.
  const openHelp = () => {
    setHint(false);
    if (!registry.CastPanels) return;
    // Before the first mount there is no handle to call; the `panel="support"` property chooses
    // the content then.
    if (panelsMounted) panels.current?.open('support');
    setPanelsMounted(true);
    setPanelOpen(true);
  };

  const showHelp = tab !== 2 && !batch && keyboard === 0 && box.w > 0;
  const placement = helpPlacement(box.w, box.h, tab, { dragX, dockLeft, helpY });

  const Cloud = registry.CloudPage;
  const Devices = registry.DevicesPage;
  const Profile = registry.ProfilePage;
  const Panels = registry.CastPanels;

  return (
    <div
      className={styles.shell}
      style={{ background: tab === 1 ? colours.jet : colours.page }}
      data-testid="app-shell"
    >
      <div className={styles.body} ref={body}>
        <Suspense fallback={null}>
          {tab === 0 && Cloud ? <Cloud key="cloud-tab" embedded /> : null}
          {tab === 1 && Devices ? (
            <Devices key="device-tab" embedded observe={false} onBatchChanged={setBatch} />
          ) : null}
          {tab === 2 && Profile ? <Profile key="profile-tab" embedded /> : null}
        </Suspense>
        {showHelp ? (
          <HelpButton
            placement={placement}
            dragging={dragX !== null}
            hint={hint && tab === 1 && box.w > 290}
            dockLeft={dockLeft}
            onTap={openHelp}
            onCloseHint={() => setHint(false)}
            onDragStart={() => {
              // Starts the drag from the docked x, so the button does not jump when it leaves its
              // side.
              setHint(false);
              setDragX(placement.x);
            }}
            onDrag={(dx, dy) => {
              // The updater form matters: the first step follows `onDragStart` within the same
              // event, before a render has brought the new `dragX`.
              setDragX((x) => clamp((x ?? placement.x) + dx, 10, placement.maxX));
              // Turns pixels into a fraction: with a range of 578, moving up by 289 lowers `helpY`
              // by 0.5.
              setHelpY((y) => clamp(y + dy / placement.rangeY, 0, 1));
            }}
            onDragEnd={() => {
              // Docks at the nearer side. With `maxX` 350 the middle is 180, so 179 goes left and
              // 180 goes right. The height stays where the drag left it.
              setDockLeft((dragX ?? placement.x) < (10 + placement.maxX) / 2);
              setDragX(null);
            }}
          />
        ) : null}
      </div>
      <MainTabBar index={tab} onTap={selectTab} />
      {panelsMounted && Panels ? (
        <div
          className={styles.panels}
          style={{ paddingBottom: `max(${keyboard}px, env(safe-area-inset-bottom))` }}
        >
          <div className={styles.panelsBox}>
            <Suspense fallback={null}>
              <Panels
                ref={panels}
                devices={[]}
                panel="support"
                onVisibleChanged={setPanelOpen}
                onClose={() => {
                  setPanelsMounted(false);
                  // Cleared along with the mount flag, or the back handler would stay active with
                  // no panel to close.
                  setPanelOpen(false);
                }}
                onHidden={null}
                onSupportContact={() =>
                  void openExternal(context, supportChatUrl).catch(() => {
                    // The link can fail after the shell has gone, and then there is no page to
                    // show the message on.
                    if (context.mounted) ui.toast(context, '无法打开链接，请稍后重试');
                  })
                }
              />
            </Suspense>
          </div>
        </div>
      ) : null}
    </div>
  );
}

interface HelpButtonProps {
  placement: HelpPlacement;
  dragging: boolean;
  hint: boolean;
  dockLeft: boolean;
  /**
   * Runs for a pointer tap, for Enter or Space, and for a click on the hint's text.
   */
  onTap(): void;
  onCloseHint(): void;
  onDragStart(): void;
  /**
   * Receives the step since the last call, not the distance from the press.
   */
  onDrag(dx: number, dy: number): void;
  /**
   * Follows an `onDragStart`, whether the pointer was released or cancelled.
   */
  onDragEnd(): void;
}

/**
 * Travel in pixels that turns a press into a drag: (4, 4) is about 5.7 and still a tap, (5, 4) is
 * about 6.4 and a drag.
 */
const dragSlop = 6;

function HelpButton(props: HelpButtonProps) {
  const { placement } = props;
  // A ref, since pointer events change it without needing a render. `x` and `y` hold the press
  // point until the drag starts, then the last point seen.
  const gesture = useRef<{ id: number; x: number; y: number; dragging: boolean } | null>(null);

  const down = (e: ReactPointerEvent<HTMLButtonElement>) => {
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
    // Capture keeps moves and the release coming to the button when the pointer runs ahead of it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    // Drops hover moves without a press, and moves of another pointer.
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.dragging) {
      // The stored point stays at the press here, so slow movement adds up, and the first step of
      // the drag covers the whole distance.
      if (Math.hypot(dx, dy) < dragSlop) return;
      g.dragging = true;
      props.onDragStart();
    }
    g.x = e.clientX;
    g.y = e.clientY;
    props.onDrag(dx, dy);
  };
  const up = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before the callbacks, so a further end event for this pointer does nothing.
    gesture.current = null;
    // A cancelled drag still has to end, or the button would stay undocked; a cancelled press is
    // not a tap.
    if (g.dragging) props.onDragEnd();
    else if (e.type === 'pointerup') props.onTap();
  };

  // While dragged, the button must follow the pointer without delay; on release it slides to its
  // side.
  const moveStyle = props.dragging ? 'none' : 'left 180ms ease-out, top 180ms ease-out';
  return (
    <>
      <button
        type="button"
        className={styles.help}
        style={{ left: placement.x, top: placement.y, transition: moveStyle }}
        title="AI 云机客服"
        aria-label="AI 云机客服"
        data-testid="help-button"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={(e) => {
          // The button has no click handler, because `up` tells taps from drags, so the keyboard
          // is served here.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onTap();
          }
        }}
      >
        <Icon name="chat" size={19} color={colours.white} />
      </button>
      {props.hint ? (
        <div
          className={styles.hint}
          style={{ top: placement.y, ...(props.dockLeft ? { left: 56 } : { right: 56 }) }}
          data-testid="help-hint"
        >
          <button type="button" className={styles.hintText} onClick={() => props.onTap()}>
            需要帮助？点我试试 AI 客服
          </button>
          <button
            type="button"
            className={styles.hintClose}
            title="关闭提示"
            aria-label="关闭提示"
            onClick={() => props.onCloseHint()}
          >
            <Icon name="close" size={11} color={colours.grey} />
          </button>
        </div>
      ) : null}
    </>
  );
}

/** The signed-out shell: a still logo, the tab bar with no tab selected, and the sign-in prompt. */
export function GuestGate() {
  const [prompt, setPrompt] = useState(true);
  const [showLogin, setShowLogin] = useState(false);
  const navigator = useNavigator();
  // The prompt comes and goes in one step: a quick second tap lands on nothing, not on what is
  // beneath or in its place (the sign-in page's captcha, say).
  const show = (next: boolean) => {
    navigator.guardTaps();
    setPrompt(next);
  };
  // The early return below already takes the prompt off the screen; this brings the state into
  // line. The hook has to stand before that return, so that each render runs the same hooks.
  useEffect(() => {
    if (showLogin) setPrompt(false);
  }, [showLogin]);
  // Nothing here resets `showLogin`, so the sign-in page stays until the gate itself unmounts.
  if (showLogin) return <AuthPage mode="login" />;
  return (
    <div className={styles.guest} data-testid="guest-gate">
      {/* While the prompt shows, nothing behind it can be reached. */}
      <div className={styles.guestBody} inert={prompt}>
        <StartupScreen loading={false} />
      </div>
      <div inert={prompt}>
        <MainTabBar index={-1} onTap={() => show(true)} />
      </div>
      {prompt ? (
        <GuestPrompt
          onBack={() => navigator.pop()}
          onCancel={() => show(false)}
          onConfirm={() => {
            navigator.guardTaps();
            setShowLogin(true);
          }}
        />
      ) : null}
    </div>
  );
}

/** "未登录": takes the focus while shown and gives it back; Escape acts as the back key. */
function GuestPrompt(props: { onBack: () => void; onCancel: () => void; onConfirm: () => void }) {
  const card = useRef<HTMLDivElement>(null);
  const id = useId();
  // Remembers what had the focus at mounting. On closing, that element may have left the document,
  // so it is checked before the focus returns to it.
  useEffect(() => {
    const opener = document.activeElement;
    card.current?.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      className={styles.promptLayer}
      onKeyDown={(e) => {
        // Sees every key, before the next line lets Escape alone through.
        if (card.current) keepFocusWithin(e, card.current);
        if (e.key !== 'Escape') return;
        e.preventDefault();
        // Escape and a tap on the dimmed area both go back, whereas 取消 hides the prompt and leaves
        // the gate in place.
        props.onBack();
      }}
    >
      <div className={styles.dim} onClick={props.onBack} data-testid="guest-dim" />
      <div
        ref={card}
        tabIndex={-1}
        className={styles.promptCard}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
      >
        <div className={styles.promptTitle} id={`${id}-title`}>
          未登录
        </div>
        <div className={styles.promptText} id={`${id}-text`}>
          您未登录，需要登录后才能继续
        </div>
        <div className={styles.promptActions}>
          <button type="button" onClick={props.onCancel}>
            取消
          </button>
          <span className={styles.promptSplit} />
          <button
            type="button"
            style={{ color: colours.blue }}
            data-testid="guest-login-confirm"
            onClick={props.onConfirm}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

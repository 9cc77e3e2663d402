import { placeOf, type Place } from './focus_keeper';
import type { AppRoute, RouteSettings } from './app_route';

/** Where an entry stands: coming in, shown, or going. */
export type Phase = 'entering' | 'idle' | 'exiting';

/**
 * The control whose focus was dropped last, and when. A surface that drops the keyboard focus on
 * purpose as it opens (to hide the phone's keyboard) leaves the page's body focused; the control
 * that had the focus just before is then the one that opened it.
 */
let dropped: { readonly element: Element; readonly at: number } | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'focusout',
    (e) => {
      if (e.relatedTarget === null && e.target instanceof Element)
        dropped = { element: e.target, at: performance.now() };
    },
    true,
  );

/** How long after its focus was dropped a control still counts as the opener of a new route. */
const droppedFocusTime = 1000;

/** What opens a route pushed now: the focused control, else the one whose focus was just dropped. */
function currentOpener(): Element | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (active !== null && active !== document.body) return active;
  if (dropped && dropped.element.isConnected && performance.now() - dropped.at < droppedFocusTime)
    return dropped.element;
  return active;
}

/** A route on the stack, with the promise of the value it is closed with. */
export class RouteEntry {
  private static nextId = 1;
  readonly id = RouteEntry.nextId++;
  phase: Phase;
  /** The phase ends after a time of its own rather than with its animation (dialogs and sheets). */
  timedPhase = false;
  /** Handlers that take the back key while this entry is on top; the last one added wins. */
  readonly backHandlers: Array<() => void> = [];
  private settle!: (value: unknown) => void;
  readonly result: Promise<unknown>;
  private closed = false;
  /** What had the keyboard focus when the route was pushed: it gets it back when the route closes. */
  readonly opener: Element | null = currentOpener();
  /** Where the opener stood, so that its nearest neighbour takes the focus if it has gone. */
  openerPlace: Place | null =
    this.opener && typeof document !== 'undefined' && this.opener !== document.body
      ? placeOf(this.opener)
      : null;
  /** The route was built from its name (so that it can be built again from it). */
  named = false;
  /** A page pushed over another takes the keyboard focus once it shows its heading. */
  focusPending = false;
  /** The address the page names now, when it is not the one it was pushed with (`useAddress`). */
  address: RouteSettings | null = null;

  constructor(
    readonly route: AppRoute,
    animated: boolean,
  ) {
    this.phase = animated ? 'entering' : 'idle';
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Settles the push promise once; later calls are ignored. */
  complete(value: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(value);
  }
}

import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { keepFocus, placeOf, returnFocus, type Place } from './focus_keeper';
import { Observable, useObservable } from './observable';
import { animationsRun, prefersReducedMotion } from './motion';
import styles from './navigator.module.css';

/** The name and the arguments a route was pushed with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** How a page route enters and leaves. */
export type PageTransition = 'slide' | 'fade' | 'none';

export interface PageRouteOptions {
  /** Entrance and exit animation; pages slide in from the right by default. */
  readonly transition?: PageTransition;
  /** Background of the page box while it is shown. */
  readonly background?: string;
  /** Class names of an entrance and exit of the route's own, in place of `transition`'s. */
  readonly animationClasses?: { readonly entering: string; readonly exiting: string };
}

export interface ModalRouteOptions {
  /** Where the content sits: centred (dialogs), at the bottom (sheets) or over the whole screen. */
  readonly placement: 'center' | 'bottom' | 'fill';
  /** Colour of the barrier behind the content; transparent when absent. */
  readonly barrierColor?: string;
  /** A tap on the barrier closes the route without a value. */
  readonly dismissible?: boolean;
  /** Accessible name of the dialog. */
  readonly label?: string;
  /**
   * The dialog's role: "alertdialog" for a confirmation that asks before something happens. The
   * content of a route is never a dialog of its own, so that its name is read once.
   */
  readonly role?: 'dialog' | 'alertdialog';
}

/** One entry kind of the page stack: an opaque page or a modal layer over the pages beneath. */
export type AppRoute =
  | {
      readonly kind: 'page';
      readonly settings: RouteSettings;
      readonly content: ReactNode;
      readonly options: PageRouteOptions;
    }
  | {
      readonly kind: 'modal';
      readonly settings: RouteSettings;
      readonly content: ReactNode;
      readonly options: ModalRouteOptions;
    };

export function pageRoute(
  settings: RouteSettings,
  content: ReactNode,
  options: PageRouteOptions = {},
): AppRoute {
  return { kind: 'page', settings, content, options };
}

export function modalRoute(
  settings: RouteSettings,
  content: ReactNode,
  options: ModalRouteOptions,
): AppRoute {
  return { kind: 'modal', settings, content, options };
}

type Phase = 'entering' | 'idle' | 'exiting';

/**
 * How long a dialog or sheet takes to come in, and to go, whatever its animation (which is shorter,
 * and cut to nothing under reduced motion): the longest gap between the two taps of a double tap,
 * as phones count it, so the second tap of one lands on the dialog and nowhere else.
 */
const modalPhaseTime = 300;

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

/** The page stack of the application. */
export class NavigatorState extends Observable {
  private stack: RouteEntry[] = [];
  /** Entries that have been closed and are still playing their exit animation. */
  private leaving: RouteEntry[] = [];
  private generator: ((settings: RouteSettings) => AppRoute) | null = null;
  private history: SessionHistory | null = null;
  /** The page closed last, while it was the route on top (none once a dialog closed after it). */
  private closedPage: RouteEntry | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  /** Taps reach nothing for a moment after a page came or went (`guardTaps`). */
  private tapsHeld = false;
  /** The root expects a page on top of the start route soon (one asked for while it started). */
  private awaiting = false;

  /** Sets the route generator that turns names into routes. */
  setGenerator(generate: (settings: RouteSettings) => AppRoute): void {
    this.generator = generate;
  }

  /** The routes on the stack, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The entries to render: the stack and those still leaving, in stacking order. */
  get renderedEntries(): readonly RouteEntry[] {
    if (this.leaving.length === 0) return this.stack;
    return [...this.stack, ...this.leaving].sort((a, b) => a.id - b.id);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** The page on top of the stack (dialogs and sheets above it aside). */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--)
      if (this.stack[i].route.kind === 'page') return this.stack[i];
    return undefined;
  }

  /** Whether taps are held off the stack: a page is coming in or going, or just has. */
  get holdsTaps(): boolean {
    return this.tapsHeld || this.renderedEntries.some((e) => e.route.kind === 'page' && e.phase !== 'idle');
  }

  /**
   * Takes every tap on the stack for a double tap's time, so that a quick second tap lands on
   * nothing: after a page came or went, or a layer of a page's own (a prompt) did.
   */
  guardTaps(): void {
    if (!animationsRun()) return;
    clearTimeout(this.tapTimer);
    const was = this.tapsHeld;
    this.tapsHeld = true;
    this.tapTimer = setTimeout(() => {
      this.tapsHeld = false;
      this.notify();
    }, modalPhaseTime);
    if (!was) this.notify();
  }

  /** Sets what the page names in the address from now on (null: the route it was pushed as). */
  setAddress(entry: RouteEntry, settings: RouteSettings | null): void {
    entry.address = settings;
    this.history?.sync();
  }

  /**
   * While `awaiting`, a page is about to open on top of the start route (a reload's page, opened
   * once the session is restored): the history keeps its entry for it meanwhile.
   */
  awaitPage(awaiting: boolean): void {
    if (this.awaiting === awaiting) return;
    this.awaiting = awaiting;
    this.history?.sync();
  }

  get awaitingPage(): boolean {
    return this.awaiting;
  }

  /** Builds the route of `name` through the route generator. */
  generate(name: string, args?: unknown): AppRoute {
    if (!this.generator) throw new Error('navigator has no route generator');
    return this.generator({ name, arguments: args });
  }

  /** Routes closed lately: a route opened from one of them hands the focus back to its opener. */
  private recentlyClosed: RouteEntry[] = [];

  /**
   * The closed route whose view holds `opener`: a confirmation asked for by a choice in a sheet is
   * opened from that sheet as it closes, and its focus goes back to what opened the sheet.
   */
  private closedOwner(opener: Element | null): RouteEntry | null {
    const box = opener?.closest?.('[data-entry]');
    if (!box) return null;
    const id = Number(box.getAttribute('data-entry'));
    if (this.stack.some((e) => e.id === id)) return null;
    return [...this.leaving, ...this.recentlyClosed].find((e) => e.id === id) ?? null;
  }

  /** Pushes a route; resolves with the value it is closed with (undefined without one). */
  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    return this.pushEntry<T>(route, false);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>(this.generate(name, args), true);
  }

  private pushEntry<T>(route: AppRoute, named: boolean): Promise<T | undefined> {
    const over = this.stack.length > 0;
    const entry = new RouteEntry(route, over && hasPhases(route));
    entry.named = named;
    entry.focusPending = over && route.kind === 'page';
    const owner = this.closedOwner(entry.opener);
    if (owner) entry.openerPlace = owner.openerPlace;
    this.stack.push(entry);
    if (entry.phase === 'entering') this.settleLater(entry);
    if (entry.focusPending) this.guardTaps();
    this.changed();
    return entry.result as Promise<T | undefined>;
  }

  /** Closes every route above the first page. */
  popToFirst(): void {
    if (this.stack.length > 1) this.close(this.stack[1]);
  }

  /** Closes the top route with `value`. Returns false when there is nothing to close. */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    this.remove(top, value);
    return true;
  }

  /**
   * Closes a particular route (for example a dialog closing itself) and every route above it. The
   * stack is never left empty: when the last page closes (a page that was the first one opened),
   * the start route "/" takes its place.
   */
  close(entry: RouteEntry, value?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    for (let i = this.stack.length - 1; i > index; i--) this.remove(this.stack[i], undefined, false);
    if (this.stack.length === 1 && this.generator) {
      entry.complete(value);
      this.replaceAll(this.generator({ name: '/' }));
      return;
    }
    this.remove(entry, value);
  }

  /** Replaces the whole stack by one route, shown at once without a transition. */
  replaceAll(route: AppRoute): void {
    const old = [...this.stack, ...this.leaving];
    this.stack = [new RouteEntry(route, false)];
    this.leaving = [];
    this.closedPage = null;
    for (const entry of old) entry.complete(undefined);
    this.changed();
  }

  /**
   * The back key: the top entry's own handler takes it when it has one; otherwise the top route is
   * closed without a value. Returns false when nothing handled it (the only page without a handler).
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    const handler = top.backHandlers[top.backHandlers.length - 1];
    if (handler) {
      handler();
      return true;
    }
    return this.pop();
  }

  /**
   * A tap on a dialog's barrier, a sheet pulled down or a page's own close button: the back key
   * while the entry is on top, so its own handler (one that keeps a sheet open while its work runs,
   * say) takes it; an entry below the top closes without a value.
   */
  dismiss(entry: RouteEntry): void {
    if (entry === this.top) this.handleBack();
    else this.close(entry);
  }

  /** Registers a back handler on an entry; returns its removal. */
  addBackHandler(entry: RouteEntry, handler: () => void): () => void {
    entry.backHandlers.push(handler);
    this.history?.sync();
    return () => {
      const i = entry.backHandlers.indexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
      this.history?.sync();
    };
  }

  /** Marks an entry's entrance or exit animation as finished. */
  settled(entry: RouteEntry): void {
    if (entry.phase === 'entering') {
      entry.phase = 'idle';
      this.changed(false);
    } else if (entry.phase === 'exiting') {
      this.leaving = this.leaving.filter((e) => e !== entry);
      this.changed(false);
    }
  }

  /**
   * Connects the browser's session history to this stack: the back key (the browser's and the
   * phone host's, which goes back in the web view) and forward reach it, the address names the
   * page on top, and an address typed while the application runs opens its route.
   */
  attachHistory(target: Window = window, addressing: Addressing = plainAddressing): () => void {
    const history = new SessionHistory(this, target, addressing);
    this.history = history;
    history.sync();
    return () => {
      history.detach();
      if (this.history === history) this.history = null;
    };
  }

  /** What the address names: the page on top, as it names itself. */
  get addressed(): RouteSettings {
    const page = this.currentPage;
    return page ? (page.address ?? page.route.settings) : { name: '/' };
  }

  /**
   * The page closed last by the back key, as the route on top, when it can be built again from
   * its name: forward opens it again. Taken once.
   */
  takeClosedPage(): RouteSettings | null {
    const page = this.closedPage;
    this.closedPage = null;
    return page?.named ? page.route.settings : null;
  }

  /** Whether the stack wants the back key for itself (more than one route, or a handler on top). */
  get wantsBackKey(): boolean {
    return this.stack.length > 1 || (this.top?.backHandlers.length ?? 0) > 0;
  }

  /** Where the keyboard focus goes once the stack has been drawn again (a closed modal's opener). */
  pendingFocus: Place | null = null;

  private remove(entry: RouteEntry, value: unknown, notify = true): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.stack.splice(index, 1);
    this.recentlyClosed = [entry, ...this.recentlyClosed.slice(0, 3)];
    if (index === this.stack.length) {
      this.pendingFocus = entry.openerPlace;
      this.closedPage = entry.route.kind === 'page' ? entry : null;
      if (entry.route.kind === 'page') this.guardTaps();
    }
    if (index === this.stack.length && hasPhases(entry.route)) {
      entry.phase = 'exiting';
      this.leaving.push(entry);
      this.settleLater(entry);
    }
    entry.complete(value);
    if (notify) this.changed();
  }

  /** An entry's entrance or exit animation has ended on screen. */
  animationEnded(entry: RouteEntry): void {
    if (!entry.timedPhase) this.settled(entry);
  }

  /**
   * A page's animation normally reports its end; this covers a hidden tab, where it may never run.
   * A dialog or sheet comes and goes over a time of its own.
   */
  private settleLater(entry: RouteEntry): void {
    const phase = entry.phase;
    entry.timedPhase = entry.route.kind === 'modal';
    const time = entry.timedPhase ? modalPhaseTime : 450;
    setTimeout(() => {
      if (entry.phase === phase) this.settled(entry);
    }, time);
  }

  private changed(syncHistory = true): void {
    this.notify();
    if (syncHistory) this.history?.sync();
  }
}

function transitionOf(route: AppRoute): PageTransition {
  if (route.kind !== 'page') return 'fade';
  return route.options.animationClasses ? 'slide' : (route.options.transition ?? 'slide');
}

/**
 * Whether a route comes in and goes out over a time of its own. A dialog or sheet always does, under
 * reduced motion too (appearing and vanishing at once then): while it comes in and while it goes it
 * takes every tap and acts on none, so a quick second tap never reaches what lies beneath it nor
 * dismisses or confirms it before it is there.
 */
function hasPhases(route: AppRoute): boolean {
  if (route.kind === 'modal') return animationsRun();
  return !prefersReducedMotion() && transitionOf(route) !== 'none';
}

/** What the application knows of addresses (its route table does): the navigator asks it. */
export interface Addressing {
  /** The address (a route name with its query) that names a page pushed with `settings`. */
  address(settings: RouteSettings): string;
  /**
   * The page's arguments as the session history keeps them for a reload (a text, say), or null:
   * data, never callbacks.
   */
  keep(settings: RouteSettings): unknown;
  /** An address the user typed, or a link changed, while the application runs. */
  open(address: string): void;
}

const plainAddressing: Addressing = {
  address: (settings) => settings.name,
  keep: () => null,
  open: () => undefined,
};

/**
 * What this application writes into an entry of the session history: its part (the entry a back
 * from the guard lands on; the guard that takes the back key; an entry left behind that forward
 * passes over), the address and what a reload rebuilds the page from.
 */
type EntryRole = 'base' | 'guard' | 'spent';
interface EntryState {
  readonly orvanta: EntryRole;
  readonly address: string;
  readonly kept: unknown;
}

function entryState(state: unknown): EntryState | null {
  const role = (state as { orvanta?: unknown } | null)?.orvanta;
  return role === 'base' || role === 'guard' || role === 'spent' ? (state as EntryState) : null;
}

/** The route name the document's address holds ("#/account/password?…"), or "/". */
function addressIn(target: Window): string {
  const hash = target.location.hash;
  return hash.startsWith('#/') ? hash.slice(1) : '/';
}

/**
 * The route the address names as the document (re)loads, with what the session history kept of its
 * arguments: only when the entry is one this application wrote for that very address (a reload, or
 * a return to the application by back or forward). Null for a first visit.
 */
export function restoredRoute(target: Window = window): { name: string; kept: unknown } | null {
  const state = entryState(target.history.state);
  const name = addressIn(target);
  return state && state.address === name ? { name, kept: state.kept } : null;
}

/**
 * Keeps the browser's session history in step with the stack. While the stack wants the back key,
 * one guard entry stands after the base entry, so that a back reaches the stack (and lands on the
 * base); once it no longer does, the guard goes and the next back leaves the application. Each
 * change writes the page on top into the current entry (replacing, never adding): the address and
 * what a reload needs. A reload keeps the entries: the guard it finds is taken over as this
 * document's own. Forward onto the guard that a back left behind opens the page that back closed,
 * or steps straight back when there is none. An address typed while the application runs (a new
 * entry without state of ours) opens its route, on the guard.
 */
class SessionHistory {
  private guarded: boolean;
  /** Our own steps back still under way: their events are ours. */
  private ignorePops = 0;
  /** The page the guard's removal closed: forward onto that guard opens it again. */
  private reopen: RouteSettings | null = null;
  /** What the history keeps of each route's arguments, worked out once per route. */
  private readonly kept = new WeakMap<RouteSettings, unknown>();

  constructor(
    private readonly navigator: NavigatorState,
    private readonly target: Window,
    private readonly addressing: Addressing,
  ) {
    target.addEventListener('popstate', this.onPopState);
    this.guarded = entryState(target.history.state)?.orvanta === 'guard';
  }

  detach(): void {
    this.target.removeEventListener('popstate', this.onPopState);
  }

  private get wants(): boolean {
    return this.navigator.wantsBackKey || this.navigator.awaitingPage;
  }

  sync(): void {
    // While our own step back is under way, whatever we write would land on the entry it leaves.
    if (this.ignorePops > 0) return;
    const wants = this.wants;
    if (wants && !this.guarded) {
      this.target.history.pushState(this.state('guard'), '', this.url());
      this.guarded = true;
      this.reopen = null;
    } else if (!wants && this.guarded) {
      this.write('guard');
      this.reopen = this.navigator.takeClosedPage();
      this.guarded = false;
      this.stepBack();
    } else {
      this.write(this.guarded ? 'guard' : 'base');
    }
  }

  private stepBack(): void {
    this.ignorePops++;
    this.target.history.back();
  }

  private state(role: EntryRole): EntryState {
    const settings = this.navigator.addressed;
    if (!this.kept.has(settings)) this.kept.set(settings, this.addressing.keep(settings));
    return { orvanta: role, address: this.addressing.address(settings), kept: this.kept.get(settings) };
  }

  private url(address = this.state('base').address): string {
    const { pathname, search } = this.target.location;
    return address === '/' ? `${pathname}${search}` : `#${address}`;
  }

  /** Writes the page on top into the current entry, when it holds anything else. */
  private write(role: EntryRole): void {
    const next = this.state(role);
    const now = entryState(this.target.history.state);
    if (now?.orvanta === role && now.address === next.address && now.kept === next.kept) return;
    this.target.history.replaceState(next, '', this.url(next.address));
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      if (this.ignorePops === 0) this.sync();
      return;
    }
    const arrived = entryState(event.state);
    if (!arrived) {
      // An address typed, or a link followed, while the application runs: a new entry. On the
      // guard's place it becomes the guard; after the guard, the guard takes its address.
      const address = addressIn(this.target);
      // The address of the page shown, entered again: the browser replaced the entry; it is ours.
      if (address === this.state('base').address) {
        this.write(this.guarded ? 'guard' : 'base');
        return;
      }
      this.navigator.takeClosedPage();
      if (this.guarded) {
        this.target.history.replaceState({ orvanta: 'spent', address, kept: null }, '');
        this.stepBack();
      } else this.guarded = true;
      this.addressing.open(address);
      this.sync();
      return;
    }
    if (arrived.orvanta === 'spent') {
      // Forward onto an entry that a typed address left behind: nothing is there.
      this.stepBack();
      return;
    }
    if (arrived.orvanta === 'guard' && !this.guarded) {
      // Forward onto the guard that the last back left: the page that back closed opens again.
      this.guarded = true;
      const page = this.reopen;
      this.reopen = null;
      if (page) void this.navigator.pushNamed(page.name, page.arguments);
      else this.sync();
      return;
    }
    // A back: from the guard onto the base (or onto a guard of this document before a reload).
    this.guarded = arrived.orvanta === 'guard';
    this.navigator.handleBack();
    // The guard this back left stays as a forward entry: forward onto it opens what back closed.
    if (!this.guarded && !this.wants) this.reopen = this.navigator.takeClosedPage();
    this.sync();
  };
}

interface RouteScope {
  readonly navigator: NavigatorState;
  readonly entry: RouteEntry;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this view');
  return navigator;
}

/**
 * The route entry this view is shown in, with the means to close it (`close`) and to dismiss it as
 * a tap outside does (`dismiss`: the back key's way, which the route's back handler may refuse).
 */
export function useRoute(): RouteScope & { close(value?: unknown): void; dismiss(): void } {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('no route above this view');
  return {
    ...scope,
    close: (value?: unknown) => scope.navigator.close(scope.entry, value),
    dismiss: () => scope.navigator.dismiss(scope.entry),
  };
}

/** The route entry this view is shown in, or null outside the navigator. */
export function useOptionalRoute(): RouteScope | null {
  return useContext(RouteContext);
}

/**
 * While `active`, the back key runs `handler` instead of closing this view's route (only while the
 * route is on top).
 */
export function useBackHandler(active: boolean, handler: () => void): void {
  const scope = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !scope) return;
    return scope.navigator.addBackHandler(scope.entry, () => latest.current());
  }, [active, scope]);
}

/**
 * Names this view's page in the address by `name` (a route name with its query) while it is shown:
 * for a page whose own choices the address follows, such as the shell's tab.
 */
export function useAddress(name: string): void {
  const scope = useContext(RouteContext);
  useEffect(() => {
    if (!scope) return;
    scope.navigator.setAddress(scope.entry, { name });
    return () => scope.navigator.setAddress(scope.entry, null);
  }, [scope, name]);
}

/**
 * Renders the page stack. With `title` (the application's name), the page on top names the
 * document after its heading ("修改密码 - orvanta"), or by `title` alone when it shows none.
 */
export function Navigator({
  state,
  fallback = null,
  title,
}: {
  state: NavigatorState;
  fallback?: ReactNode;
  title?: string;
}) {
  useObservable(state);
  // Escape closes a dialog or sheet on top the way the back key does.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || state.top?.route.kind !== 'modal') return;
      e.preventDefault();
      state.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
  // A control that loses the focus by being removed or disabled leaves it on its nearest neighbour.
  useEffect(() => keepFocus(), []);
  // A closed route hands the focus back to what opened it, once the page beneath is no longer inert
  // (or, when it has gone, to the row built again in its place, else to its nearest neighbour).
  const stackBox = useRef<HTMLDivElement>(null);
  const refocusing = useRef<(() => void) | null>(null);
  useEffect(() => () => refocusing.current?.(), []);
  useLayoutEffect(() => {
    const place = state.pendingFocus;
    if (!place) return;
    state.pendingFocus = null;
    refocusing.current?.();
    refocusing.current = null;
    const opener = place.element;
    if (!opener.isConnected && opener.getAttribute('data-focus-key') !== null)
      refocusing.current = giveFocusBack(opener, stackBox.current);
    else returnFocus(place);
  });
  const rendered = state.renderedEntries;
  // An opaque page that has finished entering hides everything beneath it (kept mounted).
  let coverFrom = -1;
  for (let i = rendered.length - 1; i >= 0; i--) {
    const e = rendered[i];
    if (e.route.kind === 'page' && e.phase === 'idle') {
      coverFrom = i;
      break;
    }
  }
  const current = state.currentPage;
  return (
    <NavigatorContext.Provider value={state}>
      <div className={styles.stack} ref={stackBox}>
        {rendered.map((entry, i) => (
          <EntryView
            key={entry.id}
            navigator={state}
            entry={entry}
            covered={i < coverFrom}
            top={entry === state.top}
            current={entry === current}
            inert={entry.phase === 'exiting' || entry !== state.top}
            fallback={fallback}
            title={title}
          />
        ))}
        {state.holdsTaps ? <div className={styles.tapGuard} data-testid="page-tap-guard" /> : null}
      </div>
    </NavigatorContext.Provider>
  );
}

const reachable = (el: Element | null | undefined): el is HTMLElement =>
  el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');

/**
 * Focuses `opener` again. When it is gone (a long list takes down its rows while a page covers it,
 * and builds them anew when it shows again), the control that stands for it now, the one with the
 * same `data-focus-key`, takes the focus as soon as it is there (within 2 s), unless the focus has
 * gone somewhere of the user's own meanwhile. Returns the end of that wait.
 */
function giveFocusBack(opener: Element, stack: HTMLElement | null): (() => void) | null {
  if (reachable(opener)) {
    opener.focus({ preventScroll: true });
    return null;
  }
  const key = opener.getAttribute('data-focus-key');
  if (key === null || !stack) return null;
  const lost = () => {
    const active = document.activeElement;
    return !active || active === document.body || !active.isConnected || active.closest('[inert]') !== null;
  };
  const attempt = () => {
    const again = [...stack.querySelectorAll('[data-focus-key]')].find(
      (el) => el.getAttribute('data-focus-key') === key && reachable(el),
    );
    if (!again) return false;
    if (lost()) (again as HTMLElement).focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return null;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => stop(), 2000);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(stack, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  return stop;
}

/**
 * Tab and Shift+Tab past the last or first control of a dialog go round to its other end, so the
 * keyboard focus never leaves an open dialog.
 */
export function keepFocusWithin(event: KeyboardEvent | React.KeyboardEvent, box: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const controls = [...box.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

const tabbable = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
];
const tabbableSelector = tabbable.join(', ');

interface EntryViewProps {
  navigator: NavigatorState;
  entry: RouteEntry;
  covered: boolean;
  top: boolean;
  /** The page on top of the stack: it is the document's main part and names the document. */
  current: boolean;
  inert: boolean;
  fallback: ReactNode;
  title: string | undefined;
}

/**
 * While `current`, the page's heading names the document ("修改密码 - orvanta"), and a page pushed
 * over another takes the keyboard focus: on its heading, else on its first button or link (never a
 * field, which would raise the phone's keyboard), once it shows one, unless a control of its own
 * has taken it first.
 */
function usePageFocusAndTitle(
  box: React.RefObject<HTMLDivElement | null>,
  entry: RouteEntry,
  current: boolean,
  base: string | undefined,
) {
  useEffect(() => {
    const el = box.current;
    if (!current || !el) return;
    const name = () => {
      if (base === undefined) return;
      const text = el.querySelector('h1')?.textContent?.trim() ?? '';
      const title = text === '' ? base : `${text} - ${base}`;
      if (document.title !== title) document.title = title;
    };
    const focus = () => {
      if (!entry.focusPending || el.closest('[inert]')) return;
      const active = document.activeElement;
      if (active && active !== el && el.contains(active)) {
        entry.focusPending = false;
        return;
      }
      const target =
        el.querySelector<HTMLElement>('h1') ?? el.querySelector<HTMLElement>(pageControlSelector);
      if (!target) return;
      if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
      entry.focusPending = false;
    };
    name();
    focus();
    const observer = new MutationObserver(() => {
      name();
      focus();
    });
    observer.observe(el, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    return () => observer.disconnect();
  }, [box, entry, current, base]);
}

const pageControlSelector = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function EntryView({ navigator, entry, covered, top, current, inert, fallback, title }: EntryViewProps) {
  const scope = useRef<RouteScope>({ navigator, entry }).current;
  const route = entry.route;
  const modalBox = useRef<HTMLDivElement>(null);
  const pageBox = useRef<HTMLDivElement>(null);
  usePageFocusAndTitle(pageBox, entry, current, title);
  // A dialog or sheet that comes on top takes the focus itself, so that no field raises the phone's
  // keyboard unasked; a field that is to be focused at once says so with `autoFocus`.
  const isModal = route.kind === 'modal';
  useEffect(() => {
    const box = modalBox.current;
    if (!isModal || !top || !box || box.contains(document.activeElement)) return;
    box.focus({ preventScroll: true });
  }, [isModal, top]);
  const onAnimationEnd = (event: React.AnimationEvent) => {
    if (event.target === event.currentTarget) navigator.animationEnded(entry);
  };
  const content = (
    <RouteContext.Provider value={scope}>
      <Suspense fallback={fallback}>{route.content}</Suspense>
    </RouteContext.Provider>
  );
  const phaseClass =
    entry.phase === 'entering' ? styles.entering : entry.phase === 'exiting' ? styles.exiting : '';
  if (route.kind === 'page') {
    const own = route.options.animationClasses;
    const transition = own ? 'own' : (route.options.transition ?? 'slide');
    const ownPhase = own
      ? entry.phase === 'entering'
        ? own.entering
        : entry.phase === 'exiting'
          ? own.exiting
          : ''
      : '';
    const style: CSSProperties | undefined = route.options.background
      ? { background: route.options.background }
      : undefined;
    return (
      <div
        ref={pageBox}
        className={`${styles.page} ${styles[transition] ?? ''} ${own ? ownPhase : phaseClass} ${covered ? styles.covered : ''}`}
        style={style}
        role={current ? 'main' : undefined}
        data-route={route.settings.name}
        data-entry={entry.id}
        data-top={top || undefined}
        inert={inert || covered}
        aria-hidden={covered || undefined}
        onAnimationEnd={onAnimationEnd}
      >
        {content}
      </div>
    );
  }
  const options = route.options;
  // A dialog that is going keeps taking taps until it has gone, acting on none of them; one that
  // is coming in takes none of its own until it is there. So a quick second tap on what closed it
  // reaches nothing beneath, and one on what opened it neither dismisses nor confirms it unseen.
  const exiting = entry.phase === 'exiting';
  const guarded = entry.phase !== 'idle' && !covered && (top || exiting);
  return (
    <div
      ref={modalBox}
      tabIndex={-1}
      className={`${styles.modal} ${styles[options.placement]} ${phaseClass} ${covered ? styles.covered : ''}`}
      role={options.role ?? 'dialog'}
      aria-modal="true"
      aria-label={options.label}
      onKeyDown={(e) => keepFocusWithin(e, e.currentTarget)}
      data-route={route.settings.name}
      data-entry={entry.id}
      data-top={top || undefined}
      inert={(inert && !exiting) || covered}
      onAnimationEnd={onAnimationEnd}
    >
      <div
        className={styles.barrier}
        style={{ background: options.barrierColor ?? 'transparent' }}
        data-testid="modal-barrier"
        inert={exiting}
        onClick={() => {
          if (options.dismissible && entry.phase === 'idle') navigator.dismiss(entry);
        }}
      />
      <div className={styles.modalBody} data-modal-body inert={exiting}>
        {content}
      </div>
      {guarded ? <div className={styles.tapGuard} data-testid="modal-tap-guard" /> : null}
    </div>
  );
}

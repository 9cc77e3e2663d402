import { Observable } from './observable';
import { animationsRun } from './motion';
import type { Place } from './focus_keeper';
import { hasPhases, modalPhaseTime, type AppRoute, type RouteSettings } from './app_route';
import { RouteEntry } from './route_entry';
import { plainAddressing, SessionHistory, type Addressing } from './session_history';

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

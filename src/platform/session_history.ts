import type { RouteSettings } from './app_route';

/** What the session history reads of the page stack, and the two things it does to it. */
export interface HistoryStack {
  /** The stack wants the back key for itself. */
  readonly wantsBackKey: boolean;
  /** A page is about to open on top of the start route. */
  readonly awaitingPage: boolean;
  /** What the address names: the page on top. */
  readonly addressed: RouteSettings;
  /** The page the last back closed, when it can be built again from its name; taken once. */
  takeClosedPage(): RouteSettings | null;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** The back key. */
  handleBack(): boolean;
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

export const plainAddressing: Addressing = {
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
export class SessionHistory {
  private guarded: boolean;
  /** Our own steps back still under way: their events are ours. */
  private ignorePops = 0;
  /** The page the guard's removal closed: forward onto that guard opens it again. */
  private reopen: RouteSettings | null = null;
  /** What the history keeps of each route's arguments, worked out once per route. */
  private readonly kept = new WeakMap<RouteSettings, unknown>();

  constructor(
    private readonly navigator: HistoryStack,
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

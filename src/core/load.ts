import { failureText } from './failure';

/** Where a load stands: never run, running, its last run brought a value, its last run failed. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed';

/** How a run ended: its value applied, its failure kept, or dropped (superseded, cancelled, not shown). */
export type LoadOutcome = 'done' | 'failed' | 'dropped';

/** What a load belongs to: it runs only while its owner is shown and tells it of every change. */
export interface LoadOwner {
  readonly isShown: boolean;
  changed(): void;
}

/** Fetches a load's value; `signal` aborts when the run is superseded, cancelled or the page goes. */
export type LoadFetch<T, A extends unknown[]> = (signal: AbortSignal, ...args: A) => Promise<T>;

export interface LoadOptions<T> {
  /** The value before the first run succeeds (and after `reset`). */
  readonly initial: T;
  /** Shown for a failure that carries no text meant for the user. */
  readonly failure: string;
  /**
   * The load's own changes tell the view nothing: a run in the background that draws what it
   * changes itself (the device wall's probe).
   */
  readonly quiet?: boolean;
}

/**
 * One named thing a page loads. Each `run` aborts the run it supersedes, and only the latest run's
 * reply is applied; `cancel` (which the page's `dispose` calls) aborts the running one. The value of
 * the last run that succeeded stays while a new run is under way. A run never throws: its failure
 * lands in `error`, and `failure` is its text for the screen.
 */
export class Load<T, A extends unknown[] = []> {
  status: LoadStatus = 'idle';
  /** The value of the last run that succeeded, else the initial value. */
  value: T;
  /** A run has succeeded since the start (or the last `reset`). */
  loaded = false;
  /**
   * What the last finished run failed with; it stays while a new run is under way, and goes once a
   * run succeeds.
   */
  error: unknown = null;
  private controller: AbortController | null = null;
  private lastArgs: A | null = null;
  /** Where the load stood before the running run began: a cancel returns there. */
  private before: { status: LoadStatus; error: unknown } = { status: 'idle', error: null };

  constructor(
    readonly name: string,
    private readonly fetch: LoadFetch<T, A>,
    private readonly options: LoadOptions<T>,
    private readonly owner: LoadOwner,
  ) {
    this.value = options.initial;
  }

  get loading(): boolean {
    return this.status === 'loading';
  }

  get failed(): boolean {
    return this.status === 'failed';
  }

  /** The load has not run yet, or a run is under way ("idle" or "loading"): its page waits for it. */
  get waiting(): boolean {
    return this.status === 'idle' || this.status === 'loading';
  }

  /** `error` as the screen shows it (see `failureText`); null while there is none. */
  get failure(): string | null {
    return this.error === null ? null : failureText(this.error, this.options.failure);
  }

  /** Starts a run with `args`, aborting the one under way; resolves with how the run ended. */
  async run(...args: A): Promise<LoadOutcome> {
    if (!this.owner.isShown) return 'dropped';
    this.controller?.abort();
    if (this.controller === null) this.before = { status: this.status, error: this.error };
    const controller = new AbortController();
    this.controller = controller;
    this.lastArgs = args;
    this.status = 'loading';
    this.notify();
    let value: T;
    try {
      value = await this.fetch(controller.signal, ...args);
    } catch (e) {
      if (this.controller !== controller) return 'dropped';
      this.controller = null;
      this.status = 'failed';
      this.error = e;
      this.notify();
      return 'failed';
    }
    if (this.controller !== controller) return 'dropped';
    this.controller = null;
    this.value = value;
    this.loaded = true;
    this.status = 'done';
    this.error = null;
    this.notify();
    return 'done';
  }

  /** Runs again with the arguments of the last run (none before the first). */
  retry(): Promise<LoadOutcome> {
    return this.run(...(this.lastArgs ?? ([] as unknown as A)));
  }

  /** Aborts the running run, if any; the load stands where it stood before that run began. */
  cancel(): void {
    const controller = this.controller;
    if (controller === null) return;
    this.controller = null;
    controller.abort();
    this.status = this.before.status;
    this.error = this.before.error;
    this.notify();
  }

  private notify(): void {
    if (!this.options.quiet) this.owner.changed();
  }

  /** Cancels, and forgets the value and the failure: the load is as new. */
  reset(): void {
    this.cancel();
    this.value = this.options.initial;
    this.loaded = false;
    this.status = 'idle';
    this.error = null;
    this.lastArgs = null;
    this.notify();
  }
}

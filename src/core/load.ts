import { failureText } from './failure';

/** Where a load stands: never run, running, its last run brought a value, its last run failed. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'failed';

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
  /** What the last run failed with (null unless `status` is "failed"). */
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

  /** The failure as the screen shows it; null unless the last run failed. */
  get failure(): string | null {
    return this.status === 'failed' ? failureText(this.error, this.options.failure) : null;
  }

  /**
   * Starts a run with `args`, aborting the one under way. Resolves true when this run's value was
   * applied; false when it failed, was superseded or cancelled, or the owner is not shown.
   */
  async run(...args: A): Promise<boolean> {
    if (!this.owner.isShown) return false;
    this.controller?.abort();
    if (this.controller === null) this.before = { status: this.status, error: this.error };
    const controller = new AbortController();
    this.controller = controller;
    this.lastArgs = args;
    this.status = 'loading';
    this.owner.changed();
    let value: T;
    try {
      value = await this.fetch(controller.signal, ...args);
    } catch (e) {
      if (this.controller !== controller) return false;
      this.controller = null;
      this.status = 'failed';
      this.error = e;
      this.owner.changed();
      return false;
    }
    if (this.controller !== controller) return false;
    this.controller = null;
    this.value = value;
    this.loaded = true;
    this.status = 'done';
    this.error = null;
    this.owner.changed();
    return true;
  }

  /** Runs again with the arguments of the last run (none before the first). */
  retry(): Promise<boolean> {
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
    this.owner.changed();
  }

  /** Cancels, and forgets the value and the failure: the load is as new. */
  reset(): void {
    this.cancel();
    this.value = this.options.initial;
    this.loaded = false;
    this.status = 'idle';
    this.error = null;
    this.lastArgs = null;
    this.owner.changed();
  }
}

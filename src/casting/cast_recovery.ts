import { textForm } from '../core/backend';
import type { PageTimer } from '../core/context';

/** Why a connection of the cast page failed, and whether an automatic reconnect may follow. */
export class CastFailure {
  constructor(
    readonly message: string,
    readonly terminal = false,
  ) {}

  /**
   * The terminal failure a server value stands for (a close code or reason, or the code or message
   * of an "error" or "status" frame), or null. The value is cut before its first "|" and trimmed.
   */
  static terminalFromServer(value: unknown): CastFailure | null {
    if (value === null || value === undefined) return null;
    const text = textForm(value).split('|')[0].trim();
    const message = terminalTexts.get(text);
    return message === undefined ? null : new CastFailure(message, true);
  }
}

const terminalTexts = new Map([
  ['4003', '登录状态已失效，请重新登录'],
  ['ERR_AUTH_EXPIRED', '登录状态已失效，请重新登录'],
  ['4004', '云机已下线或当前账号已无权访问'],
  ['ERR_NO_DEVICE', '云机已下线或当前账号已无权访问'],
  ['4005', '已达到投屏连接上限，请稍后重试'],
  ['ERR_TOO_MANY_VIEWERS', '已达到投屏连接上限，请稍后重试'],
]);

/** Delays of the automatic reconnects, by the number already made. */
export const castRetryDelays: readonly number[] = [500, 2_000, 5_000, 10_000, 30_000];
export const castRetryLimit = castRetryDelays.length;

/** The automatic reconnect schedule of one cast page, on a timer of the page. */
export class CastRetry {
  /** Reconnects fired since the last reset. */
  attempt = 0;

  constructor(private readonly timer: PageTimer) {}

  get pending(): boolean {
    return this.timer.pending;
  }

  /**
   * Arms the next reconnect; returns its number (1 to 5), or null when the reconnects are used up.
   * While one is pending nothing new is armed and its number is returned.
   */
  schedule(action: () => void): number | null {
    if (this.timer.pending) return this.attempt + 1;
    if (this.attempt >= castRetryLimit) return null;
    this.timer.once(castRetryDelays[this.attempt], () => {
      this.attempt++;
      action();
    });
    return this.attempt + 1;
  }

  /** Cancels the pending reconnect; the count stays. */
  cancel(): void {
    this.timer.cancel();
  }

  reset(): void {
    this.cancel();
    this.attempt = 0;
  }
}

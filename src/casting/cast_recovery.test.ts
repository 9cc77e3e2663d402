import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageTimer } from '../core/context';
import { CastFailure, CastRetry } from './cast_recovery';

describe('CastFailure.terminalFromServer', () => {
  const expired = '登录状态已失效，请重新登录';
  const gone = '云机已下线或当前账号已无权访问';
  const full = '已达到投屏连接上限，请稍后重试';
  it.each<[unknown, string | null]>([
    [4003, expired],
    ['4003', expired],
    ['ERR_AUTH_EXPIRED', expired],
    [4004, gone],
    ['4004|device 17 offline', gone],
    [' ERR_NO_DEVICE | no access', gone],
    [4005, full],
    ['ERR_TOO_MANY_VIEWERS|3 viewers', full],
    [null, null],
    [undefined, null],
    ['', null],
    [1006, null],
    ['40041', null],
    ['err_no_device', null],
    ['x|4004', null],
  ])('%j → %j', (value, message) => {
    const failure = CastFailure.terminalFromServer(value);
    expect(failure?.message ?? null).toBe(message);
    if (failure) expect(failure.terminal).toBe(true);
  });
});

describe('CastRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('numbers the pending reconnect, arms nothing while one waits, and stops after five', async () => {
    const retry = new CastRetry(new PageTimer({ isShown: true }));
    const action = vi.fn();
    expect(retry.schedule(action)).toBe(1);
    expect(retry.schedule(action)).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(action).toHaveBeenCalledOnce();
    for (const [n, delay] of [
      [2, 2_000],
      [3, 5_000],
      [4, 10_000],
      [5, 30_000],
    ]) {
      expect(retry.schedule(action)).toBe(n);
      await vi.advanceTimersByTimeAsync(delay);
    }
    expect(action).toHaveBeenCalledTimes(5);
    expect(retry.schedule(action)).toBeNull();
  });

  it('cancel keeps the count, reset clears it', async () => {
    const retry = new CastRetry(new PageTimer({ isShown: true }));
    const action = vi.fn();
    retry.schedule(action);
    await vi.advanceTimersByTimeAsync(500);
    retry.schedule(action);
    retry.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(action).toHaveBeenCalledOnce();
    expect(retry.schedule(action)).toBe(2);
    retry.reset();
    expect(retry.attempt).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

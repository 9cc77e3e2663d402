/*
 * Checks how a page state starts, is disposed and starts again, what becomes of its loads, timers
 * and releases, and which text a failure shows. `probe` builds a state on a fake backend that
 * leaves a `/list` request open until the test calls `answer` with its word, so the test chooses
 * the order of the replies. Loads and timers run only once the state is started. After a dispose,
 * `expectReleased` checks that the harness holds no leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/channels';
import { reply } from '../test/fake_backend';
import { deferred, stateHarness } from '../test/page_context';
import { ApiError, FormatError, type JsonMap } from './backend';
import { PageState, type PageContext } from './context';
import { failureText } from './failure';

afterEach(() => {
  vi.useRealTimers();
});

describe('failureText', () => {
  it.each([
    ['the backend message', new ApiError('余额不足', 500), '余额不足'],
    [
      'a bad input text',
      new FormatError('第2行端口号必须是 1-65535 之间的整数'),
      '第2行端口号必须是 1-65535 之间的整数',
    ],
    ['a host message', new PlatformError('unsupported', '当前设备不支持声音播放'), '当前设备不支持声音播放'],
    ['an empty backend message', new ApiError(''), '加载失败'],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'x')"), '加载失败'],
    ['a plain error', new Error('records is not a list'), '加载失败'],
    ['a thrown text', 'boom', '加载失败'],
    ['nothing', undefined, '加载失败'],
  ])('shows %s as %j', (_, error, text) => {
    expect(failureText(error, '加载失败')).toBe(text);
  });
});

/** A page with a search load, a debounce timer, a poll, and a subscription. */
class ProbeState extends PageState {
  /**
   * The fetch reads `this.context` only when a run calls it, so building the load in a field
   * initializer needs no context yet.
   */
  readonly list = this.newLoad(
    'list',
    async (signal, word: string) => {
      const reply = await this.context.session.backend.readList('GET', '/list', {
        query: { word },
        signal,
        failure: '列表加载失败',
      });
      return reply.rows;
    },
    { initial: [] as JsonMap[], failure: '列表加载失败' },
  );
  readonly debounce = this.newTimer();
  readonly poll = this.newTimer();
  ticks = 0;
  released: string[] = [];

  constructor(private readonly context: PageContext) {
    super();
  }

  /**
   * Runs at each start, so a second start loads the list, sets the poll and registers the releases
   * anew.
   */
  protected override onStart(): void {
    void this.list.run('');
    this.poll.every(1000, () => this.ticks++);
    this.own(this.context.session.subscribe(() => undefined));
    // Two markers make the order visible: dispose releases the last owned first, so 'second' comes
    // out before 'first'.
    this.own(() => this.released.push('first'));
    this.own(() => this.released.push('second'));
  }

  search(word: string): void {
    this.debounce.once(300, () => void this.list.run(word));
  }

  get pageSignal(): AbortSignal {
    return this.signal;
  }

  hold(release: () => void): () => void {
    return this.own(release);
  }

  atNextFrame(run: () => void): void {
    this.nextFrame(run);
  }
}

function probe() {
  const h = stateHarness();
  const replies = new Map<string, ReturnType<typeof deferred<unknown>>>();
  h.backend.on('/list', (call: { query: URLSearchParams }) => {
    const d = deferred<unknown>();
    // A later request for the same word takes the place of the earlier one, so `answer` settles
    // the newest.
    replies.set(call.query.get('word') ?? '', d);
    return d.promise;
  });
  const state = new ProbeState(h.context);
  const answer = async (word: string, value: unknown) => {
    replies.get(word)!.resolve(value);
    // Ten turns of the microtask queue let the settled reply pass through the backend's reading
    // and the load's own await before the test looks at the state.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { h, state, answer };
}

describe('a page state’s life', () => {
  it('runs its timers only while shown and leaves nothing after dispose, also after a second start', () => {
    vi.useFakeTimers();
    const { h, state } = probe();
    // The state is not started yet, so `once` sets no timer and this search never runs.
    state.search('early');
    expect(vi.getTimerCount()).toBe(0);
    state.start();
    expect(state.isShown).toBe(true);
    // 2500 ms hold two full periods of 1000 ms, so the poll ticks at 1000 and at 2000.
    vi.advanceTimersByTime(2500);
    expect(state.ticks).toBe(2);
    // Leaves the 300 ms debounce pending beside the poll and the unanswered first request, so that
    // dispose has all of them to clear.
    state.search('a');
    state.dispose();
    expect(state.isShown).toBe(false);
    expect(state.released).toEqual(['second', 'first']);
    h.expectReleased();
    // The development server's double mount: start again, and dispose again.
    state.start();
    vi.advanceTimersByTime(1000);
    expect(state.ticks).toBe(3);
    // The one timer is the poll's: the debounce that the first dispose dropped does not come back
    // with the new start.
    expect(h.leftovers()).toEqual(['1 timer(s)', 'request GET /list', 'a subscription to the session']);
    state.dispose();
    // A second dispose in a row finds nothing left to release, so `released` stays at four
    // entries.
    state.dispose();
    h.expectReleased();
    expect(state.released).toEqual(['second', 'first', 'second', 'first']);
  });

  it('aborts its signal at dispose and gives the next start a fresh one', () => {
    const { state } = probe();
    expect(state.pageSignal.aborted).toBe(true);
    state.start();
    const first = state.pageSignal;
    expect(first.aborted).toBe(false);
    state.dispose();
    expect(first.aborted).toBe(true);
    state.start();
    expect(state.pageSignal.aborted).toBe(false);
    expect(state.pageSignal).not.toBe(first);
    state.dispose();
  });

  it('releases what is owned once: early, at dispose, or at once when not shown', () => {
    const { state } = probe();
    const late = vi.fn();
    // No dispose lies ahead of a state that is not shown, so the release is called at once instead
    // of being kept.
    state.hold(late);
    expect(late).toHaveBeenCalledTimes(1);
    state.start();
    const early = vi.fn();
    const release = state.hold(early);
    release();
    release();
    state.dispose();
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('runs a next-frame action once while shown, and never once the page is gone', () => {
    vi.useFakeTimers();
    const { state } = probe();
    const ran: string[] = [];
    state.start();
    state.atNextFrame(() => ran.push('shown'));
    vi.advanceTimersByTime(20);
    vi.advanceTimersByTime(20);
    state.atNextFrame(() => ran.push('gone'));
    state.dispose();
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['shown']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs every release even when one throws, and reports the fault', () => {
    const { state } = probe();
    state.start();
    const after = vi.fn();
    // Owned before the throwing release and so released after it: its call shows that dispose goes
    // on past the fault.
    state.hold(after);
    state.hold(() => {
      throw new TypeError('socket gone');
    });
    expect(() => state.dispose()).toThrow('socket gone');
    expect(after).toHaveBeenCalled();
    expect(state.released).toEqual(['second', 'first']);
  });
});

describe('a load', () => {
  it('aborts the load it supersedes and applies only the latest reply', async () => {
    const { h, state, answer } = probe();
    state.start();
    expect(state.list.status).toBe('loading');
    void state.list.run('b');
    const [first, second] = h.backend.callsTo('/list');
    expect(first.signal?.aborted).toBe(true);
    expect(second.signal?.aborted).toBe(false);
    // The load's controller now belongs to the run for 'b', so the first run ends as 'dropped' and
    // leaves the value at its initial empty list.
    await answer('', { records: [{ id: 'stale' }] });
    expect(state.list.value).toEqual([]);
    await answer('b', { records: [{ id: 'b1' }] });
    expect(state.list).toMatchObject({ status: 'done', loaded: true, value: [{ id: 'b1' }], error: null });
    state.dispose();
    h.expectReleased();
  });

  it.each([
    ['a refusal', reply(200, { code: 500, msg: '没有权限' }), '没有权限'],
    ['an HTML page at 200', reply(200, '<html>sign in</html>', 'text/html'), '列表加载失败'],
  ])(
    'fails on %s with the text to show, keeps the last value, and retries with the same arguments',
    async (_, refusal, text) => {
      const { h, state, answer } = probe();
      state.start();
      await answer('', { records: [{ id: 1 }] });
      void state.list.run('x');
      await answer('x', refusal);
      expect(state.list).toMatchObject({ status: 'failed', loaded: true, value: [{ id: 1 }], failure: text });
      // The retry's request replaces the answered one under 'x' in `replies`, so the next `answer`
      // reaches the retry.
      void state.list.retry();
      expect(state.list.loading).toBe(true);
      await answer('x', { records: [] });
      expect(state.list).toMatchObject({ status: 'done', value: [], failure: null });
      expect(h.backend.callsTo('/list').map((c) => c.query.get('word'))).toEqual(['', 'x', 'x']);
      state.dispose();
    },
  );

  it('is cancelled by dispose, stands where it stood, and runs again after a new start', async () => {
    const { h, state, answer } = probe();
    state.start();
    await answer('', { records: [{ id: 1 }] });
    void state.list.run('y');
    // Dispose cancels the run for 'y', which puts the load back to the 'done' it held before that
    // run began.
    state.dispose();
    expect(h.backend.callsTo('/list')[1].signal?.aborted).toBe(true);
    expect(state.list).toMatchObject({ status: 'done', value: [{ id: 1 }] });
    h.expectReleased();
    // While the page is not shown `run` returns before it fetches, so the backend still counts two
    // calls.
    expect(await state.list.run('z')).toBe('dropped');
    expect(h.backend.callsTo('/list')).toHaveLength(2);
    state.start();
    await answer('', { records: [{ id: 2 }] });
    expect(state.list.value).toEqual([{ id: 2 }]);
    state.dispose();
  });

  it('never shows a programming fault of its own reading as its text', async () => {
    const h = stateHarness();
    class Faulty extends PageState {
      readonly record = this.newLoad(
        'record',
        (): Promise<string> => {
          // `rows[0]` is undefined, so this throws before any promise is returned; `run` calls the
          // fetch inside its `try`, and the fault still lands in `error`.
          const rows: JsonMap[] = [];
          return Promise.resolve(String((rows[0] as { name: { x: string } }).name.x));
        },
        { initial: '', failure: '加载失败' },
      );
      protected override onStart(): void {
        void this.record.run();
      }
    }
    const state = new Faulty();
    state.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(state.record.error).toBeInstanceOf(TypeError);
    expect(state.record.failure).toBe('加载失败');
    state.dispose();
    h.expectReleased();
  });
});

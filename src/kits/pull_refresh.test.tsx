/*
 * Drives the pull-to-refresh list with synthetic touches and button clicks, and checks when the
 * refresh callback runs and what the indicator shows. Most cases render through `list` and send a
 * whole gesture through `pull`. The asynchronous cases keep the promise's resolver in `finish`, so
 * that each test decides when the refresh settles and can act while it is still running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_refresh';

function pull(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list);
}

function list(onRefresh: () => void | Promise<unknown>) {
  const view = render(
    <PullToRefresh onRefresh={onRefresh} testId="list">
      <p>rows</p>
    </PullToRefresh>,
  );
  return { ...view, list: screen.getByTestId('list') };
}

describe('PullToRefresh', () => {
  // The list moves half the finger's distance, at most 84, and needs 56 to refresh: 200 gives 84
  // and runs, 100 gives 50 and does not, -200 gives 0.
  it.each([
    ['far enough', 200, 1],
    ['not far enough', 100, 0],
    ['upwards', -200, 0],
  ])('a pull %s runs the refresh %i time(s)', (_, distance, runs) => {
    const onRefresh = vi.fn();
    const { list: el } = list(onRefresh);
    pull(el, distance);
    expect(onRefresh).toHaveBeenCalledTimes(runs);
  });

  it('is not pulled while the list is scrolled down', () => {
    const onRefresh = vi.fn();
    const { list: el } = list(onRefresh);
    // Must be set before the touch starts, since only touchstart reads the scroll position.
    el.scrollTop = 40;
    pull(el, 300);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('names the gesture while pulled and hides the indicator after', () => {
    const { list: el } = list(vi.fn());
    fireEvent.touchStart(el, { touches: [{ clientY: 0 }] });
    // 60 pixels pull the list by 30, short of the trigger; the later 200 reach the cap of 84,
    // beyond it.
    fireEvent.touchMove(el, { touches: [{ clientY: 60 }] });
    expect(el).toHaveTextContent('下拉刷新');
    fireEvent.touchMove(el, { touches: [{ clientY: 200 }] });
    expect(el).toHaveTextContent('释放刷新');
    fireEvent.touchEnd(el);
    expect(el).not.toHaveTextContent(/下拉刷新|释放刷新/);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('holds a turning indicator until a refresh that is a promise settles, refusing pulls meanwhile', async () => {
    // Replaced when `onRefresh` runs, so `finish` settles the latest refresh.
    let finish: (ok: boolean) => void = () => undefined;
    const onRefresh = vi.fn(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('down')))),
        ),
    );
    const { list: el } = list(onRefresh);
    pull(el, 200);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
    // The touchstart is ignored while the first promise is pending, so this whole gesture counts
    // for nothing.
    pull(el, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // A failed refresh ends the hold too; the page tells its failure itself.
    await act(() => Promise.resolve(finish(false)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    pull(el, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('the keyboard reaches the same refresh, one at a time with the pull, unless the screen has its own', async () => {
    let finish = () => undefined as void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { list: el, rerender } = list(onRefresh);
    const button = screen.getByRole('button', { name: '刷新' });
    fireEvent.click(button);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
    pull(el, 200);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Awaited inside `act` so that the running flag is cleared before the next click, which would
    // otherwise be dropped.
    await act(() => Promise.resolve(finish()));
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    rerender(
      <PullToRefresh onRefresh={onRefresh} testId="list" keyboardRefresh={false}>
        <p>rows</p>
      </PullToRefresh>,
    );
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });

  it('a refresh that settles after the list has gone changes nothing', async () => {
    let finish = () => undefined as void;
    // Catches whatever React would log about an update to an unmounted component; restored at the
    // end so that other tests keep the real console.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { list: el, unmount } = list(() => new Promise<void>((resolve) => (finish = resolve)));
    pull(el, 200);
    unmount();
    await act(() => Promise.resolve(finish()));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

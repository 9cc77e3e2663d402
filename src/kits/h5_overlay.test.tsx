/*
 * Checks the H5 overlays through what the DOM shows and what their promises resolve to. Sheets and
 * confirmations are opened inside `act`, closed by a click or the back key, and then `settle` lets
 * the promise deliver its value before it is read. Notices need no React tree: the tests drive an
 * `H5Notice` object directly, once on a faked clock. The keyboard inset is state shared beyond a
 * single test, so the test that sets it also resets it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setKeyboardInset } from '../platform/viewport';
import { renderContext, renderPage, settle } from '../test/render';
import { closeSheet, H5DarkAction, H5Notice, H5SheetContent, h5Confirm, h5Sheet } from './h5_overlay';

// Only the first test fakes the clock; restoring it here works even when that test fails halfway,
// so the others run on real timers.
afterEach(() => vi.useRealTimers());

describe('H5Notice', () => {
  it('keeps one notice; a second show restarts the 1.5 s', () => {
    // The clock is faked before `show` runs, so that its `setTimeout` lands on the fake clock.
    vi.useFakeTimers();
    const notice = new H5Notice();
    // The live region is there, empty, before anything is said in it.
    const region = document.querySelector('[data-live-region="notice"]');
    expect(region).toHaveAttribute('role', 'status');
    expect(region).toBeEmptyDOMElement();
    notice.show(null, '第一条');
    vi.advanceTimersByTime(1000);
    notice.show(null, '第二条');
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getAllByTestId('h5-notice')).toHaveLength(1);
    expect(region).toHaveTextContent('第二条');
    expect(screen.getByTestId('h5-notice').parentElement).toBe(region);
    // The second show came at 1000 ms, so its notice ends at 2500 ms. This step goes to 2499 ms,
    // past 1500 ms, where the first timer would have removed the new notice had `show` not
    // cancelled it.
    vi.advanceTimersByTime(1499);
    expect(screen.getByText('第二条')).toBeInTheDocument();
    vi.advanceTimersByTime(1);
    expect(screen.queryByTestId('h5-notice')).toBeNull();
    expect(notice.entry).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dismiss with nothing shown does nothing; shows text as text', () => {
    const notice = new H5Notice();
    notice.dismiss();
    notice.show(null, '<b>粗</b>');
    // `show` writes through `textContent`, so markup in the text stays literal and no `b` element
    // appears.
    expect(screen.getByTestId('h5-notice').querySelector('b')).toBeNull();
    expect(screen.getByText('<b>粗</b>')).toBeInTheDocument();
    notice.dismiss();
    notice.dismiss();
    expect(screen.queryByTestId('h5-notice')).toBeNull();
  });
});

describe('h5Confirm', () => {
  it.each([
    ['h5-confirm-action', true],
    ['h5-confirm-cancel', false],
    ['scrim', false],
  ])('%s → %s', async (target, expected) => {
    const { context } = renderContext();
    let value: boolean | undefined;
    // `void` keeps the callback from returning the promise: `act` would otherwise wait for a
    // dialog that closes only after the click below.
    act(() => void h5Confirm(context, '删除', '确定删除？', { dangerous: true }).then((v) => (value = v)));
    const dialog = screen.getByTestId('h5-confirm');
    expect(within(dialog).getByTestId('h5-confirm-action')).toHaveStyle({ color: 'rgb(255, 77, 79)' });
    if (target === 'scrim') fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    else fireEvent.click(within(dialog).getByTestId(target));
    await settle();
    // `value` starts undefined, so a promise that never settled fails the false cases too.
    expect(value).toBe(expected);
  });

  it('the back key gives false', async () => {
    const { context, navigator } = renderContext();
    let value: boolean | undefined;
    act(() => void h5Confirm(context, '标题', '内容').then((v) => (value = v)));
    act(() => void navigator.handleBack());
    await settle();
    expect(value).toBe(false);
  });
});

describe('h5Sheet and its content', () => {
  it('closes with a value from its own context, or null by "取消" and by the close button', async () => {
    const { context } = renderContext();
    for (const how of ['value', 'cancel', 'close'] as const) {
      // Declared anew each round, so a null at the end comes from this sheet's promise and not
      // from an earlier one. Each sheet must be gone before the next opens, since `getByTestId`
      // throws on two matches.
      let value: string | null | undefined;
      act(() => {
        void h5Sheet<string>(
          context,
          (sheet) => (
            <H5SheetContent title="操作" subtitle="副标题" dark showCancel>
              <button onClick={() => closeSheet(sheet, 'chosen')}>选这个</button>
            </H5SheetContent>
          ),
          { dark: true },
        ).then((v) => (value = v));
      });
      expect(screen.getByTestId('h5-sheet')).toHaveStyle({ background: '#171A22' });
      expect(screen.getByText('副标题')).toBeInTheDocument();
      if (how === 'value') fireEvent.click(screen.getByText('选这个'));
      else if (how === 'cancel') fireEvent.click(screen.getByTestId('h5-sheet-cancel'));
      else fireEvent.click(screen.getByTitle('关闭'));
      await settle();
      expect(value).toBe(how === 'value' ? 'chosen' : null);
    }
  });

  it('without a footer and showCancel false the content ends with the scrolling area', () => {
    const { context } = renderContext();
    act(() => {
      void h5Sheet(context, () => (
        <H5SheetContent title="T" subtitle={null} dark={false} showCancel={false} child={<p>正文</p>} />
      ));
    });
    const content = screen.getByTestId('h5-sheet-content');
    // With neither a footer nor a cancel button nothing is rendered after the body, so no empty
    // footer box is left.
    expect(content.lastElementChild).toBe(screen.getByTestId('h5-sheet-body'));
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('rises above the keyboard and stays within 0.86 of what is left of the screen', () => {
    const { context } = renderContext();
    setKeyboardInset(300);
    try {
      act(() => void h5Sheet(context, () => <p>正文</p>));
      const sheet = screen.getByTestId('h5-sheet');
      expect(sheet.style.marginBottom).toBe('300px');
      // The inset comes off before the ratio is applied: in a window 768 high, (768 − 300) × 0.86
      // = 402.48.
      expect(parseFloat(sheet.style.maxHeight)).toBeCloseTo((window.innerHeight - 300) * 0.86);
    } finally {
      // Runs even when an expectation fails, so the inset doesn't reach later tests; `act` is
      // needed because the sheet is still mounted.
      act(() => setKeyboardInset(null));
    }
  });

  it('a footer replaces "取消"', () => {
    const { context } = renderContext();
    act(() => {
      void h5Sheet(context, () => (
        <H5SheetContent title="T" subtitle={null} dark={false} showCancel footer={<button>提交</button>} />
      ));
    });
    expect(screen.getByRole('button', { name: '提交' })).toBeInTheDocument();
    // `showCancel` is set here as well: the footer is tested first and wins.
    expect(screen.queryByTestId('h5-sheet-cancel')).toBeNull();
  });
});

describe('H5DarkAction', () => {
  it('without onTap: grey title, no chevron, no reaction', () => {
    const onTap = vi.fn();
    const { rerender } = renderPage(
      <H5DarkAction icon="key" title="重启" subtitle="" color="#FF9F0A" onTap={null} />,
    );
    const row = screen.getByTestId('h5-dark-action');
    expect(row).toBeDisabled();
    expect(within(row).getByText('重启')).toHaveStyle({ color: '#A1A6B0' });
    // One svg is the tile's icon; the enabled row below has the chevron as its second.
    expect(row.querySelectorAll('svg')).toHaveLength(1);
    fireEvent.click(row);

    rerender(<H5DarkAction icon="key" title="重启" subtitle="约 1 分钟" color="#FF9F0A" onTap={onTap} />);
    const live = screen.getByTestId('h5-dark-action');
    expect(within(live).getByText('重启')).toHaveStyle({ color: '#FFFFFF' });
    expect(within(live).getByText('约 1 分钟')).toBeInTheDocument();
    expect(live.querySelectorAll('svg')).toHaveLength(2);
    fireEvent.click(live);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

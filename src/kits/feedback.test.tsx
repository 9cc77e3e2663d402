/*
 * Tests the shared feedback routines by what the user sees or hears and by what their promises
 * give. The first group calls them on a rendered page context and answers through the page,
 * holding each pending promise until a click or the back key settles it. The second feeds
 * hand-made load states to loadView and LoadState, which must agree on the view. The last checks
 * the roles and the live region that screen readers rely on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderContext } from '../test/render';
import * as ui from './ui';

describe('feedback routines', () => {
  it('a second message replaces the first', () => {
    const { context } = renderContext();
    act(() => {
      ui.toast(context, '第一条');
      // Also shows that an Error may be passed in place of a text: its message is what appears.
      ui.toast(context, new Error('第二条'));
    });
    // Comparing the whole list proves both that one toast is left and which one it is.
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['第二条']);
  });

  it('a confirmation is true only for its action; the back key and the barrier give false', async () => {
    // This `navigator` handles the page's routes and hides the browser's global of the same name,
    // which the copy test uses.
    const { context, navigator } = renderContext();
    const answers: boolean[] = [];
    const ask = async (finish: () => void) => {
      // Assigned inside the act callback, where TypeScript can't follow it, hence the `!`.
      // Awaiting it there would hang, as it resolves only once `finish` has answered the dialog.
      let pending!: Promise<boolean>;
      act(() => {
        pending = ui.confirm(context, '删除', '确定删除？', { action: '删除', destructive: true });
      });
      act(finish);
      answers.push(await pending);
    };
    await ask(() => fireEvent.click(screen.getByTestId('confirm-action')));
    await ask(() => void navigator.handleBack());
    await ask(() => fireEvent.click(screen.getByTestId('modal-barrier')));
    await ask(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    // toEqual tells false from null, so a dismissal has to arrive as a plain false.
    expect(answers).toEqual([true, false, false, false]);
  });

  it('copy reports success only when the clipboard took the text', async () => {
    const { context } = renderContext();
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Empty text is a silent no-op: neither the clipboard nor a toast is touched.
    await act(() => ui.copy(context, ''));
    expect(writeText).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();

    await act(() => ui.copy(context, 'CP001'));
    expect(writeText).toHaveBeenCalledWith('CP001');
    expect(screen.getByTestId('toast')).toHaveTextContent('已复制');

    writeText.mockRejectedValue(new Error('denied'));
    // The older copy command is made to fail as well, so that it can't rescue the copy after the
    // clipboard's rejection.
    document.execCommand = () => false;
    await act(() => ui.copy(context, 'CP002', { message: '已复制云机编号' }));
    // A string here matches part of the text, so a longer failure message passes too, while the
    // custom success message does not.
    expect(screen.getByTestId('toast')).toHaveTextContent('复制失败');
  });

  it('a sheet closes without a value from its close button', async () => {
    const { context } = renderContext();
    let pending!: Promise<unknown>;
    act(() => {
      pending = ui.sheet(context, '选择线路', <span>内容</span>);
    });
    expect(screen.getByText('选择线路')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await expect(pending).resolves.toBeNull();
  });
});

describe('the state view of a load', () => {
  const none = (rows: string[]) => rows.length === 0;
  // Builds a load by hand, so that a test can fix any mix of status, rows and failure without
  // running one. Each call gets its own retry spy, which keeps the call counts apart.
  const load = (
    status: ui.ShownLoad<string[]>['status'],
    value: string[],
    loaded: boolean,
    failure: string | null,
  ) => ({
    status,
    value,
    loaded,
    failure,
    retry: vi.fn(() => Promise.resolve('done' as const)),
  });

  // The rows fix the precedence. A running load hides an earlier failure, rows stay visible during
  // a reload, and a failure wins even over rows already loaded. The expected failure text is the
  // message and the button's label run together, as textContent joins them.
  it.each([
    ['before the first run', load('idle', [], false, null), 'loading', '加载中…'],
    ['while the first run goes', load('loading', [], false, null), 'loading', '加载中…'],
    ['while a retry goes after a failure', load('loading', [], false, '服务繁忙'), 'loading', '加载中…'],
    ['while a new run goes over rows', load('loading', ['a'], true, null), 'rows', null],
    ['once it failed without rows', load('failed', [], false, '服务繁忙'), 'failed', '服务繁忙点击重试'],
    ['once it failed over rows', load('failed', ['a'], true, '服务繁忙'), 'failed', '服务繁忙点击重试'],
    ['once it loaded none', load('done', [], true, null), 'empty', '暂无数据'],
    ['once it loaded rows', load('done', ['a'], true, null), 'rows', null],
  ])('%s shows %s', (_, l, view, text) => {
    expect(ui.loadView(l, none)).toBe(view);
    const { container } = render(<ui.LoadState load={l} isEmpty={none} empty="暂无数据" />);
    // LoadState leaves the container empty when the rows are to be shown; the empty string becomes
    // null to match the table.
    expect(container.textContent === '' ? null : container.textContent).toBe(text);
  });

  it('"点击重试" runs the load again, or what the view gives instead', () => {
    const l = load('failed', [], false, '服务繁忙');
    const instead = vi.fn();
    const { rerender } = render(<ui.LoadState load={l} isEmpty={none} empty="" />);
    fireEvent.click(screen.getByText('点击重试'));
    expect(l.retry).toHaveBeenCalledTimes(1);
    rerender(<ui.LoadState load={l} isEmpty={none} empty="" onRetry={instead} />);
    fireEvent.click(screen.getByText('点击重试'));
    // The first count staying at 1 proves that onRetry replaces the load's own retry and does not
    // run beside it.
    expect([l.retry.mock.calls.length, instead.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('what is read out', () => {
  it('a state line is a status, a failure with its retry an alert', () => {
    const retry = vi.fn();
    const { rerender, container } = render(<ui.StateText text="加载中…" />);
    // Limited to the container, so that a status elsewhere in the document can't satisfy the
    // query.
    expect(within(container).getByRole('status')).toHaveTextContent('加载中…');
    rerender(<ui.StateText text="加载失败" onRetry={retry} />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('加载失败点击重试');
    fireEvent.click(screen.getByRole('button', { name: '点击重试' }));
    expect(retry).toHaveBeenCalledOnce();
    // `failed` alone is enough for the alert role; without onRetry there is no button to offer.
    rerender(<ui.StateText text="图片加载失败" failed />);
    expect(screen.getByRole('alert')).toHaveTextContent('图片加载失败');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('an announcement is said in the region that was there before it, again when its key changes', () => {
    // Fetched before Say is rendered, since screen readers announce changes to a live region
    // reliably only if it already exists.
    const region = document.querySelector('[data-live-region="announcer"]')!;
    expect(region).toHaveAttribute('aria-live', 'polite');
    // A hook needs a component to run in. This one renders nothing, so the text can only turn up
    // in the region.
    function Say({ text, k }: { text: string | null; k: number }) {
      ui.useAnnouncement(text, k);
      return null;
    }
    const { rerender } = render(<Say text={null} k={0} />);
    expect(region.textContent).toBe('');
    rerender(<Say text="没有找到文件" k={1} />);
    expect(region.textContent).toBe('没有找到文件');
    // Only the key changes, from 1 to 2; the text is the same.
    rerender(<Say text="没有找到文件" k={2} />);
    // The same text once more is changed, so that it is read again.
    expect(region.textContent?.trim()).toBe('没有找到文件');
    // Equal once trimmed but different as it stands: the repeat may differ only in whitespace at
    // its ends, which alters the region without altering the words.
    expect(region.textContent).not.toBe('没有找到文件');
  });
});

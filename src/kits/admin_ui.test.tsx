/*
 * Checks the size and colour helpers with plain tables, and the page frame, rows, sheets and
 * picker by rendering them and acting as a user would. Navigation is judged by the navigator's
 * entries. For sheets and the picker, the promise is captured in a local variable while `act`
 * opens the route, then the test clicks, awaits `settle` and only then reads the variable. The
 * drag tests follow the same path with pointer events on a small sheet of their own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { modalRoute, pageRoute, useBackHandler } from '../platform/navigator';
import { renderContext, renderPage, settle } from '../test/render';
import { AdminPage, AdminRows, adminMobilePicker, adminRpx, adminSheet, argb, withOpacity } from './admin_ui';
import { useSheetDrag } from './dialogs';

describe('adminRpx', () => {
  // The rows cover rounding and both limits. 423 units at width 375 are 211.5 and floor to 211; 1
  // unit is 0.5, which floors to 0 and is raised to 1, as is the negative size. Width 960 is the
  // last one used as it is: at 961 the calculation switches to 375, so 750 units drop from 960 to
  // 375 pixels.
  it.each([
    [375, 32, 16],
    [375, 1, 1],
    [375, 423, 211],
    [375, -10, 1],
    [412, 88, 48],
    [412, 0, 0],
    [960, 750, 960],
    [961, 750, 375],
    [1024, 750, 375],
    [1024, 0, 0],
  ])('width %i, %i units → %i px', (width, n, px) => {
    expect(adminRpx(width, n)).toBe(px);
    expect(adminRpx({ width }, n)).toBe(px);
  });

  it('a page context reads the width of the application’s column', () => {
    // jsdom's window is 1024 wide: the application is then a column 480 wide.
    const { context } = renderContext();
    // 750 units span the full width, so the result is the width that was read. Reading the
    // window's 1024 instead would pass the 960 limit and give 375.
    expect(adminRpx(context, 750)).toBe(480);
  });
});

describe('colours', () => {
  // Alpha comes first and is rounded to three decimals: 9E is 158, and 158 / 255 gives 0.62; 0F is
  // 15, which gives 0.059. Six digits come back unchanged.
  it.each([
    ['#9E04060A', 'rgba(4, 6, 10, 0.62)'],
    ['#0F000000', 'rgba(0, 0, 0, 0.059)'],
    ['#1D1D1F', '#1D1D1F'],
  ])('argb(%s)', (hex, css) => expect(argb(hex)).toBe(css));

  it('withOpacity', () => expect(withOpacity('#0062CC', 0.09)).toBe('rgba(0, 98, 204, 0.09)'));
});

describe('AdminPage', () => {
  // `props` is spread last, so a test names only what differs from an ordinary page with a home
  // button and no actions.
  const frame = (props: Partial<Parameters<typeof AdminPage>[0]> = {}) => (
    <AdminPage
      title="标题"
      body={<div>内容</div>}
      toolbarHeight={50}
      actions={[]}
      primary={false}
      plain={false}
      showHome
      modal={false}
      extendBody={false}
      {...props}
    />
  );

  it('modal without actions shows "关闭" and no back button; with actions the actions and home', () => {
    const first = renderPage(frame({ modal: true }));
    expect(screen.getByTestId('admin-close')).toHaveTextContent('关闭');
    expect(screen.queryByTestId('admin-back')).toBeNull();
    expect(screen.queryByTestId('admin-home')).toBeNull();
    // The first page has to go, or its close button would still be found by the queries on the
    // second.
    first.unmount();

    renderPage(frame({ modal: true, actions: [<button key="a">保存</button>] }));
    expect(screen.getByRole('button', { name: '保存' })).toBeInTheDocument();
    expect(screen.getByTestId('admin-home')).toBeInTheDocument();
    expect(screen.queryByTestId('admin-close')).toBeNull();
    expect(screen.queryByTestId('admin-back')).toBeNull();
  });

  it('back leaves the page; home leaves exactly the start route', async () => {
    const harness = renderPage(<div />);
    act(() => {
      void harness.navigator.push(pageRoute({ name: '/a' }, <div>A</div>));
      void harness.navigator.push(pageRoute({ name: '/b' }, frame()));
    });
    // The two pushed pages lie on top of the `/test` route that `renderPage` starts with.
    expect(harness.navigator.entries).toHaveLength(3);
    fireEvent.click(screen.getByTestId('admin-back'));
    expect(harness.navigator.entries.map((e) => e.route.settings.name)).toEqual(['/test', '/a']);

    act(() => void harness.navigator.push(pageRoute({ name: '/c' }, frame())));
    fireEvent.click(screen.getByTestId('admin-home'));
    await settle();
    // Home replaces the whole stack with a newly generated `/` route, so `/test` at the bottom
    // disappears too; popping down to the first entry would leave it there.
    expect(harness.navigator.entries.map((e) => e.route.settings.name)).toEqual(['/']);
  });
});

describe('AdminRows', () => {
  it.each([
    [1, 0],
    [3, 2],
  ])('%i children draw %i dividers', (n, dividers) => {
    renderPage(
      <AdminRows>
        {Array.from({ length: n }, (_, i) => (
          <span key={i}>{i}</span>
        ))}
      </AdminRows>,
    );
    expect(screen.queryAllByTestId('admin-rows-divider')).toHaveLength(dividers);
  });
});

describe('adminSheet', () => {
  it('returns null without `result`, the value of `result` with it, null when dismissed', async () => {
    const { context } = renderContext();
    // The last case pairs a `result` with a press on the scrim: dismissal must give null although
    // a value was on offer.
    const cases: Array<[(() => string) | undefined, 'action' | 'scrim', string | null]> = [
      [undefined, 'action', null],
      [() => 'picked', 'action', 'picked'],
      [() => 'picked', 'scrim', null],
    ];
    for (const [result, how, expected] of cases) {
      // Starts undefined, so an expected null proves that the promise resolved and is not still
      // pending.
      let value: string | null | undefined;
      act(() => {
        void adminSheet({ context, title: '选择', child: <div>内容</div>, actionLabel: '确定', result }).then(
          (v) => (value = v),
        );
      });
      const sheet = screen.getByTestId('admin-sheet');
      expect(within(sheet).getByText('选择')).toBeInTheDocument();
      if (how === 'action') fireEvent.click(within(sheet).getByTestId('admin-sheet-action'));
      else fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
      // Also lets the closed sheet leave before the next round, where `getByTestId` would throw on
      // finding two.
      await settle();
      expect(value).toBe(expected);
    }
  });
});

describe('adminMobilePicker', () => {
  const options = [
    ['a', '甲'],
    ['b', '乙'],
    ['c', '丙'],
  ] as const;

  it('gives null at once without options and opens nothing', async () => {
    const { context, navigator } = renderContext();
    await expect(adminMobilePicker(context, [], 'a')).resolves.toBeNull();
    // The one entry is the route the context itself lives on.
    expect(navigator.entries).toHaveLength(1);
  });

  // An unknown current value starts at the first option, and the index is clamped, so ArrowDown on
  // the last option stays there. The last row moves 0, 1, 2, 1 and ends on `b`. Each key counts
  // from the index of the latest render, which `fireEvent` has flushed before the next key.
  it.each([
    ['x', [], 'a'],
    ['b', [], 'b'],
    ['b', ['ArrowDown'], 'c'],
    ['c', ['ArrowDown'], 'c'],
    ['a', ['ArrowDown', 'ArrowDown', 'ArrowUp'], 'b'],
  ])('current %s, keys %j → %s', async (current, keys, expected) => {
    const { context } = renderContext();
    let value: string | null | undefined;
    act(() => void adminMobilePicker(context, options, current).then((v) => (value = v)));
    const wheel = screen.getByRole('listbox');
    for (const key of keys) fireEvent.keyDown(wheel, { key });
    fireEvent.click(screen.getByTestId('admin-picker-confirm'));
    await settle();
    expect(value).toBe(expected);
  });

  it('"取消" gives null', async () => {
    const { context } = renderContext();
    // A starting value other than null tells a cancelled picker from one that never answered.
    let value: string | null | undefined = 'unset';
    act(() => void adminMobilePicker(context, options, 'b').then((v) => (value = v)));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(value).toBeNull();
  });
});

describe('useSheetDrag', () => {
  function Pulled({ busy }: { busy: boolean }) {
    // The two drag tests differ only in this flag, so an active back handler that does nothing is
    // what keeps the sheet open.
    useBackHandler(busy, () => undefined);
    const { sheetRef, handleProps } = useSheetDrag();
    return (
      <div ref={sheetRef} data-testid="pulled">
        <div data-testid="grip" {...handleProps} />
      </div>
    );
  }

  const pull = async (busy: boolean) => {
    const { context } = renderContext();
    let closed = false;
    act(() => {
      void context.navigator
        .push(
          modalRoute({ name: 'pulled' }, <Pulled busy={busy} />, { placement: 'bottom', dismissible: true }),
        )
        .then(() => (closed = true));
    });
    await settle();
    const grip = screen.getByTestId('grip');
    fireEvent.pointerDown(grip, { button: 0, pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientY: 400 });
    // The sheet follows the pointer one to one while it is held: from 100 to 400 is 300 pixels.
    // Whether it closes is decided after the release.
    expect(screen.getByTestId('pulled').style.transform).toBe('translateY(300px)');
    fireEvent.pointerUp(grip, { pointerId: 1, clientY: 400 });
    await settle();
    // Returned as a function so that the caller reads the variable's current value, not a copy.
    return () => closed;
  };

  it('a sheet pulled far enough closes', async () => {
    const closed = await pull(false);
    expect(closed()).toBe(true);
  });

  it('a busy sheet refuses the pull and springs back into place', async () => {
    const closed = await pull(true);
    expect(closed()).toBe(false);
    // Springing back ends with the inline transform removed, leaving the sheet to its own styles.
    expect(screen.getByTestId('pulled').style.transform).toBe('');
  });
});

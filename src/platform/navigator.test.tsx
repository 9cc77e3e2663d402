import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setReducedMotionForTesting } from './motion';
import { modalRoute, Navigator, NavigatorState, pageRoute, useBackHandler, useRoute } from './navigator';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Closer({ value }: { value: unknown }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close(value)}>
      close
    </button>
  );
}

function setup() {
  const nav = new NavigatorState();
  nav.setGenerator((s) => pageRoute(s, <Counter label={s.name} />));
  void nav.push(pageRoute({ name: '/' }, <Counter label="root" />));
  render(<Navigator state={nav} />);
  return nav;
}

describe('the page stack', () => {
  it('resolves a push with the value the page is closed with, and keeps covered pages as they were', async () => {
    const nav = setup();
    fireEvent.click(screen.getByText('root 0'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(pageRoute({ name: '/a' }, <Closer value={42} />));
    });
    // The covered page keeps its state while hidden.
    expect(screen.getByText('root 1')).toBeInTheDocument();
    fireEvent.click(screen.getByText('close'));
    await expect(result).resolves.toBe(42);
    expect(screen.getByText('root 1')).toBeVisible();
    expect(nav.entries).toHaveLength(1);
  });

  it('closing without a value, replacing the stack and the only page', async () => {
    const nav = setup();
    let named: Promise<unknown> = Promise.resolve();
    act(() => {
      named = nav.pushNamed('/b');
    });
    act(() => void nav.pop());
    await expect(named).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);

    let covered: Promise<unknown> = Promise.resolve();
    act(() => {
      covered = nav.pushNamed('/c');
    });
    act(() => nav.replaceAll(pageRoute({ name: '/auth/login' }, <Counter label="login" />)));
    await expect(covered).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['/auth/login']);
    expect(screen.queryByText(/root/)).toBeNull();
    expect(nav.handleBack()).toBe(false);
  });

  it('the back key closes a dialog without a value, unless the page takes it', async () => {
    const nav = setup();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      dialog = nav.push(
        modalRoute({ name: 'd' }, <Closer value="x" />, { placement: 'center', dismissible: true }),
      );
    });
    act(() => void nav.handleBack());
    await expect(dialog).resolves.toBeUndefined();

    let taken = 0;
    function Guarded() {
      useBackHandler(true, () => taken++);
      return <span>guarded</span>;
    }
    act(() => void nav.push(pageRoute({ name: '/g' }, <Guarded />)));
    act(() => void nav.handleBack());
    expect(taken).toBe(1);
    expect(nav.top?.route.settings.name).toBe('/g');
  });

  it('the last page that closes itself leaves the start route in its place, never an empty stack', async () => {
    const nav = new NavigatorState();
    nav.setGenerator((s) => pageRoute(s, <Counter label={`start ${s.name}`} />));
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push(pageRoute({ name: '/auth/register' }, <Closer value="done" />));
    });
    render(<Navigator state={nav} />);
    fireEvent.click(screen.getByText('close'));
    await expect(first).resolves.toBe('done');
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['/']);
    expect(screen.getByText('start / 0')).toBeVisible();
  });

  it('Escape closes a dialog or sheet on top as the back key does, never a page', async () => {
    const nav = setup();
    act(() => void nav.pushNamed('/p'));
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      dialog = nav.push(
        modalRoute({ name: 'd' }, <Closer value="x" />, { placement: 'center', label: '对话框' }),
      );
    });
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(r));
    });
    // The dialog took the focus, and the page beneath is inert.
    expect(screen.getByRole('dialog', { name: '对话框' })).toContainElement(
      document.activeElement as HTMLElement,
    );
    expect(screen.getByText('/p 0').closest('[inert]')).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(dialog).resolves.toBeUndefined();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.top?.route.settings.name).toBe('/p');
  });

  it('a dialog focuses itself, or the field that asks for it; closed, it hands the focus back', async () => {
    const nav = setup();
    act(() => void nav.pushNamed('/p'));
    const opener = document.createElement('button');
    document.body.append(opener);
    const open = async (content: ReactNode, dropFocus: boolean) => {
      opener.focus();
      // A surface that hides the phone's keyboard drops the focus before it opens.
      if (dropFocus) opener.blur();
      let closed: Promise<unknown> = Promise.resolve();
      act(() => {
        closed = nav.push(modalRoute({ name: 'd' }, content, { placement: 'center', label: '对话框' }));
      });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 350));
      });
      // Wrapped, so that awaiting the opening does not wait for the closing.
      return { closed };
    };
    for (const dropFocus of [false, true]) {
      const { closed } = await open(<input aria-label="备注" />, dropFocus);
      expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '对话框' }));
      fireEvent.keyDown(window, { key: 'Escape' });
      await closed;
      await act(async () => {
        await new Promise((r) => setTimeout(r, 350));
      });
      expect(document.activeElement).toBe(opener);
    }
    const { closed: named } = await open(<input aria-label="名称" autoFocus />, false);
    expect(document.activeElement).toBe(screen.getByLabelText('名称'));
    fireEvent.keyDown(window, { key: 'Escape' });
    await named;
    opener.remove();
  });

  it('a confirmation asked for by a choice in a sheet hands the focus back to what opened the sheet', async () => {
    const nav = setup();
    const opener = screen.getByText('root 0');
    opener.focus();
    let confirmed: Promise<unknown> = Promise.resolve();
    // The sheet's choice closes the sheet and opens the confirmation at once, as the pages do.
    function Choice() {
      const route = useRoute();
      return (
        <button
          type="button"
          onClick={() => {
            route.close('开机');
            confirmed = nav.push(modalRoute({ name: 'confirm' }, <Closer value />, { placement: 'center' }));
          }}
        >
          开机
        </button>
      );
    }
    act(() => void nav.push(modalRoute({ name: 'sheet' }, <Choice />, { placement: 'bottom' })));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 350));
    });
    screen.getByText('开机').focus();
    fireEvent.click(screen.getByText('开机'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 350));
    });
    fireEvent.click(screen.getByText('close'));
    await confirmed;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 350));
    });
    expect(document.activeElement).toBe(opener);
  });

  it('a tap on a dismissible barrier closes the dialog, unless its work is running', async () => {
    const nav = setup();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      dialog = nav.push(
        modalRoute({ name: 'd' }, <span>body</span>, { placement: 'bottom', dismissible: true }),
      );
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(dialog).resolves.toBeUndefined();

    // A sheet whose work runs takes the back key; a tap outside and a pull down go the same way.
    function Busy() {
      const [busy, setBusy] = useState(true);
      const route = useRoute();
      useBackHandler(busy, () => undefined);
      return (
        <>
          <button type="button" onClick={() => setBusy(false)}>
            done
          </button>
          <button type="button" onClick={() => route.dismiss()}>
            pull down
          </button>
        </>
      );
    }
    let settled = false;
    act(() => {
      void nav
        .push(modalRoute({ name: 's' }, <Busy />, { placement: 'bottom', dismissible: true }))
        .then(() => (settled = true));
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByText('pull down'));
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
    expect(nav.top?.route.settings.name).toBe('s');
    fireEvent.click(screen.getByText('done'));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(() => Promise.resolve());
    expect(settled).toBe(true);
    expect(nav.top?.route.settings.name).toBe('/');
  });
});

describe('quick taps on a dialog that comes in or goes', () => {
  afterEach(() => {
    setReducedMotionForTesting(null);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function Confirm() {
    const route = useRoute();
    return (
      <button type="button" onClick={() => route.close(true)}>
        确定
      </button>
    );
  }

  const dialog = () => screen.getByRole('dialog');
  const guard = () => screen.queryByTestId('modal-tap-guard');

  it('coming in, it takes every tap and its barrier dismisses nothing; going, it takes taps until it has gone', async () => {
    vi.useFakeTimers();
    setReducedMotionForTesting(false);
    const nav = setup();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(modalRoute({ name: 'd' }, <Confirm />, { placement: 'center', dismissible: true }));
    });
    const entry = nav.top!;
    expect(guard()).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(nav.top).toBe(entry);

    // Its animation has ended; a double tap's second tap may still come.
    fireEvent.animationEnd(dialog());
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(guard()).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    await expect(result).resolves.toBe(true);
    // Still on screen while it goes: it, not the page beneath, is where a second tap lands.
    expect(dialog()).not.toHaveAttribute('inert');
    expect(guard()).toBeInTheDocument();
    expect(screen.getByText('确定').closest('[inert]')).not.toBeNull();
    fireEvent.animationEnd(dialog());
    act(() => void vi.advanceTimersByTime(299));
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('root 0').closest('[inert]')).toBeNull();
  });

  it('under reduced motion a dialog still takes its time to come and go (its animation ends at once); a page does not', () => {
    vi.useFakeTimers();
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const nav = setup();
    act(() => void nav.pushNamed('/p'));
    expect(nav.top!.phase).toBe('idle');
    act(() => void nav.push(modalRoute({ name: 'd' }, <Confirm />, { placement: 'bottom' })));
    const entry = nav.top!;
    fireEvent.animationEnd(dialog());
    expect(entry.phase).toBe('entering');
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(guard()).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    fireEvent.animationEnd(dialog());
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the browser back button', () => {
  it('keeps one history entry while there is something to close, and pops on popstate', async () => {
    const nav = setup();
    const detach = nav.attachHistory(window);
    const start = window.history.length;
    act(() => void nav.pushNamed('/x'));
    expect(window.history.length).toBe(start + 1);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await Promise.resolve();
    });
    expect(nav.entries).toHaveLength(1);
    detach();
  });

  it('takes a guard left by the page before a reload for an entry like any other: one back closes the top', async () => {
    // The reload came while a route was open: the history still holds that page's guard.
    window.history.pushState({ orvantaGuard: 'of-the-page-before' }, '');
    const nav = setup();
    const detach = nav.attachHistory(window);
    act(() => void nav.pushNamed('/casting'));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { orvantaGuard: 'of-the-page-before' } }));
      await Promise.resolve();
    });
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['/']);
    detach();
  });

  it('keeps its guard when a route opens while the back of the one just closed is on its way', () => {
    // A browser fixes where a back() lands when it is called and tells it later.
    const listeners = new Set<(e: PopStateEvent) => void>();
    const entries: unknown[] = ['app'];
    let index = 0;
    let lowest = 0;
    const travelling: number[] = [];
    const target = {
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => void listeners.add(l),
      removeEventListener: (_: string, l: (e: PopStateEvent) => void) => void listeners.delete(l),
      history: {
        pushState(state: unknown) {
          entries.splice(index + 1, entries.length, state);
          index++;
        },
        back: () => void travelling.push(index - 1),
      },
    } as unknown as Window;
    const arrive = () => {
      for (let to = travelling.shift(); to !== undefined; to = travelling.shift()) {
        index = to;
        lowest = Math.min(lowest, index);
        for (const l of [...listeners]) l(new PopStateEvent('popstate', { state: entries[index] }));
      }
    };
    const nav = setup();
    const detach = nav.attachHistory(target);
    const sheet = modalRoute({ name: 's' }, null, { placement: 'bottom' });
    act(() => void nav.push(sheet));
    act(() => {
      nav.pop();
      void nav.push(modalRoute({ name: 'd' }, null, { placement: 'center' }));
    });
    act(() => arrive());
    // The dialog still has a guard to take the back key.
    expect(index).toBe(1);
    act(() => void nav.pop());
    act(() => arrive());
    expect([index, lowest]).toEqual([0, 0]);
    detach();
  });
});

/*
 * Drives a `NavigatorState` through a rendered `Navigator` and checks what can be seen of it: the
 * promise a push returns, the entries on the stack, the focus, the elements that hold taps, and
 * the browser's history. A typical test pushes inside `act`, closes the route by a button, key or
 * tap, and then awaits the promise. Tests of timing run on a fake clock that is put back after
 * each one. The history tests hand the navigator a `FakeBrowser` whose own steps back wait until
 * `arrive` delivers them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setReducedMotionForTesting } from './motion';
import { ValueNotifier, useValue } from './observable';
import {
  modalRoute,
  Navigator,
  NavigatorState,
  pageRoute,
  restoredRoute,
  useBackHandler,
  useRoute,
} from './navigator';

/**
 * The count tells a kept page from one built anew: after one click a kept page reads "root 1",
 * while a fresh one starts at 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Closes the route it is rendered in, which it finds through `useRoute`, so the same component
 * serves pages and dialogs. The value reaches the opener through the promise of its push.
 */
function Closer({ value }: { value: unknown }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.close(value)}>
      close
    </button>
  );
}

/**
 * The root page is pushed before the first render, so the navigator starts with a page to show.
 * The generator has to be set before a test calls `pushNamed`, which has only a name to build a
 * page from.
 */
function setup() {
  const nav = new NavigatorState();
  nav.setGenerator((s) => pageRoute(s, <Counter label={s.name} />));
  void nav.push(pageRoute({ name: '/' }, <Counter label="root" />));
  render(<Navigator state={nav} title="orvanta" />);
  return nav;
}

describe('the page stack', () => {
  it('resolves a push with the value the page is closed with, and keeps covered pages as they were', async () => {
    const nav = setup();
    fireEvent.click(screen.getByText('root 0'));
    // The placeholder satisfies the compiler, which can't tell that the callback of `act` runs at
    // once; the push replaces it before it is awaited.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(pageRoute({ name: '/a' }, <Closer value={42} />));
    });
    // The covered page keeps its state while hidden.
    expect(screen.getByText('root 1')).toBeInTheDocument();
    fireEvent.click(screen.getByText('close'));
    await expect(result).resolves.toBe(42);
    expect(screen.getByText('root 1')).toBeVisible();
    // The closed page has left the stack, so only the root entry remains.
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
    // Only the root is left by now, and `pop` refuses to take it: it returns false and the stack
    // stays as it is.
    expect(nav.pop()).toBe(false);

    let covered: Promise<unknown> = Promise.resolve();
    act(() => {
      covered = nav.pushNamed('/c');
    });
    // Replacing the stack closes the covered routes as well. The promise of `/c` resolves to
    // undefined, so a caller awaiting it is not left hanging.
    act(() => nav.replaceAll(pageRoute({ name: '/auth/login' }, <Counter label="login" />)));
    await expect(covered).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['/auth/login']);
    expect(screen.queryByText(/root/)).toBeNull();
    // False says that nothing took the back key, which leaves it to whoever passed it on.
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
    // The value "x" goes out only through the button, so a dialog closed by the back key resolves
    // to undefined.
    act(() => void nav.handleBack());
    await expect(dialog).resolves.toBeUndefined();

    let taken = 0;
    function Guarded() {
      // The first argument switches the handler on. While it is on, the handler gets the back key
      // in place of the stack, so the count goes to 1 and `/g` stays on top.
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
      // This stack starts with a page other than the start route and nothing beneath it, so
      // closing that page would leave no entry.
      first = nav.push(pageRoute({ name: '/auth/register' }, <Closer value="done" />));
    });
    render(<Navigator state={nav} />);
    fireEvent.click(screen.getByText('close'));
    await expect(first).resolves.toBe('done');
    // The stack still has one entry, made by the generator for the name `/`; the text "start / 0"
    // below comes from there.
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['/']);
    expect(screen.getByText('start / 0')).toBeVisible();
  });

  it('Escape closes a dialog or sheet on top as the back key does, never a page', async () => {
    const nav = setup();
    // A second page lies under the dialog so that the last Escape has something it could wrongly
    // close: with the root alone on the stack, `pop` would refuse anyway.
    act(() => void nav.pushNamed('/p'));
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      dialog = nav.push(
        modalRoute({ name: 'd' }, <Closer value="x" />, { placement: 'center', label: '对话框' }),
      );
    });
    // Lets an animation frame pass before the focus is looked at.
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
    // The same key again, now with a page on top: it must change nothing.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.top?.route.settings.name).toBe('/p');
  });

  it('a dialog focuses itself, or the field that asks for it; closed, it hands the focus back', async () => {
    const nav = setup();
    act(() => void nav.pushNamed('/p'));
    // The opener sits in the body, outside the rendered tree, so it must be removed by hand at the
    // end; the library's cleanup takes down only what it rendered.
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
        // Real time here: 350 ms outlasts the 300 ms for which a dialog coming in or going holds
        // taps.
        await new Promise((r) => setTimeout(r, 350));
      });
      // Wrapped, so that awaiting the opening does not wait for the closing.
      return { closed };
    };
    // The opener has to get the focus back in both cases: when it still holds it as the dialog
    // opens, and when the focus has already fallen to the body.
    for (const dropFocus of [false, true]) {
      const { closed } = await open(<input aria-label="备注" />, dropFocus);
      // A field that does not ask for the focus is passed over, and the dialog element itself
      // takes it.
      expect(document.activeElement).toBe(screen.getByRole('dialog', { name: '对话框' }));
      fireEvent.keyDown(window, { key: 'Escape' });
      await closed;
      await act(async () => {
        await new Promise((r) => setTimeout(r, 350));
      });
      expect(document.activeElement).toBe(opener);
    }
    // With `autoFocus` the field has the focus first, and the dialog must leave it there.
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
            // Both calls run in one click, so the confirmation opens while the sheet is still
            // going. The button that was clicked leaves with the sheet and can't take the focus
            // back later.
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
    // `fireEvent.click` does not move the focus as a real click would, so the choice is focused by
    // hand. That makes the sheet's button the focused element when the confirmation opens.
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
    // The focus skips the vanished choice and goes to what had it before the sheet opened.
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
      // An empty handler is enough to hold the sheet open: taking the back key is what stops the
      // closing. Once `busy` turns false the handler is off.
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
    // A promise can't be asked whether it is still pending, so a flag records when this one
    // settles.
    let settled = false;
    act(() => {
      void nav
        .push(modalRoute({ name: 's' }, <Busy />, { placement: 'bottom', dismissible: true }))
        .then(() => (settled = true));
    });
    // Three ways to dismiss the sheet, each of which has to meet the busy handler: the barrier,
    // the sheet's own `dismiss` and Escape.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByText('pull down'));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Gives the `then` above its turn; without this the flag would be false even if the sheet had
    // closed.
    await act(() => Promise.resolve());
    expect(settled).toBe(false);
    expect(nav.top?.route.settings.name).toBe('s');
    // The work is over and the handler off, so the same tap on the barrier now closes the sheet.
    fireEvent.click(screen.getByText('done'));
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(() => Promise.resolve());
    expect(settled).toBe(true);
    expect(nav.top?.route.settings.name).toBe('/');
  });
});

describe('a page pushed over another', () => {
  /** A page whose content comes a moment after it is pushed (as a page whose code loads). */
  function Late({ title }: { title: string }) {
    const [shown, setShown] = useState(false);
    // The content appears one microtask after the effect, so the first render is empty. `void`
    // keeps the effect from returning the promise, since React expects a cleanup function or
    // nothing.
    useEffect(() => void Promise.resolve().then(() => setShown(true)), []);
    return shown ? (
      <>
        <h1>{title}</h1>
        <button type="button">返回</button>
      </>
    ) : null;
  }

  it('takes the focus on its heading once it shows it, names the document, and is its one main part', async () => {
    const nav = setup();
    const opener = screen.getByText('root 0');
    opener.focus();
    act(() => void nav.push(pageRoute({ name: '/late' }, <Late title="修改密码" />)));
    // Nothing to take it yet: the focus stays until the page shows its heading.
    expect(document.activeElement).toBe(opener);
    // Lets the microtask of `Late` run, and what the navigator does when the heading appears.
    await act(() => Promise.resolve());
    const heading = screen.getByRole('heading', { name: '修改密码' });
    expect(document.activeElement).toBe(heading);
    expect(document.title).toBe('修改密码 - orvanta');
    // Compared with a list of one, so a second main part from the covered page would fail here
    // too.
    expect(screen.getAllByRole('main')).toEqual([heading.closest('[data-route]')]);

    // A control of the page's own that takes the focus at once keeps it.
    act(() => void nav.push(pageRoute({ name: '/field' }, <input aria-label="备注" autoFocus />)));
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '备注' }));
    // This page has no heading, so the document goes back to the bare title given to `Navigator`,
    // without the "name - " in front.
    expect(document.title).toBe('orvanta');
    act(() => void nav.pop());

    // Closed, it hands the focus back to what opened it.
    act(() => void nav.pop());
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByText('root 0'));
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });
});

describe('back from a page whose opener a list took down meanwhile', () => {
  it('gives the focus to the control that stands for it again, once the list builds it', async () => {
    // A notifier kept outside the components lets the test take the button down and bring it back
    // while another page covers the list.
    const shown = new ValueNotifier(true);
    function List() {
      return useValue(shown) ? (
        <button type="button" data-focus-key="row-7">
          第七行
        </button>
      ) : null;
    }
    const nav = new NavigatorState();
    void nav.push(pageRoute({ name: '/' }, <List />));
    render(<Navigator state={nav} />);
    screen.getByText('第七行').focus();
    act(() => void nav.push(pageRoute({ name: '/row' }, <h1>第七行详情</h1>)));
    act(() => void (shown.value = false));
    act(() => void nav.pop());
    // The opener does not exist when the page closes, so for now the focus rests on the body.
    expect(document.activeElement).toBe(document.body);
    act(() => void (shown.value = true));
    // The focus is moved after the list has rendered the button again, so pending microtasks get
    // their turn first.
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByText('第七行'));
  });
});

describe('quick taps on a dialog that comes in or goes', () => {
  // The motion override, the stubbed `matchMedia` and the fake clock are all global and would
  // carry over into the next test.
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
    // False turns animations on even without a media query engine: `animationsRun` accepts this
    // override, where the default in unit tests is no animations.
    setReducedMotionForTesting(false);
    const nav = setup();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(modalRoute({ name: 'd' }, <Confirm />, { placement: 'center', dismissible: true }));
    });
    // Kept so that the check after the tap compares the entry itself and not just its name.
    const entry = nav.top!;
    expect(guard()).toBeInTheDocument();
    // The dialog is dismissible, yet this tap does nothing because it is still coming in.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(nav.top).toBe(entry);

    // Its animation has ended; a double tap's second tap may still come.
    fireEvent.animationEnd(dialog());
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(guard()).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    // The result arrives at the close and does not wait for the dialog to leave the screen.
    await expect(result).resolves.toBe(true);
    // Still on screen while it goes: it, not the page beneath, is where a second tap lands.
    expect(dialog()).not.toHaveAttribute('inert');
    expect(guard()).toBeInTheDocument();
    // The content is inert while the dialog around it is not: a second tap can't press the button
    // again, but does not fall through to the page either.
    expect(screen.getByText('确定').closest('[inert]')).not.toBeNull();
    fireEvent.animationEnd(dialog());
    // One millisecond short of the limit, then the last one: the dialog goes exactly 300 ms after
    // the close, although its animation has already ended.
    act(() => void vi.advanceTimersByTime(299));
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('root 0').closest('[inert]')).toBeNull();
  });

  it("a page coming in or going holds every tap on the stack for a double tap's time, under reduced motion too", () => {
    vi.useFakeTimers();
    // Stands for a system that asks for reduced motion. The query contains "reduce", so `matches`
    // is true, and because an engine exists `animationsRun` is true as well. The listeners do
    // nothing since the setting does not change during the test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const nav = setup();
    const held = () => screen.queryByTestId('page-tap-guard');
    act(() => void nav.pushNamed('/p'));
    expect(held()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(held()).toBeNull();
    // Going back starts a new 300 ms, separate from the one that ended above.
    act(() => void nav.pop());
    expect(held()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(held()).toBeNull();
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
    // The page is settled straight after the push, with no time passed on the clock.
    expect(nav.top!.phase).toBe('idle');
    act(() => void nav.push(modalRoute({ name: 'd' }, <Confirm />, { placement: 'bottom' })));
    const entry = nav.top!;
    fireEvent.animationEnd(dialog());
    // The end of the animation alone does not finish the entrance; the 300 ms have to pass as
    // well.
    expect(entry.phase).toBe('entering');
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(guard()).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    fireEvent.animationEnd(dialog());
    // The same holds on the way out: the animation is over, and the dialog still holds taps until
    // its time is up.
    expect(guard()).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * A browser's session history for one document: entries of state and address, traversals that
 * arrive a moment after they are asked for (as `popstate`), and the user's own back, forward and
 * typed addresses. Going back from the first entry leaves the application.
 */
class FakeBrowser {
  /**
   * The first entry has null state, as in a document just opened, so it can be told from entries
   * the navigator wrote.
   */
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  left = false;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  /**
   * Steps asked for through `history.back` but not yet made. They wait here until `arrive`, which
   * lets a test act in the gap.
   */
  private readonly travelling: number[] = [];

  /**
   * The event name is ignored because `popstate` is the one event dispatched here. `location` and
   * `history` are placeholders that the constructor redefines, so that reading them gives the
   * entry current at that moment.
   */
  readonly window = {
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => void this.listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => void this.listeners.delete(l),
    location: {} as Location,
    history: {} as History,
  } as unknown as Window;

  constructor() {
    Object.defineProperty(this.window, 'location', {
      get: () => new URL(this.url, 'http://app.test/'),
    });
    // Resolves an address against the current one and cuts off the origin, which is 15 characters
    // long: `#/a` seen from `/` becomes `/#/a`. Without an address the current one stays.
    const resolve = (url?: string | URL | null) =>
      url ? new URL(url, new URL(this.url, 'http://app.test/')).href.slice(15) : this.url;
    const history = {
      pushState: (state: unknown, _: string, url?: string) => {
        // A push drops the entries ahead, as a browser does: with two entries and the index at 0,
        // the second is replaced and the count stays at 2. The state is cloned, so later changes
        // to the caller's object don't reach the history.
        this.entries.splice(this.index + 1, Infinity, { state: structuredClone(state), url: resolve(url) });
        this.index++;
      },
      replaceState: (state: unknown, _: string, url?: string) => {
        this.entries[this.index] = { state: structuredClone(state), url: resolve(url) };
      },
      // Only asks for the step; the index does not move until `arrive`.
      back: () => void this.travelling.push(-1),
    };
    Object.defineProperty(history, 'state', { get: () => this.entries[this.index].state });
    Object.defineProperty(this.window, 'history', { value: history });
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /** Delivers the traversals asked for so far. */
  arrive(): void {
    // The queue is read anew in each round, so a step that a listener asks for while another is
    // delivered arrives in the same call.
    for (let step = this.travelling.shift(); step !== undefined; step = this.travelling.shift())
      this.go(step);
  }

  private go(step: number): void {
    // Before the first entry the application is left and the index stays; past the last entry
    // nothing happens. Neither case tells the listeners.
    const to = this.index + step;
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    this.index = to;
    this.dispatch();
  }

  /** Tells the document that the current entry changed under it. */
  private dispatch(): void {
    const event = new PopStateEvent('popstate', { state: this.entries[this.index].state });
    act(() => {
      // Runs over a copy, so a listener may add or remove listeners while it is called.
      for (const l of [...this.listeners]) l(event);
    });
  }

  /** The user's back button (our own steps that it sets off arrive too). */
  back(): void {
    this.go(-1);
    act(() => this.arrive());
  }

  forward(): void {
    this.go(1);
    act(() => this.arrive());
  }

  /** The user enters the address shown again: the browser replaces the entry, without state. */
  retype(): void {
    // The index stays and the address is the same; what changes is the state, which becomes null
    // as for an entry the application did not write.
    this.entries[this.index] = { state: null, url: this.url };
    this.dispatch();
  }

  /** The user types `address` into the address bar (a new entry of the same document). */
  type(address: string): void {
    // A typed address also drops the entries ahead, and its null state marks it as not written by
    // the application.
    this.entries.splice(this.index + 1, Infinity, { state: null, url: `/#${address}` });
    this.index++;
    this.dispatch();
    act(() => this.arrive());
  }
}

describe('the session history', () => {
  // Takes a function for the navigator, which is looked up when an address is opened. `keep` turns
  // arguments into a string, for example `{ id: 1 }` into `{"id":1}`, and gives null when there
  // are none.
  const addressing = (nav: () => NavigatorState) => ({
    address: (s: { name: string }) => s.name,
    keep: (s: { arguments?: unknown }) => (s.arguments === undefined ? null : JSON.stringify(s.arguments)),
    open: (address: string) => void nav().pushNamed(address),
  });

  function attached(browser: FakeBrowser, start?: { name: string; kept: unknown } | null) {
    const nav = new NavigatorState();
    // The arguments are part of the label, so a page's text shows whether they came through: `/a
    // {"id":2} 0`.
    nav.setGenerator((s) =>
      pageRoute(s, <Counter label={`${s.name} ${JSON.stringify(s.arguments ?? null)}`} />),
    );
    void nav.push(pageRoute({ name: '/' }, <Counter label="root" />));
    // A restored page goes on top of the root before the history is attached, so the navigator
    // finds the full stack when it first meets the browser's entries. Parsing undoes what `keep`
    // did.
    if (start) void nav.pushNamed(start.name, JSON.parse(start.kept as string) as unknown);
    const view = render(<Navigator state={nav} />);
    const detach = nav.attachHistory(
      browser.window,
      addressing(() => nav),
    );
    // Delivers any step back asked for while attaching, so that each test starts with none on its
    // way.
    act(() => browser.arrive());
    return { nav, detach, view };
  }
  const names = (nav: NavigatorState) => nav.entries.map((e) => e.route.settings.name);

  it('names the page on top in the address, in one entry after the first, and goes back page by page', () => {
    const browser = new FakeBrowser();
    const { nav, detach } = attached(browser);
    act(() => void nav.pushNamed('/a', { id: 1 }));
    act(() => void nav.pushNamed('/b'));
    act(() => void nav.push(modalRoute({ name: 'sheet' }, null, { placement: 'bottom' })));
    // Three routes lie over the root, but they share one entry after the first. A sheet has no
    // address of its own, so the address stays that of `/b`.
    expect(browser.entries).toHaveLength(2);
    expect(browser.url).toBe('/#/b');
    // The first back closes the sheet and the second closes `/b`. After each the entry at index 1
    // is in place again, since a route is still open over the root.
    browser.back();
    browser.back();
    expect(names(nav)).toEqual(['/', '/a']);
    expect([browser.url, browser.entries[browser.index].state]).toEqual([
      '/#/a',
      { orvanta: 'guard', address: '/a', kept: '{"id":1}' },
    ]);
    // With `/a` gone nothing lies over the root, so the browser stays on its first entry and the
    // next back leaves the application.
    browser.back();
    expect(names(nav)).toEqual(['/']);
    expect([browser.index, browser.url]).toEqual([0, '/']);
    browser.back();
    expect(browser.left).toBe(true);
    detach();
  });

  it('a reload rebuilds the page from its address and kept arguments; one back reaches the start, the next leaves', () => {
    const browser = new FakeBrowser();
    const first = attached(browser);
    act(() => void first.nav.pushNamed('/a', { id: 'x' }));
    // Detaching and unmounting stand for the old document going away, while the browser keeps its
    // entries and their state.
    first.detach();
    first.view.unmount();

    // Read before the new navigator attaches, from the entry the old one left behind.
    const restored = restoredRoute(browser.window);
    expect(restored).toEqual({ name: '/a', kept: '{"id":"x"}' });
    const { nav, detach } = attached(browser, restored);
    expect(screen.getByText('/a {"id":"x"} 0')).toBeInTheDocument();
    // The existing entry is used again; a third one would cost the user an extra back.
    expect(browser.entries).toHaveLength(2);
    browser.back();
    expect(names(nav)).toEqual(['/']);
    browser.back();
    expect(browser.left).toBe(true);
    detach();
  });

  it('forward reopens the page back closed; with nothing to reopen it steps back, and the next back still leaves', () => {
    const browser = new FakeBrowser();
    const { nav, detach } = attached(browser);
    act(() => void nav.pushNamed('/a', { id: 2 }));
    browser.back();
    // The entry ahead still holds the address and the kept arguments of `/a`, from which the page
    // is built again.
    browser.forward();
    expect(names(nav)).toEqual(['/', '/a']);
    expect(screen.getByText('/a {"id":2} 0')).toBeVisible();
    browser.back();

    act(() => void nav.push(modalRoute({ name: 'dialog' }, null, { placement: 'center' })));
    browser.back();
    // A dialog can't be rebuilt from an address, so the stack stays at the root and the step
    // forward is taken back, to index 0.
    browser.forward();
    expect(names(nav)).toEqual(['/']);
    expect(browser.index).toBe(0);
    browser.back();
    expect(browser.left).toBe(true);
    detach();
  });

  it('an address typed while the application runs opens its route; back then goes page by page', () => {
    const browser = new FakeBrowser();
    const { nav, detach } = attached(browser);
    browser.type('/t');
    expect(names(nav)).toEqual(['/', '/t']);
    browser.type('/u');
    expect(names(nav)).toEqual(['/', '/t', '/u']);
    // The address shown, entered again, opens nothing more.
    browser.retype();
    expect(names(nav)).toEqual(['/', '/t', '/u']);
    // The guard took the typed address; the entry typed over is left behind, and forward passes it.
    expect([browser.index, browser.url]).toEqual([1, '/#/u']);
    // The entry typed over is still there at index 2. The browser moves onto it, and the step back
    // that this sets off arrives within `forward`.
    browser.forward();
    expect(browser.index).toBe(1);
    browser.back();
    browser.back();
    expect(names(nav)).toEqual(['/']);
    browser.back();
    expect(browser.left).toBe(true);
    detach();
  });

  it('keeps its guard when a route opens while the back of the one just closed is on its way', () => {
    const browser = new FakeBrowser();
    const { nav, detach } = attached(browser);
    const sheet = modalRoute({ name: 's' }, null, { placement: 'bottom' });
    act(() => void nav.push(sheet));
    // Both calls fall into one `act`: the pop asks for a step back, and the dialog opens before
    // that step has arrived.
    act(() => {
      nav.pop();
      void nav.push(modalRoute({ name: 'd' }, null, { placement: 'center' }));
    });
    act(() => browser.arrive());
    // The dialog still has a guard to take the back key.
    expect(browser.index).toBe(1);
    act(() => void nav.pop());
    act(() => browser.arrive());
    // With the dialog closed the browser is at its first entry. The second one remains ahead,
    // because going back does not remove entries.
    expect([browser.index, browser.entries.length]).toEqual([0, 2]);
    detach();
  });
});

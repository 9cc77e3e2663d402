/*
 * Checks which of the two order tabs shows, when it loads and what is written to the phone's
 * store. Most cases render the whole page with a fake backend and a store given to open(), then
 * look at the slots, the recorded requests and the recorded writes. HeldStore lets a test decide
 * when the stored choice arrives, so a tap or a disposal can be placed before it. The last group
 * drives OrdersPageState by itself through start and dispose, without rendering the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../platform/secure_store';
import { FakeBackend } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { paths } from './orders_requests';
import { stateHarness } from '../test/page_context';
import { OrdersPage, OrdersPageState, tabKey } from './orders_page';

/**
 * Written out, not imported, so a changed permission string on the page makes these tests fail.
 */
const LIST = 'screen:order:scOrder:list';
const STATS = 'screen:order:scOrder:stats';

/** A store whose read waits until released, and whose writes are recorded. */
class HeldStore implements SecureStore {
  /**
   * Key and value of the writes in call order, including those that are then rejected.
   */
  writes: Array<[string, string]> = [];
  /**
   * Does nothing until read() has been called. A new read replaces it, so answer() settles the
   * newest read and an older one stays pending.
   */
  private release: (value: string | null) => void = () => undefined;
  private failing = false;
  constructor(failing = false) {
    this.failing = failing;
  }
  read(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      // A failing store ignores the answered value: the row with "list" below rejects and must
      // still end at the statistics.
      this.release = (v) => (this.failing ? reject(new Error('locked')) : resolve(v));
    });
  }
  answer(value: string | null) {
    this.release(value);
  }
  write(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    return this.failing ? Promise.reject(new Error('locked')) : Promise.resolve();
  }
  delete(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Built anew by each open(), so the counts of requests start at zero for a page.
 */
function backend() {
  return new FakeBackend()
    .on(paths.list, { records: [], total: 0 })
    .on(paths.stats, { orderCount: 1, ownerProfits: [] });
}

/**
 * The store is set before rendering because the page reads the stored choice as soon as it starts.
 */
function open(permissions: string[], store: SecureStore) {
  setSecureStore(store);
  return renderPage(<OrdersPage />, { backend: backend(), permissions });
}

/**
 * Once the page is ready both slots are in the document and the one not shown is inert, so
 * presence alone proves nothing. Before that getByTestId throws, which is why the waiting state is
 * tested with queryByTestId.
 */
const visible = (slot: string) => !screen.getByTestId(slot).hasAttribute('inert');

afterEach(() => setSecureStore(null));

describe('the orders page', () => {
  it('with both permissions waits for the stored choice, then shows and loads the list', async () => {
    const store = new HeldStore();
    const h = open([LIST, STATS], store);
    await settle();
    // listSelected starts false, so the statistics segment looks pressed while the slots are still
    // held back.
    expect(screen.getByTestId('orders-segment-stats')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('orders-list-slot')).toBeNull();
    expect(screen.queryByRole('button', { name: '刷新统计' })).toBeNull();
    act(() => store.answer('list'));
    await settle();
    expect(visible('orders-list-slot')).toBe(true);
    expect(visible('orders-stats-slot')).toBe(false);
    expect(screen.getByTestId('orders-segment-list')).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(h.backend.callsTo(paths.list)).toHaveLength(1));
    // The hidden statistics slot is mounted too, but must not ask the backend while it is
    // inactive.
    expect(h.backend.callsTo(paths.stats)).toHaveLength(0);
    // Restoring sets the fields directly and does not pass through choose(), so the choice is not
    // written back.
    expect(store.writes).toEqual([]);
  });

  it('a tap before the read ends wins over what the store says, and is written', async () => {
    const store = new HeldStore();
    open([LIST, STATS], store);
    await settle();
    fireEvent.click(screen.getByTestId('orders-segment-list'));
    await settle();
    // The late answer differs from the tap on purpose: restore() sees userChose and leaves the
    // list selected.
    act(() => store.answer('stats'));
    await settle();
    expect(visible('orders-list-slot')).toBe(true);
    expect(store.writes).toEqual([[tabKey, 'list']]);
  });

  it.each<[string, string | null, boolean]>([
    ['"stats" stored', 'stats', false],
    ['another text stored', 'whatever', false],
    ['nothing stored', null, false],
    ['a failing store', 'list', true],
  ])('with %s the statistics show with their refresh action', async (_name, value, failing) => {
    const store = new HeldStore(failing);
    const h = open([LIST, STATS], store);
    await settle();
    act(() => store.answer(value));
    await settle();
    expect(visible('orders-stats-slot')).toBe(true);
    expect(screen.getByRole('button', { name: '刷新统计' })).toBeInTheDocument();
    await waitFor(() => expect(h.backend.callsTo(paths.stats)).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '刷新统计' }));
    await settle();
    await waitFor(() => expect(h.backend.callsTo(paths.stats)).toHaveLength(2));
    // Choosing the segment already shown writes nothing; switching does, even when writing fails.
    fireEvent.click(screen.getByTestId('orders-segment-stats'));
    expect(store.writes).toEqual([]);
    fireEvent.click(screen.getByTestId('orders-segment-list'));
    await settle();
    // With the failing store this write is rejected as well; the page has to catch it, or the run
    // would report an unhandled rejection.
    expect(store.writes).toEqual([[tabKey, 'list']]);
    expect(screen.queryByRole('button', { name: '刷新统计' })).toBeNull();
    // Back to the statistics, loaded a moment ago: nothing is asked again.
    fireEvent.click(screen.getByTestId('orders-segment-stats'));
    await settle();
    await settle();
    expect(h.backend.callsTo(paths.stats)).toHaveLength(2);
  });

  it('with one permission shows its tab at once, without the bar', async () => {
    const store = new MemorySecureStore();
    // The stored "stats" must have no effect here: with the list permission alone, the list shows
    // whatever was stored.
    await store.write(tabKey, 'stats');
    let h = open([LIST], store);
    await settle();
    expect(screen.queryByTestId('orders-segments')).toBeNull();
    expect(visible('orders-list-slot')).toBe(true);
    expect(screen.queryByRole('button', { name: '刷新统计' })).toBeNull();
    // Removed before the second page is rendered, so that the queries below find one page.
    h.unmount();

    // This store is never answered, which shows that a single tab does not wait for the read.
    const held = new HeldStore();
    h = open([STATS], held);
    await settle();
    expect(screen.queryByTestId('orders-segments')).toBeNull();
    expect(screen.getByRole('button', { name: '刷新统计' })).toBeInTheDocument();
    await waitFor(() => expect(h.backend.callsTo(paths.stats)).toHaveLength(1));
  });

  it('choosing the statistics closes the list’s keyboard; losing both permissions says so', async () => {
    const store = new MemorySecureStore();
    await store.write(tabKey, 'list');
    const h = open([LIST, STATS], store);
    await settle();
    const field = screen.getByTestId('order-search');
    field.focus();
    expect(document.activeElement).toBe(field);
    // fireEvent.click sends the click without moving the focus, so the field loses it through the
    // blur in choose().
    fireEvent.click(screen.getByTestId('orders-segment-stats'));
    expect(document.activeElement).not.toBe(field);
    // The empty set is in place before notify() runs, so the page draws again with neither
    // permission.
    act(() => {
      h.session.permissions = new Set();
      (h.session as unknown as { notify(): void }).notify();
    });
    expect(screen.getByTestId('order-denied')).toHaveTextContent('暂无订单管理权限');
  });
});

describe('the orders page state', () => {
  it('shown, left while reading the stored choice and shown again: it reads afresh; a read that ends after it has gone changes nothing', async () => {
    const store = new HeldStore();
    setSecureStore(store);
    const h = stateHarness();
    const state = new OrdersPageState();
    state.start();
    state.dispose();
    h.expectReleased();
    // The first read is still pending here. As restored is false, the second start reads again,
    // and the answer below goes to that newer read.
    state.start();
    store.answer('list');
    await settle();
    expect(state).toMatchObject({ restored: true, listSelected: true });
    state.dispose();
    h.expectReleased();

    const gone = new OrdersPageState();
    gone.start();
    gone.dispose();
    store.answer('list');
    await settle();
    // Both fields keep their starting values, so a later start of this state would still read the
    // store.
    expect(gone).toMatchObject({ restored: false, listSelected: false });
  });
});

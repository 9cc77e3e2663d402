/*
 * Checks that the states behind the proxy line page and its dialogs let go of what they hold when
 * disposed: running loads, waiting timers, and the lines or text that carry passwords. The tests
 * build a state on a fake page context without rendering it, start it, dispose it and look at what
 * is left. Time is faked throughout, so a pause ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, PageState } from '../core/context';
import { expectLeftMidLoadReleased, stateHarness } from '../test/page_context';
import { BatchProxyDialogState, ProxyDialogState } from './proxy_dialog_state';
import { paths } from './vpc';
import { VpcImportState } from './vpc_import';
import { VpcPageState, type VpcPageDialogs } from './vpc_page_state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const phone = { deviceId: 'D1', name: '主力机' };

describe('the life of the proxy line pages and dialogs', () => {
  it.each<[string, (context: PageContext) => PageState]>([
    ['the line manager', (c) => new VpcPageState(c, {} as VpcPageDialogs)],
    ["one phone's proxy", (c) => new ProxyDialogState(c, [phone], c.session)],
    ['the proxy of a batch', (c) => new BatchProxyDialogState(c, [phone, { deviceId: 'D2' }], c.session)],
  ])('%s, left mid-load, leaves nothing behind and loads afresh when shown again', async (_, create) => {
    await expectLeftMidLoadReleased(create, Object.values(paths), { route: '/account/vpc' });
  });

  it('the line manager, left while a group pages and a search waits for its pause, leaves nothing', async () => {
    const h = stateHarness();
    // The lines request never settles, so the opened group is still loading when the state is
    // disposed.
    h.backend.on(paths.groups, { records: [] }).on(paths.lines, () => new Promise<never>(() => {}));
    const state = new VpcPageState(h.context, {} as VpcPageDialogs);
    state.start();
    state.goTo({ id: 7, name: 'A' });
    state.type('10.0');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loadingDetail).toBe(true);
    state.dispose();
    h.expectReleased();
  });
});

describe('what carries passwords goes with its dialog', () => {
  const lines = { records: [{ id: 1, ip: '10.0.0.1', port: 1080, username: 'u', password: 'secret' }] };

  it.each<[string, (context: PageContext) => ProxyDialogState | BatchProxyDialogState]>([
    ["one phone's proxy", (c) => new ProxyDialogState(c, [phone], c.session)],
    ['the proxy of a batch', (c) => new BatchProxyDialogState(c, [phone], c.session)],
  ])('%s forgets its lines when it closes', async (_, create) => {
    const h = stateHarness();
    h.backend
      .on(paths.lines, lines)
      .on(paths.groups, { records: [] })
      .on(paths.s5State, { status: '1', addr: '10.0.0.1:1080' });
    const state = create(h.context);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // Proves that the password was loaded first; without this the check after dispose could pass
    // on a state that never held it.
    expect(state.nodes).toHaveLength(1);
    state.dispose();
    // Serialising reaches every nested field of the lines and of the selection, so the password
    // cannot hide in a copy under another key.
    expect(
      JSON.stringify([state.nodes, state instanceof ProxyDialogState ? state.selected : null]),
    ).not.toContain('secret');
  });

  it('the import forgets the pasted text', () => {
    const h = stateHarness();
    const state = new VpcImportState(h.context, [], '');
    state.start();
    state.setInput('u:secret@10.0.0.1:1080');
    state.dispose();
    expect(state.input).toBe('');
  });
});

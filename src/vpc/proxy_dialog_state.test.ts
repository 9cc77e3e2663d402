/*
 * Drives the single-phone and batch proxy dialog states against a fake backend whose replies are
 * released by hand, to check what survives overlapping loads. Each test starts a state, flushes so
 * that its requests reach the backend, then releases the replies in a chosen order and reads the
 * public fields. The last group answers at once and checks how a failed proxy read surfaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import { BatchProxyDialogState, ProxyDialogState } from './proxy_dialog_state';

const linesPath = '/screen/vpc/scVpc/list';
const groupsPath = '/screen/vpc/scVpcGroup/list';
const s5Path = '/screen/device/scDevice/getS5ByDeviceId';

/**
 * A new set of objects on every call, so two loads never share a record and identity checks can
 * tell them apart. The second record's ip and port form the `addr` that held() reports as in use.
 */
const lines = () => ({
  records: [
    { id: 1, ip: '10.0.0.1', port: 1080, username: 'u', password: 'p' },
    { id: 2, ip: '121.40.12.8', port: 2080, username: 'u', password: 'p' },
  ],
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by zero still lets pending promise callbacks run, so requests and released replies
 * settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A harness whose line list answers only when the test releases each reply, in any order. */
function held() {
  const h = stateHarness();
  const releases: Array<() => void> = [];
  h.backend
    .on(linesPath, () => new Promise((resolve) => releases.push(() => resolve(lines()))))
    .on(groupsPath, { records: [] })
    .on(s5Path, { status: '1', addr: '121.40.12.8:2080', type: '1' });
  return { ...h, releases };
}

describe('started twice, as the development build mounts a dialog', () => {
  it('keeps the mark on the line in use when the superseded load answers last', async () => {
    const { context, session, releases } = held();
    const state = new ProxyDialogState(context, [{ deviceId: 'D1', name: '主力机' }], session);
    state.start();
    state.dispose();
    state.start();
    await flush();
    releases[1]();
    await flush();
    // The superseded load answers last; if it replaced the list, `selected` would no longer be an
    // element of `nodes`.
    releases[0]();
    await flush();
    expect(state.loading).toBe(false);
    // The chosen line is the listed one (the radio compares by identity), and it is the line in use.
    expect(state.selected).not.toBeNull();
    expect(state.nodes).toContain(state.selected);
    expect(state.isCurrent(state.selected!)).toBe(true);
    expect(state.shownNodes.indexOf(state.selected!)).toBe(1);
  });

  it('keeps the chosen line through a reload that brings the list anew', async () => {
    const { context, session, releases } = held();
    const state = new ProxyDialogState(context, [{ deviceId: 'D1' }, { deviceId: 'D2' }], session);
    state.start();
    await flush();
    releases[0]();
    await flush();
    state.select(state.nodes[0]);
    // Not awaited here: the load cannot end until its reply is released below.
    const reload = state.load();
    await flush();
    releases[1]();
    await reload;
    // Two phones means no proxy state is read, so the choice can only come from matching the old
    // line's id in the new list.
    expect(state.selected).toBe(state.nodes[0]);
  });

  it('the batch dialog lists the lines of its last load only', async () => {
    const { context, session, backend } = held();
    let n = 0;
    const replies: Array<() => void> = [];
    backend.on(
      linesPath,
      () =>
        new Promise((resolve) => {
          // Numbered when the request arrives, so the first load gets the refusal even though it
          // is released last.
          const mine = ++n;
          replies.push(() =>
            resolve(
              mine === 1
                ? reply(200, { code: 500, msg: '服务繁忙' })
                : { records: [{ id: 9, ip: '10.9.9.9', port: 1 }] },
            ),
          );
        }),
    );
    const state = new BatchProxyDialogState(context, [{ deviceId: 'D1' }], session);
    state.start();
    state.dispose();
    state.start();
    await flush();
    replies[1]();
    await flush();
    replies[0]();
    await flush();
    expect([state.loading, state.error, state.nodes.map((l) => l.ip)]).toEqual([false, null, ['10.9.9.9']]);
  });
});

describe('a current proxy that cannot be read', () => {
  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>502</html>', 'text/html'), '当前代理读取失败'],
  ])('%s is an error, never "未启用"', async (_, answer, message) => {
    const h = stateHarness();
    h.backend.on(linesPath, { records: [] }).on(groupsPath, { records: [] }).on(s5Path, answer);
    const state = new ProxyDialogState(h.context, [{ deviceId: 'D1' }], h.session);
    state.start();
    await flush();
    // One failed read rejects the whole load, so `s5` falls back to {} and `active` is false; only
    // `error` tells this from a proxy that is off.
    expect([state.error, state.active, state.s5]).toEqual([message, false, {}]);
  });
});

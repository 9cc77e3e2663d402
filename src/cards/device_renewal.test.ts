/*
 * Checks the time helpers and the state class of the renewal list against a fake backend, without
 * rendering the page. The helpers get a fixed `now`; the list tests run on fake timers set to the
 * same instant, so phones built with `at` keep their distance from it. Each list test supplies its
 * own answers, lets the first load run, and then compares the state or the page numbers and sizes
 * that were requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { formatDateTime } from '../core/datetime';
import { reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import { DeviceRenewalPageState, remaining, remainingColor, soon } from './device_renewal';

const listPath = '/screen/device/scDevice/myDeviceList';
/**
 * Date counts months from 0, so this is 1 March 2026 at noon, local time.
 */
const now = new Date(2026, 2, 1, 12, 0, 0);
const at = (ms: number) => ({ expiraDate: formatDateTime(new Date(now.getTime() + ms)) });
const h = 3_600_000;
const d = 24 * h;

// The rows sit on the edges of the rules: 40 minutes rounds up to 1小时, exactly 2 days shows no
// hours, and one second over 3 days still reads 3天 but is no longer amber.
describe('remaining time', () => {
  it.each<[string, JsonMap, string, string]>([
    ['2 days 3 hours', at(2 * d + 3 * h + 60_000), '2天3小时', '#A05C00'],
    ['exactly 2 days', at(2 * d), '2天', '#A05C00'],
    ['1 day 5 hours', at(d + 5 * h), '1天5小时', '#A05C00'],
    ['40 minutes', at(40 * 60_000), '1小时', '#A05C00'],
    ['5 hours', at(5 * h + 1000), '5小时', '#A05C00'],
    ['just over 3 days', at(3 * d + 1000), '3天', '#0062CC'],
    ['expired 30 hours ago', at(-30 * h), '已到期 1天', '#C70018'],
    ['expired 2 hours ago', at(-2 * h), '已到期', '#C70018'],
    ['expires right now', at(0), '已到期', '#C70018'],
    ['no expiry', {}, '到期时间异常', '#0062CC'],
    ['unreadable expiry', { expiraDate: 'soon' }, '到期时间异常', '#0062CC'],
  ])('%s', (_, device, text, colour) => {
    expect(remaining(device, now)).toBe(text);
    expect(remainingColor(device, now)).toBe(colour);
  });

  it('counts as soon only within three days and before it has run out', () => {
    // The upper edge belongs to the range and the lower one does not: exactly 3 days counts,
    // exactly now does not.
    expect([at(3 * d), at(3 * d + 1000), at(0), at(1000), {}].map((x) => soon(x, now))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('the renewal list', () => {
  beforeEach(() => void vi.useFakeTimers({ now }));
  afterEach(() => void vi.useRealTimers());

  // With null for `days` the expiry field is left out altogether.
  const device = (i: number, days: number | null): JsonMap => ({
    deviceId: `D${i}`,
    name: `云机${i}`,
    code: `CP${i}`,
    ...(days === null ? {} : at(days * d)),
  });

  // The parameter `reply` hides the imported helper of that name and stands for the test's own
  // answer to a page number and size. The first load starts on the next frame, which is why the
  // tests advance the timers after calling this.
  function list(reply: (current: number, size: number) => unknown) {
    const h = stateHarness();
    h.backend.on(listPath, (call: { query: URLSearchParams }) =>
      reply(Number(call.query.get('current')), Number(call.query.get('size'))),
    );
    const state = new DeviceRenewalPageState(h.context);
    state.start();
    const sizes = () => h.backend.callsTo(listPath).map((c) => [c.query.get('current'), c.query.get('size')]);
    return { ...h, state, sizes };
  }

  it('keeps one full request up to 200 phones, sorted by expiry, dropping rows without id', async () => {
    // Only five rows come back, but the total of 200 is what counts, and it is just within the
    // limit.
    const rows = [device(1, 9), { name: '无编号' }, device(2, null), device(3, -1), device(1, 1)];
    const { state, sizes } = list(() => ({ records: rows, total: 200 }));
    await vi.advanceTimersByTimeAsync(20);
    expect(sizes()).toEqual([['1', '-1']]);
    expect(state.paged).toBe(false);
    // The later row of D1 replaced the earlier one; the phone without expiry sorts last.
    expect(state.devices.map((x) => x.deviceId)).toEqual(['D3', 'D1', 'D2']);
    expect(state.devices[1]).toMatchObject(at(d));
  });

  it('switches to pages of 50 above 200 and keeps the loaded pages on reload', async () => {
    // Each page starts 50 ids after the previous one, so page 2 begins with D50 and adds only new
    // phones. A size of -1 returns all 201.
    const page = (current: number, size: number) => ({
      records: Array.from({ length: size === -1 ? 201 : size }, (_, i) =>
        device((current - 1) * 50 + i, 10 + i),
      ),
      total: 201,
    });
    const { state, sizes } = list(page);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.paged).toBe(true);
    expect(state.devices).toHaveLength(50);
    await state.load({ more: true });
    await state.load({ more: true });
    expect(state.page).toBe(3);
    await state.load({ preservePages: true });
    expect(state.page).toBe(3);
    await state.load({ more: true });
    // The fifth request shows the reload: three loaded pages are read again as one page of 150.
    // `page` stays 3, so the next request asks for page 4 at size 50.
    expect(sizes()).toEqual([
      ['1', '-1'],
      ['1', '50'],
      ['2', '50'],
      ['3', '50'],
      ['1', '150'],
      ['4', '50'],
    ]);
  });

  it('ends the paging when a further page adds no phone', async () => {
    // The backend counts 240 phones but repeats its first page whatever is asked.
    const { state } = list((_, size) => ({
      records: Array.from({ length: size === -1 ? 240 : 50 }, (_, i) => device(i, 10 + i)),
      total: 240,
    }));
    await vi.advanceTimersByTimeAsync(20);
    expect([state.devices.length, state.total]).toEqual([50, 240]);
    // Page 2 brings the same 50 ids, so merging adds nothing and the total drops from 240 to the
    // 50 held.
    await state.load({ more: true });
    expect([state.devices.length, state.total]).toEqual([50, 50]);
  });

  it.each<[string, unknown]>([
    ['rows under "list"', { list: [device(1, 3)], total: 1 }],
    ['a text', 'busy'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' })],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html')],
    ['a confirmation without data', reply(200, { code: 200, success: true })],
  ])('fails on a reply of the wrong shape (%s) and keeps what it held', async (_, bad) => {
    // Starts with a valid answer so that there is a phone and a selection to keep, then changes to
    // the bad one before the second load.
    let reply: unknown = { records: [device(1, 3)], total: 1 };
    const { state } = list(() => reply);
    await vi.advanceTimersByTimeAsync(20);
    state.toggle(state.devices[0]);
    reply = bad;
    await state.load();
    expect(state.failed).toBe(true);
    expect(state.devices).toHaveLength(1);
    expect(state.selected.size).toBe(1);
  });

  it('hands hidden selected phones to the form by expiry and keeps only listed ids after reload', async () => {
    let rows = [device(1, 20), device(2, 5), device(3, 9)];
    const { state, pushed, navigator } = list(() => ({ records: rows, total: rows.length }));
    await vi.advanceTimersByTimeAsync(20);
    state.toggle(rows[0]);
    state.toggle(rows[1]);
    // The search leaves only D3 visible, while the selected D1 and D2 are hidden.
    state.search.value = 'cp3';
    state.changed();
    expect(state.visible(now).map((x) => x.deviceId)).toEqual(['D3']);
    const done = state.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed.at(-1)?.name).toBe('/renew/device/form');
    expect((pushed.at(-1)?.arguments as { devices: JsonMap[] }).devices.map((x) => x.deviceId)).toEqual([
      'D2',
      'D1',
    ]);
    // D1 is missing from the next answer, so the reload after the form closes has to drop it from
    // the selection.
    rows = [device(2, 35), device(3, 9)];
    navigator.pop(true);
    await done;
    expect([...state.selected]).toEqual(['D2']);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import type { JsonMap } from '../core/backend';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import {
  aftersalePermission,
  DeviceInformationDetailState,
  DeviceInformationPageState,
  extractDeviceCodes,
  recentKey,
  withRecent,
  type RecentQuery,
} from './device_information';
import { paths } from './device_requests';

const codesPath = paths.aftersaleCodes;
const workbench = paths.aftersaleWorkbench;
const detail = paths.aftersaleDetail;
const code = (n: number) => `AB${String(10_000_000 + n)}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

function setup(
  options: { permissions?: string[]; user?: JsonMap; clip?: string | null; detailAnswer?: unknown } = {},
) {
  const { backend, toasts, pushed, navigator, context } = stateHarness({
    user: options.user ?? { id: 42, loginName: 'agent' },
    permissions: options.permissions ?? [aftersalePermission],
  });
  const store = new MemorySecureStore();
  const state = new DeviceInformationPageState(context, {
    readClipboard: () => Promise.resolve(options.clip === undefined ? '' : options.clip),
    store,
    blur: vi.fn(),
  });
  state.start();
  return { state, backend, toasts, pushed, navigator, store, context };
}

/** Answers code look-ups after `delay` ms with rows (in reverse order) for the known codes. */
function answerCodes(
  backend: FakeBackend,
  known: (c: string) => boolean,
  delay = 0,
  failing = new Set<string>(),
) {
  backend.on(codesPath, (call: RecordedCall) => {
    const codes = FakeBackend.json(call).codes as string[];
    const answer = failing.has(codes[0])
      ? reply(500, { code: 500, msg: 'busy' })
      : codes
          .filter(known)
          .map((c) => ({ device: { code: c.toLowerCase(), name: `机${c}` }, found: true }))
          .reverse();
    return delay > 0 ? new Promise((r) => setTimeout(() => r(answer), delay)) : answer;
  });
}

describe('finding cloud codes', () => {
  it.each([
    [
      'codes apart from their digits among Chinese words',
      '我的ab-12345678和CD 87654321打不开',
      ['AB12345678', 'CD87654321'],
    ],
    ['a code at each end of the text', 'XY12345678\tzz87654321', ['XY12345678', 'ZZ87654321']],
    ['a tab and several hyphens', 'ab\t--12345678', ['AB12345678']],
    ['five letters and long digit runs', 'ABCDE123456789012', ['ABCDE123456789012']],
    ['the same code twice', 'ab12345678 AB12345678 ab-12345678', ['AB12345678']],
    ['seven digits', 'AB1234567', []],
    ['six letters', 'ABCDEF12345678', []],
    ['a letter right after the digits', 'AB12345678X', []],
    ['a digit before the letters', '9AB12345678', []],
    ['a letter before the letters', 'xABCDEF12345678', []],
    ['a separated part that is too short', 'AB 1234567', []],
    ['a hyphen before digits that run into letters', 'AB-12345678C', []],
  ])('%s', (_, text, codes) => {
    expect(extractDeviceCodes(text)).toEqual(codes);
  });
});

describe('the recent queries', () => {
  const q = (v: string): RecentQuery => ({ value: v, label: v, meta: '云号' });

  it('puts the newest first, moves a repeated value up and keeps five', () => {
    let list: JsonMap[] = [];
    for (const v of ['a', 'b', 'c', 'd', 'e', 'f', 'c']) list = withRecent(list, q(v));
    expect(list.map((r) => r.value)).toEqual(['c', 'f', 'e', 'd', 'b']);
    expect(withRecent(list, null)).toEqual([]);
  });

  it.each([
    ['the user id', { id: 42n, loginName: 'a' }, 'aftersale_recent_https://x/backend/_42'],
    ['the login name without an id', { loginName: 'agent' }, 'aftersale_recent_https://x/backend/_agent'],
    ['nothing to name the user', {}, 'aftersale_recent_https://x/backend/_'],
  ])('one list per backend and user: %s', (_, user, key) => {
    expect(recentKey('https://x/backend/', user)).toBe(key);
  });

  it('reads the stored list once, ignores a broken one, and writes every change', async () => {
    const { state, store } = setup();
    const key = 'aftersale_recent_https://api.test/backend/_42';
    store.values.set(key, JSON.stringify([q('1'), q('2'), q('3'), q('4'), q('5'), q('6')]));
    await state.readHistory();
    expect(state.recent.map((r) => r.value)).toEqual(['1', '2', '3', '4', '5']);
    await state.saveHistory(q('7'));
    expect(JSON.parse(store.values.get(key)!).map((r: JsonMap) => r.value)).toEqual([
      '7',
      '1',
      '2',
      '3',
      '4',
    ]);

    const broken = setup();
    broken.store.values.set(key, '{not json');
    await broken.state.readHistory();
    expect(broken.state.recent).toEqual([]);
  });
});

describe('searching', () => {
  it('opens one code in the detail and remembers it only when the detail found it', async () => {
    const { state, pushed, navigator } = setup();
    state.setInput('客户说 ab 12345678 打不开');
    const search = state.search();
    await flush();
    expect(pushed.at(-1)).toEqual({ name: '/admin/device/detail', arguments: { code: 'AB12345678' } });
    expect([state.searched, state.busy, state.input]).toEqual([false, false, 'AB12345678']);
    navigator.pop(false);
    await search;
    expect(state.recent).toEqual([]);

    const again = state.search();
    await flush();
    navigator.pop(true);
    await again;
    expect(state.recent).toEqual([{ value: 'AB12345678', label: 'AB12345678', meta: '云号' }]);
  });

  it('looks 23 codes up in groups of 10, 10 and 3, two at a time, and lists them in the order of the codes', async () => {
    const { state, backend, store } = setup();
    answerCodes(backend, (c) => c !== code(5), 1000);
    const codes = Array.from({ length: 23 }, (_, i) => code(i + 1));
    const search = state.search(codes.join(' , '));
    await flush();
    const groups = () =>
      backend.callsTo(codesPath).map((c) => (FakeBackend.json(c).codes as string[]).length);
    expect(groups()).toEqual([10, 10]);
    expect(state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(groups()).toEqual([10, 10, 3]);
    // The rows of the first two groups are on screen before the third answers.
    expect(state.results).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1000);
    await search;
    expect(state.results.map((r) => r.code)).toEqual(codes);
    expect(state.results[4]).toEqual({ code: code(5), found: false });
    expect(state.results[0]).toMatchObject({ code: code(1), found: true, device: { name: `机${code(1)}` } });
    expect([state.foundCount, state.busy]).toEqual([22, false]);
    expect(state.input).toBe(codes.join('\n'));
    const saved = JSON.parse([...store.values.values()][0]);
    expect(saved).toEqual([{ value: codes.join('\n'), label: '23 个云号', meta: '找到 22 台' }]);
  });

  it('marks a failed group, and "重试" looks up that one code and replaces only its row', async () => {
    const { state, backend } = setup();
    const codes = Array.from({ length: 12 }, (_, i) => code(i + 1));
    answerCodes(backend, () => true, 0, new Set([code(11)]));
    await state.search(codes.join('\n'));
    expect(state.results.slice(10)).toEqual([
      { code: code(11), found: false, failed: true },
      { code: code(12), found: false, failed: true },
    ]);
    expect(state.foundCount).toBe(10);
    answerCodes(backend, () => true);
    await state.retry(code(12));
    expect(FakeBackend.json(backend.callsTo(codesPath).at(-1)!).codes).toEqual([code(12)]);
    expect(state.results.map((r) => `${String(r.code)}:${String(r.found)}`).slice(9)).toEqual([
      `${code(10)}:true`,
      `${code(11)}:false`,
      `${code(12)}:true`,
    ]);
    expect(state.foundCount).toBe(11);
  });

  it('looks up the first 50 of 60 codes and says how many it left out', async () => {
    const { state, backend, toasts } = setup();
    answerCodes(backend, () => true);
    await state.search(Array.from({ length: 60 }, (_, i) => code(i + 1)).join(' '));
    expect(toasts).toEqual(['一次最多查询 50 个云号，已忽略 10 个']);
    expect(state.codes).toHaveLength(50);
    expect(backend.callsTo(codesPath)).toHaveLength(5);
  });

  it('searches a text without codes as a keyword', async () => {
    const { state, backend } = setup();
    backend.on(workbench, { list: [{ code: 'X', device: { name: 'a' } }], page: { total: 57 } });
    await state.search('  10.20.1.5 ');
    expect(Object.fromEntries(backend.callsTo(workbench)[0].query)).toEqual({
      keyword: '10.20.1.5',
      view: 'all',
      page: '1',
      pageSize: '20',
    });
    expect([state.foundCount, state.searched, state.busy]).toEqual([57, true, false]);
    expect(state.recent).toEqual([{ value: '10.20.1.5', label: '10.20.1.5', meta: '关键词 · 57 台' }]);

    backend.on(workbench, { list: [] });
    await state.search('nobody');
    expect(state.foundCount).toBe(0);
    expect(state.recent).toHaveLength(1);
    backend.on(workbench, reply(500, ''));
    await state.search('again');
    expect(state.error).toBe('查询失败，请重试');
  });

  it('drops the replies of a search that a clear or a newer search overtook', async () => {
    const { state, backend } = setup();
    answerCodes(backend, () => true, 1000);
    void state.search(`${code(1)} ${code(2)}`);
    await flush();
    state.clear();
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.results, state.searched, state.busy]).toEqual([[], false, false]);
  });

  it('cuts a pasted text to the field before finding codes, and says when the clipboard fails', async () => {
    const long = `${'x'.repeat(1195)} ${code(1)} ${code(2)}`;
    const { state } = setup({ clip: long });
    void state.paste();
    await flush();
    // Past the 1,200th character only the first code's beginning is left: no code at all.
    expect(state.codes).toEqual([]);
    expect(state.input).toHaveLength(1200);

    const empty = setup({ clip: '  ' });
    await empty.state.paste();
    const failed = setup({ clip: null });
    await failed.state.paste();
    expect([...empty.toasts, ...failed.toasts]).toEqual([
      '可长按输入框手动粘贴云号。',
      '读取剪贴板失败，请长按输入框粘贴。',
    ]);
  });

  it('does nothing without the permission', async () => {
    const { state, backend, store } = setup({ permissions: [] });
    store.values.set('aftersale_recent_https://api.test/backend/_42', '[]');
    await state.readHistory();
    await state.search(`${code(1)} ${code(2)}`);
    expect(backend.calls).toEqual([]);
  });
});

describe('bad replies', () => {
  const refusal = () => reply(200, { code: 500, msg: '服务繁忙' });
  const page = () => reply(200, '<html><body>网关维护中</body></html>', 'text/html');
  it.each([
    ['a refusal without data', refusal],
    ['a page of HTML', page],
  ])('%s fails the look-ups, never reads as "not found"', async (_, answer) => {
    const { state, backend } = setup();
    backend.on(codesPath, answer).on(workbench, answer);
    await state.search(`${code(1)} ${code(2)}`);
    expect(state.results.map((r) => [r.found, r.failed])).toEqual([
      [false, true],
      [false, true],
    ]);
    await state.search('某个关键词');
    expect([state.error, state.busy]).toEqual(['查询失败，请重试', false]);
    expect(state.recent).toEqual([]);

    const { context } = setup();
    context.session.backend.token = 'T';
    (context.session.backend as FakeBackend).on(detail, answer);
    const detailState = new DeviceInformationDetailState(context, code(1));
    detailState.start();
    await flush();
    expect([detailState.failed, detailState.found]).toEqual([true, false]);
  });
});

describe('started twice, as the development build mounts a page', () => {
  it('still fills the untouched page with the stored queries', async () => {
    const { state, store } = setup();
    store.values.set(
      'aftersale_recent_https://api.test/backend/_42',
      JSON.stringify([{ value: '1', label: '1', meta: '云号' }]),
    );
    state.start();
    state.dispose();
    state.start();
    await flush();
    expect(state.recent.map((r) => r.value)).toEqual(['1']);
    state.dispose();
  });

  it('the detail applies only the load of its last start, whichever answers last', async () => {
    const { backend, context } = setup();
    const replies: Array<(value: unknown) => void> = [];
    backend.on(detail, () => new Promise((resolve) => replies.push(resolve)));
    const state = new DeviceInformationDetailState(context, code(1));
    state.start();
    state.dispose();
    state.start();
    await flush();
    replies[1]({ device: { name: '新' } });
    await flush();
    replies[0]({ found: false });
    await flush();
    expect([state.loading, state.found, state.device.name]).toEqual([false, true, '新']);
  });
});

describe('the detail', () => {
  async function open(code: string, answer: unknown, permissions = [aftersalePermission]) {
    const { backend, context, navigator } = setup({ permissions });
    backend.on(detail, answer);
    const state = new DeviceInformationDetailState(context, code);
    state.start();
    await flush();
    return { state, backend, navigator };
  }

  it.each([
    ['a device and found', { found: true, device: { name: 'a' } }, true],
    ['a device without "found"', { device: { name: 'a' } }, true],
    ['an empty device', { found: true, device: {} }, false],
    ['found false', { found: false, device: { name: 'a' } }, false],
  ])('a reply with %s', async (_, answer, found) => {
    const { state } = await open('AB12345678', answer);
    expect(state.found).toBe(found);
  });

  it('sends the code untrimmed, and nothing for a blank code or without the permission', async () => {
    const { backend } = await open(' AB12345678 ', { device: { name: 'a' } });
    expect(backend.callsTo(detail)[0].query.get('code')).toBe(' AB12345678 ');
    expect((await open('  ', {})).backend.calls).toEqual([]);
    const denied = await open('AB12345678', {}, []);
    expect([denied.backend.calls.length, denied.state.loading]).toEqual([0, false]);
  });

  it('keeps the found record when a refresh fails', async () => {
    const { state, backend } = await open('AB12345678', { device: { name: 'a' } });
    backend.on(detail, reply(500, ''));
    await state.load();
    expect([state.failed, state.found]).toEqual([true, true]);
  });
});

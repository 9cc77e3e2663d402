/*
 * Checks the transfer rules as plain functions, then drives the transfer form and the task page
 * against a FakeBackend. The state tests share one pattern: register replies by path, start the
 * state, advance the fake clock to let requests settle, then compare the state's fields and the
 * recorded calls. The fixtures files and phones are shared by many tests, and their uneven fields
 * are what the expectations rest on, so a change to them reaches far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { formatDateTime } from '../core/datetime';
import { deferred, stateHarness } from '../test/page_context';
import { FakeBackend, reply, type RecordedCall } from '../test/fake_backend';
import { previewAddressText } from './cloud_file';
import { paths } from './cloud_requests';
import { TransferFormState } from './transfer_form_state';
import {
  createPairs,
  pairHint,
  pushAddress,
  removePair,
  startTimeText,
  statusLook,
  statusView,
  swapDevices,
  taskFileName,
  uploadOptions,
  validPairs,
  type TransferPair,
} from './transfer_rules';
import { TransferTasksPageState } from './transfer_tasks';

function harness(dictList: JsonMap = {}) {
  return stateHarness({ dictList });
}

/**
 * Above Number.MAX_SAFE_INTEGER (9007199254740991), so as a plain number the final 1 would be
 * lost; the tests use it to show that ids survive unrounded.
 */
const big = 1790000000000000001n;
/**
 * The ids come as bigint, number and string. A has a complete address, B has none and needs the
 * detail request, and C's address carries name and uploadPath, which leads to the preview request.
 */
const files = [
  { id: big, name: 'A.apk', url: 'https://f.test/A.apk' },
  { id: 2, name: 'B.png', url: '' },
  { id: '3', name: 'C.zip', url: 'https://f.test/s?name=C.zip&uploadPath=p' },
];
/**
 * Y has its id under id and its name under deviceName, and no box address; Z has no name at all.
 */
const phones = [
  { deviceId: 'X', name: '甲', code: 'CP1', boxIp: '10.0.0.1' },
  { id: 'Y', deviceName: '乙', code: 'CP2' },
  { deviceId: 'Z', code: 'CP3', boxIp: '10.0.0.2' },
];
/**
 * The name is found by strict equality, so the id must have the same type as in files; an id that
 * is not there gives an undefined name.
 */
const pair = (seq: number, fileId: unknown, deviceId: string): TransferPair => ({
  seq,
  fileId,
  fileName: files.find((f) => f.id === fileId)?.name,
  deviceId,
});

describe('pairs', () => {
  it.each([
    [files, phones, [pair(1, big, 'X'), pair(2, 2, 'Y'), pair(3, '3', 'Z')]],
    [files, phones.slice(0, 2), [pair(1, big, 'X'), pair(2, 2, 'Y')]],
    [files.slice(0, 1), phones, [pair(1, big, 'X')]],
    [[], phones, []],
  ])('pairing keeps ids as they came and stops at the shorter list (%#)', (f, d, expected) =>
    expect(createPairs(f, d)).toEqual(expected),
  );

  // Shared by the table below and the test after it. The rows are computed while the tests are
  // being collected, so a function that changed its input would spoil the rows after it.
  const three = createPairs(files, phones);
  it.each([
    ['swap 1 and 3', swapDevices(three, 0, 2), ['Z', 'Y', 'X'], [1, 2, 3]],
    ['swap a pair with itself', swapDevices(three, 1, 1), ['X', 'Y', 'Z'], [1, 2, 3]],
    ['remove the second', removePair(three, 1), ['X', 'Z'], [1, 2]],
    ['remove the first', removePair(three, 0), ['Y', 'Z'], [1, 2]],
  ])('%s', (_name, result, devices, seqs) => {
    expect(result.map((p) => p.deviceId)).toEqual(devices);
    // The numbers follow the position, not the pair: removing the second of three leaves X and Z
    // numbered 1 and 2.
    expect(result.map((p) => p.seq)).toEqual(seqs);
  });

  it('leaves the pairs it was given unchanged', () => {
    swapDevices(three, 0, 2);
    removePair(three, 0);
    expect(three.map((p) => p.deviceId)).toEqual(['X', 'Y', 'Z']);
  });

  const n = (count: number) => Array.from({ length: count }, (_, i) => pair(i + 1, i, `D${i}`));
  // Columns are pairs, file count, phone count, stale, validity and hint. The rows also fix which
  // hint wins: with no pairs yet, equal counts and stale set, the text says that none were made.
  // Exactly 200 pairs still pass, 201 do not.
  it.each([
    [n(3), 3, 3, false, true, null],
    [n(3), 3, 3, true, false, '勾选项已变更，请点「生成/刷新配对」后再提交'],
    [n(2), 3, 2, false, false, '文件与云机数量不等（文件 3 / 云机 2），一机一传需 1:1'],
    [n(0), 0, 0, true, false, '尚未生成配对'],
    [n(0), 2, 2, true, false, '尚未生成配对'],
    [n(200), 200, 200, false, true, null],
    [n(201), 201, 201, false, false, '一机一传单次最多 200 组，当前 201 组，请减少后再生成配对'],
    // The count mismatch comes before the limit.
    [n(201), 201, 202, false, false, '文件与云机数量不等（文件 201 / 云机 202），一机一传需 1:1'],
    [n(2), 3, 3, false, false, null],
  ])('pairs case %#', (pairs, a, b, stale, valid, hint) => {
    // The two functions are checked on the same input because they can differ: 2 pairs for 3 files
    // and 3 phones are invalid, yet there is no hint.
    expect(validPairs(pairs, a, b, stale)).toBe(valid);
    expect(pairHint(a, b, pairs.length, stale)).toBe(hint);
  });
});

describe('upload methods', () => {
  it('the dictionary wins; an empty one gives the built-in four', () => {
    const { session } = harness({ file_upload_type: [{ value: 'x', label: '某方式' }] });
    expect(uploadOptions(session)).toEqual([{ value: 'x', label: '某方式' }]);
    // An empty list counts as no dictionary, so the built-in methods appear instead of an empty
    // choice.
    const empty = harness({ file_upload_type: [] }).session;
    expect(uploadOptions(empty).map((o) => o.label)).toEqual(['自动识别', '下载目录', '相册', '安装 APK']);
  });
});

describe('status records', () => {
  // Known states are matched in upper or lower case and keep their own label, so "pending" ignores
  // the statusName beside it. Other states show statusName, or the raw status if there is none; a
  // blank statusName still hides the raw status and gives the waiting label.
  it.each([
    [{ status: 'success' }, '已完成', '#299C4B'],
    [{ status: 'FAIL' }, '失败', '#FF3B30'],
    [{ status: 'PROCESSING' }, '传输中', '#0A84FF'],
    [{ status: 'pending', statusName: '排队' }, '等待中', '#C87B00'],
    [{ status: 'paused', statusName: '已暂停' }, '已暂停', '#86868B'],
    [{ status: 'paused' }, 'paused', '#86868B'],
    [{ status: 'paused', statusName: ' ' }, '等待中', '#86868B'],
    [{}, '等待中', '#86868B'],
  ])('%j shows %s', (row, label, color) => expect(statusLook(row)).toEqual({ label, color }));

  // An address is reduced to its last segment, without query or fragment and percent-decoded. A
  // prefix before an underscore and fourteen digits is dropped, so "a_b_20240101123045.tar.gz"
  // loses "a_b_", while "a_2024.apk" stays whole. A broken escape such as "bad%E5" gives the
  // unknown-file label instead of throwing.
  it.each([
    [{ fileName: '报告.pdf', name: 'x' }, '报告.pdf'],
    // A blank own name that is present hides `name`; the address decides.
    [{ fileName: ' ', name: '别名.apk' }, '未知文件'],
    [{ name: '别名.apk' }, '别名.apk'],
    [{ url: 'https://f.test/up/app_20240101123045.apk' }, '20240101123045.apk'],
    [{ url: 'https://f.test/a_b_20240101123045.tar.gz' }, '20240101123045.tar.gz'],
    [{ url: 'https://f.test/a_2024.apk' }, 'a_2024.apk'],
    [{ url: 'https://f.test/%E5%9B%BE.png?x=1' }, '图.png'],
    [{ url: 'https://f.test/' }, '未知文件'],
    // Relative addresses are named from their last segment too.
    [{ url: 'uploads/app_20240101123045.apk' }, '20240101123045.apk'],
    [{ url: '/file/cloud/1/说明.txt' }, '说明.txt'],
    [{ url: 'file/cloud/1/%E5%9B%BE.png?v=2#x' }, '图.png'],
    [{ url: 'file/cloud/1/' }, '未知文件'],
    [{ url: 'bad%E5' }, '未知文件'],
    [{ url: 'no uri' }, '未知文件'],
    [{}, '未知文件'],
  ])('%j is named %s', (row, name) => expect(taskFileName(row)).toBe(name));

  // 1_700_000_000 is read as seconds and 1_700_000_000_000 as milliseconds, both giving the same
  // moment. 1e300 lies outside the range of Date and is shown as its own text. Expectations go
  // through formatDateTime, so they hold in whatever time zone the tests run.
  it.each([
    [1_700_000_000, formatDateTime(new Date(1_700_000_000_000))],
    [1_700_000_000_000, formatDateTime(new Date(1_700_000_000_000))],
    [1_700_000_000.9, formatDateTime(new Date(1_700_000_000_900))],
    ['2024-05-01 10:00:00', '2024-05-01 10:00:00'],
    [1e300, '1e+300'],
  ])('start time %j reads %s', (value, text) => expect(startTimeText(value)).toBe(text));

  // The list holds total, success, fail, waiting and progress. For 10, 6 and 1, waiting is 10 - 6
  // - 1 = 3 and progress (6 + 1) / 10 = 0.7. Progress is null once finished is true, and also for
  // a total of 0, where there is nothing to divide by.
  it.each([
    [{ totalCount: 10, successCount: 6, failCount: 1 }, [10, 6, 1, 3, 0.7]],
    [{ totalCount: 5, successCount: 5, failCount: 0, finished: false }, [5, 5, 0, 0, 1]],
    [{ totalCount: 5, successCount: 5, failCount: 0, finished: true }, [5, 5, 0, 0, null]],
    [{ totalCount: 0 }, [0, 0, 0, 0, null]],
  ])('figures of %j', (status, [t, s, f, w, p]) => {
    const v = statusView(status);
    expect([v.total, v.success, v.fail, v.waiting]).toEqual([t, s, f, w]);
    if (p === null) expect(v.progress).toBeNull();
    else expect(v.progress).toBeCloseTo(p);
  });

  it('takes the rows from details, else tasks, else the reply itself', () => {
    expect(statusView({ details: [{ a: 1 }], tasks: [{ b: 2 }] }).rows).toEqual([{ a: 1 }]);
    expect(statusView({ tasks: [{ b: 2 }] }).rows).toEqual([{ b: 2 }]);
    expect(statusView({ records: [{ c: 3 }] }).rows).toEqual([{ c: 3 }]);
    // The second argument supplies the rows when the status holds no list of its own.
    expect(statusView({}, [{ d: 4 }]).rows).toEqual([{ d: 4 }]);
    // Only a real boolean counts as finished; the refresh test further down relies on the same
    // rule.
    expect(statusView({ finished: 'true' }).finished).toBe(false);
  });
});

describe('addresses pushed to phones', () => {
  // The base ends in a path, which tells the two relative forms apart: "uploads/a.apk" lands under
  // /backend/, while "/file/cloud/1/a.png" starts at the root of the host.
  const backend = new FakeBackend('https://api.test/backend/');
  // Of a comma-separated list the first address is taken, outer blanks are trimmed, and Chinese
  // characters in a path come out percent-encoded.
  it.each([
    ['https://f.test/a.apk', 'https://f.test/a.apk'],
    ['https://f.test/a.apk,https://f.test/b.apk', 'https://f.test/a.apk'],
    [
      'file/cloud/1/相册封面.png',
      'https://api.test/backend/file/cloud/1/%E7%9B%B8%E5%86%8C%E5%B0%81%E9%9D%A2.png',
    ],
    ['/file/cloud/1/a.png', 'https://api.test/file/cloud/1/a.png'],
    [' uploads/a.apk ', 'https://api.test/backend/uploads/a.apk'],
  ])('%j is pushed as %s', (stored, address) => expect(pushAddress(backend, stored)).toBe(address));

  // These throw instead of being resolved under the backend; "https:x.png" has a usable scheme but
  // no slashes after it.
  it.each(['ftp://f.test/a', 'javascript:alert(1)', 'https:x.png', 'data:text/html,x'])(
    '%j is no address to push',
    (stored) => expect(() => pushAddress(backend, stored)).toThrow('文件地址无效'),
  );

  // An empty string means the reply held no address, as with null or a blank url; null means the
  // reply was something else altogether, such as a page of HTML, a sentence, a number or an array.
  it.each([
    [{ url: 'https://p.test/a' }, 'https://p.test/a'],
    [' https://p.test/b \n', 'https://p.test/b'],
    ['file/cloud/1/b.png', 'file/cloud/1/b.png'],
    [{ link: 'https://p.test/c' }, ''],
    [{ url: ' ' }, ''],
    ['  ', ''],
    [null, ''],
    ['<!doctype html><html><body>网关维护中</body></html>', null],
    ['服务繁忙 请稍后', null],
    [42, null],
    [['https://p.test/d'], null],
  ])('the preview reply %j gives %j', (value, address) => expect(previewAddressText(value)).toBe(address));
});

// These hooks stand outside the describe blocks, so they cover every test in the file, including
// those above.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('transfer form', () => {
  it('sends every address, looked up where needed, last file first, phones in the order chosen', async () => {
    const { backend, context } = harness();
    backend
      .on(paths.phones, { records: phones })
      .on(paths.detail, { url: 'https://f.test/B.png' })
      .on(paths.preview, { url: 'https://cdn.test/C.zip' })
      .on(paths.send, null);
    const state = new TransferFormState(context, files, false);
    state.start();
    // Advancing by 0 ms lets the pending promises settle, so the phone list is there before a
    // phone is chosen, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The plain form asks for 200 phones, the paired form further down for 1000.
    expect(backend.calls[0].query.get('size')).toBe('200');
    // Z before X is the reverse of the list order, so the body below shows that the order of
    // choosing is what gets sent.
    state.toggleDevice('Z');
    state.toggleDevice('X');
    expect(await state.submit()).toBe(false);
    expect(state.error).toBe('请选择上传方式');
    state.chooseMethod('auto');
    expect(await state.submit()).toBe(true);
    const send = backend.callsTo(paths.send)[0];
    // The addresses run from the last file to the first: C from the preview request, B from the
    // detail request, A as stored.
    expect(JSON.parse(send.body as string)).toEqual({
      fileType: 'auto',
      devices: ['Z', 'X'],
      urls: ['https://cdn.test/C.zip', 'https://f.test/B.png', 'https://f.test/A.apk'],
    });
    expect(backend.callsTo(paths.detail)[0].query.get('id')).toBe('2');
    // Both values are read out of C's stored address. Comparing the whole query also rules out
    // extra parameters.
    expect(Object.fromEntries(backend.callsTo(paths.preview)[0].query)).toEqual({
      name: 'C.zip',
      uploadPath: 'p',
    });
  });

  it('a missing address sends nothing; a refusal without data is a failure; no phone asks for one', async () => {
    const { backend, context } = harness();
    // The detail handler reads this variable on each call, so the same form can fail first and
    // find an address later.
    let address = '';
    backend
      .on(paths.phones, { records: phones })
      .on(paths.detail, () => ({ url: address }))
      .on(paths.send, reply(200, { code: 500, msg: '设备忙' }));
    const state = new TransferFormState(context, files.slice(0, 2), false);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.chooseMethod('auto');
    await state.submit();
    expect(state.error).toBe('请选择目标设备');
    state.toggleDevice('Y');
    await state.submit();
    expect(state.error).toBe('文件地址已失效：B.png');
    // One missing address holds back the whole transfer, including A.apk, which has one.
    expect(backend.callsTo(paths.send)).toHaveLength(0);
    address = 'https://f.test/B.png';
    // The address is found this time, but the send reply has code 500 inside an HTTP 200, which
    // counts as a failure.
    expect(await state.submit()).toBe(false);
    expect([state.error, state.submitting, state.selectedDevices]).toEqual(['设备忙', false, ['Y']]);
  });

  it.each([
    ['a page of HTML', reply(200, '<html><body>网关维护中</body></html>', 'text/html'), '传输失败'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
  ])('a preview look-up answered with %s sends nothing', async (_, bad, text) => {
    const { backend, context } = harness();
    // The send path gets an answer too, so a transfer made by mistake would be recorded and caught
    // by the count below.
    backend.on(paths.phones, { records: phones }).on(paths.preview, bad).on(paths.send, null);
    const state = new TransferFormState(context, [files[2]], false);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.toggleDevice('X');
    state.chooseMethod('auto');
    expect(await state.submit()).toBe(false);
    // The chosen phone and method survive the failure, so the user can submit again without
    // repeating them.
    expect([state.error, state.selectedDevices, state.fileType]).toEqual([text, ['X'], 'auto']);
    expect(backend.callsTo(paths.send)).toHaveLength(0);
  });

  it('pushes a stored path as the address under the backend, and a bare-text look-up as it came', async () => {
    const { backend, context } = harness();
    // B.png takes two look-ups here: its detail gives an address with name and uploadPath, which
    // then goes through the preview request.
    backend
      .on(paths.phones, { records: phones })
      .on(paths.detail, { url: 'https://f.test/s?name=B.png&uploadPath=q' })
      .on(paths.preview, reply(200, 'https://cdn.test/B.png', 'text/plain'))
      .on(paths.send, null);
    const state = new TransferFormState(
      context,
      [{ id: 1, name: 'A.png', url: 'file/cloud/1/A.png' }, files[1]],
      false,
    );
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.toggleDevice('Y');
    state.chooseMethod('image');
    expect(await state.submit()).toBe(true);
    expect(JSON.parse(backend.callsTo(paths.send)[0].body as string).urls).toEqual([
      'https://cdn.test/B.png',
      'https://api.test/backend/file/cloud/1/A.png',
    ]);
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
  ])('a phone list answered with %s shows its failure, not an empty list', async (_, bad, text) => {
    const { backend, context } = harness();
    backend.on(paths.phones, bad);
    const state = new TransferFormState(context, files, true);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // A failed list sets loadError and leaves error null, so it is kept apart from failures of the
    // submit.
    expect([state.loadError, state.devices, state.loading, state.error]).toEqual([text, [], false, null]);
  });

  it('paired: selections in insertion order, stale after a toggle, swap and removal keep it sendable', async () => {
    const { backend, context } = harness();
    backend.on(paths.phones, { records: phones }).on(paths.sendPairs, null);
    const state = new TransferFormState(context, files, true);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls[0].query.get('size')).toBe('1000');
    // The files given to the form are selected from the start and the phones are not, hence 3
    // against 0.
    expect(state.hint).toBe('文件与云机数量不等（文件 3 / 云机 0），一机一传需 1:1');
    state.selectVisibleDevices();
    // Off and on again moves the file to the end of the selection. Selected ids are held as
    // strings, whatever type they came in.
    state.toggleFile('2');
    state.toggleFile('2');
    expect(state.selectedFiles).toEqual([String(big), '3', '2']);
    state.makePairs();
    state.tapLabel(0);
    // Changing the selection after pairing makes the pairs stale, and no swap is left pending even
    // though a label is tapped again.
    state.toggleDevice('Y');
    state.tapLabel(2);
    expect([state.stale, state.swapIndex]).toEqual([true, null]);
    state.toggleDevice('Y');
    // Choosing Y again restores the set but not the order, now X, Z, Y, so the pairs are made
    // afresh from both selections in turn.
    state.makePairs();
    expect(state.pairs.map((p) => [p.fileName, p.deviceId])).toEqual([
      ['A.apk', 'X'],
      ['C.zip', 'Z'],
      ['B.png', 'Y'],
    ]);
    // Tapping two labels swaps their phones while the files stay: A.apk gets Y and B.png gets X.
    // Removing the middle pair then takes C.zip and Z out of the selections as well, so the counts
    // still match and no new pairing is needed.
    state.tapLabel(0);
    state.tapLabel(2);
    state.removeAt(1);
    state.chooseMethod('install');
    expect([state.canSubmit, state.selectedFiles, state.selectedDevices]).toEqual([
      true,
      [String(big), '2'],
      ['X', 'Y'],
    ]);
    expect(await state.submit()).toBe(true);
    const body = backend.callsTo(paths.sendPairs)[0].body as string;
    // The id must appear digit for digit in the raw body. JSON.parse would round it, so the next
    // check puts 1 in its place before parsing.
    expect(body).toContain(`"fileId":${big}`);
    expect(JSON.parse(body.replace(String(big), '1'))).toEqual({
      fileType: 'install',
      pairs: [
        { seq: 1, fileId: 1, fileName: 'A.apk', deviceId: 'Y' },
        { seq: 2, fileId: 2, fileName: 'B.png', deviceId: 'X' },
      ],
    });
  });

  it('searches name, code and box address with letter case', async () => {
    const { backend, context } = harness();
    backend.on(paths.phones, { records: [...phones, { deviceId: 'W', name: 'ABC' }] });
    const state = new TransferFormState(context, files, false);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    // The comma operator runs the search first and then reads the filtered list it leaves behind.
    const ids = (q: string) => (state.search(q), state.filtered.map((d) => String(d.deviceId ?? d.id)));
    expect(ids(' 10.0.0 ')).toEqual(['X', 'Z']);
    expect(ids('CP2')).toEqual(['Y']);
    // "abc" does not find the phone named "ABC", since letter case counts.
    expect(ids('abc')).toEqual([]);
    expect(ids('')).toHaveLength(4);
  });
});

describe('transfer tasks', () => {
  const running = {
    totalCount: 2,
    successCount: 0,
    failCount: 0,
    finished: false,
    details: [{ status: 'pending' }],
  };

  it('refreshes every 3 s without overlap and stops once finished; "true" as a text does not stop it', async () => {
    const { backend, context } = harness();
    // Replies for the requests at 0 s and 3 s. The third request gets the slow promise, and the
    // finished fallback would answer only a fourth, which must not come.
    const replies: unknown[] = [running, { ...running, finished: 'true' }];
    const slow = deferred<unknown>();
    let n = 0;
    backend.on(paths.sendStatus, () => {
      n++;
      if (n === 3) return slow.promise;
      return replies.shift() ?? { ...running, finished: true };
    });
    const state = new TransferTasksPageState(context, false);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(n).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(n).toBe(3);
    // The third request still runs: the next tick sends nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(n).toBe(3);
    // The late reply says finished, so three more periods bring no request.
    slow.resolve({ ...running, finished: true });
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(n).toBe(3);
    expect(state.status.finished).toBe(true);
    state.dispose();
    // A second dispose must do no harm, and no timer may remain after it.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an expired transfer stops the refresh; a visible failure says so, a quiet one keeps the last status', async () => {
    const { backend, context } = harness();
    let answer: unknown = running;
    backend.on(paths.sendStatus, () => answer);
    const state = new TransferTasksPageState(context, false);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    answer = reply(500, { msg: '服务繁忙' });
    await vi.advanceTimersByTimeAsync(3000);
    // The failure came from the timed refresh, so it stays quiet and the last row remains.
    expect([state.error, state.rows.length]).toEqual([null, 1]);
    // A direct load() is the visible kind: the same failure now sets error, and the old row is
    // still kept.
    await state.load();
    expect([state.error, state.rows.length]).toEqual(['服务繁忙', 1]);
    // An expired reply counts as a success that clears error and rows and ends the refresh, so the
    // count stays the same over the next 9 s.
    answer = { expired: true, details: [] };
    await state.load();
    expect([state.error, state.rows]).toEqual([null, []]);
    const count = backend.calls.length;
    await vi.advanceTimersByTimeAsync(9000);
    expect(backend.calls.length).toBe(count);
    state.dispose();
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
  ])(
    'a status answered with %s backs off, says so after a while, and a success brings back 3 s',
    async (_, bad, text) => {
      const { backend, context } = harness();
      let answer: unknown = running;
      const at: number[] = [];
      // Notes the time of each request, then returns the current answer.
      backend.on(paths.sendStatus, () => (at.push(Date.now()), answer));
      const state = new TransferTasksPageState(context, false);
      const start = Date.now();
      state.start();
      await vi.advanceTimersByTimeAsync(0);
      answer = bad;
      await vi.advanceTimersByTimeAsync(9000);
      // Two requests have failed by now, at 3 s and 9 s, and the page still says nothing.
      expect([state.error, state.rows.length]).toEqual([null, 1]);
      await vi.advanceTimersByTimeAsync(36_000);
      // One good load, then failures 6 s and from then on 12 s apart: four periods at most.
      expect(at.map((t) => (t - start) / 1000)).toEqual([0, 3, 9, 21, 33, 45]);
      expect([state.error, state.rows.length]).toEqual([text, 1]);
      answer = running;
      await vi.advanceTimersByTimeAsync(12_000);
      expect(state.error).toBeNull();
      await vi.advanceTimersByTimeAsync(6000);
      // The success at 57 s resets the wait, so the next requests follow at 60 s and 63 s.
      expect(at.map((t) => (t - start) / 1000).slice(6)).toEqual([57, 60, 63]);
      state.dispose();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a mode switch during a request aborts it, drops its reply and loads the new mode', async () => {
    const { backend, context } = harness();
    const slow = deferred<unknown>();
    backend.on(paths.pairedStatus, () => slow.promise).on(paths.sendStatus, { ...running, message: '普通' });
    const state = new TransferTasksPageState(context, true);
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    state.switchMode(false);
    // The paired reply arrives after the switch, so its message would show up in the status if it
    // were not dropped.
    slow.resolve({ ...running, message: '配对' });
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls.map((c: RecordedCall) => [c.path, c.signal?.aborted])).toEqual([
      [paths.pairedStatus, true],
      [paths.sendStatus, false],
    ]);
    // loading must be false as well: the aborted request may not leave the page waiting.
    expect([state.status.message, state.paired, state.loading]).toEqual(['普通', false, false]);
    state.dispose();
  });
});

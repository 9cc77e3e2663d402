/*
 * Drives the state objects behind the cloud file list, the rename form and the upload page without
 * rendering anything, against a backend whose replies each test scripts by path. Most tests start
 * a state, let its promises settle, then compare its fields and the recorded requests, whose order
 * and number matter as much as their content. Fake timers run throughout, so the delay of the
 * search is stepped through exactly. Replies are often given as functions, which lets a test
 * change the answer between two loads of one state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/file_picker';
import type { JsonMap } from '../core/backend';
import { deferred, stateHarness } from '../test/page_context';
import { reply, type RecordedCall } from '../test/fake_backend';
import { canRename, RenameFormState } from './file_actions';
import { paths } from './cloud_requests';
import { CloudPageState } from './cloud_state';
import { CloudUploadPageState, percentLabel, quotaRefusal } from './upload';

/**
 * With no permissions named, the user may not upload to the public channel, so a test that needs
 * it must pass the permission.
 */
function harness(permissions: string[] = []) {
  return stateHarness({ permissions });
}

/**
 * Keeps the calls in the order they were made, so comparing the result with a list also fixes the
 * sequence.
 */
const asked = (calls: RecordedCall[]) => calls.map((c) => `${c.method} ${c.path}`);
const query = (call: RecordedCall) => Object.fromEntries(call.query);
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a search
 * waiting for its delay is not set off.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('file store loads', () => {
  it('asks list, use detail, overview in turn on channel 1; list and public detail on channel 2', async () => {
    const { backend, context } = harness();
    backend
      .on(paths.list, (c: RecordedCall) => ({
        records: [{ id: `${c.query.get('channel')}-a` }],
        total: 1,
      }))
      .on(paths.useDetail, {
        fileTypeCount: [{ fileType: 'apk', count: 1 }],
        fileSizeTotal: 10,
        locked: false,
      })
      .on(paths.publicUseDetail, {
        fileTypeCount: null,
        filePublicTypeCount: [{ fileType: 'zip', count: 2 }],
      })
      .on(paths.overview, { locked: true, usedBytes: 20 });
    const state = new CloudPageState(context);
    state.start();
    await flush();
    expect(asked(backend.calls)).toEqual([
      `GET ${paths.list}`,
      `GET ${paths.useDetail}`,
      `GET ${paths.overview}`,
    ]);
    // No type filter is set at the start, and the query then has no `fileType` key at all.
    expect(query(backend.calls[0])).toEqual({ current: '1', size: '24', name: '', channel: '1' });
    // The overview wins where both replies have a key.
    expect(state.quota).toMatchObject({ fileSizeTotal: 10, usedBytes: 20, locked: true });
    expect(state.locked).toBe(true);

    // Clears the record so that the next comparison sees just the requests of the channel switch.
    backend.calls.length = 0;
    state.changeChannel('2');
    await flush();
    // The public channel asks for no overview, so the lock that channel 1 reported must not carry
    // over to it. Its counts come from `filePublicTypeCount`, as `fileTypeCount` is null there.
    expect(asked(backend.calls)).toEqual([`GET ${paths.list}`, `GET ${paths.publicUseDetail}`]);
    expect(state.typeCounts).toEqual([{ fileType: 'zip', count: 2 }]);
    expect(state.locked).toBe(false);
    expect(state.files).toEqual([{ id: '2-a' }]);
  });

  it('drops an older reply and its counts; the next page keeps the selection and appends', async () => {
    const { backend, context } = harness();
    const slow = deferred<unknown>();
    let n = 0;
    backend
      .on(paths.list, (c: RecordedCall) => {
        // The first list request is held open while later ones answer at once, which makes the
        // older reply arrive last.
        n++;
        if (n === 1) return slow.promise;
        const page = Number(c.query.get('current'));
        return { records: [{ id: `p${page}` }], total: 2 };
      })
      .on(paths.useDetail, {})
      .on(paths.overview, {});
    const state = new CloudPageState(context);
    state.start();
    // Choosing a type starts a second list load while the first is still waiting.
    state.chooseType('apk');
    await flush();
    slow.resolve({ records: [{ id: 'stale' }], total: 9 });
    await flush();
    expect(state.files).toEqual([{ id: 'p1' }]);
    // The use detail is asked after the list has answered, so the dropped load never reaches it
    // and one request remains. Loading a further page asks for no counts either, as the same check
    // after it shows.
    expect(backend.callsTo(paths.useDetail)).toHaveLength(1);

    state.toggle(state.files[0]);
    await state.load({ next: true });
    expect(state.files.map((f) => f.id)).toEqual(['p1', 'p2']);
    expect(state.selected).toEqual(new Set(['p1']));
    // p2 arrived unselected, so a selection that covered the whole first page no longer covers all
    // the files.
    expect(state.allSelected).toBe(false);
    expect(backend.callsTo(paths.useDetail)).toHaveLength(1);
    // The end: no further page is asked for from a reply without total.
    expect(state.total).toBe(2);
  });

  it('a failed next page keeps the page number, so the same page is asked again', async () => {
    const { backend, context } = harness();
    let fail = false;
    backend
      .on(paths.list, (c: RecordedCall) =>
        fail ? reply(500, { msg: '服务繁忙' }) : { records: [{ id: c.query.get('current') }], total: 5 },
      )
      .on(paths.useDetail, {})
      .on(paths.overview, {});
    const state = new CloudPageState(context);
    state.start();
    await flush();
    fail = true;
    // The page number moves on only when a page arrives. Here page 2 fails and `page` stays 1, so
    // the next attempt asks for 2 again; counting up early would skip to 3 and lose the rows of
    // page 2.
    await state.load({ next: true });
    // The files stay on show; the failure goes with "加载更多".
    expect([state.moreError, state.error, state.page, state.files.length]).toEqual(['服务繁忙', null, 1, 1]);
    fail = false;
    await state.load({ next: true });
    expect(backend.callsTo(paths.list).map((c) => c.query.get('current'))).toEqual(['1', '2', '2']);
  });

  // Each row holds a title, the reply and the text to be shown. A refusal is shown with the
  // backend's own message, while a reply that is no answer at all gets the general failure text of
  // the request. All of them have HTTP status 200, so the status alone tells nothing.
  const badReplies: Array<[string, unknown, string]> = [
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '加载失败'],
    ['an empty body', reply(200, '', 'text/plain'), '加载失败'],
  ];

  it.each(badReplies)(
    'a list answered with %s keeps the rows and shows the failure',
    async (_, bad, text) => {
      const { backend, context } = harness();
      let answer: unknown = { records: [{ id: 'a' }], total: 30 };
      backend
        .on(paths.list, () => answer)
        .on(paths.useDetail, {})
        .on(paths.overview, {});
      const state = new CloudPageState(context);
      state.start();
      await flush();
      // The reload asks the same query as before, so the rows on show still belong to it and may
      // stay beside the failure.
      answer = bad;
      await state.load();
      expect([state.list.failure, state.files, state.total, state.list.loading]).toEqual([
        text,
        [{ id: 'a' }],
        30,
        false,
      ]);
    },
  );

  it('a failed search shows its failure without the files of the search before', async () => {
    const { backend, context } = harness();
    backend
      .on(paths.list, (c: RecordedCall) =>
        c.query.get('name') === ''
          ? { records: [{ id: 'a' }], total: 1 }
          : reply(200, '<html>网关</html>', 'text/html'),
      )
      .on(paths.useDetail, {})
      .on(paths.overview, {});
    const state = new CloudPageState(context);
    state.start();
    await flush();
    // Setting the field and calling `load` skips the delay that `edit` adds. Unlike a failed
    // reload of the same query, the old rows answer another search here, so they must go and the
    // total falls to 0.
    state.search = '合同';
    await state.load();
    expect([state.error, state.files, state.total]).toEqual(['加载失败', [], 0]);
  });

  it.each([
    ['no rows', []],
    ['only files already shown', [{ id: 'a' }]],
  ])('a next page that brings %s ends the paging, whatever total the backend reports', async (_, page) => {
    const { backend, context } = harness();
    backend
      .on(paths.list, (c: RecordedCall) =>
        c.query.get('current') === '1' ? { records: [{ id: 'a' }], total: 45 } : { records: page, total: 45 },
      )
      .on(paths.useDetail, {})
      .on(paths.overview, {});
    const state = new CloudPageState(context);
    state.start();
    await flush();
    expect(state.total).toBe(45);
    await state.load({ next: true });
    // The backend still claims 45, but a page without new files proves there is nothing more to
    // fetch. The total is therefore cut to the one file held; otherwise "more" would be offered
    // again and again. The repeated id 'a' is not added twice.
    expect([state.files.length, state.total, state.list.value.page]).toEqual([1, 1, 2]);
  });

  it.each(badReplies)(
    'use detail or overview answered with %s: the card says so and keeps its figures; the retry asks again',
    async (_, bad, text) => {
      const { backend, context } = harness();
      let detail: unknown = { fileTypeCount: [{ fileType: 'apk', count: 2 }], fileSizeTotal: 5 };
      let overview: unknown = { totalBytes: 100, locked: false };
      backend
        .on(paths.list, { records: [] })
        .on(paths.useDetail, () => detail)
        .on(paths.overview, () => overview);
      const state = new CloudPageState(context);
      // Only the overview fails in the first round, so the figures of the use detail must appear
      // although their partner is absent.
      overview = bad;
      state.start();
      await flush();
      expect([state.quotaError, state.overviewSeen, state.quota]).toEqual([
        text,
        false,
        { fileTypeCount: [{ fileType: 'apk', count: 2 }], fileSizeTotal: 5 },
      ]);
      overview = { totalBytes: 100, locked: false };
      state.retryQuota();
      await flush();
      expect([state.quotaError, state.overviewSeen, state.quota.totalBytes]).toEqual([null, true, 100]);
      // Now the use detail fails instead. The type counts of the round before and the overview's
      // total of 100 both have to survive it.
      detail = bad;
      await state.load();
      await flush();
      expect([state.quotaError, state.typeCounts, state.quota.totalBytes]).toEqual([
        text,
        [{ fileType: 'apk', count: 2 }],
        100,
      ]);
      // One request came from the start and one from the retry; the last load, whose use detail
      // failed, added none.
      expect(backend.callsTo(paths.overview)).toHaveLength(2);
    },
  );

  it('a tab left mid-load leaves no request behind, drops the late reply and loads afresh when shown again', async () => {
    const h = harness();
    const held = deferred<unknown>();
    let n = 0;
    h.backend
      .on(paths.list, () => (++n === 1 ? held.promise : { records: [{ id: 'fresh' }], total: 1 }))
      .on(paths.useDetail, {})
      .on(paths.overview, {});
    const state = new CloudPageState(h.context);
    state.start();
    await flush();
    // Leaving while the list is still unanswered must abort the request itself, not just ignore
    // its result.
    state.dispose();
    expect(h.backend.calls[0].signal?.aborted).toBe(true);
    h.expectReleased();
    held.resolve({ records: [{ id: 'late' }], total: 1 });
    await flush();
    expect(state.files).toEqual([]);
    // A disposed state can be started again, and it then loads from the beginning.
    state.start();
    await flush();
    expect(state.files).toEqual([{ id: 'fresh' }]);
    // The first start contributes a single list request, because it was disposed before the
    // requests that follow the list were due.
    expect(asked(h.backend.calls)).toEqual([
      `GET ${paths.list}`,
      `GET ${paths.list}`,
      `GET ${paths.useDetail}`,
      `GET ${paths.overview}`,
    ]);
    state.dispose();
    h.expectReleased();
  });

  it('a search reloads 300 ms after the last edit, trimmed; dispose leaves no timer', async () => {
    const h = harness();
    const { backend, context } = h;
    backend.on(paths.list, { records: [] }).on(paths.useDetail, {}).on(paths.overview, {});
    const state = new CloudPageState(context);
    state.start();
    await flush();
    // The edits fall at 0, 200 and 400 ms, and each one restarts the wait. At 600 ms nothing has
    // been sent since the start; the search is due at 700 ms, 300 ms after the last edit.
    for (const text of [' a', ' ab', ' abc ']) {
      state.edit(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(backend.callsTo(paths.list)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(backend.callsTo(paths.list).map((c) => c.query.get('name'))).toEqual(['', 'abc']);
    // Disposal happens while a search is still waiting, and a second disposal must do no harm.
    state.edit('x');
    state.dispose();
    state.dispose();
    h.expectReleased();
  });
});

describe('rename rule', () => {
  // Names are compared after trimming, so added spaces are no change and a blank name is refused.
  // A file that had no name may be given one.
  it.each([
    ['a.txt', 'a.txt', false],
    ['a.txt', '  a.txt ', false],
    ['a.txt', '   ', false],
    ['a.txt', 'b.txt', true],
    ['', 'b.txt', true],
  ])('from %j to %j can be saved: %s', (original, input, ok) =>
    expect(canRename(original, input, false)).toBe(ok),
  );

  it('never while saving', () => expect(canRename('a', 'b', true)).toBe(false));

  it('the form saves the trimmed name once; a failure lets it be saved again; a form gone aborts its save', async () => {
    const h = stateHarness();
    let answer: unknown = reply(200, { code: 500, msg: '名称重复' });
    h.backend.on(paths.rename, () => answer);
    const state = new RenameFormState(h.backend, { id: 7, name: 'a.apk' });
    state.start();
    state.edit(' b.apk ');
    const saving = state.save();
    // The second `save` runs while the first is unanswered. It returns false at once and sends
    // nothing, which is why the backend sees two requests for three calls.
    expect([state.saving, state.canSave, await state.save()]).toEqual([true, false, false]);
    expect([await saving, state.saving, state.error]).toEqual([false, false, '重命名失败']);
    // A rename reply carries no data, so null counts as success.
    answer = null;
    expect(await state.save()).toBe(true);
    expect(h.backend.callsTo(paths.rename).map((c) => JSON.parse(c.body as string))).toEqual([
      { id: 7, name: 'b.apk' },
      { id: 7, name: 'b.apk' },
    ]);
    state.dispose();
    // This reply never comes, so only the disposal can end the save. The promise must then resolve
    // to false, or a caller awaiting it would hang.
    answer = deferred<unknown>().promise;
    const again = new RenameFormState(h.backend, { id: 7, name: 'a.apk' });
    again.start();
    again.edit('c.apk');
    const left = again.save();
    again.dispose();
    expect(await left).toBe(false);
    expect(h.backend.callsTo(paths.rename).at(-1)!.signal?.aborted).toBe(true);
    h.expectReleased();
  });
});

describe('upload', () => {
  // The blob holds as many zero bytes as `size` says, while the stream is empty whatever the size.
  const file = (size: number, name = 'f.bin'): PickedFile => ({
    name,
    size,
    type: '',
    blob: new Blob([new Uint8Array(size)]),
    stream: () => new Blob([]).stream(),
  });

  // A file may fill the space exactly: 900 + 100 reaches 1000 and passes, 900 + 101 does not. A
  // total of 0 or a missing one means there is no limit to check against. Only the boolean true
  // locks, so the text 'true' lets the file through.
  it.each([
    [{ totalBytes: 1000, usedBytes: 900 }, 100, null],
    [{ totalBytes: 1000, usedBytes: 900 }, 101, '云盘空间不足'],
    [{ totalBytes: 0, usedBytes: 900 }, 10 ** 9, null],
    [{}, 10 ** 9, null],
    [{ locked: true, totalBytes: 1000 }, 1, '云盘已锁定，请先删除文件或扩容'],
    [{ locked: 'true', totalBytes: 1000, usedBytes: 0 }, 1, null],
  ])('overview %j and a file of %i bytes: %s', (overview: JsonMap, length, refusal) =>
    expect(quotaRefusal(overview, length)).toBe(refusal),
  );

  // Progress is rounded to whole percents with halves going up: 1/200 is 0.5% and reads 1%, while
  // 99.4% reads 99%. Null, before any progress is known, reads as 0%.
  it.each([
    [null, '0%'],
    [1 / 3, '33%'],
    [1 / 200, '1%'],
    [0.994, '99%'],
    [1, '100%'],
  ])('progress %s reads %s', (progress, label) => expect(percentLabel(progress)).toBe(label));

  it('keeps a typed name, replaces a name taken from the previous file, and empties it on removal', async () => {
    const { context } = harness();
    // Each `select` takes the next file from this list, standing in for the system's file dialog.
    const picks = [file(1, 'one.apk'), file(1, 'two.apk'), file(1, 'three.apk')];
    const state = new CloudUploadPageState(context, {}, () => Promise.resolve(picks.shift()!));
    state.start();
    await state.select();
    expect(state.name).toBe('one.apk');
    await state.select();
    expect(state.name).toBe('two.apk');
    state.removeFile();
    expect(state.name).toBe('');
    // A name typed by hand belongs to the user, so neither a new pick nor a removal touches it,
    // unlike one filled in from a file.
    state.setName('我的');
    await state.select();
    expect(state.name).toBe('我的');
    state.removeFile();
    expect(state.name).toBe('我的');
  });

  it('checks an empty file, then the overview, before it sends; the public channel reads no overview', async () => {
    const { backend, context } = harness(['screen:file:scFile:publicAdd']);
    backend.on(paths.overview, { totalBytes: 100, usedBytes: 90 }).on(paths.publicSave, null);
    const picks = [file(0), file(11), file(11)];
    const state = new CloudUploadPageState(context, { channel: '1' }, () => Promise.resolve(picks.shift()!));
    state.start();
    await state.select();
    await state.upload();
    expect(state.error).toBe('文件内容为空');
    // The size is checked locally first, so an empty file costs no request.
    expect(backend.calls).toHaveLength(0);
    await state.select();
    await state.upload();
    // 90 used plus 11 is 101, one byte above the total of 100.
    expect([state.error, state.uploading]).toEqual(['云盘空间不足', false]);
    expect(asked(backend.calls)).toEqual([`GET ${paths.overview}`]);

    // The refused file is still held, so the same 11 bytes go to the public channel without
    // another pick and without a quota check.
    state.channel = '2';
    await state.upload();
    expect(asked(backend.calls)).toEqual([`GET ${paths.overview}`, `POST ${paths.publicSave}`]);
    expect(state.error).toBeNull();
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a page of HTML', reply(200, '<html>网关</html>', 'text/html'), '上传失败'],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' }), '服务繁忙'],
  ])('an overview answered with %s uploads nothing', async (_, bad, text) => {
    const { backend, context } = harness();
    backend.on(paths.overview, bad).on(paths.save, null);
    const state = new CloudUploadPageState(context, {}, () => Promise.resolve(file(5)));
    state.start();
    await state.select();
    expect(await state.upload()).toBe(false);
    // The file and its name stay after the failure, so the user can try again without picking
    // anew.
    expect([state.error, state.uploading, state.file?.size, state.name]).toEqual([text, false, 5, 'f.bin']);
    expect(backend.callsTo(paths.save)).toHaveLength(0);
  });

  it('an overview of null is the empty overview: nothing locked, no space to check, the file goes', async () => {
    const { backend, context } = harness();
    // A successful reply with null data differs from an unreadable one: it is taken as an empty
    // map, which has neither a lock nor a total.
    backend.on(paths.overview, reply(200, { code: 200, data: null })).on(paths.save, null);
    const state = new CloudUploadPageState(context, {}, () => Promise.resolve(file(5)));
    state.start();
    await state.select();
    expect(await state.upload()).toBe(true);
    expect(backend.callsTo(paths.save)).toHaveLength(1);
  });

  it('an upload answered with a page of HTML is a failure, not a success', async () => {
    const { backend, context } = harness();
    // The status 200 is not enough for success; the body must be a reply the backend layer can
    // read, and no success message may appear.
    backend.on(paths.overview, {}).on(paths.save, reply(200, '<html>网关</html>', 'text/html'));
    const state = new CloudUploadPageState(context, {}, () => Promise.resolve(file(5)));
    state.start();
    await state.select();
    expect(await state.upload()).toBe(false);
    expect([state.error, context.toaster.message]).toEqual(['上传失败', null]);
  });

  it('a refusal without data is a failure; a public channel without the permission starts personal', async () => {
    const { backend, context } = harness();
    backend.on(paths.overview, {}).on(paths.save, reply(200, { success: false, msg: '文件名重复' }));
    const state = new CloudUploadPageState(context, { channel: '2' }, () => Promise.resolve(file(5)));
    state.start();
    // The address asked for channel 2, but this user lacks the permission, so the state falls back
    // to 1. The form and the request path must both follow the corrected channel.
    expect(state.channel).toBe('1');
    await state.select();
    await state.upload();
    expect(state.error).toBe('文件名重复');
    const form = backend.callsTo(paths.save)[0].body as FormData;
    expect([form.get('name'), form.get('channel')]).toEqual(['f.bin', '1']);
  });
});

/*
 * Drives the model-change page state and its pure helpers against a fake backend and a fake clock.
 * Most page tests take the same path: `page()` builds a state from raw phone records, `start()`
 * loads the model list, a mode and a choice make the state valid, `submit()` posts the batch, and
 * timed polls of the status path then merge replies into it until the jobs have ended. Nothing
 * asynchronous settles by itself here, so a test has to await a call, flush or advance the clock
 * before it asserts. A state that is still polling holds a timer until it is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../platform/file_picker';
import type { JsonMap } from '../core/backend';
import { stateHarness } from '../test/page_context';
import { FakeBackend, reply } from '../test/fake_backend';
import {
  batchFinished,
  deviceChangeVendor,
  DeviceChangePageState,
  matchesJobFilter,
  mergeBatch,
  randomPlan,
  type ChangeDeps,
} from './device_change';
import { paths, readModels, refusalText } from './device_requests';

const models = paths.changeModels;
const batchPath = paths.changeBatch;

/**
 * The id prefixes D, M and P tell the three kinds of phone apart, so an expected id list also
 * shows which kind was kept. `extra` is spread last and can override a default field.
 */
const v3 = (i: number, extra: JsonMap = {}): JsonMap => ({
  deviceId: `D${i}`,
  name: `云机${i}`,
  sdkVersion: 'v3',
  ...extra,
});
const vmos = (i: number, extra: JsonMap = {}): JsonMap => ({
  deviceId: `M${i}`,
  name: `VM${i}`,
  vendorType: 'vmos',
  ...extra,
});
/**
 * Carries neither an SDK version nor a vendor, which is what makes it a phone that cannot change
 * its model.
 */
const v2 = (i: number): JsonMap => ({ deviceId: `P${i}`, name: `老机${i}` });

/**
 * Mixes the two spellings of a model id, `key` and `id`. Flattened, the choices are A and B for
 * version 12 and C for version 13, so index 2 is Gamma. The `devices` part gives a current version
 * for M1.
 */
const modelReply = {
  versions: [
    {
      androidVersion: '12',
      models: [
        { key: 'A', name: 'Alpha' },
        { id: 'B', name: 'Beta' },
      ],
    },
    { androidVersion: '13', models: [{ key: 'C', name: 'Gamma' }] },
  ],
  devices: [{ deviceId: 'M1', androidVersion: '12' }],
};

// Polling runs on timers, so the clock is faked before each test and restored after it; otherwise
// the poll tests would have to wait in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the poll times
 * measured from a submit stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function page(
  devices: JsonMap[],
  options: { confirm?: boolean; file?: PickedFile | null; random?: () => number } = {},
) {
  const { backend, toasts, context } = stateHarness();
  // These are default answers. A test that needs another one registers the same path again, and
  // the later answer is the one used from then on.
  backend.on(models, modelReply).on(paths.countries, ['CN', { code: 'JP', name: '日本' }]);
  const asked: string[] = [];
  const deps: ChangeDeps = {
    confirm: vi.fn((_t: string, message: string) => {
      // Records the message before answering, so a test can check the wording the user was asked
      // to confirm.
      asked.push(message);
      return Promise.resolve(options.confirm ?? true);
    }),
    pickFile: vi.fn(() => Promise.resolve(options.file ?? null)),
    random: options.random ?? (() => 0),
  };
  const state = new DeviceChangePageState(context, devices, deps);
  return { state, backend, toasts, asked, context, deps };
}

/**
 * `size` is passed in rather than taken from the two-byte blob, so the 200 MB limit can be tested
 * without allocating such a file.
 */
const file = (name: string, size: number): PickedFile => {
  const blob = new Blob(['PK']);
  return { name, size, type: 'application/zip', blob, stream: () => blob.stream() };
};

describe('the selection', () => {
  // The vendor is compared without regard to case or surrounding blanks, and it outranks the SDK
  // version: a v3 phone of the VMOS vendor counts as `vmos`.
  it.each([
    ['a VMOS vendor', { vendorType: ' VMOS ' }, 'vmos'],
    ['an SDK v4', { sdkVersion: 'v4' }, 'vmos'],
    ['an SDK v3', { sdkVersion: 'V3' }, 'v3'],
    ['a v3 of the VMOS vendor', { sdkVersion: 'v3', vendorType: 'vmos' }, 'vmos'],
    ['anything else', { sdkVersion: 'v2' }, null],
  ])('%s is %s', (_, device, vendor) => {
    expect(deviceChangeVendor(device)).toBe(vendor);
  });

  it.each([
    ['no phones', [], '请选择有效设备'],
    [
      'phones without ids',
      [
        { name: 'x', sdkVersion: 'v3' },
        { deviceId: ' ', sdkVersion: 'v3' },
      ],
      '请选择有效设备',
    ],
    ['V2 phones only', [v2(1)], '改机仅支持 V3 / VMOS 云机'],
    ['V3 and VMOS together', [v3(1), vmos(1)], 'V3 与 VMOS 不能在同一批改机'],
    ['V3 phones with V2 ones', [v3(1), v2(1), v3(2)], null],
  ])('%s', async (_, devices, issue) => {
    const { state, backend } = page(devices);
    expect(state.selectionIssue).toBe(issue);
    state.start();
    await flush();
    // A selection with an issue must not reach the backend at all. A usable one makes exactly one
    // call, so the countries are not fetched at this point.
    expect(backend.calls).toHaveLength(issue === null ? 1 : 0);
    // The V2 phone between the two V3 phones is dropped without raising an issue, and the others
    // keep their order.
    if (issue === null) expect(state.ids).toEqual(['D1', 'D2']);
  });
});

describe('the model list', () => {
  // A for version 12 comes twice: it stays first but takes the later name, New. A blank `key`
  // skips the model even though it has an `id`. A missing or blank name falls back to the id, and
  // a model's own version is used where its group has none.
  it('keeps one choice per id and version, in the first place with the later name; skips models without id', () => {
    expect(
      readModels({
        versions: [
          {
            androidVersion: '12',
            models: [{ key: 'A', name: 'Old' }, { name: '无编号' }, { key: ' ', id: 'X' }, { id: 'B' }],
          },
          {
            models: [
              { key: 'C', name: 'Own', androidVersion: '11' },
              { key: 'D', name: ' ' },
            ],
          },
          { androidVersion: '12', models: [{ key: 'A', name: 'New' }] },
        ],
      }),
    ).toEqual([
      { modelId: 'A', modelName: 'New', androidVersion: '12' },
      { modelId: 'B', modelName: 'B', androidVersion: '12' },
      { modelId: 'C', modelName: 'Own', androidVersion: '11' },
      { modelId: 'D', modelName: 'D', androidVersion: '' },
    ]);
  });

  it('asks for VMOS with the ids and offers one phone only the templates of its Android version', async () => {
    const { state, backend } = page([vmos(1)]);
    state.start();
    await flush();
    expect(FakeBackend.json(backend.callsTo(models)[0])).toEqual({ vendorType: 'vmos', deviceIds: ['M1'] });
    // M1 is reported with version 12, so A and B are offered and Gamma, a version 13 template, is
    // left out.
    expect(state.currentAndroidVersion).toBe('12');
    expect(state.fixedChoices.map((m) => m.modelId)).toEqual(['A', 'B']);

    // With two phones there is no single current version, so the list is not narrowed and all
    // three models are offered.
    const two = page([vmos(1), vmos(2)]);
    two.state.start();
    await flush();
    expect(two.state.currentAndroidVersion).toBe('');
    expect(two.state.fixedChoices).toHaveLength(3);
  });

  // The wording depends on the kind: for VMOS phones an empty list means that their boxes share no
  // template, while for V3 it is a plain retry message.
  it.each([
    [[v3(1)], '机型列表为空，请稍后重试'],
    [[vmos(1)], '所选云机所在盒子没有共同可用的机型模板'],
  ])('an empty list says why (%#)', async (devices, text) => {
    const { state, backend } = page(devices);
    backend.on(models, { versions: [] });
    state.start();
    await flush();
    expect(state.loadError).toBe(text);
  });

  it('applies only the latest of overlapping loads', async () => {
    const { state, backend } = page([v3(1)]);
    // Holds the resolver of each request in the order sent, so the test can answer the second load
    // before the first.
    const answers: Array<(v: unknown) => void> = [];
    backend.on(models, () => new Promise((resolve) => answers.push(resolve)));
    state.start();
    void state.load();
    await flush();
    answers[1]({ versions: [{ androidVersion: '13', models: [{ key: 'NEW' }] }] });
    await flush();
    // The stale answer arrives last. Without a check for the latest load it would put OLD over
    // NEW.
    answers[0]({ versions: [{ androidVersion: '10', models: [{ key: 'OLD' }] }] });
    await flush();
    expect(state.models.map((m) => m.modelId)).toEqual(['NEW']);
    expect(state.loading).toBe(false);
  });

  it('shows a failure with its text, and any other fault with the fixed text', async () => {
    const { state, backend } = page([v3(1)]);
    backend.on(models, reply(200, { code: 500, msg: '机型服务繁忙', data: null }));
    state.start();
    await flush();
    expect(state.loadError).toBe('机型服务繁忙');
    // The same kind of refusal without a `data` field: its message must still be shown, not the
    // fixed text.
    backend.on(models, reply(200, { code: 500, msg: '机型服务维护' }));
    await state.load();
    expect(state.loadError).toBe('机型服务维护');
    // Neither an HTML page nor a bare array holds a model list or a message to show, so the fixed
    // text appears.
    for (const answer of [reply(200, '<html>502</html>', 'text/html'), []]) {
      backend.on(models, answer);
      await state.load();
      expect(state.loadError).toBe('机型列表加载失败，请重试');
    }
    backend.on(models, () => {
      // A thrown programming error must not leak its own text, "boom", onto the page.
      throw new TypeError('boom');
    });
    await state.load();
    expect(state.loadError).toBe('机型列表加载失败，请重试');
  });
});

describe('the random plan', () => {
  it('gives five phones the two shuffled candidates in turn', () => {
    const devices = [1, 2, 3, 4, 5].map((i) => v3(i));
    const m = (id: string) => ({ modelId: id, modelName: id, androidVersion: '12' });
    // Candidates are dealt out by position in turn: the fifth phone has index 4, and 4 modulo 2 is
    // 0, so it gets m0 again.
    expect(randomPlan(devices, [m('m0'), m('m1')]).map((p) => `${p.deviceId}:${p.modelId}`)).toEqual([
      'D1:m0',
      'D2:m1',
      'D3:m0',
      'D4:m1',
      'D5:m0',
    ]);
    expect(randomPlan(devices, [])).toEqual([]);
  });

  it('draws from the chosen version only, shuffled, and sends one assignment per phone', async () => {
    // random() = 0 swaps every element with the first: [A, B] becomes [B, A].
    const { state, backend } = page([v3(1), v3(2), v3(3)]);
    state.start();
    await flush();
    state.setMode('RANDOM');
    // Choosing the random mode is not enough; the state becomes valid once a plan has been drawn.
    expect(state.valid).toBe(false);
    state.randomize('12');
    expect(state.plan.map((p) => p.modelId)).toEqual(['B', 'A', 'B']);
    expect(state.valid).toBe(true);
    // An empty job list does not count as finished, so polling goes on after this submit and the
    // test has to dispose the state.
    backend.on(batchPath, { batchId: 'B1', jobs: [] });
    await state.submit();
    expect(FakeBackend.json(backend.callsTo(batchPath)[0])).toEqual({
      mode: 'RANDOM',
      vendorType: 'v3',
      deviceIdList: ['D1', 'D2', 'D3'],
      randomScope: 'VERSION',
      androidVersion: '12',
      assignments: [
        { deviceId: 'D1', modelId: 'B', modelName: 'Beta' },
        { deviceId: 'D2', modelId: 'A', modelName: 'Alpha' },
        { deviceId: 'D3', modelId: 'B', modelName: 'Beta' },
      ],
    });
    state.dispose();
  });
});

describe('submitting', () => {
  it('sends a fixed batch with the reset in its key order, after a dangerous confirmation', async () => {
    // The V2 phone is left out of the batch, which is why the confirmation speaks of 1 phone and
    // the body lists D1 alone.
    const { state, backend, asked, deps } = page([v3(1), v2(9)]);
    state.start();
    await flush();
    state.chooseModel(2);
    state.setResetData(true);
    await flush();
    // A reset without a country cannot be submitted. The countries have been loaded by now, but
    // none is picked for the user.
    expect(state.valid).toBe(false);
    expect([...state.countries.keys()]).toEqual(['CN', 'JP']);
    state.setCountry('JP');
    backend.on(batchPath, { batchId: 'B7', jobs: [{ deviceId: 'D1', status: 'QUEUED' }] });
    await state.submit();
    expect(asked).toEqual([
      '将把 1 台云机改为「Gamma」。\n已勾选重置数据：30 秒后清空数据并恢复出厂，不可撤销。\n改机期间云机会重启并短暂离线。',
    ]);
    expect(vi.mocked(deps.confirm).mock.calls[0][2]).toEqual({ action: '开始改机', dangerous: true });
    // Compared as raw text because `toEqual` on parsed JSON would ignore the order of the keys.
    const body = backend.callsTo(batchPath)[0].body as string;
    expect(body).toBe(
      '{"mode":"FIXED","vendorType":"v3","deviceIdList":["D1"],"resetData":true,"countryCode":"JP","modelId":"C","modelName":"Gamma","androidVersion":"13"}',
    );
    expect(state.hasBatch).toBe(true);
    expect(state.polling).toBe(true);
    state.dispose();
    // Disposing must clear the poll timer, or it would go on firing for a page that has gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switching the reset off forgets the country', async () => {
    const { state } = page([v3(1)]);
    state.start();
    await flush();
    state.setResetData(true);
    await flush();
    state.setCountry('CN');
    state.setResetData(false);
    expect(state.countryCode).toBe('');
  });

  // A blank batch id, even one of spaces, means refused. The text comes from the rejected phones,
  // one line each with the name before the id, then from `message`, then from a fixed sentence.
  it.each([
    [
      {
        batchId: '',
        rejected: [
          { deviceName: '云机1', reason: '正在改机' },
          { deviceId: 'D2', reason: '离线' },
        ],
      },
      '云机1：正在改机\nD2：离线',
    ],
    [{ batchId: ' ', message: '额度不足' }, '额度不足'],
    [{ batchId: '' }, '没有可执行的云机'],
  ])('a refused batch shows its lines and keeps the configuration (%#)', async (answer, text) => {
    const { state, backend, toasts } = page([v3(1), v3(2)]);
    state.start();
    await flush();
    state.chooseModel(0);
    backend.on(batchPath, answer);
    await state.submit();
    expect(toasts).toEqual([text]);
    expect(state.hasBatch).toBe(false);
    expect(state.submitting).toBe(false);
    // The chosen model survives the refusal, so the user can submit again without setting up the
    // page anew.
    expect(state.model?.modelId).toBe('A');
    expect(refusalText(answer)).toBe(text);
  });

  // The limit is inclusive: 200 × 1024 × 1024 = 209,715,200 bytes passes and one byte more fails.
  // An empty file is refused, and the extension may be in capitals.
  it.each([
    ['MODEL.ZIP', 209_715_200, true],
    ['a.zip', 1, true],
    ['a.zip', 0, false],
    ['a.zip', 209_715_201, false],
    ['a.rar', 10, false],
  ])('a package %s of %i bytes is accepted: %s', async (name, size, ok) => {
    const { state, toasts } = page([v3(1)], { file: file(name, size) });
    state.start();
    await state.pickZip();
    expect(state.zip !== null).toBe(ok);
    expect(toasts).toEqual(ok ? [] : ['请选择有效的 .zip 机型包，单包不超过 200 MB']);
  });

  it('uploads a custom package as a manifest, then the file itself, waiting 480 s for the reply', async () => {
    const { state, backend } = page([v3(1)], { file: file('dir/pkg.zip', 2) });
    state.start();
    await flush();
    state.setMode('CUSTOM');
    await state.pickZip();
    // The spy still calls the real method; it is needed because the timeout is visible only in the
    // options passed to `write`.
    const write = vi.spyOn(backend, 'write');
    backend.on(paths.changeCustom, { batchId: 'C1', jobs: [{ status: 'SUCCESS' }] });
    await state.submit();
    const [, path, options] = write.mock.calls[0];
    expect(path).toBe(paths.changeCustom);
    expect(options?.timeout).toBe(480_000);
    const form = options?.body as FormData;
    // `FormData` keeps insertion order, so this also checks that the manifest goes ahead of the
    // file.
    expect([...form.keys()]).toEqual(['manifest', 'files']);
    // `fileIndex` points into the uploaded files, and the folder part of `dir/pkg.zip` is cut from
    // the name.
    expect(JSON.parse(form.get('manifest') as string)).toEqual({
      vendorType: 'v3',
      assignments: [{ deviceId: 'D1', fileIndex: 0, fileName: 'pkg.zip' }],
    });
    expect((form.get('files') as File).name).toBe('pkg.zip');
    // Already finished: no polling.
    expect(state.finished).toBe(true);
    expect(state.polling).toBe(false);
  });

  it('custom mode for two phones cannot be submitted', async () => {
    const { state } = page([v3(1), v3(2)], { file: file('a.zip', 5) });
    state.start();
    await flush();
    state.setMode('CUSTOM');
    await state.pickZip();
    // The package itself is fine; the second phone is what makes the custom mode invalid.
    expect(state.valid).toBe(false);
  });
});

describe('the batch progress', () => {
  const job = (status?: string): JsonMap => (status === undefined ? { deviceId: 'x' } : { status });

  // SKIPPED, TIMEOUT and UNKNOWN are end states as much as SUCCESS and FAILED. A job without a
  // status keeps the batch open, and so does an empty list, which a plain check that every job has
  // ended would call finished.
  it.each([
    [[job('SUCCESS'), job('SKIPPED')], true],
    [[job('SUCCESS'), job('VERIFYING')], false],
    [[job('FAILED'), job('TIMEOUT'), job('UNKNOWN')], true],
    [[job('SUCCESS'), job()], false],
    [[], false],
  ])('finished %# is %s', (jobs, finished) => {
    expect(batchFinished({ jobs })).toBe(finished);
  });

  it('filters four jobs as the chips say', () => {
    const jobs = [
      job('SUCCESS'),
      job('FAILED'),
      job('RUNNING'),
      job('RUNNING'),
      job('SKIPPED'),
      job('WEIRD'),
      job(),
    ];
    const count = (filter: string) => jobs.filter((j) => matchesJobFilter(j, filter)).length;
    // Just two jobs are RUNNING, yet 执行中 counts 4, so that chip also takes in jobs with another
    // status or none.
    expect(['全部', '执行中', '成功', '失败', '待确认'].map(count)).toEqual([7, 4, 1, 1, 0]);
  });

  it('merges a reply over the batch and keeps what it lacks', () => {
    // The merge is shallow: the new `jobs` replaces the old list rather than being appended to it.
    expect(mergeBatch({ batchId: 'B1', jobs: [1] }, { jobs: [2], extra: 'x' })).toEqual({
      batchId: 'B1',
      jobs: [2],
      extra: 'x',
    });
    const batch = { batchId: 'B1' };
    // An empty reply gives back the same object, not a copy, hence `toBe`.
    expect(mergeBatch(batch, {})).toBe(batch);
  });

  // The batch id contains a slash on purpose: it has to be encoded as %2F in the status path, or
  // it would read as a further path segment.
  async function accepted(answer: JsonMap = { batchId: 'B/1', jobs: [{ status: 'QUEUED' }] }) {
    const harness = page([v3(1)]);
    harness.state.start();
    await flush();
    harness.state.chooseModel(0);
    harness.backend.on(batchPath, answer);
    await harness.state.submit();
    return harness;
  }
  const statusPath = `${paths.changeStatus}B%2F1`;

  it('polls every 2 s without overlapping, merges, and stops once every job has ended', async () => {
    const { state, backend } = await accepted();
    const answers: Array<(v: unknown) => void> = [];
    backend.on(statusPath, () => new Promise((resolve) => answers.push(resolve)));
    await vi.advanceTimersByTimeAsync(1999);
    expect(backend.callsTo(statusPath)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.callsTo(statusPath)).toHaveLength(1);
    // A tick while the poll runs is dropped.
    await vi.advanceTimersByTimeAsync(4000);
    // The ticks at 4 s and 6 s found the first poll unanswered and were dropped, not queued.
    expect(backend.callsTo(statusPath)).toHaveLength(1);
    answers[0]({ jobs: [{ status: 'RUNNING' }] });
    await flush();
    expect(state.batch).toEqual({ batchId: 'B/1', jobs: [{ status: 'RUNNING' }] });
    await vi.advanceTimersByTimeAsync(2000);
    answers[1]({ jobs: [{ status: 'SUCCESS' }] });
    await flush();
    expect(state.finished).toBe(true);
    expect(state.polling).toBe(false);
    // Ten more seconds would have room for five polls, so a count that stays at 2 proves the timer
    // has stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.callsTo(statusPath)).toHaveLength(2);
  });

  it('a 404 stops the polling with its message; other failures and empty replies change nothing', async () => {
    const { state, backend, toasts } = await accepted();
    backend.on(statusPath, reply(502, ''));
    await vi.advanceTimersByTimeAsync(2000);
    backend.on(statusPath, {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.batch).toEqual({ batchId: 'B/1', jobs: [{ status: 'QUEUED' }] });
    expect(toasts).toEqual([]);
    backend.on(statusPath, reply(404, { code: 404, msg: '任务不存在或已过期' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['任务已过期，请到云机列表确认结果']);
    expect(state.polling).toBe(false);
    // A refresh by hand still works after polling has stopped, and it reports the expired batch a
    // second time.
    await state.refresh();
    expect(toasts).toHaveLength(2);
  });

  // The code inside the reply counts like an HTTP status here, and the user sees the page's own
  // text instead of the backend's message.
  it('a refusal with code 404 and no data, at HTTP 200, stops the polling too', async () => {
    const { state, backend, toasts } = await accepted();
    backend.on(statusPath, reply(200, { code: 404, msg: '批次不存在' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts).toEqual(['任务已过期，请到云机列表确认结果']);
    expect(state.batch).toEqual({ batchId: 'B/1', jobs: [{ status: 'QUEUED' }] });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.callsTo(statusPath)).toHaveLength(1);
  });

  it.each([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' })],
    ['a page of HTML', reply(200, '<html>502</html>', 'text/html')],
  ])(
    'polls answered by %s back off, say so after a while, and come back to 2 s after a reply',
    async (_, bad) => {
      const { state, backend } = await accepted();
      const at: number[] = [];
      // The fake timers also fake `Date`, so these differences are exact multiples of the poll
      // period.
      const start = Date.now();
      backend.on(statusPath, () => {
        at.push(Date.now() - start);
        return bad;
      });
      await vi.advanceTimersByTimeAsync(6000);
      // Two polls have failed by now, at 2 s and 6 s, which is still too few to tell the user.
      expect(state.pollFailing).toBeNull();
      await vi.advanceTimersByTimeAsync(32_000);
      // 2 s, then 4 s, then 8 s apart: four periods at most.
      expect(at).toEqual([2000, 6000, 14_000, 22_000, 30_000, 38_000]);
      // Both bad replies have status 200, so the content type decides: the JSON refusal has a
      // message to append, the HTML page has none.
      expect(state.pollFailing).toBe(
        bad.status === 200 && /json/.test(bad.contentType)
          ? '改机进度读取失败：服务繁忙'
          : '改机进度读取失败',
      );
      expect(state.batch).toEqual({ batchId: 'B/1', jobs: [{ status: 'QUEUED' }] });
      expect(state.polling).toBe(true);
      backend.on(statusPath, () => {
        at.push(Date.now() - start);
        return { jobs: [{ status: 'RUNNING' }] };
      });
      await vi.advanceTimersByTimeAsync(12_000);
      // The seventh poll still waits out the 8 s gap, 38 s + 8 s = 46 s. Its good reply resets the
      // spacing, so the next ones come at 48 s and 50 s.
      expect(at.slice(6)).toEqual([46_000, 48_000, 50_000]);
      expect(state.pollFailing).toBeNull();
      state.dispose();
    },
  );

  it('an accepted reply without jobs keeps polling until they come and end', async () => {
    const { state, backend } = await accepted({ batchId: 'B/1' });
    // Missing jobs read as an empty list, so the page can show the batch before its jobs are
    // known.
    expect(state.jobs).toEqual([]);
    expect(state.finished).toBe(false);
    backend.on(statusPath, { jobs: [{ status: 'SUCCESS' }] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.finished).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

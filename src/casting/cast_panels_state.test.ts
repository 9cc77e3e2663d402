/*
 * Checks the cast panels from the pure helpers up to the live bridge. Tables cover how a request
 * name becomes a backend call, how device records become targets, and how reported bounds become a
 * clip path. The bridge tests build a `CastPanelsState` through `panels()`, between a fake host
 * that records what the state sends and a fake backend that answers requests. Messages from the
 * page enter over the same channel, so a test sends a report or request, lets pending promises
 * finish, and reads the outcome from `sent`, the callbacks or the toaster. `channel` and `sent`
 * are shared by the helpers and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostChannels, PlatformError, type MethodCall } from '../platform/channels';
import { ApiError, type JsonMap } from '../core/backend';
import type { CastPanelsProps } from '../core/pages';
import { stateHarness } from '../test/page_context';
import { reply } from '../test/fake_backend';
import { panelCall } from './cast_panel_requests';
import { boundsClipPath, CastPanelsState, panelTargets, parseBounds } from './cast_panels_state';

/**
 * Two phones, so a request for all targets (`send`) can be told from one for the first phone only.
 */
const targets = [
  { deviceId: '11', deviceName: '一号' },
  { deviceId: '12', deviceName: '二号' },
];

describe('the request table', () => {
  // Handed to each request in the table below, also to those that take no parameters:
  // `getFileUseDetail` must come out without a query although these are given.
  const params = { current: 1, size: 20, name: 'x' };
  // The expected GET call. A `query` left out is undefined, which `toEqual` treats like an absent
  // key.
  const read = (path: string, reading: string, query?: JsonMap, failure = '加载失败') => ({
    method: 'GET',
    path,
    query,
    reading,
    failure,
  });
  // In the `send` row `urls` and `fileType` are null because `params` holds neither: the body
  // keeps both keys instead of dropping them.
  it.each<[string, JsonMap]>([
    ['appList', read('/screen/file/scFile/appList', 'reply', params)],
    ['versions', read('/screen/file/scFile/versions', 'reply', params)],
    ['getFileUseDetail', read('/screen/file/scFile/getFileUseDetail', 'record')],
    ['getPublicFileUseDetail', read('/screen/file/scFile/getPublicFileUseDetail', 'record')],
    ['minioPreview', read('/file/preview', 'address', params, '获取文件地址失败')],
    ['sendStatus', read('/screen/file/scFile/send/status', 'reply')],
    ['list', read('/screen/vpc/scVpc/list', 'reply', params)],
    ['groupList', read('/screen/vpc/scVpcGroup/list', 'reply', params)],
    ['getS5ByDeviceId', read('/screen/device/scDevice/getS5ByDeviceId', 'reply', { id: '11' })],
    ['s5stop', read('/screen/device/scDevice/s5Stop', 'reply', { id: '11' }, '停止代理失败')],
    [
      'send',
      {
        method: 'POST',
        path: '/screen/file/scFile/send',
        body: { devices: ['11', '12'], urls: null, fileType: null },
        reading: 'reply',
        failure: '推送失败',
      },
    ],
  ])('%s', (name, call) => {
    expect(panelCall(name, params, targets, '11')).toEqual(call);
  });

  it('"s5set" sends only the proxy keys present, in their order, then the first phone and proxyMode "1"', () => {
    // `other` and `id` are not proxy keys and are not copied; the id sent is the panel's first
    // phone, whatever the page names. `s5pwd` stays although it is null, because presence of the
    // key decides, not its value.
    const call = panelCall('s5set', { other: 5, s5pwd: null, s5ip: '1.2.3.4', id: 'forged' }, targets, '11');
    expect(call.body).toEqual({ s5ip: '1.2.3.4', s5pwd: null, id: '11', proxyMode: '1' });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(call.body!)).toEqual(['s5ip', 's5pwd', 'id', 'proxyMode']);
    // The keys are given in exactly the reverse of the sending order, so copying them as they come
    // would fail here.
    const all = panelCall(
      's5set',
      { expTime: 't', domainMode: '2', s5pwd: 'p', s5user: 'u', s5port: 1080, s5ip: 'h' },
      targets,
      '11',
    );
    expect(Object.keys(all.body!)).toEqual([
      's5ip',
      's5port',
      's5user',
      's5pwd',
      'domainMode',
      'expTime',
      'id',
      'proxyMode',
    ]);
  });

  it.each(['getS5ByDeviceId', 's5set', 's5stop'])(
    '"%s" without a phone is refused, nothing is called',
    (name) => {
      // The error is thrown while the call is being built, before there is anything to hand to a
      // backend.
      expect(() => panelCall(name, {}, [], '')).toThrow(new ApiError('请选择云机'));
    },
  );

  // Names match exactly: a backend path is no name, and "SEND" differs from "send" by case. The
  // name comes from the page untyped, so null must end in the same refusal.
  it.each(['delete', '/sys/user/list', '', null, 'SEND'])('%j is no request', (name) => {
    expect(() => panelCall(name, {}, targets, '11')).toThrow(new ApiError('投屏弹窗请求无效'));
  });
});

describe('targets and bounds', () => {
  // Id 7 comes first as a number and again in the fifth record, where a null `deviceId` gives way
  // to `id`: it keeps the first place but takes the later name. An empty `deviceId` does not give
  // way, so the record with id 9 is dropped. Ids become text, the bigint 10n turning into "10".
  it('targets: each id once where it first appeared, named after the last record, none without an id', () => {
    expect(
      panelTargets([
        { deviceId: 7, name: '旧名' },
        { id: 8, name: '八号' },
        { deviceId: '', id: 9 },
        { name: '无编号' },
        { deviceId: null, id: 7, name: '新名' },
        { deviceId: 10n, deviceName: '十号' },
      ]),
    ).toEqual([
      { deviceId: '7', deviceName: '新名' },
      { deviceId: '8', deviceName: '八号' },
      { deviceId: '10', deviceName: '十号' },
    ]);
  });

  // Entries are judged one by one: one that is not exactly four numbers is dropped and its
  // neighbours stay. The range is not checked at this step, so [1, 2, 3, 4] passes; cutting to the
  // view is left to `boundsClipPath`. JSON text is not parsed here either and yields no bounds.
  it.each<[unknown, number[][]]>([
    [[[0.8, 0.8, 1, 1]], [[0.8, 0.8, 1, 1]]],
    [
      [
        [0, 0, 1, 1],
        [0.1, 0.2, 0.3],
      ],
      [[0, 0, 1, 1]],
    ],
    [
      [
        [0, '0', 1, 1],
        [1, 2, 3, 4],
      ],
      [[1, 2, 3, 4]],
    ],
    [[[0, 0, 1, 1, 1], 'x', null], []],
    ['[[0,0,1,1]]', []],
    [null, []],
  ])('bounds %j → %j', (value, expected) => {
    expect(parseBounds(value)).toEqual(expected);
  });

  // Bounds are left, top, right and bottom as fractions of the view: 0.8 gives 0.8 × 400 = 320
  // across and 0.8 × 800 = 640 down. Values beyond the view are cut to its edges, so [-1, -1, 2,
  // 2] covers all of it. When no area is left, `inset(50%)` clips the whole view away; without a
  // clip the view would take every touch.
  it.each<[number[][], string]>([
    [[[0.8, 0.8, 1, 1]], "path('M320 640H400V800H320Z')"],
    [
      [
        [0, 0, 0.5, 0.25],
        [0.5, 0.5, 1, 1],
      ],
      "path('M0 0H200V200H0Z M200 400H400V800H200Z')",
    ],
    [[[-1, -1, 2, 2]], "path('M0 0H400V800H0Z')"],
    [[[0.5, 0.5, 0.5, 1]], 'inset(50%)'],
    [[[2, 2, 3, 3]], 'inset(50%)'],
    [[], 'inset(50%)'],
  ])('the touch area of %j on 400 × 800 is %s', (bounds, path) => {
    // The cast gives back the four-number tuple type, which the table's `number[][]` has widened.
    expect(boundsClipPath(bounds as [number, number, number, number][], 400, 800)).toBe(path);
  });
});

// ---- the state and its bridge --------------------------------------------------------------------

let viewId = 500;
/**
 * The channel of the view under test. The helpers read it when they run, so a test can move on to
 * a second view by assigning it.
 */
let channel = '';
/**
 * What the state sent to the host, in order. Several panels made in one test share this list.
 */
let sent: MethodCall[];

// Most tests leave their state undisposed, so a new view id for each test keeps older states off
// the channel in use.
beforeEach(() => {
  viewId++;
  channel = `orvanta/cast-view/${viewId}`;
  sent = [];
});
// Clears only the channel named last; a test that switches channels must clear the earlier one
// itself.
afterEach(() => hostChannels.setHostHandler(channel, null));

/**
 * Builds a state with its view already created and started, so "load" has gone out by the time
 * this returns. `host` decides what the host answers, a rejected promise standing for a refusal;
 * by default it answers null.
 */
function panels(
  devices: JsonMap[] = [{ deviceId: '11', name: '一号' }],
  options: { host?: (call: MethodCall) => unknown; panel?: CastPanelsProps['panel'] } = {},
) {
  // Must come before the state starts: "load" is sent during the set-up below, and tests read it
  // from `sent[0]` without waiting.
  hostChannels.setHostHandler(channel, (call) => {
    sent.push(call);
    return options.host ? options.host(call) : null;
  });
  // The token and the two dictionaries are what "load" is expected to carry to the page.
  const { backend, pushed, toaster, context } = stateHarness({
    token: 'TOKEN',
    dictList: {
      file_upload_type: [{ value: 'auto', label: '自动' }],
      vpc_domain_mode: [{ value: '1', label: '本地' }],
    },
    route: '/',
  });
  const callbacks = {
    onVisibleChanged: vi.fn(),
    onClose: vi.fn(),
    onHidden: vi.fn(),
    onSupportContact: vi.fn(),
  };
  const props: CastPanelsProps = { devices, panel: options.panel ?? 'cloud', ...callbacks };
  const state = new CastPanelsState(context, () => props);
  state.created(viewId);
  state.start();
  // Calls the application the way the host does when the page reports something. It reads
  // `channel` at the time of the call, so it follows a change of view.
  const page = (method: string, arg?: unknown) => hostChannels.invokeApp(channel, method, arg);
  // Messages to the page travel as JSON text under the method "cloud"; "load" carries a plain map
  // and is left out here.
  const cloud = () => sent.filter((c) => c.method === 'cloud').map((c) => JSON.parse(c.arguments as string));
  return { state, backend, toaster, pushed, callbacks, page, cloud, context };
}

/**
 * A timer runs only after the promise callbacks already queued, which gives the answers time to be
 * sent.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the panel bridge', () => {
  it('sends "load" with the first phone, the targets, the panel, the token and the dictionaries', () => {
    // Id 11 appears twice on purpose: the top-level name stays that of the first record (一号),
    // while the target takes the last one (一号机).
    panels([
      { deviceId: '11', name: '一号' },
      { id: '12', name: '二号' },
      { deviceId: '11', name: '一号机' },
    ]);
    expect(sent[0]).toEqual({
      method: 'load',
      arguments: {
        deviceId: '11',
        name: '一号',
        targets: [
          { deviceId: '11', deviceName: '一号机' },
          { deviceId: '12', deviceName: '二号' },
        ],
        panel: 'cloud',
        token: 'TOKEN',
        uploadTypes: [{ value: 'auto', label: '自动' }],
        domainModes: [{ value: '1', label: '本地' }],
      },
    });
    // Without devices the id is empty and the name falls back to 云机. The list already holds the
    // first panel's "load", so the last entry is read.
    panels([], { panel: 'support' });
    expect(sent.at(-1)!.arguments).toMatchObject({
      deviceId: '',
      name: '云机',
      targets: [],
      panel: 'support',
    });
  });

  it('follows the page’s reports: visible, notice and bounds; hidden tells the owner', async () => {
    const p = panels();
    // A panel counts as visible from the start, before the page has reported anything; the first
    // report ends `loading`.
    expect(p.state).toMatchObject({ loading: true, visible: true });
    await p.page('cloudState', { visible: true });
    expect(p.state.loading).toBe(false);
    expect(p.callbacks.onVisibleChanged).toHaveBeenLastCalledWith(true);
    // A report may also come as JSON text. Only a real true counts as visible, so the text "true"
    // reads as false. The notice still shows something, hence `onHidden` must stay silent.
    await p.page('cloudState', JSON.stringify({ visible: 'true', notice: true, bounds: [[0, 0, 1, 1]] }));
    expect(p.state).toMatchObject({ visible: false, notice: true, bounds: [[0, 0, 1, 1]] });
    expect(p.callbacks.onHidden).not.toHaveBeenCalled();
    await p.page('cloudState', { visible: false });
    // Each of the three reports is passed on, also the last one, which repeats false.
    expect(p.callbacks.onVisibleChanged).toHaveBeenCalledTimes(3);
    expect(p.callbacks.onHidden).toHaveBeenCalledOnce();
  });

  it('open and close: ignored while loading, a close while loading is sent after the first report', async () => {
    const p = panels();
    // This open is lost while the page loads, but the close after it is remembered: the first
    // report releases a single "close" and no "open".
    p.state.open('proxy');
    p.state.close();
    expect(p.cloud()).toEqual([]);
    await p.page('cloudState', { visible: true });
    expect(p.cloud()).toEqual([{ type: 'close' }]);
    await p.page('cloudState', { visible: false, bounds: [[0.8, 0.8, 1, 1]] });
    // The first open makes the panel visible at once, without waiting for a report, so the second
    // finds it showing and sends nothing. That leaves two messages in all: the earlier "close" and
    // one "open".
    p.state.open('upload');
    p.state.open('upload');
    expect(p.cloud().at(-1)).toEqual({
      type: 'open',
      panel: 'upload',
      id: '11',
      name: '一号',
      targets: [{ deviceId: '11', deviceName: '一号' }],
    });
    expect(p.cloud()).toHaveLength(2);
    expect(p.callbacks.onVisibleChanged).toHaveBeenLastCalledWith(true);
  });

  it('answers requests by id: data, errors with their hint, none for a text id', async () => {
    const p = panels();
    // The refusal arrives with HTTP status 200, so it can be recognised only by its body. Its own
    // message must win over the request's default text.
    p.backend
      .on('/screen/file/scFile/appList', { records: [{ id: 1 }], total: 1 })
      .on('POST /screen/file/scFile/send', () => ({
        status: 200,
        contentType: 'application/json',
        body: new TextEncoder().encode('{"code":500,"msg":"设备离线","success":false}'),
      }));
    await p.page('cloudApi', { id: 1, name: 'appList', params: { current: 1, size: 10, q: { a: 1 } } });
    await p.page(
      'cloudApi',
      JSON.stringify({ id: 2, name: 'send', params: { urls: ['u'], fileType: 'auto' } }),
    );
    // An unknown name is still answered, because its id is valid and the page may be waiting for
    // it.
    await p.page('cloudApi', { id: 7, name: 'rm -rf' });
    // A text id and the fractional 9.5 below get neither an answer nor a backend call.
    await p.page('cloudApi', { id: '8', name: 'appList' });
    await p.page('cloudApi', { id: 9.5, name: 'appList' });
    // The page's call can finish before its answer is sent, so the pending ones are given time
    // first.
    await settle();
    // Answers go out as their calls end, in any order.
    const byId = Object.fromEntries(p.cloud().map((m) => [m.id, m]));
    // `showError` depends on the request's name: true for `send`, false for a name outside the
    // table.
    expect(byId).toEqual({
      1: { type: 'response', id: 1, data: { records: [{ id: 1 }], total: 1 } },
      2: { type: 'response', id: 2, error: '设备离线', showError: true },
      7: { type: 'response', id: 7, error: '投屏弹窗请求无效', showError: false },
    });
    const appList = p.backend.callsTo('/screen/file/scFile/appList')[0];
    // A nested parameter is flattened with a dot: `q: { a: 1 }` becomes `q.a=1`.
    expect(appList.query.toString()).toBe('current=1&size=10&q.a=1');
    const send = p.backend.callsTo('/screen/file/scFile/send')[0];
    // The devices come from the panel's targets; the page supplied only `urls` and `fileType`.
    expect(JSON.parse(await new Response(send.body).text())).toEqual({
      devices: ['11'],
      urls: ['u'],
      fileType: 'auto',
    });
    // Five requests went in, but only `appList` and `send` may reach the backend.
    expect(p.backend.calls).toHaveLength(2);
  });

  // A gateway page with status 200: neither the status nor the length of the body shows that it is
  // no answer.
  const html = () =>
    reply(200, '<!doctype html><html><body><h1>网关维护中</h1></body></html>', 'text/html;charset=UTF-8');
  // Status 200 again, with the refusal in `code`.
  const refusal = () => reply(200, { code: 500, msg: '服务繁忙' });
  // Checks the envelope of the last message and returns the rest, so a table row lists just
  // `data`, or `error` with `showError`.
  const answerOf = (p: ReturnType<typeof panels>) => {
    const { type, id, ...rest } = p.cloud().at(-1)!;
    expect({ type, id }).toEqual({ type: 'response', id: 1 });
    return rest;
  };
  // The default suits the reads, whose failures carry `showError` false; rows for writes pass
  // true.
  const failed = (error: string, showError = false) => ({ error, showError });
  // Columns: request name, backend route, a label for the test title, the answer, and what the
  // page must receive. An answer given as a function is a whole HTTP reply; another value is the
  // data of a successful one. Routes without a verb are GET.
  it.each<[string, string, string, unknown, JsonMap]>([
    // Writes: a refusal or a reply that is no answer fails; a success goes to the page as it came.
    ['send', 'POST /screen/file/scFile/send', 'a refusal', refusal, failed('服务繁忙', true)],
    [
      'send',
      'POST /screen/file/scFile/send',
      'a refusal with a trace id',
      () => reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1b2' }),
      failed('服务繁忙', true),
    ],
    ['send', 'POST /screen/file/scFile/send', 'an HTML page', html, failed('推送失败', true)],
    [
      'send',
      'POST /screen/file/scFile/send',
      'an empty body',
      () => reply(200, ''),
      failed('推送失败', true),
    ],
    [
      'send',
      'POST /screen/file/scFile/send',
      'a bare map',
      () => reply(200, { queued: 1 }),
      { data: { queued: 1 } },
    ],
    ['send', 'POST /screen/file/scFile/send', 'success', null, { data: null }],
    [
      'send',
      'POST /screen/file/scFile/send',
      'a success with its message and no data',
      () => reply(200, { success: true, message: '已提交 2 台' }),
      { data: { success: true, message: '已提交 2 台' } },
    ],
    ['s5set', 'POST /screen/device/scDevice/s5Set', 'an HTML page', html, failed('设置代理失败', true)],
    [
      's5set',
      'POST /screen/device/scDevice/s5Set',
      'success "false" with data',
      () => reply(200, { success: 'false', code: 200, msg: '代理地址不通', data: null }),
      failed('代理地址不通', true),
    ],
    ['s5stop', '/screen/device/scDevice/s5Stop', 'an HTML page', html, failed('停止代理失败', true)],
    [
      's5stop',
      '/screen/device/scDevice/s5Stop',
      'plain text',
      () => reply(200, 'OK', 'text/plain'),
      failed('停止代理失败', true),
    ],
    // Reads: a refusal or a page that is no JSON is an error, never data.
    ['appList', '/screen/file/scFile/appList', 'a refusal', refusal, failed('服务繁忙')],
    ['sendStatus', '/screen/file/scFile/send/status', 'an HTML page', html, failed('加载失败')],
    ['getS5ByDeviceId', '/screen/device/scDevice/getS5ByDeviceId', 'data null', null, { data: null }],
    ['getFileUseDetail', '/screen/file/scFile/getFileUseDetail', 'a list', [1, 2], failed('加载失败')],
    [
      'getFileUseDetail',
      '/screen/file/scFile/getFileUseDetail',
      'a record',
      { fileSizeTotal: 3 },
      { data: { fileSizeTotal: 3 } },
    ],
    ['list', '/screen/vpc/scVpc/list', 'a map without rows', { total: 0 }, { data: { total: 0 } }],
    ['list', '/screen/vpc/scVpc/list', 'data null', null, { data: null }],
    ['groupList', '/screen/vpc/scVpcGroup/list', 'a refusal', refusal, failed('服务繁忙')],
    [
      'list',
      '/screen/vpc/scVpc/list',
      'a paged map',
      { records: [{ id: 1 }], total: 1, current: 1 },
      { data: { records: [{ id: 1 }], total: 1, current: 1 } },
    ],
    ['groupList', '/screen/vpc/scVpcGroup/list', 'a plain list', [{ id: 2 }], { data: [{ id: 2 }] }],
    // The preview address: an http(s) address, as plain text or in a map, and nothing else.
    [
      'minioPreview',
      '/file/preview',
      'an address as plain text',
      () => reply(200, ' https://files.example/a.png?x=1\n', 'text/plain'),
      { data: 'https://files.example/a.png?x=1' },
    ],
    [
      'minioPreview',
      '/file/preview',
      'an address as data',
      'https://files.example/b.png',
      { data: 'https://files.example/b.png' },
    ],
    [
      'minioPreview',
      '/file/preview',
      'a map with an address',
      { url: 'https://files.example/c.png' },
      { data: { url: 'https://files.example/c.png' } },
    ],
    ['minioPreview', '/file/preview', 'an HTML page', html, failed('获取文件地址失败')],
    [
      'minioPreview',
      '/file/preview',
      'a sentence',
      () => reply(200, '文件不存在', 'text/plain'),
      failed('获取文件地址失败'),
    ],
    [
      'minioPreview',
      '/file/preview',
      'an address and more',
      'https://files.example/a.png 已过期',
      failed('获取文件地址失败'),
    ],
    ['minioPreview', '/file/preview', 'a script address', 'javascript:alert(1)', failed('获取文件地址失败')],
    [
      'minioPreview',
      '/file/preview',
      'a map with an ftp address',
      { url: 'ftp://files.example/c.png' },
      failed('获取文件地址失败'),
    ],
    ['minioPreview', '/file/preview', 'a refusal', refusal, failed('服务繁忙')],
  ])('"%s" (%s) answered with %s', async (name, path, _, answer, expected) => {
    // Id 1 is the one `answerOf` expects. All rows share these parameters, since the outcome under
    // test depends on the reply.
    const p = panels();
    p.backend.on(path, answer);
    await p.page('cloudApi', { id: 1, name, params: { name: 'a.png', uploadPath: 'u' } });
    await settle();
    expect(answerOf(p)).toEqual(expected);
  });

  it('the help panel’s proxy requests call nothing; a long id is answered exactly', async () => {
    // No devices means no first phone, so `s5stop` fails while its call is being built and the
    // backend stays untouched.
    const p = panels([], { panel: 'support' });
    await p.page('cloudApi', JSON.stringify({ id: 1, name: 's5stop' }));
    // This id is above 2^53, where a JavaScript number can no longer hold each integer. Parsed as
    // a plain number it would come back rounded and the page could not match the answer to its
    // request.
    await p.page('cloudApi', '{"id":12345678901234567890,"name":"nope"}');
    await settle();
    expect(p.backend.calls).toEqual([]);
    // Compares the raw text on purpose: `cloud()` uses `JSON.parse`, which would round the long id
    // and hide a difference.
    expect(sent.filter((c) => c.method === 'cloud').map((c) => c.arguments)).toEqual([
      '{"type":"response","id":1,"error":"请选择云机","showError":true}',
      '{"type":"response","id":12345678901234567890,"error":"投屏弹窗请求无效","showError":false}',
    ]);
  });

  it('capacity purchase, customer service, and a page error that closes the panel', async () => {
    const p = panels();
    // Buying capacity opens a page of the application, while customer service is handed to the
    // owner through its callback.
    await p.page('cloudExpansion');
    expect(p.pushed.map((s) => s.name)).toEqual(['/cloud/buy']);
    await p.page('supportContact');
    expect(p.callbacks.onSupportContact).toHaveBeenCalledOnce();
    // An error reported by the page does two things: its text is shown and the owner is told to
    // close the panel.
    await p.page('error', '面板出错了');
    expect(p.toaster.message?.text).toBe('面板出错了');
    expect(p.callbacks.onClose).toHaveBeenCalledOnce();
  });

  // The host's own message is shown if it has one; an empty message is replaced by the general
  // text.
  it.each<[string, () => unknown, string]>([
    ['refused with a message', () => Promise.reject(new PlatformError('x', '页面加载失败')), '页面加载失败'],
    ['refused without one', () => Promise.reject(new PlatformError('x', '')), '弹窗加载失败，请重试'],
  ])('"load" %s closes the panel', async (_, host, message) => {
    const p = panels(undefined, { host });
    // The refusal of "load" arrives as a rejected promise, after `panels` has returned.
    await settle();
    expect(p.toaster.message?.text).toBe(message);
    expect(p.callbacks.onClose).toHaveBeenCalledOnce();
    // The owner removes the panel's view at once: the message stays on the owner's page.
    p.toaster.ownerGone(p.context);
    expect(p.toaster.message?.text).toBe(message);
  });

  it('without a host for the channel: "弹窗加载失败，请重试"; nothing is heard once the view is gone', async () => {
    const p = panels();
    // The handler goes away after "load" was already taken, so the failure comes from a later
    // message sent to a channel that no host serves.
    hostChannels.setHostHandler(channel, null);
    await p.page('cloudState', { visible: true }).catch(() => undefined);
    p.state.close();
    await settle();
    expect(p.toaster.message?.text).toBe('弹窗加载失败，请重试');
    // Registers the host again, so the rejection below is due to the disposed state, which no
    // longer listens on the channel.
    const q = panels();
    q.state.dispose();
    await expect(q.page('supportContact')).rejects.toThrow();
    expect(q.callbacks.onSupportContact).not.toHaveBeenCalled();
  });

  it('removed and shown again with a view of its own: the removed view’s refusals and requests reach nothing', async () => {
    // Holds "load" open, so that the host can refuse it after the view is gone.
    let refuse!: (e: Error) => void;
    const p = panels(undefined, {
      host: (call) => (call.method === 'load' ? new Promise((_, reject) => (refuse = reject)) : null),
    });
    p.backend.on('/screen/file/scFile/appList', { records: [] });
    // Not awaited yet: the view must be removed while this request is still under way.
    const request = p.page('cloudApi', { id: 1, name: 'appList' });
    p.state.dispose();
    // Kept for the clean-up at the end, because `afterEach` knows only the channel assigned last.
    const first = channel;
    channel = `orvanta/cast-view/${++viewId}`;
    hostChannels.setHostHandler(channel, (call) => void sent.push(call));
    // Starts before the view exists, the reverse of the order in `panels`; "load" has to go out
    // once in either order.
    p.state.start();
    p.state.created(viewId);
    // Rejects the "load" of the removed view while the new one is in use. Taken for the new view's
    // failure, it would show a message and close a working panel.
    refuse(new PlatformError('disposed', '投屏页面已关闭'));
    await request;
    await settle();
    hostChannels.setHostHandler(first, null);
    expect(p.toaster.message).toBeNull();
    expect(p.callbacks.onClose).not.toHaveBeenCalled();
    // The new view got its own "load", and no answer meant for the removed one.
    expect(sent.map((c) => c.method)).toEqual(['load', 'load']);
  });
});

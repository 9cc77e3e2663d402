/*
 * Checks the support chat at two levels: the page state driven directly, and the rendered page
 * driven by clicks. Nearly every case replaces the global fetch with a fake that records requests
 * and leaves each answer stream open, so the test decides when chunks, the end or a failure
 * arrive. The usual order is to start a send without awaiting it, let pending promises run so that
 * the stream exists, push events, end the stream, and then await the send. Stubs and fake timers
 * are global and are undone after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../test/page_context';
import { FakeBackend } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { chatReceiveTimeout, newSessionId, prettyJson, SupportPage, SupportPageState } from './assistant';

/** A fetch whose answer streams are fed by the test, one per request. */
function streamingFetch(status = 200) {
  // Both arrays grow by one entry per accepted request. The helpers below always act on the last
  // stream, so they may be called only after a request has reached fetch; before that there is no
  // stream to index.
  const requests: { url: string; headers: Record<string, string>; body: string }[] = [];
  const streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    requests.push({ url, headers: init.headers as Record<string, string>, body: init.body as string });
    const signal = init.signal!;
    return new Promise<Response>((resolve, reject) => {
      // An already aborted signal fires no further abort event, so it has to be checked here;
      // otherwise the request would stay open for good.
      if (signal.aborted) return reject(signal.reason as Error);
      // The start callback runs synchronously inside the constructor, which is why the next line
      // can already read this request's controller from the end of the array.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) });
      const stream = streams[streams.length - 1];
      signal.addEventListener('abort', () => {
        // Once the response has been handed over, this rejection has no effect. What a reader then
        // notices is the error put on the stream below.
        reject(signal.reason as Error);
        try {
          stream.error(signal.reason);
        } catch {
          // Already closed.
        }
      });
      // Resolves while the body is still empty and open, so headers and status arrive before the
      // first event does.
      resolve(new Response(body, { status, headers: { 'content-type': 'text/event-stream' } }));
    });
  });
  vi.stubGlobal('fetch', fetch);
  const encoder = new TextEncoder();
  return {
    requests,
    fetch,
    /** Sends text (or raw bytes) on the latest stream. */
    push(chunk: string | Uint8Array) {
      streams[streams.length - 1].enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
    },
    end() {
      streams[streams.length - 1].close();
    },
    fail() {
      streams[streams.length - 1].error(new TypeError('network'));
    },
  };
}

/**
 * Builds one complete event; the trailing blank line is what ends it. A string goes out unchanged,
 * which allows data that is not JSON, but it must hold no line break, since the rest would then
 * lack its data prefix.
 */
const event = (name: string, data: unknown) =>
  `event: ${name}\ndata: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

/**
 * Starts a page state without rendering anything. Fetch must be stubbed before a question is sent,
 * not necessarily before this call.
 */
function chatState() {
  const { context } = stateHarness({
    backend: new FakeBackend('https://api.test/backend/'),
    token: 'SECRET',
  });
  const state = new SupportPageState(context);
  state.start();
  return { state, context };
}

/** Lets the stream's promises run. */
const flush = async () => {
  // Each await gives queued promise callbacks one turn, and twenty turns cover the chained steps
  // of fetching and reading. No timer fires through this, so tests on fake timers advance the
  // clock by 0 ms instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  // A frame becomes a zero-delay timeout, and its id is returned so that the cancel stub below can
  // clear it.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the chat request', () => {
  it('posts the trimmed question with its session, token and the event-stream header', async () => {
    const net = streamingFetch();
    const { state } = chatState();
    state.edit('  云机到期  ');
    // Left unawaited because the promise settles only when the answer ends. The expectations that
    // follow run before any promise callback, so they show that clearing the field, setting busy
    // and adding both bubbles happen synchronously.
    const sent = state.send(state.input);
    expect(state.input).toBe('');
    expect(state.busy).toBe(true);
    expect(state.messages).toEqual([{ role: 'user', text: '云机到期' }, { text: '正在理解你的问题…' }]);
    await flush();
    expect(net.requests[0].url).toBe('https://api.test/backend/screen/ai/chat');
    expect(net.requests[0].headers).toMatchObject({ token: 'SECRET', Accept: 'text/event-stream' });
    // Compared as exact text, so the order of the keys counts as well as their values.
    expect(net.requests[0].body).toBe(
      `{"message":"云机到期","sessionId":"${state.sessionId}","confirm":false}`,
    );

    net.push(event('thinking', '正在查询 {不是 JSON}'));
    await flush();
    expect(state.messages[1].text).toBe('正在查询 {不是 JSON}');
    // One event spread over two data lines, which are joined with a line feed before parsing. The
    // break falls between two members, so the joined text is valid JSON. It is written by hand
    // because the id lies above 9007199254740991, the largest integer a number holds exactly, and
    // JSON.stringify would need it as a number or a string.
    net.push(
      'event: result\ndata: {"message": "你有 2 台云机",\ndata: "data": [{"id": 12345678901234567890}]}\n\n',
    );
    net.end();
    await sent;
    expect(state.messages[1]).toEqual({ text: '你有 2 台云机', data: [{ id: 12345678901234567890n }] });
    expect(state.busy).toBe(false);
    // The big integer must print as bare digits, with neither quotes nor the n suffix; plain
    // JSON.stringify throws on a BigInt.
    expect(prettyJson(state.messages[1].data)).toBe('[\n  {\n    "id": 12345678901234567890\n  }\n]');
  });

  // Each row gives event name, data and the expected bubble. Unparsable thinking text is shown as
  // it is, while the other known events fall back to a fixed text of their own. An array such as
  // [1] is valid JSON but not a map, so clarify falls back too. An unknown event leaves the
  // placeholder in place.
  it.each([
    ['thinking', 'not json', 'not json'],
    ['result', 'not json', '完成'],
    ['clarify', '[1]', '请补充信息'],
    ['error', '', '出现错误'],
    ['error', '{"message":"额度不足"}', '额度不足'],
    ['other', '{"message":"x"}', '正在理解你的问题…'],
  ])('an event "%s" with the data %j shows %j', async (name, data, text) => {
    const net = streamingFetch();
    const { state } = chatState();
    const sent = state.send('q');
    await flush();
    // Empty data is sent as two empty data lines, which join to a single line feed. For the other
    // rows the second line is left out and one blank line closes the event.
    net.push(`event: ${name}\ndata: ${data === '' ? '' : data}\n${data === '' ? 'data:\n' : ''}\n`);
    net.end();
    await sent;
    expect(state.messages[1].text).toBe(text);
    expect(state.messages[1].confirm ?? false).toBe(false);
  });

  it('applies data after an event under the empty name and drops data left open at the end', async () => {
    const net = streamingFetch();
    const { state } = chatState();
    const sent = state.send('q');
    await flush();
    net.push(event('thinking', '想一想'));
    // The blank line after the first event also resets its name, so this message must not be taken
    // for another thinking event and the bubble keeps its text.
    net.push('data: {"message":"无名"}\n\n');
    // No blank line follows, so the event is still incomplete when the stream ends and its result
    // is never applied.
    net.push('event: result\ndata: {"message":"从未结束"}');
    net.end();
    await sent;
    expect(state.messages[1].text).toBe('想一想');
  });

  // The last column is what happens to the stream after the request. The 502 row does nothing
  // there, since the status alone must fail the answer.
  it.each([
    ['an error status', 502, () => undefined],
    ['a stream that breaks off', 200, (net: ReturnType<typeof streamingFetch>) => net.fail()],
    [
      'malformed UTF-8',
      200,
      (net: ReturnType<typeof streamingFetch>) => {
        // The byte 0xff cannot occur anywhere in UTF-8, so this must count as a failure and not
        // appear as a replacement character.
        net.push(new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a]));
        net.end();
      },
    ],
  ])('shows "网络错误，请稍后重试" for %s and takes the next question', async (_name, status, act) => {
    const net = streamingFetch(status);
    const { state } = chatState();
    const sent = state.send('q');
    await flush();
    if (status === 200) net.push(event('thinking', '查询中'));
    act(net);
    await sent;
    expect(state.messages[1].text).toBe('网络错误，请稍后重试');
    expect(state.busy).toBe(false);
    // The question and its placeholder are added synchronously, so two messages become four
    // without waiting for this second answer.
    void state.send('again');
    expect(state.messages).toHaveLength(4);
  });

  // Every row is answered with status 200, so the failure has to be recognised from the body. A
  // msg in a JSON refusal is shown as it stands; without one the general network text appears.
  // Only the 401 row may end the sign-in.
  it.each<[string, string, string, string, boolean]>([
    ['an expired session', 'application/json', '{"code":401,"msg":"登录状态已过期"}', '登录状态已过期', true],
    [
      'a refusal without data',
      'application/json',
      '{"code":500,"msg":"今日额度已用完"}',
      '今日额度已用完',
      false,
    ],
    ['a refusal spelled as text', 'application/json', '{"success":"false"}', '网络错误，请稍后重试', false],
    ['malformed JSON', 'application/json', '{"code":', '网络错误，请稍后重试', false],
    ['plain text', 'text/plain', '系统维护中', '网络错误，请稍后重试', false],
    ['an HTML page', 'text/html', '<html><body>维护中</body></html>', '网络错误，请稍后重试', false],
    ['an empty body', 'text/event-stream', '', '网络错误，请稍后重试', false],
  ])(
    'answered with %s instead of a stream: the bubble says so and busy ends',
    async (_n, type, body, text, signsOut) => {
      // These answers are complete from the start, so the send can be awaited directly with no
      // stream to feed.
      vi.stubGlobal(
        'fetch',
        vi.fn(() => Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': type } }))),
      );
      const { state, context } = chatState();
      context.session.user = { id: 1 };
      await state.send('q');
      expect(state.messages[1].text).toBe(text);
      expect(state.busy).toBe(false);
      expect(context.session.signedIn).toBe(!signsOut);
    },
  );

  it('fails a stream that stays silent for 120 s, and waits that long', async () => {
    vi.useFakeTimers();
    const net = streamingFetch();
    const { state } = chatState();
    const sent = state.send('q');
    await vi.advanceTimersByTimeAsync(0);
    net.push(event('thinking', '查询中'));
    // Stops one millisecond short of the limit, where the request must still be running; the
    // single millisecond added next must end it.
    await vi.advanceTimersByTimeAsync(chatReceiveTimeout - 1);
    expect(state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(state.messages[1].text).toBe('网络错误，请稍后重试');
    // A finished request may leave no timer pending, or it could later act on an answer that is
    // already over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"停止" ends the answer without an error; only one request runs at a time', async () => {
    const net = streamingFetch();
    const { state } = chatState();
    const sent = state.send('q');
    await flush();
    net.push(event('thinking', '正在统计'));
    await flush();
    state.edit('second');
    // A send while busy returns at once, keeps the typed text in the field and makes no second
    // fetch.
    await state.send(state.input);
    expect(state.input).toBe('second');
    expect(net.fetch).toHaveBeenCalledTimes(1);
    // Stopping keeps the partial text already received, unlike a broken stream, which replaces it
    // with the network error.
    state.stop();
    await sent;
    expect(state.messages[1].text).toBe('正在统计');
    expect(state.busy).toBe(false);
    expect(state.cancelToken).toBeNull();
  });

  it('leaving the page cancels the request and leaves no timer behind; shown again, it asks anew', async () => {
    vi.useFakeTimers();
    const net = streamingFetch();
    const { state } = chatState();
    const sent = state.send('q');
    await vi.advanceTimersByTimeAsync(0);
    const signal = net.fetch.mock.calls[0][1].signal!;
    state.dispose();
    await sent;
    expect(signal.aborted).toBe(true);
    expect(state.messages[1].text).toBe('正在理解你的问题…');
    expect(vi.getTimerCount()).toBe(0);
    // The same state object is started again after being disposed, so disposal must reset busy and
    // leave the state reusable.
    state.start();
    expect(state.busy).toBe(false);
    const again = state.send('q2');
    await vi.advanceTimersByTimeAsync(0);
    // Two fetches in total, and one timer pending while the new request waits for its answer.
    expect([net.fetch.mock.calls.length, vi.getTimerCount()]).toEqual([2, 1]);
    state.dispose();
    await again;
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });

  it('a blank question sends nothing and keeps the field', async () => {
    const net = streamingFetch();
    const { state } = chatState();
    state.edit('   ');
    await state.send(state.input);
    expect(state.input).toBe('   ');
    expect(state.messages).toEqual([]);
    expect(net.fetch).not.toHaveBeenCalled();
  });
});

describe('conversations', () => {
  it('ids stay unique when made within one microsecond, and "新会话" starts a new one', () => {
    // The same clock reading twice and then one 3 lower must still yield three different ids, so
    // the clock value alone cannot be the id.
    expect(new Set([newSessionId(5e15), newSessionId(5e15), newSessionId(5e15 - 3)]).size).toBe(3);
    expect(newSessionId()).toMatch(/^sess-\d{16}$/);
    const { state } = chatState();
    const first = state.sessionId;
    state.messages = [{ role: 'user', text: 'x' }];
    state.newSession();
    expect(state.messages).toEqual([]);
    expect(state.sessionId).not.toBe(first);
  });
});

describe('SupportPage', () => {
  // Stubs fetch before rendering and returns the feed with the render result. Without permissions
  // passed in, the user is not an agent.
  function open(permissions: string[] = []) {
    const net = streamingFetch();
    const backend = new FakeBackend();
    const h = renderPage(<SupportPage />, { backend, permissions });
    return { ...h, net };
  }

  it('shows answers as text and offers confirmation and choice until one is used', async () => {
    const { net } = open();
    fireEvent.click(screen.getByRole('button', { name: '安装 APK' }));
    await settle();
    expect(JSON.parse(net.requests[0].body)).toMatchObject({
      message: '帮我安装 APK 到云机',
      confirm: false,
    });
    // Two traps sit in this answer: markup in the question, which must show as literal text, and a
    // candidate that is no map, which must not break the page.
    net.push(
      event('clarify', {
        question: '<b>要安装哪个</b>',
        type: 'CONFIRM_REQUIRED',
        candidates: [{ label: 'a.apk', value: 'a', type: 'file' }, 'not a map'],
      }),
    );
    net.end();
    await settle();
    expect(screen.getByText('<b>要安装哪个</b>')).toBeInTheDocument();
    expect(document.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确认执行' }));
    await settle();
    expect(screen.queryByRole('button', { name: '确认执行' })).toBeNull();
    expect(screen.queryByRole('button', { name: '选择' })).toBeNull();
    // Confirming repeats the original question in the same session, with only confirm changed to
    // true.
    expect(net.requests[1].body).toBe(
      `{"message":"帮我安装 APK 到云机","sessionId":"${JSON.parse(net.requests[0].body).sessionId}","confirm":true}`,
    );
    expect(screen.getAllByTestId('chat-question').map((q) => q.textContent)).toEqual([
      '帮我安装 APK 到云机',
      '帮我安装 APK 到云机',
    ]);
  });

  it('a multiple choice sends the picked values in candidate order with the first sendOnPick', async () => {
    const h = open();
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '发文件' } });
    fireEvent.submit(screen.getByTestId('chat-input'));
    await settle();
    const sessionId = JSON.parse(h.net.requests[0].body).sessionId as string;
    h.net.push(
      event('clarify', {
        question: '选择文件',
        multi: true,
        candidates: [
          { label: 'A 文件', value: 'a', type: 'file', sendOnPick: '发送这些文件' },
          { value: 'b', type: 'file' },
          { label: 'C 文件', value: 'c', type: 'file' },
        ],
      }),
    );
    h.net.end();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await settle();
    const sheet = within(screen.getByTestId('ui-sheet'));
    const confirm = sheet.getByRole('button', { name: '确认所选' });
    expect(confirm).toBeDisabled();
    // Picked in the order b, a, while the request below must list a, b as the candidates do. This
    // candidate has no label, so its value serves as one.
    fireEvent.click(sheet.getByLabelText('b'));
    fireEvent.click(sheet.getByLabelText('A 文件'));
    fireEvent.click(confirm);
    await settle();
    expect(h.net.requests[1].body).toBe(
      `{"message":"发送这些文件","sessionId":"${sessionId}","confirm":false,"clarifyPick":{"fileNames":["a","b"]}}`,
    );
    expect(screen.queryByRole('button', { name: '选择' })).toBeNull();
  });

  it.each([
    ['device', { deviceCodes: [12345678901234567890n] }],
    ['app', {}],
  ])('a single pick of a "%s" candidate sends its label and the matching clarifyPick', async (type, pick) => {
    const h = open();
    fireEvent.click(screen.getByRole('button', { name: '发文件到云机' }));
    await settle();
    h.net.push(
      `event: clarify\ndata: {"question":"发到哪台","candidates":[{"label":"主力机","value":12345678901234567890,"type":"${type}"},{"label":"备用","value":2}]}\n\n`,
    );
    h.net.end();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await settle();
    fireEvent.click(within(screen.getByTestId('ui-sheet')).getByRole('button', { name: '主力机' }));
    await settle();
    const sent = h.net.requests[1].body;
    expect(sent).toMatch(/^\{"message":"主力机","sessionId":"sess-\d+","confirm":false,"clarifyPick":/);
    // The offset 14 is the length of the quoted key with its colon, and -1 drops the brace that
    // closes the body. The device row spells out its expected text because JSON.stringify cannot
    // write the BigInt in pick.
    expect(sent.slice(sent.indexOf('"clarifyPick":') + 14, -1)).toBe(
      type === 'device' ? '{"deviceCodes":[12345678901234567890]}' : JSON.stringify(pick),
    );
  });

  it('a sheet closed without a pick changes nothing', async () => {
    const h = open();
    fireEvent.click(screen.getByRole('button', { name: '校验卡密' }));
    await settle();
    h.net.push(event('clarify', { question: '哪张', candidates: [{ label: 'x', value: 'x' }] }));
    h.net.end();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '选择' }));
    await settle();
    // Closing the sheet must neither send a request nor use up the offer, so the choice button
    // stays enabled.
    fireEvent.click(within(screen.getByTestId('ui-sheet')).getByRole('button', { name: '关闭' }));
    await settle();
    expect(screen.getByRole('button', { name: '选择' })).toBeEnabled();
    expect(h.net.requests).toHaveLength(1);
  });

  it('shows "工作台" to agents only, as the permissions change', async () => {
    const h = open();
    expect(screen.queryByRole('button', { name: '工作台' })).toBeNull();
    // The page is already shown without the permission; these answers take effect only when the
    // identity is refreshed below, and the button must then appear without a new render call.
    h.backend
      .on('/sys/user/info', { user: { id: 1, name: '客服' } })
      .on('/sys/user/getMenus', { permissions: ['screen:ai:cs:reply'] });
    await h.session.refreshIdentity();
    await settle();
    expect(screen.getByRole('button', { name: '工作台' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '工作台' }));
    expect(h.pushed).toEqual(['/support/center']);
  });

  it('swaps "发送" for "停止" while an answer streams and disables "新会话"', async () => {
    const h = open();
    fireEvent.click(screen.getByRole('button', { name: '云盘剩余空间' }));
    await settle();
    expect(screen.getByRole('button', { name: '新会话' })).toBeDisabled();
    // Stopped before any event came, so the answer bubble keeps its placeholder and both buttons
    // return to their idle state.
    fireEvent.click(screen.getByTestId('chat-stop'));
    await settle();
    expect(screen.getByTestId('chat-send')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '新会话' })).toBeEnabled();
    expect(screen.getAllByTestId('chat-answer')[0]).toHaveTextContent('正在理解你的问题…');
    expect(h.net.requests).toHaveLength(1);
  });
});

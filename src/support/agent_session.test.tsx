/*
 * Tests the agent's side of a support session, first through its state object and then through the
 * rendered page, against a fake backend and fake sockets. A test plays the server: it accepts or
 * drops the newest socket, feeds it frames and reads back the frames the state sent. The sockets
 * collect in one shared array, so its length also counts connection attempts. Timing tests switch
 * to fake timers before the state starts, so that its open limit, retry, ping and echo waits run
 * on the test's clock.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, ok, reply } from '../test/fake_backend';
import { FakeSocket, stateHarness } from '../test/page_context';
import { renderPage, settle } from '../test/render';
import { Backend, type JsonMap, type TransportReply } from '../core/backend';
import { lostNotice, SupportSessionPage, SupportSessionPageState } from './agent_session';
import { agentChannelUrl } from './support_requests';

/** The sockets of the test under way. */
let sockets: FakeSocket[] = [];
/**
 * Looked up at each call, so after a reconnect it gives the new socket. A test that needs the old
 * one keeps it in a variable first.
 */
const last = (): FakeSocket => sockets[sockets.length - 1];

const agent = 'screen:ai:cs:reply';

/**
 * Builds a state without starting it, so a test can still prepare spies or timers. The default
 * backend answers the history with no messages.
 */
function sessionState(
  record: JsonMap,
  permissions = [agent],
  backend = new FakeBackend().on('/screen/ai/cs/agent/messages', { records: [] }),
) {
  const h = stateHarness({ backend, permissions, token: 'TOKEN' });
  // Shares the harness's own array instead of copying it, so sockets opened later show up here
  // too.
  sockets = h.sockets;
  const state = new SupportSessionPageState(h.context, record, (url) => h.socket(url));
  return { state, context: h.context, backend, h };
}

// The page tests push into this array themselves, so it must start empty for the counts to hold.
beforeEach(() => {
  sockets = [];
});

// Runs after a failed test as well, so fake timers or a stubbed WebSocket do not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the agent channel address', () => {
  // https becomes wss and http becomes ws, and the base address's own query is dropped. The
  // token's "+" must be sent as %2B, because a plain "+" in a query is commonly read as a space.
  it.each([
    ['https://api.example/backend/', 'wss://api.example/backend/websockets/ai/cs?token=T%2B1'],
    ['http://127.0.0.1:4010/backend/?x=1', 'ws://127.0.0.1:4010/backend/websockets/ai/cs?token=T%2B1'],
  ])('under %s is %s', (baseUrl, expected) => {
    const backend = new Backend({ baseUrl });
    backend.token = 'T+1';
    expect(agentChannelUrl(backend)).toBe(expected);
    backend.token = null;
    // Without a token the parameter stays, with an empty value, instead of carrying the word
    // "null".
    expect(agentChannelUrl(backend)).toMatch(/\?token=$/);
  });
});

describe('SupportSessionPageState', () => {
  it('loads the history beside the connection, claims, answers and closes by frames only', async () => {
    const backend = new FakeBackend().on('/screen/ai/cs/agent/messages', {
      records: [{ senderName: '张三', content: '在吗' }],
    });
    const { state, context } = sessionState({ id: 7, userName: '张三', status: 'WAITING' }, [agent], backend);
    state.start();
    // Checked before anything is awaited: the socket is opened right in `start`, not after the
    // history has arrived.
    expect(sockets).toHaveLength(1);
    await settle();
    // The numeric id 7 of the record goes out as the string "7", here and in the frames below.
    expect([...backend.calls[0].query]).toEqual([
      ['csSessionId', '7'],
      ['current', '1'],
      ['size', '50'],
    ]);
    expect(state.messages).toEqual([{ senderName: '张三', content: '在吗' }]);
    const socket = last();
    socket.accept();
    expect(state.connected).toBe(true);

    await state.send('CLAIM');
    expect(socket.frames).toEqual([{ type: 'CLAIM', csSessionId: '7' }]);
    // Sending the claim does not change the status; the server's CLAIM_OK does.
    expect(state.status).toBe('WAITING');
    socket.frame({ type: 'CLAIM_OK', csSessionId: 7 });
    expect(state.status).toBe('ACTIVE');

    state.editReply('  您好 ');
    await state.send('MSG');
    expect(socket.frames[1]).toEqual({ type: 'MSG', csSessionId: '7', content: '您好', contentType: 'text' });
    // `toEqual` ignores the order of keys, so the order in the frame is checked separately.
    expect(Object.keys(socket.frames[1] as JsonMap)).toEqual([
      'type',
      'csSessionId',
      'content',
      'contentType',
    ]);
    expect(state.replyText).toBe('');
    // The reply waits for the server's echo beside the messages; the echo takes its place.
    expect(state.messages).toHaveLength(1);
    expect(state.outbox).toMatchObject([{ content: '您好', status: 'sending' }]);
    socket.frame({ type: 'MSG', csSessionId: '7', data: { id: 31, senderType: 'AGENT', content: '您好' } });
    expect(state.outbox).toEqual([]);
    expect(state.messages).toHaveLength(2);

    // The first confirmation is declined and the second accepted, so the first CLOSE adds no frame
    // and the count stays at 2.
    vi.spyOn(context.navigator, 'push').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await state.send('CLOSE');
    expect(socket.frames).toHaveLength(2);
    await state.send('CLOSE');
    expect(socket.frames[2]).toEqual({ type: 'CLOSE', csSessionId: '7' });
    // This frame carries no session id and still closes the session.
    socket.frame({ type: 'CLOSE_OK' });
    expect(state.status).toBe('CLOSED');
  });

  // The last column is how many messages the frame adds. An absent or null session id counts as
  // this session; a different id, 8 against "7", is ignored.
  it.each([
    [
      'a message of this session',
      { type: 'MSG', csSessionId: '7', data: { senderName: 'A', content: 'x' } },
      1,
    ],
    ['a message without session id', { type: 'MSG', data: { senderName: 'A', content: 'x' } }, 1],
    ['a message of another session', { type: 'MSG', csSessionId: 8, data: { content: 'x' } }, 0],
    ['a message with a null session id', { type: 'MSG', csSessionId: null, content: 'x' }, 1],
    ['text that is no JSON object', '[1,2]', 0],
    ['an unknown type', { type: 'PONG' }, 0],
  ])('%s', (_name, frame, added) => {
    const { state } = sessionState({ id: '7' });
    state.start();
    last().accept();
    last().frame(frame);
    expect(state.messages).toHaveLength(added);
  });

  it('adds a message frame without data as itself, and a later history replaces live messages', async () => {
    // Set when the backend is asked, it holds the history back so that a live message can arrive
    // first.
    let release!: (v: unknown) => void;
    const backend = new FakeBackend().on(
      '/screen/ai/cs/agent/messages',
      () => new Promise((r) => (release = r)),
    );
    const { state } = sessionState({ id: '7' }, [agent], backend);
    state.start();
    last().accept();
    last().frame({ type: 'MSG', csSessionId: '7', senderName: '李四', content: '你好', data: null });
    expect(state.messages[0]).toMatchObject({ senderName: '李四', content: '你好' });
    // The rows come under `list` here and under `records` in the other tests; both are read.
    release({ list: [{ senderName: 'H', content: 'h' }] });
    await settle();
    // The history takes the place of what was there: the live message from before is gone, not
    // merged.
    expect(state.messages).toEqual([{ senderName: 'H', content: 'h' }]);
  });

  it('shows an error frame as a toast, with "操作失败" when it carries no message', () => {
    const { state, context } = sessionState({ id: '7' });
    state.start();
    last().accept();
    last().frame({ type: 'ERROR', message: '会话已被其他客服接入' });
    expect(context.toaster.message?.text).toBe('会话已被其他客服接入');
    // An error frame may name the session or leave it out, as the one above does; both are shown.
    last().frame({ type: 'ERROR', csSessionId: '7' });
    expect(context.toaster.message?.text).toBe('操作失败');
  });

  it('gives up opening after 12 s, shows the notice and tries again every 3 s without limit', async () => {
    vi.useFakeTimers();
    const { state } = sessionState({ id: '7' });
    state.start();
    // One millisecond short of the limit nothing has happened yet; the next step reaches 12,000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(sockets).toHaveLength(1);
    expect(state.notice).toBeNull();
    // A connection attempt under way is not doubled.
    state.connect();
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.notice).toBe(lostNotice);
    // The attempt that timed out is let go before the retry, which follows 3,000 ms later.
    expect(state.channel).toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sockets).toHaveLength(2);
    last().drop();
    await vi.advanceTimersByTimeAsync(3_000);
    last().onerror?.(new Event('error'));
    await vi.advanceTimersByTimeAsync(3_000);
    // The first attempt plus one retry after each kind of failure: the timeout, the drop and the
    // error event.
    expect(sockets).toHaveLength(4);
    last().accept();
    expect(state.notice).toBeNull();
    expect(state.connected).toBe(true);
    // A late event of an old socket changes nothing.
    sockets[1].onclose?.(new CloseEvent('close'));
    expect(state.connected).toBe(true);
  });

  it('pings every 25 s and leaves no timer or socket behind', async () => {
    vi.useFakeTimers();
    const { state, h } = sessionState({ id: '7' });
    state.start();
    const socket = last();
    socket.accept();
    // Two intervals of 25 s fit into 50 s, hence two pings.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(socket.frames).toEqual([{ type: 'PING' }, { type: 'PING' }]);
    socket.drop();
    // The drop has just scheduled a reconnect, which disposing has to cancel. The second call
    // shows that disposing twice does no harm.
    state.dispose();
    state.dispose();
    h.expectReleased();
    // A socket still opening when the page goes is closed at once, and its late open does nothing.
    state.start();
    const opening = last();
    state.dispose();
    h.expectReleased();
    expect(opening.closed).toBe(true);
    // With the handler removed, an open event that arrives late has nothing to call.
    expect(opening.onopen).toBeNull();
  });

  // Closing the stalled socket matters, not just forgetting it: browsers hold back a new
  // connection to the same host while an earlier handshake is pending.
  it('closes a handshake that outlives the open limit at once, so the next attempt is not held behind it', async () => {
    vi.useFakeTimers();
    const { state } = sessionState({ id: '7' });
    state.start();
    const stalled = last();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(stalled.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sockets).toHaveLength(2);
    last().accept();
    expect(state.connected).toBe(true);
  });

  // The second column is whether the user is still signed in afterwards. An expired session may
  // come as HTTP 401 or as code 401 inside a 200 reply, with or without `data`; both must sign
  // out.
  it.each<[string, boolean, TransportReply]>([
    ['a 401 envelope', false, reply(200, { code: 401, msg: '登录状态已过期', data: null })],
    ['a 401 envelope without data', false, reply(200, { code: 401, msg: '登录状态已过期' })],
    ['HTTP 401', false, reply(401, '')],
    ['the user', true, reply(200, { code: 200, data: { user: { id: 1 } } })],
  ])(
    'checks the session over HTTP when a connection never opened: %s there (signed in: %s)',
    async (_name, signedIn, answer) => {
      const backend = new FakeBackend()
        .on('/screen/ai/cs/agent/messages', { records: [] })
        .on('/sys/user/info', answer);
      const { state, context } = sessionState({ id: '7' }, [agent], backend);
      // Starts the test signed in, so that a sign-out can be seen.
      context.session.user = { id: 1 };
      state.start();
      last().accept();
      last().drop();
      await settle();
      // A channel that was open and dropped is the network's doing: no check.
      expect(backend.callsTo('/sys/user/info')).toHaveLength(0);
      // Connects by hand, so the test need not wait for the retry. This socket fails before it was
      // accepted, the one case here that asks for the user.
      state.connect();
      last().onerror?.(new Event('error'));
      await settle();
      expect(backend.callsTo('/sys/user/info')).toHaveLength(1);
      expect(context.session.signedIn).toBe(signedIn);
      // Ends the retry that the failed connection leaves pending; this test runs on real timers.
      state.dispose();
    },
  );

  it('sends one claim however fast "接单" is tapped, until the server answers', async () => {
    const { state } = sessionState({ id: '7' });
    state.start();
    const socket = last();
    socket.accept();
    // Two claims begin in the same tick and a third follows once both calls have ended, still
    // before an answer, so the guard must outlast the calls themselves.
    await Promise.all([state.send('CLAIM'), state.send('CLAIM')]);
    await state.send('CLAIM');
    expect(socket.frames).toEqual([{ type: 'CLAIM', csSessionId: '7' }]);
    // A refusal ends the wait: the agent may try again.
    socket.frame({ type: 'ERROR', message: '会话已被其他客服接入' });
    await state.send('CLAIM');
    expect(socket.frames).toHaveLength(2);
  });

  it('opens one confirmation of "结束会话" for a double tap', async () => {
    const { state, context } = sessionState({ id: '7', status: 'ACTIVE' });
    state.start();
    last().accept();
    let answer!: (v: boolean) => void;
    // Holds the confirmation open until `answer` is called, which leaves time for the second tap.
    const push = vi
      .spyOn(context.navigator, 'push')
      .mockImplementation(() => new Promise((r) => (answer = r as (v: boolean) => void)));
    const first = state.send('CLOSE');
    const second = state.send('CLOSE');
    // Finishes while the first call still waits for its dialog, so the second tap returned without
    // asking.
    await second;
    expect(push).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(last().frames).toEqual([{ type: 'CLOSE', csSessionId: '7' }]);
  });

  it('marks a reply the server never echoes undelivered, opens the channel again and resends it on a tap', async () => {
    vi.useFakeTimers();
    const { state } = sessionState({ id: '7', status: 'ACTIVE' });
    state.start();
    const dead = last();
    dead.accept();
    state.editReply('在吗');
    await state.send('MSG');
    expect(state.replyText).toBe('');
    // The echo has 10 s: at 9,999 ms the reply is still sending, one millisecond later it is
    // undelivered.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.outbox).toMatchObject([{ content: '在吗', status: 'sending' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outbox).toMatchObject([{ content: '在吗', status: 'undelivered' }]);
    // A missing echo is taken as a sign of a dead channel, so the socket is closed although it
    // never reported a drop, and the usual 3 s retry follows.
    expect(dead.closed).toBe(true);
    expect(state.notice).toBe(lostNotice);
    await vi.advanceTimersByTimeAsync(3_000);
    const fresh = last();
    expect(fresh).not.toBe(dead);
    fresh.accept();
    // Resending goes by the outbox entry's key and sends the same frame again on the new channel.
    state.resend(state.outbox[0].key);
    expect(fresh.frames).toEqual([{ type: 'MSG', csSessionId: '7', content: '在吗', contentType: 'text' }]);
    const echo = { type: 'MSG', csSessionId: '7', data: { id: 9, senderType: 'AGENT', content: '在吗' } };
    fresh.frame(echo);
    // The same message, id 9, arrives twice and must appear once.
    fresh.frame(echo);
    expect(state.outbox).toEqual([]);
    expect(state.messages.map((m) => m.content)).toEqual(['在吗']);
    state.dispose();
    // Disposing must also stop the ping and echo timers, so none may be left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('marks the replies still waiting undelivered when their channel drops', async () => {
    const { state } = sessionState({ id: '7', status: 'ACTIVE' });
    state.start();
    last().accept();
    state.editReply('第一条');
    await state.send('MSG');
    last().drop();
    // No waiting here: the drop itself marks the reply, without the 10 s limit.
    expect(state.outbox).toMatchObject([{ content: '第一条', status: 'undelivered' }]);
    // A customer's message with the same words is no echo.
    state.connect();
    last().accept();
    last().frame({ type: 'MSG', data: { senderType: 'USER', content: '第一条' } });
    expect(state.outbox).toHaveLength(1);
    state.dispose();
  });

  it('keeps a reply typed while the channel is closing and reconnects at once', async () => {
    const { state, context } = sessionState({ id: '7', status: 'ACTIVE' });
    state.start();
    const socket = last();
    socket.accept();
    // 2 is CLOSING in the WebSocket standard: the channel still exists and has reported no close,
    // but it can no longer send.
    socket.readyState = 2;
    state.editReply('马上处理');
    await state.send('MSG');
    expect(socket.frames).toEqual([]);
    // The text is cleared when a reply was really handed to the socket, so here it stays for
    // another try.
    expect(state.replyText).toBe('马上处理');
    expect(context.toaster.message?.text).toBe(lostNotice);
    expect(state.notice).toBe(lostNotice);
    // The second socket is there already, without the 3 s wait.
    expect(sockets).toHaveLength(2);
    last().accept();
    await state.send('MSG');
    expect(last().frames).toEqual([
      { type: 'MSG', csSessionId: '7', content: '马上处理', contentType: 'text' },
    ]);
    expect(state.replyText).toBe('');
  });

  it.each([
    ['no id', { status: 'WAITING' }, [agent]],
    ['no permission', { id: '7', status: 'ACTIVE' }, []],
  ])('does nothing with %s', async (_name, record, permissions) => {
    const { state, backend, context } = sessionState(record, permissions);
    const confirm = vi.spyOn(context.navigator, 'push');
    state.start();
    // The record without an id opens no socket, so there may be none to accept.
    if (sockets.length) last().accept();
    state.editReply('x');
    for (const type of ['MSG', 'CLAIM', 'CLOSE'] as const) await state.send(type);
    // The close action stops before its confirmation, so the agent is not asked about something
    // that cannot be done.
    expect(confirm).not.toHaveBeenCalled();
    expect(sockets.flatMap((s) => s.frames)).toEqual([]);
    // Without an id there is nothing to load or connect to. A missing permission blocks just the
    // sending, so its case is not held to these two checks.
    if (!('id' in record)) {
      expect(sockets).toHaveLength(0);
      expect(backend.calls).toHaveLength(0);
    }
  });

  // The last column is the text expected: the server's own message when the reply has one, else
  // "加载失败", as for an HTML page.
  it.each([
    ['an error status', reply(500, { msg: '会话不存在' }), '会话不存在'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['an HTML page', reply(200, '<html></html>', 'text/html'), '加载失败'],
  ])(
    'keeps a history answered with %s failed, channel open or not, until its retry',
    async (_, bad, text) => {
      // The backend reads this variable at each request, so changing it later makes the retry
      // succeed.
      let answer = bad;
      const backend = new FakeBackend().on('/screen/ai/cs/agent/messages', () => answer);
      const { state } = sessionState({ id: '7' }, [agent], backend);
      state.start();
      await settle();
      expect(state.history.failure).toBe(text);
      last().accept();
      // An open channel clears its own notice but not the history's failure; the two are kept
      // apart.
      expect([state.notice, state.history.failure]).toEqual([null, text]);
      answer = ok({ records: [{ senderName: '张三', content: '你好' }] });
      await state.load();
      expect([state.history.failure, state.messages.length]).toEqual([null, 1]);
    },
  );
});

describe('SupportSessionPage', () => {
  beforeEach(() => {
    // The page builds its sockets from the global WebSocket and takes no factory, so the global is
    // replaced by a class that records each instance in the shared array.
    vi.stubGlobal(
      'WebSocket',
      class extends FakeSocket {
        constructor(url: string) {
          super(url);
          sockets.push(this);
        }
      },
    );
  });

  // The history holds markup in both name and text, for the check that it is shown literally.
  const open = (args: JsonMap, permissions = [agent]) => {
    const backend = new FakeBackend().on('/screen/ai/cs/agent/messages', {
      records: [{ senderName: '<i>王五</i>', content: '<img src=x onerror=alert(1)>' }],
    });
    return renderPage(<SupportSessionPage args={args} />, { backend, permissions });
  };

  it('shows the session, its messages as text, and offers the actions of its status', async () => {
    open({ id: '7', userName: '王五', question: '无法开机', status: 'WAITING' });
    await settle();
    expect(screen.getByRole('heading', { name: '客服会话' })).toBeInTheDocument();
    expect(screen.getByText('王五')).toBeInTheDocument();
    expect(screen.getByText('待接入')).toBeInTheDocument();
    expect(screen.getByText('无法开机')).toBeInTheDocument();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(screen.getByText('<i>王五</i>')).toBeInTheDocument();
    // Neither tag became an element, so the strings were rendered as text.
    expect(document.querySelector('img, i')).toBeNull();
    // The session is still waiting, so no reply can be written before the claim is confirmed.
    expect(screen.queryByPlaceholderText('输入回复内容')).toBeNull();
    last().accept();
    fireEvent.click(screen.getByRole('button', { name: '接单' }));
    await settle();
    // CLAIMED makes the session active just as CLAIM_OK does in the state test.
    last().frame({ type: 'CLAIMED', csSessionId: '7' });
    await settle();
    expect(screen.getByText('服务中')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '结束会话' })).toBeInTheDocument();
    const field = screen.getByPlaceholderText('输入回复内容');
    // A reply of spaces alone is sent neither by the button nor by Enter: the claim stays the one
    // frame, and the field keeps its text.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(last().frames).toEqual([{ type: 'CLAIM', csSessionId: '7' }]);
    expect(field).toHaveValue('   ');
  });

  it.each([
    ['a lower-case status', { id: '7', status: 'active' }, [agent]],
    ['no permission', { id: '7', status: 'ACTIVE' }, []],
  ])('offers no action for %s', async (_name, args, permissions) => {
    open(args, permissions);
    await settle();
    expect(screen.queryByRole('button', { name: '接单' })).toBeNull();
    expect(screen.queryByRole('button', { name: '结束会话' })).toBeNull();
    expect(screen.queryByPlaceholderText('输入回复内容')).toBeNull();
  });

  // The row's own details are still shown; what is missing is the connection, which needs an id.
  it('says "会话不存在" for a row without id and opens nothing', async () => {
    open({ userName: '赵六' });
    await settle();
    expect(screen.getByText('会话不存在')).toBeInTheDocument();
    expect(screen.getByText('赵六')).toBeInTheDocument();
    expect(sockets).toHaveLength(0);
  });
});

/*
 * Plays both halves of customer support for the fixture: scripted assistant answers over HTTP, and
 * human support sessions worked over a WebSocket. A chat request is matched by keywords to a list
 * of timed steps, which are then written to the response one by one. An agent's frame is checked
 * against the session's status and holder, changes the stored session, and is then announced to
 * the connected channels. Sessions, messages and chat memory live in the store and are filled by
 * the seed, while the set of open channels belongs to the registration closure. The control routes
 * use the same session and message helpers as the socket, so both leave the same kind of records.
 */
import type { WebSocket } from 'ws';
import { ControlError, type App, type Context } from '../app.ts';
import { parseJson, stringifyJson } from '../json.ts';
import { Failure, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTime, sameId, text } from '../util.ts';

// Customer service: the AI assistant's answers as a server-sent event stream, the sessions that
// customers open with human agents, their messages, and the agents' live channel.

export type SessionStatus = 'WAITING' | 'ACTIVE' | 'CLOSED';

/**
 * A session starts WAITING, becomes ACTIVE when an agent claims it, and ends CLOSED; the channel
 * can also close one that was never claimed. No agent frame leads out of CLOSED.
 */
export interface SupportSession {
  id: bigint;
  userName: string;
  question: string;
  /**
   * Text of the newest message from either side, kept in step by addMessage so that a list needs
   * no search through the messages.
   */
  lastMessage: string;
  status: SessionStatus;
  /** The login name of the agent who took it. */
  agent: string | null;
  /**
   * Display name of the agent, empty until a claim. Ownership checks compare the login name
   * instead.
   */
  agentName: string;
  createTime: string;
  updateTime: string;
}

/**
 * Messages of all sessions share one list in the order they were added; csSessionId ties each to
 * its session.
 */
export interface SupportMessage {
  id: bigint;
  csSessionId: bigint;
  senderType: 'USER' | 'AGENT';
  senderName: string;
  content: string;
  contentType: string;
  createTime: string;
}

/**
 * Adds these fields to the store's type only. At run time they exist because the seed in register
 * assigns them.
 */
declare module '../state.ts' {
  interface Store {
    supportSessions: SupportSession[];
    supportMessages: SupportMessage[];
    /** What the assistant remembers of a conversation: the files and devices picked in it. */
    chatMemory: Map<string, { files: unknown[]; devices: unknown[] }>;
  }
}

/**
 * Guards both agent lists and the live channel, so an account without it is turned away from all
 * three.
 */
const AGENT_PERMISSION = 'screen:ai:cs:reply';

/**
 * The row that agents see. It leaves out the agent's login name and keeps the id as a bigint,
 * which plain JSON.stringify would refuse to write.
 */
function sessionRow(s: SupportSession): Record<string, unknown> {
  return {
    id: s.id,
    userName: s.userName,
    question: s.question,
    lastMessage: s.lastMessage,
    status: s.status,
    agentName: s.agentName,
    createTime: s.createTime,
    updateTime: s.updateTime,
  };
}

/**
 * Stores a message and updates the session's summary in one go, so the two cannot drift apart. It
 * checks neither the session's status nor the content, and the type is stored as text whatever the
 * frame said.
 */
function addMessage(
  store: Store,
  session: SupportSession,
  senderType: SupportMessage['senderType'],
  senderName: string,
  content: string,
): SupportMessage {
  const message: SupportMessage = {
    id: store.newId(),
    csSessionId: session.id,
    senderType,
    senderName,
    content,
    contentType: 'text',
    createTime: dateTime(),
  };
  store.supportMessages.push(message);
  session.lastMessage = content;
  // Reuses the message's own stamp, so the session's update time equals that of its newest
  // message.
  session.updateTime = message.createTime;
  return message;
}

/** A customer's new session, waiting for an agent, with the question as its first message. */
function openSession(store: Store, userName: string, question: string): SupportSession {
  const now = dateTime();
  const session: SupportSession = {
    id: store.newId(),
    userName,
    question,
    lastMessage: question,
    status: 'WAITING',
    agent: null,
    agentName: '',
    createTime: now,
    updateTime: now,
  };
  // Put at the front, so lists show the newest session first; of the two seeded sessions the
  // second is listed on top.
  store.supportSessions.unshift(session);
  addMessage(store, session, 'USER', userName, question);
  return session;
}

// ---- the AI assistant ------------------------------------------------------------------------

interface ChatRequest {
  message: string;
  /**
   * Key into chatMemory: requests with the same value share what was picked earlier.
   */
  sessionId: string;
  /**
   * True only when the request sent the literal true; a string or a number does not confirm
   * anything.
   */
  confirm: boolean;
  /**
   * The user's answer to an earlier "clarify" event, read for fileNames or deviceCodes; null when
   * it was missing or not a plain object.
   */
  clarifyPick: Record<string, unknown> | null;
}

/** Writes one event; a JSON value is sent over several "data:" lines, as servers often do. */
function writeEvent(ctx: Context, name: string, data: unknown): boolean {
  // The response tells whether the client has gone (the request is finished once its body is read).
  if (ctx.res.destroyed || ctx.res.writableEnded) return false;
  // A string goes out as it is. An object is indented, so { message: 'x' } becomes three lines,
  // each with its own "data:" prefix, and the client joins them with line breaks before parsing.
  const body = typeof data === 'string' ? data : stringifyJson(data, 1);
  ctx.res.write(
    `event: ${name}\n${body
      .split('\n')
      .map((l) => `data: ${l}`)
      .join('\n')}\n\n`,
  );
  // True tells the caller to go on with the next step; false above means nobody is listening.
  return true;
}

/**
 * The sendOnPick text is the exact message that the install branch in script compares with, so the
 * two must change together.
 */
const apkFiles = [
  { label: '微信 8.0.50.apk', value: 'wechat-8.0.50.apk', type: 'file', sendOnPick: '安装所选 APK' },
  { label: '抖音 30.1.0.apk', value: 'douyin-30.1.0.apk', type: 'file' },
  { label: '淘宝 10.38.apk', value: 'taobao-10.38.apk', type: 'file' },
];

/** The scripted answer to one request, as a list of steps: a pause, then an event. */
function script(ctx: Context, req: ChatRequest): { steps: [number, string, unknown][]; breakAfter?: number } {
  // The branches below are tried from top to bottom and the first match wins, so their order
  // matters: a text with both a failure word and a later keyword gets the broken stream.
  const account = ctx.account;
  const devices = account.data.devices ?? [];
  // The memory object is created on first use and put in the map at once. Later branches can then
  // assign to its fields without storing it again.
  const memory = ctx.store.chatMemory.get(req.sessionId) ?? { files: [], devices: [] };
  ctx.store.chatMemory.set(req.sessionId, memory);
  const m = req.message;
  const now = Date.now();
  // Reads the stored time as UTC+8 whatever the server's own zone, so a stored 08:00 is midnight
  // UTC. A date that cannot be parsed gives NaN, which fails both comparisons below, and the
  // device is then counted only in the total.
  const expiry = (d: { expiraDate: string }) => new Date(`${d.expiraDate.replace(' ', 'T')}+08:00`).getTime();

  // One event goes out, then the connection is cut without a result, which lets a client's
  // handling of a broken stream be tried.
  if (m.includes('断开') || m.includes('失败')) {
    return { steps: [[200, 'thinking', '正在连接数据服务…']], breakAfter: 300 };
  }
  // The refusal is an event inside a normal 200 stream, not an HTTP error, so a client has to look
  // at the event name.
  if (m.includes('额度')) {
    return { steps: [[200, 'error', { message: '今日提问次数已用完，请明天再试' }]] };
  }
  if (m.includes('详细') || m.includes('慢')) {
    const steps: [number, string, unknown][] = [];
    // Forty pauses of 1500 and a last one of 500 make 60,500 in all, long enough to try out slow
    // answers and clients that leave midway.
    for (let i = 1; i <= 40; i++) steps.push([1500, 'thinking', `正在逐台检查云机状态（${i}/40）…`]);
    steps.push([500, 'result', { message: '检查完成，全部云机运行正常。' }]);
    return { steps };
  }
  if (m === '查一下我的云机到期情况' || m.includes('到期情况')) {
    // Three days are 259,200,000 ms. A device that ends exactly then still counts as soon, while
    // one that ends exactly now falls under past, so no device is in both lists.
    const soon = devices.filter((d) => expiry(d) > now && expiry(d) - now <= 3 * 86_400_000);
    const past = devices.filter((d) => expiry(d) <= now);
    return {
      steps: [
        [300, 'thinking', '正在查询你的云机…'],
        [900, 'thinking', `已找到 ${devices.length} 台云机，正在统计到期情况…`],
        [
          900,
          'result',
          {
            message: `你共有 ${devices.length} 台云机：${soon.length} 台将在 3 天内到期，${past.length} 台已过期。`,
            data: soon
              .concat(past)
              .map((d) => ({ id: d.id, name: d.name, code: d.code, expiraDate: d.expiraDate })),
          },
        ],
      ],
    };
  }
  if (m.includes('代理和 IP')) {
    // An empty useIp means no proxy. Three devices on addresses A, A and B are reported as 3
    // proxied with 2 exits, while the ips list keeps all three entries.
    const proxied = devices.filter((d) => d.useIp !== '');
    return {
      steps: [
        [300, 'thinking', '正在统计代理与 IP…'],
        [
          400,
          'result',
          {
            message: `${devices.length} 台云机中 ${proxied.length} 台设置了代理，使用 ${new Set(proxied.map((d) => d.useIp)).size} 个出口 IP。`,
            data: { total: devices.length, proxied: proxied.length, ips: proxied.map((d) => d.useIp) },
          },
        ],
      ],
    };
  }
  // A fixed answer that does not look at the account's devices. A question that also contains the
  // expiry keyword never gets here, as that branch comes first.
  if (m.includes('开了代理')) {
    return {
      steps: [
        [300, 'thinking', '正在查找开了代理的云机…'],
        [400, 'result', { message: '开了代理的云机近 7 天内没有到期的。', data: [] }],
      ],
    };
  }
  if (m.includes('剩多少空间')) {
    // The numbers are fixed and have to agree between text and data: 10 less 2.3 leaves 7.7.
    return {
      steps: [
        [300, 'thinking', '正在读取云盘用量…'],
        [
          300,
          'result',
          { message: '云盘共 10 GB，已用 2.3 GB，剩余 7.7 GB。', data: { totalGb: 10, usedGb: 2.3 } },
        ],
      ],
    };
  }
  if (m.includes('各类型文件')) {
    // The four counts add up to the 18 in the message (6 + 9 + 2 + 1); keep them matching when one
    // changes.
    return {
      steps: [
        [300, 'thinking', '正在统计云盘文件…'],
        [300, 'result', { message: '共 18 个文件。', data: { apk: 6, image: 9, video: 2, other: 1 } }],
      ],
    };
  }
  if (m.includes('校验一批卡密')) {
    // Two rounds: the first request gets only the question, and the same message sent again with
    // confirm set gets the result.
    if (!req.confirm)
      return {
        steps: [
          [300, 'clarify', { question: '将校验你最近导入的 3 张卡密，是否继续？', type: 'CONFIRM_REQUIRED' }],
        ],
      };
    // The rows are fixed and no card is looked up; two with status 0 and one with status 1 match
    // the sentence above them.
    return {
      steps: [
        [300, 'thinking', '正在校验卡密…'],
        [
          400,
          'result',
          {
            message: '3 张卡密中 2 张可用，1 张已使用。',
            data: [
              { cardCode: 'BK30-DEMO-0001', status: '0' },
              { cardCode: 'BK30-DEMO-0002', status: '0' },
              { cardCode: 'BK30-USED-0001', status: '1' },
            ],
          },
        ],
      ],
    };
  }
  if (m.includes('安装 APK')) {
    // Only offers the files. The choice comes back in a later request, as clarifyPick.fileNames,
    // and is handled by the next branch.
    return {
      steps: [[300, 'clarify', { question: '要安装哪些 APK？', multi: true, candidates: apkFiles }]],
    };
  }
  if (m === '安装所选 APK') {
    // A fresh pick wins; otherwise the files remembered under this session id are used, so the
    // confirming request need not repeat them. With nothing picked before, the list is empty and
    // the counts are 0.
    const files = Array.isArray(req.clarifyPick?.fileNames) ? req.clarifyPick.fileNames : memory.files;
    memory.files = files;
    if (!req.confirm)
      return {
        steps: [
          [
            300,
            'clarify',
            {
              question: `将把 ${files.length} 个 APK 安装到全部 ${devices.length} 台云机，确认执行吗？`,
              type: 'CONFIRM_REQUIRED',
            },
          ],
        ],
      };
    // Every file goes to every device: 2 files on 30 devices are reported as 60 tasks.
    return {
      steps: [
        [300, 'thinking', '正在提交安装任务…'],
        [400, 'result', { message: `已提交 ${files.length * devices.length} 个安装任务。`, data: { files } }],
      ],
    };
  }
  if (m.includes('发送到我的云机')) {
    // Offers at most the first five devices, with the device code as the value to send back.
    return {
      steps: [
        [
          300,
          'clarify',
          {
            question: '要发送到哪台云机？',
            candidates: devices.slice(0, 5).map((d) => ({ label: d.name, value: d.code, type: 'device' })),
          },
        ],
      ],
    };
  }
  // Recognised by the pick, not by the message, which holds whatever text came with it and is
  // shown as the target's name. A message that matches a keyword above is answered there instead.
  const picked = req.clarifyPick?.deviceCodes;
  if (Array.isArray(picked)) {
    memory.devices = picked;
    return {
      steps: [
        [300, 'thinking', '正在发送文件…'],
        [400, 'result', { message: `已将文件发送到 ${m}。`, data: { deviceCodes: picked } }],
      ],
    };
  }
  // The fallback also ends in a result event, so an unknown question still completes normally.
  return {
    steps: [
      [300, 'thinking', '正在理解…'],
      [300, 'result', { message: `暂时无法回答“${m}”。可以问我云机到期、代理使用、云盘空间等问题。` }],
    ],
  };
}

async function chat(ctx: Context): Promise<void> {
  const f = ctx.fields;
  // Brings loose request fields into fixed types once, so script does not have to check them
  // again.
  const req: ChatRequest = {
    message: text(f.message),
    sessionId: text(f.sessionId),
    confirm: f.confirm === true,
    clarifyPick:
      f.clarifyPick !== null && typeof f.clarifyPick === 'object' && !Array.isArray(f.clarifyPick)
        ? (f.clarifyPick as Record<string, unknown>)
        : null,
  };
  // Has to come before the head is written: once the status and content type are sent, an ordinary
  // error reply is no longer possible.
  if (req.message === '') throw new Failure('问题不能为空');
  const { steps, breakAfter } = script(ctx, req);
  // The last header asks an nginx proxy not to buffer the reply, which would otherwise hold events
  // back and deliver them in lumps.
  ctx.res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    'x-accel-buffering': 'no',
  });
  ctx.res.flushHeaders();
  // A line that starts with a colon is a comment in an event stream and is ignored by parsers. It
  // puts the first body bytes on the wire before the first pause.
  ctx.res.write(': stream open\n\n');
  for (const [pause, name, data] of steps) {
    // The pause comes before its event, so steps of 300, 900 and 900 deliver the last one after
    // 2100 in total.
    await ctx.app.sleep(pause);
    // Stops when the client has left; otherwise a long script would keep sleeping through its
    // remaining steps for nobody.
    if (!writeEvent(ctx, name, data)) return;
  }
  if (breakAfter !== undefined) {
    await ctx.app.sleep(breakAfter);
    // Destroying the response skips its proper ending, so the client sees a dropped connection and
    // not a finished stream.
    ctx.res.destroy();
    return;
  }
  ctx.res.end();
}

/** A text frame's text (ws hands it over as one buffer, a list of them, or an ArrayBuffer). */
function frameText(raw: Buffer | ArrayBuffer | Buffer[]): string {
  // The pieces are joined before decoding, because a multi-byte character may be split between two
  // buffers.
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw).toString('utf8');
}

// ---- agents ----------------------------------------------------------------------------------

interface AgentClient {
  /**
   * One entry stands for one connection, so an account with two open channels has two entries.
   */
  socket: WebSocket;
  account: Account;
  /** The channel has died without a word: what the app sends on it never arrives. */
  muted?: boolean;
}

export function register(app: App): void {
  // Holds a channel from its connection until its close event. It is kept outside the store, so
  // seeding the store again does not touch it.
  const agents = new Set<AgentClient>();

  const send = (client: AgentClient, frame: Record<string, unknown>) => {
    // A socket that is closing can still be in the set until its close event, and frames for it
    // are dropped silently. Muting is not checked here, so a muted channel still receives.
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(stringifyJson(frame));
  };
  const broadcast = (frame: Record<string, unknown>, except?: AgentClient) => {
    // Skips one connection, not one account: a second channel of the same agent still gets the
    // frame.
    for (const c of agents) if (c !== except) send(c, frame);
  };
  // Ids arrive from frames and queries in another form than the stored bigint, hence sameId and
  // not ===. Gives undefined when nothing matches.
  const findSession = (id: unknown) => app.store.supportSessions.find((s) => sameId(s.id, id));

  app.seed((store) => {
    // The lists must exist before openSession is called, since it adds to both of them.
    store.supportSessions = [];
    store.supportMessages = [];
    store.chatMemory = new Map();
    // The demo's waiting sessions.
    openSession(store, '演示用户', '云机一直黑屏，重启也没用');
    openSession(store, '13800000002', '续费后到期时间没有变化');
  });

  app.post('screen/ai/chat', chat);

  app.get('screen/ai/cs/agent/sessions', { permission: AGENT_PERMISSION }, (ctx) => {
    const status = text(ctx.query.status);
    // Without a status in the query, sessions of every status are listed.
    const rows = ctx.store.supportSessions.filter((s) => !status || s.status === status).map(sessionRow);
    return page(rows, ctx.paging(20));
  });

  app.get('screen/ai/cs/agent/messages', { permission: AGENT_PERMISSION }, (ctx) => {
    const session = findSession(ctx.query.csSessionId);
    if (!session) throw new Failure('会话不存在');
    // Compares with the id of the session just found, which is a bigint like the stored one, so
    // === is enough. The messages come oldest first.
    const rows = ctx.store.supportMessages.filter((msg) => msg.csSessionId === session.id);
    return page(rows, ctx.paging(50));
  });

  app.ws(
    'websockets/ai/cs',
    (socket, info) => {
      const client: AgentClient = { socket, account: info.account };
      agents.add(client);
      socket.on('close', () => agents.delete(client));
      socket.on('message', (raw, isBinary) => {
        // Binary frames and all frames on a muted channel are ignored without a reply; not even a
        // PING is answered then.
        if (isBinary || client.muted) return;
        let frame: Record<string, unknown>;
        try {
          const v = parseJson(frameText(raw));
          // Arrays and null also have typeof "object", so they are ruled out by name. The error
          // thrown here only leads to the catch below, which gives the same reply as for broken
          // JSON.
          if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
          frame = v;
        } catch {
          send(client, { type: 'ERROR', message: '消息格式错误' });
          return;
        }
        const type = text(frame.type);
        // Answered before the session lookup, because a PING belongs to no session.
        if (type === 'PING') return send(client, { type: 'PONG' });
        const session = findSession(frame.csSessionId);
        // Names the session if one was found and null otherwise, so a client can tell which
        // request failed.
        const error = (message: string) =>
          send(client, { type: 'ERROR', csSessionId: session?.id ?? null, message });
        if (!session) return error('会话不存在');
        const me = client.account.loginName;
        switch (type) {
          case 'CLAIM':
            if (session.status === 'CLOSED') return error('会话已结束');
            // The current holder may claim again, for instance from a new channel after a
            // reconnect, as the check is by login name and not by socket. Nothing is awaited
            // between this check and the assignments, so of two agents claiming at once only the
            // first succeeds.
            if (session.status === 'ACTIVE' && session.agent !== me) return error('会话已被其他客服接入');
            session.status = 'ACTIVE';
            session.agent = me;
            session.agentName = client.account.name;
            session.updateTime = dateTime();
            // The claimant gets the whole row, while the others learn only who took the session.
            send(client, { type: 'CLAIM_OK', csSessionId: session.id, data: sessionRow(session) });
            broadcast({ type: 'CLAIMED', csSessionId: session.id, agentName: session.agentName }, client);
            return;
          case 'MSG': {
            if (session.status === 'CLOSED') return error('会话已结束');
            // A session still waiting and one held by someone else get the same answer: claim it
            // first.
            if (session.status !== 'ACTIVE' || session.agent !== me) return error('请先接单');
            const content = text(frame.content);
            if (content === '') return error('消息不能为空');
            const message = addMessage(app.store, session, 'AGENT', client.account.name, content);
            // No channel is left out, so the sender also receives the stored message with its id
            // and time.
            broadcast({ type: 'MSG', csSessionId: session.id, data: message });
            return;
          }
          case 'CLOSE':
            if (session.status === 'CLOSED') return error('会话已结束');
            // Only the holder may close an active session, but any agent on the channel may close
            // one that is still waiting.
            if (session.status === 'ACTIVE' && session.agent !== me) return error('会话已被其他客服接入');
            session.status = 'CLOSED';
            session.updateTime = dateTime();
            send(client, { type: 'CLOSE_OK', csSessionId: session.id });
            broadcast({ type: 'CLOSED', csSessionId: session.id }, client);
            return;
          default:
            // Reached only with a known session; an unknown type without one is answered with the
            // missing-session error.
            return error('不支持的消息类型');
        }
      });
    },
    { permission: AGENT_PERMISSION },
  );

  // ---- control: a test plays the customer and steers the channel ----------------------------

  // A new session {userName?, question?, status?}, waiting unless "CLOSED" is asked for.
  app.control('POST', 'support/sessions', ({ body }) => {
    // Empty or missing fields get default texts, so a test can create a session with an empty
    // body.
    const session = openSession(
      app.store,
      text(body.userName) || '测试客户',
      text(body.question) || '云机无法开机',
    );
    if (text(body.status) === 'CLOSED') session.status = 'CLOSED';
    return {
      id: String(session.id),
      userName: session.userName,
      question: session.question,
      status: session.status,
    };
  });

  // The customer writes {csSessionId, content}; every agent's channel gets the message.
  app.control('POST', 'support/customer', ({ body }) => {
    const session = findSession(body.csSessionId);
    if (!session) throw new ControlError('no such session', 404);
    const content = text(body.content);
    if (content === '') throw new ControlError('"content" is empty');
    const message = addMessage(app.store, session, 'USER', session.userName, content);
    const frame = { type: 'MSG', csSessionId: session.id, data: message };
    // Sent to every agent, whether or not they hold the session. The optional repeat uses the same
    // frame, so both copies carry the same message id.
    broadcast(frame);
    // A message delivered twice, as a relay that resends after a lost acknowledgement does.
    if (body.twice === true) broadcast(frame);
    return { ok: true, id: String(message.id) };
  });

  // The session as stored with its messages (what the customer sees).
  app.control('GET', 'support/sessions/:id', ({ params }) => {
    const session = findSession(params.id);
    if (!session) throw new ControlError('no such session', 404);
    // The string id comes after the spread on purpose, as it replaces the bigint from sessionRow.
    return {
      ...sessionRow(session),
      id: String(session.id),
      agent: session.agent,
      messages: app.store.supportMessages
        .filter((msg) => msg.csSessionId === session.id)
        .map((msg) => ({ senderType: msg.senderType, senderName: msg.senderName, content: msg.content })),
    };
  });

  // How many agent channels an account has open.
  app.control('GET', 'support/agents', ({ query }) => ({
    connected: [...agents].filter((c) => c.account.loginName === query.account).length,
  }));

  // Drops the account's agent channels from the server side (no close frame).
  app.control('POST', 'support/drop', ({ body }) => {
    // Works on a copy, so entries removed by close events do not disturb the loop. An account with
    // no channel gives 0 and no error.
    const mine = [...agents].filter((c) => c.account.loginName === text(body.account));
    for (const c of mine) c.socket.terminate();
    return { dropped: mine.length };
  });

  // The account's open agent channels die silently: the server keeps them open and reads nothing
  // more from them, so the app's frames vanish (a new channel is heard again).
  app.control('POST', 'support/mute', ({ body }) => {
    const mine = [...agents].filter((c) => c.account.loginName === text(body.account));
    for (const c of mine) c.muted = true;
    return { muted: mine.length };
  });

  // Sends an ERROR frame {account, message?, csSessionId?} to the account's agent channels.
  app.control('POST', 'support/error', ({ body }) => {
    const mine = [...agents].filter((c) => c.account.loginName === text(body.account));
    for (const c of mine) {
      const frame: Record<string, unknown> = { type: 'ERROR' };
      // A field is put in the frame only if the test sent it, so frames without a session or
      // without a text can be produced too.
      if (body.csSessionId !== undefined) frame.csSessionId = text(body.csSessionId);
      if (body.message !== undefined) frame.message = text(body.message);
      send(c, frame);
    }
    return { sent: mine.length };
  });

  app.onClose(() => {
    // Terminating skips the closing handshake, so shutdown does not wait for clients to answer.
    for (const c of agents) c.socket.terminate();
    agents.clear();
  });
}

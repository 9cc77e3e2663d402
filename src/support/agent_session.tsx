import { useKeyboardInset } from '../platform/viewport';
import { asJson, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { encodeJson } from '../core/json_codec';
import { AppBar } from '../kits/plain_page';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import styles from './agent_session.module.css';
import chat from './chat.module.css';
import { agentChannelUrl, checkSignedIn, loadAgentHistory } from './support_requests';
import { colours } from '../kits/colours';

/** What the page needs of a WebSocket (the browser's, or a test's stand-in). */
export interface AgentSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
}

export type AgentSocketFactory = (url: string) => AgentSocket;

const open = 1;

/** Agents hold this permission; without it the page only shows the session. */
export const agentPermission = 'screen:ai:cs:reply';

export const openLimit = 12_000;
export const pingInterval = 25_000;
export const reconnectDelay = 3_000;
export const lostNotice = '连接已断开，正在重连';
/**
 * How long a reply waits for the server's echo. A channel that accepts the text and answers
 * nothing in that time is taken for dead: it is opened again, and the reply is marked undelivered.
 */
export const echoLimit = 10_000;

/** A reply sent on the channel whose echo has not come yet. */
export interface OutgoingReply {
  readonly key: number;
  readonly content: string;
  status: 'sending' | 'undelivered';
}

function detach(socket: AgentSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}

/**
 * Closes a socket we no longer want at once, also one still connecting: the browser opens one
 * WebSocket to a host at a time, so a stalled handshake left running would hold back the next one.
 */
function retire(socket: AgentSocket): void {
  detach(socket);
  try {
    socket.close();
  } catch {
    // Closing an unusable socket has nothing left to do.
  }
}

/** One customer-service session as an agent follows and answers it. */
export class SupportSessionPageState extends PageState {
  status: string;
  messages: JsonMap[] = [];
  channel: AgentSocket | null = null;
  connected = false;
  notice: string | null = null;
  /**
   * The history. Its failure is shown with its retry until a history comes (a channel that opens
   * does not make a missing history look like an empty session).
   */
  readonly history = this.newLoad(
    'history',
    (signal) => loadAgentHistory(SessionScope.read(this.context).backend, this.id, signal),
    { initial: [] as JsonMap[], failure: '加载失败' },
  );
  replyText = '';
  /** The replies sent and not yet echoed by the server, in the order sent. */
  outbox: OutgoingReply[] = [];
  /** The end of each reply's wait for its echo, by reply key. */
  private readonly echoWaits = new Map<number, () => void>();
  private nextReply = 1;
  private readonly ping = this.newTimer();
  private readonly reconnect = this.newTimer();
  /** The handshake's limit (`openLimit`). */
  private readonly opening = this.newTimer();
  /** A "CLAIM" was sent and the server has not answered it yet: another tap sends nothing. */
  private claiming = false;
  /** The confirmation of "结束会话" is open. */
  private confirming = false;

  constructor(
    private readonly context: PageContext,
    readonly record: JsonMap,
    private readonly openSocket: AgentSocketFactory = (url) => new WebSocket(url),
  ) {
    super();
    this.status = str(record.status, 'WAITING');
  }

  get id(): string {
    return str(this.record.id);
  }

  get allowed(): boolean {
    return SessionScope.read(this.context).has(agentPermission);
  }

  protected override onStart(): void {
    if (this.id === '') return;
    this.own(() => {
      const socket = this.channel;
      this.channel = null;
      this.connected = false;
      if (socket) retire(socket);
    });
    void this.load();
    this.connect();
  }

  editReply(text: string): void {
    this.replyText = text;
    this.changed();
  }

  /** The history; it replaces what live frames added before it came. */
  async load(): Promise<void> {
    if ((await this.history.run()) !== 'done') return;
    this.messages = this.history.value;
    this.changed();
  }

  /** Opens the agent channel unless one is open or being opened. */
  connect(): void {
    if (!this.isShown || this.channel !== null) return;
    this.reconnect.cancel();
    let socket: AgentSocket;
    try {
      socket = this.openSocket(agentChannelUrl(SessionScope.read(this.context).backend));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.channel = socket;
    this.opening.once(openLimit, () => this.lost(socket));
    socket.onopen = () => this.opened(socket);
    socket.onerror = () => this.lost(socket);
    socket.onclose = () => this.lost(socket);
  }

  private opened(socket: AgentSocket): void {
    if (this.channel === socket) this.opening.cancel();
    if (!this.isShown || this.channel !== socket) {
      retire(socket);
      return;
    }
    this.connected = true;
    this.notice = null;
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    this.ping.every(pingInterval, () => {
      if (socket.readyState === open) socket.send('{"type":"PING"}');
    });
    this.changed();
  }

  /**
   * The channel failed, timed out or ended: show the notice and try again in 3 s. A socket that
   * never opened may have been refused for an expired session, which a WebSocket cannot tell:
   * the session is then checked over HTTP, where a 401 signs out as everywhere else.
   */
  lost(socket: AgentSocket): void {
    if (!this.isShown || socket !== this.channel) return;
    const neverOpened = !this.connected;
    this.channel = null;
    retire(socket);
    this.ping.cancel();
    this.opening.cancel();
    this.connected = false;
    this.claiming = false;
    // The echo of what went out on that socket will not come on it.
    for (const reply of this.outbox) if (reply.status === 'sending') this.undeliver(reply);
    this.scheduleReconnect();
    if (neverOpened) void this.checkSession();
  }

  private async checkSession(): Promise<void> {
    try {
      await checkSignedIn(SessionScope.read(this.context).backend, this.signal);
    } catch {
      // Only a 401 matters here, and the backend client has already acted on it.
    }
  }

  private scheduleReconnect(): void {
    this.notice = lostNotice;
    this.reconnect.once(reconnectDelay, () => this.connect());
    this.changed();
  }

  receive(text: string): void {
    const frame = asJson(text);
    if (!this.isShown) return;
    const session = frame.csSessionId;
    if (session !== undefined && session !== null && str(session) !== this.id) return;
    switch (frame.type) {
      case 'MSG': {
        const data = frame.data;
        const row = asJson(data === undefined || data === null ? frame : data);
        // A message delivered twice shows once.
        const id = str(row.id);
        if (id !== '' && this.messages.some((m) => str(m.id) === id)) return;
        this.echoed(row);
        this.messages = [...this.messages, row];
        break;
      }
      case 'CLAIM_OK':
      case 'CLAIMED':
        this.status = 'ACTIVE';
        this.claiming = false;
        break;
      case 'CLOSED':
      case 'CLOSE_OK':
        this.status = 'CLOSED';
        break;
      case 'ERROR':
        this.claiming = false;
        ui.toast(this.context, str(frame.message, '操作失败'));
        this.changed();
        return;
      default:
        return;
    }
    this.changed();
  }

  /**
   * Sends an action on the open channel. A reply is sent only on a socket that is open; on one
   * that is closing or gone the text stays in the field and the channel is opened again.
   */
  async send(type: 'MSG' | 'CLAIM' | 'CLOSE'): Promise<void> {
    if (!this.allowed || this.id === '') return;
    // A claim on its way, or a confirmation already open, takes no second tap.
    if (type === 'CLAIM' && this.claiming) return;
    if (type === 'CLOSE') {
      if (this.confirming) return;
      this.confirming = true;
      let agreed: boolean;
      try {
        agreed = await ui.confirm(this.context, '结束会话', '确定结束该会话？');
      } finally {
        this.confirming = false;
      }
      if (!agreed || !this.isShown) return;
    }
    const text = this.replyText.trim();
    if (type === 'MSG' && text === '') return;
    const socket = this.channel;
    if (this.connected && socket !== null && socket.readyState === open) {
      const frame: JsonMap = { type, csSessionId: this.id };
      if (type === 'MSG') Object.assign(frame, { content: text, contentType: 'text' });
      socket.send(encodeJson(frame));
      if (type === 'MSG') {
        this.replyText = '';
        this.expectEcho({ key: this.nextReply++, content: text, status: 'sending' }, socket);
        this.outbox = [...this.outbox];
      }
      if (type === 'CLAIM') this.claiming = true;
      if (type !== 'CLOSE') this.changed();
      return;
    }
    ui.toast(this.context, lostNotice);
    if (socket !== null && this.connected) this.lost(socket);
    this.connect();
  }

  /** Sends an undelivered reply again, on an open channel; otherwise the channel is opened again. */
  resend(key: number): void {
    const reply = this.outbox.find((r) => r.key === key);
    if (!reply || reply.status !== 'undelivered' || !this.allowed) return;
    const socket = this.channel;
    if (!this.connected || socket === null || socket.readyState !== open) {
      ui.toast(this.context, lostNotice);
      this.connect();
      return;
    }
    socket.send(
      encodeJson({ type: 'MSG', csSessionId: this.id, content: reply.content, contentType: 'text' }),
    );
    reply.status = 'sending';
    this.expectEcho(reply, socket);
    this.outbox = [...this.outbox];
    this.changed();
  }

  /** Waits for the echo of a reply sent on `socket`; without one in time the channel counts as lost. */
  private expectEcho(reply: OutgoingReply, socket: AgentSocket): void {
    if (!this.outbox.includes(reply)) this.outbox.push(reply);
    this.endEchoWait(reply);
    const wait = setTimeout(() => {
      this.endEchoWait(reply);
      if (reply.status !== 'sending') return;
      this.undeliver(reply);
      if (socket === this.channel) this.lost(socket);
      else this.changed();
    }, echoLimit);
    this.echoWaits.set(
      reply.key,
      this.own(() => clearTimeout(wait)),
    );
  }

  private endEchoWait(reply: OutgoingReply): void {
    this.echoWaits.get(reply.key)?.();
    this.echoWaits.delete(reply.key);
  }

  private undeliver(reply: OutgoingReply): void {
    this.endEchoWait(reply);
    reply.status = 'undelivered';
    this.outbox = [...this.outbox];
  }

  /** A message from the server that is the echo of a reply sent from here ends its wait. */
  private echoed(row: JsonMap): void {
    if (str(row.senderType).toUpperCase() === 'USER') return;
    const content = str(row.content).trim();
    const reply = this.outbox.find((r) => r.content === content);
    if (!reply) return;
    this.endEchoWait(reply);
    this.outbox = this.outbox.filter((r) => r !== reply);
  }

  /** "接单" waits for the server's answer to the claim it sent. */
  get claimPending(): boolean {
    return this.claiming;
  }
}

const statusLabels: Record<string, string> = { ACTIVE: '服务中', CLOSED: '已结束' };

export function SupportSessionPage({ args }: { args: JsonMap }) {
  const context = usePageContext();
  const session = SessionScope.use();
  const state = usePageState(() => new SupportSessionPageState(context, args));
  const inset = useKeyboardInset();
  const allowed = session.has(agentPermission);
  const { status } = state;
  const question = str(args.question);
  return (
    <div className={styles.page}>
      <AppBar title="客服会话" />
      <div className={styles.head}>
        <ui.Section title={str(args.userName, '用户')}>
          <ui.ValueLine label="状态" value={statusLabels[status] ?? '待接入'} />
          {question !== '' ? <div className={styles.question}>{question}</div> : null}
          {state.notice !== null ? (
            <div className={styles.notice} role="status" data-testid="session-notice">
              {state.notice}
            </div>
          ) : null}
          {allowed && status === 'WAITING' ? (
            <button
              type="button"
              className={styles.filled}
              disabled={state.claimPending}
              onClick={() => void state.send('CLAIM')}
            >
              接单
            </button>
          ) : null}
          {allowed && status === 'ACTIVE' ? (
            <button type="button" className={styles.textButton} onClick={() => void state.send('CLOSE')}>
              结束会话
            </button>
          ) : null}
        </ui.Section>
      </div>
      <div className={styles.list} data-testid="session-list">
        {state.id === '' ? <ui.StateText text="会话不存在" color={colours.grey} /> : null}
        {state.history.failure !== null ? (
          <ui.StateText text={state.history.failure} onRetry={() => void state.load()} />
        ) : null}
        {state.messages.map((m, i) => (
          <ui.Section key={i} title={str(m.senderName, '消息')}>
            <div className={chat.messageText} data-testid="session-message">
              {str(m.content)}
            </div>
          </ui.Section>
        ))}
        {state.outbox.map((reply) => (
          <ui.Section key={`out-${reply.key}`} title={str(session.user.name, '我')}>
            <div className={chat.messageText} data-testid="session-outgoing">
              {reply.content}
            </div>
            {reply.status === 'sending' ? (
              <div className={styles.pending}>发送中…</div>
            ) : (
              <div className={styles.undelivered}>
                <span>未送达</span>
                <button type="button" className={styles.resend} onClick={() => state.resend(reply.key)}>
                  重发
                </button>
              </div>
            )}
          </ui.Section>
        ))}
      </div>
      {allowed && status === 'ACTIVE' ? (
        <div className={chat.composer} style={{ marginBottom: inset }}>
          <input
            className={chat.input}
            placeholder="输入回复内容"
            value={state.replyText}
            onChange={(e) => state.editReply(e.target.value)}
            data-testid="session-reply"
          />
          <button type="button" className={styles.send} onClick={() => void state.send('MSG')}>
            发送
          </button>
        </div>
      ) : null}
    </div>
  );
}

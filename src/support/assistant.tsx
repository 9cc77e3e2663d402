import { useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useRoute } from '../platform/navigator';
import { useKeyboardInset } from '../platform/viewport';
import { asJson, isJsonMap, rowsFromList, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext, type PageTimer } from '../core/context';
import { EventStreamParser, LineReader, type StreamEvent } from '../core/event_stream';
import { Icon } from '../kits/icons';
import { encodeJson } from '../core/json_codec';
import { AppBar } from '../kits/plain_page';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import styles from './assistant.module.css';
import chat from './chat.module.css';
import { paths } from './support_requests';
import { colours } from '../kits/colours';

/** One entry of the conversation: {role: "user", text} or an answer filled by its stream. */
export type ChatMessage = JsonMap;

/** The quick questions of the greeting, label to the question sent. */
export const quickQuestions: ReadonlyMap<string, string> = new Map([
  ['云机到期情况', '查一下我的云机到期情况'],
  ['代理/IP 使用情况', '统计一下我的云机代理和 IP 使用情况'],
  ['代理到期提醒', '我开了代理的云机有哪些快到期了'],
  ['云盘剩余空间', '我的云盘还剩多少空间'],
  ['云盘文件统计', '云盘里各类型文件各有多少个'],
  ['校验卡密', '帮我校验一批卡密是否有效'],
  ['安装 APK', '帮我安装 APK 到云机'],
  ['发文件到云机', '把云盘里的一个文件发送到我的云机'],
]);

/** Agents hold this permission; they get the workbench. */
const agentPermission = 'screen:ai:cs:reply';

/** The longest pause of the answer stream. */
export const chatReceiveTimeout = 120_000;

let lastSessionMicros = 0;

/**
 * A new conversation id: "sess-" and the time in microseconds since the epoch. Two ids made
 * within the clock's resolution still differ: an id is never below the last one plus 1.
 */
export function newSessionId(nowMicros = (performance.timeOrigin + performance.now()) * 1000): string {
  const micros = Math.max(Math.floor(nowMicros), lastSessionMicros + 1);
  lastSessionMicros = micros;
  return `sess-${micros}`;
}

/** A candidate's label: its "label", else its "value". */
export function candidateLabel(candidate: JsonMap): string {
  const label = candidate.label;
  return str(label === null || label === undefined ? candidate.value : label);
}

/** JSON indented by two spaces; integers beyond 2^53 keep their digits. */
export function prettyJson(value: unknown): string {
  const text = JSON.stringify(
    value,
    (_key, v: unknown) => (typeof v === 'bigint' ? `\u0000bigint:${v.toString()}` : v),
    2,
  );
  return text.replace(/"\\u0000bigint:(-?\d+)"/g, '$1');
}

/** Applies one event of the answer stream to its entry; false for events that change nothing. */
export function applyEvent(entry: ChatMessage, event: StreamEvent, question: string): boolean {
  const j = asJson(event.data);
  switch (event.name) {
    case 'thinking':
      entry.text = event.data;
      return true;
    case 'result':
      entry.text = str(j.message, '完成');
      entry.data = j.data ?? null;
      return true;
    case 'clarify':
      entry.text = str(j.question, '请补充信息');
      entry.confirm = j.type === 'CONFIRM_REQUIRED';
      entry.request = question;
      entry.candidates = rowsFromList(j.candidates);
      entry.multi = j.multi === true;
      return true;
    case 'error':
      entry.text = str(j.message, '出现错误');
      return true;
    default:
      return false;
  }
}

/** One running chat request: its cancellation and the timer of its current phase. */
class ChatRequest {
  readonly controller = new AbortController();
  cancelled = false;

  constructor(private readonly phase: PageTimer) {}

  /** Restarts the phase timer; when it runs out, the request fails (it is not a cancel). */
  arm(ms: number): void {
    this.phase.once(ms, () => this.controller.abort(new DOMException('timed out', 'TimeoutError')));
  }

  disarm(): void {
    this.phase.cancel();
  }

  cancel(): void {
    this.cancelled = true;
    this.disarm();
    this.controller.abort();
  }
}

class StreamFailure extends Error {}

/** The backend refused the question with a message of its own. */
class AnswerRefused extends Error {}

const streamFailure = '网络错误，请稍后重试';

function isJsonType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/** The AI assistant's conversation. */
export class SupportPageState extends PageState {
  messages: ChatMessage[] = [];
  busy = false;
  cancelToken: ChatRequest | null = null;
  sessionId = newSessionId();
  input = '';
  /** Grows whenever the list should jump to its end after the next frame. */
  scrollTick = 0;
  /** The phase timer of the running request (one runs at a time). */
  private readonly phase = this.newTimer();

  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    // A page that goes ends its answer; shown again, it may ask anew.
    this.own(() => {
      this.cancelToken?.cancel();
      this.cancelToken = null;
      this.busy = false;
    });
  }

  edit(text: string): void {
    this.input = text;
    this.changed();
  }

  private scrollToEnd(): void {
    this.scrollTick++;
    this.changed();
  }

  /** Asks `text` (trimmed), optionally approving the asked action or answering with a pick. */
  async send(text: string, approved = false, clarify?: JsonMap): Promise<void> {
    const question = text.trim();
    if (question === '' || this.busy || !this.isShown) return;
    const answer: ChatMessage = { text: '正在理解你的问题…' };
    this.messages = [...this.messages, { role: 'user', text: question }, answer];
    this.input = '';
    this.busy = true;
    const request = new ChatRequest(this.phase);
    this.cancelToken = request;
    this.scrollToEnd();
    try {
      await this.stream(request, answer, question, approved, clarify);
    } catch (e) {
      if (this.isShown && !request.cancelled) {
        answer.text = e instanceof AnswerRefused ? e.message : streamFailure;
        this.changed();
      }
    } finally {
      request.disarm();
      if (this.isShown && this.cancelToken === request) {
        this.busy = false;
        this.cancelToken = null;
        this.changed();
      }
      if (this.isShown) this.scrollToEnd();
    }
  }

  private async stream(
    request: ChatRequest,
    answer: ChatMessage,
    question: string,
    approved: boolean,
    clarify: JsonMap | undefined,
  ): Promise<void> {
    const backend = SessionScope.read(this.context).backend;
    const client = backend.client;
    const url = client.url(paths.chat);
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      'content-type': 'application/json',
    };
    const sentToken = backend.token;
    if (sentToken && client.ownOrigin(url)) headers.token = sentToken;
    const payload: JsonMap = { message: question, sessionId: this.sessionId, confirm: approved };
    if (clarify !== undefined) payload.clarifyPick = clarify;

    // Fetch does not tell when the connection is up or the small body has left, so the connect
    // and send limits together cover the wait for the reply head; the stream's head comes at once.
    request.arm(client.timeouts.connect + client.timeouts.send);
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: encodeJson(payload),
      signal: request.controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const contentType = response.headers.get('content-type') ?? '';
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok || !response.body || isJsonType(contentType)) {
      // No stream but one reply (an expired session, a refusal): it is read as the backend's
      // envelope, so that a 401 signs out as everywhere else and a refusal shows its message.
      // An error status keeps its body unread: only its status counts.
      let body = new Uint8Array();
      if (ok) {
        request.arm(chatReceiveTimeout);
        body = new Uint8Array(await response.arrayBuffer());
      } else void response.body?.cancel().catch(() => undefined);
      const error = backend.failureOf(
        paths.chat,
        { status: response.status, contentType, body },
        sentToken,
        streamFailure,
      );
      throw ok ? new AnswerRefused(error.message) : new StreamFailure(`status ${response.status}`);
    }
    const reader = response.body.getReader();
    const lines = new LineReader();
    const events = new EventStreamParser();
    let streamed = false;
    try {
      for (;;) {
        request.arm(chatReceiveTimeout);
        const { done, value } = await reader.read();
        for (const line of done ? lines.end() : lines.push(value)) {
          if (request.cancelled || !this.isShown) return;
          if (line.startsWith('event:') || line.startsWith('data:')) streamed = true;
          const event = events.line(line);
          if (event === null) continue;
          applyEvent(answer, event, question);
          this.scrollToEnd();
        }
        if (done) break;
      }
    } finally {
      request.disarm();
      reader.cancel().catch(() => undefined);
    }
    // A body without a single line of an event stream (a text, an empty reply) is no answer.
    if (!streamed) throw new StreamFailure('no event stream');
  }

  /** "停止": ends the running answer; what it showed so far stays, without an error. */
  stop(): void {
    this.cancelToken?.cancel();
  }

  /** "新会话": an empty conversation with a new id. */
  newSession(): void {
    if (this.busy) return;
    this.messages = [];
    this.sessionId = newSessionId();
    this.changed();
  }

  /** "确认执行": the same question again, now approved. */
  confirm(entry: ChatMessage): void {
    if (this.busy || entry.handled === true) return;
    entry.handled = true;
    this.changed();
    void this.send(str(entry.request), true);
  }

  /** "选择": picks from the entry's candidates in a sheet and sends the pick. */
  async candidates(entry: ChatMessage): Promise<void> {
    if (this.busy || entry.handled === true) return;
    const candidates = rowsFromList(entry.candidates);
    const multi = entry.multi === true;
    const picks = await ui.sheet<JsonMap[]>(
      this.context,
      '选择',
      <CandidateSheet candidates={candidates} multi={multi} />,
    );
    if (!picks || picks.length === 0 || !this.isShown || this.busy) return;
    entry.handled = true;
    this.changed();
    const first = picks[0];
    const type = str(first.type);
    const text = str(first.sendOnPick) || (multi ? '确认所选' : candidateLabel(first));
    const clarify: JsonMap = {};
    if (type === 'file') clarify.fileNames = picks.map((p) => p.value);
    else if (type === 'device') clarify.deviceCodes = picks.map((p) => p.value);
    void this.send(text, false, clarify);
  }
}

function CandidateSheet({ candidates, multi }: { candidates: JsonMap[]; multi: boolean }) {
  const route = useRoute();
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  if (!multi) {
    return (
      <div className={styles.choices}>
        {candidates.map((c, i) => (
          <button key={i} type="button" className={styles.choice} onClick={() => route.close([c])}>
            {candidateLabel(c)}
          </button>
        ))}
      </div>
    );
  }
  const toggle = (value: string, on: boolean) => {
    const next = new Set(picked);
    if (on) next.add(value);
    else next.delete(value);
    setPicked(next);
  };
  return (
    <div className={styles.choices}>
      {candidates.map((c, i) => (
        <label key={i} className={styles.choice}>
          <input
            type="checkbox"
            checked={picked.has(str(c.value))}
            onChange={(e) => toggle(str(c.value), e.target.checked)}
          />
          <span>{candidateLabel(c)}</span>
        </label>
      ))}
      <button
        type="button"
        className={styles.pickButton}
        disabled={picked.size === 0}
        onClick={() => route.close(candidates.filter((c) => picked.has(str(c.value))))}
      >
        确认所选
      </button>
    </div>
  );
}

function Bubble({
  entry,
  busy,
  onConfirm,
  onPick,
}: {
  entry: ChatMessage;
  busy: boolean;
  onConfirm: () => void;
  onPick: () => void;
}) {
  const mine = entry.role === 'user';
  const data = entry.data;
  const handled = entry.handled === true;
  return (
    <div className={mine ? styles.rowMine : styles.rowTheirs}>
      <div
        className={styles.bubble}
        style={{ background: mine ? '#DDECFF' : colours.white }}
        data-testid={mine ? 'chat-question' : 'chat-answer'}
      >
        <div className={chat.messageText}>{str(entry.text)}</div>
        {isJsonMap(data) || Array.isArray(data) ? (
          <details className={styles.result}>
            <summary>查看结果</summary>
            <pre>{prettyJson(data)}</pre>
          </details>
        ) : null}
        {!handled && entry.confirm === true ? (
          <button type="button" className={styles.textButton} disabled={busy} onClick={onConfirm}>
            确认执行
          </button>
        ) : null}
        {!handled && rowsFromList(entry.candidates).length > 0 ? (
          <button type="button" className={styles.textButton} disabled={busy} onClick={onPick}>
            选择
          </button>
        ) : null}
      </div>
    </div>
  );
}

export function SupportPage() {
  const context = usePageContext();
  const session = SessionScope.use();
  const state = usePageState(() => new SupportPageState(context));
  const list = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset();
  const { busy, scrollTick } = state;

  useLayoutEffect(() => {
    if (scrollTick === 0) return;
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight - el.clientHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollTick]);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state.send(state.input);
  };

  return (
    <div className={styles.page}>
      <AppBar
        title="AI 云机客服"
        actions={
          <div className={styles.barActions}>
            <button
              type="button"
              className={styles.barButton}
              onClick={() => void ui.go(context, '/support/qr')}
            >
              客服
            </button>
            {session.has(agentPermission) ? (
              <button
                type="button"
                className={styles.barButton}
                onClick={() => void ui.go(context, '/support/center')}
              >
                工作台
              </button>
            ) : null}
            <button
              type="button"
              className={styles.barIcon}
              title="新会话"
              aria-label="新会话"
              disabled={busy}
              onClick={() => state.newSession()}
            >
              <Icon name="newChat" size={22} />
            </button>
          </div>
        }
      />
      <div className={styles.list} ref={list} data-testid="chat-list">
        <ui.Section title="你好，我是云机 AI 客服">
          <div className={styles.grey}>可以帮你查询云机、代理和云盘信息。</div>
          <div className={styles.pills}>
            {[...quickQuestions].map(([label, question]) => (
              <ui.Pill key={label} label={label} onTap={() => void state.send(question)} />
            ))}
          </div>
          <button
            type="button"
            className={`${styles.textButton} ${styles.contact}`}
            onClick={() => void ui.go(context, '/support/qr')}
          >
            扫码联系微信客服
          </button>
        </ui.Section>
        {/* The conversation is a log: questions, streamed progress and answers are read out as they
            come. It is there before the first question, so that the first one is heard too. */}
        <div className={styles.log} role="log" aria-label="对话" data-testid="chat-log">
          {state.messages.map((entry, i) => (
            <Bubble
              key={i}
              entry={entry}
              busy={busy}
              onConfirm={() => state.confirm(entry)}
              onPick={() => void state.candidates(entry)}
            />
          ))}
        </div>
      </div>
      <form className={chat.composer} style={{ marginBottom: inset }} onSubmit={submit}>
        <input
          className={chat.input}
          placeholder="输入想咨询的问题"
          value={state.input}
          onChange={(e) => state.edit(e.target.value)}
          enterKeyHint="send"
          data-testid="chat-input"
        />
        {busy ? (
          <button type="button" className={styles.stop} onClick={() => state.stop()} data-testid="chat-stop">
            停止
          </button>
        ) : (
          <button type="submit" className={styles.send} data-testid="chat-send">
            发送
          </button>
        )}
      </form>
    </div>
  );
}

/*
 * Renews several phones with one card code each, in three stages: a check, a confirmation and the
 * submission. DeviceRenewalFormState holds what the views show: the typed text goes through cards
 * and validCount into verify, whose reply becomes the pairs, and renew starts only when all pairs
 * have passed. The summary text that recharge returns is read by readRenewal into results, and a
 * non-null results switches the page to the result view. Codes and phones are matched by position,
 * so the order of the lines and of the devices must stay in step.
 */
import { useId } from 'react';
import { asJson, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { keepDraft, restoredDraft } from '../core/drafts';
import { formatDateTime } from '../core/datetime';
import { SessionScope } from '../core/session';
import {
  ServiceButton,
  ServiceCard,
  ServiceCardInput,
  ServicePage,
  cardLines,
  serviceConfirm,
  serviceNotice,
  servicePill,
  serviceText,
} from '../kits/card_service_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useBackHandler } from '../platform/navigator';
import { ValueNotifier } from '../platform/observable';
import { recharge, validCards } from './card_requests';
import styles from './service.module.css';
import { colours } from '../kits/colours';

const checkFailure = '验证失败，请稍后重试。';
/**
 * A day is a fixed span here, not a calendar day, so across a change of the local clock the
 * displayed expiry can shift by an hour.
 */
const dayMs = 86_400_000;
const red = colours.crimson;
const green = colours.green;
const grey = colours.grey;

/** One card paired with one phone, as the check (or the renewal) found it. */
export interface RenewalPair {
  readonly code: string;
  /** The days the card adds (0 when the check gave none). */
  readonly days: number;
  /**
   * The whole device entry is kept: the rows read its name and expiry, the submission its id, and
   * a retry rebuilds the device list from it.
   */
  readonly device: JsonMap;
  /** The expiry after renewal; null without days. */
  readonly expiry: Date | null;
  /** Why this pair cannot be renewed, or failed; null when it can, or succeeded. */
  readonly issue: string | null;
}

/** Why a card cannot renew the phone it is paired with, from its check entry; null when it can. */
export function renewalIssue(entry: JsonMap): string | null {
  // The check passes an empty entry for a code that its reply does not contain, so an unknown card
  // ends here instead of passing as one without a reason.
  if (Object.keys(entry).length === 0) return '卡密不存在或已被使用';
  // str makes the number 1 and the text "1" equal here.
  if (str(entry.status) === '1') return '卡密不存在或已被使用';
  // Only the boolean false refuses; a missing value or the text "false" goes on. This stands
  // before the device reason, so a card that does not fit is reported as such even when the phone
  // has a problem too.
  if (entry.scopeApplicable === false) return '卡密与当前设备不匹配，请更换卡密或联系客服';
  const reason = str(entry.deviceRenewIssue);
  if (reason === '') return null;
  const has = (...words: string[]) => words.some((w) => reason.includes(w));
  // The first match wins, so the order of these tests is part of the result. A text with both 回收
  // and 删除 is reported as being recycled, not as gone.
  if (has('回收')) return '云机正在回收，无法续费';
  if (has('配置变更', '保留')) return '云机正在配置变更，请稍后再试';
  if (has('不存在', '删除')) return '云机不存在，请刷新列表';
  if (has('归属', '凭证', '账号')) return '当前云机暂不支持自助续费，请联系客服';
  if (has('绑定', '到期时间')) return '云机状态异常，请联系客服';
  // A reason that matches none of the words still blocks the pair, so new wording from the backend
  // cannot slip through as renewable.
  return '当前云机暂不支持续费，请联系客服';
}

/** The days of a check entry as a number (integer or decimal); 0 when unreadable. */
function entryDays(entry: JsonMap): number {
  const text = str(entry.day).trim();
  // Keeps Number from accepting more than plain decimals: "1e3" or "0x10" would convert, but give
  // 0 here. "30", "0.5" and ".5" pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return Number(text);
}

/** Pairs a code with its device: the expiry after renewal counts from now once the phone has run out. */
export function pair(device: JsonMap, code: string, entry: JsonMap, now: Date): RenewalPair {
  const current = ui.expiration(device);
  // Remaining time is kept and lost time is not charged. With now at 1 March 12:00 and 30 days, a
  // phone that expires on 11 March runs to 10 April, while one that expired on 22 February runs to
  // 31 March. A phone without a readable expiry also counts from now.
  const base = current && current.getTime() > now.getTime() ? current.getTime() : now.getTime();
  const days = entryDays(entry);
  // Zero or negative days give no expiry, and so does a digit string so long that it converts to
  // Infinity. Rounding keeps fractional days on a whole millisecond.
  const expiry = Number.isFinite(days) && days > 0 ? new Date(Math.round(base + days * dayMs)) : null;
  return { code, days, device, expiry, issue: renewalIssue(entry) };
}

/** Whether `code` appears in `text` as a whole code, not as a part of a longer one. */
export function containsCode(text: string, code: string): boolean {
  // An empty needle is found at every position, and indexOf keeps returning the end of the text,
  // so the loop below might never finish.
  if (code === '') return false;
  const haystack = text.toUpperCase();
  const needle = code.toUpperCase();
  // Outside the text the index yields undefined, which counts as a boundary, so a code at the very
  // start or end is still whole.
  const isCodeChar = (c: string | undefined) => c !== undefined && /[A-Z0-9_-]/.test(c);
  // A hit inside a longer code does not end the search. In "DV-AAA12、DV-AAA1" the first hit for
  // DV-AAA1 is followed by 2 and rejected, and the second is accepted.
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
    if (!isCodeChar(haystack[at - 1]) && !isCodeChar(haystack[at + needle.length])) return true;
  }
  return false;
}

/**
 * What the summary text says about a renewal. A count is null when the text does not state it,
 * which is different from a stated 0; when consistent is false, the failed codes must not be used
 * to sort the pairs.
 */
export interface RenewalReading {
  readonly succeeded: number | null;
  readonly failed: number | null;
  readonly failedCodes: ReadonlySet<string>;
  readonly consistent: boolean;
}

function count(text: string, pattern: RegExp): number | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const n = Number.parseInt(m[1], 10);
  // A number too large to be held exactly is treated as not stated.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Reads the renewal's summary text for `codes`: the success and failure counts, the codes it names,
 * and whether these agree (all renewed, or as many failures as named codes adding up to the pairs).
 */
export function readRenewal(text: string, codes: readonly string[]): RenewalReading {
  const succeeded = count(text, /成功续费\s*[：:]\s*(\d+)/);
  // The colon must follow 失败 directly, apart from spaces, so a label such as "失败卡密：" is not taken
  // for the count.
  const failed = count(text, /失败\s*[：:]\s*(\d+)/);
  const failedCodes = new Set(codes.filter((code) => containsCode(text, code)));
  const n = codes.length;
  // A success count equal to the number of pairs settles it, even if the text names a code.
  // Otherwise the failures must be matched by name: for three codes, 2 succeeded, 1 failed and one
  // code named agrees, but two codes named do not. If no success count is given, the failures
  // alone must match the names.
  const consistent =
    succeeded === n ||
    (failed !== null &&
      failed >= 1 &&
      failed === failedCodes.size &&
      (succeeded === null || succeeded + failed === n));
  return { succeeded, failed, failedCodes, consistent };
}

/** "2025-03-01 14:05", or "—". */
export function renewalDate(t: Date | null): string {
  // The first 16 characters end after the minutes, so the seconds are dropped.
  return t ? formatDateTime(t).slice(0, 16) : '—';
}

/** The last 4 characters of a longer code. */
export function tail(code: string): string {
  return code.length > 4 ? code.slice(-4) : code;
}

/** One card per phone: checked against the phones, confirmed, consumed, and the outcome per card. */
export class DeviceRenewalFormState extends PageState {
  readonly cardInput = new ValueNotifier('');
  /**
   * Position i belongs to line i of the input. A retry narrows this list to the phones that
   * failed.
   */
  devices: JsonMap[];
  /**
   * Null means that the form is shown. An empty array already means an outcome, namely one about
   * which nothing is known per pair.
   */
  results: RenewalPair[] | null = null;
  confirming = false;
  submitting = false;
  /**
   * Set when the reply could not be matched to the pairs or the submission threw; the result view
   * then offers no retry.
   */
  uncertain = false;
  /**
   * Stays true once any round has renewed something, and is handed to the opener on close.
   */
  renewed = false;
  lastText = '';
  /** The check of the cards against the phones; an edit drops it. */
  readonly check = this.newLoad<RenewalPair[], [string[], JsonMap[]]>(
    'check',
    async (signal, codes, devices) => {
      // The backend is looked up when a check runs, not when the state is built.
      const backend = SessionScope.read(this.context).backend;
      const ids = devices.map((d) => ui.deviceId(d));
      const reply = await validCards(backend, codes, ids, signal);
      // One clock reading serves all pairs, so phones that have run out get the same starting
      // point.
      const now = new Date();
      // The result follows the order of the codes, and hasOwn keeps inherited property names from
      // being taken for an entry. A code without an entry gets {}, which renewalIssue turns into a
      // refusal.
      return codes.map((code, i) =>
        pair(devices[i], code, Object.hasOwn(reply, code) ? asJson(reply[code]) : {}, now),
      );
    },
    { initial: [], failure: checkFailure },
  );

  constructor(
    private readonly context: PageContext,
    devices: readonly JsonMap[],
  ) {
    super();
    // Copied, so the caller's array is not the one held here.
    this.devices = [...devices];
    // The cards typed before the session expired come back for the same user.
    this.cardInput.value = str(restoredDraft(context)?.cards);
  }

  protected override onStart(): void {
    this.own(this.cardInput.subscribe(() => this.edited()));
    // The callback reads the field whenever it is called, so the draft holds the current text and
    // not the text at start.
    this.own(keepDraft(this.context, () => ({ cards: this.cardInput.value })));
  }

  /** Each card with its phone, as the last check found them; none before a check or after an edit. */
  get pairs(): RenewalPair[] {
    return this.check.failed ? [] : this.check.value;
  }

  get verifying(): boolean {
    return this.check.loading;
  }

  /** The form's own words for a check that failed, whatever the backend said. */
  get error(): string | null {
    return this.check.failed ? checkFailure : null;
  }

  /**
   * Computed from the text each time. The normalising happens in cardLines: "  abc ", a blank line
   * and "DEF" give ABC and DEF.
   */
  get cards(): string[] {
    return cardLines(this.cardInput.value);
  }

  get repeated(): boolean {
    const cards = this.cards;
    return new Set(cards).size !== cards.length;
  }

  /** Some phone came without an id and cannot be paired. */
  get missingId(): boolean {
    return this.devices.some((d) => ui.deviceId(d) === '');
  }

  /**
   * The precondition for a check: at least one phone, as many codes as phones, no code twice and
   * no phone without an id. Pairing by position relies on the equal lengths.
   */
  get validCount(): boolean {
    const cards = this.cards;
    return (
      this.devices.length > 0 && cards.length === this.devices.length && !this.repeated && !this.missingId
    );
  }

  get passed(): boolean {
    // The length test is needed because every is true for an empty list, which would let a form
    // without a check pass.
    return this.pairs.length > 0 && this.pairs.every((p) => p.issue === null);
  }

  get hasIssue(): boolean {
    return this.pairs.some((p) => p.issue !== null);
  }

  edited(): void {
    const text = this.cardInput.value;
    // A notification that repeats the previous text leaves the check and its pairs in place.
    if (text === this.lastText) return;
    this.lastText = text;
    // Also covers a check that is still running: its reply is dropped when it arrives, so pairs
    // for old codes do not appear under the new text.
    this.check.reset();
  }

  async verify(): Promise<void> {
    if (!this.validCount || this.verifying || this.submitting) return;
    // Takes the focus off the input, which on a phone usually closes the on-screen keyboard. The
    // active element may be null or have no blur method, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    await this.check.run(this.cards, [...this.devices]);
  }

  async renew(): Promise<void> {
    // The confirming flag stops a second press from opening another question, and submitting stops
    // a second submission of the same cards.
    if (!this.passed || this.confirming || this.submitting) return;
    // Hold on to this very array. Each completed check builds a new one, so comparing the
    // reference later shows whether the question still belongs to the current check.
    const pairs = this.pairs;
    const n = pairs.length;
    const total = pairs.reduce((sum, p) => sum + p.days, 0);
    this.confirming = true;
    this.changed();
    const answer = await serviceConfirm(
      this.context,
      '确认续费',
      [
        ...pairs.map((p, i) => <PairRow key={i} pair={p} confirm />),
        serviceNotice(`确认后 ${n} 张卡密立即失效，续费不可撤销。失败卡密不会被消耗。`, { color: red }),
      ],
      `${n} 台云机 · ${n} 张卡密 · 共 ${total} 天`,
      '确认续费',
      { cancelLabel: '再检查一下' },
    );
    // The page may have gone away while the question was open; then nothing is changed or
    // submitted.
    if (!this.isShown) return;
    this.confirming = false;
    this.changed();
    // An edit while the question was open dropped the check it answered.
    if (answer !== true || this.pairs !== pairs || !this.passed) return;
    // Set with no await since the last test, so no edit can come between that test and the flag,
    // which also disables the input.
    this.submitting = true;
    this.changed();
    try {
      // Codes and ids are taken from the same pairs in the same order, so they stay matched even
      // though they travel as two lists.
      const text = await recharge(
        SessionScope.read(this.context).backend,
        pairs.map((p) => p.code),
        pairs.map((p) => ui.deviceId(p.device)),
        this.signal,
      );
      if (!this.isShown) return;
      const reading = readRenewal(
        text,
        pairs.map((p) => p.code),
      );
      const s = reading.succeeded;
      // Or-ed with the old value, so a retry that fails does not hide an earlier success. If 2 of
      // 3 were renewed first and the retry renews none, this stays true.
      this.renewed = this.renewed || (s !== null && s >= 1);
      this.uncertain = !reading.consistent;
      // When the text agrees with itself, the named codes carry the failure message and the others
      // become successes; if the success count covers all pairs, named codes are ignored. When it
      // does not agree, each pair is marked as to be checked, because no single one can be told
      // apart.
      this.results = pairs.map((p) => ({
        ...p,
        issue: reading.consistent
          ? reading.failedCodes.has(p.code) && s !== n
            ? '续费服务暂时不可用，请稍后重试'
            : null
          : '结果待核对',
      }));
    } catch {
      // After an error it is unknown whether the cards were consumed. The empty list, unlike null,
      // leads to the result view, so the user is not put back in front of a form that invites
      // submitting the same cards again.
      if (this.isShown) {
        this.uncertain = true;
        this.results = [];
      }
    } finally {
      // Runs after success and failure alike, so the form cannot stay locked while the page is
      // shown.
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  get failedResults(): RenewalPair[] {
    // Before a renewal this is empty; after an uncertain one that returned a text it holds all
    // pairs, since each carries an issue.
    return (this.results ?? []).filter((r) => r.issue !== null);
  }

  /** Back to editing with only the failed pairs, which must be checked again. */
  retryFailed(): void {
    const failed = this.failedResults;
    // Phones and codes come from the same filtered list, so they stay aligned. If A succeeded on
    // D1 while B on D2 and C on D3 failed, the form returns with D2 and D3 and the lines B and C.
    this.devices = failed.map((r) => r.device);
    this.results = null;
    // The assignment below is not enough on its own: if all cards failed, the text can be the same
    // as before, and edited would then keep the old pairs.
    this.check.reset();
    this.cardInput.value = failed.map((r) => r.code).join('\n');
  }

  close(): void {
    // The renewed flag goes along as the result, so the opener can tell whether anything changed.
    // Without a route nothing happens.
    if (this.context.route) this.context.navigator.close(this.context.route, this.renewed);
  }

  showDevices(): void {
    const navigator = this.context.navigator;
    navigator.replaceAll(navigator.generate('/'));
  }

  /**
   * One code per line, the same layout that the input field takes.
   */
  copyFailed(list: readonly RenewalPair[]): void {
    void ui.copy(this.context, list.map((p) => p.code).join('\n'));
  }
}

/**
 * Draws a pair in three settings: after a check, in the confirmation question and in the result.
 * With confirm set, the right side compares the current and the new expiry; otherwise it shows a
 * pill, whose words depend on result. The new expiry is the one computed at the check, in the
 * result view too.
 */
function PairRow({
  pair: p,
  confirm = false,
  result = false,
}: {
  pair: RenewalPair;
  confirm?: boolean;
  result?: boolean;
}) {
  // The issue alone decides between success and failure, so the same row works before and after
  // the renewal.
  const ok = p.issue === null;
  return (
    <div className={styles.pairRow} data-testid="renewal-pair">
      <div className={styles.grow}>
        <div
          className={styles.oneLine}
          style={serviceText(14, { bold: true })}
          title={ui.deviceName(p.device)}
        >
          {ui.deviceName(p.device)}
        </div>
        {ok ? (
          <div style={serviceText(12, { color: grey })}>
            卡密尾号 {tail(p.code)} · 续费 {p.days} 天
          </div>
        ) : (
          <div style={serviceText(12, { color: red })}>{p.issue}</div>
        )}
        {!confirm && ok ? (
          <div style={serviceText(12, { color: grey })}>续费后 {renewalDate(p.expiry)}</div>
        ) : null}
      </div>
      <div className={styles.right}>
        {confirm ? (
          <>
            <div style={serviceText(12, { color: grey })}>当前 {renewalDate(ui.expiration(p.device))}</div>
            <div style={serviceText(12, { color: green, bold: true })}>续后 {renewalDate(p.expiry)}</div>
          </>
        ) : ok ? (
          servicePill(result ? '已续费' : '可续费', { color: green })
        ) : (
          servicePill(result ? '未成功' : '未通过', { color: red })
        )}
      </div>
    </div>
  );
}

export function DeviceRenewalForm({ devices }: { devices: JsonMap[] }) {
  const context = usePageContext();
  const state = usePageState(() => new DeviceRenewalFormState(context, devices));
  // The same condition guards canPop in the form view, so both ways back depend on no submission
  // being under way.
  useBackHandler(!state.submitting, () => state.close());
  // Tests for null and not for length, because a failed submission leaves an empty list that must
  // still show the result view.
  return state.results === null ? <FormView state={state} /> : <ResultView state={state} />;
}

function FormView({ state }: { state: DeviceRenewalFormState }) {
  const pairsId = useId();
  const { devices, pairs, verifying, confirming, submitting } = state;
  const cards = state.cards;
  // The note grows with each problem found: one code for two phones reads "已输入 1 张 · 需 2 张", and a
  // repeated code or a missing id adds its own part.
  let note = `已输入 ${cards.length} 张 · 需 ${devices.length} 张`;
  if (state.repeated) note += ' · 卡密不能重复';
  if (state.missingId) note += ' · 有云机缺少编号，请返回重新选择';
  // The order matters: a running submission or check is named first, then the outcome of the last
  // check. Without pairs, as at the start or after an edit, the label returns to checking.
  const label = submitting
    ? '提交中…'
    : verifying
      ? '验证中…'
      : state.passed
        ? '下一步 · 确认续费'
        : pairs.length > 0
          ? '请先处理失败项'
          : '验证卡密';
  // One button serves both steps, so it needs a valid count for either. A pair with an issue
  // disables it; the way on is to edit the codes, which drops the pairs, or to use the separate
  // button that checks again.
  const enabled = !verifying && !confirming && !submitting && state.validCount && !state.hasIssue;
  // The pairing that a verification brings is read out, each phone as its row shows it.
  ui.useAnnouncement(
    pairs.length > 0
      ? `配对结果：${pairs
          .map((p) => `${ui.deviceName(p.device)} ${p.issue === null ? '可续费' : `未通过，${p.issue}`}`)
          .join('；')}`
      : null,
    pairs,
  );
  const bottom = (
    <div className={styles.barContent}>
      <span className={styles.bar} style={serviceText(13, { color: colours.grey })}>
        共 {devices.length} 台
      </span>
      <div className={styles.barButton}>
        <ServiceButton
          label={label}
          secondary={false}
          onPressed={enabled ? () => void (state.passed ? state.renew() : state.verify()) : null}
          testId="renewal-form-submit"
        />
      </div>
    </div>
  );
  // Dragging over the page takes the focus off the input, as a check does, so that the on-screen
  // keyboard does not cover the pairs. Leaving is blocked while cards are being submitted.
  return (
    <ServicePage title="输入卡密" canPop={!submitting} onBack={() => state.close()} bottomBar={bottom}>
      <div
        className={styles.column}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <div className={styles.steps}>
          <span style={serviceText(13, { color: green })}>✓ 选择云机</span>
          <span style={serviceText(13, { color: colours.deepBlue, bold: true })}>❷ 输入卡密</span>
          <span style={serviceText(13, { color: grey })}>❸ 确认续费</span>
        </div>
        <ServiceCard padding={12}>
          <div className={styles.row}>
            <span className={styles.grow} style={serviceText(14, { bold: true })}>
              已选 {devices.length} 台
            </span>
            <button
              type="button"
              className={styles.textButton}
              disabled={submitting}
              onClick={() => state.close()}
            >
              修改
            </button>
          </div>
          <div className={styles.wrap} style={{ marginTop: 6 }}>
            {devices.map((d, i) => (
              <span key={i}>
                {servicePill(`${String(i + 1).padStart(2, '0')} ${ui.deviceName(d)}`, {
                  color: colours.graphite,
                })}
              </span>
            ))}
          </div>
        </ServiceCard>
        <ServiceCardInput
          title="续费卡密"
          hint="每行一张卡密，按设备顺序配对"
          note={note}
          controller={state.cardInput}
          fieldKey="device-renewal-cards"
          enabled={!submitting}
          invalid={state.repeated || state.missingId || state.hasIssue}
          describedBy={state.hasIssue ? pairsId : undefined}
        />
        {state.error !== null ? <div role="alert">{serviceNotice(state.error, { color: red })}</div> : null}
        {pairs.length > 0 ? (
          <ServiceCard padding={12}>
            <div className={styles.row}>
              <span className={styles.grow} style={serviceText(14, { bold: true })}>
                配对结果
              </span>
              {state.hasIssue ? (
                <button
                  type="button"
                  className={styles.textButton}
                  onClick={() => state.copyFailed(pairs.filter((p) => p.issue !== null))}
                >
                  复制失败卡密
                </button>
              ) : null}
              <button
                type="button"
                className={styles.textButton}
                disabled={verifying || submitting}
                onClick={() => void state.verify()}
              >
                重新验证
              </button>
            </div>
            <div id={pairsId}>
              {pairs.map((p, i) => (
                <PairRow key={i} pair={p} />
              ))}
            </div>
          </ServiceCard>
        ) : null}
        <div style={serviceText(12, { color: grey })}>
          卡密数量需与云机数量一致；修改卡密或设备后需要重新验证。
        </div>
      </div>
    </ServicePage>
  );
}

function ResultView({ state }: { state: DeviceRenewalFormState }) {
  const results = state.results ?? [];
  // Derived from the same results as the rows, so the headline count, the list of codes and the
  // copied text agree.
  const failed = state.failedResults;
  const n = results.length;
  const f = failed.length;
  const warn = state.uncertain || f > 0;
  // Uncertainty is tested first because the counts mean nothing then: after an error there are 0
  // results and 0 failures, which would otherwise read as complete success. For 3 results with 1
  // failure the line says 2 renewed and 1 not.
  const headline = state.uncertain
    ? '续费结果待核对'
    : f === 0
      ? `${n} 台云机已续费`
      : f < n
        ? `${n - f} 台已续费，${f} 台未成功`
        : '本次没有续费成功';
  const line = state.uncertain
    ? '请核对设备到期时间及卡密状态后再试。'
    : f > 0
      ? '失败卡密未消耗，可更换后重试。'
      : '到期时间已更新，可返回设备列表查看。';
  // The claim that failed cards can still be used, the copy button and the retry appear only when
  // the outcome is certain. An uncertain or fully successful renewal offers the way to the devices
  // instead, where the expiry can be looked up.
  return (
    <ServicePage title="续费结果" canPop onBack={() => state.close()}>
      <div className={styles.column}>
        <div className={styles.result} data-testid="renewal-result">
          <Icon name={warn ? 'warning' : 'check'} size={44} color={warn ? colours.amber : green} />
          <div style={serviceText(18, { bold: true })} data-testid="renewal-headline">
            {headline}
          </div>
          <div style={serviceText(13, { color: colours.grey })}>{line}</div>
        </div>
        {n > 0 ? (
          <ServiceCard padding={12}>
            {results.map((r, i) => (
              <PairRow key={i} pair={r} result />
            ))}
          </ServiceCard>
        ) : null}
        {!state.uncertain && f > 0 ? (
          <ServiceCard padding={12}>
            <div className={styles.row}>
              <span className={styles.grow} style={serviceText(14, { bold: true })}>
                失败卡密仍可使用
              </span>
              <button type="button" className={styles.textButton} onClick={() => state.copyFailed(failed)}>
                复制
              </button>
            </div>
            {failed.map((r) => (
              <div key={r.code} className={styles.mono} style={serviceText(13)}>
                {r.code}
              </div>
            ))}
          </ServiceCard>
        ) : null}
        <div className={styles.buttons}>
          {!state.uncertain && f > 0 ? (
            <ServiceButton label="处理失败项" secondary onPressed={() => state.retryFailed()} />
          ) : null}
          {state.uncertain || f === 0 ? (
            <ServiceButton label="查看云机" secondary onPressed={() => state.showDevices()} />
          ) : null}
          <ServiceButton
            label="完成"
            secondary={false}
            onPressed={() => state.close()}
            testId="renewal-done"
          />
        </div>
      </div>
    </ServicePage>
  );
}

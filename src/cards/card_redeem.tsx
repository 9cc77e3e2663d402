/*
 * Turns a batch of card codes into new phones, on a page driven by one `CardRedeemPageState`. The
 * components read its getters and call its methods, and it announces changes with `changed()`.
 * Control runs from typing codes through `query()` to picking an image and, where needed, a model,
 * then to `submit()`, which asks for confirmation before it sends the redeem request. Editing the
 * codes discards the query result, so a redeem needs a query of the text as it stands. `queried`
 * and `result` decide whether the input, the choices or the outcome is shown.
 */
import { useId, type ReactNode } from 'react';
import { ApiError, integer, rows, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { keepDraft, restoredDraft } from '../core/drafts';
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
import { openDialog } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useRoute } from '../platform/navigator';
import { ValueNotifier } from '../platform/observable';
import { queryRedeem, redeem } from './card_requests';
import { loadModels, needsModel, offeredModels, openingOutcome, type PhoneModel } from './phone_models';
import styles from './service.module.css';
import { colours } from '../kits/colours';

const red = colours.crimson;
const amber = colours.amber;
const green = colours.green;
const grey = colours.grey;

/** The distinct codes of the field, in the order they first appear. */
export function redeemCodes(text: string): string[] {
  // A `Set` keeps insertion order and compares texts exactly, so lines A1, B2, A1 give [A1, B2].
  // The length is the number of phones asked for, hence a repeated card must not count twice.
  return [...new Set(cardLines(text))];
}

/** What a failed redeem tells when the outcome is not known (no answer, a gateway's page). */
const uncertain = '请核对设备和卡密状态后再试。';

/**
 * The line of a failed redeem: the backend's own words when it refused, else (no answer, a
 * gateway's status or page) the advice to check the phones and cards, since they may have been spent.
 */
export function refusalText(e: unknown): string {
  return e instanceof ApiError && !e.transport ? e.message : uncertain;
}

/** A package of generation V4 (VMOS), which is not open for redeeming. */
export function isV4(info: JsonMap): boolean {
  return (
    str(info.applicableSdkVersion).toLowerCase() === 'v4' ||
    str(info.machineFamily).toUpperCase() === 'V4' ||
    str(info.vendorType).toLowerCase() === 'vmos'
  );
}

/** Exchange cards into new phones: query, choose image and model, confirm, redeem. */
export class CardRedeemPageState extends PageState {
  readonly input = new ValueNotifier('');
  /**
   * The last accepted query reply, empty while there is none. The invalid items, batch reason and
   * stock flag are derived from it, so clearing it clears them too.
   */
  info: JsonMap = {};
  /**
   * An edit of the codes leaves the chosen image and `model` in place; the next `query()` resets
   * both.
   */
  image: JsonMap = {};
  model: JsonMap = {};
  /**
   * Empty until a redeem ends. Having a key is what switches the page to the result view, so a
   * stored outcome must not be an empty map.
   */
  result: JsonMap = {};
  /**
   * The codes sent with the last redeem, kept apart from the field so that the result view counts
   * what was sent.
   */
  redeemed: string[] = [];
  error: string | null = null;
  lastText = '';
  queried = false;
  querying = false;
  confirming = false;
  submitting = false;
  /** The phone models, loaded once an image that needs one is chosen. */
  readonly modelList = this.newLoad<PhoneModel[]>(
    'models',
    (signal) => loadModels(SessionScope.read(this.context).backend, signal),
    { initial: [], failure: '机型加载失败' },
  );

  /**
   * `onStart()` subscribes to the field later, so putting the draft back here does not count as an
   * edit.
   */
  constructor(private readonly context: PageContext) {
    super();
    // The codes typed before the session expired come back for the same user.
    this.input.value = str(restoredDraft(context)?.codes);
  }

  protected override onStart(): void {
    this.own(this.input.subscribe(() => this.edited()));
    this.own(keepDraft(this.context, () => ({ codes: this.input.value })));
  }

  get models(): PhoneModel[] {
    return this.modelList.value;
  }
  get loadingModels(): boolean {
    return this.modelList.loading;
  }
  get modelsFailed(): boolean {
    return this.modelList.failed;
  }
  /**
   * Worked out from the field at each read, so the count follows the typing. Code that must hold
   * on to one batch across an `await` takes a copy first, as `query()` and `submit()` do.
   */
  get codes(): string[] {
    return redeemCodes(this.input.value);
  }
  get images(): JsonMap[] {
    return rows(this.info.images);
  }
  /**
   * The code '-' marks an item about the batch as a whole, which `batchIssue` reads instead. With
   * items '-' and 'B2', this gives B2 alone.
   */
  get invalid(): JsonMap[] {
    return rows(this.info.invalidItems).filter((item) => str(item.code) !== '-');
  }
  /** The reason that stands for the whole batch, when one is given. */
  get batchIssue(): string | null {
    const item = rows(this.info.invalidItems).find((i) => str(i.code) === '-');
    return item ? str(item.reason, '这批卡密不能合并兑换。') : null;
  }
  /**
   * Strictly `true`: a reply without `stockEnough`, or the empty map before a query, counts as no
   * stock.
   */
  get stock(): boolean {
    return this.info.stockEnough === true;
  }
  get packageName(): string {
    return str(this.info.skuName, '云机套餐');
  }
  get v4(): boolean {
    return isV4(this.info);
  }
  get needModel(): boolean {
    return needsModel(this.image);
  }
  get offered(): JsonMap[] {
    return offeredModels(this.models, this.image);
  }
  /**
   * The gate before cards are spent, used for the button and twice in `submit()`. The valid count
   * must equal the number of codes: 3 codes with a `validCount` of 2 fail even if `allValid` is
   * true. A model is demanded only where the image needs one.
   */
  get canSubmit(): boolean {
    return (
      this.queried &&
      this.stock &&
      !this.v4 &&
      this.info.allValid === true &&
      integer(this.info.validCount) === this.codes.length &&
      str(this.image.id) !== '' &&
      (!this.needModel || str(this.model.id) !== '')
    );
  }

  /**
   * Keeps the rule that `info` and `queried` describe the text now in the field. A query under way
   * is not stopped; `query()` compares its reply with the field's codes on arrival.
   */
  private edited(): void {
    const text = this.input.value;
    if (text === this.lastText) return;
    this.lastText = text;
    this.info = {};
    this.queried = false;
    this.error = null;
    this.changed();
  }

  /**
   * Does nothing while another query runs or when the field holds no codes. `querying` stays true
   * until a needed model list has loaded too, because that load is awaited inside the `try`; the
   * submit button is held back meanwhile.
   */
  async query(): Promise<void> {
    if (this.querying) return;
    const codes = this.codes;
    if (codes.length === 0) return;
    // Taking the focus off the field puts away a phone's on-screen keyboard. The active element
    // may be null or have no `blur`, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.querying = true;
    this.info = {};
    this.image = {};
    this.model = {};
    this.error = null;
    this.changed();
    try {
      const reply = await queryRedeem(SessionScope.read(this.context).backend, codes, this.signal);
      // A reply is used only if the page still shows and the field still yields the same codes: an
      // answer for A1, B2 is dropped once the field reads A1, C3.
      if (this.isShown && this.codes.join('\n') === codes.join('\n')) {
        this.info = reply;
        // `info` must be assigned first, because `v4` reads it. When this comes out false, the
        // input view stays and shows what the reply tells: invalid items, a batch reason or the
        // notice of a closed package.
        this.queried = !this.v4 && reply.allValid === true && integer(reply.validCount) >= 1;
        this.image = this.images[0] ?? {};
        if (Object.keys(reply).length === 0) this.error = '查询结果不可用，请稍后重试。';
        // Announced before the models are awaited, so the choice view can appear while they load.
        this.changed();
        if (this.queried && this.needModel) await this.loadModels();
      }
    } catch {
      if (this.isShown) this.error = '查询失败，请稍后重试。';
    } finally {
      if (this.isShown) {
        this.querying = false;
        this.changed();
      }
    }
  }

  /**
   * Shared by the query, the image choice and the retry button. A filled list is kept, while one
   * still empty, as after a failed first load, is requested again.
   */
  async loadModels(): Promise<void> {
    if (this.models.length > 0 || this.loadingModels) return;
    await this.modelList.run();
  }

  /**
   * The models on offer depend on the image, so the model is cleared with each choice, even of the
   * same image. Choices are locked during a redeem, so the result view shows what was sent.
   */
  chooseImage(image: JsonMap): void {
    if (this.submitting) return;
    this.image = image;
    this.model = {};
    this.changed();
    if (this.needModel) void this.loadModels();
  }

  chooseModel(id: string): void {
    if (this.submitting) return;
    this.model = this.offered.find((m) => str(m.id) === id) ?? {};
    this.changed();
  }

  editCodes(): void {
    this.queried = false;
    this.changed();
  }

  /**
   * Runs in two locked phases: `confirming` while the dialog waits, then `submitting` while the
   * request runs. Either flag turns a second call away at the first line, so a double tap does not
   * send the cards twice.
   */
  async submit(): Promise<void> {
    if (!this.canSubmit || this.confirming || this.submitting) return;
    const codes = this.codes;
    const n = codes.length;
    this.confirming = true;
    this.changed();
    const detail: [string, string][] = [
      ['产品包', this.packageName],
      ['数量', `${n} 台`],
      ['时长', `${integer(this.info.day)} 天`],
      ['镜像', str(this.image.name)],
      ...(this.needModel ? ([['机型', str(this.model.name)]] as [string, string][]) : []),
    ];
    const answer = await serviceConfirm(
      this.context,
      '确认兑换',
      [
        ...detail.map(([label, value]) => <Line key={label} label={label} value={value} />),
        serviceNotice('确认后卡密立即失效，兑换不可撤销。本期仅开放 V2/V3 云机。', { color: red }),
      ],
      `${n} 张卡密将立即失效`,
      '确认兑换',
      { cancelLabel: '取消' },
    );
    if (!this.isShown) return;
    this.confirming = false;
    this.changed();
    // Checked again because the state may have changed while the dialog was open; an edit, for
    // instance, clears `queried`. An answer other than `true` is no consent.
    if (answer !== true || !this.canSubmit) return;
    this.submitting = true;
    this.redeemed = codes;
    this.changed();
    const body: JsonMap = { cardCodeList: codes, imageId: str(this.image.id) };
    if (this.needModel) {
      body.modelId = str(this.model.id);
      body.modelName = str(this.model.name);
    }
    try {
      const data = await redeem(SessionScope.read(this.context).backend, body, uncertain, this.signal);
      if (!this.isShown) return;
      this.result = openingOutcome(data);
    } catch (e) {
      // A failure becomes a result too, so the result view replaces the form, and the user must
      // step back and query again before another try.
      if (this.isShown) this.result = { ok: false, message: refusalText(e) };
    } finally {
      if (this.isShown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  /** Keeps the codes no invalid item names, and queries them again. */
  async removeInvalid(): Promise<void> {
    if (this.querying) return;
    // The reply's codes are put in upper case for the comparison, while the field's codes are
    // taken as `cardLines` yields them. With A1, B2, C3 in the field and B2 invalid, A1 and C3 are
    // kept.
    const bad = new Set(this.invalid.map((i) => str(i.code).toUpperCase()));
    const kept = this.codes.filter((c) => !bad.has(c));
    const yes = await ui.confirm(this.context, '移除无效卡密', '移除后重新查询剩余卡密。');
    if (!yes || !this.isShown) return;
    this.input.value = kept.join('\n');
    // When no code is left, the field is simply emptied and no query is sent.
    if (kept.length > 0) await this.query();
  }

  /**
   * The codes stay in the field. `queried` is reset because a failed redeem may still have spent
   * cards, so their state has to be asked for again.
   */
  backToEdit(): void {
    this.result = {};
    this.queried = false;
    this.changed();
  }

  /** The rules, in a dialog with its one button "知道了". */
  async rules(): Promise<void> {
    await openDialog(this.context, <RulesDialog />, {
      barrier: 'rgba(0, 0, 0, 0.54)',
      label: '兑换规则',
      name: 'redeem-rules',
    });
  }

  /**
   * Without a route nothing happens. The success view passes `true` to the navigator, the failure
   * view no value.
   */
  close(value?: boolean): void {
    if (this.context.route) this.context.navigator.close(this.context.route, value);
  }

  goDevices(): void {
    const navigator = this.context.navigator;
    navigator.replaceAll(navigator.generate('/'));
  }

  goRenew(): void {
    void ui.go(this.context, '/renew/device');
  }
}

function RulesDialog() {
  const route = useRoute();
  return (
    <div className={styles.dialog} data-testid="redeem-rules">
      <div style={serviceText(18, { bold: true })}>兑换规则</div>
      <div style={{ ...serviceText(14, { color: colours.graphite }), lineHeight: 1.5 }}>
        每张兑换卡密开通 1 台新云机。多张卡密需同一套餐、同一天数和同一适用范围。确认后卡密立即核销。
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} onClick={() => route.close()}>
          知道了
        </button>
      </div>
    </div>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.row} style={{ padding: '6px 0' }}>
      <span className={styles.grow} style={serviceText(13, { color: colours.grey })}>
        {label}
      </span>
      <span style={serviceText(13, { bold: true })}>{value}</span>
    </div>
  );
}

export function CardRedeemPage() {
  const context = usePageContext();
  const state = usePageState(() => new CardRedeemPageState(context));
  const hasResult = Object.keys(state.result).length > 0;
  // React needs the same hooks on every render, so this early return has to stay below them.
  if (hasResult) return <RedeemResult state={state} />;
  const { queried, querying, confirming, submitting } = state;
  const n = state.codes.length;
  const action = (
    <button
      type="button"
      className={styles.textButton}
      disabled={submitting}
      onClick={() => (queried ? state.editCodes() : void state.rules())}
    >
      {queried ? '修改卡密' : '规则'}
    </button>
  );
  const busy = querying || confirming || submitting;
  // The label tells of missing stock but not of a missing model: with enough stock and no model
  // chosen it still shows the count, while `onPressed` is null.
  const button = queried ? (
    <ServiceButton
      label={submitting ? '兑换中…' : state.stock ? `确认兑换 ${n} 台` : '库存不足'}
      secondary={false}
      onPressed={!busy && state.canSubmit ? () => void state.submit() : null}
      testId="redeem-submit"
    />
  ) : (
    <ServiceButton
      label={querying ? '查询中…' : '查询卡密'}
      secondary={false}
      onPressed={!busy && n > 0 ? () => void state.query() : null}
      testId="redeem-query"
    />
  );
  const bottom = (
    <div className={styles.barContent}>
      <span className={styles.bar} style={serviceText(12, { color: colours.grey })}>
        {queried ? `将消耗 ${n} 张卡密` : ''}
      </span>
      <div className={styles.barButton}>{button}</div>
    </div>
  );
  // Leaving is blocked while the redeem runs, since the cards may be spent and the user would miss
  // the outcome.
  return (
    <ServicePage title="兑换新云机" canPop={!submitting} action={action} bottomBar={bottom}>
      <div
        className={styles.column}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        {queried ? <QueriedView state={state} /> : <InputView state={state} />}
      </div>
    </ServicePage>
  );
}

/**
 * Also shows a query that did not qualify. If 2 of 3 codes are valid, `queried` is false, so this
 * view lists the bad one and still draws the package card, as `validCount` is above zero.
 */
function InputView({ state }: { state: CardRedeemPageState }) {
  const invalid = state.invalid;
  const batch = state.batchIssue;
  const invalidId = useId();
  const batchId = useId();
  return (
    <>
      <ServiceCard padding={12}>
        <div style={serviceText(15, { bold: true })}>输入兑换卡密</div>
        <div style={{ ...serviceText(12, { color: colours.grey }), margin: '4px 0 8px' }}>
          每张卡密开通 1 台新云机；多张需同一套餐。
        </div>
        <div className={styles.wrap}>
          {servicePill('每卡 1 台')}
          {servicePill('同批同套餐', { color: colours.grey })}
          {servicePill('确认才核销', { color: colours.grey })}
        </div>
      </ServiceCard>
      <ServiceCardInput
        title="兑换卡密"
        hint="每行一张兑换卡密"
        note={`已输入 ${state.codes.length} 张（去重后）`}
        controller={state.input}
        fieldKey="redeem-cards"
        enabled={!state.querying}
        invalid={invalid.length > 0 || batch !== null}
        describedBy={[
          ...(invalid.length > 0 ? [invalidId, `${invalidId}-items`] : []),
          ...(batch !== null ? [batchId] : []),
        ].join(' ')}
      />
      {state.error !== null ? <div role="alert">{serviceNotice(state.error, { color: red })}</div> : null}
      {invalid.length > 0 ? (
        <ServiceCard padding={12}>
          <div className={styles.row}>
            <span id={invalidId} className={styles.grow} style={serviceText(14, { bold: true, color: red })}>
              {invalid.length} 张卡密不可用
            </span>
            <button
              type="button"
              className={styles.textButton}
              disabled={state.querying}
              onClick={() => void state.removeInvalid()}
            >
              移除无效卡密
            </button>
          </div>
          <div id={`${invalidId}-items`}>
            {invalid.map((item, i) => (
              <div key={i} className={styles.mono} style={serviceText(12, { color: red })}>
                {str(item.code)} · {str(item.reason, '卡密不可用')}
              </div>
            ))}
          </div>
        </ServiceCard>
      ) : null}
      {batch !== null ? <div id={batchId}>{serviceNotice(batch, { color: amber })}</div> : null}
      {state.v4
        ? serviceNotice('该套餐暂未开放兑换，请稍后再试；V2/V3 套餐不受影响。', { color: amber })
        : null}
      {!state.v4 && integer(state.info.validCount) > 0 ? <PackageCard state={state} specs={false} /> : null}
      <button type="button" className={styles.linkNotice} onClick={() => state.goRenew()}>
        {serviceNotice('兑换卡不能续费。已有云机请到续费云机使用设备卡。去续费 ›', { color: amber })}
      </button>
      <div style={serviceText(11, { color: grey })}>查询只会读取卡密，不会核销；确认兑换时才会消耗。</div>
    </>
  );
}

function QueriedView({ state }: { state: CardRedeemPageState }) {
  const images = state.images;
  return (
    <>
      <div style={serviceText(14, { bold: true, color: green })}>✓ {state.codes.length} 张卡密可兑换</div>
      <PackageCard state={state} specs />
      <div style={serviceText(15, { bold: true })}>系统镜像</div>
      {images.length === 0 ? serviceNotice('该套餐暂无可选镜像，请联系客服。', { color: red }) : null}
      <div className={styles.wrap} role="group" aria-label="系统镜像">
        {images.map((image, i) => {
          // The second test matters for an image without an id, which would otherwise match the
          // empty map that stands for no choice.
          const on = str(image.id) === str(state.image.id) && Object.keys(state.image).length > 0;
          return (
            <button
              key={i}
              type="button"
              className={`${styles.imageChip} ${on ? styles.imageChipOn : ''}`}
              aria-pressed={on}
              disabled={state.submitting}
              onClick={() => state.chooseImage(image)}
            >
              {`${str(image.name)}\nAndroid ${str(image.androidVersion)}`}
            </button>
          );
        })}
      </div>
      {state.needModel ? <ModelArea state={state} /> : null}
      {state.stock
        ? serviceNotice('确认兑换后卡密立即失效；本期 V2/V3 同步开通。', { color: amber })
        : serviceNotice('当前库存不足，无法兑换全部卡密。', { color: amber })}
    </>
  );
}

/**
 * The offer can also be empty during a load or after a failure, so the notice of no models waits
 * until neither holds. With no model chosen, the select's empty value matches its disabled first
 * option, which serves as the prompt.
 */
function ModelArea({ state }: { state: CardRedeemPageState }) {
  const offered = state.offered;
  return (
    <>
      {state.loadingModels ? (
        <div className={styles.progress} role="progressbar" aria-label="机型加载中" />
      ) : null}
      {state.modelsFailed ? (
        <ui.FailureLine>
          <button type="button" className={styles.textButton} onClick={() => void state.loadModels()}>
            机型加载失败，点击重试
          </button>
        </ui.FailureLine>
      ) : null}
      {!state.loadingModels && !state.modelsFailed && offered.length === 0
        ? serviceNotice('暂无可用机型，请联系客服。', { color: amber })
        : null}
      {offered.length > 0 ? (
        <select
          className={styles.select}
          aria-label="机型"
          value={str(state.model.id)}
          disabled={state.submitting}
          onChange={(e) => state.chooseModel(e.target.value)}
          data-testid="redeem-model"
        >
          <option value="" disabled>
            选择机型
          </option>
          {offered.map((m, i) => (
            <option key={i} value={str(m.id)}>
              {str(m.name)}
            </option>
          ))}
        </select>
      ) : null}
    </>
  );
}

/**
 * `n` counts the field's codes and `validCount` is the backend's figure, so the two can differ on
 * the input view. Sufficiency comes from `stockEnough` and is not computed here: when that is not
 * true, 3 codes against an `availableStock` of 2 read as 2 available, 3 needed.
 */
function PackageCard({ state, specs }: { state: CardRedeemPageState; specs: boolean }) {
  const info = state.info;
  const n = state.codes.length;
  const spec = (label: string, value: string): ReactNode => (
    <div>
      <div style={serviceText(11, { color: grey })}>{label}</div>
      <div style={serviceText(13, { bold: true })}>{value}</div>
    </div>
  );
  return (
    <ServiceCard padding={12}>
      <div style={serviceText(15, { bold: true })} data-testid="redeem-package">
        {state.packageName}
      </div>
      <div style={{ ...serviceText(12, { color: grey }), margin: '2px 0 8px' }}>
        卡密已绑定套餐，无需再选配置包
      </div>
      <div className={styles.wrap}>
        {servicePill(`${str(info.applicableSdkVersion, '不限').toUpperCase()} 云机`)}
        {servicePill(`${integer(info.day)} 天`, { color: colours.grey })}
        {servicePill(`可兑 ${integer(info.validCount)} 台`, { color: green })}
      </div>
      {specs ? (
        <div className={styles.specs}>
          {spec('CPU', `${str(info.cpu, '-')} 核`)}
          {spec('内存', `${str(info.memory, '-')} GB`)}
          {spec('存储', `${str(info.diskSpace, '-')} GB`)}
          {spec('分辨率', str(info.resolution, '-'))}
        </div>
      ) : null}
      <div style={{ ...serviceText(12, { color: state.stock ? grey : red }), marginTop: 8 }}>
        {state.stock
          ? `本次 ${n} 台 · 库存充足（当前可开 ${str(info.availableStock)} 台）`
          : `当前可开 ${str(info.availableStock, '0')} 台，本次需要 ${n} 台`}
      </div>
    </ServiceCard>
  );
}

/**
 * Package, image and model are read from the same state that `submit()` used, so they must survive
 * until this view closes. An outcome whose `ok` is not exactly `true` is shown as a failure, with
 * a general text if it has no message.
 */
function RedeemResult({ state }: { state: CardRedeemPageState }) {
  const ok = state.result.ok === true;
  return (
    <ServicePage title="兑换新云机" canPop>
      <div className={styles.column}>
        <div className={styles.result} data-testid="redeem-result">
          <Icon name={ok ? 'check' : 'error'} size={48} color={ok ? green : red} />
          <div style={serviceText(18, { bold: true })}>
            {ok ? `已开通 ${state.redeemed.length} 台云机` : '兑换失败'}
          </div>
          <div style={serviceText(13, { color: colours.grey })}>
            {ok ? '卡密已核销，新云机已加入设备列表。' : str(state.result.message, '请确认卡密状态后再试。')}
          </div>
        </div>
        {ok ? (
          <ServiceCard padding={12}>
            <Line label="产品包" value={state.packageName} />
            <Line label="数量" value={`${state.redeemed.length} 台`} />
            <Line label="时长" value={`${integer(state.info.day)} 天`} />
            <Line label="镜像" value={str(state.image.name)} />
            {state.needModel ? <Line label="机型" value={str(state.model.name)} /> : null}
          </ServiceCard>
        ) : null}
        <div className={styles.buttons}>
          {ok ? (
            <>
              <ServiceButton label="稍后查看" secondary onPressed={() => state.close(true)} />
              <ServiceButton label="去设备列表" secondary={false} onPressed={() => state.goDevices()} />
            </>
          ) : (
            <>
              <ServiceButton label="返回修改" secondary onPressed={() => state.backToEdit()} />
              <ServiceButton label="完成" secondary={false} onPressed={() => state.close()} />
            </>
          )}
        </div>
      </div>
    </ServicePage>
  );
}

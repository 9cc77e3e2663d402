/*
 * Offers one free cloud phone a day: it loads the claim status, the products, the phone models and
 * the past claims, holds the customer's choices, sends the claim and draws the page. load() fills
 * the state object and picks a first product; the pickers then change image, resolution and model,
 * and claim() lets `missing` check them before anything is sent. The state stores ids, while
 * getters work out the matching image, names and offered models on each read, so these follow the
 * choices without being updated. An image has to fit the product and a model has to fit the image,
 * which is why a change higher up can reset what lies below it.
 */
import type { ReactNode } from 'react';
import { ApiError, integer, rows, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, adminMobilePicker, useAdminRpx, type PickerOption } from '../kits/admin_ui';
import { openSheet } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useRoute } from '../platform/navigator';
import { useViewport } from '../platform/viewport';
import { claimDaily, dailyHistory, dailyProducts, dailyStatus } from './card_requests';
import { loadModels, needsModel, offeredModels, openingOutcome } from './phone_models';
import styles from './daily.module.css';
import { colours } from '../kits/colours';

const orange = colours.rust;
const grey = colours.grey;

/** Hours a free phone runs: the status's `rewardHour` when it is a whole number of at least 1, else 4. */
export function rewardHours(status: JsonMap): number {
  // The range is tested apart from the fallback because 0 and negative numbers are whole numbers
  // too: a `rewardHour` of 24 stays 24, while 0 or -1 gives 4.
  const h = integer(status.rewardHour, 4);
  return h >= 1 ? h : 4;
}

/** The images a free product may use: those its `imageIdList` names, or all when it names none. */
export function productImages(product: JsonMap): JsonMap[] {
  const list = product.imageIdList;
  // The ids may come as an array or as one comma-separated text; " 3, ,5" ends up as "3" and "5".
  // Dropping the blanks matters because splitting an empty text still yields one blank entry,
  // which would make `wanted` non-empty and hide the images instead of allowing all of them.
  const ids = (Array.isArray(list) ? list.map((v) => str(v)) : str(list).split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '');
  const wanted = new Set(ids);
  // A product whose `images` is not an array counts as having none, so the callers get an empty
  // list.
  const images = rows(Array.isArray(product.images) ? product.images : []);
  // Ids are compared as text, so a numeric 7 matches a listed "7". When the list names only ids
  // that the product does not carry, the result is empty; it does not fall back to all images.
  return wanted.size === 0 ? images : images.filter((i) => wanted.has(str(i.id)));
}

/** The `name` of the first row whose `id` text equals `value`, else "". */
export function label(rowsList: readonly JsonMap[], value: string, id = 'id', name = 'name'): string {
  // The key names are parameters because the session's options use `value` and `label` where
  // models use `id` and `name`. With duplicate ids the first row wins.
  const row = rowsList.find((r) => str(r[id]) === value);
  return row ? str(row[name]) : '';
}

/** A request's value, or null when it failed: the page's loads never fail as a whole. */
function settle<T>(p: Promise<T>): Promise<{ v: T } | null> {
  // The value is wrapped in an object so that a null test means failure alone: an empty list or
  // other falsy result still arrives as a success. Whatever the reason for a rejection, the caller
  // sees just null.
  return p.then(
    (v) => ({ v }),
    () => null,
  );
}

function countOf(value: unknown, fallback: number): number {
  return integer(value, fallback);
}

/** One free phone a day: the products, the choices, the claim and the latest claims. */
export class DailyClaimPageState extends PageState {
  /**
   * Emptied when its load fails, unlike the models and the history, because the page then shows
   * `error` in place of the list.
   */
  products: JsonMap[] = [];
  models: JsonMap[] = [];
  history: JsonMap[] = [];
  /**
   * An object without keys means that nothing is chosen yet; both `missing` and the page test it
   * by counting keys.
   */
  product: JsonMap = {};
  status: JsonMap = {};
  imageId = '';
  /**
   * Stays empty until the customer picks a resolution; until then `resolutionId` answers with the
   * first option.
   */
  resolution = '';
  modelId = '';
  /**
   * True from the moment a claim is sent until the status and history have been read again after
   * it, not just until the claim is answered.
   */
  claiming = false;
  error: string | null = null;
  /** The last load of the claim status failed (what is shown is the status held before, if any). */
  statusFailed = false;
  /** The last load of the model list failed. */
  modelsFailed = false;
  /** The last load of the claims failed (the rows held before stay). */
  historyFailed = false;
  /** The four loads at once; each says for itself whether it failed. */
  readonly all = this.newLoad('daily', (signal) => this.fetchAll(signal), {
    initial: null,
    failure: '加载失败',
  });
  /** The first load has not started yet (the page opens loading). */
  private opening = true;

  constructor(private readonly context: PageContext) {
    super();
  }

  protected override onStart(): void {
    this.nextFrame(() => void this.load());
  }

  /**
   * `opening` covers the time before the first load() call, when `all` has not run yet. Without it
   * the first render would say that there are no products to claim.
   */
  get loading(): boolean {
    return this.opening || this.all.loading;
  }

  /**
   * Looked up on each use and not kept in a field, so a request goes through the backend that the
   * session holds at that moment.
   */
  private get api() {
    return SessionScope.read(this.context).backend;
  }

  /**
   * Only the boolean true counts as claimed; a missing field, a 1 or the text "true" does not.
   */
  get claimed(): boolean {
    return this.status.claimedToday === true;
  }
  get hours(): number {
    return rewardHours(this.status);
  }
  get images(): JsonMap[] {
    return productImages(this.product);
  }
  /**
   * When the id matches none of the product's images this is an empty object, so the getters that
   * read its fields need no null check.
   */
  get image(): JsonMap {
    return this.images.find((i) => str(i.id) === this.imageId) ?? {};
  }
  get androidVersion(): string {
    return str(this.image.androidVersion);
  }
  get needsModel(): boolean {
    return needsModel(this.image);
  }
  /**
   * Depends on the chosen image as well as on the loaded models, so a model that was offered for
   * one image may be absent for the next.
   */
  get modelOptions(): JsonMap[] {
    return offeredModels(this.models, this.image, { noneWithoutVersion: true });
  }
  /**
   * Searched among the offered models, not among all loaded ones: an id that the current image
   * does not offer gives an empty name, and `missing` then treats it as no choice.
   */
  get modelName(): string {
    return label(this.modelOptions, this.modelId);
  }
  get resolutions(): JsonMap[] {
    return SessionScope.read(this.context).options('screen_resolution');
  }
  /**
   * The customer's pick comes first, then the first option's value. With no options at all the
   * result is empty and `missing` stops the claim.
   */
  get resolutionId(): string {
    return this.resolution !== '' ? this.resolution : str(this.resolutions[0]?.value);
  }
  get resolutionName(): string {
    return label(this.resolutions, this.resolutionId, 'value', 'label');
  }
  /**
   * Choices are frozen while a claim is under way and once today's claim is made; the select and
   * pick methods check it as well as the buttons.
   */
  get inert(): boolean {
    return this.claiming || this.claimed;
  }

  /**
   * The order of the four requests is the order in which load() takes the array apart, so the two
   * must change together. Each promise passes through settle() first, since otherwise one
   * rejection would make Promise.all discard the other three results.
   */
  private fetchAll(signal: AbortSignal) {
    return Promise.all([
      settle(dailyStatus(this.api, signal)),
      settle(dailyProducts(this.api, signal)),
      settle(loadModels(this.api, signal)),
      settle(dailyHistory(this.api, signal)),
    ]);
  }

  /**
   * Used for the first load and for the retry buttons alike, so a retry for one failed part
   * requests all four again.
   */
  async load(): Promise<void> {
    if (!this.isShown) return;
    // From here on `all.loading` takes over; run() is called before this method first waits, so no
    // render falls between the two flags.
    this.opening = false;
    this.error = null;
    // Any result other than 'done' leaves the loaded data and the failure flags as they were.
    if ((await this.all.run()) !== 'done' || this.all.value === null) return;
    const [status, products, models, history] = this.all.value;
    // A failed status keeps the one held before, so a claim already known stays known;
    // `statusFailed` alone records the failure.
    if (status) this.status = status.v;
    this.statusFailed = status === null;
    this.products = products ? products.v : [];
    if (models) this.models = models.v;
    this.modelsFailed = models === null;
    if (history) this.history = history.v;
    this.historyFailed = history === null;
    // Picks the first product only when none is chosen, so a reload keeps the customer's choice.
    // It has to come after the status is stored, because `claimed` reads it: after today's claim
    // nothing is preselected.
    if (this.products.length > 0 && Object.keys(this.product).length === 0 && !this.claimed)
      this.applySelect(this.products[0]);
    if (!products) this.error = '加载产品包失败，点击重试';
    this.changed();
  }

  /**
   * Shared by load() and select(); it neither checks `inert` nor calls changed(), which is left to
   * those two.
   */
  private applySelect(product: JsonMap): void {
    this.product = product;
    // Has to be read after `product` is set, because the getter works from the current product.
    const images = this.images;
    // An image that the new product also offers is kept together with its model. With image 5
    // chosen, a product with images 5 and 8 keeps 5, whereas one with 8 and 9 moves to 8 and
    // clears the model, which was chosen for the old image. A product without images leaves the id
    // empty.
    if (!images.some((i) => str(i.id) === this.imageId)) {
      this.imageId = str(images[0]?.id);
      this.modelId = '';
    }
  }

  select(product: JsonMap): void {
    if (this.inert) return;
    this.applySelect(product);
    this.changed();
  }

  async pickResolution(): Promise<void> {
    const options: PickerOption[] = this.resolutions.map((r) => [str(r.value), str(r.label)]);
    if (options.length === 0 || this.inert) return;
    const value = await adminMobilePicker(this.context, options, this.resolutionId, { label: '分辨率' });
    // The page may have gone while the picker was open, and null means that no value was picked;
    // in both cases the old choice stands.
    if (value === null || !this.isShown) return;
    this.resolution = value;
    this.changed();
  }

  async pickImage(): Promise<void> {
    const options: PickerOption[] = this.images.map((i) => [str(i.id), str(i.name)]);
    if (options.length === 0 || this.inert) return;
    const value = await adminMobilePicker(this.context, options, this.imageId, { label: '系统镜像' });
    // Picking the same image again must stop here, because going on would clear a model that is
    // still valid.
    if (value === null || !this.isShown || value === this.imageId) return;
    this.imageId = value;
    // The offered models depend on the image, so the model has to be chosen anew.
    this.modelId = '';
    this.changed();
  }

  async pickModel(): Promise<void> {
    // Built from the models offered for the current image, so nothing opens while that list is
    // empty; the page explains the empty list below the picker.
    const options: PickerOption[] = this.modelOptions.map((m) => [str(m.id), str(m.name)]);
    if (options.length === 0 || this.inert) return;
    const value = await adminMobilePicker(this.context, options, this.modelId, { label: '机型' });
    if (value === null || !this.isShown) return;
    this.modelId = value;
    this.changed();
  }

  /** The first missing choice, in the order the page asks for them; null when all are made. */
  get missing(): string | null {
    if (Object.keys(this.product).length === 0) return '请选择云手机配置';
    if (this.resolutionId === '') return '请选择分辨率';
    if (this.imageId === '') return '请选择系统镜像';
    // Tests the name and not the id, since a leftover id that the image no longer offers has no
    // name.
    if (this.needsModel && this.modelName === '')
      return `该镜像为 Android ${this.androidVersion}，请选择机型`;
    return null;
  }

  /**
   * Sends the claim, then reads status and history again whether it succeeded or failed, so that
   * the page ends on what the backend reports. `claiming` stays set throughout and is released in
   * the finally block.
   */
  async claim(): Promise<void> {
    // While loading, the status may still be unknown and the choices may still change, so no claim
    // is sent. The check on `claiming` stops a second tap: the flag is set below before the first
    // wait.
    if (this.claimed || this.claiming || this.loading) return;
    const missing = this.missing;
    if (missing !== null) {
      ui.toast(this.context, missing);
      return;
    }
    this.claiming = true;
    this.changed();
    // The resolution is sent as its label, with the value handed over as the fallback, while
    // product and image are sent as ids.
    const body: JsonMap = {
      skuId: this.product.id,
      imageId: this.imageId,
      resolution: str(this.resolutionName, this.resolutionId),
    };
    // The model keys are left out altogether when the image needs no model.
    if (this.needsModel) {
      body.modelId = this.modelId;
      body.modelName = this.modelName;
    }
    try {
      const data = await claimDaily(this.api, body, this.signal);
      if (!this.isShown) return;
      const outcome = openingOutcome(data);
      // A reply that arrives but reports no success is thrown, so that it takes the same path as a
      // failed request: message first, then a fresh look at the status.
      if (!outcome.ok) throw new ApiError(str(outcome.message, '领取失败'));
      // Marked as claimed at once, before the new status is read, so the button stays locked even
      // if that read fails.
      this.status = { ...this.status, claimedToday: true };
      this.statusFailed = false;
      this.changed();
      ui.toast(this.context, str(outcome.message, '领取成功，云机开通中'));
      const [status, history] = await Promise.all([
        settle(dailyStatus(this.api, this.signal)),
        settle(dailyHistory(this.api, this.signal)),
      ]);
      if (!this.isShown) return;
      // The order of the spreads matters: the fresh status overrides the held one, but
      // `claimedToday` comes last. If the status read still answers false right after the claim,
      // the result is true nonetheless.
      this.status = { ...this.status, ...(status ? status.v : {}), claimedToday: true };
      if (history) this.history = history.v;
      this.historyFailed = history === null;
    } catch (e) {
      if (!this.isShown) return;
      ui.toast(this.context, failureText(e, '领取失败'));
      // A claim whose reply was lost may have gone through, and a refusal may say it did
      // ("今日已领取"): what the backend holds now decides what the page offers.
      const [status, history] = await Promise.all([
        settle(dailyStatus(this.api, this.signal)),
        settle(dailyHistory(this.api, this.signal)),
      ]);
      if (!this.isShown) return;
      // Here the status is taken as it comes, without forcing `claimedToday`, because it is not
      // known whether the claim went through. When this read fails too, the held status stays.
      if (status) this.status = status.v;
      if (history) this.history = history.v;
    } finally {
      // Runs after the reads above, so the button cannot be pressed again before the new status is
      // in place. A page that is gone is left untouched.
      if (this.isShown) {
        this.claiming = false;
        this.changed();
      }
    }
  }

  /**
   * The sheet gets the array held at this moment. A later load assigns a new array and does not
   * alter this one, so an open sheet keeps its rows.
   */
  async openHistory(): Promise<void> {
    await openSheet(this.context, <HistorySheet rows={this.history} />, {
      barrier: 'rgba(0, 0, 0, 0.4)',
      label: '全部领取记录',
      name: 'daily-history',
    });
  }
}

/**
 * A missing value reads "— GB", while a `memory` of 8 reads "8 GB".
 */
function capacity(product: JsonMap, key: string): string {
  return `${str(product[key], '—')} GB`;
}

function HistoryRow({ row }: { row: JsonMap }) {
  const status = str(row.status);
  // Only the two known results get a coloured badge. Any other status is shown as its own text, so
  // a new one from the backend stays visible, and a blank one reads 未知.
  const badge =
    status === 'SUCCESS' ? (
      <span className={styles.badge} style={{ color: colours.green, background: colours.paleGreen }}>
        成功
      </span>
    ) : status === 'FAILED' ? (
      <span className={styles.badge} style={{ color: colours.ruby, background: '#FFF0F0' }}>
        失败
      </span>
    ) : (
      <span style={ui.h5Text({ fontSize: 12 })}>{status === '' ? '未知' : status}</span>
    );
  // `??` moves on to `skuId` only when `skuName` is null or undefined. A row without numbers reads
  // as 1 phone and 4 hours, the same default as in rewardHours().
  return (
    <div style={{ padding: '10px 0' }} data-testid="daily-history-row">
      <div className={styles.kv}>
        <span style={ui.h5Text({ fontSize: 13 })}>{str(row.claimDate)}</span>
        {badge}
      </div>
      <div style={ui.h5Text({ fontSize: 12, color: grey })}>
        {str(row.skuName ?? row.skuId, '产品包')} · {countOf(row.rewardCount, 1)}台 ·{' '}
        {countOf(row.rewardHour, 4)}小时
      </div>
    </div>
  );
}

/**
 * The prop is renamed to `list` because `rows` is already the name of an imported helper.
 */
function HistorySheet({ rows: list }: { rows: JsonMap[] }) {
  const route = useRoute();
  const rpx = useAdminRpx();
  const { height } = useViewport();
  // At most 80% of the viewport height: 640 of 800 pixels.
  return (
    <div className={styles.sheet} style={{ maxHeight: height * 0.8 }} data-testid="daily-history-sheet">
      <div className={styles.sheetHead}>
        全部领取记录
        <button
          type="button"
          className={styles.sheetClose}
          title="关闭"
          aria-label="关闭"
          onClick={() => route.close()}
        >
          <Icon name="close" size={18} color={colours.ink} />
        </button>
      </div>
      <div className={styles.line} />
      <div className={styles.sheetRows} style={{ minHeight: rpx(200), padding: `0 ${rpx(32)}px` }}>
        {list.length === 0 ? (
          <div style={{ ...ui.h5Text({ color: grey }), padding: 24, textAlign: 'center' }}>暂无记录</div>
        ) : (
          list.map((row, i) => <HistoryRow key={i} row={row} />)
        )}
      </div>
    </div>
  );
}

export function DailyClaimPage() {
  const context = usePageContext();
  const state = usePageState(() => new DailyClaimPageState(context));
  // The result is not used, since the state reads the session itself; the hook call is what ties
  // this component to the session. Like the other hooks it must run on every render.
  SessionScope.use();
  const rpx = useAdminRpx();
  const { claimed, hours, product, loading, claiming } = state;
  const chosen = Object.keys(product).length > 0;
  // `card`, `kv` and `picker` are called as plain functions. Used as components defined inside
  // this one, they would be new types on each render and React would remount their content each
  // time.
  const card = (title: string, body: ReactNode, trailing?: ReactNode) => (
    <section
      className={styles.card}
      style={{ borderRadius: rpx(24), padding: rpx(28), gap: rpx(16), margin: `${rpx(20)}px ${rpx(24)}px 0` }}
    >
      <div className={styles.cardTitle}>
        <span style={ui.h5Text({ fontSize: 15, fontWeight: 600 })}>{title}</span>
        {trailing}
      </div>
      {body}
    </section>
  );
  const kv = (k: string, v: string, strong = false) => (
    <div className={styles.kv} key={k}>
      <span style={ui.h5Text({ fontSize: 13, color: grey })}>{k}</span>
      <span style={ui.h5Text(strong ? { fontSize: 14, color: orange, fontWeight: 700 } : { fontSize: 13 })}>
        {v}
      </span>
    </div>
  );
  // An empty `value` shows the `empty` text in grey. The title is also part of the test id, so
  // rewording it changes the id.
  const picker = (title: string, value: string, empty: string, run: () => void, enabled: boolean) => (
    <button
      type="button"
      className={styles.picker}
      style={{ padding: `${rpx(20)}px 0` }}
      disabled={!enabled}
      onClick={run}
      data-testid={`daily-picker-${title}`}
    >
      <span style={{ ...ui.h5Text({ fontSize: 14 }), flex: 1 }}>{title}</span>
      <span style={ui.h5Text({ fontSize: 14, color: value === '' ? grey : colours.ink })}>
        {value === '' ? empty : value}
      </span>
      <Icon name="chevronRight" size={14} color={grey} />
    </button>
  );

  // The order of the cases matters: a failed load empties the products, so the error has to be
  // tested before the empty list, or the page would claim that there is nothing to offer.
  const productCards = loading ? (
    <div style={ui.h5Text({ color: grey, fontSize: 13 })}>正在加载产品包…</div>
  ) : state.error !== null ? (
    <button type="button" className={styles.retry} onClick={() => void state.load()}>
      {state.error}
    </button>
  ) : state.products.length > 0 ? (
    <div className={styles.products} style={{ gap: rpx(16) }}>
      {state.products.map((p, i) => {
        // Compared by id because a reload brings new objects while `product` may come from an
        // earlier list. Without `chosen`, a product that lacks an id would look selected while
        // nothing is.
        const on = chosen && str(p.id) === str(product.id);
        return (
          <button
            key={i}
            type="button"
            className={`${styles.product} ${on ? styles.productOn : ''}`}
            style={{ borderRadius: rpx(20), padding: rpx(20) }}
            aria-pressed={on}
            disabled={state.inert}
            onClick={() => state.select(p)}
            data-testid="daily-product"
          >
            <div className={styles.kv}>
              <span style={ui.h5Text({ fontSize: 14, fontWeight: 700, color: on ? orange : colours.ink })}>
                {str(p.name)}
              </span>
              <span className={styles.badge} style={{ color: orange, background: '#FFF1E0' }}>
                免费 {hours}h
              </span>
            </div>
            <span style={ui.h5Text({ fontSize: 18, fontWeight: 700, color: orange })}>免费领取</span>
            <div className={styles.line} />
            {kv('CPU', str(p.cpu, '—'))}
            {kv('内存', capacity(p, 'memory'))}
            {kv('存储', capacity(p, 'diskSpace'))}
          </button>
        );
      })}
    </div>
  ) : (
    <div style={ui.h5Text({ color: grey, fontSize: 13 })}>暂无可领取的产品包</div>
  );

  const modelEmpty = `请选择机型（Android ${state.androidVersion}）`;
  // Failures appear next to the part they concern. A failed status replaces the badge unless
  // today's claim is already known, since 今日可领取 would otherwise be a guess. An empty model list
  // offers a retry when its load failed and names the missing Android version when it did not.
  // Past claims stay visible above their failure line, and the text for no records appears only
  // when that load did not fail.
  const body = (
    <div className={styles.page} style={{ paddingBottom: rpx(140) }}>
      <div
        className={styles.head}
        style={{
          padding: `${rpx(36)}px ${rpx(32)}px`,
          margin: `${rpx(12)}px ${rpx(24)}px 0`,
          borderRadius: rpx(24),
        }}
      >
        <span style={ui.h5Text({ fontSize: 22, fontWeight: 700 })}>每日免费领取</span>
        <span style={ui.h5Text({ fontSize: 13, color: grey })}>
          每天可免费领取 1 台云机，开通时长 {hours} 小时
        </span>
        {state.statusFailed && !claimed ? (
          <ui.FailureLine>
            <button type="button" className={styles.retry} onClick={() => void state.load()}>
              领取状态加载失败，点击重试
            </button>
          </ui.FailureLine>
        ) : (
          <span
            className={styles.badge}
            style={
              claimed
                ? { color: colours.pewter, background: colours.frost }
                : { color: colours.green, background: colours.paleGreen }
            }
            data-testid="daily-badge"
          >
            {claimed ? '今日已领取' : '今日可领取'}
          </span>
        )}
      </div>
      {card('云手机配置', productCards)}
      {chosen
        ? card(
            '云手机规格',
            <div>
              {picker(
                '分辨率',
                state.resolutionName,
                '请选择分辨率',
                () => void state.pickResolution(),
                state.resolutions.length > 0 && !state.inert,
              )}
              <div className={styles.line} />
              {picker(
                '系统镜像',
                str(state.image.name),
                '请选择系统镜像',
                () => void state.pickImage(),
                state.images.length > 0 && !state.inert,
              )}
              {state.needsModel ? (
                <>
                  <div className={styles.line} />
                  {picker(
                    '机型',
                    state.modelName,
                    modelEmpty,
                    () => void state.pickModel(),
                    state.modelOptions.length > 0 && !state.inert,
                  )}
                  {state.modelOptions.length === 0 && state.modelsFailed ? (
                    <ui.FailureLine>
                      <button type="button" className={styles.retry} onClick={() => void state.load()}>
                        机型加载失败，点击重试
                      </button>
                    </ui.FailureLine>
                  ) : state.modelOptions.length === 0 ? (
                    <div
                      className={styles.amber}
                      style={{ ...ui.h5Text({ fontSize: 12, color: colours.amber }), padding: rpx(20) }}
                    >
                      暂无 Android {state.androidVersion} 机型，请联系管理员配置
                    </div>
                  ) : null}
                </>
              ) : null}
            </div>,
          )
        : null}
      {card(
        '领取摘要',
        chosen ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: rpx(12) }}>
            {kv(
              '配置',
              `${str(product.cpu)} · ${capacity(product, 'memory')} · ${capacity(product, 'diskSpace')}`,
            )}
            {kv('分辨率', str(state.resolutionName, '未选择'))}
            {kv('系统镜像', str(state.image.name, '未选择'))}
            {state.needsModel ? kv('机型', str(state.modelName, '未选择')) : null}
            {kv('数量', '1 台')}
            {kv('时长', `${hours} 小时`, true)}
          </div>
        ) : (
          <div style={ui.h5Text({ color: grey, fontSize: 13 })}>请先选择云手机配置</div>
        ),
      )}
      {card(
        '最近领取',
        <>
          {state.history.length === 0 && !state.historyFailed ? (
            <div style={ui.h5Text({ color: grey, fontSize: 13 })}>暂无领取记录</div>
          ) : (
            <div>
              {state.history.map((row, i) => (
                <HistoryRow key={i} row={row} />
              ))}
            </div>
          )}
          {state.historyFailed ? (
            <ui.FailureLine>
              <button type="button" className={styles.retry} onClick={() => void state.load()}>
                领取记录加载失败，点击重试
              </button>
            </ui.FailureLine>
          ) : null}
        </>,
        state.history.length > 0 ? (
          <button type="button" className={styles.link} onClick={() => void state.openHistory()}>
            更多 <Icon name="chevronRight" size={12} color={grey} />
          </button>
        ) : null,
      )}
    </div>
  );
  // The button stays enabled while a choice is missing, so that a press reaches claim() and the
  // customer is told which one.
  const footer = (
    <div className={styles.footer} style={{ padding: `${rpx(18)}px ${rpx(32)}px` }}>
      <div>
        <div style={ui.h5Text({ fontSize: 12, color: grey, whiteSpace: 'nowrap' })}>
          领取 1 台云机 · {hours} 小时
        </div>
        <div style={ui.h5Text({ fontSize: 20, fontWeight: 700, color: orange })}>免费</div>
      </div>
      <button
        type="button"
        className={`${styles.claim} ${claimed ? styles.claimed : ''}`}
        style={{ minWidth: rpx(240), minHeight: rpx(88), padding: `0 ${rpx(32)}px`, fontSize: 15 }}
        disabled={claimed || claiming || loading}
        onClick={() => void state.claim()}
        data-testid="daily-claim"
      >
        {claiming ? (
          <span className={styles.spinner} aria-label="领取中" />
        ) : claimed ? (
          '今日已领取'
        ) : (
          '立即领取'
        )}
      </button>
    </div>
  );
  return (
    <AdminPage
      title="每日免费领取"
      toolbarHeight={50}
      actions={[]}
      primary={false}
      plain={false}
      showHome
      modal={false}
      extendBody={false}
      overlayStyle={{ icons: 'dark', color: '#FFF1E0' }}
      body={body}
      bottom={footer}
    />
  );
}

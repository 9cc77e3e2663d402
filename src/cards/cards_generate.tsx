import type { ReactNode } from 'react';
import { integer, str, type JsonMap } from '../core/backend';
import { PageState, usePageContext, usePageState, type PageContext } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { ValueNotifier, useObservable, useValue } from '../platform/observable';
import {
  Badge,
  ButtonRow,
  Check,
  Footer,
  Head,
  KitButton,
  Kv,
  Nav,
  PageBody,
  Surface,
  WhiteButton,
  canGenerate,
  cardSheet,
  cardTypes,
  copyCards,
  label,
  localDateTime,
  scopeLabel,
  typeName,
} from './card_kit';
import { skusPath } from './cards';
import styles from './console.module.css';
import { colours } from '../kits/colours';

const createPath = '/screen/card/scCard/batchCreateCard';
export const countLimit = 999_999;
export type DurationKey = 'month' | 'week' | 'day';
const durationKeys: readonly DurationKey[] = ['month', 'week', 'day'];

/** The preset tiles: key, title, subtitle and the three fields they set. */
export const presets: readonly (readonly [string, string, string, Record<DurationKey, number>])[] = [
  ['day', '天卡', '1 天', { month: 0, week: 0, day: 1 }],
  ['week', '周卡', '7 天', { month: 0, week: 0, day: 7 }],
  ['month', '月卡', '30 天', { month: 1, week: 0, day: 0 }],
];

/** A field's whole number, at least 0; too large to read counts as 0. */
export function fieldValue(text: string): number {
  const n = integer(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Total days of a duration: a month counts 30 days, a week 7. */
export function totalDays(d: Record<DurationKey, number>): number {
  return d.month * 30 + d.week * 7 + d.day;
}

/** Which preset the fields hold exactly, else "". */
export function presetOf(d: Record<DurationKey, number>): string {
  return presets.find(([, , , v]) => durationKeys.every((k) => v[k] === d[k]))?.[0] ?? '';
}

/** `value` clamped to 1 … `limit`. */
export function clampCount(value: number, limit: number): number {
  return Math.min(limit, Math.max(1, Number.isFinite(value) ? Math.trunc(value) : 1));
}

/** A batch of cards: type, scope, package (exchange cards), count and duration; then the codes. */
export class CardGeneratePageState extends PageState {
  readonly countInput = new ValueNotifier('1');
  readonly durations: Record<DurationKey, ValueNotifier<string>> = {
    month: new ValueNotifier('0'),
    week: new ValueNotifier('0'),
    day: new ValueNotifier('0'),
  };
  type = '1';
  skuId = '';
  applicableSdkVersion = '';
  packages: JsonMap[] = [];
  codes: string[] = [];
  submitting = false;
  packagesLoading = false;
  packagesFailed = false;
  packagesLoaded = false;
  generatedAt: Date | null = null;
  private alive = false;

  constructor(private readonly context: PageContext) {
    super();
  }

  override start(): void {
    this.alive = true;
  }

  override dispose(): void {
    this.alive = false;
  }

  private get shown(): boolean {
    return this.alive && this.context.mounted;
  }

  value(key: DurationKey): number {
    return fieldValue(this.durations[key].value);
  }
  get duration(): Record<DurationKey, number> {
    return { month: this.value('month'), week: this.value('week'), day: this.value('day') };
  }
  get days(): number {
    return totalDays(this.duration);
  }
  get count(): number {
    const n = integer(this.countInput.value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  get redeem(): boolean {
    return this.type === '3';
  }
  get selected(): JsonMap | null {
    return this.packages.find((p) => str(p.skuId) === this.skuId && this.skuId !== '') ?? null;
  }
  get stock(): number {
    return this.selected ? integer(this.selected.availableStock) : 0;
  }
  get packageName(): string {
    return this.selected ? str(this.selected.skuName) : '';
  }
  get stockEmpty(): boolean {
    return this.redeem && this.selected !== null && this.stock < 1;
  }
  get limit(): number {
    return this.redeem && this.selected !== null ? Math.max(1, this.stock) : countLimit;
  }
  get preset(): string {
    return presetOf(this.duration);
  }

  normalizeCount(value?: number): void {
    this.countInput.value = String(clampCount(value ?? this.count, this.limit));
    this.changed();
  }

  typeCount(text: string): void {
    this.countInput.value = text.replace(/\D/g, '');
    this.changed();
  }

  typeDuration(key: DurationKey, text: string): void {
    this.durations[key].value = text.replace(/\D/g, '');
    this.changed();
  }

  leaveDuration(key: DurationKey): void {
    this.durations[key].value = String(this.value(key));
    this.changed();
  }

  applyPreset(key: string): void {
    if (this.submitting) return;
    const preset = presets.find(([k]) => k === key);
    if (!preset) return;
    for (const k of durationKeys) this.durations[k].value = String(preset[3][k]);
    this.changed();
  }

  chooseType(t: string): void {
    if (t === this.type || this.submitting) return;
    this.type = t;
    this.skuId = '';
    this.normalizeCount();
    if (t === '3' && !this.packagesLoaded) void this.loadPackages();
  }

  chooseScope(scope: string): void {
    this.applicableSdkVersion = scope;
    this.changed();
  }

  async loadPackages(): Promise<void> {
    if (this.packagesLoading) return;
    this.packagesLoading = true;
    this.packagesFailed = false;
    this.changed();
    try {
      const { rows } = await SessionScope.read(this.context).backend.readList('GET', skusPath, {
        failure: '产品包加载失败',
      });
      if (!this.shown) return;
      this.packages = rows;
      if (!this.packages.some((p) => str(p.skuId) === this.skuId)) this.skuId = '';
      this.normalizeCount();
    } catch {
      if (this.shown) this.packagesFailed = true;
    } finally {
      this.packagesLoaded = true;
      this.packagesLoading = false;
      if (this.shown) this.changed();
    }
  }

  async pickPackage(): Promise<void> {
    if (this.submitting) return;
    if (!this.packagesLoaded || this.packagesFailed) await this.loadPackages();
    if (!this.shown) return;
    const picked = await cardSheet<JsonMap | 'retry'>(
      this.context,
      '选择产品包',
      '只显示你盒子关联的产品包；库存 = 可开通的设备数。',
      (close) => <PackageList state={this} close={close} />,
    );
    if (!this.shown || picked === null) return;
    if (picked === 'retry') {
      void this.loadPackages();
      return;
    }
    this.skuId = str(picked.skuId);
    this.normalizeCount();
  }

  async pickScope(): Promise<void> {
    if (this.submitting) return;
    const value = await cardSheet<string>(this.context, '适用设备', '选择卡密适用的设备版本', (close) => (
      <ScopeList current={this.applicableSdkVersion} close={close} />
    ));
    if (value !== null && this.shown) this.chooseScope(value);
  }

  /** The request body, members in the order the backend reads them. */
  body(): JsonMap {
    const body: JsonMap = { type: this.type, count: this.count, deviceSmartDate: this.duration };
    if (this.redeem) body.skuId = this.selected?.skuId ?? this.skuId;
    if (this.applicableSdkVersion !== '') body.applicableSdkVersion = this.applicableSdkVersion;
    return body;
  }

  get canSubmit(): boolean {
    if (this.submitting || !canGenerate(this.context) || this.days < 1) return false;
    if (
      this.redeem &&
      (this.selected === null || this.packagesLoading || this.packagesFailed || this.stockEmpty)
    )
      return false;
    return true;
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.normalizeCount();
    this.submitting = true;
    this.changed();
    try {
      let reply = await SessionScope.read(this.context).backend.write('POST', createPath, {
        body: this.body(),
        failure: '生成失败',
      });
      if (!this.shown) return;
      if (!Array.isArray(reply)) reply = (reply as JsonMap | null)?.cards;
      this.codes = Array.isArray(reply) ? reply.map((v) => str(v)).filter((v) => v.trim() !== '') : [];
      this.generatedAt = new Date();
      if (this.codes.length === 0) ui.toast(this.context, '已提交成功，请到卡密列表查看');
    } catch (e) {
      if (this.shown) ui.toast(this.context, e);
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  goBack(): void {
    const navigator = this.context.navigator;
    if (this.context.route && navigator.canPop) navigator.close(this.context.route);
    else navigator.replaceAll(navigator.generate('/admin/cards'));
  }

  get buttonLabel(): string {
    if (this.submitting) return '生成中…';
    if (this.redeem && this.selected === null) return '请选择产品包';
    if (this.redeem && this.packagesLoading) return '查询库存中…';
    if (this.redeem && this.packagesFailed) return '产品包信息获取失败';
    if (this.stockEmpty) return '暂无可兑换库存';
    if (this.days === 0) return '请设置授权时长';
    if (this.count === 0) return '请填写数量';
    return `生成 ${this.count} 个卡密`;
  }

  get note(): string {
    if (this.days === 0) return '先选择天卡 / 周卡 / 月卡，或填写自定义时长。';
    if (this.redeem && this.selected === null) return '选择产品包后显示库存上限与兑换说明。';
    if (this.redeem)
      return `将生成 ${this.count} 个兑换卡，绑定 ${this.packageName}，每个有效期 ${this.days} 天。`;
    return `将生成 ${this.count} 个${typeName(this.type)}，每个有效期 ${this.days} 天。生成后不可撤回。`;
  }
}

function vendor(row: JsonMap): string {
  return str(row.vendorType).toLowerCase() === 'vmos' ? 'VMOS Edge' : '魔云腾';
}

function PackageIcon({ disabled = false, size = 72 }: { disabled?: boolean; size?: number }) {
  const rpx = useAdminRpx();
  return (
    <span
      style={{
        width: rpx(size),
        height: rpx(size),
        borderRadius: rpx(18),
        background: disabled ? '#F0F1F3' : colours.paleBlue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon name="box" size={rpx(size * 0.5)} color={disabled ? colours.ash : colours.deepBlue} />
    </span>
  );
}

function PackageList({
  state,
  close,
}: {
  state: CardGeneratePageState;
  close: (v?: JsonMap | 'retry') => void;
}) {
  // The sheet follows the page: a load that ends while it is open shows its packages or its retry.
  useObservable(state);
  if (state.packagesLoading) return <div style={label(13, { color: colours.grey })}>正在查询产品包…</div>;
  if (state.packagesFailed)
    return (
      <button
        type="button"
        className={styles.link}
        style={{ color: colours.amber, fontSize: 13 }}
        onClick={() => close('retry')}
      >
        产品包加载失败，点击重试
      </button>
    );
  if (state.packages.length === 0)
    return <div style={label(13, { color: colours.grey })}>暂无可兑换的产品包</div>;
  return (
    <div>
      <div role="radiogroup" aria-label="产品包">
        {state.packages.map((p, i) => {
          const stock = integer(p.availableStock);
          const empty = stock < 1;
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={!empty && str(p.skuId) === state.skuId}
              className={styles.pickRow}
              disabled={empty}
              onClick={() => close(p)}
              data-testid="card-package"
            >
              <PackageIcon disabled={empty} size={64} />
              <span className={styles.grow}>
                <span className={styles.oneLine} style={{ ...label(14, { strong: true }), display: 'block' }}>
                  {str(p.skuName)}
                </span>
                <span style={label(12, { color: colours.grey })}>
                  {vendor(p)} · 可用 {stock} 台
                </span>
              </span>
              {empty ? (
                <span style={label(12, { color: colours.amber })}>库存不足</span>
              ) : (
                <Check checked={str(p.skuId) === state.skuId} disabled={false} />
              )}
            </button>
          );
        })}
      </div>
      <div style={{ ...label(12, { color: colours.grey }), marginTop: 10 }}>
        产品包在 PC 后台维护；这里只做选择，不提供新增或编辑。
      </div>
    </div>
  );
}

function ScopeList({ current, close }: { current: string; close: (v?: string) => void }) {
  return (
    <div role="radiogroup" aria-label="适用设备">
      {['', 'v2', 'v3', 'v4'].map((v) => (
        <button
          key={v}
          type="button"
          role="radio"
          aria-checked={current === v}
          className={styles.pickRow}
          onClick={() => close(v)}
        >
          <span className={styles.grow} style={label(15)}>
            {v === '' ? '不限版本' : `${v.toUpperCase()} 云机`}
          </span>
          {current === v ? <Icon name="check" size={18} color={colours.deepBlue} /> : null}
        </button>
      ))}
    </div>
  );
}

export function CardGeneratePage() {
  const context = usePageContext();
  const state = usePageState(() => new CardGeneratePageState(context));
  SessionScope.use();
  useValue(state.countInput);
  useValue(state.durations.month);
  useValue(state.durations.week);
  useValue(state.durations.day);
  const page = (body: ReactNode, bottom?: ReactNode, result = false) => (
    <AdminPage
      title={result ? '生成结果' : '批量生成'}
      toolbarHeight={50}
      actions={
        result
          ? [<Nav key="done" label="完成" onPressed={() => state.goBack()} testId="generate-done" />]
          : []
      }
      primary={false}
      plain={false}
      showHome={false}
      modal={result}
      extendBody={false}
      body={body}
      bottom={bottom}
    />
  );
  if (!canGenerate(context))
    return page(
      <div className={styles.column} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <span style={label(14, { color: colours.grey })}>没有生成卡密的权限</span>
      </div>,
    );
  if (state.generatedAt) return <ResultPage state={state} page={page} />;
  return page(
    <FormBody state={state} />,
    <Footer note={state.note}>
      <KitButton
        label={state.buttonLabel}
        onPressed={state.canSubmit && state.count >= 1 ? () => void state.submit() : null}
        testId="generate-submit"
      />
    </Footer>,
  );
}

function FormBody({ state }: { state: CardGeneratePageState }) {
  const rpx = useAdminRpx();
  const { submitting } = state;
  const typeTiles = cardTypes.map(([code, name, purpose]) => (
    <Choice
      key={code}
      title={name}
      subtitle={purpose}
      selected={state.type === code}
      disabled={submitting}
      onTap={() => state.chooseType(code)}
    />
  ));
  const scope = state.applicableSdkVersion;
  const packageBadge = state.packagesLoading
    ? { text: '查询中…', color: colours.pewter, background: colours.frost }
    : state.selected === null
      ? { text: '待选择', color: colours.pewter, background: colours.frost }
      : state.stockEmpty
        ? { text: `可用 ${state.stock} 台`, color: colours.amber, background: colours.paleAmber }
        : { text: `可用 ${state.stock} 台`, color: colours.deepBlue, background: colours.paleBlue };
  const stepsOff = submitting || state.stockEmpty || (state.redeem && state.packagesLoading);
  const countOff = submitting || (state.redeem && (state.packagesLoading || state.stockEmpty));
  const withPackage = state.redeem && state.selected !== null;
  return (
    <PageBody>
      <Head title="卡密类型" trailing="按用途选择" />
      <div
        className={styles.row}
        style={{ gap: rpx(16), alignItems: 'stretch' }}
        role="group"
        aria-label="卡密类型"
      >
        {typeTiles}
      </div>
      <Head title="适用设备" trailing="不选默认不限版本" />
      <Surface>
        <button
          type="button"
          className={styles.pickRow}
          style={{ padding: `${rpx(24)}px ${rpx(28)}px`, borderTop: 0 }}
          onClick={() => void state.pickScope()}
          disabled={submitting}
          data-testid="generate-scope"
        >
          <PackageIcon />
          <span className={styles.grow}>
            <span style={{ ...label(15, { strong: true }), display: 'block' }}>
              {scope === '' ? '不限版本' : `${scope.toUpperCase()} 云机`}
            </span>
            <span style={label(12, { color: colours.grey })}>
              {scope === '' ? 'V2 / V3 / V4 云机均可使用' : `仅可用于 ${scope.toUpperCase()} 云机`}
            </span>
          </span>
          <Icon name="chevronRight" size={14} color={colours.silver} />
        </button>
      </Surface>
      {state.redeem ? (
        <>
          <Head title="产品包" trailing="兑换时开通对应云机" />
          <Surface>
            <button
              type="button"
              className={styles.pickRow}
              style={{ padding: `${rpx(24)}px ${rpx(28)}px`, borderTop: 0 }}
              onClick={() => void state.pickPackage()}
              disabled={submitting}
              data-testid="generate-package"
            >
              <PackageIcon />
              <span className={styles.grow}>
                <span
                  className={styles.oneLine}
                  style={{
                    ...label(15, { strong: true, color: state.selected ? colours.ink : colours.grey }),
                    display: 'block',
                  }}
                >
                  {state.selected ? state.packageName : '请选择产品包'}
                </span>
                <span style={label(12, { color: colours.grey })}>
                  {state.selected ? '兑换后开通 1 台新云机' : '仅显示你盒子关联的产品包'}
                </span>
              </span>
              <Badge {...packageBadge} />
            </button>
          </Surface>
          {state.packagesFailed ? (
            <button
              type="button"
              className={styles.link}
              style={{ color: colours.amber, marginTop: rpx(12), alignSelf: 'flex-start' }}
              onClick={() => void state.loadPackages()}
            >
              产品包加载失败，点击重试
            </button>
          ) : null}
          {state.stockEmpty ? (
            <div
              style={{
                ...label(12.5, { color: colours.amber }),
                background: colours.paleAmber,
                borderRadius: rpx(20),
                padding: rpx(20),
                marginTop: rpx(12),
              }}
            >
              当前产品包暂无可兑换库存，请更换产品包或等待设备释放。
            </div>
          ) : null}
        </>
      ) : null}
      <Head title="开通数量" trailing={withPackage ? `库存上限 ${state.stock}` : '单次生成数量'} />
      <Surface padding={`${rpx(24)}px ${rpx(28)}px`}>
        <div className={styles.row} style={{ gap: rpx(16) }}>
          <span className={styles.grow} style={label(15, { strong: true })}>
            卡密数量
          </span>
          <button
            type="button"
            className={styles.step}
            aria-label="减少"
            disabled={stepsOff}
            onClick={() => state.normalizeCount(state.count - 1)}
          >
            −
          </button>
          <span style={{ width: rpx(180) }}>
            <input
              className={styles.number}
              style={{ fontSize: 18 }}
              inputMode="numeric"
              aria-label="卡密数量"
              value={state.countInput.value}
              disabled={countOff}
              onChange={(e) => state.typeCount(e.target.value)}
              onBlur={() => state.normalizeCount()}
              onKeyDown={(e) => {
                if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
              }}
              data-testid="card-create-count"
            />
          </span>
          <button
            type="button"
            className={styles.step}
            aria-label="增加"
            disabled={stepsOff}
            onClick={() => state.normalizeCount(state.count + 1)}
          >
            +
          </button>
        </div>
        <div style={{ ...label(12, { color: colours.grey }), marginTop: rpx(12) }}>
          {withPackage ? `最多 ${state.stock} 个（受产品包库存限制）` : '生成后可一次性复制全部卡密'}
        </div>
      </Surface>
      <Head title="授权时长" trailing="至少一项大于 0" />
      <Surface padding={`${rpx(24)}px ${rpx(28)}px`}>
        <div
          className={styles.row}
          style={{ gap: rpx(16), alignItems: 'stretch' }}
          role="group"
          aria-label="时长预设"
        >
          {presets.map(([key, title, subtitle]) => (
            <Choice
              key={key}
              title={title}
              subtitle={subtitle}
              selected={state.preset === key}
              disabled={submitting}
              onTap={() => state.applyPreset(key)}
              duration
            />
          ))}
        </div>
        <div className={styles.row} style={{ gap: rpx(16), marginTop: rpx(20) }}>
          {durationKeys.map((key) => (
            <label
              key={key}
              className={styles.grow}
              style={{ display: 'flex', alignItems: 'center', gap: 6 }}
            >
              <input
                className={styles.number}
                inputMode="numeric"
                aria-label={{ month: '月', week: '周', day: '天' }[key]}
                value={state.durations[key].value}
                disabled={submitting}
                onChange={(e) => state.typeDuration(key, e.target.value)}
                onBlur={() => state.leaveDuration(key)}
                data-testid={`card-duration-${key}`}
              />
              <span style={label(13, { color: colours.grey })}>
                {{ month: '月', week: '周', day: '天' }[key]}
              </span>
            </label>
          ))}
        </div>
        <div style={{ ...label(13), textAlign: 'right', marginTop: rpx(16) }}>
          合计 <b data-testid="generate-days">{state.days} 天</b>
        </div>
        <div style={{ ...label(12, { color: colours.grey }), marginTop: rpx(8) }}>
          1 月按 30 天计；卡密只保存总天数，不保存小时。
        </div>
      </Surface>
    </PageBody>
  );
}

function Choice({
  title,
  subtitle,
  selected,
  disabled,
  onTap,
  duration = false,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
  duration?: boolean;
}) {
  const rpx = useAdminRpx();
  return (
    <button
      type="button"
      className={`${styles.choice} ${selected ? styles.choiceOn : ''}`}
      style={{ borderRadius: rpx(24), padding: `${rpx(duration ? 16 : 22)}px ${rpx(20)}px` }}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    >
      <span style={label(15, { strong: true, color: selected ? colours.deepBlue : colours.ink })}>
        {title}
      </span>
      <span style={label(12, { color: selected ? colours.deepBlue : colours.grey })}>{subtitle}</span>
    </button>
  );
}

function ResultPage({
  state,
  page,
}: {
  state: CardGeneratePageState;
  page: (body: ReactNode, bottom?: ReactNode, result?: boolean) => ReactNode;
}) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  const n = state.codes.length > 0 ? state.codes.length : state.count;
  const kv: [string, string][] = [
    ['卡密类型', typeName(state.type)],
    ['生成数量', `${n} 个`],
    ['授权时长', `${state.days} 天`],
    ['适用设备', scopeLabel(state.applicableSdkVersion)],
  ];
  if (state.redeem) kv.push(['产品包', state.packageName]);
  return page(
    <PageBody>
      <div
        className={styles.column}
        style={{ alignItems: 'center', gap: rpx(12), padding: `${rpx(32)}px 0` }}
      >
        <span
          style={{
            width: rpx(112),
            height: rpx(112),
            borderRadius: '50%',
            background: colours.paleGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="check" size={rpx(60)} color={colours.green} />
        </span>
        <span style={label(20, { strong: true })} data-testid="generate-headline">
          已生成 {n} 个卡密
        </span>
        <span style={{ ...label(12.5, { color: colours.grey }), textAlign: 'center' }}>
          {typeName(state.type)} · {state.days} 天 · {localDateTime(state.generatedAt!)}。
          {state.redeem ? '用户在端内兑换后才会开通云机。' : '可直接复制发给用户。'}
        </span>
      </div>
      <Surface padding={`${rpx(8)}px ${rpx(28)}px`}>
        <Kv rows={kv} />
      </Surface>
      <div style={{ height: rpx(20) }} />
      <Surface padding={`${rpx(24)}px ${rpx(28)}px`}>
        <div className={styles.row} style={{ marginBottom: rpx(12) }}>
          <span className={styles.grow} style={label(15, { strong: true })}>
            卡密清单
          </span>
          <span style={label(12, { color: colours.grey })}>共 {state.codes.length} 个</span>
        </div>
        <div style={{ height: rpx(480), overflowY: 'auto' }} data-testid="generate-codes">
          {state.codes.map((code, i) => (
            <button
              key={i}
              type="button"
              className={styles.pickRow}
              style={{ padding: `${rpx(14)}px 0` }}
              onClick={() => void copyCards(context, [code])}
            >
              <span
                className={`${styles.grow} ${styles.oneLine}`}
                style={label(13.5, { mono: true, strong: true })}
              >
                {code}
              </span>
              <Icon name="copy" size={14} color={colours.grey} />
            </button>
          ))}
        </div>
        <div style={{ ...label(12, { color: colours.grey }), marginTop: rpx(12) }}>
          点击任意一行可单独复制；底部按钮复制全部。
        </div>
      </Surface>
    </PageBody>,
    <Footer>
      <ButtonRow
        buttons={[
          [<WhiteButton key="b" label="返回列表" onPressed={() => state.goBack()} />, 5],
          [
            <KitButton
              key="c"
              label="复制全部"
              icon="copy"
              onPressed={state.codes.length > 0 ? () => void copyCards(context, state.codes) : null}
              testId="generate-copy"
            />,
            7,
          ],
        ]}
      />
    </Footer>,
    true,
  );
}

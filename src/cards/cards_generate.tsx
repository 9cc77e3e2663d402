/*
 * Draws the form for generating cards in bulk and, after a successful run, the result with its
 * codes. CardGeneratePage creates the state and chooses between a notice for users without the
 * right, the result and the form. FormBody and ResultPage work on that same state and pass input
 * to its methods, which own the limits, the totals and the submission. The three views share one
 * frame, built by a function inside the page; ResultPage receives that function so it can supply
 * its own body and footer.
 */
import type { ReactNode } from 'react';
import { usePageContext, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { useValue } from '../platform/observable';
import {
  Badge,
  ButtonRow,
  Footer,
  Head,
  KitButton,
  Kv,
  Nav,
  PageBody,
  Surface,
  WhiteButton,
  canGenerate,
  cardTypes,
  label,
  localDateTime,
  scopeLabel,
  typeName,
} from './card_kit';
import { PackageIcon } from './cards_generate_sheets';
import { CardGeneratePageState, durationKeys, presets } from './cards_generate_state';
import styles from './console.module.css';
import { colours } from '../kits/colours';

/**
 * Nothing is navigated to when generation succeeds: the form gives way to the result because the
 * state then holds a generation time, so both views live and end with the same page state.
 */
export function CardGeneratePage() {
  const context = usePageContext();
  const state = usePageState(() => new CardGeneratePageState(context));
  SessionScope.use();
  // The count and the three durations are separate observables. Subscribing here redraws the whole
  // page while typing, which keeps the day total, the selected preset and the submit button in
  // step with the fields.
  useValue(state.countInput);
  useValue(state.durations.month);
  useValue(state.durations.week);
  useValue(state.durations.day);
  // Frame shared by the three views. With result set it changes the title, adds the action that
  // leaves the page and passes modal to AdminPage; the form and the notice leave it false.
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
  // Tested after the hooks above, because React needs the same hooks in the same order on each
  // render; an early return placed higher would break that if the right changed.
  if (!canGenerate(context))
    return page(
      <div className={styles.column} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <span style={label(14, { color: colours.grey })}>没有生成卡密的权限</span>
      </div>,
    );
  // A set generation time is the mark of a finished run. It is tested before the form is built, so
  // the form cannot be submitted again from this view.
  if (state.generatedAt) return <ResultPage state={state} page={page} />;
  // The button has an action only if the state allows submitting and the count is at least 1. The
  // second test matters while the field is being edited, when it may be empty or hold 0 and has
  // not yet been corrected on leaving it.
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

/**
 * Lays out the fields and holds no values itself. While a submission runs, the controls that
 * change the request are disabled, so what is on screen stays what was sent.
 */
function FormBody({ state }: { state: CardGeneratePageState }) {
  const rpx = useAdminRpx();
  const { submitting } = state;
  // One tile per card type. The tile compares its own code with the state and binds it into the
  // tap, so Choice needs to know nothing about card types.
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
  // An empty string means no restriction on the device version. Otherwise the value is shown in
  // capitals, so 'v3' reads as V3 in both the title and the line under it.
  const scope = state.applicableSdkVersion;
  // The order of the tests decides the badge. A running query hides any earlier choice, then comes
  // the case without a package, and only with a package chosen is its stock shown, in amber when
  // it is used up and in blue otherwise.
  const packageBadge = state.packagesLoading
    ? { text: '查询中…', color: colours.pewter, background: colours.frost }
    : state.selected === null
      ? { text: '待选择', color: colours.pewter, background: colours.frost }
      : state.stockEmpty
        ? { text: `可用 ${state.stock} 台`, color: colours.amber, background: colours.paleAmber }
        : { text: `可用 ${state.stock} 台`, color: colours.deepBlue, background: colours.paleBlue };
  // For a redeemable card the upper limit comes from the stock of the package, so the step buttons
  // wait until the packages are loaded. Other types do not depend on that query and are not held
  // up by it.
  const stepsOff = submitting || state.stockEmpty || (state.redeem && state.packagesLoading);
  // The text field is locked separately from the step buttons. Here both the loading and the empty
  // stock count for the redeemable type alone.
  const countOff = submitting || (state.redeem && (state.packagesLoading || state.stockEmpty));
  // True when a package limits the count. The heading and the hint under the field then name the
  // stock as the maximum; for other types, or before a package is chosen, they show general text.
  const withPackage = state.redeem && state.selected !== null;
  // The package section exists for the redeemable type only; its failure line calls loadPackages
  // again without opening the picker. The step buttons hand over the count plus or minus one and
  // leave the bounds to normalizeCount. Presets and the three duration fields write to the same
  // durations, so a preset shows up in the fields, and the total below them comes from the state.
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
            <ui.FailureLine>
              <button
                type="button"
                className={styles.link}
                style={{ color: colours.amber, marginTop: rpx(12), alignSelf: 'flex-start' }}
                onClick={() => void state.loadPackages()}
              >
                产品包加载失败，点击重试
              </button>
            </ui.FailureLine>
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
                // Enter only takes the focus away, and the blur handler does the correcting. Both
                // ways of finishing thus share one path: 50 typed against a stock of 12 stays 50
                // while editing and becomes 12 on leaving the field.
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

/**
 * A tile that can be on or off, used for the card types and for the duration presets. It keeps no
 * state: the caller says whether it is selected, and aria-pressed passes that on to assistive
 * technology.
 */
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
  /**
   * Set as the native attribute, so the browser itself holds back the click and onTap needs no
   * check.
   */
  disabled: boolean;
  /**
   * Called without arguments; the caller has already bound the type or preset the tile stands for.
   */
  onTap: () => void;
  /**
   * Lowers the vertical padding from 22 to 16 units for the preset tiles, and changes nothing
   * else.
   */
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

/**
 * Shows a finished run from the values still held in the state, so those must not be cleared
 * before the user leaves. The non-null mark on generatedAt further down relies on CardGeneratePage
 * rendering this only once the time is set.
 */
function ResultPage({
  state,
  page,
}: {
  state: CardGeneratePageState;
  /**
   * The frame function of CardGeneratePage. The call below has to pass true as its third argument,
   * otherwise the result would appear under the form's title and without the action that closes
   * it.
   */
  page: (body: ReactNode, bottom?: ReactNode, result?: boolean) => ReactNode;
}) {
  const rpx = useAdminRpx();
  // The number of codes received is preferred; with none in the reply the requested count is shown
  // instead. A run of 50 without codes still reads 50 in the headline, while the list heading
  // counts the codes held and shows 0.
  const n = state.codes.length > 0 ? state.codes.length : state.count;
  // Pairs of label and value in display order. The type and the scope go through the shared naming
  // helpers, so they read here as they do in the card list.
  const kv: [string, string][] = [
    ['卡密类型', typeName(state.type)],
    ['生成数量', `${n} 个`],
    ['授权时长', `${state.days} 天`],
    ['适用设备', scopeLabel(state.applicableSdkVersion)],
  ];
  // Other card types have no package, so the line is added for the redeemable type only and comes
  // last.
  if (state.redeem) kv.push(['产品包', state.packageName]);
  // Tapping a line copies that code as a list of one, and the footer button hands the full list to
  // the same copy method; with no codes that button has no action. The lines can use their index
  // as key because nothing here reorders or removes codes. The code list scrolls inside a fixed
  // height, so a large batch does not push the hint below it out of reach.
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
              onClick={() => state.copy([code])}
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
              onPressed={state.codes.length > 0 ? () => state.copy(state.codes) : null}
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

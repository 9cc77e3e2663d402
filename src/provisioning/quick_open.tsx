/*
 * Draws the quick opening page: a form for choosing a package, count, duration, login and boot
 * mode, replaced by a result view once there is a result. One QuickOpenPageState serves the whole
 * page; the components read it while rendering and report input back to it. Picking a package
 * calls selectProduct, and the stock fields it leads to decide the banners, the limits of the
 * count and whether the package's configuration may be shown. Only the open flag of the product
 * menu is local to a component.
 */
import { useEffect, useRef, useState } from 'react';
import { str } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { AdminPage, useAdminRpx } from '../kits/admin_ui';
import { Icon } from '../kits/icons';
import { StateText, useAnnouncement } from '../kits/ui';
import { colours } from '../kits/colours';
import {
  ComboTrigger,
  Dropdown,
  OptionCards,
  QuickCard,
  QuickSection,
  labelStyle,
  quietInput,
} from './quick_form';
import {
  durationPresets,
  durationUnits,
  packageVendor,
  selectedPreset,
  unitLabels,
  QuickOpenPageState,
} from './quick_open_state';
import { SystemConfig } from './quick_config';
import { Footer, ResultBody } from './quick_result';
import styles from './quick_open.module.css';

/** "极速开机": boots several phones of one product package for one user. */
export function QuickOpenPage() {
  const context = usePageContext();
  // The children all receive this one object as their state prop and keep no copies of its values,
  // so a choice made in one card is visible in the others on the next render.
  const state = usePageState(() => new QuickOpenPageState(context));
  // Null means the form is still in use. The title, the modal flag and the body all depend on this
  // one value, so they switch together, while the footer gets the state in both cases.
  const result = state.result;
  return (
    <AdminPage
      title={result ? '开通结果' : '极速开机'}
      toolbarHeight={44}
      actions={[]}
      primary={false}
      plain={false}
      showHome={false}
      modal={result !== null}
      extendBody={false}
      bottom={<Footer state={state} />}
    >
      {result ? <ResultBody state={state} result={result} /> : <FormBody state={state} />}
    </AdminPage>
  );
}

// ---- the form -----------------------------------------------------------------------------------

function FormBody({ state }: { state: QuickOpenPageState }) {
  // During submission the form stays mounted but inert, which blocks focus and keyboard input as
  // well as taps. Nothing can then alter the values being sent, and the uncontrolled inputs keep
  // their text. The banners wait for stockKnown because an idle count of 0 says nothing before the
  // stock has been read; both can appear at once.
  const rpx = useAdminRpx();
  return (
    <div
      className={styles.list}
      style={{
        padding: `${rpx(26)}px ${rpx(30)}px ${rpx(20)}px`,
        gap: rpx(26),
        pointerEvents: state.submitting ? 'none' : undefined,
      }}
      inert={state.submitting}
      aria-busy={state.submitting || undefined}
      data-testid="quick-form"
    >
      <PackageCard state={state} />
      {state.stockKnown && state.idle === 0 ? (
        <Banner title="当前产品包暂无可开通库存" text="请更换产品包，或等待实例释放后重试。" />
      ) : null}
      {state.stockKnown && !state.supported ? (
        <Banner
          title="该产品包暂不支持开通"
          text={`SDK ${state.sdk.toUpperCase()} 暂不支持，请检查 PC 后台配置或更换产品包。`}
        />
      ) : null}
      <BootParameters state={state} />
      <BootModes state={state} />
      <SystemConfig state={state} />
    </div>
  );
}

/** The product options: id → "name（vendor）", blank ids left out, a repeated id relabelled in place. */
function productOptions(state: QuickOpenPageState): Map<string, string> {
  // A Map keeps the first position of a key but the last value set for it. Rows 1 "A", 2 "B", 1
  // "C" therefore give 1 "C" followed by 2 "B", and the ids stay unique as React keys.
  const out = new Map<string, string>();
  for (const row of state.packages) {
    const id = str(row.id);
    // Trimming serves only this test. The id is stored as it came, so the key handed to
    // selectProduct is the package's own id.
    if (id.trim() === '') continue;
    const vendor = packageVendor(row) === 'vmos' ? 'VMOS Edge' : '魔云腾';
    out.set(id, `${str(row.name)}（${vendor}）`);
  }
  return out;
}

/**
 * Below the product combo at most one line reports on the package list: loading first, then an
 * error, then an empty list. A stock error is shown separately, because the list can be fine while
 * the lookup for one package failed; its retry selects the same package again.
 */
function PackageCard({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  // An empty id stands for no selection, and the stock text and the tags are then left out.
  const selected = state.selectedId !== '';
  // Loading is tested first so that a count from an earlier lookup is not shown as current. With
  // idle at 3 the text is "查询库存中…" during a lookup, "空闲 3 台" once the stock is known and "库存未知"
  // otherwise.
  const stockText = state.stockLoading
    ? '查询库存中…'
    : state.stockKnown
      ? `空闲 ${state.idle} 台`
      : '库存未知';
  // Amber is kept for a confirmed zero; an unknown stock or a running lookup stays blue even if
  // idle happens to be 0.
  const amber = state.stockKnown && state.idle === 0;
  return (
    <QuickCard padding={rpx(26)} style={{ overflow: 'visible' }}>
      <div className={styles.cardHead}>
        <span className={styles.small}>产品包</span>
        {selected ? (
          <span
            className={styles.stock}
            style={{ color: amber ? colours.amber : colours.blue }}
            data-testid="quick-stock"
          >
            {stockText}
          </span>
        ) : null}
      </div>
      <ProductCombo state={state} />
      {selected ? (
        <div className={styles.tags} data-testid="quick-tags">
          {state.vendor === 'vmos' ? (
            <span className={styles.vmosPill} style={{ borderRadius: rpx(8) }}>
              VMOS Edge
            </span>
          ) : (
            <>
              {/* The SDK is the package's only once its detail has come; until then (and after a
                  failed detail) the configuration still holds the previous package's. */}
              {state.stockKnown ? <span className={styles.small}>SDK {state.sdk}</span> : null}
              <span className={styles.small}>魔云腾</span>
            </>
          )}
          {state.stockKnown ? <span className={styles.small}>可开通 {state.idle} 台</span> : null}
        </div>
      ) : null}
      {state.packagesLoading ? (
        <div className={styles.progress} role="progressbar" aria-label="正在加载产品包" />
      ) : state.packagesError !== null ? (
        <StateText text={state.packagesError} onRetry={() => void state.loadPackages()} />
      ) : state.packages.length === 0 ? (
        <StateText text="暂无可用产品包" />
      ) : null}
      {state.stockError !== null ? (
        <StateText text={state.stockError} onRetry={() => void state.selectProduct(state.selectedId)} />
      ) : null}
    </QuickCard>
  );
}

/**
 * A searchable drop-down placed in the page rather than in a sheet. Whether it is open is local,
 * but the search text lives in the page state, so closing has to reset both.
 */
function ProductCombo({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const options = productOptions(state);
  // The vendor is part of the label and can be searched too: "edge" finds the packages labelled
  // "VMOS Edge". An empty search keeps all options.
  const visible = [...options].filter(([, label]) => label.toLowerCase().includes(state.productSearch));
  useAnnouncement(open && visible.length === 0 ? '暂无匹配产品包' : null, state.productSearch);

  const close = () => {
    // The menu's search field had the focus: it goes back to the trigger, not to the page's body.
    const inMenu = box.current?.contains(document.activeElement) ?? false;
    // Where the focus is has been read above, before any state changes, because removing the menu
    // would drop the focus from the search field and the answer would be lost.
    setOpen(false);
    // The search field is uncontrolled and comes back blank on the next opening. Text left in the
    // state would then filter the list with nothing visible to explain it.
    if (state.productSearch !== '') state.setProductSearch('');
    if (inMenu) box.current?.querySelector<HTMLElement>('[data-testid="quick-product"]')?.focus();
  };
  // The effect below subscribes only when open changes, while close is created anew on each
  // render. Going through this ref lets the long-lived listeners call the newest close without
  // subscribing again.
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup removes them when it
    // closes or the component unmounts.
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // The box includes the trigger, so pressing the trigger is not an outside press. Otherwise
      // this would close the menu on pointerdown and the click that follows would open it again.
      if (box.current && !box.current.contains(e.target as Node)) latestClose.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        latestClose.current();
      }
    };
    // Listening in the capture phase lets the menu react even when an element further down stops
    // the event from bubbling. The removal below must pass the same true, or the listeners would
    // stay attached.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  const look = quietInput({ fill: true, horizontal: rpx(16) });
  return (
    <div ref={box} className={styles.comboBox}>
      <ComboTrigger
        text={options.get(state.selectedId) ?? ''}
        hint="请选择产品包"
        combox
        filled={false}
        disabled={state.packagesLoading}
        expanded={open}
        label="产品包"
        onTap={() => (open ? close() : setOpen(true))}
        testId="quick-product"
      />
      {open ? (
        <div className={styles.menu} style={{ borderRadius: rpx(12) }} data-testid="quick-product-menu">
          <div style={{ padding: rpx(12) }}>
            <input
              className={look.className}
              style={{ ...look.style, minHeight: 34 }}
              placeholder="搜索产品包"
              aria-label="搜索产品包"
              autoFocus
              onChange={(e) => state.setProductSearch(e.target.value)}
              data-testid="quick-product-search"
            />
          </div>
          {visible.length === 0 ? (
            <StateText text="暂无匹配产品包" />
          ) : (
            <div className={styles.menuList} role="listbox" aria-label="产品包">
              {visible.map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  role="option"
                  aria-selected={key === state.selectedId}
                  className={styles.menuItem}
                  style={{
                    minHeight: rpx(76),
                    background: key === state.selectedId ? colours.chalk : colours.white,
                  }}
                  onClick={() => {
                    // Closing first resets the search and returns the focus to the trigger before
                    // the selection starts its own work, which is not awaited here.
                    close();
                    void state.selectProduct(key);
                  }}
                  data-testid="quick-product-option"
                >
                  {label}
                </button>
              ))}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}

function Banner({ title, text }: { title: string; text: string }) {
  const rpx = useAdminRpx();
  return (
    <div
      className={styles.banner}
      style={{ borderRadius: rpx(18), padding: `${rpx(22)}px ${rpx(24)}px` }}
      role="note"
      data-testid="quick-banner"
    >
      <Icon name="warning" size={18} color={colours.amber} />
      <div className={styles.bannerText}>
        <div className={styles.bannerTitle}>{title}</div>
        <div className={styles.bannerBody}>{text}</div>
      </div>
    </div>
  );
}

/**
 * The label does double duty: it is read to screen readers and picks the test id, where anything
 * other than "减少数量" becomes "quick-plus". Rewording it means changing that comparison too.
 */
function Stepper({
  label,
  icon,
  action,
  dark,
}: {
  label: string;
  icon: 'minus' | 'plus';
  /**
   * Leaving this undefined is how a caller blocks the button; there is no separate disabled flag.
   */
  action?: () => void;
  /**
   * Affects only the icon's colour. At a count of 1 the minus button is disabled, yet its icon
   * stays dark as long as the form can be submitted.
   */
  dark: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.stepper}
      aria-label={label}
      disabled={!action}
      onClick={action}
      data-testid={label === '减少数量' ? 'quick-minus' : 'quick-plus'}
    >
      {icon === 'minus' ? (
        <Icon name="minus" size={18} color={dark ? colours.ink : colours.ash} />
      ) : (
        <Icon name="plus" size={18} color={dark ? colours.ink : colours.ash} />
      )}
    </button>
  );
}

function BootParameters({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  // Gates both steppers and greys the number, so the count cannot be changed while the form is not
  // ready to submit. Within that, the buttons keep it between 1 and the idle stock: with 3 idle
  // and a count of 3 only minus works, and with 1 idle and a count of 1 neither does.
  const can = state.canSubmit;
  return (
    <QuickSection title="开通参数" subtitle="按空闲库存校验">
      <QuickCard>
        <div className={styles.countRow}>
          <span style={labelStyle()} className={styles.grow}>
            开通数量
          </span>
          <Stepper
            label="减少数量"
            icon="minus"
            dark={can}
            action={can && state.count > 1 ? () => state.step(-1) : undefined}
          />
          <span
            className={styles.count}
            style={{ color: can ? colours.ink : colours.ash }}
            role="status"
            aria-label="开通数量"
            data-testid="quick-count"
          >
            {state.count}
          </span>
          <Stepper
            label="增加数量"
            icon="plus"
            dark={can}
            action={can && state.count < state.idle ? () => state.step(1) : undefined}
          />
        </div>
        <div className={styles.limit} data-testid="quick-limit">
          {state.stockLoading ? '查询库存中…' : `最多 ${state.idle} 台`}
        </div>
        <div className={styles.divider} style={{ margin: `${rpx(20)}px 0` }} />
        <DurationFields state={state} />
        <div className={styles.divider} style={{ margin: `${rpx(20)}px 0` }} />
        <label htmlFor="quick-open-login" style={labelStyle()}>
          用户登录号
        </label>
        <div className={styles.login}>
          <Icon name="personArc" size={18} color={colours.steel} />
          <input
            key="quick-open-login"
            id="quick-open-login"
            className={quietInput({}).className}
            defaultValue={state.loginName}
            placeholder="请输入用户登录号"
            autoComplete="off"
            onChange={(e) => {
              // The field is uncontrolled and shows typed text without a redraw. Storing each
              // change still matters: if the form is mounted again, defaultValue restores the
              // login from the state.
              state.loginName = e.target.value;
            }}
            data-testid="quick-login"
          />
        </div>
      </QuickCard>
    </QuickSection>
  );
}

/**
 * Preset cards and the custom inputs are two ways to set the same duration. The cards apply a
 * whole preset, the inputs change one unit at a time, and the text at the top sums up the outcome.
 */
function DurationFields({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const duration = state.duration;
  // A duration counts as set once at least one unit reaches 1. Five hours and nothing else shows
  // the duration text, while all zeros show the prompt to tap a card.
  const any = durationUnits.some((u) => duration[u] >= 1);
  return (
    <div className={styles.duration}>
      <div className={styles.cardHead}>
        <span style={{ ...labelStyle(), flex: 'none' }}>开通时长</span>
        <span className={any ? styles.durationOn : styles.small} data-testid="quick-duration-text">
          {any ? state.durationText : '点选下方卡片'}
        </span>
      </div>
      <OptionCards
        label="时长套餐"
        testId="quick-presets"
        records={durationPresets.map((p) => ({
          title: p.title,
          caption: p.caption,
          selected: selectedPreset(duration, p.unit, p.value),
          // No record is kept of which card was tapped: the highlight is worked out from the
          // current duration by selectedPreset on each render, so a later change of the duration
          // can move or remove it.
          onTap: () => state.applyPreset(p),
        }))}
      />
      <div className={styles.cardHead} style={{ marginTop: rpx(10) }}>
        <span className={styles.small}>自定义时长</span>
        <span className={styles.small}>可精确到小时</span>
      </div>
      <div className={styles.units}>
        {durationUnits.map((u) => {
          // Only the visible caption of the hour is shortened; the aria-label of the input keeps
          // the full entry from unitLabels.
          const label = u === 'hour' ? '时' : unitLabels[u];
          // These inputs are controlled, unlike the login field. They show durationInputs, so
          // setDuration has to store the text and cause a redraw, or React puts the old text back.
          return (
            <label key={u} className={styles.unit}>
              <input
                className={styles.unitInput}
                inputMode="numeric"
                value={state.durationInputs[u]}
                aria-label={`时长（${unitLabels[u]}）`}
                onChange={(e) => state.setDuration(u, e.target.value)}
                data-testid={`quick-duration-${u}`}
              />
              <span className={styles.unitLabel}>{label}</span>
            </label>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A "vmos" package gets a fixed notice because there is nothing to choose. Other packages choose
 * between creating and importing, and the choice reaches beyond this section: importing also
 * removes the image and model fields from the configuration editor.
 */
function BootModes({ state }: { state: QuickOpenPageState }) {
  const vmos = state.vendor === 'vmos';
  // Needed only for importing. An empty map has two effects there: Dropdown disables itself, and
  // the text below explains why.
  const options = state.importOptions;
  return (
    <QuickSection title="开机方式" subtitle={vmos ? '自动' : '创建 / 导入'}>
      {vmos ? (
        <QuickCard>
          <div className={styles.autoMode}>
            <Icon name="play" size={20} color={colours.blue} />
            <div>
              <div className={styles.autoTitle}>自动创建实例</div>
              <div className={styles.small}>按产品包配置的镜像与机型创建 VMOS 实例，实例启动后自动授权。</div>
            </div>
          </div>
        </QuickCard>
      ) : (
        <>
          <OptionCards
            mode
            label="开机方式"
            testId="quick-modes"
            records={[
              {
                title: '创建实例',
                caption: '新建容器 + 下载镜像',
                selected: !state.importing,
                // The two cards exclude each other because both derive their selection from
                // state.importing, one of them negated; the strings "1" and "2" are the mode
                // values the state expects.
                onTap: () => state.setQuickMode('1'),
              },
              {
                title: '导入镜像',
                caption: '覆盖坑位现有数据',
                selected: state.importing,
                onTap: () => state.setQuickMode('2'),
              },
            ]}
          />
          <div className={styles.note}>
            {state.importing
              ? '导入会覆盖坑位现有数据，请确认坑位可清空。'
              : '创建实例会在空闲坑位新建容器；镜像下载约 6–10 分钟。'}
          </div>
          {state.importing ? (
            <QuickCard>
              <Dropdown
                label="导入地址"
                value={state.local}
                options={options}
                onChanged={(v) => state.setLocal(v)}
                testId="quick-local"
              />
              {options.size === 0 ? <StateText text="暂无可用导入地址" /> : null}
            </QuickCard>
          ) : null}
        </>
      )}
    </QuickSection>
  );
}

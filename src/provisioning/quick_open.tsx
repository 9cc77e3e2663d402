import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useRoute } from '../platform/navigator';
import { useViewport } from '../platform/viewport';
import { str } from '../core/backend';
import { usePageContext, usePageState, type PageContext } from '../core/context';
import { AdminPage, AdminRows, adminButton, useAdminRpx } from '../kits/admin_ui';
import { openSheet, Sheet, useSheetHandle } from '../kits/dialogs';
import { Icon } from '../kits/icons';
import { StateText, useAnnouncement } from '../kits/ui';
import sheetFrame from '../kits/sheet_frame.module.css';
import {
  ComboTrigger,
  Dropdown,
  Labeled,
  OptionCards,
  QuickCard,
  QuickSection,
  Segments,
  SummaryRow,
  labelStyle,
  quietInput,
} from './quick_form';
import { digitsOnly } from './numbers';
import {
  durationPresets,
  durationUnits,
  packageVendor,
  selectedPreset,
  unitLabels,
  QuickOpenPageState,
} from './quick_open_state';
import styles from './quick_open.module.css';
import { colours } from '../kits/colours';

/** "极速开机": boots several phones of one product package for one user. */
export function QuickOpenPage() {
  const context = usePageContext();
  const state = usePageState(() => new QuickOpenPageState(context));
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
  const out = new Map<string, string>();
  for (const row of state.packages) {
    const id = str(row.id);
    if (id.trim() === '') continue;
    const vendor = packageVendor(row) === 'vmos' ? 'VMOS Edge' : '魔云腾';
    out.set(id, `${str(row.name)}（${vendor}）`);
  }
  return out;
}

function PackageCard({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const selected = state.selectedId !== '';
  const stockText = state.stockLoading
    ? '查询库存中…'
    : state.stockKnown
      ? `空闲 ${state.idle} 台`
      : '库存未知';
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

function ProductCombo({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const options = productOptions(state);
  const visible = [...options].filter(([, label]) => label.toLowerCase().includes(state.productSearch));
  useAnnouncement(open && visible.length === 0 ? '暂无匹配产品包' : null, state.productSearch);

  const close = () => {
    // The menu's search field had the focus: it goes back to the trigger, not to the page's body.
    const inMenu = box.current?.contains(document.activeElement) ?? false;
    setOpen(false);
    if (state.productSearch !== '') state.setProductSearch('');
    if (inMenu) box.current?.querySelector<HTMLElement>('[data-testid="quick-product"]')?.focus();
  };
  const latestClose = useRef(close);
  latestClose.current = close;

  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) latestClose.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        latestClose.current();
      }
    };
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

function Stepper({
  label,
  icon,
  action,
  dark,
}: {
  label: string;
  icon: 'minus' | 'plus';
  action?: () => void;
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
              state.loginName = e.target.value;
            }}
            data-testid="quick-login"
          />
        </div>
      </QuickCard>
    </QuickSection>
  );
}

function DurationFields({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const duration = state.duration;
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
          onTap: () => state.applyPreset(p),
        }))}
      />
      <div className={styles.cardHead} style={{ marginTop: rpx(10) }}>
        <span className={styles.small}>自定义时长</span>
        <span className={styles.small}>可精确到小时</span>
      </div>
      <div className={styles.units}>
        {durationUnits.map((u) => {
          const label = u === 'hour' ? '时' : unitLabels[u];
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

function BootModes({ state }: { state: QuickOpenPageState }) {
  const vmos = state.vendor === 'vmos';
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

function SystemConfig({ state }: { state: QuickOpenPageState }) {
  // Until the selected package's detail has been applied, what `config` holds is not its own.
  const unknown = state.configKnown ? null : (
    <QuickCard>
      <div className={styles.small} data-testid="quick-config-unknown">
        {state.stockLoading ? '正在读取产品包配置…' : '配置未知：产品包信息读取成功后显示'}
      </div>
    </QuickCard>
  );
  if (state.vendor === 'vmos')
    return (
      <QuickSection title="系统配置" subtitle="来自产品包 · PC 可改">
        {unknown ?? <Summary state={state} readOnly />}
      </QuickSection>
    );
  if (unknown)
    return (
      <QuickSection title="系统配置" subtitle="来自产品包">
        {unknown}
      </QuickSection>
    );
  const toggle = (
    <button
      type="button"
      className={styles.link}
      aria-expanded={state.configExpanded}
      onClick={() => state.toggleConfig()}
      data-testid="quick-config-toggle"
    >
      {state.configExpanded ? '收起' : '修改'}
    </button>
  );
  return (
    <QuickSection title="系统配置" subtitle="来自产品包" action={toggle}>
      {state.configExpanded ? <ConfigEditor state={state} /> : <Summary state={state} readOnly={false} />}
    </QuickSection>
  );
}

function numberField(state: QuickOpenPageState, key: 'width' | 'height' | 'dpi', label: string) {
  const look = quietInput({ fill: true, horizontal: 12 });
  const id = `quick-${key}`;
  return (
    <Labeled key={key} label={label} htmlFor={id}>
      <input
        id={id}
        className={look.className}
        style={{ ...look.style, minHeight: 40 }}
        inputMode="numeric"
        maxLength={6}
        placeholder={label}
        defaultValue={state.config[key]}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          const digits = digitsOnly(e.target.value);
          if (digits !== e.target.value) e.target.value = digits;
          state.type(key, digits);
        }}
        data-testid={id}
      />
    </Labeled>
  );
}

function ConfigEditor({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const modelsError = state.referenceErrors.models;
  return (
    <QuickCard>
      <div className={styles.editor} style={{ gap: rpx(24) }} data-testid="quick-config-editor">
        {state.importing ? null : <ImageEditor state={state} />}
        <Dropdown
          label="SDK 版本"
          required
          value={state.sdk}
          options={state.sdkOptions}
          onChanged={(v) => state.pickSdk(v)}
          testId="quick-sdk"
        />
        {!state.importing && state.sdk === 'v3' ? (
          <>
            <Labeled label="机型" required>
              <ComboTrigger
                text={state.selectedModelLabel}
                hint="请选择安卓版本和机型"
                label="机型"
                onTap={() => void state.chooseModel()}
                testId="quick-model"
              />
            </Labeled>
            {modelsError ? (
              <StateText text={modelsError} onRetry={() => void state.loadReference('models')} />
            ) : null}
            <div className={styles.pair}>
              <Dropdown
                label="GMS"
                value={state.config.gmsenable}
                options={state.switchOptions}
                onChanged={(v) => state.update('gmsenable', v)}
                testId="quick-gms"
              />
              <Dropdown
                label="面具"
                value={state.config.mgenable}
                options={state.switchOptions}
                onChanged={(v) => state.update('mgenable', v)}
                testId="quick-magisk"
              />
            </div>
          </>
        ) : null}
        <Labeled label="分辨率">
          <Segments
            label="分辨率"
            options={state.resolutions}
            current={state.config.resolution}
            onTap={(v) => state.update('resolution', v)}
            testId="quick-resolution"
          />
        </Labeled>
        {state.config.resolution === '2' ? (
          <div className={styles.triple}>
            {numberField(state, 'width', '宽度')}
            {numberField(state, 'height', '高度')}
            {numberField(state, 'dpi', 'DPI')}
          </div>
        ) : null}
        <Dropdown
          label="DNS"
          value={state.config.dns}
          options={state.dnsOptions}
          onChanged={(v) => state.update('dns', v)}
          testId="quick-dns"
        />
      </div>
    </QuickCard>
  );
}

function ImageEditor({ state }: { state: QuickOpenPageState }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  const c = state.config;
  const imagesError = state.referenceErrors.images;
  const addressInput = useRef<HTMLInputElement>(null);
  const look = quietInput({ fill: true, horizontal: rpx(18) });
  return (
    <div className={styles.editor} style={{ gap: rpx(24) }}>
      <Labeled label="镜像模式">
        <Segments
          label="镜像模式"
          options={
            new Map([
              ['office', '官方'],
              ['diy', '自定义'],
            ])
          }
          current={c.imageMode}
          onTap={(v) => state.setImageMode(v as 'office' | 'diy')}
          testId="quick-image-mode"
        />
      </Labeled>
      <Labeled label="镜像" required htmlFor="quick-image-address">
        {c.imageMode === 'office' ? (
          <ComboTrigger
            text={c.imageAddr === '' ? '' : state.imageLabel(c.imageAddr)}
            hint="请选择镜像"
            label="镜像"
            onTap={async () => {
              const value = await choose(context, '选择镜像', state.imageOptions, c.imageAddr);
              if (state.isShown && value !== null) state.update('imageAddr', value);
            }}
            testId="quick-image"
          />
        ) : (
          <>
            <input
              ref={addressInput}
              id="quick-image-address"
              className={look.className}
              style={{ ...look.style, minHeight: 40 }}
              placeholder="请输入镜像地址"
              defaultValue={c.imageAddr}
              onChange={(e) => state.type('imageAddr', e.target.value)}
              data-testid="quick-image-input"
            />
            <ComboTrigger
              text=""
              hint="或选择预设镜像"
              onTap={async () => {
                const value = await choose(
                  context,
                  '选择预设镜像',
                  state.dict('diy_rom_address', new Map()),
                  state.config.imageAddr,
                );
                if (!state.isShown || value === null) return;
                state.choosePreset(value);
                // The input is not bound to the state (what is typed is stored without a rebuild):
                // the preset is written into it here.
                if (addressInput.current) addressInput.current.value = state.config.imageAddr;
              }}
              testId="quick-image-preset"
            />
          </>
        )}
      </Labeled>
      {imagesError ? (
        <StateText text={imagesError} onRetry={() => void state.loadReference('images')} />
      ) : null}
    </div>
  );
}

function Summary({ state, readOnly }: { state: QuickOpenPageState; readOnly: boolean }) {
  const rpx = useAdminRpx();
  const entries = [...state.configSummary];
  if (readOnly)
    return (
      <QuickCard padding={`0 ${rpx(26)}px`}>
        <div data-testid="quick-summary">
          <AdminRows>
            {entries.map(([label, text]) => (
              <SummaryRow
                key={label}
                label={label}
                value={text}
                rowPadding={rpx(18)}
                keySize={rpx(22)}
                valueSize={rpx(24)}
                monospace={label === '镜像'}
              />
            ))}
          </AdminRows>
        </div>
      </QuickCard>
    );
  return (
    <QuickCard>
      <dl className={styles.grid} style={{ rowGap: rpx(20), columnGap: rpx(20) }} data-testid="quick-summary">
        {entries.map(([label, text]) => (
          <div key={label} className={styles.cell}>
            <dt className={styles.small}>{label}</dt>
            <dd
              className={styles.cellText}
              style={{
                color: label === '机型' && state.config.sdkVersion === 'v3' ? colours.blue : undefined,
              }}
              title={text}
            >
              {text}
            </dd>
          </div>
        ))}
      </dl>
    </QuickCard>
  );
}

// ---- the footer and the result -------------------------------------------------------------------

function Footer({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  const pad = { padding: `${rpx(18)}px ${rpx(30)}px` };
  if (state.result) {
    const look = { height: rpx(82), radius: rpx(14) };
    const primary = adminButton(look.height, { radius: look.radius, fontSize: 15 });
    const plain = adminButton(look.height, {
      radius: look.radius,
      fontSize: 15,
      background: colours.mist,
      foreground: colours.ink,
    });
    return (
      <div className={styles.footer} style={pad}>
        <div className={styles.footerButtons} style={{ gap: rpx(20) }}>
          <button
            type="button"
            className={primary.className}
            style={{ ...primary.style, flex: 1 }}
            onClick={() => state.viewDevices()}
            data-testid="quick-view-devices"
          >
            查看设备
          </button>
          <button
            type="button"
            className={plain.className}
            style={{ ...plain.style, flex: 1 }}
            onClick={() => state.continueBoot()}
            data-testid="quick-continue"
          >
            继续开通
          </button>
        </div>
      </div>
    );
  }
  const button = adminButton(rpx(84), { radius: rpx(16), disabledForeground: '#8F8F92' });
  const note =
    state.stockKnown && state.supported
      ? state.idle > 0
        ? state.vendor === 'vmos'
          ? `本次将占用 ${state.count} 个空闲坑位，实例启动后自动授权。`
          : `本次将占用 ${state.count} 个空闲坑位，提交后不可撤回。`
        : '当前产品包暂无可开通库存，暂不可提交。'
      : null;
  return (
    <div className={styles.footer} style={{ ...pad, gap: rpx(12) }}>
      {state.submitError !== null ? (
        <div className={styles.submitError} role="alert" data-testid="quick-submit-error">
          {state.submitError}
        </div>
      ) : null}
      {note !== null ? (
        <div className={styles.footNote} data-testid="quick-note">
          <Icon name="info" size={14} color="#4A6A8A" />
          <span>{note}</span>
        </div>
      ) : null}
      <button
        type="button"
        className={button.className}
        style={{ ...button.style, width: '100%' }}
        disabled={!state.canSubmit}
        onClick={() => void state.submit()}
        data-testid="quick-submit"
      >
        {state.submitLabel}
      </button>
    </div>
  );
}

function ResultBody({ state, result }: { state: QuickOpenPageState; result: Map<string, string> }) {
  const rpx = useAdminRpx();
  const vmos = state.vendor === 'vmos';
  return (
    <div
      className={styles.list}
      style={{ padding: `${rpx(46)}px ${rpx(30)}px ${rpx(26)}px`, gap: 0 }}
      data-testid="quick-result"
    >
      <div className={styles.badge} style={{ width: rpx(108), height: rpx(108) }}>
        <Icon name="check" size={rpx(56)} color={colours.brightGreen} />
      </div>
      <p className={styles.resultText} style={{ marginTop: rpx(20), marginBottom: rpx(30) }}>
        {vmos
          ? 'VMOS 实例正在创建，启动后将自动授权；可在设备列表查看开通进度。'
          : '实例正在创建，约 6–10 分钟完成；可在设备列表查看开通进度。'}
      </p>
      <div
        className={styles.whiteCard}
        style={{ padding: `${rpx(8)}px ${rpx(26)}px`, borderRadius: rpx(20) }}
      >
        <AdminRows>
          {[...result].map(([label, text]) => (
            <SummaryRow key={label} label={label} value={text} rowPadding={rpx(20)} />
          ))}
        </AdminRows>
      </div>
      <div
        className={styles.whiteCard}
        style={{ marginTop: rpx(18), padding: `${rpx(26)}px`, borderRadius: rpx(20) }}
        aria-label="开通进度"
      >
        <div className={styles.steps}>
          <span className={styles.stepDone}>
            <Icon name="check" size={12} color={colours.brightGreen} />
            已提交
          </span>
          <span className={styles.stepLine} />
          <span className={styles.stepNow}>
            <span className={styles.dot} />
            创建实例
          </span>
          <span className={styles.stepLine} />
          <span className={styles.stepLater}>{vmos ? '启动并授权' : '完成'}</span>
        </div>
      </div>
      <p className={styles.resultNote} style={{ marginTop: rpx(18) }}>
        {vmos
          ? 'VMOS 开通为异步任务；若长时间未出现设备，请到盒子详情查看实例状态或联系管理员。'
          : '开通为异步任务；若 10 分钟后仍未出现设备，请到设备列表重试或联系管理员。'}
      </p>
    </div>
  );
}

// ---- the choice sheet ----------------------------------------------------------------------------

/**
 * A searchable list of options in a bottom sheet. Resolves with the chosen value, "" after "清除",
 * or null after "取消" or a dismissal.
 */
export async function choose(
  context: PageContext,
  title: string,
  options: ReadonlyMap<string, string>,
  current: string,
): Promise<string | null> {
  const value = await openSheet<string>(
    context,
    <ChoiceSheet title={title} options={options} current={current} />,
    { barrier: 'rgba(0, 0, 0, 0.4)', label: title, name: 'quick-choice' },
  );
  return typeof value === 'string' ? value : null;
}

function ChoiceSheet({
  title,
  options,
  current,
}: {
  title: string;
  options: ReadonlyMap<string, string>;
  current: string;
}) {
  const route = useRoute();
  const { height } = useViewport();
  const handle = useSheetHandle();
  const [query, setQuery] = useState('');
  const shown = [...options].filter(([, label]) => label.toLowerCase().includes(query));
  return (
    <Sheet className={`${sheetFrame.frame} ${styles.choice}`} testId="quick-choice">
      <div className={styles.choiceHead} {...handle}>
        <button type="button" className={styles.choiceButton} onClick={() => route.close()}>
          取消
        </button>
        <div className={styles.choiceTitle}>{title}</div>
        <button
          type="button"
          className={styles.choiceButton}
          onClick={() => route.close('')}
          data-testid="quick-choice-clear"
        >
          清除
        </button>
      </div>
      <div className={styles.choiceSearch}>
        <input
          className={quietInput({ fill: true, horizontal: 12 }).className}
          style={{ minHeight: 38, paddingLeft: 12, paddingRight: 12 }}
          placeholder="搜索"
          aria-label="搜索"
          onChange={(e) => setQuery(e.target.value.trim().toLowerCase())}
          data-testid="quick-choice-search"
        />
      </div>
      {shown.length === 0 ? (
        <div className={styles.choiceEmpty}>暂无匹配选项</div>
      ) : (
        <div
          className={styles.choiceList}
          style={{ maxHeight: height * 0.4 }}
          role="listbox"
          aria-label={title}
        >
          {shown.map(([value, label]) => (
            <button
              key={value}
              type="button"
              role="option"
              aria-selected={value === current}
              className={styles.choiceRow}
              onClick={() => route.close(value)}
              data-testid="quick-choice-option"
            >
              <span className={styles.choiceLabel}>{label}</span>
              {value === current ? <Icon name="check" size={16} color={colours.blue} /> : null}
            </button>
          ))}
        </div>
      )}
    </Sheet>
  );
}

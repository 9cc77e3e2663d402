/*
 * Shows the configuration of the selected package as fixed rows, as a summary grid or as an
 * editor, depending on the vendor, on whether the configuration is known and on whether it is
 * expanded. Everything is read from the shared page state and written back to it: choices go
 * through update or a dedicated method, typed text through type. The text inputs are uncontrolled
 * and take their defaultValue only when mounted, so a change made elsewhere has to be written into
 * them by hand.
 */
import { useRef, type ChangeEvent } from 'react';
import { usePageContext } from '../core/context';
import { AdminRows, useAdminRpx } from '../kits/admin_ui';
import { StateText } from '../kits/ui';
import { colours } from '../kits/colours';
import { choose } from './quick_choice';
import {
  ComboTrigger,
  Dropdown,
  Labeled,
  QuickCard,
  QuickSection,
  Segments,
  SummaryRow,
  quietInput,
} from './quick_form';
import { digitsOnly } from './numbers';
import type { QuickOpenPageState } from './quick_open_state';
import styles from './quick_open.module.css';

// "系统配置" of the quick opening: the summary of the package's configuration and its editor.

export function SystemConfig({ state }: { state: QuickOpenPageState }) {
  // Until the selected package's detail has been applied, what `config` holds is not its own.
  const unknown = state.configKnown ? null : (
    <QuickCard>
      <div className={styles.small} data-testid="quick-config-unknown">
        {state.stockLoading ? '正在读取产品包配置…' : '配置未知：产品包信息读取成功后显示'}
      </div>
    </QuickCard>
  );
  // This branch comes first because it offers no toggle: the rows stay read-only whatever
  // configExpanded says, and the unknown card simply takes their place until the detail has been
  // applied.
  if (state.vendor === 'vmos')
    return (
      <QuickSection title="系统配置" subtitle="来自产品包 · PC 可改">
        {unknown ?? <Summary state={state} readOnly />}
      </QuickSection>
    );
  // Returning before the toggle is built keeps the editor out of reach while the configuration
  // still belongs to another package, even if configExpanded was left true.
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
  // Summary and editor replace each other, so expanding mounts the editor anew and its
  // uncontrolled inputs start from the configuration of that moment.
  return (
    <QuickSection title="系统配置" subtitle="来自产品包" action={toggle}>
      {state.configExpanded ? <ConfigEditor state={state} /> : <Summary state={state} readOnly={false} />}
    </QuickSection>
  );
}

/**
 * A plain function rather than a component, so it must not call hooks. The key names the
 * configuration field and also builds the id: "width" gives "quick-width", which ties the label to
 * the input and serves as the test id.
 */
function numberField(state: QuickOpenPageState, key: 'width' | 'height' | 'dpi', label: string) {
  // The 12 ends up in the style as pixels. The image address input differs here, as it converts
  // its 18 design units with rpx first.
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
          // React does not correct an uncontrolled input, so text that digitsOnly changed has to
          // be put back into the element here. The element and the state then hold the same
          // characters.
          const digits = digitsOnly(e.target.value);
          if (digits !== e.target.value) e.target.value = digits;
          state.type(key, digits);
        }}
        data-testid={id}
      />
    </Labeled>
  );
}

/**
 * The visible fields depend on three values. Importing hides the image editor; the model, GMS and
 * 面具 fields need both creating and SDK "v3"; width, height and DPI need resolution "2". Importing
 * with "v3" and resolution "2" therefore leaves the SDK, the resolution with its three numbers,
 * and DNS.
 */
function ConfigEditor({ state }: { state: QuickOpenPageState }) {
  const rpx = useAdminRpx();
  // This message is drawn only inside the "v3" branch, next to the model field it concerns, so a
  // failed model list goes unmentioned while no model can be chosen. The retry loads just that
  // list.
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

/**
 * Both image modes edit the same imageAddr. The "office" mode picks it from a list and shows it
 * through imageLabel, while the other mode shows the raw address in a text input with a preset
 * picker below it.
 */
function ImageEditor({ state }: { state: QuickOpenPageState }) {
  const context = usePageContext();
  const rpx = useAdminRpx();
  // This is the configuration as of the last render. Handlers that run after typing should read
  // state.config instead, because typing does not trigger a render.
  const c = state.config;
  const imagesError = state.referenceErrors.images;
  // Null while the "office" mode is drawn, since the input does not exist then, and again once the
  // editor is gone; hence the test before the preset is written.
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
              // The await can outlast the page, so isShown is tested before the state is touched.
              // Null means cancelled and changes nothing, whereas "" passes on purpose: it empties
              // the address, and the trigger falls back to its hint.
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
                // The current address comes from state.config at the time of the tap, so an
                // address typed since the last render can still be marked in the list when it
                // equals a preset.
                const value = await choose(
                  context,
                  '选择预设镜像',
                  state.dict('diy_rom_address', new Map()),
                  state.config.imageAddr,
                );
                if (!state.isShown || value === null) return;
                // This has to run before the input is refilled, because the input is given what
                // the state holds afterwards, not the raw value from the sheet.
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

/**
 * The layout follows readOnly: full-width rows with the image in monospace, or a two-part grid
 * cell per entry for the summary that can be expanded into the editor. Both show the same entries
 * in the order of configSummary.
 */
function Summary({ state, readOnly }: { state: QuickOpenPageState; readOnly: boolean }) {
  const rpx = useAdminRpx();
  // The label of an entry is also its React key in both layouts, so labels have to be unique
  // within the summary.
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
  // The title attribute repeats the text so that a value cut short by the layout can still be read
  // on hover. The model is blue only under SDK "v3", the version for which the editor offers a
  // model field.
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

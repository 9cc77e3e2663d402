import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { useObservable } from '../platform/observable';
import { asJson, str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { SessionScope } from '../core/session';
import { PlainPage } from '../kits/plain_page';
import * as ui from '../kits/ui';
import { useFieldCheck } from './form_handle';
import {
  choiceOptions,
  cloneMark,
  cloneMarks,
  OperationPageState,
  resolutions,
  switchAction,
  type OperationKind,
} from './operations_state';
import styles from './operations.module.css';
import { colours } from '../kits/colours';

/** The provisioning page of one flow, chosen by the route. */
export function OperationPage({ kind, args }: { kind: OperationKind; args: JsonMap }) {
  const context = usePageContext();
  const state = usePageState(() => new OperationPageState(context, kind, args));
  useObservable(state.form);
  let body: ReactNode;
  switch (kind) {
    case 'register':
      body = <RegisterFlow state={state} />;
      break;
    case 'container':
      body = <ContainerFlow state={state} />;
      break;
    case 'vmos':
      body = <VmosFlow state={state} />;
      break;
    case 'clones':
      body = <ClonesFlow state={state} />;
      break;
    case 'titanium':
      body = <TitaniumFlow state={state} />;
      break;
    case 'daily':
      body = <DailyFlow state={state} />;
      break;
  }
  return (
    <PlainPage title={state.title}>
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => e.preventDefault()}
        data-testid="operation-page"
      >
        {state.loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
        <ErrorLine state={state} />
        {body}
      </form>
    </PlainPage>
  );
}

/**
 * The error line at the top of the page; after a failed submission it is brought into view (the
 * button that failed sits at the bottom of the page).
 */
function ErrorLine({ state }: { state: OperationPageState }) {
  const line = useRef<HTMLDivElement>(null);
  const failures = state.submitFailures;
  useEffect(() => {
    if (failures > 0) line.current?.scrollIntoView({ block: 'nearest' });
  }, [failures]);
  if (state.error === null) return null;
  return (
    <div ref={line} role="alert" className={styles.errorLine} data-testid="op-error">
      <ui.StateText
        text={state.error}
        color={colours.labelGrey}
        onRetry={state.loading ? undefined : () => void state.load()}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Form pieces

/** A text field of `values`: starts with the held text, stores each change trimmed. */
function Field({
  state,
  name,
  label,
  numeric = false,
  required = false,
}: {
  state: OperationPageState;
  name: string;
  label: string;
  numeric?: boolean;
  required?: boolean;
}) {
  const id = useId();
  const check = useMemo(
    () => (required ? () => (str(state.values[name]).trim() === '' ? `请输入${label}` : null) : null),
    [state, name, label, required],
  );
  useFieldCheck(state.form, name, check);
  const error = state.form.errors.get(name);
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <input
        id={id}
        className={`${styles.input} ${error ? styles.invalid : ''}`}
        defaultValue={str(state.values[name])}
        disabled={state.submitting}
        inputMode={numeric ? 'numeric' : undefined}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(e) => state.setValue(name, e.target.value.trim())}
        data-testid={`op-${name}`}
      />
      {error ? (
        <div id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

function ChoiceField({
  state,
  label,
  rows,
  current,
  onChanged,
  idKey = 'id',
  nameKey = 'name',
  testId,
}: {
  state: OperationPageState;
  label: string;
  rows: readonly JsonMap[];
  current: string;
  onChanged: (key: string) => void;
  idKey?: string;
  nameKey?: string;
  testId?: string;
}) {
  const id = useId();
  const options = choiceOptions(rows, idKey, nameKey);
  const value = options.has(current) ? current : '';
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value}
        disabled={state.submitting}
        onChange={(e) => onChanged(e.target.value)}
        data-testid={testId}
      >
        <option value="" disabled hidden>
          请选择
        </option>
        {[...options].map(([key, text]) => (
          <option key={key} value={key}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

function Switch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

function MainButton({ label, enabled, onPress }: { label: string; enabled: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.main}
      disabled={!enabled}
      onClick={onPress}
      data-testid="op-submit"
    >
      {label}
    </button>
  );
}

function BoxSection({ state }: { state: OperationPageState }) {
  return (
    <ui.Section title={str(state.box.name, '盒子')}>
      <ui.ValueLine label="IP" value={str(state.box.ip)} />
      <ui.ValueLine label="版本" value={str(state.box.sdkVersion)} />
    </ui.Section>
  );
}

// ---------------------------------------------------------------------------------------------
// Registration and containers

function RegisterFlow({ state }: { state: OperationPageState }) {
  return (
    <>
      <BoxSection state={state} />
      <ui.Section>
        <ui.ValueLine label="已选编号" value={state.selectedSlots.join('、')} />
        <Field state={state} name="name" label="云机名称起始值" required />
        <div className={styles.note}>名称需以数字结尾，多个坑位或实例会按序编号。</div>
      </ui.Section>
      <MainButton
        label="确认登记"
        enabled={!state.loading && !state.submitting && state.error === null}
        onPress={() => void state.submit()}
      />
    </>
  );
}

function ContainerFlow({ state }: { state: OperationPageState }) {
  const context = usePageContext();
  const step = state.step;
  const next = () => {
    if (step === 1) {
      if (state.selectedSlots.length === 0) ui.toast(context, '请选择实例');
      else state.set('step', 2);
    } else if (step === 2) {
      const valid = state.form.validate();
      if (state.image === '' || !valid) ui.toast(context, '请核对系统配置');
      else state.set('step', 3);
    } else void state.submit();
  };
  return (
    <>
      <div
        className={styles.steps}
        style={{ color: step === 1 ? colours.labelGrey : colours.blue }}
        data-testid="op-steps"
      >
        1 选择实例{'    '}2 选择系统{'    '}3 确认创建
      </div>
      <BoxSection state={state} />
      {step === 1 ? <Slots state={state} /> : null}
      {step === 2 ? <SystemConfig state={state} /> : null}
      {step === 3 ? (
        <ui.Section title="确认创建">
          <ui.ValueLine label="所选实例" value={state.selectedSlots.join('、')} />
          <ui.ValueLine label="系统镜像" value={state.image} />
          <ui.ValueLine label="机型" value={state.modelName()} />
        </ui.Section>
      ) : null}
      <div className={styles.buttons}>
        {step > 1 ? (
          <button
            type="button"
            className={styles.textButton}
            disabled={state.submitting}
            onClick={() => state.set('step', step - 1)}
          >
            上一步
          </button>
        ) : null}
        <MainButton
          label={state.submitting ? '正在创建…' : step === 3 ? '确认创建' : '下一步'}
          enabled={!state.loading && !state.submitting}
          onPress={next}
        />
      </div>
    </>
  );
}

function VmosFlow({ state }: { state: OperationPageState }) {
  return (
    <>
      <BoxSection state={state} />
      <Slots state={state} />
      <SystemConfig state={state} />
      <MainButton
        label={state.submitting ? '正在创建…' : '确认创建'}
        enabled={!state.loading && !state.submitting}
        onPress={() => void state.submit()}
      />
    </>
  );
}

function Slots({ state }: { state: OperationPageState }) {
  return (
    <ui.Section title={state.vmos ? '选择坑位' : '选择实例'}>
      {state.vmos ? null : (
        <button type="button" className={styles.textButton} onClick={() => state.toggleAllFree()}>
          全选可用
        </button>
      )}
      {state.rows.length === 0 && !state.loading && !state.loadFailed ? (
        <ui.StateText text="暂无可用坑位" color={colours.labelGrey} />
      ) : null}
      {state.slotNotice !== null ? (
        <div className={styles.warning} role="status" data-testid="op-slot-notice">
          {state.slotNotice}
        </div>
      ) : null}
      <div className={styles.chips} role="group" aria-label={state.vmos ? '坑位' : '实例'}>
        {state.rows.map((row, i) => {
          const slot = str(row.slot);
          const live = row.live === true;
          const selected = state.selectedSlots.includes(slot);
          return (
            <button
              key={`${slot}#${i}`}
              type="button"
              className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
              aria-pressed={selected}
              disabled={live || state.submitting}
              onClick={() => state.toggleSlot(slot)}
            >
              {slot} · {live ? '占用' : selected ? '已选' : '可用'}
            </button>
          );
        })}
      </div>
    </ui.Section>
  );
}

function SystemConfig({ state }: { state: OperationPageState }) {
  const container = !state.vmos;
  const diy = state.values.imageMode === 'diy';
  return (
    <ui.Section title="系统配置">
      {state.images.length > 0 && (!container || !diy) ? (
        <ChoiceField
          state={state}
          label="镜像"
          rows={state.images}
          idKey={state.vmos ? 'repository' : 'imageAddr'}
          current={state.image}
          onChanged={(key) => state.set('image', key)}
          testId="op-image"
        />
      ) : (
        <ImageAddress state={state} />
      )}
      {container ? (
        <button type="button" className={styles.textButton} onClick={() => state.toggleImageMode()}>
          {diy ? '使用官方镜像' : '自定义镜像'}
        </button>
      ) : null}
      {container && state.models.length > 0 ? (
        <ChoiceField
          state={state}
          label="机型"
          rows={state.models}
          current={state.model}
          onChanged={(key) => state.set('model', key)}
          testId="op-model"
        />
      ) : null}
      <div className={styles.pills} role="group" aria-label="分辨率">
        {resolutions.map(([code, label]) => (
          <ui.Pill
            key={code}
            label={label}
            selected={state.resolution === code}
            onTap={() => state.set('resolution', code)}
          />
        ))}
      </div>
      {state.resolution === '2' ? (
        <>
          <Field state={state} name="width" label="宽度" numeric required />
          <Field state={state} name="height" label="高度" numeric required />
          <Field state={state} name="dpi" label="DPI" numeric required />
        </>
      ) : null}
      <Switch label="GMS" checked={state.gms} onChange={(on) => state.set('gms', on)} />
      {container ? (
        <Switch
          label="面具"
          checked={state.values.mgenable === true}
          onChange={(on) => state.setValue('mgenable', on)}
        />
      ) : null}
      <Field state={state} name="dns" label="DNS" />
      {state.vmos ? <Field state={state} name="fps" label="帧率" numeric /> : null}
      {container ? (
        <>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => state.set('advanced', !state.advanced)}
          >
            {state.advanced ? '收起高级配置' : '高级配置'}
          </button>
          {state.advanced ? (
            <>
              <Switch
                label="沙盒模式"
                checked={state.values.sandbox === true}
                onChange={(on) => state.setValue('sandbox', on)}
              />
              {state.values.sandbox === true ? (
                <Field state={state} name="sandboxSize" label="沙盒大小 GB" numeric />
              ) : null}
              <Switch
                label="安全模式"
                checked={state.values.isSafeMode === true}
                onChange={(on) => state.setValue('isSafeMode', on)}
              />
              <Field state={state} name="memory" label="内存限制 MB" numeric />
            </>
          ) : null}
        </>
      ) : null}
    </ui.Section>
  );
}

/** The typed image address (stays usable while a creation runs). */
function ImageAddress({ state }: { state: OperationPageState }) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        镜像地址
      </label>
      <input
        id={id}
        className={styles.input}
        defaultValue={state.image}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(e) => state.set('image', e.target.value.trim())}
        data-testid="op-image-address"
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Clones and titanium backups

function TargetsSection({ state, firstOnly = false }: { state: OperationPageState; firstOnly?: boolean }) {
  const targets = state.targets;
  return (
    <ui.Section title="已选设备">
      {targets.map((d, i) => (
        <ui.ValueLine key={`${ui.deviceId(d)}#${i}`} label={ui.deviceName(d)} value={str(d.code)} />
      ))}
      {firstOnly && targets.length > 1 ? (
        <div className={styles.warning} role="note" data-testid="op-first-only">
          只对第一台设备「{ui.deviceName(targets[0])}」执行，其余 {targets.length - 1} 台不会处理
        </div>
      ) : null}
    </ui.Section>
  );
}

function ClonesFlow({ state }: { state: OperationPageState }) {
  const single = state.targets.length === 1;
  const several = state.targets.length >= 2;
  const switchMarks = [{ value: '0', label: '原设备' }, ...cloneMarks];
  return (
    <>
      <TargetsSection state={state} />
      <ui.Section title="现有分身">
        {state.rows.length === 0 && !state.loading && !state.loadFailed ? (
          <ui.StateText text="暂无分身" color={colours.labelGrey} />
        ) : null}
        {state.rows.map((row, i) => {
          const mark = cloneMark(row);
          const backup = asJson(row.scBackupIndex);
          const running = str(row.status) === 'running';
          return (
            <div key={i} className={styles.cloneRow} data-testid="op-clone">
              <ui.ValueLine
                label={mark === '0' ? '原设备' : `${mark}：${ui.deviceName(backup)}`}
                value={running ? '运行中' : ui.expiryLabel(backup)}
              />
              {single && !running ? (
                <button
                  type="button"
                  className={styles.textButton}
                  disabled={state.submitting}
                  onClick={() => void state.submit({ action: switchAction, row })}
                >
                  切换
                </button>
              ) : null}
            </div>
          );
        })}
      </ui.Section>
      {several ? (
        <ui.Section title="批量切换">
          <ChoiceField
            state={state}
            label="分身标记"
            rows={switchMarks}
            idKey="value"
            nameKey="label"
            current={str(state.values.switchMark)}
            onChanged={(key) => state.setValue('switchMark', key)}
            testId="op-switch-mark"
          />
          <MainButton
            label="批量切换"
            enabled={!state.submitting && str(state.values.switchMark) !== ''}
            onPress={() => void state.submit({ action: switchAction })}
          />
        </ui.Section>
      ) : null}
      {single ? (
        <>
          <ui.Section title="创建分身">
            <Field state={state} name="name" label="分身名称" required />
            <ChoiceField
              state={state}
              label="坑位选择"
              rows={state.cloneBackups}
              current={state.choice}
              onChanged={(key) => state.set('choice', key)}
              testId="op-clone-slot"
            />
            <ChoiceField
              state={state}
              label="分身标记"
              rows={cloneMarks}
              idKey="value"
              nameKey="label"
              current={str(state.values.mark)}
              onChanged={(key) => state.setValue('mark', key)}
              testId="op-mark"
            />
          </ui.Section>
          <MainButton
            label={state.submitting ? '提交中…' : '创建分身'}
            enabled={!state.loading && !state.submitting}
            onPress={() => void state.submit()}
          />
        </>
      ) : null}
    </>
  );
}

function TitaniumFlow({ state }: { state: OperationPageState }) {
  const session = SessionScope.use();
  const custom = state.values.customPackage === true;
  return (
    <>
      <TargetsSection state={state} firstOnly />
      <ui.Section>
        {state.isImport ? null : (
          <>
            <Field state={state} name="name" label="备份名称" required />
            <Switch
              label="官方包名"
              checked={!custom}
              disabled={state.submitting}
              onChange={(on) => state.setPackageMode(!on)}
            />
            {custom ? (
              <Field key="typed" state={state} name="appName" label="应用包名" required />
            ) : (
              <ChoiceField
                state={state}
                label="应用包名"
                rows={session.options('common_app_packages')}
                idKey="value"
                nameKey="label"
                current={str(state.values.appName)}
                onChanged={(key) => state.setValue('appName', key)}
                testId="op-app"
              />
            )}
          </>
        )}
        <ChoiceField
          state={state}
          label="备份坑位"
          rows={state.rows}
          current={state.choice}
          onChanged={(key) => state.selectChoice(key)}
          testId="op-backup-slot"
        />
      </ui.Section>
      <MainButton
        label={state.submitting ? '提交中…' : '确认'}
        enabled={!state.loading && !state.submitting}
        onPress={() => void state.submit()}
      />
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The daily free product

function DailyFlow({ state }: { state: OperationPageState }) {
  const status = state.dailyStatus;
  const claimed = status.claimedToday === true;
  const reward = status.rewardHour === null || status.rewardHour === undefined ? 4 : str(status.rewardHour);
  const product = state.product;
  return (
    <>
      <ui.Section>
        <div className={styles.note}>每天可免费领取 1 台云机，开通时长 {reward} 小时</div>
        <ui.ValueLine label="资格" value={claimed ? '今日已领取' : '今日可领取'} />
      </ui.Section>
      <ui.Section title="云手机配置">
        <ChoiceField
          state={state}
          label="请选择产品包"
          rows={state.rows}
          current={state.choice}
          onChanged={(key) => state.selectChoice(key)}
          testId="op-product"
        />
        {Object.keys(product).length > 0 ? (
          <>
            <ui.ValueLine label="CPU" value={str(product.cpu)} />
            <ui.ValueLine label="内存" value={str(product.memory)} />
            <ui.ValueLine label="存储" value={`${str(product.diskSpace)} GB`} />
          </>
        ) : null}
      </ui.Section>
      {state.choice !== '' ? <DailySystemConfig state={state} /> : null}
      <ui.Section title="最近领取">
        {state.history.length === 0 && !state.loading && !state.loadFailed ? (
          <div className={styles.grey}>暂无领取记录</div>
        ) : null}
        {state.history.map((row, i) => (
          <ui.ValueLine
            key={i}
            label={str(row.deviceName, '云手机')}
            value={str(row.claimDate ?? row.createDate)}
          />
        ))}
      </ui.Section>
      <MainButton
        label={state.submitting ? '提交中…' : claimed ? '今日已领取' : '立即领取'}
        enabled={!state.submitting && !state.loading && !claimed}
        onPress={() => void state.submit()}
      />
    </>
  );
}

function DailySystemConfig({ state }: { state: OperationPageState }) {
  return (
    <ui.Section title="系统配置">
      <ui.FormFieldGroup>
        <ChoiceField
          state={state}
          label="分辨率"
          rows={state.dailyResolutions}
          idKey="value"
          nameKey="label"
          current={state.resolution}
          onChanged={(key) => state.set('resolution', key)}
          testId="op-resolution"
        />
        <ChoiceField
          state={state}
          label="系统镜像"
          rows={state.images}
          current={state.image}
          onChanged={(key) => state.chooseDailyImage(key)}
          testId="op-system-image"
        />
        {state.dailyNeedsModel ? (
          <>
            <ChoiceField
              state={state}
              label="机型"
              rows={state.dailyModels}
              current={state.model}
              onChanged={(key) => state.set('model', key)}
              testId="op-model"
            />
            {state.dailyModels.length === 0 ? <div className={styles.danger}>暂无适配机型</div> : null}
          </>
        ) : null}
      </ui.FormFieldGroup>
    </ui.Section>
  );
}

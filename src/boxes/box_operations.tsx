/*
 * Renders the pages that put phones on a box: registering them on instances already chosen,
 * creating Android containers in three steps, and creating a VMOS Edge instance on a single page.
 * The components keep no state of their own. They read the state object they are given and send
 * changes back through its set, setValue and toggle methods. Both creation flows share the slot
 * picker and the system settings, which use state.vmos or the state's class to decide what to
 * show.
 */
import { str } from '../core/backend';
import { usePageContext } from '../core/context';
import { FormField } from '../kits/form_field';
import * as ui from '../kits/ui';
import {
  ContainerState,
  RegisterState,
  resolutions,
  VmosState,
  type CreationState,
  type SlotOperationState,
} from './box_operations_state';
import { ChoiceField, Field, fieldLook, MainButton, Switch } from './operation_fields';
import styles from './operations.module.css';
import { colours } from '../kits/colours';

/**
 * Heads each of the flows, so the user can see which box is affected; a box without a name is
 * titled "盒子".
 */
function BoxSection({ state }: { state: SlotOperationState }) {
  return (
    <ui.Section title={str(state.box.name, '盒子')}>
      <ui.ValueLine label="IP" value={str(state.box.ip)} />
      <ui.ValueLine label="版本" value={str(state.box.sdkVersion)} />
    </ui.Section>
  );
}

/** "/box/register": phones registered on the chosen instances. */
export function RegisterFlow({ state }: { state: RegisterState }) {
  // The slots are only listed here, since they were chosen before this page opened. The button
  // stays disabled while data loads, while a registration is being sent, and when state.error is
  // set.
  return (
    <>
      <BoxSection state={state} />
      <ui.Section>
        <ui.ValueLine label="已选编号" value={state.selectedSlots.join('、')} />
        <Field state={state} name="name" label="云机名称起始值" required />
        <div className={styles.note}>名称需以数字结尾，多个坑位或实例会按序编号。</div>
      </ui.Section>
      <MainButton
        state={state}
        label="确认登记"
        enabled={!state.loading && !state.submitting && state.error === null}
      />
    </>
  );
}

/** "/box/container": Android containers on the chosen slots. */
export function ContainerFlow({ state }: { state: ContainerState }) {
  const context = usePageContext();
  const step = state.step;
  // Moves forward one step at a time, and only when the current step is complete. With no slot
  // selected, step 1 shows a toast and stays; step 3 has nothing left to check here and submits.
  // The button remains pressable on an incomplete step so that the toast can say what is missing.
  const next = () => {
    if (step === 1) {
      if (state.selectedSlots.length === 0) ui.toast(context, '请选择实例');
      else state.set('step', 2);
    } else if (step === 2) {
      // Validation runs before the image is tested. Written inside the condition, it would be
      // skipped by the short circuit whenever the image is empty, and wrong fields would go
      // unmarked until an image was chosen.
      const valid = state.form.validate();
      if (state.image === '' || !valid) ui.toast(context, '请核对系统配置');
      else state.set('step', 3);
    } else void state.submit();
  };
  // Only the current step's section is mounted, so the summary in step 3 reads its values from the
  // state, not from the inputs of step 2. Going back lowers the step by one and is blocked during
  // submission, which keeps the settings out of reach while they are being sent.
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
          state={state}
          label={state.submitting ? '正在创建…' : step === 3 ? '确认创建' : '下一步'}
          onPress={next}
        />
      </div>
    </>
  );
}

/** "/box/vmos": a VMOS Edge instance on one slot. */
export function VmosFlow({ state }: { state: VmosState }) {
  // Slots and settings are on one page, so the step checks of ContainerFlow do not apply here. No
  // press handler is passed either, which leaves the action to MainButton and the state.
  return (
    <>
      <BoxSection state={state} />
      <Slots state={state} />
      <SystemConfig state={state} />
      <MainButton state={state} label={state.submitting ? '正在创建…' : '确认创建'} />
    </>
  );
}

/**
 * Selecting everything free is offered for containers only, because a VMOS instance takes a single
 * slot. Which slots end up selected is decided by toggleSlot in the state, not by the chips.
 */
function Slots({ state }: { state: SlotOperationState }) {
  return (
    <ui.Section title={state.vmos ? '选择坑位' : '选择实例'}>
      {state.vmos ? null : (
        <button type="button" className={styles.textButton} onClick={() => state.toggleAllFree()}>
          全选可用
        </button>
      )}
      {state.loadedNone(state.rows) ? <ui.StateText text="暂无可用坑位" color={colours.labelGrey} /> : null}
      {state.slotNotice !== null ? (
        <div className={styles.warning} role="status" data-testid="op-slot-notice">
          {state.slotNotice}
        </div>
      ) : null}
      <div className={styles.chips} role="group" aria-label={state.vmos ? '坑位' : '实例'}>
        {state.rows.map((row, i) => {
          // The slot is turned into text once, and the same text is used for the lookup, the
          // toggle and the label. includes compares strictly, so a numeric 3 would not match a
          // selected "3".
          const slot = str(row.slot);
          // Only the boolean true marks a slot as occupied; a missing value leaves it selectable.
          // Occupied wins over selected in the chip's label.
          const live = row.live === true;
          const selected = state.selectedSlots.includes(slot);
          // The index is part of the key because rows may repeat a slot: slot 3 at positions 0 and
          // 4 gives "3#0" and "3#4". Such chips still select together, as selection goes by slot
          // alone.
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

/**
 * Shared by both creation flows. Fields that both kinds have go through state; the narrowed
 * container variable gives access to what only ContainerState has, and its null value hides those
 * controls for VMOS.
 */
function SystemConfig({ state }: { state: CreationState }) {
  // The container's own choices: the image mode, the model, the mask switch and the advanced ones.
  const container = state instanceof ContainerState ? state : null;
  const diy = state.values.imageMode === 'diy';
  // The image picker needs a non-empty list and, for a container, the official image mode. In
  // other cases the address is typed, so an empty list still leaves a way to name an image.
  // Dependent fields are mounted only while their switch applies: width, height and DPI for
  // resolution "2", the sandbox size while the sandbox is on. Comparing with true makes an unset
  // switch show as off.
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
        <button type="button" className={styles.textButton} onClick={() => container.toggleImageMode()}>
          {diy ? '使用官方镜像' : '自定义镜像'}
        </button>
      ) : null}
      {container && container.models.length > 0 ? (
        <ChoiceField
          state={state}
          label="机型"
          rows={container.models}
          current={container.model}
          onChanged={(key) => container.set('model', key)}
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
            onClick={() => container.set('advanced', !container.advanced)}
          >
            {container.advanced ? '收起高级配置' : '高级配置'}
          </button>
          {container.advanced ? (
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
function ImageAddress({ state }: { state: CreationState }) {
  // The input is uncontrolled: it keeps the text as typed while the state receives it trimmed, so
  // a space at the end does not vanish under the cursor. The default value is read only on
  // mounting, so a later change of state.image from elsewhere does not appear until the field is
  // mounted again.
  return (
    <FormField
      label="镜像地址"
      look={fieldLook}
      control={(field) => (
        <input
          {...field}
          className={styles.input}
          defaultValue={state.image}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => state.set('image', e.target.value.trim())}
          data-testid="op-image-address"
        />
      )}
    />
  );
}

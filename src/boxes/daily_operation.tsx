/*
 * Draws the daily claim from a `DailyOperationState` and keeps nothing of its own. Choices go back
 * through the state's methods, which decide what else has to change, and the next render shows the
 * result. The sections follow the order of the choices: product, then the system configuration
 * once a product is chosen, then the latest claims and the button.
 */
import { str } from '../core/backend';
import * as ui from '../kits/ui';
import type { DailyOperationState } from './daily_operation_state';
import { ChoiceField, MainButton } from './operation_fields';
import styles from './operations.module.css';

/** The daily free product, a flow no route opens. */
export function DailyFlow({ state }: { state: DailyOperationState }) {
  const status = state.dailyStatus;
  // Only a literal true counts as claimed; a missing value, as before the status has loaded,
  // leaves the claim open.
  const claimed = status.claimedToday === true;
  // Four hours are shown only when the value is null or absent, so a reward of 0 isn't replaced by
  // 4.
  const reward = status.rewardHour === null || status.rewardHour === undefined ? 4 : str(status.rewardHour);
  // An empty object until a product is chosen, which is why the CPU, memory and storage lines
  // depend on its having keys.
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
        {state.loadedNone(state.history) ? <div className={styles.grey}>暂无领取记录</div> : null}
        {state.history.map((row, i) => (
          <ui.ValueLine
            key={i}
            label={str(row.deviceName, '云手机')}
            value={str(row.claimDate ?? row.createDate)}
          />
        ))}
      </ui.Section>
      <MainButton
        state={state}
        label={state.submitting ? '提交中…' : claimed ? '今日已领取' : '立即领取'}
        enabled={!state.submitting && !state.loading && !claimed}
      />
    </>
  );
}

/**
 * Image, resolution and model of the chosen product. The image goes through `chooseDailyImage`,
 * not the plain `set`, because a new image must empty the model. When the image needs a model and
 * none fits, the notice appears and `validate` refuses the claim, as the model stays empty.
 */
function DailySystemConfig({ state }: { state: DailyOperationState }) {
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

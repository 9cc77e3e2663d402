/*
 * Draws the clone and titanium backup pages from their states, which hold the values and do the
 * submitting. The number of chosen devices decides what the clone page offers: one device can
 * switch to a listed clone or create one, several can only be switched together by mark. Both
 * pages share the list of chosen devices. The submit call tells the clone operations apart: a
 * switch names its action, with a row for a single device, while creating uses the main button's
 * default.
 */
import { asJson, str } from '../core/backend';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import {
  cloneMark,
  cloneMarks,
  switchAction,
  type ClonesState,
  type DeviceOperationState,
  type TitaniumState,
} from './device_operations_state';
import { ChoiceField, Field, MainButton, Switch } from './operation_fields';
import styles from './operations.module.css';
import { colours } from '../kits/colours';

/**
 * Lists every chosen device. With `firstOnly` and more than one device it warns that the rest are
 * left out: for three devices it names the first and says 2 won't be handled. The index in the key
 * keeps keys unique even if a device id occurs twice.
 */
function TargetsSection({ state, firstOnly = false }: { state: DeviceOperationState; firstOnly?: boolean }) {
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

/** "/device/clones": the clones of the chosen phones. */
export function ClonesFlow({ state }: { state: ClonesState }) {
  // With no device at all both are false, so neither switching nor creating is offered.
  const single = state.targets.length === 1;
  const several = state.targets.length >= 2;
  // Switching may also go back to the original device, mark '0'. Creating uses `cloneMarks` alone,
  // as a new clone can't take that mark.
  const switchMarks = [{ value: '0', label: '原设备' }, ...cloneMarks];
  return (
    <>
      <TargetsSection state={state} />
      <ui.Section title="现有分身">
        {state.loadedNone(state.rows) ? <ui.StateText text="暂无分身" color={colours.labelGrey} /> : null}
        {state.rows.map((row, i) => {
          // Mark '0' is labelled as the original device; another mark is shown with the name from
          // its backup.
          const mark = cloneMark(row);
          const backup = asJson(row.scBackupIndex);
          // The running row shows that it runs in place of its expiry, and has no switch button
          // since it is already the active one.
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
            state={state}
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
          <MainButton state={state} label={state.submitting ? '提交中…' : '创建分身'} />
        </>
      ) : null}
    </>
  );
}

/** "/device/titanium": an app's titanium backup, exported or imported. */
export function TitaniumFlow({ state }: { state: TitaniumState }) {
  // Supplies the list of common app packages offered while the official package name is switched
  // on.
  const session = SessionScope.use();
  // Anything but a literal true means the package is picked from the list, so that is the mode
  // before the switch is touched. The switch shows the opposite of this value, hence the negation
  // both in `checked` and in the call to `setPackageMode`. An import asks for neither name nor
  // package, only for the backup slot.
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
      <MainButton state={state} label={state.submitting ? '提交中…' : '确认'} />
    </>
  );
}

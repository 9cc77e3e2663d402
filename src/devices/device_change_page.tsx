import { useEffect, useId, useRef } from 'react';
import { str, type JsonMap } from '../core/backend';
import { usePageContext, usePageState } from '../core/context';
import { adminButton, useStatusBar } from '../kits/admin_ui';
import { h5Confirm } from '../kits/h5_overlay';
import { Icon } from '../kits/icons';
import * as ui from '../kits/ui';
import { pickFile } from '../platform/file_picker';
import { announce } from '../platform/live_region';
import { useNavigator, useOptionalRoute } from '../platform/navigator';
import {
  DeviceChangePageState,
  jobEnded,
  jobFilters,
  jobStatusLabels,
  matchesJobFilter,
  modeLabels,
  type ChangeMode,
} from './device_change';
import type { DeviceRecord } from './device_record';
import styles from './device_change.module.css';
import { colours } from '../kits/colours';

// The model-change page: the configuration of one batch, then its progress.

const modes: readonly ChangeMode[] = ['FIXED', 'RANDOM', 'CUSTOM'];

function firstFilled(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = map[key];
    if (v !== null && v !== undefined) return str(v).trim() === '' ? '' : str(v);
  }
  return '';
}

function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export function DeviceChangePage({ devices }: { devices: DeviceRecord[] }) {
  const context = usePageContext();
  const navigator = useNavigator();
  const route = useOptionalRoute();
  const state = usePageState(
    () =>
      new DeviceChangePageState(context, devices, {
        confirm: (title, message, options) => h5Confirm(context, title, message, { ...options, dark: true }),
        pickFile: () => pickFile({ accept: '.zip,application/zip' }),
        random: Math.random,
      }),
  );
  useStatusBar({ icons: 'light', color: colours.ebony });
  const batch = state.hasBatch;
  const title = batch ? '改机进度' : state.devices.length < 2 ? '改机' : '批量改机';
  const bottom = adminButton(46, {
    radius: 12,
    fontSize: 16,
    background: colours.brightBlue,
    disabledForeground: colours.steel,
  });

  let body;
  if (state.selectionIssue !== null)
    body = (
      <div className={styles.issue} data-testid="change-issue">
        {state.selectionIssue}
      </div>
    );
  else if (batch) body = <Progress state={state} />;
  else body = <Config state={state} />;

  let button = null;
  if (state.selectionIssue === null) {
    if (batch)
      button = (
        <button
          type="button"
          className={bottom.className}
          style={bottom.style}
          onClick={() => route && navigator.close(route.entry, true)}
          data-testid="change-leave"
        >
          {state.finished ? '返回设备墙' : '转后台运行'}
        </button>
      );
    else
      button = (
        <button
          type="button"
          className={bottom.className}
          style={bottom.style}
          disabled={!state.valid}
          onClick={() => void state.submit()}
          data-testid="change-submit"
        >
          {state.submitting
            ? '提交中…'
            : state.mode === 'CUSTOM'
              ? '上传并开始改机'
              : `开始改机（${state.ids.length} 台）`}
        </button>
      );
  }

  return (
    <div className={styles.page} data-testid="device-change">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          onClick={() => route && navigator.dismiss(route.entry)}
          aria-label="返回"
          data-testid="change-back"
        >
          <Icon name="back" size={20} color={colours.white} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.barEnd}>
          {batch ? (
            <button
              type="button"
              className={styles.back}
              title="刷新"
              aria-label="刷新"
              onClick={() => void state.refresh()}
              data-testid="change-refresh"
            >
              <Icon name="refresh" size={19} color={colours.white} />
            </button>
          ) : null}
        </div>
      </header>
      <div className={styles.body}>{body}</div>
      {button ? <div className={styles.bottom}>{button}</div> : null}
    </div>
  );
}

function Select({
  label,
  value,
  options,
  disabled,
  onChange,
  testId,
  errorId,
}: {
  label: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  disabled: boolean;
  onChange: (value: string) => void;
  testId: string;
  /** The message that says why there is nothing to choose: the field reads as invalid. */
  errorId?: string | null;
}) {
  const known = options.some(([v]) => v === value);
  return (
    <label className={styles.field}>
      <span className={styles.caption}>{label}</span>
      <select
        className={styles.select}
        value={known ? value : ''}
        aria-invalid={errorId ? true : undefined}
        aria-describedby={errorId ?? undefined}
        disabled={disabled || options.length === 0}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      >
        <option value="" disabled>
          请选择
        </option>
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

function Config({ state }: { state: DeviceChangePageState }) {
  const busy = state.submitting;
  const one = state.devices.length === 1;
  const loadErrorId = `${useId()}-load-error`;
  return (
    <div className={styles.list}>
      <section className={styles.section}>
        <div className={styles.heading} data-testid="change-heading">
          {one ? ui.deviceName(state.devices[0]) : `已选 ${state.ids.length} 台`}
        </div>
        <div className={styles.caption}>{state.vmos ? 'VMOS' : '魔云腾 V3'}</div>
        <div className={styles.chips} role="radiogroup" aria-label="改机方式">
          {modes.map((mode) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={state.mode === mode}
              className={`${styles.chip} ${state.mode === mode ? styles.chipOn : ''}`}
              disabled={busy}
              onClick={() => state.setMode(mode)}
              data-testid={`change-mode-${mode}`}
            >
              {modeLabels[mode]}
            </button>
          ))}
        </div>
      </section>
      {state.loading ? <div className={styles.thinBar} role="progressbar" aria-label="加载中…" /> : null}
      {state.loadError !== null ? (
        <div className={styles.errorRow} role="alert">
          <span id={loadErrorId} className={styles.warning}>
            {state.loadError}
          </span>
          <button type="button" className={styles.textButton} onClick={() => void state.load()}>
            重试
          </button>
        </div>
      ) : null}
      <ModeSection state={state} loadErrorId={state.loadError !== null ? loadErrorId : null} />
      {!state.vmos && state.mode !== 'CUSTOM' ? <ResetSection state={state} /> : null}
      {state.vmos ? (
        <section className={styles.section}>
          <div className={styles.caption}>VMOS 改机保留云机数据，目标机型版本必须与镜像一致。</div>
        </section>
      ) : null}
      <div className={styles.warning}>改机期间云机会重启并短暂离线，正在运行的任务会中断。</div>
    </div>
  );
}

function ModeSection({ state, loadErrorId }: { state: DeviceChangePageState; loadErrorId: string | null }) {
  const busy = state.submitting;
  const zipErrorId = `${useId()}-zip-error`;
  if (state.mode === 'FIXED') {
    const choices = state.fixedChoices;
    return (
      <section className={styles.section}>
        <Select
          label="目标机型"
          value={state.model ? String(state.models.indexOf(state.model)) : ''}
          options={choices.map((m) => [
            String(state.models.indexOf(m)),
            `${m.modelName} · Android ${m.androidVersion}`,
          ])}
          disabled={busy}
          onChange={(v) => state.chooseModel(Number(v))}
          testId="change-model"
          errorId={loadErrorId}
        />
      </section>
    );
  }
  if (state.mode === 'RANDOM') {
    if (state.vmos)
      return (
        <section className={styles.section}>
          <div className={styles.caption}>
            提交后由后端按各机镜像版本的 ADI 模板随机，进度页逐台显示目标机型。
          </div>
        </section>
      );
    return (
      <section className={styles.section}>
        <Select
          label="安卓版本"
          value={state.randomVersion}
          options={state.versions.map((v) => [v, `Android ${v}`])}
          disabled={busy}
          onChange={(v) => state.randomize(v)}
          testId="change-version"
          errorId={loadErrorId}
        />
        {state.plan.length > 0 ? (
          <div className={styles.plan} data-testid="change-plan">
            <div className={styles.caption}>本次将随机为 · {state.plan.length} 台</div>
            {state.plan.slice(0, 6).map((p, i) => (
              <div key={`${p.deviceId}-${i}`} className={styles.row} data-testid="plan-row">
                <span className={styles.rowTitle}>{p.deviceName}</span>
                <span className={styles.rowSub}>{p.modelName}</span>
              </div>
            ))}
            <button
              type="button"
              className={styles.textButton}
              disabled={busy}
              onClick={() => state.randomize(state.randomVersion)}
              data-testid="change-reroll"
            >
              重新随机
            </button>
          </div>
        ) : null}
      </section>
    );
  }
  if (state.devices.length !== 1)
    return (
      <section className={styles.section}>
        <div className={styles.warning}>批量自定义机型暂未开放，可改用统一机型、随机机型或拆成单台操作。</div>
      </section>
    );
  const upload = state.upload;
  return (
    <section className={styles.section}>
      <div className={styles.fileRow}>
        <button
          type="button"
          className={styles.fileButton}
          disabled={busy}
          onClick={() => void state.pickZip()}
          aria-invalid={state.zipError !== null ? true : undefined}
          aria-describedby={state.zipError !== null ? zipErrorId : undefined}
          data-testid="change-pick"
        >
          <Icon name="upload" size={20} color={colours.skyBlue} />
          <span className={styles.fileText}>
            <span className={styles.rowTitle}>{state.zip ? state.zip.name : '选择机型包'}</span>
            <span className={styles.rowSub}>从手机文件中选择 .zip · 单包 ≤ 200 MB</span>
          </span>
        </button>
        {state.zip ? (
          <button
            type="button"
            className={styles.clear}
            title="移除"
            aria-label="移除机型包"
            disabled={busy}
            onClick={() => state.clearZip()}
          >
            <Icon name="clear" size={18} color={colours.lead} />
          </button>
        ) : null}
      </div>
      {state.zipError !== null ? (
        <div id={zipErrorId} className={styles.warning} data-testid="change-zip-error">
          {state.zipError}
        </div>
      ) : null}
      {upload ? (
        <div className={styles.uploading} data-testid="change-upload">
          <div className={styles.caption}>
            上传中… {upload.total > 0 ? Math.floor((upload.sent / upload.total) * 100) : 0}% ·{' '}
            {megabytes(upload.sent)} / {megabytes(upload.total)}
          </div>
          <div
            className={styles.track}
            role="progressbar"
            aria-label="上传进度"
            aria-valuemin={0}
            aria-valuemax={upload.total}
            aria-valuenow={upload.sent}
          >
            <div
              className={styles.fill}
              style={{
                width: `${upload.total > 0 ? Math.min(100, (upload.sent / upload.total) * 100) : 0}%`,
              }}
            />
          </div>
        </div>
      ) : null}
    </section>
  );
}

function ResetSection({ state }: { state: DeviceChangePageState }) {
  const busy = state.submitting;
  const countryErrorId = `${useId()}-country-error`;
  return (
    <section className={styles.section}>
      <label className={styles.switchRow}>
        <span className={styles.fileText}>
          <span className={styles.rowTitle}>重置数据</span>
          <span className={styles.rowSub}>默认不勾选；勾选后 30 秒清空数据并恢复出厂</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={state.resetData}
          disabled={busy}
          onChange={(e) => state.setResetData(e.target.checked)}
          data-testid="change-reset"
        />
      </label>
      {state.resetData ? (
        <>
          <Select
            label="语言/国家"
            value={state.countryCode}
            options={[...state.countries]}
            disabled={busy}
            onChange={(v) => state.setCountry(v)}
            testId="change-country"
            errorId={state.countryError !== null ? countryErrorId : null}
          />
          {state.loadingCountries ? (
            <div className={styles.thinBar} role="progressbar" aria-label="加载中…" />
          ) : null}
          {state.countryError !== null ? (
            <div className={styles.errorRow} role="alert">
              <span id={countryErrorId} className={styles.warning}>
                {state.countryError}
              </span>
              <button type="button" className={styles.textButton} onClick={() => void state.loadCountries()}>
                重试
              </button>
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

function jobName(job: JsonMap): string {
  return firstFilled(job, ['deviceName', 'deviceId']) || '云机';
}

function jobStatus(job: JsonMap): string {
  const status = str(job.status);
  return status === '' ? '' : (jobStatusLabels[status] ?? status);
}

/** Tells screen readers each phone whose state has changed since the last poll, as its row reads. */
function useJobAnnouncements(jobs: readonly JsonMap[]): void {
  const last = useRef<Map<string, string> | null>(null);
  useEffect(() => {
    const now = new Map(jobs.map((job, i) => [`${str(job.deviceId)}#${i}`, jobStatus(job)]));
    const before = last.current;
    last.current = now;
    if (!before) return;
    const changed = jobs.filter((job, i) => {
      const key = `${str(job.deviceId)}#${i}`;
      return now.get(key) !== '' && before.get(key) !== now.get(key);
    });
    if (changed.length > 0) announce(changed.map((job) => `${jobName(job)}：${jobStatus(job)}`).join('；'));
  }, [jobs]);
}

function Progress({ state }: { state: DeviceChangePageState }) {
  const jobs = state.jobs;
  const ended = jobs.filter(jobEnded).length;
  const shown = jobs.filter((job) => matchesJobFilter(job, state.jobFilter));
  useJobAnnouncements(jobs);
  return (
    <div className={styles.list}>
      <section className={styles.section}>
        <div className={styles.heading} data-testid="progress-heading">
          {modeLabels[state.mode]} · {jobs.length} 台
        </div>
        <div className={styles.caption} data-testid="progress-batch">
          批次 {str(state.batch.batchId)}
        </div>
        {state.pollFailing !== null ? (
          <div className={styles.warning} role="status" data-testid="progress-failing">
            {state.pollFailing}，正在重试
          </div>
        ) : null}
        <div
          className={styles.track}
          role="progressbar"
          aria-label="改机进度"
          aria-valuemin={0}
          aria-valuemax={jobs.length || undefined}
          aria-valuenow={jobs.length > 0 ? ended : undefined}
          data-testid="progress-bar"
        >
          {jobs.length > 0 ? (
            <div className={styles.fill} style={{ width: `${(ended / jobs.length) * 100}%` }} />
          ) : (
            <div className={styles.indeterminate} />
          )}
        </div>
      </section>
      <div className={styles.chips} role="radiogroup" aria-label="筛选">
        {jobFilters.map((filter) => (
          <button
            key={filter}
            type="button"
            role="radio"
            aria-checked={state.jobFilter === filter}
            className={`${styles.chip} ${state.jobFilter === filter ? styles.chipOn : ''}`}
            onClick={() => state.setJobFilter(filter)}
            data-testid={`job-filter-${filter}`}
          >
            {filter}
          </button>
        ))}
      </div>
      <section className={styles.section} style={{ padding: 0 }}>
        {shown.map((job, i) => (
          <div key={`${str(job.deviceId)}-${i}`} className={styles.job} data-testid="change-job">
            <span className={styles.fileText}>
              <span className={styles.rowTitle}>{jobName(job)}</span>
              <span className={styles.rowSub}>{firstFilled(job, ['targetModel', 'message', 'stage'])}</span>
            </span>
            <span className={styles.rowSub} data-testid="job-status">
              {jobStatus(job)}
            </span>
          </div>
        ))}
      </section>
    </div>
  );
}

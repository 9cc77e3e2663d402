import { ApiError, rows, str, type JsonMap } from '../core/backend';
import { failureText } from '../core/failure';
import { PageState, type PageContext } from '../core/context';
import { backoff, failingAfter } from '../core/polling';
import { SessionScope } from '../core/session';
import * as ui from '../kits/ui';
import type { PickedFile } from '../platform/file_picker';
import { deviceKind, type DeviceRecord } from './device_record';
import {
  countryFailure,
  loadBatchStatus,
  loadChangeModels,
  loadCountries,
  modelsFailure,
  pollFailure,
  submitChangeBatch,
  submitFailure,
  submitCustomBatch,
  type ChangeBatch,
  type ModelChoice,
} from './device_requests';

// Changing the phone model of V3 or VMOS phones as one batch the backend runs: the selection, the
// model list, the three modes, the random plan, the reset country, the submission (JSON, or a
// model package streamed from its file), then the batch's progress, polled until every job ends.

export const DeviceChangeVendor = { v3: 'v3', vmos: 'vmos' } as const;
export type DeviceChangeVendor = (typeof DeviceChangeVendor)[keyof typeof DeviceChangeVendor];

/** VMOS, V3 or none (a V2 phone), by the wall's kind rule. */
export function deviceChangeVendor(device: DeviceRecord): DeviceChangeVendor | null {
  const kind = deviceKind(device);
  return kind === 'v2' ? null : kind;
}

export type ChangeMode = 'FIXED' | 'RANDOM' | 'CUSTOM';
export const modeLabels: Record<ChangeMode, string> = {
  FIXED: '统一机型',
  RANDOM: '随机机型',
  CUSTOM: '自定义机型',
};

/** One phone's entry of the random plan. */
export interface RandomAssignment extends ModelChoice {
  readonly deviceId: string;
  readonly deviceName: string;
}

/** The statuses of a job, with their labels; the last five have ended. */
export const jobStatusLabels: Record<string, string> = {
  QUEUED: '排队中',
  RUNNING: '执行中',
  VERIFYING: '等待恢复',
  SUCCESS: '已生效',
  FAILED: '失败',
  TIMEOUT: '超时',
  UNKNOWN: '待确认',
  SKIPPED: '已跳过',
};
const endedStatuses = new Set(['SUCCESS', 'FAILED', 'TIMEOUT', 'UNKNOWN', 'SKIPPED']);

export const jobFilters = ['全部', '执行中', '成功', '失败', '待确认'] as const;

/** What a model package that is no zip, is empty or is too large reads as. */
export const packageRefusal = '请选择有效的 .zip 机型包，单包不超过 200 MB';
/** The largest model package accepted (200 MiB). */
export const packageLimit = 209_715_200;
export const pollInterval = 2000;

/** A uniform shuffle (Fisher–Yates) with `random` in [0, 1). */
export function shuffle<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** One entry per phone, in order: phone i gets candidate i modulo the number of candidates. */
export function randomPlan(
  devices: readonly DeviceRecord[],
  candidates: readonly ModelChoice[],
): RandomAssignment[] {
  if (candidates.length === 0) return [];
  return devices.map((device, i) => {
    const c = candidates[i % candidates.length];
    return {
      deviceId: ui.deviceId(device),
      deviceName: ui.deviceName(device),
      modelId: c.modelId,
      modelName: c.modelName,
      androidVersion: c.androidVersion,
    };
  });
}

export function jobsOf(batch: JsonMap): JsonMap[] {
  return rows(batch.jobs);
}

/** Every job has ended (an empty job list never has). */
export function batchFinished(batch: JsonMap): boolean {
  const jobs = jobsOf(batch);
  return jobs.length > 0 && jobs.every((job) => endedStatuses.has(str(job.status)));
}

export function jobEnded(job: JsonMap): boolean {
  return endedStatuses.has(str(job.status));
}

/** Whether a job is listed under the filter chip `filter`. */
export function matchesJobFilter(job: JsonMap, filter: string): boolean {
  const status = str(job.status);
  switch (filter) {
    case '执行中':
      return !endedStatuses.has(status);
    case '成功':
      return status === 'SUCCESS';
    case '失败':
      return status === 'FAILED' || status === 'TIMEOUT';
    case '待确认':
      return status === 'UNKNOWN';
    default:
      return true;
  }
}

/** A status reply merged into the batch: its keys replace the old values, the others stay. */
export function mergeBatch(batch: JsonMap, reply: JsonMap): JsonMap {
  return Object.keys(reply).length === 0 ? batch : { ...batch, ...reply };
}

/** The sheets, pickers and randomness the page uses (the views supply them; tests supply fakes). */
export interface ChangeDeps {
  confirm(title: string, message: string, options: { action: string; dangerous: boolean }): Promise<boolean>;
  pickFile(): Promise<PickedFile | null>;
  random(): number;
}

/** The upload of a model package as it goes: bytes sent of the total. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

/** The model-change page's state: configuration first, then, once a batch exists, its progress. */
export class DeviceChangePageState extends PageState {
  readonly selectedDevices: DeviceRecord[];
  readonly devices: DeviceRecord[];
  readonly vendors: ReadonlySet<DeviceChangeVendor>;
  readonly selectionIssue: string | null;
  models: ModelChoice[] = [];
  plan: RandomAssignment[] = [];
  countries = new Map<string, string>();
  model: ModelChoice | null = null;
  batch: ChangeBatch = {};
  zip: PickedFile | null = null;
  mode: ChangeMode = 'FIXED';
  randomVersion = '';
  countryCode = '';
  jobFilter = '全部';
  currentAndroidVersion = '';
  submitting = false;
  resetData = false;
  /** The model list; its reply is applied as it comes (the models, the phone's Android version). */
  readonly modelList = this.newLoad('models', (signal) => this.readModels(signal), {
    initial: undefined,
    failure: modelsFailure,
  });
  /** The reset countries, added to `countries` as they come; a list without any is a failure. */
  readonly countryList = this.newLoad('countries', (signal) => this.readCountries(signal), {
    initial: undefined,
    failure: countryFailure,
  });
  /** One poll of the batch's progress, merged into `batch` as it comes. */
  readonly batchStatus = this.newLoad('progress', (signal) => this.readProgress(signal), {
    initial: undefined,
    failure: pollFailure,
  });
  private readonly poll = this.newTimer();
  /** Ticks of the poll timer to let pass: failed polls back off. */
  private pollRest = 0;
  private pollMisses = 0;
  /** The polls have failed for a while: what the progress view says about it, else null. */
  pollFailing: string | null = null;
  /** The package upload while it runs. */
  upload: UploadProgress | null = null;
  /** Why the last picked package was refused (until another is picked or the choice cleared). */
  zipError: string | null = null;

  constructor(
    readonly context: PageContext,
    routeDevices: readonly DeviceRecord[],
    readonly deps: ChangeDeps,
  ) {
    super();
    this.selectedDevices = routeDevices.filter((d) => ui.deviceId(d) !== '');
    this.devices = this.selectedDevices.filter((d) => deviceChangeVendor(d) !== null);
    this.vendors = new Set(this.devices.map((d) => deviceChangeVendor(d)!));
    if (this.vendors.size === 0)
      this.selectionIssue = this.selectedDevices.length > 0 ? '改机仅支持 V3 / VMOS 云机' : '请选择有效设备';
    else this.selectionIssue = this.vendors.size > 1 ? 'V3 与 VMOS 不能在同一批改机' : null;
  }

  protected override onStart(): void {
    void this.load();
  }

  private get backend() {
    return SessionScope.read(this.context).backend;
  }

  get ids(): string[] {
    return this.devices.map((d) => ui.deviceId(d));
  }

  get vmos(): boolean {
    return this.vendors.size === 1 && this.vendors.has('vmos');
  }

  get vendor(): DeviceChangeVendor {
    return this.vmos ? 'vmos' : 'v3';
  }

  /** A data reset is asked for: the switch is on, the phones are V3 and the mode is not custom. */
  get resets(): boolean {
    return this.resetData && !this.vmos && this.mode !== 'CUSTOM';
  }

  get valid(): boolean {
    if (this.submitting || this.selectionIssue !== null) return false;
    if (this.resets && this.countryCode === '') return false;
    if (this.mode === 'FIXED') return this.model !== null;
    if (this.mode === 'RANDOM') return this.vmos || this.plan.length > 0;
    return this.ids.length === 1 && this.zip !== null;
  }

  /** The model list is loading, or has yet to start. */
  get loading(): boolean {
    return this.modelList.waiting;
  }

  /** Why there are no models to choose: the load failed, or the list came empty; null while loading. */
  get loadError(): string | null {
    const list = this.modelList;
    if (list.loading) return null;
    if (list.failed) return list.failure;
    if (list.status === 'done' && this.models.length === 0)
      return this.vmos ? '所选云机所在盒子没有共同可用的机型模板' : '机型列表为空，请稍后重试';
    return null;
  }

  get loadingCountries(): boolean {
    return this.countryList.loading;
  }

  /** Why the country list cannot be offered; null while it loads. */
  get countryError(): string | null {
    return this.countryList.loading ? null : this.countryList.failure;
  }

  /** A poll of the batch runs. */
  get refreshing(): boolean {
    return this.batchStatus.loading;
  }

  /** The batch's progress is polled. */
  get polling(): boolean {
    return this.poll.pending;
  }

  get jobs(): JsonMap[] {
    return jobsOf(this.batch);
  }

  get finished(): boolean {
    return batchFinished(this.batch);
  }

  get hasBatch(): boolean {
    return Object.keys(this.batch).length > 0;
  }

  /** The choices the "目标机型" drop-down lists: for one VMOS phone only its own Android version. */
  get fixedChoices(): ModelChoice[] {
    if (this.vmos && this.currentAndroidVersion !== '')
      return this.models.filter((m) => m.androidVersion === this.currentAndroidVersion);
    return this.models;
  }

  /** The Android versions of the models, in order of first appearance. */
  get versions(): string[] {
    return [...new Set(this.models.map((m) => m.androidVersion).filter((v) => v !== ''))];
  }

  // ---- loading --------------------------------------------------------------------------------

  /** Loads the model list; of overlapping loads only the latest applies its reply. */
  async load(): Promise<void> {
    if (this.selectionIssue !== null) return;
    await this.modelList.run();
  }

  private async readModels(signal: AbortSignal): Promise<void> {
    const { models, devices } = await loadChangeModels(this.backend, this.vmos, this.ids, signal);
    signal.throwIfAborted();
    const entry = devices.find((row) => str(row.deviceId) === this.ids[0]);
    this.currentAndroidVersion = this.ids.length === 1 && entry ? str(entry.androidVersion) : '';
    this.models = models;
    // A chosen model stays chosen only while the new list still offers it.
    const chosen = this.model;
    this.model = chosen
      ? (models.find((m) => m.modelId === chosen.modelId && m.androidVersion === chosen.androidVersion) ??
        null)
      : null;
  }

  async loadCountries(): Promise<void> {
    if (this.countryList.loading) return;
    await this.countryList.run();
  }

  private async readCountries(signal: AbortSignal): Promise<void> {
    const read = await loadCountries(this.backend, this.ids[0], signal);
    signal.throwIfAborted();
    for (const [code, label] of read) this.countries.set(code, label);
    if (read.size === 0) throw new ApiError('暂无可选国家');
  }

  // ---- configuration --------------------------------------------------------------------------

  setMode(mode: ChangeMode): void {
    if (this.submitting) return;
    this.mode = mode;
    this.changed();
  }

  chooseModel(index: number): void {
    this.model = this.models[index] ?? null;
    this.changed();
  }

  /** A new random plan for `version`: each phone gets a candidate of a fresh shuffle. */
  randomize(version: string): void {
    const candidates = shuffle(
      this.models.filter((m) => m.androidVersion === version),
      () => this.deps.random(),
    );
    this.randomVersion = version;
    this.plan = randomPlan(this.devices, candidates);
    this.changed();
  }

  setResetData(on: boolean): void {
    if (this.submitting) return;
    this.resetData = on;
    if (!on) this.countryCode = '';
    this.changed();
    if (on && this.countries.size === 0) void this.loadCountries();
  }

  setCountry(code: string): void {
    this.countryCode = code;
    this.changed();
  }

  /** Picks the model package: a ".zip" of 1 byte to 200 MiB. */
  async pickZip(): Promise<void> {
    if (this.submitting) return;
    try {
      const file = await this.deps.pickFile();
      if (file === null || !this.isShown) return;
      const length = file.size;
      if (file.name.toLowerCase().endsWith('.zip') && length > 0 && length <= packageLimit) {
        this.zip = file;
        this.zipError = null;
        this.changed();
      } else {
        this.zipError = packageRefusal;
        this.changed();
        ui.toast(this.context, packageRefusal);
      }
    } catch (e) {
      if (this.isShown)
        ui.toast(this.context, e instanceof Error && e.message !== '' ? e.message : '选择文件失败');
    }
  }

  clearZip(): void {
    if (this.submitting) return;
    this.zip = null;
    this.zipError = null;
    this.changed();
  }

  // ---- submit ---------------------------------------------------------------------------------

  confirmationText(): string {
    let first: string;
    if (this.mode === 'FIXED')
      first = `将把 ${this.devices.length} 台云机改为「${this.model?.modelName ?? ''}」。`;
    else if (this.mode === 'RANDOM')
      first = this.vmos ? '将按各机镜像版本随机机型。' : '将按当前随机计划改机。';
    else first = '自定义机型将替换设备机型。';
    const reset = this.resets ? '已勾选重置数据：30 秒后清空数据并恢复出厂，不可撤销。\n' : '';
    return `${first}\n${reset}改机期间云机会重启并短暂离线。`;
  }

  /** The JSON body of a fixed or random batch, its keys in the backend's order. */
  batchBody(): JsonMap {
    const body: JsonMap = { mode: this.mode, vendorType: this.vendor, deviceIdList: this.ids };
    if (this.resets) {
      body.resetData = true;
      body.countryCode = this.countryCode;
    }
    if (this.mode === 'FIXED' && this.model) {
      body.modelId = this.model.modelId;
      body.modelName = this.model.modelName;
      body.androidVersion = this.model.androidVersion;
    }
    if (this.mode === 'RANDOM' && !this.vmos) {
      body.randomScope = 'VERSION';
      body.androidVersion = this.randomVersion;
      body.assignments = this.plan.map((p) => ({
        deviceId: p.deviceId,
        modelId: p.modelId,
        modelName: p.modelName,
      }));
    }
    return body;
  }

  async submit(): Promise<void> {
    if (!this.valid) return;
    const ok = await this.deps.confirm('确认改机', this.confirmationText(), {
      action: '开始改机',
      dangerous: this.resets,
    });
    if (!ok || !this.isShown || !this.valid) return;
    this.submitting = true;
    this.changed();
    try {
      let batch: ChangeBatch;
      if (this.mode === 'CUSTOM' && this.zip) {
        const zip = this.zip;
        const name = zip.name.split('/').pop() ?? zip.name;
        this.upload = { sent: 0, total: zip.size };
        batch = await submitCustomBatch(
          this.backend,
          { vendorType: this.vendor, assignments: [{ deviceId: this.ids[0], fileIndex: 0, fileName: name }] },
          // The file goes as it is on disk: the browser streams it, nothing reads it into memory.
          { blob: zip.blob, name },
          (sent, total) => {
            if (!this.isShown) return;
            this.upload = { sent, total: total > 0 ? total : zip.size };
            this.changed();
          },
          this.signal,
        );
      } else batch = await submitChangeBatch(this.backend, this.batchBody(), this.signal);
      if (!this.isShown) return;
      this.batch = batch;
      if (!this.finished) this.startPolling();
    } catch (e) {
      if (this.isShown) ui.toast(this.context, failureText(e, submitFailure));
    }
    this.upload = null;
    if (!this.isShown) return;
    this.submitting = false;
    this.changed();
  }

  // ---- progress -------------------------------------------------------------------------------

  private startPolling(): void {
    this.pollMisses = 0;
    this.pollRest = 0;
    this.poll.every(pollInterval, () => this.pollTick());
  }

  /** A tick of the 2 s timer: a poll, unless the polls are resting after failures. */
  private pollTick(): void {
    if (this.pollRest > 0) {
      this.pollRest--;
      return;
    }
    void this.refresh();
  }

  /**
   * One poll of the batch; polls never overlap. An expired batch (404) stops the polling with its
   * message; any other failure (a refusal, a page of HTML, no connection) makes the next polls wait
   * longer (4, then 8 s at most) until a reply comes again, and after a few in a row the progress
   * view says that its updates are failing.
   */
  async refresh(): Promise<void> {
    if (this.batchStatus.loading || !this.hasBatch) return;
    if ((await this.batchStatus.run()) !== 'failed') return;
    const e = this.batchStatus.error;
    if (e instanceof ApiError && e.code === 404) {
      this.poll.cancel();
      this.pollFailing = null;
      ui.toast(this.context, '任务已过期，请到云机列表确认结果');
    } else {
      this.pollMisses++;
      this.pollRest = backoff(this.pollMisses) - 1;
      if (this.pollMisses >= failingAfter) {
        const reason = failureText(e, pollFailure);
        this.pollFailing = reason === pollFailure ? pollFailure : `${pollFailure}：${reason}`;
      }
    }
    this.changed();
  }

  private async readProgress(signal: AbortSignal): Promise<void> {
    const reply = await loadBatchStatus(this.backend, str(this.batch.batchId), signal);
    signal.throwIfAborted();
    this.batch = mergeBatch(this.batch, reply);
    this.pollMisses = 0;
    this.pollRest = 0;
    this.pollFailing = null;
    if (this.finished) this.poll.cancel();
  }

  setJobFilter(filter: string): void {
    this.jobFilter = filter;
    this.changed();
  }
}

import { ApiError, asJson, rows, str, type Backend, type JsonMap, type ListReply } from '../core/backend';
import { firstPresent } from '../core/records';
import { pathSegment, type DeviceGroup, type DeviceRecord } from './device_record';

// Every request of the device pages, with its exact query or body and how its reply is read: the
// wall's group tree and lists, the probe of one phone, the power, reset, sharing and naming
// actions, the reset countries, a V2 phone's backup packages, the model change and its batch, and
// the after-sale look-up. Records stay the loose maps the backend sends.

/** A model-change batch: {batchId, jobs: [{deviceId, status, …}], rejected, message, …}. */
export type ChangeBatch = JsonMap;
/** A V2 phone's backup slots: {capacity, powerStatus, currentPackageId, packages, …}. */
export type BackupRecord = JsonMap;
/** An after-sale result row: {code, found, device, box, …}. */
export type AftersaleRecord = JsonMap;

/** The actions the wall's runner sends itself, with the endpoint each one goes to. */
export const powerActions = {
  开机: 'start',
  关机: 'stop',
  重启: 'reboot',
  重置: 'reset',
  重启VPC: 'restartVpcPlugin',
} as const;
export type PowerLabel = keyof typeof powerActions;

/** The sharing actions and their endpoints. */
export const sharingActions = {
  分享设备: 'shareDevice',
  设备转移: 'transferDevice',
  取消分享: 'unShareDevice',
} as const;
export type SharingLabel = keyof typeof sharingActions;

const device = '/screen/device/scDevice/';
const backup = '/screen/personalBackup/';

export const paths = {
  groupTree: '/screen/device/scDeviceGroup/treeData',
  deviceList: `${device}myDeviceLongList`,
  patrolList: `${device}getDeviceListByLoginName`,
  kioskStatus: `${device}getKioskStatus`,
  screenshot: `${device}notifyScreen`,
  /** Followed by the endpoint of a power or sharing action, or "remark" / "rename". */
  device,
  v3Reset: `${device}v3/reset`,
  countries: `${device}v3/countryCodes`,
  changeModels: `${device}change/models`,
  changeBatch: `${device}change/batch`,
  changeCustom: `${device}change/batch/custom`,
  /** Followed by the batch id. */
  changeStatus: `${device}change/`,
  backupPackages: `${backup}packages`,
  /** Followed by the phone's id and "/power". */
  backupDevices: `${backup}devices/`,
  aftersaleWorkbench: '/screen/aftersale/device/workbench',
  aftersaleCodes: '/screen/aftersale/device/queryByCodes',
  aftersaleDetail: '/screen/aftersale/device/queryByCode',
} as const;

// ---- the wall ------------------------------------------------------------------------------------

/** What the wall shows when the group tree cannot be loaded. */
export const groupsFallback = '分组加载失败，请检查网络';
/** What the wall shows for a failure that carries no message of its own. */
export const loadFallback = '云机加载失败，请稍后重试';

/** The group tree; a reply that is no list (a refusal, a text, an empty body) is a failed load. */
export async function loadGroupTree(api: Backend, signal: AbortSignal): Promise<DeviceGroup[]> {
  try {
    return (await api.readList('GET', paths.groupTree, { failure: groupsFallback, signal })).rows;
  } catch {
    throw new ApiError(groupsFallback);
  }
}

/** The phones of a list reply, which must be a list or carry one under "records". */
function devicesOf(reply: unknown): DeviceRecord[] {
  if (!Array.isArray(reply) && !Array.isArray(asJson(reply).records)) throw new ApiError('云机数据不可用');
  return rows(reply);
}

/** The user's whole list, in the chosen groups (all with none), decoded while it arrives. */
export async function loadDevices(
  api: Backend,
  groupChecks: readonly string[],
  signal: AbortSignal,
): Promise<DeviceRecord[]> {
  const body = groupChecks.length > 0 ? { size: -1, deviceGroupChecks: groupChecks } : { size: -1 };
  return devicesOf(
    await api.post(paths.deviceList, body, {}, { failure: loadFallback, stream: true, signal }),
  );
}

/** The phones of one login, as the patrol wall shows them. */
export async function loadPatrolDevices(
  api: Backend,
  loginName: string,
  signal: AbortSignal,
): Promise<DeviceRecord[]> {
  const body = { current: 1, size: 10000, loginName };
  return devicesOf(
    await api.post(paths.patrolList, body, {}, { failure: loadFallback, stream: true, signal }),
  );
}

// ---- the probe -----------------------------------------------------------------------------------

/** The screenshot request's own receive time-out. */
export const screenshotTimeout = 2000;

/** Whether the phone is online, as the backend answers it (a boolean when it knows). */
export function readKioskStatus(api: Backend, id: string, signal?: AbortSignal): Promise<unknown> {
  return api.get(paths.kioskStatus, { id }, { signal });
}

/** The phone's screen as it came (its bytes when it is any). */
export function readScreenshot(api: Backend, id: string, signal?: AbortSignal): Promise<unknown> {
  return api.request('GET', paths.screenshot, {
    query: { id },
    bytes: true,
    timeout: screenshotTimeout,
    signal,
  });
}

// ---- the actions ---------------------------------------------------------------------------------

/** What a failure of an action that carries no message of its own reads as. */
export const actionFallback = '操作失败，请稍后重试';

/** A power action on one phone: "重启" posts the id, the others send it in the query. */
export async function sendPower(api: Backend, label: PowerLabel, id: string): Promise<void> {
  const path = paths.device + powerActions[label];
  if (label === '重启') await api.write('POST', path, { body: { id }, failure: actionFallback });
  else await api.write('GET', path, { query: { id }, failure: actionFallback });
}

/** Resets a V3 phone to a country. */
export async function resetV3(api: Backend, id: string, countryCode: string): Promise<void> {
  await api.write('POST', paths.v3Reset, { body: { id, countryCode }, failure: actionFallback });
}

/** A sharing action; the backend's own words for it when it sends a text. */
export async function sendSharing(api: Backend, label: SharingLabel, body: JsonMap): Promise<string | null> {
  const reply = await api.write('POST', paths.device + sharingActions[label], {
    body,
    failure: actionFallback,
  });
  return typeof reply === 'string' && reply.trim() !== '' ? reply : null;
}

/** Saves a phone's remark, or its name. */
export async function saveIdentity(api: Backend, id: string, remark: boolean, value: string): Promise<void> {
  if (remark)
    await api.write('POST', `${paths.device}remark`, {
      body: { id, remark: value },
      failure: actionFallback,
    });
  else
    await api.write('GET', `${paths.device}rename`, { query: { id, name: value }, failure: actionFallback });
}

/** What a country list that cannot be read reads as. */
export const countryFailure = '国家列表加载失败，请重试';

/**
 * The reset countries of a reply, code → shown name, in the reply's order: the reply itself when
 * it is a list, else its "records", "list" or "data". A text is its own code and name; a map gives
 * its code (countryCode, code, value or id) and name (countryName, name or label, else the code).
 * Entries without a code are skipped; a code seen again keeps its place and takes the later name.
 */
export function readCountries(reply: unknown): Map<string, string> {
  const list = Array.isArray(reply) ? reply : firstPresent(asJson(reply), ['records', 'list', 'data']);
  const countries = new Map<string, string>();
  if (!Array.isArray(list)) return countries;
  for (const item of list) {
    if (typeof item === 'string') {
      if (item.trim() !== '') countries.set(item, item);
      continue;
    }
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const map = item as JsonMap;
    const code = str(firstPresent(map, ['countryCode', 'code', 'value', 'id']));
    if (code === '') continue;
    countries.set(code, str(firstPresent(map, ['countryName', 'name', 'label']), code));
  }
  return countries;
}

/** The countries a V3 phone can be reset to (none when the reply lists none). */
export async function loadCountries(
  api: Backend,
  id: string,
  signal?: AbortSignal,
): Promise<Map<string, string>> {
  return readCountries(await api.get(paths.countries, { id }, { failure: countryFailure, signal }));
}

// ---- backup packages -----------------------------------------------------------------------------

/** What a package list that cannot be read reads as. */
export const backupFailure = '备份包加载失败';

/** A phone's slots, power state and packages; only a record is an answer. */
export function loadBackups(api: Backend, deviceId: string, signal?: AbortSignal): Promise<BackupRecord> {
  return api.readRecord('GET', paths.backupPackages, { query: { deviceId }, failure: backupFailure, signal });
}

/** The operations on a phone's packages; each resolves with the backend's reply (its "message"). */
export const backupOperations = {
  create: (api: Backend, deviceId: string, name: string, currentName: string) =>
    api.write('POST', paths.backupPackages, {
      body: { deviceId, name, currentName },
      failure: actionFallback,
    }),
  switchTo: (api: Backend, deviceId: string, packageId: string, expectedPackageId: string) =>
    api.write('POST', `${paths.backupPackages}/${pathSegment(packageId)}/switch`, {
      body: { deviceId, expectedPackageId },
      failure: actionFallback,
    }),
  rename: (api: Backend, deviceId: string, packageId: string, name: string) =>
    api.write('PATCH', `${paths.backupPackages}/${pathSegment(packageId)}/name`, {
      body: { deviceId, name },
      failure: actionFallback,
    }),
  remove: (api: Backend, deviceId: string, packageId: string) =>
    api.write('DELETE', `${paths.backupPackages}/${pathSegment(packageId)}`, {
      query: { deviceId },
      failure: actionFallback,
    }),
  power: (api: Backend, deviceId: string, action: 'START' | 'STOP' | 'REBOOT', expectedPackageId: string) =>
    api.write('POST', `${paths.backupDevices}${pathSegment(deviceId)}/power`, {
      body: { action, expectedPackageId },
      failure: actionFallback,
    }),
};

// ---- the model change ----------------------------------------------------------------------------

/** One model of the list, sent back unchanged as the fixed model. */
export interface ModelChoice {
  readonly modelId: string;
  readonly modelName: string;
  readonly androidVersion: string;
}

export const modelsFailure = '机型列表加载失败，请重试';
export const submitFailure = '提交失败，请稍后重试';
export const pollFailure = '改机进度读取失败';
/** How long the package upload waits for its reply. */
export const customTimeout = 480_000;

/** A text that counts: its trimmed form is not empty (kept as it is), else null. */
function filled(value: unknown): string | null {
  const text = str(value);
  return text.trim() === '' ? null : text;
}

/**
 * The model choices of a model-list reply, in order: one per model with an id (its "key", else its
 * "id"), under the version's Android version (else the model's own); a later model with the same
 * id and version replaces the earlier one in its place.
 */
export function readModels(data: JsonMap): ModelChoice[] {
  const choices = new Map<string, ModelChoice>();
  for (const version of rows(data.versions))
    for (const model of rows(version.models)) {
      const modelId = filled(firstPresent(model, ['key', 'id']));
      if (modelId === null) continue;
      const androidVersion = filled(version.androidVersion) ?? filled(model.androidVersion) ?? '';
      const modelName = filled(model.name) ?? modelId;
      choices.set(`${modelId}|${androidVersion}`, { modelId, modelName, androidVersion });
    }
  return [...choices.values()];
}

/**
 * The models for V3 phones, or the templates VMOS phones `ids` share, with the phones' own Android
 * versions ({deviceId, androidVersion} rows). Only a record is an answer: a refusal, a page of HTML
 * or a list is a failed load, not "no models".
 */
export async function loadChangeModels(
  api: Backend,
  vmos: boolean,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<{ models: ModelChoice[]; devices: JsonMap[] }> {
  const body: JsonMap = vmos ? { vendorType: 'vmos', deviceIds: [...ids] } : { vendorType: 'v3' };
  const data = await api.readRecord('POST', paths.changeModels, { body, failure: modelsFailure, signal });
  return { models: readModels(data), devices: rows(data.devices) };
}

/** The text of a refused batch: one line per rejected phone, else the reply's message. */
export function refusalText(reply: JsonMap): string {
  const lines = rows(reply.rejected).map(
    (row) => `${str(firstPresent(row, ['deviceName', 'deviceId']))}：${str(row.reason)}`,
  );
  const text = lines.join('\n');
  return text === '' ? str(reply.message, '没有可执行的云机') : text;
}

/** A batch the backend accepted; a reply without a batch id is a refusal, with its text. */
function acceptedBatch(data: unknown): ChangeBatch {
  const reply = asJson(data);
  if (str(reply.batchId) === '') throw new ApiError(refusalText(reply));
  return reply;
}

/** Submits a fixed or random batch with its JSON body. */
export async function submitChangeBatch(
  api: Backend,
  body: JsonMap,
  signal?: AbortSignal,
): Promise<ChangeBatch> {
  return acceptedBatch(await api.write('POST', paths.changeBatch, { body, failure: submitFailure, signal }));
}

/** Submits a custom batch: its manifest and the model package, streamed from the file as it is on disk. */
export async function submitCustomBatch(
  api: Backend,
  manifest: JsonMap,
  file: { readonly blob: Blob; readonly name: string },
  progress: (sent: number, total: number) => void,
  signal?: AbortSignal,
): Promise<ChangeBatch> {
  const form = new FormData();
  form.append('manifest', JSON.stringify(manifest));
  form.append('files', file.blob, file.name);
  return acceptedBatch(
    await api.write('POST', paths.changeCustom, {
      body: form,
      timeout: customTimeout,
      failure: submitFailure,
      progress,
      signal,
    }),
  );
}

/** How a batch stands now (the keys that changed). */
export async function loadBatchStatus(
  api: Backend,
  batchId: string,
  signal?: AbortSignal,
): Promise<ChangeBatch> {
  return asJson(
    await api.get(paths.changeStatus + pathSegment(batchId), {}, { failure: pollFailure, signal }),
  );
}

// ---- the after-sale look-up ----------------------------------------------------------------------

/** The look-up's words for a search that failed. */
export const searchFailure = '查询失败，请重试';
/** The detail's words for a load that failed. */
export const detailFailure = '设备信息加载失败';

/** The first page of phones a keyword finds; only a list is an answer, never "nothing found". */
export function searchAftersale(api: Backend, keyword: string, signal?: AbortSignal): Promise<ListReply> {
  return api.readList('GET', paths.aftersaleWorkbench, {
    query: { keyword, view: 'all', page: 1, pageSize: 20 },
    failure: searchFailure,
    signal,
  });
}

/** The rows of a group of cloud codes; only a list is an answer. */
export async function lookUpCodes(
  api: Backend,
  codes: readonly string[],
  signal?: AbortSignal,
): Promise<AftersaleRecord[]> {
  return (
    await api.readList('POST', paths.aftersaleCodes, {
      body: { codes: [...codes] },
      failure: searchFailure,
      signal,
    })
  ).rows;
}

/** One phone's detail by its cloud code. */
export async function loadAftersaleDetail(
  api: Backend,
  code: string,
  signal?: AbortSignal,
): Promise<AftersaleRecord> {
  return asJson(await api.get(paths.aftersaleDetail, { code }, { failure: detailFailure, signal }));
}

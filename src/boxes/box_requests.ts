import { loadModels, type PhoneModel } from '../cards/phone_models';
import {
  ApiError,
  asJson,
  integer,
  rows,
  rowsFromList,
  str,
  type Backend,
  type JsonMap,
} from '../core/backend';
import { encodeJson } from '../core/json_codec';
import { isVmosBox } from './box_records';

// Every request of the box pages, with its exact query or body and how its reply is read: the box
// list and its filters, one box and its instances, the instance operations, the provisioning flows
// (registration, containers, VMOS Edge instances, clones, titanium backups, the daily claim), the
// platform's users and the customer-service sessions, and the record forms' loads and saves.
// Records stay the loose maps the backend sends.

/** A box as the backend keeps it: {id, name, ip, vendorType, model, sdkVersion, status, …}. */
export type BoxRecord = JsonMap;
/** An instance row of a box: {container: {id, index, state, …}, device, …}. */
export type InstanceRow = JsonMap;
/** A slot row of a provisioning flow: {slot, live}. */
export type SlotRow = JsonMap;
/** A platform user: the keys of `userTemplate` and what the backend adds. */
export type UserRecord = JsonMap;
/** A customer-service session: {id, question, lastMessage, status, …}. */
export type SessionRow = JsonMap;

export const paths = {
  boxList: '/screen/box/mytBox/list',
  boxSearch: '/screen/box/mytBox/search',
  configCounts: '/screen/box/mytBox/configCounts',
  packages: '/screen/device/scDeviceConfig/list',
  box: '/screen/box/mytBox/queryById',
  boxSave: '/screen/box/mytBox/save',
  mytReboot: '/screen/box/mytBox/rebootHost',
  vmosReboot: '/screen/box/vmos/rebootHost',
  instances: '/screen/box/container/getBoxContainer',
  containerImages: '/screen/box/container/getImageList',
  containerCreate: '/screen/box/container/create',
  vmosSlots: '/screen/box/vmos/slots',
  vmosImages: '/screen/box/mytBox/image/inventory',
  vmosCreate: '/screen/box/vmos/createInstance',
  register: '/screen/device/scDevice/save',
  backups: '/screen/backup/scBackupIndex/myBackUpList',
  cloneList: '/screen/device/scDevice/deviceCloneList',
  cloneCreate: '/screen/device/scDevice/deviceClone',
  cloneStop: '/screen/device/scDevice/backupStop',
  cloneStart: '/screen/device/scDevice/backupStart',
  appImport: '/screen/device/scDevice/importApp',
  appExport: '/screen/device/scDevice/exportApp',
  switchModel: '/screen/device/scDevice/switchModel',
  dailyStatus: '/screen/order/dailyClaim/status',
  dailyProducts: '/screen/product/list',
  dailyHistory: '/screen/order/dailyClaim/history',
  dailyClaim: '/screen/order/dailyClaim/claim',
  users: '/sys/user/list',
  user: '/sys/user/queryById',
  userSave: '/sys/user/save',
  userDelete: '/sys/user/delete',
  offices: '/sys/office/treeData',
  roles: '/sys/role/list',
  posts: '/sys/post/list',
  sessions: '/screen/ai/cs/agent/sessions',
  vpcSave: '/screen/vpc/scVpc/save',
} as const;

/** The instance operations of the box detail. */
export type InstanceAction = 'start' | 'stop' | 'remove';

// ---------------------------------------------------------------------------------------------
// The box list

/** Filter values by key, in the order they were set; never an empty value. */
export type Filters = ReadonlyMap<string, string>;

/** A keyword that searches by address: hex digits, dots and colons only, with a dot or a colon. */
export function isIpKeyword(keyword: string): boolean {
  return /^[0-9a-f:.]+$/i.test(keyword) && (keyword.includes('.') || keyword.includes(':'));
}

/** The request of one load of the box list: endpoint and query, keys in order. */
export function listRequest(
  keyword: string,
  filters: Filters,
  current: number,
  size: number,
): { path: string; query: JsonMap } {
  const ip = isIpKeyword(keyword);
  const search = ip || filters.has('status') || filters.has('configId');
  const query: JsonMap = { current, size, includeDeviceCounts: true };
  for (const [key, value] of filters) query[key] = value;
  if (keyword !== '') query[ip ? 'ip' : 'name'] = keyword;
  if (search) {
    query.sort = 'ip';
    query.asc = false;
  }
  return { path: search ? paths.boxSearch : paths.boxList, query };
}

/**
 * One page of boxes: the `records` of the reply, or of the `data` inside it; a reply that holds
 * no list of records there fails with "盒子数据不可用". `total` is null when the reply has none.
 */
export async function loadBoxPage(
  api: Backend,
  request: { path: string; query: JsonMap },
  signal?: AbortSignal,
): Promise<{ rows: BoxRecord[]; total: number | null }> {
  let page = await api.readRecord('GET', request.path, { query: request.query, failure: '加载失败', signal });
  if (!Array.isArray(page.records)) page = asJson(page.data);
  if (!Array.isArray(page.records)) throw new ApiError('盒子数据不可用');
  const total = integer(page.total, Number.NaN);
  return { rows: rows(page), total: Number.isNaN(total) ? null : total };
}

/** Every configuration package, for the 配置包 filter. */
export async function loadPackages(api: Backend, signal?: AbortSignal): Promise<JsonMap[]> {
  return (
    await api.readList('GET', paths.packages, {
      query: { current: 1, size: -1 },
      failure: '配置包加载失败',
      signal,
    })
  ).rows;
}

/** How many boxes each configuration package is bound to, by package id ("null": none). */
export function loadConfigCounts(api: Backend, signal?: AbortSignal): Promise<JsonMap> {
  return api.readRecord('GET', paths.configCounts, { signal });
}

/** "重启盒子": the vendor's reboot request. */
export async function rebootBox(
  api: Backend,
  box: BoxRecord,
  id: string,
  signal?: AbortSignal,
): Promise<void> {
  if (isVmosBox(box))
    await api.write('POST', paths.vmosReboot, { body: { boxId: id }, failure: '重启失败', signal });
  // A GET that changes something: never answered from, nor kept in, a cache.
  else
    await api.write('GET', paths.mytReboot, {
      query: { id },
      cache: 'no-store',
      failure: '重启失败',
      signal,
    });
}

// ---------------------------------------------------------------------------------------------
// One box and its instances

/** The box record with `id`. */
export function loadBox(
  api: Backend,
  id: string,
  failure = '加载失败',
  signal?: AbortSignal,
): Promise<BoxRecord> {
  return api.readRecord('GET', paths.box, { query: { id }, failure, signal });
}

/** The instance rows of a box: the reply's "containers", else the rows of the list or page. */
export async function loadInstances(
  api: Backend,
  boxId: string,
  signal?: AbortSignal,
): Promise<InstanceRow[]> {
  const reply = await api.readList('GET', paths.instances, {
    query: { id: boxId },
    failure: '加载失败',
    signal,
  });
  const containers = reply.page.containers;
  return containers === null || containers === undefined ? reply.rows : rowsFromList(containers);
}

/** Starts, stops or removes one instance, by the vendor's request. */
export async function instanceAction(
  api: Backend,
  vmos: boolean,
  action: InstanceAction,
  boxId: string,
  instanceId: string,
  signal?: AbortSignal,
): Promise<void> {
  if (vmos)
    await api.write('POST', `/screen/box/vmos/${action}`, {
      body: { boxId, instanceIds: [instanceId] },
      signal,
    });
  else
    await api.write('POST', `/screen/box/container/${action}`, {
      body: { boxId, containerId: instanceId },
      signal,
    });
}

// ---------------------------------------------------------------------------------------------
// Provisioning

/** How long a container creation may take before the client gives up. */
export const createTimeout = 330_000;

/** The slots of a VMOS Edge box: {slot, live}. */
export async function loadVmosSlots(api: Backend, boxId: string, signal?: AbortSignal): Promise<SlotRow[]> {
  return (await api.readList('GET', paths.vmosSlots, { query: { boxId }, signal })).rows;
}

/** The images a VMOS Edge box holds: the `images` of its inventory. */
export async function loadVmosImages(api: Backend, boxId: string, signal?: AbortSignal): Promise<JsonMap[]> {
  const inventory = await api.readRecord('GET', paths.vmosImages, { query: { boxId }, signal });
  return rows(inventory.images);
}

/** The official images of a container. */
export async function loadContainerImages(api: Backend, signal?: AbortSignal): Promise<JsonMap[]> {
  return (await api.readList('GET', paths.containerImages, { signal })).rows;
}

/** The phone models offered with an image. */
export function loadPhoneModels(api: Backend, signal?: AbortSignal): Promise<PhoneModel[]> {
  return loadModels(api, signal);
}

export async function registerSlots(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<void> {
  await api.write('POST', paths.register, { body, failure: '登记失败', signal });
}

export async function createContainers(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<void> {
  await api.write('POST', paths.containerCreate, {
    body,
    timeout: createTimeout,
    failure: '创建失败',
    signal,
  });
}

export async function createVmosInstance(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<void> {
  await api.write('POST', paths.vmosCreate, { body, failure: '创建失败', signal });
}

/** The backup slots of the user: "1" the clone slots, "2" the titanium backups. */
export async function loadBackups(
  api: Backend,
  backupType: '1' | '2',
  signal?: AbortSignal,
): Promise<JsonMap[]> {
  return (await api.readList('GET', paths.backups, { query: { current: 1, size: -1, backupType }, signal }))
    .rows;
}

/**
 * The clone rows of a clone-list reply: a list or a paged map as it is; a map keyed by device id
 * gives each device's rows, in the order of the devices, with `deviceId` set.
 */
export function cloneRows(reply: unknown, deviceIds: readonly string[]): JsonMap[] {
  const map = asJson(reply);
  if (Object.keys(map).length === 0 || 'records' in map) return rows(reply);
  const out: JsonMap[] = [];
  for (const id of deviceIds) for (const row of rows(map[id])) out.push({ ...row, deviceId: id });
  return out;
}

/** The clones of the devices with `ids` (see `cloneRows`). */
export async function loadClones(
  api: Backend,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<JsonMap[]> {
  // A bare JSON list of texts, which the client would otherwise send as text.
  const body = new Blob([encodeJson([...ids])], { type: 'application/json' });
  const reply = await api.request('POST', paths.cloneList, { body, failure: '加载失败', signal });
  return cloneRows(reply, ids);
}

export async function createClone(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<void> {
  await api.write('POST', paths.cloneCreate, { body, failure: '分身创建失败', signal });
}

/** Switches a device from its running clone (`current`, "" for none) to `target`. */
export async function switchClone(
  api: Backend,
  deviceId: string,
  current: string,
  target: string,
  signal?: AbortSignal,
): Promise<void> {
  if (current !== '')
    await api.write('POST', paths.cloneStop, { body: { deviceId, containerName: current }, signal });
  await api.write('POST', paths.cloneStart, { body: { deviceId, containerName: target }, signal });
}

/** A titanium backup: its import into a device, or an app's export from it. */
export async function transferApp(
  api: Backend,
  isImport: boolean,
  body: JsonMap,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', isImport ? paths.appImport : paths.appExport, {
    body,
    failure: isImport ? '导入失败' : '导出失败',
    signal,
  });
}

/** Whether the user may claim today, and the hours a claim brings. */
export function loadDailyStatus(api: Backend, signal?: AbortSignal): Promise<JsonMap> {
  return api.readRecord('GET', paths.dailyStatus, { signal });
}

/** The products that may be claimed free. */
export async function loadFreeProducts(api: Backend, signal?: AbortSignal): Promise<JsonMap[]> {
  return (await api.readList('GET', paths.dailyProducts, { query: { freeClaim: 1 }, signal })).rows;
}

/** The user's five latest claims. */
export async function loadClaimHistory(api: Backend, signal?: AbortSignal): Promise<JsonMap[]> {
  return (await api.readList('GET', paths.dailyHistory, { query: { current: 1, size: 5 }, signal })).rows;
}

/**
 * The daily claim. Its reply carries `success` and `message` inside the data: the claim holds only
 * when that `success` is true (a success envelope without data claimed nothing). Resolves with the
 * message to show.
 */
export async function claimDaily(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<string> {
  const reply = asJson(await api.write('POST', paths.dailyClaim, { body, failure: '领取失败', signal }));
  if (reply.success !== true) throw new ApiError(str(reply.message, '领取失败'));
  return str(reply.message, '领取成功，云机开通中');
}

// ---------------------------------------------------------------------------------------------
// Users and customer-service sessions

export async function loadUsers(api: Backend, query: JsonMap, signal?: AbortSignal) {
  return api.readList('GET', paths.users, { query, failure: '加载失败', signal });
}

export async function loadSessions(api: Backend, query: JsonMap, signal?: AbortSignal) {
  return api.readList('GET', paths.sessions, { query, failure: '加载失败', signal });
}

export async function deleteUser(api: Backend, id: unknown, signal?: AbortSignal): Promise<void> {
  await api.write('DELETE', paths.userDelete, { query: { ids: id }, failure: '删除失败', signal });
}

export function loadUser(api: Backend, id: unknown, signal?: AbortSignal): Promise<UserRecord> {
  return api.readRecord('GET', paths.user, { query: { id }, failure: '用户信息加载失败', signal });
}

/** The four option lists of the user form, in the order the screen uses their index. */
export const userOptionSources: readonly {
  key: 'companyDTO' | 'officeDTO' | 'roleIdList' | 'postIdList';
  label: string;
  path: string;
  query: JsonMap;
}[] = [
  { key: 'companyDTO', label: '公司', path: paths.offices, query: { type: 1 } },
  { key: 'officeDTO', label: '部门', path: paths.offices, query: { type: 2 } },
  { key: 'roleIdList', label: '角色', path: paths.roles, query: { current: 1, size: -1 } },
  { key: 'postIdList', label: '岗位', path: paths.posts, query: { current: 1, size: -1 } },
];

/** The rows of one option list of the user form. */
export async function loadUserOption(
  api: Backend,
  source: (typeof userOptionSources)[number],
  signal?: AbortSignal,
): Promise<JsonMap[]> {
  return (await api.readList('GET', source.path, { query: source.query, signal })).rows;
}

/** The record kinds a record form saves. */
export type SavedKind = 'user' | 'box' | 'vpc' | 'model';

/** Saves a record form's body: a user, a box, a proxy line, or a model change of devices. */
export async function saveRecord(
  api: Backend,
  kind: SavedKind,
  body: JsonMap,
  signal?: AbortSignal,
): Promise<void> {
  const path = { user: paths.userSave, vpc: paths.vpcSave, box: paths.boxSave, model: paths.switchModel }[
    kind
  ];
  await api.write('POST', path, { body, failure: kind === 'model' ? '改机失败' : '保存失败', signal });
}

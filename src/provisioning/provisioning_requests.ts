import { loadModels, type PhoneModel } from '../cards/phone_models';
import { ApiError, asJson, str, type Backend, type JsonMap } from '../core/backend';
import { deviceId } from '../kits/ui';

// Every request of the provisioning pages, with its exact query or body and how its reply is read:
// the quick opening's packages, stock, images and models and the opening itself; one user's phones,
// their renewal, removal and image change or import; a box's images; a phone's live screenshot.
// Records stay the loose maps the backend sends.

/** A configuration package: {id, name, boxList, sdkVersion, idleDeviceCount, …}. */
export type PackageRecord = JsonMap;
/** A cloud phone of a user: {deviceId or id, boxId, name, expireTime, …}. */
export type PhoneRecord = JsonMap;
/** A system image: {id, name, image, …}. */
export type ImageRecord = JsonMap;

export const paths = {
  packages: '/screen/device/scDeviceConfig/list',
  packageDetail: '/screen/device/scDeviceConfig/queryById',
  quickBoot: '/screen/device/scDeviceConfig/quickBoot',
  images: '/screen/box/container/getImageList',
  userPhones: '/screen/device/scDevice/getDeviceListByUserId',
  recharge: '/screen/device/scDeviceUser/recharge',
  remove: '/screen/device/scDeviceUser/batchRemove',
  updateImages: '/screen/device/scDevice/updateImages',
  importImages: '/screen/device/scDevice/importImages',
  snapshot: '/screen/device/scDevice/notifyScreen',
} as const;

// ---------------------------------------------------------------------------------------------
// Quick opening

/** The packages that may be opened at once, newest first. */
export async function loadQuickPackages(
  api: Backend,
  failure: string,
  signal?: AbortSignal,
): Promise<PackageRecord[]> {
  const query = { current: 1, size: 9999, quickBoot: true, orders: [{ column: 'create_date', asc: false }] };
  return (await api.readList('GET', paths.packages, { query, failure, signal })).rows;
}

/** A package with its stock; a detail that is no map or an empty one is no detail. */
export async function loadPackageDetail(
  api: Backend,
  id: string,
  failure: string,
  signal?: AbortSignal,
): Promise<PackageRecord> {
  const detail = await api.readRecord('GET', paths.packageDetail, {
    query: { id, quickBoot: true },
    failure,
    signal,
  });
  if (Object.keys(detail).length === 0) throw new ApiError(failure);
  return detail;
}

/** The container images on offer; a refusal or a reply that is no list fails, null is no rows. */
export async function loadImages(
  api: Backend,
  failure: string,
  signal?: AbortSignal,
): Promise<ImageRecord[]> {
  return (await api.readList('GET', paths.images, { failure, signal })).rows;
}

/** The phone models on offer. */
export function loadPhoneModels(api: Backend, signal?: AbortSignal): Promise<PhoneModel[]> {
  return loadModels(api, signal);
}

/** Opens phones of a package; a reply whose data says `success: false` fails with its message. */
export async function quickBoot(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<JsonMap> {
  const data = asJson(await api.write('POST', paths.quickBoot, { body, failure: '开通失败', signal }));
  if (data.success === false) {
    const m = data.message !== null && data.message !== undefined ? data.message : data.msg;
    throw new ApiError(str(m, '开通失败'));
  }
  return data;
}

// ---------------------------------------------------------------------------------------------
// One user's phones

/** Whether a row names a phone: an id as a number, or a non-blank id text. */
function hasDeviceId(row: JsonMap): boolean {
  const id = row.deviceId ?? row.id;
  if (typeof id === 'bigint' || typeof id === 'number') return true;
  return deviceId(row) !== '';
}

/** All the phones of a user, read as they stream in; rows without a phone id are left out. */
export async function loadUserPhones(
  api: Backend,
  userId: unknown,
  failure: string,
  signal?: AbortSignal,
): Promise<PhoneRecord[]> {
  const query = { current: 1, size: 10000, userId };
  return (await api.readList('GET', paths.userPhones, { query, failure, signal, stream: true })).rows.filter(
    hasDeviceId,
  );
}

/** Renews the phones by a duration of each unit. */
export async function renewPhones(
  api: Backend,
  userId: unknown,
  amounts: JsonMap,
  ids: readonly string[],
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.recharge, {
    body: { userId, deviceSmartDate: { ...amounts }, deviceList: ids },
    signal,
  });
}

/** Removes the user's authorisation of the phones; `name` is the user's name, typed to confirm. */
export async function removePhones(
  api: Backend,
  ids: readonly string[],
  name: string,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.remove, { body: { deviceList: ids, name }, signal });
}

/** Changes one phone's image; the reply's data as it came. */
export function updateImage(api: Backend, body: JsonMap, signal?: AbortSignal): Promise<unknown> {
  return api.write('POST', paths.updateImages, { body, signal });
}

/** Imports an image onto the phones in one request. */
export async function importImages(
  api: Backend,
  ids: readonly string[],
  local: unknown,
  signal?: AbortSignal,
): Promise<void> {
  await api.write('POST', paths.importImages, { body: { deviceIdList: ids, local }, signal });
}

/** The images stored on one box; a reply that is no list is a failure, never "no images". */
export async function loadBoxImages(
  api: Backend,
  boxId: string,
  signal?: AbortSignal,
): Promise<ImageRecord[]> {
  return (await api.readList('GET', paths.images, { query: { boxId }, signal })).rows;
}

// ---------------------------------------------------------------------------------------------
// Live screenshot

/** The receive time-out of one screenshot request. */
export const snapshotTimeout = 3000;

/** One screenshot of a phone, its bytes as they came. */
export function loadSnapshot(api: Backend, id: string, signal?: AbortSignal): Promise<unknown> {
  return api.request('GET', paths.snapshot, {
    query: { id },
    bytes: true,
    timeout: snapshotTimeout,
    cache: 'no-store',
    signal,
  });
}

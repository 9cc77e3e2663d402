import { type Backend, type JsonMap } from '../core/backend';

// Every request of the profile tab and the account pages, with its exact query or body and how
// its reply is read. Records stay the loose maps the backend sends.

/** One of the user's phones: {id, name, code, expirationTime, …}. */
export type DeviceRecord = JsonMap;

export const paths = {
  devices: '/screen/device/scDevice/myDeviceList',
  dailyStatus: '/screen/order/dailyClaim/status',
  upload: '/file/upload',
  saveInfo: '/sys/user/saveInfo',
  savePassword: '/sys/user/savePwd',
} as const;

/** Every running phone of the user, in the order received. */
export async function myDevices(
  backend: Backend,
  failure: string,
  signal: AbortSignal,
): Promise<DeviceRecord[]> {
  const query = { current: 1, size: -1, status: '1' };
  return (await backend.readList('GET', paths.devices, { query, failure, signal })).rows;
}

/** Whether today's free claim is taken; null when the status does not say. */
export async function claimedToday(backend: Backend, signal: AbortSignal): Promise<boolean | null> {
  const reply = await backend.readRecord('GET', paths.dailyStatus, { signal });
  return 'claimedToday' in reply ? reply.claimedToday === true : null;
}

/**
 * Uploads a picture into the user's folder; the reply as it came (a map with `url` or `filePath`,
 * or the address as a bare text), read by the avatar page.
 */
export function uploadPicture(
  backend: Backend,
  form: FormData,
  options: { failure: string; progress: (sent: number, total: number) => void; signal: AbortSignal },
): Promise<unknown> {
  return backend.request('POST', paths.upload, {
    body: form,
    query: { uploadPath: 'userdir' },
    // The address may come as a bare text; a reply that is no answer holds no address either.
    text: true,
    ...options,
  });
}

/** Saves the user's photo address. */
export async function savePhoto(
  backend: Backend,
  id: unknown,
  photo: string,
  signal: AbortSignal,
): Promise<void> {
  await backend.write('POST', paths.saveInfo, { body: { id, photo }, signal });
}

/** Changes the password; the passwords travel in the body as a form, never in the address. */
export async function savePassword(
  backend: Backend,
  fields: { oldPassword: string; newPassword: string; confirmNewPassword: string },
  signal: AbortSignal,
): Promise<void> {
  const body = new URLSearchParams([
    ['oldPassword', fields.oldPassword],
    ['newPassword', fields.newPassword],
    ['confirmNewPassword', fields.confirmNewPassword],
  ]);
  await backend.write('PUT', paths.savePassword, { body, failure: '修改密码失败', signal });
}

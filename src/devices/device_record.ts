import { ApiError, isJsonMap, str, type JsonMap } from '../core/backend';
import * as ui from '../kits/ui';

/**
 * A cloud phone as the device list returns it: the backend's map, kept and passed on unchanged
 * (to the cast page, the action sheets and the dialogs).
 */
export type DeviceRecord = JsonMap;

/** One row of the group tree: `id`, `name` (the pill label) and `children` (rows). */
export type DeviceGroup = JsonMap;

/** The three kinds of phone, which decide what the actions may do. */
export type DeviceKind = 'vmos' | 'v3' | 'v2';

const lower = (value: unknown) => str(value).trim().toLowerCase();

/** VMOS when the vendor says so or the SDK is v4; else V3 for SDK v3; anything else is V2. */
export function deviceKind(device: DeviceRecord): DeviceKind {
  if (lower(device.vendorType) === 'vmos' || lower(device.sdkVersion) === 'v4') return 'vmos';
  if (lower(device.sdkVersion) === 'v3') return 'v3';
  return 'v2';
}

/** A VMOS phone by `deviceKind`; a box record has a vendor rule of its own (`isVmosBox`). */
export function isVmos(device: DeviceRecord): boolean {
  return deviceKind(device) === 'vmos';
}

/** SDK v3 alone, whatever the vendor (a VMOS phone may pass this test too). */
export function isV3(device: DeviceRecord): boolean {
  return lower(device.sdkVersion) === 'v3';
}

/** The kinds whose model can be changed: VMOS and V3. */
export function isChangeable(device: DeviceRecord): boolean {
  return deviceKind(device) !== 'v2';
}

/** How each kind is named to the user. */
export function kindLabel(kind: DeviceKind): string {
  return kind === 'vmos' ? 'VMOS' : kind === 'v3' ? '魔云腾 V3' : '魔云腾 V2';
}

const noProxy = new Set(['-', '未开启', '0', 'false']);

/**
 * The host of the phone's proxy egress address ("useIp"): a bracketed IPv6 address without its
 * brackets and port, else the text before the first colon; empty when no proxy is set.
 */
export function proxyIp(device: DeviceRecord): string {
  const s = str(device.useIp).trim();
  if (s === '' || noProxy.has(s)) return '';
  if (s.startsWith('[')) {
    const end = s.indexOf(']');
    if (end > 0) return s.slice(1, end);
  }
  const colon = s.indexOf(':');
  return colon < 0 ? s : s.slice(0, colon);
}

/** The cloud code that the card copies: "code", else "cloudCode", else the display name. */
export function cloudCode(device: DeviceRecord): string {
  const present = device.code !== null && device.code !== undefined;
  return str(present ? device.code : device.cloudCode, ui.deviceName(device));
}

export function groupId(group: DeviceGroup): string {
  return str(group.id);
}

export function groupName(group: DeviceGroup): string {
  return str(group.name);
}

/**
 * The ids the device list is narrowed to: the chosen ids in the order they were chosen, then the
 * first-level children of each chosen top-level group, in the tree's order, without duplicates.
 */
export function groupChecks(groups: readonly DeviceGroup[], chosen: ReadonlySet<string>): string[] {
  const ids = new Set(chosen);
  for (const group of groups) {
    if (!chosen.has(groupId(group)) || !Array.isArray(group.children)) continue;
    for (const child of group.children) if (isJsonMap(child)) ids.add(str(child.id));
  }
  return [...ids];
}

/** An id as one path segment, percent-encoded; an id that would read as "." or ".." is refused. */
export function pathSegment(id: string): string {
  const segment = encodeURIComponent(id);
  if (/^(\.|%2e){1,2}$/i.test(segment)) throw new ApiError('编号无效');
  return segment;
}

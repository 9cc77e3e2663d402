import { rows, str, type JsonMap } from '../core/backend';
import type { Session } from '../core/session';

// The rules of the quick opening that hold without a page: the vendor of a package, the system
// configuration and what a package detail brings to it, the durations and their presets, the
// dictionaries with their fallbacks, the image options.

export type Vendor = 'myt' | 'vmos';

/** The vendor family of a package row or detail: "vmos" or "myt" (any other vendor text). */
export function packageVendor(pkg: JsonMap): Vendor {
  const t = str(pkg.vendorType).trim().toLowerCase();
  if (t !== '') return t === 'vmos' ? 'vmos' : 'myt';
  if (str(pkg.sdkVersion).trim().toLowerCase() === 'v4') return 'vmos';
  return rows(pkg.boxList).some((box) => str(box.vendorType).trim().toLowerCase() === 'vmos')
    ? 'vmos'
    : 'myt';
}

/** The system configuration keys, in the order they are held and sent, with their defaults. */
export const configDefaults = {
  sdkVersion: 'v2',
  modelId: '',
  modelName: '',
  imageMode: 'office',
  imageAddr: '',
  gmsenable: '0',
  mgenable: '0',
  resolution: '1',
  width: '',
  height: '',
  dpi: '',
  dns: '',
} as const;
export type ConfigKey = keyof typeof configDefaults;
export type Config = Record<ConfigKey, string>;
export const configKeys = Object.keys(configDefaults) as ConfigKey[];

/** The configuration a package detail brings: its own values where set, else the defaults. */
export function configFromDetail(detail: JsonMap): Config {
  const config = { ...configDefaults } as Config;
  for (const key of configKeys) {
    const value = str(detail[key]);
    if (value.trim() !== '') config[key] = value;
  }
  config.imageMode = 'office';
  config.sdkVersion = str(detail.sdkVersion, 'v2').trim().toLowerCase();
  return config;
}

export const durationUnits = ['month', 'week', 'day', 'hour'] as const;
export type DurationUnit = (typeof durationUnits)[number];
/** The typed units, exact: a number beyond 2^53 is a bigint (JSON writes both as bare digits). */
export type Duration = Record<DurationUnit, number | bigint>;

export const unitLabels: Record<DurationUnit, string> = { month: '月', week: '周', day: '天', hour: '小时' };
const unitTexts: Record<DurationUnit, string> = { month: '个月', week: '周', day: '天', hour: '小时' };

export interface DurationPreset {
  readonly title: string;
  readonly caption: string;
  readonly unit: DurationUnit;
  readonly value: number;
}

/** The week card is seven days, not one week. */
export const durationPresets: readonly DurationPreset[] = [
  { title: '天卡', caption: '1 天', unit: 'day', value: 1 },
  { title: '周卡', caption: '7 天', unit: 'day', value: 7 },
  { title: '月卡', caption: '1 个月', unit: 'month', value: 1 },
];

/** `unit` holds `value` and every other unit is 0. */
export function selectedPreset(duration: Duration, unit: DurationUnit, value: number): boolean {
  return durationUnits.every((u) => duration[u] === (u === unit ? value : 0));
}

/** "1 个月 2 天", the units of at least 1 in order; "未设置" for none. */
export function durationText(duration: Duration): string {
  const parts = durationUnits.filter((u) => duration[u] >= 1).map((u) => `${duration[u]} ${unitTexts[u]}`);
  return parts.length === 0 ? '未设置' : parts.join(' ');
}

/** A dictionary of the session as value → label, or `fallback` when it has no rows. */
export function dictionary(
  session: Session,
  key: string,
  fallback: ReadonlyMap<string, string>,
): Map<string, string> {
  const entries = session.options(key);
  if (entries.length === 0) return new Map(fallback);
  const out = new Map<string, string>();
  for (const row of entries) out.set(str(row.value), str(row.label));
  return out;
}

/** Image address → name over image rows; blank addresses skipped, a repeated one renamed in place. */
export function imageOptionsOf(images: readonly JsonMap[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of images) {
    const raw = [row.image, row.imageAddr, row.url].find((v) => v !== null && v !== undefined);
    const address = str(raw);
    if (address.trim() === '') continue;
    out.set(address, str(row.name));
  }
  return out;
}

export const switchFallback = new Map([
  ['0', '关闭'],
  ['1', '开启'],
]);
export const resolutionFallback = new Map([
  ['0', '720p'],
  ['1', '1080p'],
]);
export const sdkFallback = new Map([
  ['v2', 'V2'],
  ['v3', 'V3'],
]);
export const dnsFallback = new Map([
  ['223.5.5.5', '223.5.5.5（阿里）'],
  ['119.29.29.29', '119.29.29.29（腾讯）'],
  ['8.8.8.8', '8.8.8.8（Google）'],
]);

/*
 * Holds an in-memory cloud disk: a list of file records per account, one shared public list, and a
 * disk record whose quota is compared with the sizes of the personal files. Seeding fills all of
 * these, and the routes then read or change the same live records, so a rename or delete shows in
 * later replies. Addresses are not stored but built for each reply from a record's address kind,
 * id and name, and the picture route uses the id to get back to the bytes. An upload works out the
 * free space first, counts the body against it while reading, and adds its record only after the
 * checks pass.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { readMultipartStream } from '../body.ts';
import { Raster, type Rgb } from '../png.ts';
import { Failure, bytes, page, text as textReply } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTimeIn, int, sameId, text } from '../util.ts';

// The cloud file store: each customer's personal files, the public files everyone sees, the use
// detail per type, file detail, rename, delete, the preview look-up of stored addresses, the
// pictures themselves, and uploads (read as they arrive, with the personal quota enforced). The
// disk quota (base size and capacity lots) lives here too; the capacity pages read the same record.

export const GIB = 1024 ** 3;
export const MIB = 1024 ** 2;

/**
 * fileSize is a figure of its own and is not derived from data: a seeded apk claims more than 52
 * MiB while its data is null. Quota sums therefore use fileSize, never the buffer length.
 */
export interface CloudFileRecord {
  id: bigint;
  name: string;
  /** "apk", "video", "image", "zip", "other", or "" (shown as other). */
  fileType: string;
  fileSize: number;
  appName: string;
  appIconBase64: string;
  /**
   * How the list gives the address: "absolute" (served here, as a full URL), "relative" (a path
   * under the backend), "preview" (an address with name and uploadPath that only the preview
   * look-up turns into a picture), "lookup" (empty in the list; the detail has a preview address),
   * "gone" (empty everywhere), "foreign" (another scheme).
   */
  address: 'absolute' | 'relative' | 'preview' | 'lookup' | 'gone' | 'foreign';
  versionCount: number;
  /**
   * '1' is a personal file and '2' a public one. This value sets the folder in the upload path,
   * while the array that holds the record decides which list shows it.
   */
  channel: '1' | '2';
  createDate: string;
  /** The bytes served for the file, when kept. */
  data: Buffer | null;
  contentType: string;
}

/**
 * A block of extra capacity that counts towards the quota only while expireAt lies ahead. Expired
 * lots stay in the array and are filtered out on reading.
 */
export interface CapacityLot {
  id: bigint;
  sizeGb: number;
  /** "yyyy-MM-dd HH:mm:ss". */
  expireAt: string;
  renewCount: number;
}

export interface DiskRecord {
  baseGb: number;
  lots: CapacityLot[];
  /** Bytes counted as used beside the files (to bring an account near or over its quota). */
  extraUsedBytes: number;
  pointBalance: number;
  giftPoints: number;
  /** Yuan for 1 GB and 1 month. */
  pricePerGbMonth: number;
}

/**
 * The added fields are typed as always present, so the seed callbacks in register have to set them
 * before a route reads them.
 */
declare module '../state.ts' {
  interface AccountData {
    cloudFiles: CloudFileRecord[];
    disk: DiskRecord;
  }
  interface Store {
    publicFiles: CloudFileRecord[];
  }
}

/**
 * Decoded once at load and shared by the seeded records that use it, so nothing may write into
 * this buffer.
 */
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgMDA4MDhAQEBAQEBMSExQUFBMTExMUFBQVFRUZGRkVFRUUFBUVGBgZGRscGxoaGRocHB4eHiQkIiIqKiszMz7/xABeAAEBAAMBAQAAAAAAAAAAAAAFBgAEAQMHAQADAQEBAQAAAAAAAAAAAAAAAQUGAgMHEAEBAQEBAAAAAAAAAAAAAAAAAgMRAREBAQEBAQAAAAAAAAAAAAAAAAIDARH/wAARCAAwADADARIAAhIAAxIA/9oADAMBAAIRAxEAPwD53WfC9ZNFOnqJGrbGC5wjWTRe+pcakBr2rPiq8J050B4u8e5e+gOMMAMYAAt6yM1k+fxqhxq6NM1mZrNq41Qo1cmmqzMVk1kaoUakaarMxWTVxqhxq5NOexwvWTUzpzqLGpGDb9ZNAmxqQfWKyb74zGqa9ADrIv7HWhjVEnTvCNOVkYrNqo1Qo1I01WZms2rjVDjVyaZrIzWbVxqhxqRpqszFZNXGqFGrk3//2Q==',
  'base64',
);

/**
 * Draws a checkerboard in a colour computed from the seed and in its complement, so the same seed
 * gives the same pixels. Seed 1 gives a = [67, 211, 189] and b = [188, 44, 66].
 */
function picture(seed: number): Buffer {
  const r = new Raster(48, 48);
  const a: Rgb = [(seed * 67) % 256, (seed * 131 + 80) % 256, (seed * 29 + 160) % 256];
  const b: Rgb = [255 - a[0], 255 - a[1], 255 - a[2]];
  // The shift by 3 turns a pixel position into the index of an 8-pixel square. Pixel (7, 0) lies
  // in square (0, 0), where the parities agree, and takes a; pixel (8, 0) lies in square (1, 0)
  // and takes b.
  for (let y = 0; y < 48; y++)
    for (let x = 0; x < 48; x++) r.set(x, y, (x >> 3) % 2 === (y >> 3) % 2 ? a : b);
  return r.toPng();
}

/** An application icon: a rounded blue tile with a white bar, as PNG. */
function iconPng(seed: number): Buffer {
  const r = new Raster(32, 32);
  // Only red depends on the seed: 1, 2 and 3 give 80, 120 and 40, the last because 120 % 120 is 0.
  const c: Rgb = [40 + ((seed * 40) % 120), 120, 230];
  r.fillRect(0, 0, 32, 32, c);
  r.fillRect(8, 13, 16, 6, [255, 255, 255]);
  return r.toPng();
}

const dayMs = 86_400_000;

/**
 * Completes a partial record with defaults. The spec is spread last, so its keys win, even over
 * the id; a new id is drawn from the store on each call all the same.
 */
function fileRecord(store: Store, spec: Partial<CloudFileRecord> & { name: string }): CloudFileRecord {
  return {
    id: store.newId(),
    fileType: 'other',
    fileSize: 1024,
    appName: '',
    appIconBase64: '',
    address: 'absolute',
    versionCount: 1,
    channel: '1',
    createDate: dateTimeIn(-30),
    data: null,
    contentType: 'application/octet-stream',
    ...spec,
  };
}

/** The personal files every customer starts with: every type and every kind of address. */
function seedPersonal(store: Store): CloudFileRecord[] {
  // The number counts days back from now, so a higher one means an older file and a later place in
  // the default list order.
  const f = (days: number, spec: Partial<CloudFileRecord> & { name: string }) =>
    fileRecord(store, { createDate: dateTimeIn(-days), ...spec });
  // Sets the bytes and their type together, so that a record with a picture does not keep the
  // default octet-stream type.
  const png = (seed: number) => ({ data: picture(seed), contentType: 'image/png' });
  // The mix holds the awkward cases too: an image name under type other, icons with and without a
  // data URL prefix, one that is not base64, one that is SVG, and an empty type. Records without
  // data are listed like the others, but the picture route answers 404 for them. Together the
  // sizes come to about 438 MiB.
  return [
    f(1, { name: '海报.png', fileType: 'image', fileSize: 48_213, ...png(1) }),
    f(2, { name: '截图.JPG', fileType: 'other', fileSize: 31_337, data: jpeg, contentType: 'image/jpeg' }),
    f(3, { name: '相册封面.png', fileType: 'image', fileSize: 22_100, address: 'relative', ...png(2) }),
    f(4, { name: '预览图.png', fileType: 'image', fileSize: 64_000, address: 'preview', ...png(3) }),
    f(5, {
      name: '待查地址.jpg',
      fileType: 'image',
      fileSize: 15_000,
      address: 'lookup',
      data: jpeg,
      contentType: 'image/jpeg',
    }),
    f(6, { name: '失效图片.png', fileType: 'image', fileSize: 9_000, address: 'gone' }),
    f(7, {
      name: '抖音极速版.apk',
      fileType: 'apk',
      fileSize: 52 * MIB + 123_456,
      appName: '抖音极速版',
      appIconBase64: 'data:image/png;base64,' + iconPng(1).toString('base64'),
    }),
    f(8, {
      name: '微信.apk',
      fileType: 'apk',
      fileSize: 210 * MIB,
      appName: '微信',
      appIconBase64: iconPng(2).toString('base64'),
    }),
    f(9, { name: '未知应用.apk', fileType: 'apk', fileSize: 8 * MIB, appIconBase64: 'not base64 at all!' }),
    f(10, {
      name: '网页图标.apk',
      fileType: 'apk',
      fileSize: 3 * MIB,
      appName: '网页图标',
      appIconBase64:
        'data:image/svg+xml;base64,' +
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
    }),
    f(11, { name: '教程.mp4', fileType: 'video', fileSize: 120 * MIB, versionCount: 2 }),
    f(12, { name: '素材包.zip', fileType: 'zip', fileSize: 33 * MIB }),
    f(13, {
      name: '说明.txt',
      fileType: '',
      fileSize: 2_048,
      data: Buffer.from('说明文字'),
      contentType: 'text/plain;charset=utf-8',
    }),
    f(14, { name: '备份.zip', fileType: 'zip', fileSize: 12 * MIB, versionCount: 3 }),
  ];
}

function seedPublic(store: Store): CloudFileRecord[] {
  // None of the specs below gives a date, so each public file takes the default of 30 days back.
  const f = (spec: Partial<CloudFileRecord> & { name: string }) =>
    fileRecord(store, { channel: '2', ...spec });
  return [
    f({
      name: '公共壁纸.png',
      fileType: 'image',
      fileSize: 40_000,
      data: picture(9),
      contentType: 'image/png',
    }),
    f({
      name: '常用工具.apk',
      fileType: 'apk',
      fileSize: 18 * MIB,
      appName: '常用工具',
      appIconBase64: iconPng(3).toString('base64'),
    }),
    f({ name: '公共资料.zip', fileType: 'zip', fileSize: 5 * MIB }),
  ];
}

// ---- the disk -------------------------------------------------------------------------------------

export function lotActive(lot: CapacityLot, now = Date.now()): boolean {
  // The comparison is strict, so a lot ends at the very instant of expireAt. An unreadable text
  // gives NaN, for which the comparison is false, so such a lot counts as expired.
  return backendTime(lot.expireAt) > now;
}

/** The epoch milliseconds of a backend date-time text (Beijing time). */
export function backendTime(t: string): number {
  // The whole text must match, but the ranges are not checked: a month of 13 would roll over into
  // the next year in Date.UTC.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t);
  if (!m) return Number.NaN;
  // Beijing is eight hours ahead of UTC, hence the - 8. A negative hour rolls back a day: 03:00:00
  // becomes hour -5, which is 19:00 UTC on the day before. Date.UTC counts months from 0, hence
  // the - 1.
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +m[6]);
}

/**
 * Rounds up, so a lot with 2.5 days to run reports 3 and one with a minute left reports 1. An
 * expired lot is held at 0 instead of going negative.
 */
export function daysLeft(lot: CapacityLot, now = Date.now()): number {
  return Math.max(0, Math.ceil((backendTime(lot.expireAt) - now) / dayMs));
}

/**
 * Public files do not count against a customer. The extra part can be negative, because the
 * cloud/disk control route solves for it to reach a wanted amount of free space.
 */
export function usedBytes(account: Account): number {
  return account.data.cloudFiles.reduce((n, f) => n + f.fileSize, 0) + account.data.disk.extraUsedBytes;
}

/** The disk overview as the capacity card, the upload check and the capacity pages read it. */
export function diskOverview(account: Account): Record<string, unknown> {
  const disk = account.data.disk;
  // Expired lots add no quota. Of the seeded lots of 5, 3 and 2 GB the last has expired, so 8 GB
  // are active and the total with the 2 GB base is 10 GB.
  const active = disk.lots.filter((l) => lotActive(l));
  const activeGb = active.reduce((n, l) => n + l.sizeGb, 0);
  const totalGb = disk.baseGb + activeGb;
  const totalBytes = totalGb * GIB;
  const used = usedBytes(account);
  // The filter has already made a new array, so the sort in place leaves disk.lots as it is. The
  // lot that ends soonest within 7 days is taken, and an empty result becomes null in the reply.
  const expiring = active
    .filter((l) => daysLeft(l) <= 7)
    .sort((a, b) => backendTime(a.expireAt) - backendTime(b.expireAt))[0];
  // An exactly full disk is not locked, since only going past the total counts. The purchasable
  // amount goes down with active lots and not with the base: 8 GB active leaves 12 of the 20.
  return {
    locked: used > totalBytes,
    totalBytes,
    usedBytes: used,
    baseBytes: disk.baseGb * GIB,
    overBytes: Math.max(0, used - totalBytes),
    baseGb: disk.baseGb,
    activeExpansionGb: activeGb,
    totalGb,
    minGb: 2,
    maxGb: 20,
    purchasableGb: Math.max(0, 20 - activeGb),
    pricePerGbMonth: disk.pricePerGbMonth,
    monthOptions: [1, 3, 6, 12],
    pointBalance: disk.pointBalance,
    expiringLot: expiring ? { id: expiring.id, sizeGb: expiring.sizeGb, daysLeft: daysLeft(expiring) } : null,
  };
}

// ---- replies --------------------------------------------------------------------------------------

function uploadPathOf(f: CloudFileRecord): string {
  // Half of the key by which file/preview finds a record, so addresses and look-up must both build
  // it here. Id 7 on channel '2' gives cloud/public/7.
  return `cloud/${f.channel === '2' ? 'public' : 'personal'}/${f.id}`;
}

function servedPath(f: CloudFileRecord): string {
  // There is no leading slash, because the relative kind hands this path out unchanged. Encoding
  // keeps a slash in the name from splitting the path segment.
  return `file/cloud/${f.id}/${encodeURIComponent(f.name)}`;
}

/**
 * Carries the name as it is now, and file/preview compares names exactly, so an address handed out
 * before a rename no longer finds the file.
 */
function previewAddress(ctx: Context, f: CloudFileRecord): string {
  const q = new URLSearchParams({ name: f.name, uploadPath: uploadPathOf(f) });
  return ctx.absoluteUrl(`file/stored?${q.toString()}`);
}

/** The address of a file as the list gives it. */
function listUrl(ctx: Context, f: CloudFileRecord): string {
  // There is no default case on purpose of type checking: with strict null checks, a new address
  // kind without a case here is a compile error.
  switch (f.address) {
    case 'absolute':
      return ctx.absoluteUrl(servedPath(f));
    case 'relative':
      return servedPath(f);
    case 'preview':
      return previewAddress(ctx, f);
    case 'foreign':
      return `ftp://files.example/${f.id}`;
    case 'gone':
    case 'lookup':
      return '';
  }
}

/**
 * Names the reply fields one by one, which keeps data, contentType and the address kind out of the
 * JSON. The url default is worked out on each call; queryById passes its own instead.
 */
function row(ctx: Context, f: CloudFileRecord, url = listUrl(ctx, f)) {
  return {
    id: f.id,
    name: f.name,
    fileType: f.fileType,
    fileSize: f.fileSize,
    appName: f.appName,
    appIconBase64: f.appIconBase64,
    url,
    versionCount: f.versionCount,
    channel: f.channel,
    createDate: f.createDate,
  };
}

/**
 * The array is new but the records are the live ones, so a change made through it reaches the
 * store. Personal files come first and win in a search.
 */
function allFiles(ctx: Context): CloudFileRecord[] {
  return [...ctx.account.data.cloudFiles, ...ctx.store.publicFiles];
}

/**
 * Searches only the caller's files and the public ones, so the id of another customer's personal
 * file is answered as not existing.
 */
function findFile(ctx: Context, id: unknown): CloudFileRecord {
  const f = allFiles(ctx).find((x) => sameId(x.id, id));
  if (!f) throw new Failure('文件不存在');
  return f;
}

/**
 * An empty type is counted under other. The Map keeps insertion order, so types appear in the
 * order first met and a type without files is absent. The seeded personal files give image 5,
 * other 2, apk 4, video 1 and zip 2.
 */
function typeCounts(files: CloudFileRecord[]) {
  const counts = new Map<string, number>();
  for (const f of files) {
    const t = f.fileType || 'other';
    counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  return [...counts].map(([fileType, count]) => ({ fileType, count }));
}

/**
 * All comparators are ascending; the list route multiplies by -1 for the other direction. Dates
 * can be compared as text because they are fixed in width and start with the year.
 */
const sortColumns: Record<string, (a: CloudFileRecord, b: CloudFileRecord) => number> = {
  create_date: (a, b) => a.createDate.localeCompare(b.createDate),
  file_size: (a, b) => a.fileSize - b.fileSize,
  name: (a, b) => a.name.localeCompare(b.name, 'zh-CN'),
};

const typeOf: Record<string, string> = { image: 'image/png', jpg: 'image/jpeg' };

export function register(app: App): void {
  app.seed((store) => {
    store.publicFiles = seedPublic(store);
  });
  app.seedAccount((account, store) => {
    // Registered accounts and those from other templates start with no files, lots or points, but
    // they still get a disk record, since the overview reads it without a check.
    const customer = account.template === 'customer' && account.origin !== 'register';
    account.data.cloudFiles = customer ? seedPersonal(store) : [];
    account.data.disk = {
      baseGb: 2,
      lots: customer
        ? [
            { id: store.newId(), sizeGb: 5, expireAt: dateTimeIn(2.5), renewCount: 1 },
            { id: store.newId(), sizeGb: 3, expireAt: dateTimeIn(40), renewCount: 0 },
            { id: store.newId(), sizeGb: 2, expireAt: dateTimeIn(-20), renewCount: 0 },
          ]
        : [],
      extraUsedBytes: 0,
      pointBalance: customer ? 36.5 : 0,
      giftPoints: customer ? 10 : 0,
      pricePerGbMonth: 5,
    };
  });

  app.get('screen/file/scFile/list', (ctx) => {
    // A missing channel means the personal list, and so does any value other than '2'.
    const channel = text(ctx.query.channel) || '1';
    let files = channel === '2' ? ctx.store.publicFiles : ctx.account.data.cloudFiles;
    const name = text(ctx.query.name).toLowerCase();
    if (name) files = files.filter((f) => f.name.toLowerCase().includes(name));
    const type = text(ctx.query.fileType);
    // Treats an empty type as other, just as typeCounts does, so a filtered list agrees with the
    // counts.
    if (type) files = files.filter((f) => (f.fileType || 'other') === type);
    const column = text(ctx.query['orders[0].column']);
    const order = sortColumns[column];
    if (column && !order) throw new Failure(`不支持的排序字段：${column}`);
    // Both branches copy before sorting: without a filter, files is still the stored array, and
    // sort works in place. A named column sorts descending unless asc is exactly 'true'; with no
    // column the newest file comes first.
    files = order
      ? [...files].sort((a, b) => (text(ctx.query['orders[0].asc']) === 'true' ? 1 : -1) * order(a, b))
      : [...files].sort((a, b) => b.createDate.localeCompare(a.createDate));
    const paged = page(files, ctx.paging(24));
    return { ...paged, records: paged.records.map((f) => row(ctx, f)) };
  });

  // The total includes the extra used bytes, so it can differ from the sum of the listed sizes.
  app.get('screen/file/scFile/getFileUseDetail', (ctx) => ({
    fileTypeCount: typeCounts(ctx.account.data.cloudFiles),
    fileSizeTotal: usedBytes(ctx.account),
  }));
  app.get('screen/file/scFile/getPublicFileUseDetail', (ctx) => ({
    filePublicTypeCount: typeCounts(ctx.store.publicFiles),
  }));
  app.get('screen/diskExpansion/overview', (ctx) => diskOverview(ctx.account));

  app.get('screen/file/scFile/queryById', (ctx) => {
    const f = findFile(ctx, ctx.query.id);
    const url = f.address === 'lookup' ? previewAddress(ctx, f) : listUrl(ctx, f);
    return row(ctx, f, url);
  });

  // The stored address with name and uploadPath is looked up in memory; nothing touches a disk.
  app.get('file/preview', (ctx) => {
    const name = ctx.query.name ?? '';
    const uploadPath = ctx.query.uploadPath ?? '';
    // Both values must match exactly. A missing uploadPath becomes '' and finds nothing, since a
    // built path is never empty.
    const f = allFiles(ctx).find((x) => x.name === name && uploadPathOf(x) === uploadPath);
    if (!f || !f.data) throw new Failure('文件不存在');
    const address = ctx.absoluteUrl(servedPath(f));
    // Files that were looked up from the detail answer with the bare address, the others with a map.
    return f.address === 'lookup' ? textReply(address) : { url: address };
  });

  // A stored address names where the platform keeps a file, which it serves only through the
  // preview address ("/file/preview"): asked for as a picture, it answers with nothing to show, so
  // that the card turns to the preview look-up.
  app.get('file/stored', { public: true }, () => bytes(Buffer.alloc(0), 'application/octet-stream', 204));

  app.get('file/cloud/:id/:name', { public: true }, (ctx) => {
    // The search goes by id alone and ignores the name in the path, so a served address from
    // before a rename still resolves.
    const all = [
      ...ctx.store.publicFiles,
      ...[...ctx.store.accounts.values()].flatMap((a) => a.data.cloudFiles ?? []),
    ];
    const f = all.find((x) => sameId(x.id, ctx.params.id));
    if (!f || !f.data) return bytes(Buffer.from('not found'), 'text/plain', 404);
    return bytes(f.data, f.contentType);
  });

  app.delete('screen/file/scFile/delete', (ctx) => {
    // Empty pieces are dropped, so '12,,13,' gives 12 and 13.
    const ids = text(ctx.query.ids)
      .split(',')
      .filter((s) => s !== '');
    if (ids.length === 0) throw new Failure('请选择要删除的文件');
    const own = ctx.account.data.cloudFiles;
    // Checks all ids before removing anything, so one unknown id or a missing permission leaves
    // both lists untouched.
    for (const id of ids) {
      const mine = own.some((f) => sameId(f.id, id));
      const pub = ctx.store.publicFiles.some((f) => sameId(f.id, id));
      if (!mine && !pub) throw new Failure(`文件不存在：${id}`);
      if (pub && !ctx.has('screen:file:scFile:publicAdd')) throw new Failure('没有权限删除公共文件');
    }
    ctx.account.data.cloudFiles = own.filter((f) => !ids.some((id) => sameId(f.id, id)));
    ctx.store.publicFiles = ctx.store.publicFiles.filter((f) => !ids.some((id) => sameId(f.id, id)));
    return null;
  });

  app.post('screen/file/scFile/rename', (ctx) => {
    const f = findFile(ctx, ctx.fields.id);
    const name = text(ctx.fields.name);
    if (name === '') throw new Failure('文件名不能为空');
    // Spreading counts code points, so an emoji made of one code point counts as 1 where
    // name.length would say 2.
    if ([...name].length > 64) throw new Failure('文件名不能超过 64 个字符');
    if (
      typeof ctx.fields.id !== 'bigint' &&
      typeof ctx.fields.id !== 'number' &&
      typeof ctx.fields.id !== 'string'
    )
      throw new Failure('文件编号格式错误');
    // Changes the live record, and with it the addresses built from the name. The fileType stays,
    // even if the extension is now another.
    f.name = name;
    return null;
  });

  // One handler serves both routes, and upload reads the request stream itself. The permission is
  // spread in for the public route only, so the personal route has no such key.
  for (const [path, channel] of [
    ['screen/file/scFile/save', '1'],
    ['screen/file/scFile/publicSave', '2'],
  ] as const)
    app.post(
      path,
      { streamBody: true, ...(channel === '2' ? { permission: 'screen:file:scFile:publicAdd' } : {}) },
      (ctx) => upload(ctx, channel),
    );

  app.control('POST', 'cloud/files/fill', (ctx) => {
    const account = accountOf(ctx.app.store, ctx.body.account);
    // The fallback of -1 fails the range check, so a missing count is an error and does not empty
    // the list; an explicit 0 does.
    const count = int(ctx.body.count, -1);
    if (count < 0 || count > 20000) throw new ControlError('count must be 0..20000');
    const store = ctx.app.store;
    const types = ['apk', 'video', 'image', 'zip', 'other'];
    // Replaces the account's files with ones computed from the index: i = 2 gives 文件00003.png, an
    // image of 1074 bytes with a real picture. Dates step back by a hundredth of a day, about 14
    // minutes, so the default order follows the index.
    account.data.cloudFiles = Array.from({ length: count }, (_, i) =>
      fileRecord(store, {
        name: `文件${String(i + 1).padStart(5, '0')}.${['apk', 'mp4', 'png', 'zip', 'txt'][i % 5]}`,
        fileType: types[i % 5],
        fileSize: 1000 + i * 37,
        createDate: dateTimeIn(-i / 100),
        ...(i % 5 === 2 ? { data: picture(i), contentType: 'image/png' } : {}),
      }),
    );
    return { count };
  });

  app.control('POST', 'cloud/disk', (ctx) => {
    const account = accountOf(ctx.app.store, ctx.body.account);
    const disk = account.data.disk;
    const b = ctx.body;
    if (b.baseGb !== undefined) disk.baseGb = int(b.baseGb, disk.baseGb);
    if (b.extraUsedBytes !== undefined) disk.extraUsedBytes = Number(b.extraUsedBytes) || 0;
    if (b.freeBytes !== undefined) {
      // Leaves exactly that much free space.
      disk.extraUsedBytes = 0;
      // With the extra at 0, usedBytes is the files alone. A total of 10 GiB with 1 GiB of files
      // and freeBytes 0 gives an extra of 9 GiB.
      const total = Number(diskOverview(account).totalBytes);
      disk.extraUsedBytes = total - usedBytes(account) - Number(b.freeBytes);
    }
    if (b.locked === true) {
      disk.extraUsedBytes = 0;
      // Ends 300 MiB past the total, so the overview reports locked with overBytes 314572800,
      // whatever the files add up to.
      disk.extraUsedBytes = Number(diskOverview(account).totalBytes) - usedBytes(account) + 300 * MIB;
    }
    if (b.lots === 'none') disk.lots = [];
    if (b.pricePerGbMonth !== undefined) disk.pricePerGbMonth = Number(b.pricePerGbMonth) || 5;
    return diskOverview(account);
  });
}

export function accountOf(store: Store, loginName: unknown): Account {
  const account = [...store.accounts.values()].find((a) => a.loginName === text(loginName));
  if (!account) throw new ControlError(`no account ${text(loginName)}`, 404);
  return account;
}

/**
 * Up to this size an upload keeps its bytes in memory. A larger one is counted and listed, but its
 * data is null.
 */
const keptBytes = 8 * MIB;

/**
 * Reads the whole body before judging it, so an upload that breaks the quota midway is still
 * consumed to its end and refused afterwards.
 */
async function upload(ctx: Context, channel: '1' | '2') {
  const account = ctx.account;
  // Taken once, before the first chunk. Infinity lifts the limit for public files; an account
  // already past its quota gets a negative value, so the first byte is too much.
  const free = channel === '1' ? Number(diskOverview(account).totalBytes) - usedBytes(account) : Infinity;
  const kept: Buffer[] = [];
  let size = 0;
  let over = false;
  let type = '';
  const body = await readMultipartStream(ctx.req, ctx.req.headers['content-type'], {
    onFileStart: (f) => (type = f.contentType),
    onFileData: (chunk) => {
      size += chunk.length;
      if (size > free) over = true;
      // Buffer.from copies the chunk, so the kept bytes do not depend on what the reader does with
      // its buffer later.
      if (!over && size <= keptBytes) kept.push(Buffer.from(chunk));
    },
  }).catch((e: Error) => {
    throw new Failure(`上传失败：${e.message}`);
  });
  ctx.body = body.fields;
  // The file details stay on the context with empty buffers, so it does not hold the uploaded
  // bytes.
  ctx.files = body.files.map((f) => ({ ...f, data: Buffer.alloc(0) }));
  const file = body.files.find((f) => f.field === 'file');
  if (!file) throw new Failure('请选择要上传的文件');
  // A missing or empty file is reported ahead of a full disk.
  if (file.size === 0) throw new Failure('文件内容为空');
  if (over) throw new Failure('云盘空间不足');
  const name = text(body.fields.name) || file.filename;
  if ([...name].length > 64) throw new Failure('文件名不能超过 64 个字符');
  // Only the last extension counts, in lower case: a.tar.GZ gives gz, which no group below lists,
  // so the type is other. A name without an extension gives ''.
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const fileType =
    ext === 'apk'
      ? 'apk'
      : /^(png|jpe?g|gif|webp|bmp)$/.test(ext)
        ? 'image'
        : /^(mp4|mov|avi|mkv)$/.test(ext)
          ? 'video'
          : /^(zip|rar|7z)$/.test(ext)
            ? 'zip'
            : 'other';
  // The full size is recorded even when the bytes were not kept, so the next upload finds that
  // much less space.
  const record = fileRecord(ctx.store, {
    name,
    fileType,
    fileSize: file.size,
    channel,
    createDate: dateTimeIn(0),
    data: file.size <= keptBytes ? Buffer.concat(kept) : null,
    contentType: type || typeOf[fileType] || 'application/octet-stream',
  });
  // Placing the record first matters when dates are equal: the list's sort is stable, so the
  // latest upload stays ahead.
  if (channel === '2') ctx.store.publicFiles.unshift(record);
  else account.data.cloudFiles.unshift(record);
  return { id: record.id, name: record.name };
}

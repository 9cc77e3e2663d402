/*
 * Pins down how loosely typed file and quota records turn into what the page shows: type codes,
 * pill labels, capacity texts, picture addresses and icon sources. The functions are called
 * directly on tables of inputs, with no requests made; the backend object serves only as the base
 * for relative addresses. Many rows hold missing, blank or malformed values, which must give a
 * fallback or null and not throw.
 */
import { describe, expect, it } from 'vitest';
import { Backend } from '../core/backend';
import {
  appIconSource,
  capacityFigures,
  fileTypeCode,
  imageUri,
  isImageFile,
  pillLabels,
  previewParameters,
  typeLabel,
  versionCount,
} from './cloud_file';

/**
 * The path in the base matters: an address without a leading slash lands below /backend/, while
 * one with a slash starts at the host's root.
 */
const backend = new Backend({ baseUrl: 'https://api.test/backend/' });
/**
 * Kept without a data prefix, because the icon cases pass it both bare and behind a declared type.
 */
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const gif = 'R0lGODlhAQABAAAAACw=';

// A blank or missing type falls back to other, while an unknown code such as font is kept and
// serves as its own label.
describe('file record readers', () => {
  it.each([
    [{ fileType: 'apk' }, 'apk', '安装包'],
    [{ fileType: '  ' }, 'other', '其他'],
    [{}, 'other', '其他'],
    [{ fileType: 'font' }, 'font', 'font'],
  ])('type of %j is %s, labelled %s', (file, code, label) => {
    expect(fileTypeCode(file)).toBe(code);
    expect(typeLabel(code)).toBe(label);
  });

  // Counts may arrive as text; one that cannot be read becomes 0, which the page's rename rule
  // treats like a single version.
  it.each([
    [{}, 0],
    [{ versionCount: 2 }, 2],
    [{ versionCount: '3' }, 3],
    [{ versionCount: 'x' }, 0],
  ])('versions of %j: %i', (file, n) => expect(versionCount(file)).toBe(n));
});

// The sum goes by the final count per code: image 1 is replaced by image 4, the blank code adds 2
// and the unreadable count adds 0, giving 6. A sum of 0 leaves the first pill bare, yet a code
// that was reported keeps its 0.
describe('type pills', () => {
  it.each([
    [
      [
        { fileType: 'apk', count: 3 },
        { fileType: 'video', count: '2' },
      ],
      ['全部 5', '安装包 3', '视频 2', '图片', '压缩包', '其他'],
    ],
    [
      [
        { fileType: 'apk', count: 0 },
        { fileType: 'zip', count: 0 },
      ],
      ['全部', '安装包 0', '视频', '图片', '压缩包 0', '其他'],
    ],
    // A later row of the same code wins; a blank code counts towards the sum only.
    [
      [
        { fileType: 'image', count: 1 },
        { fileType: 'image', count: 4 },
        { fileType: '', count: 2 },
        { fileType: 'other', count: 'many' },
      ],
      ['全部 6', '安装包', '视频', '图片 4', '压缩包', '其他 0'],
    ],
    [[], ['全部', '安装包', '视频', '图片', '压缩包', '其他']],
  ])('counts %j label the pills %j', (rows, labels) => expect(pillLabels(rows)).toEqual(labels));
});

// Percentages are rounded for the badge only: 1 of 200 is 0.5 % and shows 1 %, 1 of 201 shows 0 %.
// The bar keeps the fraction, stops at 1, and is 0 when there is no total to divide by.
describe('capacity card', () => {
  const gb = 1024 ** 3;
  it.each([
    [{ fileSizeTotal: gb, totalBytes: 2 * gb }, '云盘空间1.00 GB / 2.00 GB', '已用 50%', 0.5],
    [{ usedBytes: 3 * gb, totalBytes: 2 * gb }, '云盘空间3.00 GB / 2.00 GB', '已用 150%', 1],
    // The use detail's total counts only while the overview gives no usedBytes; baseBytes stands in.
    [{ usedBytes: 5, fileSizeTotal: 900, baseBytes: 1000 }, '云盘空间5 B / 1000 B', '已用 1%', 0.005],
    [{ usedBytes: 1, totalBytes: 200 }, '云盘空间1 B / 200 B', '已用 1%', 0.005],
    [{ usedBytes: 1, totalBytes: 201 }, '云盘空间1 B / 201 B', '已用 0%', 1 / 201],
    [{}, '云盘空间0 B / 0 B', '已用 0%', 0],
    [{ locked: true, overBytes: 300 * 1024 ** 2 }, '云盘空间0 B / 0 B', '超额 300.00 MB', 0],
    [{ locked: 'true', usedBytes: 10, totalBytes: 1 }, '云盘空间10 B / 1 B', '已用 1000%', 1],
  ])('%j shows "%s" and "%s"', (quota, usage, badge, bar) => {
    const f = capacityFigures(quota);
    expect([f.usage, f.badge]).toEqual([usage, badge]);
    expect(f.bar).toBeCloseTo(bar);
  });

  // The lock banner takes precedence over an expiring lot. Only the boolean true locks the store:
  // the number 1 here and the text 'true' above leave it open.
  it.each([
    [{}, '扩容', null, '基础 0GB'],
    [{ baseGb: 2, activeExpansionGb: 0 }, '扩容', null, '基础 2GB'],
    [
      { baseGb: 2, activeExpansionGb: 8, expiringLot: { id: 7, sizeGb: 5, daysLeft: 3 } },
      '续费扩容',
      '扩容 5GB 将在 3 天后到期，点击续费',
      '基础 2GB · 扩容 8GB',
    ],
    [
      { locked: true, expiringLot: { id: 7, sizeGb: 5, daysLeft: 3 } },
      '扩容解锁',
      '云盘已锁定 · 需删除文件或扩容后恢复；锁定期间仅可删除文件',
      '基础 0GB',
    ],
    [{ locked: 1 }, '扩容', null, '基础 0GB'],
  ])('%j: main button %s, banner %s', (quota, action, banner, base) => {
    const f = capacityFigures(quota);
    expect([f.mainAction, f.banner, f.base]).toEqual([action, banner, base]);
  });
});

// An image type is enough by itself, and otherwise the extension decides, in either letter case.
// SVG is refused both as a file name and as an icon.
describe('pictures', () => {
  it.each([
    [{ name: 'a.JPG', fileType: 'other' }, true],
    [{ name: 'x', fileType: 'image' }, true],
    [{ name: 'x', fileType: '图片' }, true],
    [{ name: 'a.webp.apk', fileType: 'apk' }, false],
    [{ name: 'photo.jpeg' }, true],
    [{ name: 'photo.svg' }, false],
  ])('%j is an image: %s', (file, image) => expect(isImageFile(file)).toBe(image));

  // Of several addresses joined by commas the first is used. A web address needs both slashes and
  // a host, other schemes are refused, and a broken percent escape gives null.
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['HTTP://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png,https://cdn.test/b.png', 'https://cdn.test/a.png'],
    [' file/cloud/1/a.png ', 'https://api.test/backend/file/cloud/1/a.png'],
    ['/file/%E5%9B%BE.png', 'https://api.test/file/%E5%9B%BE.png'],
    ['file/bad%zz.png', null],
    ['ftp://files.test/a.png', null],
    ['javascript:alert(1)', null],
    ['https:///nohost', null],
    ['https:x.png', null],
    ['http:avatar.png', null],
    ['https:/x.png', null],
    ['', null],
    [null, null],
  ])('address of %j is %j', (value, address) => expect(imageUri(backend, value)).toBe(address));

  // Both parameters have to be present, in either order; they come back decoded, also from a
  // relative address.
  it.each([
    ['https://x.test/f?name=a%20b.png&uploadPath=cloud%2F1', { name: 'a b.png', uploadPath: 'cloud/1' }],
    ['file/stored?uploadPath=p&name=n', { name: 'n', uploadPath: 'p' }],
    ['https://x.test/f?name=a.png', null],
  ])('preview look-up of %s: %j', (address, params) => expect(previewParameters(address)).toEqual(params));

  it.each([
    [`data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    [png, `data:image/png;base64,${png}`],
    [`DATA:IMAGE/GIF;BASE64,${gif}`, `data:image/gif;base64,${gif}`],
    // Declared and actual kind disagree: the bytes decide what is shown.
    [`data:image/jpeg;base64,${png}`, `data:image/png;base64,${png}`],
    [`data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`, null],
    [btoa('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['data:image/png;base64,@@@', null],
    ['not base64 at all!', null],
    ['data:image/png,%89PNG', null],
    ['', null],
  ])('icon %s shows as %s', (value, source) => expect(appIconSource(value)).toBe(source));
});

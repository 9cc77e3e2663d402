/*
 * Pins down how box records and instance rows turn into the labels, colours, counts and slot
 * numbers that the pages show. Most checks are tables: a row gives a raw value and the expected
 * result, and the test body passes it to one or more readers. Where the list card and the detail
 * read the same field differently, one row holds both expectations, so a change that merges the
 * two rules fails here. Label lookups share one session built when the module loads, and the cases
 * only read it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/backend';
import { Session } from '../core/session';
import { MemorySecureStore } from '../platform/secure_store';
import { FakeBackend } from '../test/fake_backend';
import {
  bindingLabel,
  configCount,
  containerState,
  countsLine,
  detailCapacity,
  detailModelLabel,
  detailStatusLabel,
  hasDeviceValue,
  isVmosBox,
  listCapacity,
  listModelLabel,
  listSecondLine,
  listStatusLabel,
  runningCount,
  showsDevice,
  slotOf,
  sortBySlot,
  statusBadge,
  statusPillColor,
} from './box_records';

/**
 * The dictionaries are assigned straight to the session, so the label readers have entries without
 * any loading step first.
 */
function session(dictList: JsonMap = {}): Session {
  const s = new Session(new FakeBackend(), new MemorySecureStore());
  s.dictList = dictList;
  return s;
}

/**
 * The entries are picked to separate the rules. Status 1 has a label unlike the built-in one,
 * statuses 2 and 3 are left out so the detail must use the built-in label, and status 5 and model
 * 9 have blank labels to force the fallbacks.
 */
const dicts = session({
  box_status: [
    { value: '1', label: '在线' },
    { value: '4', label: '下线' },
    { value: '5', label: ' ' },
  ],
  box_model: [
    { value: '2', label: '魔云腾 P1' },
    { value: '9', label: '' },
  ],
});

describe('the vendor rule and the capacity', () => {
  it.each([
    ['vmos', true],
    ['VMOS', true],
    [' vmos', false],
    ['myt', false],
    ['', false],
    [null, false],
  ])('vendorType %j is VMOS Edge: %s', (vendorType, vmos) => {
    expect(isVmosBox({ vendorType })).toBe(vmos);
  });

  // The card compares text and the detail compares integers: "06" and 6.7 are not the text "6", so
  // the card gives 12, yet both read as the integer 6, so the detail gives 24.
  it.each([
    ['6', 24, 24],
    [6, 24, 24],
    ['06', 12, 24],
    [6.7, 12, 24],
    ['2', 12, 12],
    [undefined, 12, 12],
  ])('model %j has %i slots on the card and %i in the detail', (model, list, detail) => {
    expect(listCapacity({ model })).toBe(list);
    expect(detailCapacity({ model })).toBe(detail);
  });
});

describe('status and model labels', () => {
  it.each([
    // status, card label, detail label, card pill, detail ink
    ['1', '正常', '在线', '#1D7A35', '#1D7A35'],
    ['2', '维护', '维护', '#A05C00', '#A05C00'],
    ['3', '损坏', '损坏', '#C70018', '#C4261D'],
    ['4', '下线', '下线', '#6E6E73', '#86868B'],
    ['5', '未知', '未知', '#6E6E73', '#86868B'],
    ['7', '未知', '未知', '#6E6E73', '#86868B'],
    [undefined, '未知', '未知', '#6E6E73', '#86868B'],
    [1, '正常', '在线', '#1D7A35', '#1D7A35'],
  ])('status %j', (status, card, detail, pill, ink) => {
    const box = { status };
    expect(listStatusLabel(dicts, box)).toBe(card);
    expect(detailStatusLabel(dicts, box)).toBe(detail);
    expect(statusPillColor(box)).toBe(pill);
    expect(statusBadge(box).ink).toBe(ink);
  });

  // For model 9 the entry exists with an empty label: the card keeps it empty, while the detail
  // falls back to the model text.
  it.each([
    ['2', '魔云腾 P1', '魔云腾 P1'],
    ['9', '', '9'],
    ['X1', 'X1', 'X1'],
  ])('model %j is labelled %j on the card and %j in the detail', (model, card, detail) => {
    expect(listModelLabel(dicts, { model })).toBe(card);
    expect(detailModelLabel(dicts, { model })).toBe(detail);
  });

  it('joins the second line of a 魔云腾 card from what is present, and shows the ip alone for VMOS Edge', () => {
    expect(listSecondLine(dicts, { ip: '10.0.0.2', model: '2', sdkVersion: 'v3' })).toBe(
      '10.0.0.2 · 魔云腾 P1 · SDK v3',
    );
    // The missing ip becomes the dash, and the empty model label is filtered out before joining,
    // so no separator is left hanging.
    expect(listSecondLine(dicts, { model: '9' })).toBe('—');
    expect(listSecondLine(dicts, { ip: '10.0.0.4', model: '2', vendorType: 'vmos' })).toBe('10.0.0.4');
  });
});

describe('binding, counts and configuration counts', () => {
  // Ids mix numbers and text because matching compares their texts: configId 12 finds the package
  // with id "12".
  const packages = [
    { id: 11, name: '标准版' },
    { id: '12', skuName: 'EDGE-基础' },
    { id: 13, name: null, skuName: 'SKU-13' },
  ];
  it.each([
    [{ configId: 0 }, '未绑定'],
    [{ configId: 'null' }, '未绑定'],
    [{ configId: '' }, '未绑定'],
    [{}, '未绑定'],
    [{ configId: 11, configName: '旧名' }, '标准版'],
    [{ configId: 12 }, 'EDGE-基础'],
    [{ configId: 13 }, 'SKU-13'],
    [{ configId: 99, configName: '已下架' }, '已下架'],
    [{ configId: 99 }, ''],
  ])('binding of %j', (box, label) => {
    expect(bindingLabel(box, packages)).toBe(label);
  });

  // A single unreadable count hides the whole line: "3.0" is not a plain integer text, and a
  // missing idle count reads as empty. Zero and zero hides it only for VMOS Edge.
  it.each([
    [{ model: '6', occupiedDeviceCount: 3, idleDeviceCount: 9 }, '占用 3/24  空闲 9'],
    [{ model: '2', occupiedDeviceCount: '0', idleDeviceCount: '12' }, '占用 0/12  空闲 12'],
    [{ vendorType: 'vmos', occupiedDeviceCount: 2, idleDeviceCount: 1 }, '占用 2  空闲 1'],
    [{ vendorType: 'vmos', occupiedDeviceCount: 0, idleDeviceCount: 0 }, null],
    [{ model: '6', occupiedDeviceCount: 0, idleDeviceCount: 0 }, '占用 0/24  空闲 0'],
    [{ occupiedDeviceCount: '3.0', idleDeviceCount: 9 }, null],
    [{ occupiedDeviceCount: 3 }, null],
  ])('counts line of %j', (box, line) => {
    expect(countsLine(box)).toBe(line);
  });

  // The "null" key is a fallback for code 0, not an addition: with 2 under "0" and 5 under "null"
  // the result is 2.
  it.each([
    [{ '11': 4, '0': 7 }, '11', 4],
    [{ '11': '4' }, '11', 4],
    [{ '11': 4.9 }, '11', 4],
    [{ '11': 'many' }, '11', 0],
    [{}, '11', 0],
    [{ null: 5 }, '0', 5],
    [{ '0': 2, null: 5 }, '0', 2],
  ])('counts %j give %s the count %i', (counts, code, n) => {
    expect(configCount(counts, code)).toBe(n);
  });
});

describe('instance rows', () => {
  const row = (container: unknown, extra: JsonMap = {}) => ({ container, ...extra });

  // An empty index still counts as present, so it ends the search and reads as 0 although the
  // device says 7; only null or undefined moves on to the next source.
  it.each([
    [row({ index: 5 }), 5],
    [row({ index: '7' }), 7],
    [row({ index: '' }, { device: { containerIndex: 7 } }), 0],
    [row({}, { device: { containerIndex: 7 }, slot: 2 }), 7],
    [row({ index: null }, { slot: '3' }), 3],
    [row(null), 0],
  ])('slot of %j is %i', (r, slot) => {
    expect(slotOf(r)).toBe(slot);
  });

  it.each([
    [{ state: 'running' }, '运行中'],
    [{ state: 'stopped' }, '已停止'],
    [{ status: 'starting' }, '启动中'],
    [{ state: 'stopping' }, '关机中'],
    [{ state: 'rebooting' }, '重启中'],
    [{ state: 'Running' }, 'Running'],
    [{ state: 'paused', status: 'running' }, 'paused'],
    [{}, ''],
  ])('state of %j is %j', (container, label) => {
    expect(containerState({ container })).toBe(label);
  });

  it('counts only the exact running state and sorts by slot', () => {
    const rows = [
      row({ id: 'a', index: 3, state: 'running' }),
      row({ id: 'b', index: 1, state: 'Running' }),
      row({ id: 'c', index: 2, status: 'running' }),
    ];
    // Row a counts through its state and row c through its status; "Running" in row b stays an
    // unknown code.
    expect(runningCount(rows)).toBe(2);
    expect(sortBySlot(rows).map((r) => (r.container as JsonMap).id)).toEqual(['b', 'c', 'a']);
  });

  // An empty map or a plain text as device blocks registration but is not shown as a registered
  // phone.
  it.each([
    [{ device: null }, false, false],
    [{}, false, false],
    [{ device: {} }, true, false],
    [{ device: { name: '云机1' } }, true, true],
    [{ device: 'x' }, true, false],
  ])('device %j: refused for 登记 %s, shown as registered %s', (r, refused, shown) => {
    expect(hasDeviceValue(r)).toBe(refused);
    expect(showsDevice(r)).toBe(shown);
  });
});

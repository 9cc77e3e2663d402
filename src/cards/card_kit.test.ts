/*
 * Checks the card helpers that need no rendering: wording and colours of raw record values,
 * permission rules, and the messages after copying. The label tables feed numbers, strings and
 * absent values, because the helpers accept `unknown`. The permission and copy tests run on a
 * harness context and read the outcome from its session or its toaster.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stateHarness } from '../test/page_context';
import {
  canGenerate,
  cardPermission,
  copyCards,
  dateText,
  invalidationText,
  scopeLabel,
  statusLook,
  typeName,
} from './card_kit';

describe('card labels', () => {
  // Numbers and strings must give the same name, and any unlisted code falls back to the general
  // word instead of failing.
  it.each<[unknown, string]>([
    ['1', '设备卡'],
    [2, '备份卡'],
    [3, '兑换卡'],
    ['', '卡密'],
    ['4', '卡密'],
    [undefined, '卡密'],
  ])('type %j is %s', (value, name) => {
    expect(typeName(value)).toBe(name);
  });

  it.each<[unknown, string]>([
    ['', '不限'],
    ['all', '不限'],
    ['ALL', '不限'],
    [null, '不限'],
    ['v4', 'V4'],
    ['v2', 'V2'],
  ])('scope %j is %s', (value, text) => {
    expect(scopeLabel(value)).toBe(text);
  });

  // The last two rows pin the precedence: a missing card reads 不存在 whatever its status, even with
  // `verified` set.
  it.each<[unknown, { missing?: boolean; verified?: boolean }, string, string]>([
    ['0', {}, '未使用', '#1D7A35'],
    [0, { verified: true }, '未消费', '#1D7A35'],
    ['1', {}, '已使用', '#5C6370'],
    ['1', { verified: true }, '已消费', '#5C6370'],
    ['2', { verified: true }, '手工作废', '#A05C00'],
    ['9', {}, '未知', '#5C6370'],
    ['0', { missing: true }, '不存在', '#C4001D'],
    ['2', { missing: true, verified: true }, '不存在', '#C4001D'],
  ])('status %j %j reads %s', (status, options, text, color) => {
    expect(statusLook(status, options)).toMatchObject({ text, color });
  });

  // The third row has only 10 characters, fewer than the 16 that reach the minutes, so it comes
  // back uncut.
  it.each<[unknown, boolean, string]>([
    ['2024-05-06T07:08:09', false, '2024-05-06 07:08'],
    ['2024-05-06 07:08:09', true, '05-06 07:08'],
    ['2024-05-06', false, '2024-05-06'],
    [undefined, false, '-'],
  ])('date %j (short %s) is %s', (value, short, text) => {
    expect(dateText(value, { short })).toBe(text);
  });

  // With nothing voided the skipped count is left out: 0 voided and 3 skipped gives only the plain
  // sentence.
  it.each<[Record<string, unknown>, string]>([
    [{ invalidatedCount: 2, skippedCount: 1 }, '已作废 2 个卡密，1 个已跳过'],
    [{ invalidatedCount: 3, skippedCount: 0, missingCount: 2 }, '已作废 3 个卡密，2 个不存在'],
    [{ invalidatedCount: 0, skippedCount: 3 }, '没有可作废的未使用卡密'],
    [{}, '没有可作废的未使用卡密'],
  ])('voiding %j reads %s', (reply, text) => {
    expect(invalidationText(reply)).toBe(text);
  });
});

describe('card permissions', () => {
  // Either 'add' or 'edit' is enough to generate, while 'list' and 'del' each open nothing but
  // themselves.
  it.each<[string[], boolean, boolean, boolean]>([
    [[], false, false, false],
    [['list'], true, false, false],
    [['add'], false, true, false],
    [['edit'], false, true, false],
    [['del'], false, false, true],
    [['list', 'add', 'edit', 'del'], true, true, true],
  ])('%j: list %s, generate %s, delete %s', (words, list, generate, del) => {
    const { context } = stateHarness({ permissions: words.map((w) => `screen:card:scCard:${w}`) });
    expect(cardPermission(context, 'list')).toBe(list);
    expect(canGenerate(context)).toBe(generate);
    expect(cardPermission(context, 'del')).toBe(del);
  });
});

describe('copying cards', () => {
  afterEach(() => void vi.restoreAllMocks());

  it('says how many were copied only when the write succeeded', async () => {
    const writes: string[] = [];
    // Must be configurable, since the next test defines the property again and `restoreAllMocks`
    // only undoes spies.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: (t: string) => (writes.push(t), Promise.resolve()) },
    });
    const { context, toaster } = stateHarness();
    const shown = new AbortController().signal;
    await copyCards(context, ['AAA', 'BBB'], shown);
    expect(writes).toEqual(['AAA\nBBB']);
    expect(toaster.message?.text).toBe('已复制 2 个卡密');

    // Refused, and no selection copy to fall back on.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    await copyCards(context, ['AAA'], shown);
    expect(toaster.message?.text).toBe('复制失败，请长按选择');
    // The clipboard still refuses at this point, so this message shows that an empty list is
    // answered before any write is tried.
    await copyCards(context, [], shown);
    expect(toaster.message?.text).toBe('没有可复制的卡密');
  });

  it('says nothing once the page that asked has gone', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.resolve() },
    });
    const { context, toaster } = stateHarness();
    // The signal is aborted from the start and the write succeeds, so only the check after the
    // write can keep the toast away.
    await copyCards(context, ['AAA'], AbortSignal.abort());
    expect(toaster.message).toBeNull();
  });
});

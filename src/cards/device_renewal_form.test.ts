/*
 * Checks the renewal form in two layers: the pure functions through tables of inputs and expected
 * results, then DeviceRenewalFormState driven directly, without rendering a component. The state
 * cases build a context with stateHarness, type into cardInput and read the getters that the view
 * also reads. Where a request is involved, FakeBackend answers the check path, and one case also
 * compares the body that was sent. Fake timers surround the state cases only; pair gets its clock
 * as an argument, so its table needs none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { formatDateTime } from '../core/datetime';
import { FakeBackend, reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import {
  DeviceRenewalFormState,
  containsCode,
  pair,
  readRenewal,
  renewalDate,
  renewalIssue,
  tail,
} from './device_renewal_form';

const validPath = '/screen/card/scCard/validCard';
/**
 * One day in milliseconds, used to build device dates and to work out the expected expiry
 * independently of pair.
 */
const d = 86_400_000;

describe('renewalIssue', () => {
  it.each<[string, JsonMap, string | null]>([
    ['no entry', {}, '卡密不存在或已被使用'],
    ['used', { status: '1', day: 30 }, '卡密不存在或已被使用'],
    ['used, as a number', { status: 1 }, '卡密不存在或已被使用'],
    [
      'wrong scope wins over a device reason',
      { status: '0', scopeApplicable: false, deviceRenewIssue: '回收中' },
      '卡密与当前设备不匹配，请更换卡密或联系客服',
    ],
    ['scope "false" as a text is not a refusal', { status: '0', scopeApplicable: 'false' }, null],
    ['usable', { status: '0', day: 30, scopeApplicable: true, deviceRenewIssue: '' }, null],
    ['being recycled (and deleted)', { deviceRenewIssue: '设备回收中，已删除' }, '云机正在回收，无法续费'],
    ['changing configuration', { deviceRenewIssue: '配置变更处理中' }, '云机正在配置变更，请稍后再试'],
    ['kept back', { deviceRenewIssue: '设备保留期' }, '云机正在配置变更，请稍后再试'],
    ['gone', { deviceRenewIssue: '设备不存在' }, '云机不存在，请刷新列表'],
    ['deleted', { deviceRenewIssue: '设备已删除' }, '云机不存在，请刷新列表'],
    ['ownership', { deviceRenewIssue: '设备归属异常' }, '当前云机暂不支持自助续费，请联系客服'],
    ['credentials', { deviceRenewIssue: '凭证失效' }, '当前云机暂不支持自助续费，请联系客服'],
    ['account', { deviceRenewIssue: '账号受限' }, '当前云机暂不支持自助续费，请联系客服'],
    ['binding', { deviceRenewIssue: '未绑定盒子' }, '云机状态异常，请联系客服'],
    ['expiry', { deviceRenewIssue: '到期时间缺失' }, '云机状态异常，请联系客服'],
    ['anything else', { deviceRenewIssue: '维护中' }, '当前云机暂不支持续费，请联系客服'],
  ])('%s', (_, entry, issue) => {
    // Exact messages are compared, so a row that matches two reasons pins their order: "设备回收中，已删除"
    // contains both 回收 and 删除 and must give the recycling message.
    expect(renewalIssue(entry)).toBe(issue);
  });
});

describe('pair', () => {
  // Months count from 0, so this is 1 March 2026 at noon. The zero seconds matter because the
  // device date passes through text and must come back as the same instant.
  const now = new Date(2026, 2, 1, 12, 0, 0);
  // Builds a phone whose expiry lies the given days from now: -7 gives 22 February, already
  // expired, and 10 gives 11 March.
  const device = (offsetDays: number) => ({
    deviceId: 'D1',
    expiraDate: formatDateTime(new Date(now.getTime() + offsetDays * d)),
  });
  it.each<[string, JsonMap, JsonMap, number, number | null]>([
    ['expired last week: 30 days from now', device(-7), { day: '30' }, 30, now.getTime() + 30 * d],
    ['expiring in 10 days: 30 days after that', device(10), { day: 30 }, 30, now.getTime() + 40 * d],
    ['half a day', device(1), { day: '0.5' }, 0.5, now.getTime() + 1.5 * d],
    ['no days: no expiry, still passes', device(1), { status: '0' }, 0, null],
    ['unreadable days', device(1), { day: '三十' }, 0, null],
  ])('%s', (_, dev, entry, days, expiry) => {
    const p = pair(dev, 'C1', entry, now);
    expect(p.days).toBe(days);
    // A missing expiry becomes null here, so one column of the table covers both a timestamp and
    // no expiry.
    expect(p.expiry?.getTime() ?? null).toBe(expiry);
  });

  it('writes dates to the minute and tails of four', () => {
    // The 59 seconds are cut off, not rounded up to 14:06.
    expect(renewalDate(new Date(2025, 2, 1, 14, 5, 59))).toBe('2025-03-01 14:05');
    expect(renewalDate(null)).toBe('—');
    expect([tail('ABCDEFG'), tail('ABCD'), tail('AB')]).toEqual(['DEFG', 'ABCD', 'AB']);
  });
});

describe('reading the renewal reply', () => {
  const codes = ['DV-AAA1', 'DV-BBB2', 'DV-CCC3'];
  it.each<[string, string, readonly string[], boolean, string[]]>([
    ['all renewed', '续费完成，成功续费：3 台，失败：0 台', codes, true, []],
    ['all renewed, even naming codes', '成功续费:3，失败:0，卡密 DV-AAA1', codes, true, ['DV-AAA1']],
    ['one failure that names its code', '成功续费：2，失败：1。失败卡密：DV-BBB2', codes, true, ['DV-BBB2']],
    ['failures without a success count', '失败：3 DV-AAA1、DV-BBB2、DV-CCC3', codes, true, codes],
    [
      'one failure naming two codes',
      '成功续费：2，失败：1 DV-AAA1 DV-BBB2',
      codes,
      false,
      ['DV-AAA1', 'DV-BBB2'],
    ],
    ['no numbers at all', '续费已提交', codes, false, []],
    ['counts that do not add up', '成功续费：1，失败：1 DV-AAA1', codes, false, ['DV-AAA1']],
    ['a success count below the pairs and no failures', '成功续费：2', codes, false, []],
  ])('%s', (_, text, list, consistent, failed) => {
    const r = readRenewal(text, list);
    // Consistent means that the counts and the named codes can be trusted to tell which pair
    // failed; the last three rows each lack one part of that agreement.
    expect(r.consistent).toBe(consistent);
    // The set is filled in the order of the list passed in, not in the order of the text, so
    // comparing arrays is stable.
    expect([...r.failedCodes]).toEqual(failed);
  });

  it('finds a failed card only as a whole code', () => {
    // The first three cases put a code character right after or right before the match; the hyphen
    // counts as one, so DV-AAA1-2 is a different code.
    expect(containsCode('失败卡密：DV-AAA12', 'DV-AAA1')).toBe(false);
    expect(containsCode('失败卡密：XDV-AAA1', 'DV-AAA1')).toBe(false);
    expect(containsCode('失败卡密：DV-AAA1-2', 'DV-AAA1')).toBe(false);
    // The first hit sits inside DV-AAA12 and is rejected, so this passes only if the search goes
    // on to the second.
    expect(containsCode('失败卡密：DV-AAA12、DV-AAA1。', 'DV-AAA1')).toBe(true);
    expect(containsCode('失败卡密：dv-aaa1', 'DV-AAA1')).toBe(true);
    // A renewed card whose code is part of a failed one stays renewed.
    const r = readRenewal('成功续费：1，失败：1。失败卡密：AB12', ['AB1', 'AB12']);
    // AB1 occurs in the text only inside AB12. Counting it would give two named codes against one
    // failure and make the reading inconsistent.
    expect(r.consistent).toBe(true);
    expect([...r.failedCodes]).toEqual(['AB12']);
  });
});

describe('the form', () => {
  // void makes the hook return undefined instead of the value of the timer call.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());
  const devices = [
    { deviceId: 'D1', name: '一号' },
    { deviceId: 'D2', name: '二号' },
  ];

  it('needs one distinct code per phone, each phone with its id', () => {
    const state = new DeviceRenewalFormState(stateHarness().context, devices);
    state.start();
    // Spaces, the blank line and lower case are there to show that the codes are normalised before
    // they are counted.
    state.cardInput.value = '  abc \n\nDEF';
    expect(state.cards).toEqual(['ABC', 'DEF']);
    expect(state.validCount).toBe(true);
    // The two lines differ only in case and a trailing space, so they count as one code entered
    // twice, although the number of lines still fits the two phones.
    state.cardInput.value = 'abc\nABC ';
    expect(state.repeated).toBe(true);
    expect(state.validCount).toBe(false);
    const missing = new DeviceRenewalFormState(stateHarness().context, [devices[0], { name: '无编号' }]);
    // Two distinct codes for two phones, so the phone without an id is the only thing left that
    // can make the count invalid.
    missing.cardInput.value = 'A\nB';
    expect(missing.missingId).toBe(true);
    expect(missing.validCount).toBe(false);
  });

  it('drops a check reply for codes that were edited meanwhile', async () => {
    const backend = new FakeBackend();
    // Assigned only when the fake backend receives the request, so it must not be called before
    // the check has reached the backend.
    let release!: () => void;
    backend.on(validPath, () => new Promise((r) => (release = () => r({ A: { status: '0', day: 30 } }))));
    const state = new DeviceRenewalFormState(stateHarness({ backend }).context, [devices[0]]);
    state.start();
    state.cardInput.value = 'A';
    const check = state.verify();
    // Lets pending promise steps run without moving the clock, so that the request is out and
    // release is set.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.verifying).toBe(true);
    // The edit happens while the reply for A is outstanding; the subscription made by start is
    // what turns it into a reset of the check.
    state.cardInput.value = 'B';
    release();
    await check;
    // The late reply must leave neither pairs nor an error, since it answers a code that is no
    // longer in the field.
    expect(state.pairs).toEqual([]);
    expect(state.error).toBeNull();
    expect(state.verifying).toBe(false);
    // The request carries A, the code at the time of the check, and not the B typed afterwards.
    expect(JSON.parse(backend.callsTo(validPath)[0].body as string)).toEqual({
      cardCodeList: ['A'],
      cardType: '1',
      deviceList: ['D1'],
    });
  });

  it('shows its own message when the check fails, whatever the backend said', async () => {
    // The HTTP status is 200 and only the code in the body reports the failure.
    const backend = new FakeBackend().on(validPath, reply(200, { code: 500, msg: '内部错误' }));
    const state = new DeviceRenewalFormState(stateHarness({ backend }).context, [devices[0]]);
    state.start();
    state.cardInput.value = 'A';
    await state.verify();
    expect(state.error).toBe('验证失败，请稍后重试。');
  });
});

// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { dateTime, dateTimeIn } from '../util.ts';
import { fixtureForSuite } from '../testing.ts';

/**
 * State changed by one request lasts into the next, so each test below signs in customers of its
 * own.
 */
const { control, json, signedIn } = fixtureForSuite();
const base = 'screen/device/scDevice/';

/** A fresh customer with its phones (ids as texts, in list order). */
async function customer() {
  const a = await signedIn('customer');
  const phones = (await control('GET', `devices/ids?account=${a.loginName}`)) as Array<{
    id: string;
    name: string;
    kind: string;
  }>;
  // Filtering keeps list order, so of('v2')[0] is the first V2 phone. The kind is worked out by
  // the server, which also knows vmos.
  return { ...a, phones, of: (kind: string) => phones.filter((p) => p.kind === kind) };
}

describe('power and reset', () => {
  it('answers each action, refuses blank ids and the wrong reset for the kind, and fails on demand', async () => {
    const a = await customer();
    // Needs a seeded phone of each kind; without one the entry is undefined and reading its id
    // throws.
    const [v2, v3] = [a.of('v2')[0], a.of('v3')[0]];
    expect((await json(a.token, 'POST', `${base}reboot`, { id: v2.id })).code).toBe(200);
    // The blank id is refused before any phone is looked up, hence this message and not the one
    // for an unknown phone.
    expect(await json(a.token, 'GET', `${base}start?id=`)).toMatchObject({
      success: false,
      msg: '设备编号不能为空',
    });
    // The plain reset finds the phone and then refuses its kind, because a V3 reset needs a
    // country.
    expect(await json(a.token, 'GET', `${base}reset?id=${v3.id}`)).toMatchObject({
      msg: 'V3 设备请选择国家后重置',
    });
    // CN is an accepted code, so only the kind of the phone can cause this refusal.
    expect(await json(a.token, 'POST', `${base}v3/reset`, { id: v2.id, countryCode: 'CN' })).toMatchObject({
      msg: '仅支持 V3 设备',
    });
    expect(await json(a.token, 'POST', `${base}v3/reset`, { id: v3.id, countryCode: 'XX' })).toMatchObject({
      msg: '请选择国家',
    });
    expect((await json(a.token, 'POST', `${base}v3/reset`, { id: v3.id, countryCode: 'JP' })).code).toBe(200);

    // With times at 1 the first stop uses the rule up and deletes it, so the second stop succeeds.
    await control('POST', 'devices/fail', {
      account: a.loginName,
      names: [v2.name],
      action: 'stop',
      message: '忙',
      times: 1,
    });
    expect(await json(a.token, 'GET', `${base}stop?id=${v2.id}`)).toMatchObject({
      success: false,
      msg: '忙',
    });
    expect((await json(a.token, 'GET', `${base}stop?id=${v2.id}`)).code).toBe(200);
    // Rules are kept per action, so this one is separate from stop. No message is given, hence the
    // default text in the reply, and toEqual would fail on an extra code or data key, which
    // toMatchObject would let pass.
    await control('POST', 'devices/fail', {
      account: a.loginName,
      names: [v2.name],
      action: 'start',
      bare: true,
    });
    // A bare refusal: no code, no data.
    expect(await json(a.token, 'GET', `${base}start?id=${v2.id}`)).toEqual({
      success: false,
      msg: '设备繁忙，请稍后重试',
    });

    // The look-up covers only the caller's own list, so a real id from another account is answered
    // as unknown.
    const other = await customer();
    expect(await json(other.token, 'POST', `${base}reboot`, { id: v2.id })).toMatchObject({
      msg: '设备不存在',
    });
  });
});

describe('sharing', () => {
  it('shares up to the last day of the phone, only to someone else, and only own phones', async () => {
    const [a, b] = [await customer(), await customer()];
    const phone = a.phones[1];
    // Relies on both replies listing phones in the same order, so that records[1] is the phone
    // taken from phones[1].
    const expiry = (await json(a.token, 'POST', `${base}myDeviceLongList`, { size: -1 })).data.records[1]
      .expiraDate as string;
    // The defaults name a valid receiver and phone, so each call below has one thing wrong.
    const share = (shareDate: string, to = b.loginName, list = [phone.id]) =>
      json(a.token, 'POST', `${base}shareDevice`, { deviceList: list, userLoginName: to, shareDate });
    // The day is fine and only the time is wrong: the route takes nothing but 23:59:59.
    expect(await share(`${expiry.slice(0, 10)} 12:00:00`)).toMatchObject({ msg: '授权到期时间格式错误' });
    expect(await share(`${dateTimeIn(-2).slice(0, 10)} 23:59:59`)).toMatchObject({
      msg: '授权到期时间不能早于今天',
    });
    // Holds only while the phone expires in less than 40 days. The route compares the first 10
    // characters of both dates as text.
    expect(await share(`${dateTimeIn(40).slice(0, 10)} 23:59:59`)).toMatchObject({
      msg: `分享时间不能超过设备到期时间：${phone.name}`,
    });
    // The receiver is resolved before the date is read, so this refusal does not depend on the
    // date.
    expect(await share(`${expiry.slice(0, 10)} 23:59:59`, a.loginName)).toMatchObject({
      msg: '不能操作给自己',
    });
    expect(await share(`${expiry.slice(0, 10)} 23:59:59`, 'nobody-here')).toMatchObject({
      msg: '用户不存在',
    });
    // Today is the earliest day allowed, since only smaller dates are refused.
    expect((await share(`${dateTime().slice(0, 10)} 23:59:59`)).code).toBe(200);

    // The receiver sees it as another owner's phone and may neither share nor transfer it.
    const received = (await json(b.token, 'POST', `${base}myDeviceLongList`, { size: -1 })).data.records.find(
      (d: any) => String(d.deviceId) === phone.id,
    );
    expect(received).toMatchObject({ isShare: true });
    // The shared copy is spread from the original, so it still carries the owner's account id.
    expect(String(received.userId)).toBe(String(a.id));
    expect(
      await json(b.token, 'POST', `${base}transferDevice`, {
        deviceList: [phone.id],
        userLoginName: a.loginName,
      }),
    ).toMatchObject({ msg: '请勿操作非自己的设备' });
    // Withdrawing by the receiver gives it back.
    expect((await json(b.token, 'POST', `${base}unShareDevice`, { deviceList: [phone.id] })).code).toBe(200);
    // For a shared copy, withdrawing removes it from the caller's list and leaves the owner's
    // phone alone.
    const after = (await json(b.token, 'POST', `${base}myDeviceLongList`, { size: -1 })).data.records;
    expect(after.some((d: any) => String(d.deviceId) === phone.id)).toBe(false);
  });

  it('moves a transferred phone to the receiver', async () => {
    const [a, b] = [await customer(), await customer()];
    const phone = a.phones[2];
    // The receiver is given by phone number here: the route tries the login name first and then
    // the phone.
    const reply = await json(a.token, 'POST', `${base}transferDevice`, {
      deviceList: [phone.id],
      userLoginName: b.phone,
    });
    expect(reply).toMatchObject({ code: 200, msg: '转移成功' });
    const ids = async (token: string) =>
      (await json(token, 'POST', `${base}myDeviceLongList`, { size: -1 })).data.records.map((d: any) =>
        String(d.deviceId),
      );
    // Both lists are checked because the route removes the phone from one and adds it to the other
    // in separate steps.
    expect(await ids(a.token)).not.toContain(phone.id);
    expect(await ids(b.token)).toContain(phone.id);
  });
});

describe('backup packages', () => {
  const packages = 'screen/personalBackup/packages';

  it('refuses a switch or power command that names a package other than the active one', async () => {
    const a = await customer();
    const phone = a.of('v2')[0];
    const list = async () => (await json(a.token, 'GET', `${packages}?deviceId=${phone.id}`)).data;
    const first = await list();
    // Used and empty add up to purchased, 1 + 2 = 3. The base package is counted apart, which is
    // why two packages exist while used is 1.
    expect(first.capacity).toEqual({ purchased: 3, used: 1, empty: 2, base: 1 });
    const [main, spare] = first.packages;
    // The spare is not active yet, so naming it as the expected package stands for a client whose
    // view is out of date.
    const stale = await json(a.token, 'POST', `${packages}/${spare.packageId}/switch`, {
      deviceId: phone.id,
      expectedPackageId: spare.packageId,
    });
    expect(stale).toMatchObject({ success: false, msg: '当前环境已变化，请刷新后重试' });
    const power = (action: string, expected: string) =>
      json(a.token, 'POST', `screen/personalBackup/devices/${phone.id}/power`, {
        action,
        expectedPackageId: expected,
      });
    // The same guard applies to power: the wrong package is refused, and the active one then stops
    // the phone.
    expect(await power('STOP', spare.packageId)).toMatchObject({ msg: '当前环境已变化，请刷新后重试' });
    expect((await power('STOP', main.packageId)).code).toBe(200);
    expect((await list()).powerStatus).toBe('STOPPED');

    // Now the expected package is the active one, so the switch goes through, even though the
    // phone was stopped just before.
    expect(
      (
        await json(a.token, 'POST', `${packages}/${spare.packageId}/switch`, {
          deviceId: phone.id,
          expectedPackageId: main.packageId,
        })
      ).code,
    ).toBe(200);
    expect((await list()).activePackageId).toBe(spare.packageId);
    // The switch has made the spare the active package, so it can no longer be deleted.
    expect(
      await json(a.token, 'DELETE', `${packages}/${spare.packageId}?deviceId=${phone.id}`),
    ).toMatchObject({
      msg: '不能删除当前环境',
    });
    expect(await json(a.token, 'GET', `${packages}?deviceId=${a.of('v3')[0].id}`)).toMatchObject({
      msg: '仅 V2 云机支持备份包',
    });
  });

  it('creates into a free slot until none is left', async () => {
    const a = await customer();
    const phone = a.of('v2')[0];
    const create = (name: string) =>
      json(a.token, 'POST', packages, { deviceId: phone.id, name, currentName: '旧' });
    // Two slots are empty at the start, so two creations succeed and the third is refused.
    expect((await create('二')).code).toBe(200);
    expect((await create('三')).code).toBe(200);
    expect(await create('四')).toMatchObject({ msg: '备份位已用完' });
    // This name has 21 characters, one too many. No slot is left either, so the length must be
    // checked before the slots.
    expect(await create('一二三四五六七八九十一二三四五六七八九十多')).toMatchObject({
      msg: '环境名称不能超过 20 个字符',
    });
    const data = (await json(a.token, 'GET', `${packages}?deviceId=${phone.id}`)).data;
    // The third entry was created as 二 and reads 旧 because the next creation sent that as
    // currentName. The last keeps 三, since the creations after it were refused.
    expect(data.packages.map((p: any) => p.packageName)).toEqual(['旧', '备用环境', '旧', '三']);
    expect(data.capacity).toMatchObject({ used: 3, empty: 0 });
  });
});

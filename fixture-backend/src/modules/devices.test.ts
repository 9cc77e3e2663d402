// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { PNG_SIGNATURE } from '../png.ts';
import { fixtureForSuite } from '../testing.ts';
import { PATROL_ACCOUNT, SLOW_SCREENSHOT_MS, renderScreenshot, type DeviceRecord } from './devices.ts';

/**
 * The harness is kept whole as well as destructured, because one test reaches through it to the
 * app's store for a device record.
 */
const harness = fixtureForSuite();
const { control, json, request: api, signedIn } = harness;

/** A fresh account of the template, signed in (the token is issued directly). */
const account = (template: 'customer' | 'staff') => signedIn(template);

/**
 * A size of -1 asks for the whole list in one page, which the test with 1000 phones depends on.
 */
const list = (token: string) =>
  json(token, 'POST', 'screen/device/scDevice/myDeviceLongList', { size: -1 }).then(
    (r) => r.data.records as any[],
  );

describe('status and screenshots', () => {
  it('answers each phone as its screen mode says, with pictures that follow the clock', async () => {
    const { loginName, token } = await account('customer');
    const rows = await list(token);
    // The screen mode is test scripting, so it must not leak into the list the client sees.
    expect(rows[0]).not.toHaveProperty('screen');
    const modes = ['live', 'off', 'failing', 'slow'];
    // Each mode goes to the phone at that position: 0 live, 1 off, 2 failing, 3 slow. The checks
    // below use the same positions in `rows`, so the list must keep the store's order.
    for (const [index, screen] of modes.entries())
      await control('POST', 'devices/screen', { account: loginName, index, screen });

    const status = (i: number) =>
      json(token, 'GET', `screen/device/scDevice/getKioskStatus?id=${rows[i].deviceId}`);
    expect((await status(0)).data).toBe(true);
    expect((await status(1)).data).toBe(false);
    expect(await status(2)).toMatchObject({ success: false, msg: '设备状态查询失败' });
    // Slow mode delays the picture but not the status, so this phone still reports as on.
    expect((await status(3)).data).toBe(true);

    const shot = await api(token, 'GET', `screen/device/scDevice/notifyScreen?id=${rows[0].deviceId}`);
    expect(shot.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await shot.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);

    const started = Date.now();
    await api(token, 'GET', `screen/device/scDevice/notifyScreen?id=${rows[3].deviceId}`);
    // Only a lower bound is checked, with 50 ms of slack for timer rounding, so a busy machine
    // cannot fail the test by being slower.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_SCREENSHOT_MS - 50);

    // Rendering is tested directly on the stored record, because a request would use the current
    // time and two pictures could not be compared for a chosen instant.
    const device: DeviceRecord = harness.fx.app.store.findByLogin(loginName)!.data.devices[0];
    const at = new Date('2026-03-01T10:00:00+08:00');
    // The same phone and instant must give identical bytes, while six seconds later the picture
    // must differ. Rendering therefore has to depend on the time passed in and on nothing random.
    expect(renderScreenshot(device, at).equals(renderScreenshot(device, at))).toBe(true);
    expect(renderScreenshot(device, at).equals(renderScreenshot(device, new Date(at.getTime() + 6000)))).toBe(
      false,
    );

    // Another customer's phone is not there for this one.
    const other = await account('customer');
    // The answer is the same kind of failure as for a missing phone, so it does not reveal that
    // the id belongs to someone else.
    const foreign = await json(
      other.token,
      'GET',
      `screen/device/scDevice/getKioskStatus?id=${rows[0].deviceId}`,
    );
    expect(foreign).toMatchObject({ success: false, msg: '设备不存在' });
  });
});

describe('patrol list and the large account', () => {
  it('gives staff any user by login name or phone, and refuses customers', async () => {
    const staff = await account('staff');
    const path = 'screen/device/scDevice/getDeviceListByLoginName';
    // The page size has to be at least the number of patrol phones, or the length check below
    // would see just one page.
    const byName = await json(staff.token, 'POST', path, {
      current: 1,
      size: 10000,
      loginName: PATROL_ACCOUNT.loginName,
    });
    expect(byName.data.records).toHaveLength(PATROL_ACCOUNT.devices);
    // The phone number goes in the same `loginName` field, so the route must try both. `current`
    // is left out here, which also covers its default.
    const byPhone = await json(staff.token, 'POST', path, { loginName: PATROL_ACCOUNT.phone, size: 10000 });
    expect(byPhone.data.total).toBe(PATROL_ACCOUNT.devices);
    // Staff probe the inspected user's phones.
    const id = byName.data.records[0].deviceId;
    // The phone belongs to the patrol account and not to the staff account, so staff get past the
    // ownership limit that stops customers in the test above.
    expect((await json(staff.token, 'GET', `screen/device/scDevice/getKioskStatus?id=${id}`)).success).toBe(
      true,
    );

    expect(await json(staff.token, 'POST', path, { loginName: 'nobody-here' })).toMatchObject({
      msg: '未找到该用户',
    });
    const customer = await account('customer');
    expect(await json(customer.token, 'POST', path, { loginName: 'patrol' })).toMatchObject({ code: 403 });
  });

  it('fills an account with generated phones', async () => {
    const { loginName, token } = await account('customer');
    // The account already has the template's phones, yet exactly 1000 are expected afterwards:
    // `count` is the final total, not a number to add.
    expect(await control('POST', 'devices/fill', { account: loginName, count: 1000 })).toEqual({
      count: 1000,
    });
    const rows = await list(token);
    expect(rows).toHaveLength(1000);
    // Ids are compared as strings, and a set of 1000 proves that no generated id repeats.
    expect(new Set(rows.map((r) => String(r.deviceId))).size).toBe(1000);
    expect(new Set(rows.map((r) => r.sdkVersion))).toEqual(new Set(['v2', 'v3', 'v4']));
    // A refused control call comes back as an object with `error` instead of throwing, so it can
    // be checked like a normal reply.
    expect(await control('POST', 'devices/fill', { account: loginName, count: -1 })).toHaveProperty('error');
  });
});

describe('the paged phone list of the renewal and transfer pages', () => {
  it('gives each phone its group name and the address of its box, shared by the phones of one box', async () => {
    const { token } = await account('customer');
    const rows = (await json(token, 'GET', 'screen/device/scDevice/myDeviceList?current=1&size=100')).data
      .records as any[];
    expect(rows.find((r) => r.name === '主力机')).toMatchObject({
      groupName: '工作机-A组',
      sdkVersion: 'v3',
    });
    // A phone in no group has an empty string here, not a missing field.
    expect(rows.find((r) => r.name === '测试机').groupName).toBe('');
    for (const r of rows) expect(r.boxIp).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // A later phone overwrites an earlier one of the same box, so the map keeps the last address
    // seen. If two phones of a box disagreed, the loop below would fail on the earlier one.
    const ipOfBox = new Map(rows.map((r) => [String(r.boxId), r.boxIp]));
    for (const r of rows) expect(r.boxIp).toBe(ipOfBox.get(String(r.boxId)));
    // Without a second box, the sharing check would cover one address only.
    expect(ipOfBox.size).toBeGreaterThan(1);
  });
});

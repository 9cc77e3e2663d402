// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { fixtureForSuite } from '../testing.ts';
import { BOX_COUNT } from './boxes.ts';

const harness = fixtureForSuite();
const { control, json } = harness;

describe('boxes', () => {
  it('lists and searches the staff account’s own boxes, and refuses accounts without the view right', async () => {
    const staff = await harness.signedIn('staff');
    const all = await json(
      staff.token,
      'GET',
      'screen/box/mytBox/list?current=1&size=20&includeDeviceCounts=true',
    );
    // The total counts the rows the filter left, not the 20 on the page, so it equals the seeded
    // box count.
    expect(all.data.total).toBe(BOX_COUNT);
    // Slots 2 and 4 of box 1 hold registered phones, so its six instances split into 2 occupied
    // and 4 idle. Slots without an instance count as neither.
    expect(all.data.records[0]).toMatchObject({
      name: '魔云腾-001',
      occupiedDeviceCount: 2,
      idleDeviceCount: 4,
    });
    const ip = await json(
      staff.token,
      'GET',
      'screen/box/mytBox/search?current=1&size=20&ip=10.0.0.5&sort=ip&asc=false',
    );
    expect(ip.data.records.map((b: any) => b.ip).slice(0, 3)).toEqual([
      '10.0.0.59',
      '10.0.0.58',
      '10.0.0.57',
    ]);
    const unbound = await json(staff.token, 'GET', 'screen/box/mytBox/search?size=-1&configId=0');
    const counts = await json(staff.token, 'GET', 'screen/box/mytBox/configCounts');
    // The filter for configId 0 and the counter use the same test for an unbound box, so the two
    // numbers must agree whether a box stores null or 0.
    expect(unbound.data.total).toBe(counts.data['0']);

    const customer = await harness.signedIn('customer');
    expect(await json(customer.token, 'GET', 'screen/box/mytBox/list')).toMatchObject({ code: 403 });
  });

  it('answers the instances in the three reply shapes and refuses the instances a test marks', async () => {
    const staff = await harness.signedIn('staff');
    const box = (name: string) =>
      control('GET', `boxes/${encodeURIComponent(name)}?account=${staff.loginName}`);
    const myt = await box('魔云腾-001');
    // The names stand for the three cases of the route: 1 % 5 is 1, box 4 is a VMOS Edge box, and
    // 3 % 5 is 3.
    const shapes = await Promise.all(
      ['魔云腾-001', 'VMOS-004', '魔云腾-003'].map(async (name) => {
        const { id } = await box(name);
        const reply = await json(staff.token, 'GET', `screen/box/container/getBoxContainer?id=${id}`);
        return Array.isArray(reply.data) ? 'list' : Object.keys(reply.data)[0];
      }),
    );
    expect(shapes).toEqual(['containers', 'list', 'records']);

    const [first, second] = myt.instances;
    await control('POST', 'boxes/failing', { account: staff.loginName, ids: [second.id] });
    const start = (containerId: string) =>
      json(staff.token, 'POST', 'screen/box/container/start', { boxId: myt.id, containerId });
    expect(await start(first.id)).toMatchObject({ success: true });
    // Exact equality shows that the refusal carries no data key, while the unmarked first instance
    // has just started normally.
    expect(await start(second.id)).toEqual({ success: false, msg: `实例 ${second.id} 无响应` });
    const vmos = await box('VMOS-004');
    // No instance is called x, yet the vendor message comes back, because the vendor is checked
    // before the instance is looked up.
    expect(
      await json(staff.token, 'POST', 'screen/box/container/stop', { boxId: vmos.id, containerId: 'x' }),
    ).toMatchObject({ success: false, msg: '请使用 VMOS Edge 接口' });
  });

  it('checks the provisioning bodies key by key and answers the clone list in the shape asked for', async () => {
    const staff = await harness.signedIn('staff');
    const box = await control('GET', `boxes/${encodeURIComponent('魔云腾-001')}?account=${staff.loginName}`);
    // The key order matters here, since the route compares the joined key names with its own list.
    // The keys from id onwards must be empty texts.
    const body = {
      boxId: box.id,
      name: '云机1',
      indexList: [1],
      id: '',
      udid: '',
      groupId: '',
      width: '',
      height: '',
      dpi: '',
    };
    const { dpi: _dpi, ...short } = body;
    expect(await json(staff.token, 'POST', 'screen/device/scDevice/save', short)).toMatchObject({
      success: false,
    });
    // Slot 2 was seeded with a phone, so the same body fails on the slot alone.
    expect(
      await json(staff.token, 'POST', 'screen/device/scDevice/save', { ...body, indexList: [2] }),
    ).toMatchObject({
      msg: '坑位不存在或已登记云机',
    });
    // Slot 1 has an instance without a phone. This call fills it, so repeating it would be
    // refused.
    expect(await json(staff.token, 'POST', 'screen/device/scDevice/save', body)).toMatchObject({
      success: true,
    });

    const customer = await harness.signedIn('customer');
    const [phone] = await control('GET', `operations/devices?account=${customer.loginName}`);
    const list = () =>
      json(customer.token, 'POST', 'screen/device/scDevice/deviceCloneList', [phone.deviceId]);
    // No shape has been set for this account yet, so the seeded keyed form answers.
    expect(Object.keys((await list()).data)).toEqual([phone.deviceId]);
    for (const shape of ['list', 'records']) {
      await control('POST', 'boxes/clone-shape', { account: customer.loginName, shape });
      const data = (await list()).data;
      const rows = shape === 'list' ? data : data.records;
      // The first phone has index 0 and 0 % 3 picks the plan with three rows: the phone itself and
      // two clones. The flat shapes keep deviceId in each row.
      expect(rows.map((r: any) => String(r.deviceId))).toEqual([
        phone.deviceId,
        phone.deviceId,
        phone.deviceId,
      ]);
    }
  });
});

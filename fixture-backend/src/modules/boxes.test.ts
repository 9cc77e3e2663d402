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
    expect(all.data.total).toBe(BOX_COUNT);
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
    expect(unbound.data.total).toBe(counts.data['0']);

    const customer = await harness.signedIn('customer');
    expect(await json(customer.token, 'GET', 'screen/box/mytBox/list')).toMatchObject({ code: 403 });
  });

  it('answers the instances in the three reply shapes and refuses the instances a test marks', async () => {
    const staff = await harness.signedIn('staff');
    const box = (name: string) =>
      control('GET', `boxes/${encodeURIComponent(name)}?account=${staff.loginName}`);
    const myt = await box('魔云腾-001');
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
    expect(await start(second.id)).toEqual({ success: false, msg: `实例 ${second.id} 无响应` });
    const vmos = await box('VMOS-004');
    expect(
      await json(staff.token, 'POST', 'screen/box/container/stop', { boxId: vmos.id, containerId: 'x' }),
    ).toMatchObject({ success: false, msg: '请使用 VMOS Edge 接口' });
  });
});

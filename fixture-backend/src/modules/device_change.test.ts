// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { fixtureForSuite } from '../testing.ts';

/**
 * Both suites share this one fixture, so state left in the store by one test is still there for
 * the next. Tests keep apart by signing in a new account each time.
 */
const { control, json, request, signedIn } = fixtureForSuite();
const base = 'screen/device/scDevice/change/';

async function customer() {
  const a = await signedIn('customer');
  // The control route gives phone ids with a kind, which lets a test pick a V3 or a V2 phone
  // without knowing the template's order.
  const phones = (await control('GET', `devices/ids?account=${a.loginName}`)) as Array<{
    id: string;
    name: string;
    kind: string;
  }>;
  // Tests index `v3[0]` and `v2[0]` directly, so the customer template must hold at least one
  // phone of each kind.
  return { ...a, v3: phones.filter((p) => p.kind === 'v3'), v2: phones.filter((p) => p.kind === 'v2') };
}

describe('model change batches', () => {
  it('moves each job through the statuses over three polls, then expires with HTTP 404', async () => {
    const a = await customer();
    const reply = await json(a.token, 'POST', `${base}batch`, {
      mode: 'FIXED',
      vendorType: 'v3',
      deviceIdList: [a.v3[0].id, a.v2[0].id],
      modelId: 'PIXEL7',
      modelName: 'Pixel 7',
      androidVersion: '13',
    });
    expect(reply.data).toMatchObject({
      batchId: expect.stringMatching(/^CB/),
      jobs: [{ status: 'QUEUED', targetModel: 'Pixel 7' }],
      rejected: [{ deviceName: a.v2[0].name, reason: '设备类型与批次不符' }],
    });
    // Polling has a side effect: each GET moves the jobs one status on, so the number and order of
    // the calls below matter.
    const poll = () => json(a.token, 'GET', `${base}${reply.data.batchId}`);
    const statuses: string[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await poll()).data.jobs[0].status);
    expect(statuses).toEqual(['RUNNING', 'VERIFYING', 'SUCCESS']);
    // The jobs ended on poll 3, so polls 4 to 6 are the three that a finished batch still answers.
    // The request after them is poll 7, which finds the batch expired.
    for (let i = 0; i < 3; i++) expect((await poll()).code).toBe(200);
    const res = await request(a.token, 'GET', `${base}${reply.data.batchId}`);
    expect(res.status).toBe(404);
    // Another account does not see the batch at all.
    const other = await customer();
    expect((await request(other.token, 'GET', `${base}${reply.data.batchId}`)).status).toBe(404);
  });

  it('refuses a batch whose phones are all rejected, an unknown model and a reset without a country', async () => {
    const a = await customer();
    const body = {
      mode: 'FIXED',
      vendorType: 'v3',
      deviceIdList: [a.v3[0].id],
      modelId: 'MI11',
      modelName: 'x',
      androidVersion: '12',
    };
    // The reason is stored per phone and is not used up by a request, so this phone stays refused
    // for all three requests below.
    await control('POST', 'device-change/reject', {
      account: a.loginName,
      names: [a.v3[0].name],
      reason: '升级中',
    });
    expect((await json(a.token, 'POST', `${base}batch`, body)).data).toEqual({
      batchId: '',
      rejected: [{ deviceName: a.v3[0].name, deviceId: expect.anything(), reason: '升级中' }],
      message: '没有可执行的云机',
    });
    // The model is looked up before the empty-batch reply is built, so an unknown model is
    // reported even though the only phone is refused.
    expect(await json(a.token, 'POST', `${base}batch`, { ...body, modelId: 'NOPE' })).toMatchObject({
      msg: '机型不存在',
    });
    // `body` has no country code, and that check runs ahead of both the phone list and the model.
    expect(await json(a.token, 'POST', `${base}batch`, { ...body, resetData: true })).toMatchObject({
      msg: '请选择国家',
    });
  });

  it('reads a custom package as it arrives and checks the manifest against the file', async () => {
    const a = await customer();
    const upload = (manifest: unknown, bytes: Uint8Array, name = 'm.zip') => {
      const form = new FormData();
      form.append('manifest', JSON.stringify(manifest));
      form.append('files', new Blob([bytes]), name);
      return request(a.token, 'POST', `${base}batch/custom`, form).then(async (r) =>
        JSON.parse(await r.text()),
      );
    };
    const manifest = (fileName = 'm.zip') => ({
      vendorType: 'v3',
      assignments: [{ deviceId: a.v3[0].id, fileIndex: 0, fileName }],
    });
    // The first four bytes are the zip local file header signature ("PK", 3, 4). The other four
    // only give the file a length of 8, which the stored upload record must show.
    const zip = new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 0, 0]);
    // The manifest is valid here, so the request gets past the manifest checks and fails on the
    // file's first bytes.
    expect(await upload(manifest(), new Uint8Array([1, 2, 3, 4]))).toMatchObject({
      msg: '机型包不是有效的 zip 文件',
    });
    expect(await upload(manifest('other.zip'), zip)).toMatchObject({ msg: '清单与文件不符' });
    const ok = await upload(manifest(), zip);
    expect(ok.data).toMatchObject({ jobs: [{ targetModel: 'm' }] });
    // The two refused uploads stored nothing, so the first batch listed for this account is the
    // one just accepted.
    const [batch] = await control('GET', `device-change/batches?account=${a.loginName}`);
    expect(batch.upload).toEqual({ manifest: manifest(), fileName: 'm.zip', size: 8 });
  });
});

describe('after-sale look-ups', () => {
  it('needs its permission, answers groups of up to 10 codes, and fails a group once on demand', async () => {
    const customerToken = (await signedIn('customer')).token;
    const path = 'screen/aftersale/device/queryByCodes';
    expect(await json(customerToken, 'POST', path, { codes: ['YK20240001'] })).toMatchObject({ code: 403 });
    const staff = await signedIn('staff');
    const codes = ['YK20240001', 'ZZ00000000', 'YK20239901', 'yk20240002'];
    const rows = (await json(staff.token, 'POST', path, { codes })).data;
    // Pins three rules at once: the rows come in this order and not as sent, a code in lower case
    // is matched and returned in upper case, and ZZ00000000 gets no row while YK20239901 gets one
    // with `found` false.
    expect(rows.map((r: any) => [r.code, r.found])).toEqual([
      ['YK20240002', true],
      ['YK20239901', false],
      ['YK20240001', true],
    ]);
    // Eleven copies of one code are still too many: the limit counts the entries sent, not the
    // distinct codes.
    expect(await json(staff.token, 'POST', path, { codes: Array(11).fill('YK20240001') })).toMatchObject({
      msg: '一次最多查询 10 个云号',
    });
    // The failure is armed for one code but takes down the whole group holding it, with HTTP 500.
    // It is used up by that request, so the same group succeeds right after.
    await control('POST', 'aftersale/fail', { code: 'yk20240002' });
    expect(
      (await request(staff.token, 'POST', path, JSON.stringify({ codes }), 'application/json')).status,
    ).toBe(500);
    expect((await json(staff.token, 'POST', path, { codes })).code).toBe(200);
    const one = await json(staff.token, 'GET', 'screen/aftersale/device/queryByCode?code=yk20240003');
    expect(one.data).toMatchObject({ found: true, device: { code: 'YK20240003' }, box: { name: 'BOX-3' } });
  });
});

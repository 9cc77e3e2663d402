// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../json.ts';
import { fixtureForSuite } from '../testing.ts';
import { USER_COUNT, USER_KEYS } from './users.ts';

/**
 * Runs the user endpoints through a signed-in staff account: list and search, read one user, then
 * save it under varying bodies. Control calls look behind the replies at the stored record and
 * switch on a refusal. The steps depend on each other, since the refusal stays on for later saves
 * of that account.
 */
const harness = fixtureForSuite();
const { control, json } = harness;

describe('users', () => {
  it('pages and searches the staff account’s own directory, and saves only the template keys in order', async () => {
    const staff = await harness.signedIn('staff');
    const all = await json(staff.token, 'GET', 'sys/user/list?current=1&size=20&loginName=&name=');
    expect(all.data.total).toBe(USER_COUNT);
    // The two terms are alternatives: names hold no "user25", so the login name alone finds
    // user250 to user259.
    const found = await json(
      staff.token,
      'GET',
      'sys/user/list?current=1&size=20&loginName=user25&name=user25',
    );
    expect(found.data.records.map((u: any) => u.loginName)).toEqual(
      Array.from({ length: 10 }, (_, i) => `user25${i}`),
    );
    const user = (await json(staff.token, 'GET', `sys/user/queryById?id=${all.data.records[3].id}`)).data;
    const body: Record<string, unknown> = {};
    // Insertion order is the key order the backend compares. The Object.assign below overwrites
    // keys already present, so their places stay.
    for (const key of USER_KEYS) body[key] = user[key] ?? '';
    Object.assign(body, {
      oldLoginName: user.loginName,
      newPassword: '',
      confirmNewPassword: '',
      mytPwd: '',
    });
    const { remarks: _r, ...missing } = body;
    const save = (value: unknown) =>
      json(staff.token, 'POST', 'sys/user/save', stringifyJson(value), 'application/json');
    expect(await save(missing)).toMatchObject({ success: false });
    expect(await save(body)).toMatchObject({ success: true });
    // Empty secrets keep what is stored.
    const stored = await control('GET', `users/${user.loginName}?account=${staff.loginName}`);
    // The fourth record is n = 4, which is seeded with vendor secrets, so there is a value to
    // keep.
    expect(stored.mytPwd).toBe(user.mytPwd);

    await control('POST', 'users/refuse-save', { account: staff.loginName, msg: '已锁定' });
    expect(await save(body)).toEqual({ success: false, msg: '已锁定' });
    const other = await harness.signedIn('staff');
    expect((await json(other.token, 'GET', 'sys/user/list')).data.total).toBe(USER_COUNT);
  });
});

// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FONT, CAPTCHA_SCALE } from './captcha.ts';
import { parseJson } from './json.ts';
import { PNG_SIGNATURE, crc32 } from './png.ts';
import { ok, page } from './reply.ts';
import { startFixture, type Fixture } from './server.ts';

/**
 * One server serves the whole suite; tests share it and rely on the reset before each of them.
 */
let fx: Fixture;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the URLs must be read from the fixture and can't
  // be written into the tests.
  fx = await startFixture({ port: 0 });
});
afterAll(() => fx.close());
beforeEach(() => control('POST', 'reset'));

/**
 * Calls the control endpoints, and doesn't look at the HTTP status: a refused request comes back
 * as an ordinary value, which the check of a malformed reshape rule below relies on.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(fx.controlUrl + path, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return parseJson(await res.text());
}

/**
 * Sends one backend request and returns the raw text beside the parsed value, because parsing
 * hides how a number was written. An empty reply gives json = null, and a missing body sends no
 * content type either.
 */
async function api(method: string, path: string, { token, body }: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (token) headers.token = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(fx.backendUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { res, text, json: text ? (parseJson(text) as any) : null };
}

/**
 * Fetches a picture the way a client does, then asks the control side for its code by uuid. Taking
 * the part after the last comma drops the data URL prefix before the base64 is decoded.
 */
async function captcha(): Promise<{ uuid: string; code: string; png: Buffer }> {
  const { json } = await api('GET', 'sys/getCode');
  const { code } = await control('GET', `captcha?uuid=${json.data.uuid}`);
  return {
    uuid: json.data.uuid,
    code,
    png: Buffer.from(String(json.data.codeImg).split(',').pop()!, 'base64'),
  };
}

/**
 * Fetches a new captcha on every call, since a sign-in uses up the one it presents. The
 * expectation inside makes a failed sign-in show up here and not later as a puzzling 401.
 */
async function signIn(username: string, password: string): Promise<string> {
  const { uuid, code } = await captcha();
  const { json } = await api('POST', 'sys/login', { body: { username, code, uuid, password } });
  expect(json.success).toBe(true);
  return json.data.token;
}

describe('envelope and CORS', () => {
  it('answers the preflight and marks every reply with the origin', async () => {
    const pre = await fetch(fx.backendUrl + 'sys/user/info', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // The preflight above asks for `token` alone, yet content-type must be allowed too, or a
    // browser would refuse to send JSON bodies across origins.
    expect(pre.headers.get('access-control-allow-headers')).toBe('token, content-type');
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
    expect(Number(pre.headers.get('access-control-max-age'))).toBeGreaterThan(0);

    const res = await fetch(fx.backendUrl + 'sys/getCode', { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const body = (await res.json()) as any;
    // Comparing the key array also fixes the order of the envelope's fields, which an object
    // comparison would ignore.
    expect(Object.keys(body)).toEqual(['code', 'success', 'msg', 'data']);
    expect(body).toMatchObject({ code: 200, success: true, msg: '操作成功' });
  });

  it('gives envelope 401 with HTTP 200 for a missing or unknown token, and user data for a valid one', async () => {
    // The first round sends no token header at all, the second one a token that no session has.
    for (const token of [undefined, 'nope']) {
      const { res, json } = await api('GET', 'sys/user/info', { token });
      expect(res.status).toBe(200);
      expect(json).toEqual({ code: 401, success: false, msg: '登录状态已过期', data: null });
    }
    const token = await signIn('admin', 'admin123456');
    const info = await api('GET', 'sys/user/info', { token });
    expect(info.json.data.user).toMatchObject({ loginName: 'admin', name: '平台管理员', isAdmin: '1' });
    expect(typeof info.json.data.user.id).toBe('bigint'); // a 19-digit id, sent as a bare number
    // A bigint prints its digits without the "n", so this fails if the id was quoted or rounded on
    // the way out.
    expect(info.text).toContain(`"id":${info.json.data.user.id}`);
    const menus = await api('GET', 'sys/user/getMenus', { token });
    expect(menus.json.data.permissions).toContain('screen:box:mytBox:add');
    expect(menus.json.data.dictList.ip_list[0]).toEqual({ value: '1', label: '线路一（华东）' });
    await api('GET', 'sys/logout', { token });
    expect((await api('GET', 'sys/user/info', { token })).json.code).toBe(401);
  });

  it('parses multipart, urlencoded and JSON bodies (64-bit integers exact) and pages rows', async () => {
    // Registers a route on the running app that mirrors what the body parser produced. It is
    // public because the requests below carry no token, and 2 is the page size used when the
    // request names none.
    fx.app.post('test/echo', { public: true }, (ctx) =>
      ok({
        kind: ctx.bodyKind,
        fields: ctx.fields,
        files: ctx.files.map((f) => [f.field, f.filename, f.data.toString()]),
        page: page([1, 2, 3, 4, 5], ctx.paging(2)),
      }),
    );
    const form = new FormData();
    form.append('name', '截图');
    form.append('file', new Blob(['hello']), 'a b.txt');
    const multi = (await (
      await fetch(fx.backendUrl + 'test/echo?current=2', { method: 'POST', body: form })
    ).json()) as any;
    expect(multi.data).toMatchObject({
      kind: 'multipart',
      fields: { name: '截图' },
      files: [['file', 'a b.txt', 'hello']],
    });
    // Page 2 with size 2 starts at index (2 - 1) * 2 = 2, which gives rows 3 and 4. The page
    // number comes from the query although the body is multipart.
    expect(multi.data.page).toEqual({ records: [3, 4], total: 5, size: 2, current: 2 });

    const url = (await (
      await fetch(fx.backendUrl + 'test/echo', { method: 'POST', body: new URLSearchParams({ size: '-1' }) })
    ).json()) as any;
    // Here the size comes from the form body; -1 isn't above 0, so `page` returns all five rows
    // and leaves the size as given.
    expect(url.data).toMatchObject({
      kind: 'form',
      page: { records: [1, 2, 3, 4, 5], total: 5, size: -1, current: 1 },
    });

    const big = await api('POST', 'test/echo', { body: undefined });
    expect(big.json.data.kind).toBe('none');
    // The body is written as text because the id lies beyond 2^53: a number literal would be
    // rounded before it was sent, and JSON.stringify throws on a bigint.
    const res = await fetch(fx.backendUrl + 'test/echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"id":1790000000000000123}',
    });
    expect(await res.text()).toContain('"fields":{"id":1790000000000000123}');
    // The control call returns a list of logged calls; the last entry is the request just made, as
    // earlier ones in this test went to the same path.
    const [call] = await control('GET', 'calls?path=/test/echo&method=POST').then((c: any[]) => c.slice(-1));
    expect(call.body).toEqual({ id: 1790000000000000123n });
  });
});

describe('fault rules', () => {
  it('scopes a rule to one account and counts it down', async () => {
    const a = await control('POST', 'accounts', { template: 'customer' });
    const b = await control('POST', 'accounts', { template: 'customer' });
    const ta = await signIn(a.loginName, a.password);
    const tb = await signIn(b.loginName, b.password);
    await control('POST', 'faults', {
      path: '/sys/user/info',
      mode: 'status',
      status: 502,
      body: { msg: '网关错误' },
      account: a.loginName,
    });

    // The other account goes first on purpose: a rule that ignored its account would strike here
    // and be used up before the request it is meant for.
    expect((await api('GET', 'sys/user/info', { token: tb })).res.status).toBe(200);
    const hit = await api('GET', 'sys/user/info', { token: ta });
    expect(hit.res.status).toBe(502);
    expect(hit.json).toEqual({ msg: '网关错误' });
    expect((await api('GET', 'sys/user/info', { token: ta })).res.status).toBe(200); // times defaults to 1

    const calls = await control('GET', `calls?path=sys/user/info&account=${a.loginName}`);
    // The filter leaves out the other account's call, so the log holds the faulted request and
    // then the clean one, in the order they were made.
    expect(calls.map((c: any) => c.fault ?? null)).toEqual(['status', null]);
    expect(calls[0].headers.token).toBe('[redacted]');

    // a sign-in is scoped by the body's username
    await control('POST', 'faults', { path: 'sys/login', mode: 'drop', account: b.loginName });
    const { uuid, code } = await captcha();
    // A dropped connection gives no HTTP reply at all, so fetch itself rejects and there is no
    // status to compare.
    await expect(
      api('POST', 'sys/login', { body: { username: b.loginName, code, uuid, password: b.password } }),
    ).rejects.toThrow();
    // A rule that has run out is gone from the list, not kept with a count of zero.
    expect(await control('GET', 'faults')).toEqual([]);
  });

  it('handles a delayed request as of its end: a token revoked meanwhile meets the 401', async () => {
    const a = await control('POST', 'accounts', { template: 'customer' });
    const token = await signIn(a.loginName, a.password);
    await control('POST', 'faults', { path: 'sys/user/info', mode: 'delay', delayMs: 300 });
    // Left unawaited so that the logout can overtake it: the request is held for 300 ms, and the
    // token is revoked after about 100 ms.
    const late = api('GET', 'sys/user/info', { token });
    await new Promise((r) => setTimeout(r, 100));
    await api('GET', 'sys/logout', { token });
    const { res, json } = await late;
    expect([res.status, json.code]).toEqual([200, 401]);
    // The call is still found under the account, even though its token was no longer valid when
    // the request was handled.
    const [call] = await control('GET', `calls?path=sys/user/info&account=${a.loginName}`);
    expect([call.fault, call.code]).toEqual(['delay', 401]);
  });
});

describe('a reshaping fault rule', () => {
  it('handles the request as usual, then changes the envelope it is answered with', async () => {
    const a = await control('POST', 'accounts', { template: 'customer' });
    const token = await signIn(a.loginName, a.password);
    // The untouched reply serves as the baseline for the reshaped ones below.
    const info = (await api('GET', 'sys/user/info', { token })).json;
    await control('POST', 'faults', {
      path: 'sys/user/info',
      mode: 'reshape',
      reshape: { add: { traceId: 'a1b2' }, without: ['data'] },
    });
    // toEqual treats an undefined property as absent, so overriding `data` this way states that
    // the field must be missing.
    expect((await api('GET', 'sys/user/info', { token })).json).toEqual({
      ...info,
      traceId: 'a1b2',
      data: undefined,
    });
    await control('POST', 'faults', { path: 'sys/user/info', mode: 'reshape', reshape: { bare: true } });
    expect((await api('GET', 'sys/user/info', { token })).json).toEqual(info.data);
    await control('POST', 'faults', {
      path: 'sys/user/info',
      mode: 'reshape',
      reshape: { lift: true, without: ['code', 'msg'] },
    });
    // Lifting moves the fields of `data` to the top level; with code and msg taken out, only
    // `success` is left of the envelope.
    expect((await api('GET', 'sys/user/info', { token })).json).toEqual({ success: true, ...info.data });
    expect(
      await control('POST', 'faults', { path: 'sys/user/info', mode: 'reshape', reshape: { add: [1] } }),
    ).toEqual({ error: '"reshape.add" must be an object' });
    // A ":name" segment stands for any one segment.
    await control('POST', 'faults', {
      path: 'sys/:area/info',
      mode: 'status',
      status: 200,
      body: { code: 1 },
    });
    expect((await api('GET', 'sys/user/info', { token })).json).toEqual({ code: 1 });
  });
});

describe('captcha', () => {
  it('is consumed by any request that presents it, except a code sent by SMS', async () => {
    const c1 = await captcha();
    // Swaps the case of each letter, so "aB3d" becomes "Ab3D"; digits stay as they are.
    const swapped = [...c1.code]
      .map((ch) => (ch === ch.toUpperCase() ? ch.toLowerCase() : ch.toUpperCase()))
      .join('');
    // A code made of digits alone would survive the swap unchanged and be accepted, hence the
    // fallback.
    const wrongCode = swapped === c1.code ? '!!!!' : swapped; // case-sensitive
    const wrong = await api('POST', 'sys/login', {
      body: { username: 'demo', code: wrongCode, uuid: c1.uuid, password: 'demo123456' },
    });
    expect(wrong.json).toEqual({ code: 500, success: false, msg: '验证码错误', data: null });
    // The right code now fails as well, because the wrong attempt has already consumed the
    // captcha.
    const again = await api('POST', 'sys/login', {
      body: { username: 'demo', code: c1.code, uuid: c1.uuid, password: 'demo123456' },
    });
    expect(again.json.msg).toBe('验证码错误');

    const c2 = await captcha();
    const sms = await api('POST', 'sys/getSmsCode', {
      body: { username: '13612345678', code: c2.code, uuid: c2.uuid },
    });
    expect(sms.json.data).toEqual({ success: true, message: '发送成功' });
    expect((await control('GET', 'sms?phone=13612345678')).code).toMatch(/^\d{6}$/);
    // The registration that follows the SMS code still carries the same picture's code.
    const follow = await api('POST', 'sys/login', {
      body: { username: 'demo', code: c2.code, uuid: c2.uuid, password: 'demo123456' },
    });
    expect(follow.json.success).toBe(true);
    // The SMS request gave the captcha back for one more use only; the sign-in above spent it, so
    // the same code is refused from here on.
    const reuse = await api('POST', 'sys/login', {
      body: { username: 'demo', code: c2.code, uuid: c2.uuid, password: 'demo123456' },
    });
    expect(reuse.json.msg).toBe('验证码错误');

    const c3 = await captcha();
    // With a correct captcha the message changes to the one about account or password, so the two
    // failures can be told apart.
    const bad = await api('POST', 'sys/login', {
      body: { username: 'demo', code: c3.code, uuid: c3.uuid, password: 'nope' },
    });
    expect(bad.json.msg).toBe('账号或密码错误');
  });

  it('is a valid PNG that shows its code', async () => {
    const { png, code } = await captcha();
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const chunks: { type: string; data: Buffer }[] = [];
    // Walks the chunks after the 8-byte signature. Each takes 12 bytes plus its data: 4 for the
    // length, 4 for the type and 4 for the CRC, so an empty IEND advances p by 12.
    for (let p = 8; p < png.length;) {
      const len = png.readUInt32BE(p);
      const type = png.toString('ascii', p + 4, p + 8);
      const data = png.subarray(p + 8, p + 8 + len);
      expect(png.readUInt32BE(p + 8 + len), `CRC of ${type}`).toBe(crc32(png.subarray(p + 4, p + 8 + len)));
      chunks.push({ type, data });
      p += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0].data;
    const [w, h] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)];
    expect([w, h, ihdr[8], ihdr[9], ihdr[12]]).toEqual([120, 48, 8, 2, 0]);
    const raw = inflateSync(chunks[1].data);
    // Every row has a filter byte before its pixels: 48 * (1 + 360) = 17328 bytes.
    expect(raw.length).toBe(h * (1 + w * 3));

    // Read the code back: dark pixels are glyph ink, glyphs are separated by empty columns.
    const ink = (x: number, y: number) => {
      const o = y * (1 + w * 3) + 1 + x * 3;
      return 0.3 * raw[o] + 0.59 * raw[o + 1] + 0.11 * raw[o + 2] < 110;
    };
    const cols = [...Array(w).keys()].map((x) => [...Array(h).keys()].some((y) => ink(x, y)));
    const runs: [number, number][] = [];
    // Collects ranges of neighbouring inked columns, both ends included: ink in columns 1, 2 and 4
    // gives [1,2] and [4,4]. Glyphs that touched would merge into one range and be misread.
    cols.forEach((on, x) => {
      if (on && (x === 0 || !cols[x - 1])) runs.push([x, x]);
      if (on) runs[runs.length - 1][1] = x;
    });
    // Reduces a grid to text without blank rows or blank side columns, so that margins in the font
    // don't matter. Both the font's glyphs and the scanned ones pass through it, and each needs at
    // least one set cell, since rows[0] is read.
    const trim = (g: readonly (readonly boolean[])[]) => {
      const rows = g.filter((r) => r.some(Boolean));
      const used = rows[0].map((_, i) => rows.some((r) => r[i]));
      const a = used.indexOf(true);
      const b = used.lastIndexOf(true);
      return rows
        .map((r) =>
          r
            .slice(a, b + 1)
            .map((v) => (v ? '#' : '.'))
            .join(''),
        )
        .join('/');
    };
    const read = runs.map(([x0, x1]) => {
      const ys = [...Array(h).keys()].filter((y) =>
        [...Array(x1 - x0 + 1).keys()].some((i) => ink(x0 + i, y)),
      );
      const cells: boolean[][] = [];
      // Takes one pixel per font cell by stepping CAPTCHA_SCALE from the glyph's first inked row
      // and column; this depends on glyphs being drawn upright, in squares of that size.
      for (let y = ys[0]; y <= ys[ys.length - 1]; y += CAPTCHA_SCALE) {
        const row: boolean[] = [];
        for (let x = x0; x <= x1; x += CAPTCHA_SCALE) row.push(ink(x, y));
        cells.push(row);
      }
      const shape = trim(cells);
      // An unknown shape becomes "?", which keeps the other characters in place and shows in the
      // failure message which glyph was misread.
      return [...FONT].find(([, g]) => trim(g) === shape)?.[0] ?? '?';
    });
    expect(read.join('')).toBe(code);
  });
});

describe('WebSocket hook', () => {
  it('upgrades registered paths with the token from the query and refuses without it', async () => {
    fx.app.ws('test/ws', (socket, ctx) => socket.send(`hello ${ctx.account.loginName}`));
    const token = await signIn('demo', 'demo123456');
    const ws = new WebSocket(`${fx.backendUrl.replace('http', 'ws')}test/ws?token=${token}`);
    // The listeners are attached before the connection can open, so the greeting can't be missed;
    // a refused handshake rejects the promise instead of leaving the test to time out.
    const first = await new Promise<string>((resolve, reject) => {
      ws.once('message', (m) => resolve((m as Buffer).toString('utf8')));
      ws.once('error', reject);
    });
    expect(first).toBe('hello demo');
    ws.close();
    const refused = new WebSocket(`${fx.backendUrl.replace('http', 'ws')}test/ws`);
    // With a listener for this event, the ws client hands over the plain HTTP answer to the
    // handshake, which is how the status can be read.
    const status = await new Promise<number>((resolve) =>
      refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    expect(status).toBe(401);
  });
});

/*
 * Keeps each account's proxy lines, line groups and per-phone proxy states in memory and answers
 * the console's requests on them. Lines point to groups by id, while a phone's proxy is stored as
 * address text and has no link to a line, so editing or deleting a line leaves the phones as they
 * are. Writes check their whole input first and change data afterwards, which makes batches
 * all-or-nothing. Control routes let tests choose failures, set proxy states, generate lines and
 * read what is stored.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { Failure, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTimeIn, int, sameId, text } from '../util.ts';
import { findDevice } from './devices.ts';

// The customer's proxy lines (SOCKS5 endpoints) and their groups, and the proxy of each phone:
// its state, setting and stopping it. The phones themselves live in the devices module.

export interface VpcLine {
  id: bigint;
  ip: string;
  /** Kept as it was sent: the seed has numbers and texts. */
  port: string | number;
  username: string;
  password: string;
  /** "yyyy-MM-dd HH:mm:ss" or "" (never expires). */
  expTime: string;
  remarks: string;
  /** null for an ungrouped line. */
  groupId: bigint | null;
  createDate: string;
}

export interface VpcGroupRecord {
  id: bigint;
  name: string;
  createDate: string;
}

/** A phone's proxy as the backend reports it. */
export interface S5Record {
  /**
   * The domain mode given when the proxy was set, or "0" for a phone that never had one.
   */
  type: string;
  /**
   * Running occurs in two spellings, "1" and "running"; the seed uses both, so readers have to
   * accept either.
   */
  status: string;
  /**
   * Host and port, or the host alone, and empty once the proxy is stopped.
   */
  addr: string;
  statusText: string;
}

declare module '../state.ts' {
  interface AccountData {
    vpcLines: VpcLine[];
    vpcGroups: VpcGroupRecord[];
    /** Proxy state by phone id text; a phone without one has never had a proxy. */
    s5: Map<string, S5Record>;
    /** Failure message of s5Set and s5Stop by phone id text, chosen by a test. */
    s5Failures: Map<string, string>;
  }
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Works on the text form, so 7890 and "7890" are judged alike. The pattern turns away "-1" and
 * "80.5", the range turns away "0" and "65536".
 */
function validPort(v: unknown): boolean {
  const t = text(v);
  return /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= 65535;
}

/** A new line; seeded ones get creation dates a second apart in the past (`seedIndex`). */
function newLine(store: Store, fields: Omit<VpcLine, 'id' | 'createDate'>, seedIndex?: number): VpcLine {
  // One day is 86,400 seconds, so the index counts seconds from a point 60 days back: index 3 is
  // created three seconds after index 0. Distinct dates give sorting by create_date a definite
  // order.
  const createDate = seedIndex === undefined ? dateTimeIn(0) : dateTimeIn(-60 + seedIndex / 86_400);
  return { id: store.newId(), createDate, ...fields };
}

/**
 * The seeded lines: a group of 3 (华东), one of 25 (华南, for paging), an empty one (海外), and
 * 3 ungrouped; some expire (one soon, one has expired), most never.
 */
function seedLines(account: Account, store: Store): void {
  // Groups are dated 90 days back, before the lines they hold.
  const group = (name: string): VpcGroupRecord => ({ id: store.newId(), name, createDate: dateTimeIn(-90) });
  const east = group('华东线路');
  const south = group('华南线路');
  const abroad = group('海外线路');
  account.data.vpcGroups = [east, south, abroad];
  const lines: VpcLine[] = [];
  // Fills in defaults that f may override. The current length is read before the push, so it
  // equals the new line's position and serves as its seed index.
  const add = (f: Partial<VpcLine> & { ip: string }) =>
    lines.push(
      newLine(
        store,
        {
          port: 1080,
          username: 'user',
          password: 'secret',
          expTime: '',
          remarks: '',
          groupId: null,
          ...f,
        },
        lines.length,
      ),
    );
  // The same address and port as the proxy seeded for the phone 主力机 below.
  add({
    ip: '121.40.12.8',
    port: 1080,
    username: 'hz01',
    password: 'Hz#pass01',
    groupId: east.id,
    remarks: '杭州主线',
    expTime: dateTimeIn(40),
  });
  // The port is a text here and a number in the neighbouring lines, so clients meet both kinds. It
  // expires in two days.
  add({
    ip: '103.21.4.9',
    port: '7890',
    username: 'sh02',
    password: 'Sh#pass02',
    groupId: east.id,
    remarks: '上海备用',
    expTime: dateTimeIn(2),
  });
  // Shares its host with the line above and differs by port, so an address without a port fits
  // both. Its expiry is a day in the past.
  add({
    ip: '103.21.4.9',
    port: 7891,
    username: 'sh03',
    password: 'Sh#pass03',
    groupId: east.id,
    remarks: '上海同机',
    expTime: dateTimeIn(-1),
  });
  for (let i = 1; i <= 25; i++)
    add({
      ip: `58.62.${i}.${100 + i}`,
      port: 20000 + i,
      username: `gz${String(i).padStart(2, '0')}`,
      password: `Gz#pass${i}`,
      groupId: south.id,
      remarks: `广州 ${i} 号`,
      expTime: i % 6 === 0 ? dateTimeIn(10 + i) : '',
    });
  // A host name in place of a number address, so ip can't be assumed to hold digits and dots.
  add({
    ip: 'proxy.example.net',
    port: '1080',
    username: 'free',
    password: 'Free#pass',
    remarks: '域名线路',
  });
  add({ ip: '45.77.10.3', port: 443, username: 'tok', password: 'Tok#pass', remarks: '东京' });
  // Half a day, so this line expires within 12 hours. The phone 挂机三号 below runs on its address.
  add({ ip: '47.98.33.121', port: 1080, username: 'old', password: 'Old#pass', expTime: dateTimeIn(0.5) });
  account.data.vpcLines = lines;
  void abroad;

  // The phones' proxies: running as host and port, running as the host alone, stopped.
  const s5 = new Map<string, S5Record>();
  // Needs the account's devices to be in place already, so they have to be seeded before this
  // runs. A phone that isn't found is skipped.
  const byName = (name: string) => account.data.devices.find((d) => d.name === name);
  const main = byName('主力机');
  if (main)
    s5.set(String(main.id), { type: '2', status: '1', addr: '121.40.12.8:1080', statusText: '运行中' });
  // The host alone, which two seeded lines share, so the address doesn't tell which of them is in
  // use.
  const service = byName('客服机');
  if (service)
    s5.set(String(service.id), { type: '1', status: 'running', addr: '103.21.4.9', statusText: '运行中' });
  // Stopped is a state of its own: unlike a phone without an entry, it has a type and a status
  // text.
  const live = byName('直播机');
  if (live) s5.set(String(live.id), { type: '2', status: '0', addr: '', statusText: '代理已停止' });
  const third = byName('挂机三号');
  if (third)
    s5.set(String(third.id), {
      type: '2',
      status: 'running',
      addr: '47.98.33.121:1080',
      statusText: '运行中',
    });
  account.data.s5 = s5;
}

/**
 * The row as sent to clients: a copy in which an ungrouped line has "" for its group instead of
 * null.
 */
function lineRow(line: VpcLine): Record<string, unknown> {
  return { ...line, groupId: line.groupId ?? '' };
}

function groupRow(account: Account, group: VpcGroupRecord): Record<string, unknown> {
  // Counted afresh for each row, so the number follows moves and deletes with no counter to
  // maintain.
  const count = account.data.vpcLines.filter((l) => l.groupId !== null && l.groupId === group.id).length;
  return { id: group.id, name: group.name, ipCount: count, createDate: group.createDate };
}

/** The `orders[i].column` / `orders[i].asc` parameters, in order. */
function orders(ctx: Context): Array<{ column: string; asc: boolean }> {
  const out: Array<{ column: string; asc: boolean }> = [];
  // Counts up from 0 and stops at the first missing index, so orders[0] and orders[2] without
  // orders[1] yield one entry. Only the text "false" means descending; a missing asc is ascending.
  for (let i = 0; ctx.searchParams.has(`orders[${i}].column`); i++)
    out.push({
      column: ctx.searchParams.get(`orders[${i}].column`) ?? '',
      asc: ctx.searchParams.get(`orders[${i}].asc`) !== 'false',
    });
  return out;
}

/**
 * Sorts a copy, because sorting in place would reorder the account's stored lines. Lines equal in
 * all columns keep their stored order, since the sort is stable.
 */
function sorted(lines: VpcLine[], by: Array<{ column: string; asc: boolean }>): VpcLine[] {
  // Date texts run from year to second, so comparing them as text is comparing them in time. Ids
  // are compared as bigint. An unknown column gives "" for both sides, counts as a tie and has no
  // effect.
  const key = (l: VpcLine, column: string): string | bigint =>
    column === 'create_date' ? l.createDate : column === 'id' ? l.id : '';
  return [...lines].sort((a, b) => {
    // The first column that differs decides. Lines saved in one batch can share a creation second,
    // and a second column such as id then settles their order.
    for (const { column, asc } of by) {
      const x = key(a, column);
      const y = key(b, column);
      if (x === y) continue;
      return (x < y ? -1 : 1) * (asc ? 1 : -1);
    }
    return 0;
  });
}

function findGroup(account: Account, id: unknown): VpcGroupRecord | undefined {
  return account.data.vpcGroups.find((g) => sameId(g.id, id));
}

/** The group of a written line: "" for none, else a group of the account. */
function writtenGroup(account: Account, value: unknown): bigint | null {
  const t = text(value);
  if (t === '') return null;
  const group = findGroup(account, t);
  if (!group) throw new Failure('分组不存在');
  // The group's own bigint is stored, not the sent text, because later comparisons of groupId use
  // ===.
  return group.id;
}

/** Checks one written line; the message names what is wrong. */
function checkLine(account: Account, body: Record<string, unknown>): Omit<VpcLine, 'id' | 'createDate'> {
  const ip = text(body.ip);
  if (ip === '') throw new Failure('IP不能为空');
  if (!validPort(body.port)) throw new Failure('端口号必须是 1-65535 之间的整数');
  // Kept exactly as sent, spaces included; trim serves only to refuse blank values.
  const username = typeof body.username === 'string' ? body.username : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (username.trim() === '') throw new Failure('用户名不能为空');
  if (password.trim() === '') throw new Failure('密码不能为空');
  const expTime = text(body.expTime);
  if (expTime !== '' && !DATE_TIME.test(expTime)) throw new Failure('到期时间格式错误');
  // Has neither id nor createDate, so assigning it to an existing line preserves both. The port
  // becomes text from here on, even if a number was sent.
  return {
    ip,
    port: text(body.port),
    username,
    password,
    expTime,
    remarks: typeof body.remarks === 'string' ? body.remarks : '',
    groupId: writtenGroup(account, body.groupId),
  };
}

/**
 * Looks a phone up within the signed-in account, so an id that isn't found there is refused before
 * any proxy state is touched.
 */
function deviceOf(ctx: Context, id: unknown) {
  const device = findDevice(ctx.account, id);
  if (!device) throw new Failure('设备不存在');
  return device;
}

export function register(app: App): void {
  // The empty containers come first so that the routes can rely on them for every account. Only
  // customer accounts that didn't come from registration get sample lines.
  app.seedAccount((account, store) => {
    account.data.vpcLines = [];
    account.data.vpcGroups = [];
    account.data.s5 = new Map();
    account.data.s5Failures = new Map();
    if (account.template === 'customer' && account.origin !== 'register') seedLines(account, store);
  });

  app.get('screen/vpc/scVpcGroup/list', (ctx) => {
    const account = ctx.account;
    return page(
      account.data.vpcGroups.map((g) => groupRow(account, g)),
      ctx.paging(-1),
    );
  });

  // Lines, paged: `groupId` a group's id or "none" (ungrouped), `ip` a case-blind part of the
  // address, `orders` as columns with directions.
  app.get('screen/vpc/scVpc/list', (ctx) => {
    const account = ctx.account;
    let lines = account.data.vpcLines;
    const groupId = text(ctx.query.groupId);
    // A line whose group no longer exists counts as ungrouped too. The group and address filters
    // combine, so a line has to pass both.
    if (groupId === 'none') lines = lines.filter((l) => l.groupId === null || !findGroup(account, l.groupId));
    else if (groupId !== '') lines = lines.filter((l) => l.groupId !== null && sameId(l.groupId, groupId));
    const ip = text(ctx.query.ip).toLowerCase();
    if (ip !== '') lines = lines.filter((l) => l.ip.toLowerCase().includes(ip));
    const by = orders(ctx);
    // Without an orders parameter the lines come in stored order, where new ones are last.
    return page((by.length > 0 ? sorted(lines, by) : lines).map(lineRow), ctx.paging(-1));
  });

  app.post('screen/vpc/scVpc/save', (ctx) => {
    const account = ctx.account;
    const body = ctx.fields;
    const fields = checkLine(account, body);
    const id = text(body.id);
    if (id === '') {
      account.data.vpcLines.push(newLine(ctx.store, fields));
      return null;
    }
    const line = account.data.vpcLines.find((l) => sameId(l.id, id));
    if (!line) throw new Failure('记录不存在');
    // An edit replaces all the editable fields: a body without remarks or groupId empties them.
    Object.assign(line, fields);
    return null;
  });

  // All lines or none: the first bad one refuses the batch with its position.
  app.post('screen/vpc/scVpc/batchSave', (ctx) => {
    const account = ctx.account;
    if (!Array.isArray(ctx.body) || ctx.body.length === 0) throw new Failure('导入内容不能为空');
    // Checks the whole batch before anything is stored, collecting the cleaned fields for the loop
    // below.
    const checked = ctx.body.map((item, i) => {
      if (typeof item !== 'object' || item === null) throw new Failure(`第${i + 1}条：格式错误`);
      try {
        return checkLine(account, item as Record<string, unknown>);
      } catch (e) {
        // Positions count from 1 for the reader: an empty address in the third item gives
        // "第3条：IP不能为空".
        throw new Failure(`第${i + 1}条：${(e as Error).message}`);
      }
    });
    for (const fields of checked) account.data.vpcLines.push(newLine(ctx.store, fields));
    return null;
  });

  app.post('screen/vpc/scVpc/batchMoveGroup', (ctx) => {
    const account = ctx.account;
    const ids = ctx.fields.ids;
    if (!Array.isArray(ids) || ids.length === 0) throw new Failure('请选择要移动的 IP');
    // An empty groupId moves the lines out of their groups. Group and lines are all resolved
    // before the first change, so one unknown id moves nothing.
    const groupId = writtenGroup(account, ctx.fields.groupId);
    const lines = ids.map((id) => {
      const line = account.data.vpcLines.find((l) => sameId(l.id, id));
      if (!line) throw new Failure(`记录不存在：${String(id)}`);
      return line;
    });
    for (const line of lines) line.groupId = groupId;
    return null;
  });

  // `ids` is one text of ids joined by ","; every id must name a line before any is deleted.
  app.delete('screen/vpc/scVpc/delete', (ctx) => {
    const account = ctx.account;
    const all = ctx.searchParams.getAll('ids');
    // A missing parameter gives 0 values and "ids=1&ids=2" gives 2; both are refused.
    if (all.length !== 1) throw new Failure('参数错误：ids');
    const ids = all[0].split(',').map((s) => s.trim());
    // Splitting an empty text yields one empty piece, so it is the test for empty ids that catches
    // "". A gap as in "1,,2" is refused as well, whereas the user delete ignores it.
    if (ids.length === 0 || ids.some((id) => id === '')) throw new Failure('请选择要删除的 IP');
    for (const id of ids)
      if (!account.data.vpcLines.some((l) => sameId(l.id, id))) throw new Failure(`记录不存在：${id}`);
    account.data.vpcLines = account.data.vpcLines.filter((l) => !ids.some((id) => sameId(l.id, id)));
    return null;
  });

  app.post('screen/vpc/scVpcGroup/save', (ctx) => {
    const account = ctx.account;
    const name = text(ctx.fields.name);
    if (name === '') throw new Failure('请输入分组名称');
    // Spreading the name counts code points, so a character stored as a surrogate pair counts
    // once, not twice as with name.length.
    if ([...name].length > 50) throw new Failure('分组名称最多 50 字');
    const id = ctx.fields.id;
    // Null means a new group and undefined an id that matched none; the next line refuses the
    // second case, so the later "if (target)" can't mistake it for an addition.
    const target = id === undefined || id === null || text(id) === '' ? null : findGroup(account, id);
    if (id !== undefined && id !== null && text(id) !== '' && !target) throw new Failure('分组不存在');
    // The group being renamed is exempt, so saving it under its present name succeeds.
    if (account.data.vpcGroups.some((g) => g.name === name && g !== target))
      throw new Failure('分组名称已存在');
    if (target) target.name = name;
    else account.data.vpcGroups.push({ id: ctx.store.newId(), name, createDate: dateTimeIn(0) });
    return null;
  });

  app.delete('screen/vpc/scVpcGroup/delete', (ctx) => {
    const account = ctx.account;
    const group = findGroup(account, ctx.query.ids);
    if (!group) throw new Failure('分组不存在');
    const mode = text(ctx.query.mode);
    // Checked before the group is removed, so a request with an unknown mode changes nothing.
    if (mode !== 'keep' && mode !== 'delete') throw new Failure('参数错误：mode');
    account.data.vpcGroups = account.data.vpcGroups.filter((g) => g !== group);
    // Either way no line is left pointing at the removed group: "delete" drops its lines, "keep"
    // turns them into ungrouped ones.
    if (mode === 'delete')
      account.data.vpcLines = account.data.vpcLines.filter((l) => l.groupId !== group.id);
    else for (const l of account.data.vpcLines) if (l.groupId === group.id) l.groupId = null;
    return null;
  });

  // ---- a phone's proxy --------------------------------------------------------------------------

  app.get('screen/device/scDevice/getS5ByDeviceId', (ctx) => {
    const device = deviceOf(ctx, ctx.query.id);
    return ctx.account.data.s5.get(String(device.id)) ?? { type: '0', status: '0', addr: '', statusText: '' };
  });

  app.post('screen/device/scDevice/s5Set', (ctx) => {
    const account = ctx.account;
    const body = ctx.fields;
    const device = deviceOf(ctx, body.id);
    const failure = account.data.s5Failures.get(String(device.id));
    // A failure chosen by a test comes before the other checks on the request, so it also shows
    // for a phone that is switched off.
    if (failure) throw new Failure(failure);
    if (device.screen === 'off') throw new Failure('云机未开机，无法设置代理');
    const ip = text(body.s5ip);
    if (ip === '') throw new Failure('代理地址不能为空');
    if (!validPort(body.s5port)) throw new Failure('代理端口无效');
    if (text(body.proxyMode) !== '1') throw new Failure('代理模式无效');
    const mode = text(body.domainMode);
    // The allowed modes come from the store's dictionary; if that is absent, the optional call
    // gives undefined and every mode is refused.
    if (!ctx.store.dictionaries.vpc_domain_mode?.some((e) => e.value === mode))
      throw new Failure('域名解析模式无效');
    account.data.s5.set(String(device.id), {
      type: mode,
      status: '1',
      addr: `${ip}:${text(body.s5port)}`,
      statusText: '运行中',
    });
    // The phone's own record repeats the address, and s5Stop clears it again, so the two places
    // have to change together.
    device.useIp = `${ip}:${text(body.s5port)}`;
    return null;
  });

  app.get('screen/device/scDevice/s5Stop', (ctx) => {
    const account = ctx.account;
    const device = deviceOf(ctx, ctx.query.id);
    const failure = account.data.s5Failures.get(String(device.id));
    if (failure) throw new Failure(failure);
    const state = account.data.s5.get(String(device.id));
    // Writes a full record even for a phone that never had a proxy, with type "0". Otherwise the
    // type is kept, so the last mode stays readable after the stop.
    account.data.s5.set(String(device.id), {
      type: state?.type ?? '0',
      status: '0',
      addr: '',
      statusText: '代理已停止',
    });
    device.useIp = '';
    return null;
  });

  // ---- control ----------------------------------------------------------------------------------

  const controlAccount = (body: Record<string, unknown>): Account => {
    const account = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    return account;
  };

  // How a phone (by name or id) answers s5Set and s5Stop: `fail` a message (null clears it); and
  // optionally its proxy state now.
  app.control('POST', 'vpc/s5', ({ body }) => {
    const account = controlAccount(body);
    const key = text(body.device);
    // The key may be a name or an id; the first phone in list order that fits either is taken.
    const device = account.data.devices.find((d) => d.name === key || sameId(d.id, key));
    if (!device) throw new ControlError('"device" must name a phone of the account', 404);
    // A non-empty text sets the failure; null, "" or any other value clears it. Without the key
    // the present setting stays, so a test can change the state alone.
    if (typeof body.fail === 'string' && body.fail !== '')
      account.data.s5Failures.set(String(device.id), body.fail);
    else if ('fail' in body) account.data.s5Failures.delete(String(device.id));
    if (body.state && typeof body.state === 'object') {
      const s = body.state as Record<string, unknown>;
      // Replaces the whole record instead of merging, and leaves the phone's useIp as it was.
      account.data.s5.set(String(device.id), {
        type: text(s.type),
        status: text(s.status),
        addr: text(s.addr),
        statusText: text(s.statusText),
      });
    }
    return { id: device.id, name: device.name, state: account.data.s5.get(String(device.id)) ?? null };
  });

  // The account's phones in list order, ids as texts (what the proxy tests address).
  app.control('GET', 'vpc/phones', ({ query }) =>
    controlAccount({ account: query.account }).data.devices.map((d) => ({ id: String(d.id), name: d.name })),
  );

  // The account's lines and groups as stored (passwords included), ids as texts, for assertions.
  app.control('GET', 'vpc/lines', ({ query }) => {
    const account = controlAccount({ account: query.account });
    // Ports become text as well, so 1080 and "1080" compare equal in a test.
    return {
      groups: account.data.vpcGroups.map((g) => ({ ...groupRow(account, g), id: String(g.id) })),
      lines: account.data.vpcLines.map((l) => ({
        ...lineRow(l),
        id: String(l.id),
        port: String(l.port),
        groupId: l.groupId === null ? '' : String(l.groupId),
      })),
    };
  });

  // Replaces the account's lines of one group ("" for ungrouped) by `count` generated ones.
  app.control('POST', 'vpc/fill', ({ body }) => {
    const account = controlAccount(body);
    const count = int(body.count, -1);
    // The fallback of -1 lies outside the range, so an unusable count is refused here. 0 is
    // allowed and just empties the group.
    if (count < 0 || count > 5000) throw new ControlError('"count" must be an integer 0..5000');
    const group = text(body.group) === '' ? null : findGroup(account, body.group);
    if (text(body.group) !== '' && !group) throw new ControlError('"group" must name a group', 404);
    const groupId = group?.id ?? null;
    // Lines of other groups stay, ahead of the generated ones.
    account.data.vpcLines = account.data.vpcLines.filter((l) => l.groupId !== groupId);
    for (let i = 1; i <= count; i++)
      account.data.vpcLines.push(
        newLine(
          app.store,
          {
            ip: `10.${(i >> 8) & 255}.${i & 255}.1`,
            port: 1080,
            username: `u${i}`,
            password: `p${i}`,
            expTime: '',
            remarks: '',
            groupId,
          },
          i,
        ),
      );
    return { count };
  });
}

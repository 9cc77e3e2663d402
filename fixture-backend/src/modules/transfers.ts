/*
 * Accepts pushes of files to phones and reports made-up progress for them; no file is moved. A
 * push request is checked in full, turned into a list of tasks with their outcome already decided,
 * and stored on the account in place of the previous push of that kind. The status routes then
 * read that record, and each read moves it one step on, so progress depends on the number of
 * requests and not on time. A control route can mark both records as expired.
 */
import type { App, Context } from '../app.ts';
import { Failure } from '../reply.ts';
import { dateTime, int, sameId, text } from '../util.ts';
import { accountOf } from './cloud_files.ts';

// Pushes of cloud files to phones: every file to every phone ("send") or one file per phone
// ("sendPairs"), and the status of the last push of each kind, which moves on by one step per
// request: pending, processing, done (the last task fails), then finished.

interface TransferTask {
  deviceName: string;
  deviceCode: string;
  fileName?: string;
  url?: string;
  fails: boolean;
}

interface Transfer {
  tasks: TransferTask[];
  /**
   * Seconds since the epoch for a normal push, a formatted date string for a paired one.
   */
  startTime: number | string;
  /**
   * Number of status requests answered so far; it alone decides the phase shown.
   */
  polls: number;
  expired: boolean;
}

declare module '../state.ts' {
  interface AccountData {
    transfers: { normal: Transfer | null; paired: Transfer | null };
  }
}

const methods = ['auto', 'download', 'image', 'install'];

/**
 * Looks only among the account's own devices and throws if the id is not there, so callers can use
 * the result without a check.
 */
function phone(ctx: Context, id: unknown) {
  const d = ctx.account.data.devices.find((x) => sameId(x.id, id));
  if (!d) throw new Failure(`设备不存在：${text(id)}`);
  return d;
}

function checkMethod(value: unknown): void {
  if (!methods.includes(text(value))) throw new Failure('请选择上传方式');
}

function status(transfer: Transfer | null): Record<string, unknown> {
  // An account that has not pushed anything gets zero counts with finished false, not an error.
  if (!transfer) return { totalCount: 0, successCount: 0, failCount: 0, finished: false, details: [] };
  if (transfer.expired)
    return { totalCount: 0, successCount: 0, failCount: 0, finished: false, expired: true, details: [] };
  // Reads the count, then raises it: the first request sees 0 (pending), the second 1
  // (processing), the third 2 (outcomes known but not finished), and from the fourth on finished
  // is true.
  const step = transfer.polls++;
  const rows = transfer.tasks.map((t) => {
    const code = step === 0 ? 'pending' : step === 1 ? 'processing' : t.fails ? 'fail' : 'success';
    return {
      status: code,
      statusName: { pending: '等待中', processing: '传输中', fail: '失败', success: '成功' }[code],
      deviceName: t.deviceName,
      deviceCode: t.deviceCode,
      ...(t.fileName !== undefined ? { fileName: t.fileName } : { url: t.url }),
      ...(code === 'fail' ? { errorMsg: '设备离线，传输失败' } : {}),
    };
  });
  const success = rows.filter((r) => r.status === 'success').length;
  const fail = rows.filter((r) => r.status === 'fail').length;
  const finished = step >= 3;
  return {
    totalCount: rows.length,
    successCount: success,
    failCount: fail,
    finished,
    message: finished ? '传输完成' : step >= 2 ? '正在收尾' : '',
    startTime: transfer.startTime,
    details: rows,
  };
}

export function register(app: App): void {
  app.seedAccount((account) => {
    account.data.transfers = { normal: null, paired: null };
  });

  app.post('screen/file/scFile/send', (ctx) => {
    const b = ctx.fields;
    checkMethod(b.fileType);
    const devices = Array.isArray(b.devices) ? b.devices : [];
    const urls = Array.isArray(b.urls) ? b.urls : [];
    // Both lists must have entries, as the last-task rule below counts back from their ends.
    if (devices.length === 0) throw new Failure('请选择目标设备');
    if (urls.length === 0) throw new Failure('请选择要传输的文件');
    for (const d of devices) if (typeof d !== 'string') throw new Failure('设备编号格式错误');
    for (const u of urls)
      if (typeof u !== 'string' || !/^https?:\/\/[^/]/i.test(u))
        throw new Failure(`文件地址无效：${text(u)}`);
    // All devices are resolved before anything is stored, so one unknown id leaves the earlier
    // push as it was.
    const phones = devices.map((d) => phone(ctx, d));
    const tasks: TransferTask[] = [];
    // Goes file by file, and phone by phone within each. Two files to three phones make six tasks,
    // of which only the sixth fails; a single task succeeds, because the list is still empty when
    // its flag is worked out.
    urls.forEach((u, i) =>
      phones.forEach((p, j) =>
        tasks.push({
          deviceName: p.name,
          deviceCode: p.code,
          url: text(u),
          fails: i === urls.length - 1 && j === phones.length - 1 && tasks.length > 0,
        }),
      ),
    );
    ctx.account.data.transfers.normal = {
      tasks,
      startTime: Math.floor(Date.now() / 1000),
      polls: 0,
      expired: false,
    };
    return null;
  });

  app.post('screen/file/scFileTransfer/sendPairs', (ctx) => {
    const b = ctx.fields;
    checkMethod(b.fileType);
    const pairs = Array.isArray(b.pairs) ? b.pairs : [];
    if (pairs.length === 0) throw new Failure('请先生成配对');
    if (pairs.length > 200) throw new Failure('一机一传单次最多 200 组');
    const seen = new Set<string>();
    const tasks = pairs.map((raw, i) => {
      const p = (raw ?? {}) as Record<string, unknown>;
      // Sequence numbers start at 1 and must follow the order of the list, so a gap or a swap is
      // refused.
      if (int(p.seq, 0) !== i + 1) throw new Failure(`配对序号错误：第 ${i + 1} 组`);
      const device = phone(ctx, p.deviceId);
      // Uses the id of the device found, so the same phone written in two forms still counts as a
      // duplicate.
      if (seen.has(String(device.id))) throw new Failure(`云机重复：${device.name}`);
      seen.add(String(device.id));
      // The account's own files are searched before the public ones. The match only proves that
      // the file exists; the name shown later is the one from the request.
      const file =
        ctx.account.data.cloudFiles.find((f) => sameId(f.id, p.fileId)) ??
        ctx.store.publicFiles.find((f) => sameId(f.id, p.fileId));
      if (!file) throw new Failure(`文件不存在：${text(p.fileId)}`);
      // The second pair is the one that fails: of five pairs four succeed, and a single pair
      // succeeds.
      return { deviceName: device.name, deviceCode: device.code, fileName: text(p.fileName), fails: i === 1 };
    });
    ctx.account.data.transfers.paired = { tasks, startTime: dateTime(), polls: 0, expired: false };
    return null;
  });

  app.get('screen/file/scFile/send/status', (ctx) => status(ctx.account.data.transfers.normal));
  app.get('screen/file/scFileTransfer/status', (ctx) => status(ctx.account.data.transfers.paired));

  app.control('POST', 'cloud/transfers/expire', (ctx) => {
    const account = accountOf(ctx.app.store, ctx.body.account);
    for (const kind of ['normal', 'paired'] as const) {
      // Without an earlier push an empty record is made, so the status reports expired either way.
      // The next push replaces the record and with it the flag.
      const t = account.data.transfers[kind] ?? { tasks: [], startTime: dateTime(), polls: 0, expired: true };
      t.expired = true;
      account.data.transfers[kind] = t;
    }
    return { expired: true };
  });
}

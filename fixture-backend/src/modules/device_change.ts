/*
 * Serves the model lists, creates change batches and plays their progress, all from maps kept in
 * the store. Both batch routes check their input, split the phones with `sort`, and hand the
 * accepted ones to `create`, which stores a record under a new id. Nothing runs in the background:
 * jobs advance only when the owner polls, and the same polls count towards expiry. The control
 * routes script what happens, and refusals and outcomes must be set before the batch is created
 * because `sort` and `create` read them at that moment.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { readMultipartStream } from '../body.ts';
import { parseJson } from '../json.ts';
import { Failure, fail } from '../reply.ts';
import type { Account } from '../state.ts';
import { int, sameId, text } from '../util.ts';
import { COUNTRY_CODES } from './device_actions.ts';
import { findDevice, type DeviceRecord } from './devices.ts';

// Model change of V3 and VMOS phones as one batch: the model lists per vendor, the batch (JSON,
// or a model package read as it arrives), and scripted progress that moves each job through the
// statuses over a few polls, then lets the batch expire (HTTP 404).

type Vendor = 'v3' | 'vmos';

/**
 * `create` fixes `outcome` once, while `status` and `message` change as polls come in. Replies go
 * through `jobRow`, which drops `outcome` so that the client cannot see the end in advance.
 */
export interface ChangeJob {
  deviceId: bigint;
  deviceName: string;
  targetModel: string;
  status: string;
  message: string;
  /** The status the job ends in. */
  outcome: string;
}

/**
 * Kept in the store after it expires, so the control list can still show it. `account` is the
 * login name of the owner, and a poll from any other account is answered as if the batch did not
 * exist.
 */
export interface ChangeBatchRecord {
  batchId: string;
  account: string;
  mode: string;
  vendorType: Vendor;
  jobs: ChangeJob[];
  /**
   * Counts the owner's polls, including the one that makes the batch expire; polls after that are
   * not counted.
   */
  polls: number;
  /** Polls answered after every job had ended. */
  afterEnd: number;
  expired: boolean;
  /** What a custom batch sent: its manifest and the file's name and length. */
  upload?: { manifest: unknown; fileName: string; size: number };
  /**
   * The request fields of a JSON batch. A custom batch fills `upload` instead.
   */
  body?: unknown;
}

/**
 * This adds types only. The values come from the seed callback in `register`, so a field added
 * here needs a start value there.
 */
declare module '../state.ts' {
  interface Store {
    changeBatches: Map<string, ChangeBatchRecord>;
    changeCounter: number;
    /** Phone id → the reason a batch refuses it. */
    changeRejections: Map<string, string>;
    /** Phone id → the status its job ends in (default SUCCESS). */
    changeOutcomes: Map<string, string>;
    /** Bytes per second at which package uploads are read (0: as fast as they come). */
    uploadRate: number;
  }
}

/** The largest model package (200 MiB). */
export const PACKAGE_LIMIT = 209_715_200;
/** Polls a finished batch still answers before it expires. */
export const EXPIRE_AFTER_POLLS = 3;
/**
 * Used twice: to tell whether a batch has finished, and to limit which outcomes can be scripted. A
 * status missing here would keep its batch from ever counting as finished.
 */
const ENDED = new Set(['SUCCESS', 'FAILED', 'TIMEOUT', 'UNKNOWN', 'SKIPPED']);

/** The V3 model list: duplicates (the later name wins), a model without id, one without name. */
export const V3_VERSIONS = [
  {
    androidVersion: '10',
    models: [
      { key: 'MI10', name: 'Mi 10' },
      { key: 'K40', name: 'Redmi K40' },
    ],
  },
  {
    androidVersion: '12',
    models: [
      { key: 'MI11', name: 'Mi 11' },
      { id: 'PIXEL6', name: 'Pixel 6' },
      { name: '无编号机型' },
      { key: 'S21' },
      { key: 'MI11', name: 'Xiaomi 11' },
    ],
  },
  { androidVersion: '13', models: [{ key: 'PIXEL7', name: 'Pixel 7' }] },
  { models: [{ key: 'OP9', name: 'OnePlus 9', androidVersion: '11' }] },
];

/** The VMOS templates by Android version (a phone takes those of its own image's version). */
export const VMOS_VERSIONS = [
  {
    androidVersion: '13',
    models: [
      { key: 'ADI-P7', name: 'Pixel 7 (ADI)' },
      { key: 'ADI-S23', name: 'Galaxy S23 (ADI)' },
    ],
  },
  { androidVersion: '12', models: [{ key: 'ADI-P6', name: 'Pixel 6 (ADI)' }] },
];

/**
 * VMOS is tested first, so a phone marked `vmos` counts as such whatever its `sdkVersion`.
 * Anything that is neither VMOS nor `v3` falls through to `v2`, which no batch accepts.
 */
function kindOf(device: DeviceRecord): Vendor | 'v2' {
  if (device.vendorType === 'vmos' || device.sdkVersion === 'v4') return 'vmos';
  return device.sdkVersion === 'v3' ? 'v3' : 'v2';
}

/**
 * Flattens the nested lists into one entry per model and Android version, so that callers can
 * match on both fields.
 */
function modelsOf(vendor: Vendor): Array<{ id: string; name: string; androidVersion: string }> {
  const out: Array<{ id: string; name: string; androidVersion: string }> = [];
  for (const v of vendor === 'v3' ? V3_VERSIONS : VMOS_VERSIONS)
    for (const m of v.models as Array<Record<string, string>>) {
      // A model with neither `key` nor `id` is dropped, as 无编号机型 is. One without a name shows its
      // id, so S21 becomes "S21". The group's version wins over the model's own, which OP9 uses to
      // get "11" because its group has none.
      const id = m.key ?? m.id;
      if (id)
        out.push({ id, name: m.name ?? id, androidVersion: v.androidVersion ?? m.androidVersion ?? '' });
    }
  return out;
}

/** Reads a stream at most `rate()` bytes per second (when above 0). */
async function* throttled(
  app: App,
  source: AsyncIterable<Buffer>,
  rate: () => number,
): AsyncIterable<Buffer> {
  const started = Date.now();
  let read = 0;
  for await (const chunk of source) {
    // Asked again for each chunk, so a rate set through the control route also takes hold in an
    // upload already under way.
    const r = rate();
    if (r > 0) {
      // Large chunks are cut into pieces of 64 KiB so that the delay is spread over the data
      // instead of coming as one long pause.
      for (let off = 0; off < chunk.length; off += 64 * 1024) {
        const piece = chunk.subarray(off, off + 64 * 1024);
        read += piece.length;
        // The wait is measured from the start of the stream, not from the last piece, so time
        // already spent downstream counts. At 65536 bytes per second the first full piece is due
        // 1000 ms after the start; if 300 ms have passed, it waits 700 ms.
        const wait = started + (read / r) * 1000 - Date.now();
        if (wait > 0) await app.sleep(wait);
        yield piece;
      }
    } else yield chunk;
  }
}

export function register(app: App): void {
  app.seed((store) => {
    store.changeBatches = new Map();
    store.changeCounter = 0;
    store.changeRejections = new Map();
    store.changeOutcomes = new Map();
    store.uploadRate = 0;
  });

  // A blank id gives undefined without a lookup, so callers treat it like an unknown phone.
  const own = (ctx: Context, id: unknown): DeviceRecord | undefined =>
    text(id) === '' ? undefined : findDevice(ctx.account, id);

  const vendorOf = (value: unknown): Vendor => {
    const v = text(value);
    if (v !== 'v3' && v !== 'vmos') throw new Failure('不支持的设备类型');
    return v;
  };

  app.post('screen/device/scDevice/change/models', (ctx) => {
    const vendor = vendorOf(ctx.fields.vendorType);
    // V3 ignores `deviceIds` and offers every V3 phone of the account. VMOS looks only at the ids
    // sent and silently leaves out those that are unknown or of another kind.
    if (vendor === 'v3') {
      const devices = ctx.account.data.devices.filter((d) => kindOf(d) === 'v3');
      return {
        versions: V3_VERSIONS,
        devices: devices.map((d) => ({ deviceId: d.id, androidVersion: d.androidVersion })),
      };
    }
    const ids = Array.isArray(ctx.fields.deviceIds) ? ctx.fields.deviceIds : [];
    const devices = ids
      .map((id) => own(ctx, id))
      .filter((d): d is DeviceRecord => !!d && kindOf(d) === 'vmos');
    if (devices.length === 0) return { versions: [], devices: [] };
    return {
      versions: VMOS_VERSIONS,
      devices: devices.map((d) => ({ deviceId: d.id, androidVersion: d.androidVersion })),
    };
  });

  /** Splits the listed phones into those a batch takes and those it refuses (with the reason). */
  const sort = (ctx: Context, list: unknown, vendor: Vendor) => {
    // An empty or missing list fails the whole request, while a bad entry only lands in
    // `rejected`. Every listed entry therefore ends up in exactly one of the two results.
    if (!Array.isArray(list) || list.length === 0) throw new Failure('请选择设备');
    const accepted: DeviceRecord[] = [];
    const rejected: Array<{ deviceName: string; deviceId: unknown; reason: string }> = [];
    for (const id of list) {
      const device = own(ctx, id);
      if (!device) {
        rejected.push({ deviceName: '', deviceId: id, reason: '设备不存在' });
        continue;
      }
      // A reason scripted through the control route comes before the type check, so it is the one
      // reported when both apply.
      const refusal =
        ctx.store.changeRejections.get(String(device.id)) ??
        (kindOf(device) !== vendor ? '设备类型与批次不符' : undefined);
      if (refusal) rejected.push({ deviceName: device.name, deviceId: device.id, reason: refusal });
      else accepted.push(device);
    }
    return { accepted, rejected };
  };

  const create = (
    ctx: Context,
    mode: string,
    vendor: Vendor,
    accepted: DeviceRecord[],
    rejected: Array<{ deviceName: string; deviceId: unknown; reason: string }>,
    target: (d: DeviceRecord) => string,
  ) => {
    // Returns before the counter moves, so a fully refused request uses up no id and stores
    // nothing. The empty `batchId` also makes the callers' later lookup find no batch, so they
    // attach no body or upload.
    if (accepted.length === 0) return { batchId: '', rejected, message: '没有可执行的云机' };
    // The counter is raised first, so the first batch is CB000001.
    const batchId = `CB${String(++ctx.store.changeCounter).padStart(6, '0')}`;
    const jobs: ChangeJob[] = [
      ...accepted.map((d) => ({
        deviceId: d.id,
        deviceName: d.name,
        targetModel: target(d),
        status: 'QUEUED',
        message: '',
        outcome: ctx.store.changeOutcomes.get(String(d.id)) ?? 'SUCCESS',
      })),
    ];
    const batch: ChangeBatchRecord = {
      batchId,
      account: ctx.account.loginName,
      mode,
      vendorType: vendor,
      jobs,
      polls: 0,
      afterEnd: 0,
      expired: false,
    };
    ctx.store.changeBatches.set(batchId, batch);
    return { batchId, jobs: jobs.map(jobRow), rejected, message: '已提交' };
  };

  const jobRow = ({ outcome: _outcome, ...job }: ChangeJob) => job;

  app.post('screen/device/scDevice/change/batch', (ctx) => {
    const f = ctx.fields;
    const mode = text(f.mode);
    if (mode !== 'FIXED' && mode !== 'RANDOM') throw new Failure('不支持的改机方式');
    const vendor = vendorOf(f.vendorType);
    // Only the boolean `true` asks for a reset; a string such as "true" skips these checks.
    if (f.resetData === true) {
      if (vendor === 'vmos') throw new Failure('VMOS 改机不支持重置数据');
      if (!COUNTRY_CODES.includes(text(f.countryCode))) throw new Failure('请选择国家');
    }
    const models = modelsOf(vendor);
    const { accepted, rejected } = sort(ctx, f.deviceIdList, vendor);
    let target: (d: DeviceRecord) => string;
    // Id and Android version must both match: PIXEL7 with "13" is found, PIXEL7 with "12" is
    // refused. The name sent by the client is preferred for display, and the listed name stands in
    // when it is blank.
    if (mode === 'FIXED') {
      const model = models.find(
        (m) => m.id === text(f.modelId) && m.androidVersion === text(f.androidVersion),
      );
      if (!model) throw new Failure('机型不存在');
      target = () => text(f.modelName) || model.name;
    } else if (vendor === 'v3') {
      if (text(f.randomScope) !== 'VERSION') throw new Failure('随机范围不支持');
      const assignments = Array.isArray(f.assignments)
        ? (f.assignments as Array<Record<string, unknown>>)
        : [];
      const version = text(f.androidVersion);
      // The whole plan is checked before anything is created, so one phone without a valid model
      // refuses the request and leaves no partial batch. The non-null assertion in `target` relies
      // on this loop.
      for (const d of accepted) {
        const a = assignments.find((x) => sameId(x.deviceId, d.id));
        const m = a && models.find((x) => x.id === text(a.modelId) && x.androidVersion === version);
        if (!m) throw new Failure(`随机计划缺少云机：${d.name}`);
      }
      target = (d) => {
        const a = assignments.find((x) => sameId(x.deviceId, d.id))!;
        return text(a.modelName);
      };
    } else {
      // The choice is fixed so that tests can predict it: the first template for the phone's own
      // version. A phone on "13" gets "Pixel 7 (ADI)", and a version without templates gives an
      // empty name.
      const byVersion = (d: DeviceRecord) => models.filter((m) => m.androidVersion === d.androidVersion);
      target = (d) => byVersion(d)[0]?.name ?? '';
    }
    const reply = create(ctx, mode, vendor, accepted, rejected, target);
    const batch = ctx.store.changeBatches.get(reply.batchId);
    if (batch) batch.body = f;
    return reply;
  });

  // The model package is read as it arrives and never held: only its length and first bytes count.
  app.post('screen/device/scDevice/change/batch/custom', { streamBody: true }, async (ctx) => {
    let size = 0;
    let head = Buffer.alloc(0);
    let tooLarge = false;
    const body = await readMultipartStream(
      throttled(app, ctx.req, () => app.store.uploadRate),
      ctx.req.headers['content-type'],
      {
        onFileData: (chunk) => {
          size += chunk.length;
          // The signature may be split across chunks, so bytes are gathered until there are four:
          // chunks of 3 and 5 bytes add 3, then 1.
          if (head.length < 4) head = Buffer.concat([head, chunk.subarray(0, 4 - head.length)]);
          // Checked while reading, so an oversized upload stops early. Exactly 209,715,200 bytes
          // still pass. The flag tells the catch below that this error is the size limit and not a
          // broken upload.
          if (size > PACKAGE_LIMIT) {
            tooLarge = true;
            throw new Error('too large');
          }
        },
      },
    ).catch((e: Error) => {
      if (tooLarge) throw new Failure('机型包不能超过 200 MB');
      throw new Failure(`上传失败：${e.message}`);
    });
    ctx.body = body.fields;
    ctx.files = body.files.map((f) => ({ ...f, data: Buffer.alloc(0) }));
    let manifest: Record<string, unknown>;
    try {
      manifest = parseJson(text(body.fields.manifest)) as Record<string, unknown>;
    } catch {
      throw new Failure('清单格式错误');
    }
    // `typeof null` is "object", so a manifest of plain `null` needs its own test before its
    // fields are read.
    if (manifest === null || typeof manifest !== 'object') throw new Failure('清单格式错误');
    const vendor = vendorOf(manifest.vendorType);
    const assignments = Array.isArray(manifest.assignments)
      ? (manifest.assignments as Array<Record<string, unknown>>)
      : [];
    if (assignments.length !== 1) throw new Failure('自定义机型一次只能改一台');
    const file = body.files.find((f) => f.field === 'files');
    if (!file) throw new Failure('请选择机型包');
    const assignment = assignments[0];
    // The fallback of -1 keeps a missing index from passing as 0.
    if (int(assignment.fileIndex, -1) !== 0 || text(assignment.fileName) !== file.filename)
      throw new Failure('清单与文件不符');
    // Latin-1 turns each byte into one character, so this compares the four signature bytes
    // exactly.
    if (file.size === 0 || head.length < 4 || head.toString('latin1') !== 'PK\u0003\u0004')
      throw new Failure('机型包不是有效的 zip 文件');
    const { accepted, rejected } = sort(ctx, [assignment.deviceId], vendor);
    const reply = create(ctx, 'CUSTOM', vendor, accepted, rejected, () =>
      file.filename.replace(/\.zip$/i, ''),
    );
    const batch = ctx.store.changeBatches.get(reply.batchId);
    if (batch) batch.upload = { manifest, fileName: file.filename, size: file.size };
    return reply;
  });

  // One poll: every job moves one status on (QUEUED → RUNNING → VERIFYING → its outcome).
  app.get('screen/device/scDevice/change/:batchId', (ctx) => {
    const batch = ctx.store.changeBatches.get(ctx.params.batchId);
    if (!batch || batch.account !== ctx.account.loginName || batch.expired)
      return fail('任务不存在或已过期', 404, 404);
    batch.polls++;
    // Taken before the jobs move, so the poll that first reports the end does not count as one
    // after it. With the default outcome, poll 3 answers SUCCESS, polls 4 to 6 raise `afterEnd` to
    // 3, and poll 7 makes it 4 and expires the batch.
    const allEnded = batch.jobs.every((j) => ENDED.has(j.status));
    if (allEnded && ++batch.afterEnd > EXPIRE_AFTER_POLLS) {
      batch.expired = true;
      return fail('任务不存在或已过期', 404, 404);
    }
    // The else-if chain limits a job to one step per poll. Ended statuses match no branch and stay
    // as they are.
    for (const job of batch.jobs) {
      if (job.status === 'QUEUED') job.status = 'RUNNING';
      else if (job.status === 'RUNNING') job.status = 'VERIFYING';
      else if (job.status === 'VERIFYING') {
        job.status = job.outcome;
        job.message = job.outcome === 'SUCCESS' ? '' : '改机未完成，请稍后确认';
      }
    }
    // The status reply leaves out the batch id: the app keeps the one it has.
    return { jobs: batch.jobs.map(jobRow) };
  });

  // ---- control ----------------------------------------------------------------------------------

  const phones = (body: Record<string, unknown>): DeviceRecord[] => {
    const account: Account | undefined = app.store.findByLogin(text(body.account));
    if (!account) throw new ControlError('"account" must name an account', 404);
    const names = Array.isArray(body.names) ? body.names.map((n) => text(n)) : [];
    const found = account.data.devices.filter((d) => names.includes(d.name));
    // All or nothing: one unknown name, or a name listed twice, makes the counts differ, so no
    // phone is changed.
    if (found.length !== names.length || names.length === 0)
      throw new ControlError('"names" must list phones of the account', 404);
    return found;
  };

  app.control('POST', 'device-change/reject', ({ body }) => {
    const devices = phones(body);
    for (const d of devices)
      app.store.changeRejections.set(String(d.id), text(body.reason) || '设备正在改机');
    return { ids: devices.map((d) => String(d.id)) };
  });

  app.control('POST', 'device-change/outcome', ({ body }) => {
    const status = text(body.status);
    if (!ENDED.has(status)) throw new ControlError(`"status" must be one of ${[...ENDED].join(', ')}`);
    const devices = phones(body);
    // Affects batches created from now on; existing jobs keep the outcome they were given.
    for (const d of devices) app.store.changeOutcomes.set(String(d.id), status);
    return { ids: devices.map((d) => String(d.id)) };
  });

  app.control('POST', 'device-change/expire', ({ body }) => {
    const batch = app.store.changeBatches.get(text(body.batchId));
    if (!batch) throw new ControlError('"batchId" must name a batch', 404);
    batch.expired = true;
    return { batchId: batch.batchId };
  });

  app.control('POST', 'device-change/upload-rate', ({ body }) => {
    // Negative rates become 0, which turns throttling off.
    app.store.uploadRate = Math.max(0, int(body.bytesPerSecond, 0));
    return { bytesPerSecond: app.store.uploadRate };
  });

  // Expired batches are listed too. Device ids become strings because JSON cannot hold a bigint.
  app.control('GET', 'device-change/batches', ({ query }) =>
    [...app.store.changeBatches.values()]
      .filter((b) => b.account === text(query.account))
      .map(({ jobs, ...b }) => ({
        ...b,
        jobs: jobs.map((j) => ({ ...jobRow(j), deviceId: String(j.deviceId) })),
      })),
  );
}

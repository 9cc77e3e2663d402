import { ControlError, type App } from '../app.ts';
import { Failure, fail } from '../reply.ts';
import { dateTimeIn, int, text } from '../util.ts';

// The staff's after-sale look-up of cloud phones by their cloud codes: the workbench search by
// keyword, the look-up of up to 10 codes at a time (found rows, rows for recycled codes, and
// codes it does not know left out), and one code's detail.

export const AFTERSALE_PERMISSION = 'screen:aftersale:cloud:view';

export interface AftersaleRecord {
  code: string;
  device: Record<string, unknown>;
  box: Record<string, unknown>;
}

declare module '../state.ts' {
  interface Store {
    aftersale: AftersaleRecord[];
    /** Upper-case code → how many more look-ups of a group holding it answer HTTP 500. */
    aftersaleFailures: Map<string, number>;
  }
}

/** Codes that were recycled: the look-up answers them with `found` false and a reason. */
export const RECYCLED = ['YK20239901', 'YK20239902'];
export const RECYCLED_REASON = '云号已回收，设备已释放';

/** Forty phones with cloud codes YK20240001 … YK20240040. */
function seedRecords(): AftersaleRecord[] {
  const users = ['demo', 'user-a', 'user-b', ''];
  return Array.from({ length: 40 }, (_, i) => {
    const n = i + 1;
    const code = `YK2024${String(n).padStart(4, '0')}`;
    const login = users[i % users.length];
    const boxNo = (i % 5) + 1;
    return {
      code,
      device: {
        name: `售后云机-${String(n).padStart(2, '0')}`,
        code,
        ...(login ? { userName: login === 'demo' ? '演示用户' : login, loginName: login } : {}),
        expiraDate: dateTimeIn(10 + i),
        boxIp: `10.20.${boxNo}.${10 + i}`,
        containerIndex: (i % 12) + 1,
      },
      box: i % 7 === 6 ? {} : { name: `BOX-${boxNo}`, ip: `10.20.${boxNo}.1` },
    };
  });
}

function row(record: AftersaleRecord) {
  const d = record.device;
  return {
    code: record.code,
    found: true,
    device: { ...d, deviceName: d.name, boxName: record.box.name ?? '' },
    box: record.box,
  };
}

export function register(app: App): void {
  app.seed((store) => {
    store.aftersale = seedRecords();
    store.aftersaleFailures = new Map();
  });

  const guarded = { permission: AFTERSALE_PERMISSION };

  app.get('screen/aftersale/device/workbench', guarded, (ctx) => {
    const keyword = text(ctx.query.keyword).toLowerCase();
    if (keyword === '') throw new Failure('请输入关键词');
    const page = Math.max(1, int(ctx.query.page, 1));
    const pageSize = Math.min(100, Math.max(1, int(ctx.query.pageSize, 20)));
    const hits = ctx.store.aftersale.filter((r) =>
      [r.code, r.device.name, r.device.loginName, r.device.boxIp, r.box.name, r.box.ip]
        .map((v) => text(v).toLowerCase())
        .some((v) => v !== '' && v.includes(keyword)),
    );
    return {
      list: hits.slice((page - 1) * pageSize, page * pageSize).map(row),
      page: { total: hits.length, page, pageSize },
    };
  });

  // Rows come back in an order of their own: the app keeps the order of the codes it asked for.
  app.post('screen/aftersale/device/queryByCodes', guarded, (ctx) => {
    const codes = ctx.fields.codes;
    if (!Array.isArray(codes) || codes.length === 0) throw new Failure('请输入云号');
    if (codes.length > 10) throw new Failure('一次最多查询 10 个云号');
    const wanted = codes.map((c) => text(c).toUpperCase());
    for (const code of wanted) {
      const left = ctx.store.aftersaleFailures.get(code);
      if (left !== undefined) {
        if (left <= 1) ctx.store.aftersaleFailures.delete(code);
        else ctx.store.aftersaleFailures.set(code, left - 1);
        return fail('服务器繁忙，请稍后重试', 500, 500);
      }
    }
    const rows: unknown[] = [];
    for (const code of wanted) {
      const record = ctx.store.aftersale.find((r) => r.code === code);
      if (record) rows.push(row(record));
      else if (RECYCLED.includes(code)) rows.push({ code, found: false, reason: RECYCLED_REASON });
    }
    return rows.reverse();
  });

  app.get('screen/aftersale/device/queryByCode', guarded, (ctx) => {
    const code = text(ctx.query.code).toUpperCase();
    const record = ctx.store.aftersale.find((r) => r.code === code);
    if (!record) return { found: false, device: {}, box: {} };
    return { found: true, device: record.device, box: record.box };
  });

  // The next `times` look-ups of a group holding `code` fail with HTTP 500.
  app.control('POST', 'aftersale/fail', ({ body }) => {
    const code = text(body.code).toUpperCase();
    if (code === '') throw new ControlError('"code" must be a cloud code');
    app.store.aftersaleFailures.set(code, Math.max(1, int(body.times, 1)));
    return { code };
  });
}

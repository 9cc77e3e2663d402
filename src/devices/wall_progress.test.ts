/*
 * Checks how `WallProgress` counts a batch run, calling it directly without a wall or a session.
 * The table cuts runs short at different points and expects each phone to be counted exactly once;
 * the last test covers repeated outcomes and a second run.
 */
import { describe, expect, it } from 'vitest';
import { WallProgress } from './wall_progress';

const phones = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ deviceId: `D${i + 1}`, name: `云机${i + 1}` }));
const cut = '登录已失效，未完成';

describe('a run cut short', () => {
  it.each<[string, number, Array<[string, string]>, Array<[string, string]>]>([
    [
      'before any phone was done',
      3,
      [],
      [
        ['D1', cut],
        ['D2', cut],
        ['D3', cut],
      ],
    ],
    [
      'after a chunk with a failure',
      4,
      [
        ['D1', ''],
        ['D2', '设备繁忙'],
      ],
      [
        ['D2', '设备繁忙'],
        ['D3', cut],
        ['D4', cut],
      ],
    ],
    [
      'once every phone was done',
      2,
      [
        ['D1', ''],
        ['D2', ''],
      ],
      [],
    ],
  ])('%s: the phones not done count as failed', (_, n, settled, failures) => {
    const progress = new WallProgress();
    const targets = phones(n);
    progress.begin('重启', targets);
    for (const [id, message] of settled) progress.settle(id, message);
    progress.cutShort(cut);
    progress.end();
    // Cutting short also counts as done: in the second case 2 settled and 2 cut phones give 4 of
    // 4.
    expect([progress.done, progress.total]).toEqual([n, n]);
    // The targets double as the loaded list, so failures come back in run order.
    expect(
      progress.failed(targets).map((d) => [d.deviceId, progress.failures.get(String(d.deviceId))]),
    ).toEqual(failures);
  });

  it('counts a phone once, and a new run starts from nothing', () => {
    const progress = new WallProgress();
    progress.begin('关机', phones(2));
    progress.settle('D1', '');
    // The first outcome stands, so this late failure changes neither count.
    progress.settle('D1', '超时');
    expect([progress.done, progress.failures.size]).toEqual([1, 0]);
    progress.begin('开机', phones(1));
    expect([progress.done, progress.failures.size]).toEqual([0, 0]);
  });
});

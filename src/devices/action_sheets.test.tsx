/*
 * Renders the whole devices page against a fake backend and works its two action sheets the way a
 * user would: the batch sheet for a selection, and the sheet of a single phone. `open` serves the
 * given phones and waits for the page to settle, after which the tests click and read the screen
 * synchronously. What a phone may do follows from its fields (`sdkVersion`, `vendorType`,
 * `userId`), so the device literals in each test decide the expected tiles, badges and rows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { DevicesPage } from './devices';
import { paths } from './device_requests';

const base = paths.device;

beforeEach(() => {
  // A test DOM such as jsdom lacks both functions. They are assigned anew before each test, so
  // recorded calls do not carry over.
  URL.createObjectURL = vi.fn(() => 'blob:test');
  URL.revokeObjectURL = vi.fn();
});

/**
 * The routes must be in place before rendering, since the page loads as soon as it mounts. The
 * signed-in user has id 7, which a phone's `userId` must match to count as the user's own.
 */
async function open(devices: JsonMap[]) {
  const backend = new FakeBackend();
  backend
    .on(paths.groupTree, [])
    .on(`${base}myDeviceLongList`, { records: devices })
    .on(`${base}getKioskStatus`, true)
    .on(`${base}notifyScreen`, '');
  const harness = renderPage(<DevicesPage embedded observe={false} />, { backend, user: { id: 7 } });
  await settle();
  return harness;
}

/**
 * Reads the dimming from a data attribute, as a dimmed tile is not a disabled button: it still
 * takes clicks and can answer with a notice.
 */
const tiles = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByTestId('action-tile')
    .map((t) => `${t.dataset.label}${t.dataset.dimmed ? '(dim)' : ''}`);

describe('the batch sheet', () => {
  it('dims every tile until a phone is selected, and its quick selections and "清空" update the counts', async () => {
    const soon = new Date(Date.now() + 86_400_000);
    const p = (n: number) => String(n).padStart(2, '0');
    // Tomorrow's date at the current hour with the minutes cut off, so the phone expires soon but
    // has not expired: at 14:35 this gives 14:00 the next day, 23 hours 25 minutes ahead.
    const expiry = `${soon.getFullYear()}-${p(soon.getMonth() + 1)}-${p(soon.getDate())} ${p(soon.getHours())}:00:00`;
    await open([
      { deviceId: 'D1', name: '甲' },
      { deviceId: 'D2', name: '乙', sdkVersion: 'v3', expiraDate: expiry },
      { deviceId: 'D3', name: '丙', vendorType: 'vmos' },
    ]);
    fireEvent.click(screen.getByTestId('wall-batch'));
    fireEvent.click(screen.getByTestId('batch-actions'));
    await settle();
    const sheet = screen.getByTestId('batch-sheet');
    expect(screen.getByText('已选 0 台 / 筛选 3 台')).toBeInTheDocument();
    expect(within(sheet).getByText('先选择云机，或使用上方快捷选择')).toBeInTheDocument();
    // `every` cannot pass on an empty list here, because `getAllByTestId` throws when it finds no
    // tile.
    expect(tiles(sheet).every((t) => t.endsWith('(dim)'))).toBe(true);
    expect(within(sheet).getByTestId('action-badge')).toHaveTextContent('仅 V3/VMOS');
    expect(screen.getByTestId('batch-clear')).toBeDisabled();

    fireEvent.click(within(sheet).getByTestId('quick-选临期'));
    expect(within(sheet).getByTestId('quick-选临期')).toHaveTextContent('选临期1 台');
    expect(screen.getByText('已选 1 台 / 筛选 3 台')).toBeInTheDocument();
    expect(within(sheet).getByTestId('action-badge')).toHaveTextContent('V3×1');
    expect(tiles(sheet).filter((t) => t.endsWith('(dim)'))).toEqual([]);

    // Inverting drops D2 and takes D1 and D3. The badge counts only phones that support the
    // action, so it reads VMOS×1 with two selected.
    fireEvent.click(within(sheet).getByTestId('quick-反选'));
    expect(screen.getByText('已选 2 台 / 筛选 3 台')).toBeInTheDocument();
    expect(within(sheet).getByTestId('action-badge')).toHaveTextContent('VMOS×1');
    // The wall underneath follows too.
    expect(screen.getByTestId('batch-count')).toHaveTextContent('已选 2 台 / 3');

    fireEvent.click(screen.getByTestId('batch-clear'));
    expect(screen.getByText('已选 0 台 / 筛选 3 台')).toBeInTheDocument();
  });

  it('"改机" with only V2 phones keeps the sheet open and says why', async () => {
    await open([{ deviceId: 'D1', name: '甲' }]);
    fireEvent.click(screen.getByTestId('wall-batch'));
    fireEvent.click(screen.getByTestId('batch-actions'));
    await settle();
    // Looks the tile up again on each call, since a selection re-renders the sheet.
    const change = () =>
      within(screen.getByTestId('batch-sheet'))
        .getAllByTestId('action-tile')
        .find((t) => t.dataset.label === '改机')!;
    fireEvent.click(change());
    // The empty selection is reported first; the kind of phone matters only once something is
    // selected.
    expect(screen.getByTestId('h5-notice')).toHaveTextContent('请选择云机');
    fireEvent.click(within(screen.getByTestId('batch-sheet')).getByTestId('quick-全选筛选'));
    fireEvent.click(change());
    expect(screen.getByTestId('h5-notice')).toHaveTextContent('改机仅支持 V3 / VMOS 云机');
    expect(screen.getByTestId('batch-sheet')).toBeInTheDocument();
    // Closing the sheet takes the notice away.
    act(() => void fireEvent.click(screen.getByTestId('h5-sheet-close')));
    await settle();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('h5-notice')).toBeNull();
  });
});

describe("one phone's sheet", () => {
  it('offers backups only to an own V2 phone and greys "改机" out for it', async () => {
    await open([
      { deviceId: 'D1', name: '甲', code: 'CP1', userId: 7 },
      { deviceId: 'D2', name: '乙', vendorType: 'vmos', sdkVersion: 'v3' },
    ]);
    // The index follows the order of the phones passed to `open`: 0 is D1, 1 is D2.
    fireEvent.click(screen.getAllByTestId('device-more')[0]);
    await settle();
    const sheet = screen.getByTestId('device-more-sheet');
    expect(screen.getByText('云号 CP1 · V2')).toBeInTheDocument();
    const rows = () =>
      within(screen.getByTestId('device-more-sheet'))
        .getAllByTestId('h5-dark-action')
        .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? '(off)' : ''}`);
    // `textContent` joins a row's title and hint without a space, so "备份包" runs straight into its
    // description.
    expect(rows()[0]).toBe('备份包新建、切换、删除云机环境');
    expect(rows()[1]).toBe('改机仅支持 V3 / VMOS 云机(off)');
    expect(tiles(sheet)).toEqual(['开机', '关机', '重启', '重置']);
    act(() => void fireEvent.click(screen.getByTestId('h5-sheet-close')));
    await settle();

    fireEvent.click(screen.getAllByTestId('device-more')[1]);
    await settle();
    // `vendorType` outranks `sdkVersion` for the label: D2 has v3 as well, yet shows as VMOS.
    expect(within(screen.getByTestId('h5-sheet')).getByText('VMOS')).toBeInTheDocument();
    expect(rows()[0]).toBe('改机更换机型 · 重启约 1 分钟');
    expect(rows().some((r) => r.startsWith('备份包'))).toBe(false);
  });
});

/*
 * Renders the embedded, non-patrol device wall against a fake backend and checks what reaches the
 * screen and the clipboard. Each test first registers its answer for the phone list, then calls
 * `open`, which adds the other answers and renders the page. The wall starts loading as soon as it
 * is shown, so the list must be in place by then. `settle` comes between an action and the checks
 * on its outcome, because loads, probes and copies finish asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend } from '../test/fake_backend';
import { renderPage, settle } from '../test/render';
import { DevicesPage } from './devices';
import { paths } from './device_requests';

const list = paths.deviceList;
const phones: JsonMap[] = [
  { deviceId: 'D1', name: '主力机', code: 'CP0001', useIp: '47.98.33.121:1080' },
  { deviceId: 'D2', name: '客服机', cloudCode: 'CC0002' },
];

let copied: string[];

beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
  URL.revokeObjectURL = vi.fn();
  copied = [];
  // The property is defined anew before each test; without `configurable` the second definition
  // would throw. The stub reads `copied` when it is called, so texts land in the current test's
  // array.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => Promise.resolve(void copied.push(text)) },
  });
});

function open(backend: FakeBackend) {
  backend.on(paths.groupTree, []).on(paths.kioskStatus, false).on(paths.screenshot, '');
  return renderPage(<DevicesPage embedded observe={false} />, { backend });
}

describe('the wall page', () => {
  it('shows placeholders first, and a pull keeps its indicator up until the reload has ended', async () => {
    const backend = new FakeBackend();
    let calls = 0;
    let release: () => void = () => undefined;
    // The first load is answered at once. The second hangs until `release` runs, which holds the
    // wall in its refreshing state long enough to be checked.
    backend.on(list, () =>
      ++calls === 1 ? { records: phones } : new Promise((r) => (release = () => r({ records: phones }))),
    );
    open(backend);
    expect(screen.getByTestId('wall-loading')).toBeInTheDocument();
    await settle();
    expect(screen.getAllByTestId('device-card')).toHaveLength(2);

    const listEl = screen.getByTestId('wall-list');
    fireEvent.touchStart(listEl, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(listEl, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(listEl);
    await settle();
    expect(screen.getByTestId('wall-refreshing')).toHaveTextContent('正在刷新…');
    // The old cards stay while the reload runs.
    expect(screen.getAllByTestId('device-card')).toHaveLength(2);
    // `release` does nothing until the second list request has been made, so it must come after
    // the pull has settled.
    act(() => release());
    await settle();
    expect(screen.queryByTestId('wall-refreshing')).toBeNull();
  });

  it('copies the cloud code and the proxy host, each with its message', async () => {
    const backend = new FakeBackend();
    backend.on(list, { records: phones });
    open(backend);
    await settle();
    const [first, second] = screen.getAllByTestId('device-card');
    expect(first.querySelector('[data-testid="device-proxy"]')).toHaveTextContent('47.98.33.121');
    fireEvent.click(first.querySelector('[data-testid="device-proxy"]')!);
    await settle();
    expect(screen.getByTestId('toast')).toHaveTextContent('IP已复制');
    fireEvent.click(second.querySelector('[data-testid="device-name"]')!);
    await settle();
    // An exact match: the port 1080 is cut from the first phone's `useIp`, and the second text is
    // that phone's `cloudCode`.
    expect(copied).toEqual(['47.98.33.121', 'CC0002']);
    expect(screen.getByTestId('toast')).toHaveTextContent('已复制');
  });

  it('says so when the status filter leaves no card, and shows the offline picture', async () => {
    const backend = new FakeBackend();
    backend.on(list, { records: phones });
    open(backend);
    await settle();
    expect(screen.getAllByTestId('device-offline')).toHaveLength(2);
    // Phones of unknown state pass every status filter, so the wall empties only because the probe
    // has already marked both offline.
    fireEvent.click(screen.getByTestId('device-status-在线'));
    await settle();
    expect(screen.getByTestId('state-text')).toHaveTextContent('当前筛选没有云机');
    expect(screen.getByTestId('wall-status-note')).toBeInTheDocument();
  });

  describe('on the clock', () => {
    beforeEach(() => {
      // Only the clock and intervals are faked; `setTimeout` and promises keep running for real.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    });
    afterEach(() => vi.useRealTimers());

    it('the cards’ expiry texts and the banner follow each tick', async () => {
      const backend = new FakeBackend();
      backend.on(list, {
        records: [
          { deviceId: 'D1', name: '一号', expiraDate: '2026-01-01 13:00:30' },
          { deviceId: 'D2', name: '二号', expiraDate: '2026-01-03 12:00:00' },
          { deviceId: 'D3', name: '三号', expiraDate: '2026-02-01 12:00:00' },
        ],
      });
      open(backend);
      await settle();
      const expiry = () => screen.getAllByTestId('device-expiry').map((e) => e.textContent);
      expect(expiry()).toEqual(['剩余0天1小时', '剩余2天0小时', '剩余31天0小时']);
      expect(screen.getByTestId('expiry-banner')).toHaveTextContent('临期2台，最早剩余0天1小时');
      // One second past the first phone's expiry. Setting the time fires no interval, so the 6000
      // ms advance brings the tick, at 13:00:37. The second phone then has 1 day, 22 hours and 59
      // minutes left, shown as 1 day 22 hours, and the expired one leaves the banner.
      vi.setSystemTime(new Date(2026, 0, 1, 13, 0, 31));
      act(() => void vi.advanceTimersByTime(6000));
      await settle();
      expect(expiry()).toEqual(['已过期', '剩余1天22小时', '剩余30天22小时']);
      expect(screen.getByTestId('expiry-banner')).toHaveTextContent('临期1台，最早剩余1天22小时');
    });
  });
});

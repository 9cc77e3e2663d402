/*
 * Tests the check that tells picture bytes from other replies, and the poller that rereads a
 * phone's snapshot at a pace set by the last results. The poll tests run on fake timers against a
 * fake backend, counting requests as time is moved forward. Object URLs are replaced by recorded
 * counters, so a leaked or doubly revoked URL shows up in the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, modalRoute } from '../platform/navigator';
import { FakeBackend, reply } from '../test/fake_backend';
import type { TransportReply } from '../core/backend';
import { paths } from './provisioning_requests';
import { acceptedPicture, failureDelay, SnapshotPoller } from './renewal_snapshot';

/**
 * Ten bytes that the table below expects to be accepted, so a poll answered with them counts as a
 * good read.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01]);
/**
 * The content type is `image/png` whatever the bytes are. The GIF case of the back-off test relies
 * on this: its reply claims to be a PNG and still has to count as a failure.
 */
const picture = (bytes: Uint8Array): TransportReply => ({
  status: 200,
  contentType: 'image/png',
  body: bytes,
});

describe('which replies are pictures', () => {
  // The first two rows fix the length limit: with the same two leading bytes, 9 bytes pass and 8
  // do not.
  it.each([
    ['9 bytes starting FF D8', [0xff, 0xd8, 1, 2, 3, 4, 5, 6, 7], true],
    ['8 bytes starting FF D8', [0xff, 0xd8, 1, 2, 3, 4, 5, 6], false],
    ['a PNG', [...png], true],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0], false],
    ['JSON text', [...new TextEncoder().encode('{"code":500,"msg":"设备离线"}')], false],
    ['FF alone', [0xff, 0x00, 1, 2, 3, 4, 5, 6, 7], false],
  ])('%s: %s', (_, bytes, accepted) => {
    expect(acceptedPicture(new Uint8Array(bytes))).toBe(accepted);
  });

  // The string is long enough and starts with the accepted character codes, so only its type can
  // rule it out.
  it('a value that is no bytes is no picture', () => {
    expect(acceptedPicture('\xff\xd8 123456789')).toBe(false);
    expect(acceptedPicture(null)).toBe(false);
  });
});

describe('the poll', () => {
  let urls: { created: string[]; revoked: string[] };
  beforeEach(() => {
    vi.useFakeTimers();
    urls = { created: [], revoked: [] };
    // The counter restarts for each test, so the first picture is `blob:1` everywhere.
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const url = `blob:${++n}`;
      urls.created.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void urls.revoked.push(url));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function poller(answer: () => unknown) {
    const backend = new FakeBackend().on(paths.snapshot, answer);
    const navigator = new NavigatorState();
    navigator.setGenerator((s) => pageRoute(s, null));
    void navigator.push(pageRoute({ name: '/admin/users/renew' }, null));
    // Taken right after the push, so this is the page's own route; a sheet pushed later becomes
    // the top one instead.
    const route = navigator.top!;
    const p = new SnapshotPoller(backend, '42', { navigator, route });
    return { p, backend, navigator };
  }
  const requests = (backend: FakeBackend) => backend.callsTo(paths.snapshot).length;

  it('reads again 1 s after a picture and 3 s after anything else; one URL per picture', async () => {
    let good = true;
    const { p, backend } = poller(() => (good ? picture(png) : reply(200, { code: 500, msg: '设备离线' })));
    p.start();
    // Advancing by 0 ms lets the pending promises settle, so the first reply has been handled
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(backend)).toBe(1);
    expect(p.url).toBe('blob:1');
    expect(backend.callsTo(paths.snapshot)[0].query.get('id')).toBe('42');
    await vi.advanceTimersByTimeAsync(999);
    expect(requests(backend)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(backend)).toBe(2);
    // The replaced picture's URL is revoked.
    expect(urls.revoked).toEqual(['blob:1']);
    good = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests(backend)).toBe(3);
    // Read 3 failed, yet the picture of read 2 stays up and its URL is not revoked until disposal.
    expect(p.url).toBe('blob:2');
    await vi.advanceTimersByTimeAsync(2999);
    expect(requests(backend)).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests(backend)).toBe(4);
    p.dispose();
    expect(urls.revoked).toEqual(['blob:1', 'blob:2']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a refusal in place of the picture', () => reply(200, { code: 500, msg: '服务繁忙，请稍后再试' })],
    ['an error status', () => reply(502, '<html>Bad Gateway</html>', 'text/html')],
    ['an HTML page at 200', () => reply(200, '<!doctype html><h1>网关维护中</h1>', 'text/html')],
    ['a GIF', () => picture(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3, 4]))],
  ])('backs off while no read brings a picture (%s): 3, 6, then every 12 s', async (_, bad) => {
    let good = false;
    const { p, backend } = poller(() => (good ? picture(png) : bad()));
    p.start();
    await vi.advanceTimersByTimeAsync(0);
    const sentAt = [0];
    // Reads fall at 0, 3, 9, 21, 33, 45 and 57 s, which gives the gaps below. The 500 ms step
    // divides all of them, so the recorded times are exact.
    for (let t = 0; t < 60_000; t += 500) {
      const before = requests(backend);
      await vi.advanceTimersByTimeAsync(500);
      if (requests(backend) > before) sentAt.push(t + 500);
    }
    expect(sentAt.map((t, i) => (i === 0 ? 0 : t - sentAt[i - 1]))).toEqual([
      0, 3000, 6000, 12_000, 12_000, 12_000, 12_000,
    ]);
    // A picture ends the backing off.
    good = true;
    // The read due at 69 s falls inside this span and succeeds. The next failure is then followed
    // by a 3 s wait instead of 12 s, which shows that the failure count was reset.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(p.url).not.toBeNull();
    good = false;
    const n = requests(backend);
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests(backend)).toBe(n + 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(backend)).toBe(n + 2);
    p.dispose();
    expect([failureDelay(1), failureDelay(9)]).toEqual([3000, 12_000]);
  });

  it('sends nothing while a sheet covers the page and resumes within 3 s after it closes', async () => {
    const { p, backend, navigator } = poller(() => picture(png));
    void navigator.push(modalRoute({ name: 'sheet' }, null, { placement: 'bottom' }));
    p.start();
    await vi.advanceTimersByTimeAsync(9000);
    expect(requests(backend)).toBe(0);
    navigator.close(navigator.top!);
    // Exactly one request means the read came in the last second of these three, since a picture
    // is followed by another read after 1 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests(backend)).toBe(1);
    p.dispose();
  });

  it('a reply after disposal changes nothing and arms nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { p } = poller(() => new Promise((resolve) => (answer = resolve)));
    p.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.busy).toBe(true);
    // Disposed while the request is still open. The late picture must not create a URL, because
    // nothing would be left to revoke it.
    p.dispose();
    answer(picture(png));
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.image).toBeNull();
    expect(urls.created).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tile beside the screen waits without a timer and reads as soon as it is on screen', async () => {
    const { p, backend } = poller(() => picture(png));
    p.setOnScreen(false);
    p.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(requests(backend)).toBe(0);
    // Unlike the covered page, which is noticed again within 3 s, an off-screen tile keeps no
    // timer at all, so `setOnScreen(true)` itself has to start the read.
    expect(vi.getTimerCount()).toBe(0);
    p.setOnScreen(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(backend)).toBe(1);
    p.setOnScreen(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests(backend)).toBe(1);
    p.dispose();
  });

  it('a read while busy does not touch the timer', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { p, backend } = poller(() => new Promise((resolve) => (answer = resolve)));
    p.start();
    await vi.advanceTimersByTimeAsync(0);
    // This call returns although the first request is still unanswered; waiting for it would hang
    // the test. The single timer at the end shows that the extra call did not start a second chain
    // of reads.
    await p.read();
    expect(requests(backend)).toBe(1);
    answer(picture(png));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(1);
    p.dispose();
  });
});

/*
 * Checks the HTTP client in a real browser against live servers that stall in different phases or
 * answer slowly. The first group calls the transport directly and looks at the phase in which it
 * gave up; the later ones go through Backend and look at decoded replies and the errors callers
 * receive. The shared short limits and the delays asked of the servers belong together, so
 * changing one means checking the other.
 */
import { describe, expect, inject, it } from 'vitest';
import { ApiError, Backend, TransportError, xhrTransport, type Timeouts } from './backend';

/**
 * Addresses provided by the test run's setup: three are named after the phase in which they stall,
 * and ok answers.
 */
const servers = inject('stallServers');
/**
 * The delays are set around 600 ms: an answer after 300 ms has to pass and one after 900 ms has to
 * fail.
 */
const short: Timeouts = { connect: 600, send: 600, receive: 600 };

/** A body far larger than the loopback socket buffers, so that a server that stops reading stalls it. */
const bigBody = () => new Blob([new Uint8Array(48 * 1024 * 1024)]);

/**
 * Reduces a request to one word: the phase in which it timed out, or ok when it resolved. A body
 * makes it a POST, and null makes it a GET.
 */
async function phaseOf(
  url: string,
  body: Blob | null,
  cache?: 'no-store',
  stream?: boolean,
): Promise<TransportError['phase'] | 'ok'> {
  try {
    await xhrTransport({
      method: body ? 'POST' : 'GET',
      url,
      headers: {},
      body,
      timeouts: short,
      cache,
      stream,
    });
    return 'ok';
  } catch (e) {
    if (e instanceof TransportError && e.reason === 'timeout') return e.phase;
    // Other failures are thrown on, so a refused connection fails the test instead of passing for
    // a stall.
    throw e;
  }
}

describe('the HTTP client gives up in the phase that stalls', () => {
  it('times out connecting when the server never accepts', async () => {
    expect(await phaseOf(servers.connect, new Blob(['{}']))).toBe('connect');
  });

  it('times out sending when the server stops reading the body', async () => {
    const sent: number[] = [];
    const started = performance.now();
    await expect(
      xhrTransport({
        method: 'POST',
        url: servers.send,
        headers: {},
        body: bigBody(),
        timeouts: short,
        progress: (n) => sent.push(n),
      }),
    ).rejects.toMatchObject({ reason: 'timeout', phase: 'send' });
    // Some of the body went out before the stall, and the limit counted from the last progress.
    expect(sent.length).toBeGreaterThan(0);
    // At least one full send limit must have passed, since the wait restarts with progress and
    // cannot begin before the request does.
    expect(performance.now() - started).toBeGreaterThanOrEqual(short.send);
  });

  it('times out receiving when the server never answers, with and without a body', async () => {
    expect(await phaseOf(servers.receive, new Blob(['{"a":1}']))).toBe('receive');
    // With no body there is nothing to send, so the receive limit has to start without a finished
    // upload to trigger it.
    expect(await phaseOf(servers.receive, null)).toBe('receive');
  });

  it('waits for a slow answer within the limit and for a reply that keeps arriving', async () => {
    expect(await phaseOf(`${servers.ok}slow?ms=300`, null)).toBe('ok');
    // Eight parts 300 ms apart take 2.4 s, far beyond one receive limit: each part restarts it.
    expect(await phaseOf(`${servers.ok}trickle?parts=8&every=300`, null)).toBe('ok');
  });

  // Each row switches on one option and leaves the other undefined, then repeats the stalled, slow
  // and trickled replies from above.
  it.each([
    ['bypasses the HTTP cache', 'no-store', undefined],
    ['reads its reply as it arrives', undefined, true],
  ] as const)('keeps the receive limit on a request that %s', async (_name, cache, stream) => {
    expect(await phaseOf(servers.receive, null, cache, stream)).toBe('receive');
    expect(await phaseOf(`${servers.ok}slow?ms=300`, null, cache, stream)).toBe('ok');
    expect(await phaseOf(`${servers.ok}trickle?parts=8&every=300`, null, cache, stream)).toBe('ok');
  });
});

describe('a reply read as it arrives', () => {
  it('decodes a page of rows cut inside characters as the whole reply reads', async () => {
    const backend = new Backend({ baseUrl: servers.ok, timeouts: short });
    const streamed = (await backend.get('/rows', { count: 400 }, { stream: true })) as {
      records: Array<{ id: bigint; name: string; note: string }>;
    };
    // The same request without streaming serves as the reference, so the two ways of reading must
    // agree on all 400 rows.
    expect(streamed).toEqual(await backend.get('/rows', { count: 400 }));
    expect(streamed.records).toHaveLength(400);
    // The id lies beyond 2^53, where a plain number would lose its last digits, hence the bigint.
    // The note holds "},{" inside a string and an emoji of four UTF-8 bytes, which would trip a
    // reader that splits rows on punctuation or decodes each chunk separately.
    expect(streamed.records[399]).toEqual({
      id: 1790000000000000399n,
      name: '云机-甲乙-399',
      note: '},{ 🙂',
    });
  });

  it('sends the JSON body of a request that reads its reply as it arrives', async () => {
    const backend = new Backend({ baseUrl: servers.ok, timeouts: short });
    // The server echoes what it received, which shows that streaming the reply leaves the method,
    // content type and body untouched.
    expect(await backend.post('/echo', { size: -1, ids: ['1'] }, {}, { stream: true })).toEqual({
      method: 'POST',
      type: 'application/json',
      body: '{"size":-1,"ids":["1"]}',
    });
    // Here the second argument is the JSON body and the third the query, so count travels in the
    // address.
    const streamed = await backend.post('/rows', { size: -1 }, { count: 400 }, { stream: true });
    expect(streamed).toEqual(await backend.post('/rows', { size: -1 }, { count: 400 }));
  });

  it('fails as any reply does: a refusal with its message, a text with the failure, a cancel', async () => {
    const backend = new Backend({ baseUrl: servers.ok, timeouts: short });
    await expect(
      backend.get('/trickle', { parts: 2, every: 10 }, { stream: true, failure: '加载失败' }),
    ).rejects.toEqual(new ApiError('加载失败'));
    // The abort comes at once, and the reply is due after 400 ms, within the 600 ms limit, so a
    // time-out cannot be the cause of the rejection.
    const cancel = new AbortController();
    const pending = backend.get('/slow', { ms: 400 }, { stream: true, signal: cancel.signal });
    cancel.abort();
    await expect(pending).rejects.toMatchObject({ message: '网络连接失败，请稍后重试', code: null });
  });
});

describe('Backend over a stalled connection', () => {
  it('reports every time-out as a network failure without a code', async () => {
    for (const url of [servers.connect, servers.receive]) {
      const backend = new Backend({ baseUrl: url, timeouts: short });
      // The catch turns the rejection into a value to inspect; had the call succeeded, its reply
      // would fail the ApiError check.
      const error = await backend.post('/x', 'payload').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message: '网络连接失败，请稍后重试', code: null });
    }
  });

  it('lets one call wait longer than the usual receive limit', async () => {
    const backend = new Backend({ baseUrl: servers.ok, timeouts: short });
    // The reply takes 900 ms, beyond the usual 600 but within the 2000 given to this call.
    await expect(backend.request('GET', '/slow', { query: { ms: 900 }, timeout: 2000 })).resolves.toBe(
      'late',
    );
    // The same request without its own limit has to fail, which proves that the override made the
    // difference.
    await expect(backend.request('GET', '/slow', { query: { ms: 900 } })).rejects.toMatchObject({
      code: null,
    });
  });

  it('reports send progress of an upload', async () => {
    const backend = new Backend({ baseUrl: servers.ok, timeouts: short });
    const progress: Array<[number, number]> = [];
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(256 * 1024)]), 'a.bin');
    await backend.request('POST', '/upload', { body: form, progress: (s, t) => progress.push([s, t]) });
    expect(progress.length).toBeGreaterThan(0);
    // The last report must show everything sent; earlier ones may be partial.
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    // The total counts the whole multipart body, whose boundaries and part headers come on top of
    // the file's 262144 bytes.
    expect(total).toBeGreaterThan(256 * 1024);
  });
});

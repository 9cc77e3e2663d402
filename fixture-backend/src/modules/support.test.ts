// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- replies are loose JSON */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseJson } from '../json.ts';
import { fixtureForSuite } from '../testing.ts';

const harness = fixtureForSuite();
const { control, request, signedIn } = harness;

/**
 * Returns the response and its body text together, because a body can be read only once and the
 * stream test needs both the headers and the text.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await request(token, method, path, body);
  return { res, text: await res.text() };
}

/**
 * Takes the pending call itself, so a test can wrap one request in another without awaiting twice;
 * the result is typed loosely.
 */
const json = async (p: Promise<{ text: string }>) => parseJson((await p).text) as any;

describe('backup renewal with cards', () => {
  it('checks every card before spending any, then renews package i with card i', async () => {
    const a = await signedIn('customer');
    const list = await json(
      call(
        a.token,
        'GET',
        'screen/backup/scBackupIndex/myBackUpList?current=2&size=20&backupType=2&status=1',
      ),
    );
    expect(list.data.total).toBe(24);
    // With 24 matches and pages of 20, page two holds the last 4 records.
    expect(list.data.records).toHaveLength(4);
    const [p1, p2] = list.data.records;
    const { codes } = await control('POST', 'cards', { cardType: '2', day: 30, count: 2 });
    // This third card is created already used, so that one batch can mix a good card with a spent
    // one.
    const used = (await control('POST', 'cards', { cardType: '2', day: 30, used: true })).codes[0];

    const check = await json(
      call(a.token, 'POST', 'screen/card/scCard/validCard', {
        cardCodeList: [codes[0], used, 'NOPE', 'DV30-DEMO-0001'],
        cardType: '2',
      }),
    );
    // Codes missing from the reply's keys are the ones not accepted for this card type; a spent
    // card is still listed, with its status telling it apart.
    expect(Object.keys(check.data)).toEqual([codes[0], used]);
    expect(check.data[used].status).toBe('1');

    const refused = await json(
      call(a.token, 'POST', 'screen/backup/scBackupIndex/cardRechargeBackUp', {
        cardCodeList: [codes[0], used],
        backUpIndexIdList: [String(p1.id), String(p2.id)],
        isNewOpen: false,
      }),
    );
    expect(refused).toMatchObject({ success: false, msg: `卡密已被使用：${used}` });
    // The good card stood first in the refused batch, so finding it unused proves that nothing was
    // spent before the bad one was found. The renewal below relies on this, since it uses the same
    // card again.
    expect((await control('GET', `cards/${codes[0]}`)).status).toBe('0');

    const done = await json(
      call(a.token, 'POST', 'screen/backup/scBackupIndex/cardRechargeBackUp', {
        cardCodeList: codes,
        backUpIndexIdList: [String(p1.id), String(p2.id)],
        isNewOpen: false,
      }),
    );
    expect(done.data).toBe('续费成功，已续费 2 个备份');
    const after = await json(
      call(a.token, 'GET', 'screen/backup/scBackupIndex/myBackUpList?current=2&size=20&backupType=2'),
    );
    expect(after.data.records[0].expireDate > p1.expireDate).toBe(true);
    // The second card must be spent too, one for each of the two backups.
    expect((await control('GET', `cards/${codes[1]}`)).usedBy).toBe(a.loginName);
  });
});

describe('the assistant stream', () => {
  it('streams thinking events and a result whose data spans several lines', async () => {
    const a = await signedIn('customer');
    const { res, text } = await call(a.token, 'POST', 'screen/ai/chat', {
      message: '查一下我的云机到期情况',
      sessionId: 'sess-1',
      confirm: false,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // A blank line ends each event. The filter drops the stream's opening comment block and the
    // empty string left after the last separator.
    const events = text
      .split('\n\n')
      .filter((block) => block.startsWith('event:'))
      .map((block) => {
        // The first line carries the name after the six characters of "event:"; each later line
        // loses the five of "data:". Trimming also removes the JSON indentation, which does not
        // change the parsed value.
        const lines = block.split('\n');
        return {
          name: lines[0].slice(6).trim(),
          data: lines
            .slice(1)
            .map((l) => l.slice(5).trimStart())
            .join('\n'),
        };
      });
    expect(events.map((e) => e.name)).toEqual(['thinking', 'thinking', 'result']);
    expect((parseJson(events[2].data) as any).message).toMatch(/^你共有 30 台云机/);
  });
});

describe('the agent channel', () => {
  // Opens one agent channel and collects its frames from the start, so a frame that arrives before
  // a test asks for it is not lost. The path is appended without a slash, so the base address has
  // to end with one.
  function open(token: string) {
    const socket = new WebSocket(
      `${harness.fx.backendUrl.replace('http', 'ws')}websockets/ai/cs?token=${token}`,
    );
    const frames: any[] = [];
    socket.on('message', (data: Buffer) => frames.push(parseJson(data.toString('utf8'))));
    const opened = new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Polls up to 100 times with 10 ms between, about a second, then gives undefined if no such
    // frame came. A found frame stays in the list, so asking again for the same type returns the
    // same first frame.
    const next = async (type: string) => {
      for (let i = 0; i < 100 && !frames.some((f) => f.type === type); i++)
        await new Promise((r) => setTimeout(r, 10));
      return frames.find((f) => f.type === type);
    };
    return { socket, frames, opened, next };
  }

  it('lets one agent claim, answer and close a session; others are told and refused', async () => {
    const [first, second] = [await signedIn('staff'), await signedIn('staff')];
    const session = await control('POST', 'support/sessions', { userName: '客户甲', question: '黑屏' });
    const a = open(first.token);
    const b = open(second.token);
    // Both channels must be open before the claim, as a broadcast reaches only the agents
    // connected at that moment.
    await Promise.all([a.opened, b.opened]);

    a.socket.send(JSON.stringify({ type: 'CLAIM', csSessionId: session.id }));
    expect((await a.next('CLAIM_OK')).data.status).toBe('ACTIVE');
    expect(String((await b.next('CLAIMED')).csSessionId)).toBe(session.id);
    b.socket.send(
      JSON.stringify({ type: 'MSG', csSessionId: session.id, content: '我来', contentType: 'text' }),
    );
    expect((await b.next('ERROR')).message).toBe('请先接单');

    await control('POST', 'support/customer', { csSessionId: session.id, content: '还在吗' });
    expect((await a.next('MSG')).data.content).toBe('还在吗');
    // Empties the list, or the wait below would find the customer's message again instead of the
    // agent's own reply.
    a.frames.length = 0;
    a.socket.send(
      JSON.stringify({ type: 'MSG', csSessionId: session.id, content: '在的', contentType: 'text' }),
    );
    // The sender gets its own message back, because agent messages are broadcast to all channels,
    // the sender's included.
    expect((await a.next('MSG')).data).toMatchObject({ senderType: 'AGENT', content: '在的' });
    a.socket.send(JSON.stringify({ type: 'CLOSE', csSessionId: session.id }));
    // Waiting for the confirmation makes sure the close has been applied before the stored session
    // is read.
    await a.next('CLOSE_OK');
    const stored = await control('GET', `support/sessions/${session.id}`);
    expect(stored.status).toBe('CLOSED');
    // The opening question counts as the first message, and the second agent's refused text was
    // not stored.
    expect(stored.messages.map((m: any) => m.content)).toEqual(['黑屏', '还在吗', '在的']);

    expect((await control('POST', 'support/drop', { account: first.loginName })).dropped).toBe(1);
    await new Promise((r) => a.socket.once('close', r));
    b.socket.close();
  });

  it('refuses a channel without the agent permission', async () => {
    const customer = await signedIn('customer');
    const c = open(customer.token);
    // The refusal comes during the handshake, so the socket reports an error with the HTTP status
    // and never opens.
    await expect(c.opened).rejects.toThrow(/403/);
  });
});

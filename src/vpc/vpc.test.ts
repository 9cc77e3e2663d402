/*
 * Pins down the line and group helpers in two parts. The first feeds plain records to the pure
 * functions for ids, expiry, group choices and ports. The second calls the request functions on a
 * fake backend and compares what it recorded: method, query pairs in order, and the exact body
 * text. Ids beyond the safe integer range run through both parts, because they must survive
 * comparison and serialization digit for digit.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/backend';
import { decodeJson } from '../core/json_codec';
import { FakeBackend, reply } from '../test/fake_backend';
import * as vpc from './vpc';

/**
 * Decoded from text because a number literal this far above 2^53 would be rounded, here to
 * 1790000000000000000.
 */
const big = decodeJson('{"id": 1790000000000000001}') as { id: bigint };

// One group id is text and the other a bigint, so a lookup by strict equality would miss the
// numeric and the text `groupId` below.
describe('line records', () => {
  const groups = [
    { id: '5', name: '华东' },
    { id: big.id, name: '华南' },
  ];

  it.each([
    ['a numeric groupId matches a text group id', { groupId: 5 }, '华东'],
    ['a 64-bit groupId given as text matches the bigint id', { groupId: '1790000000000000001' }, '华南'],
    ['an empty groupId is ungrouped', { groupId: '' }, '未分组'],
    ['a missing groupId is ungrouped', {}, '未分组'],
    ['a groupId naming no loaded group reads as ungrouped', { groupId: 99 }, '未分组'],
  ])('%s', (_, record, name) => {
    expect(vpc.groupNameOf(record, groups)).toBe(name);
  });

  it('compares ids by their text, 64-bit ids included', () => {
    expect(vpc.sameId(7, '7')).toBe(true);
    expect(vpc.sameId(big.id, '1790000000000000001')).toBe(true);
    // The second id is what the first becomes when rounded to a double, so a comparison through
    // Number would wrongly match.
    expect(vpc.sameId(big.id, '1790000000000000000')).toBe(false);
  });

  it.each([
    ['a bare date is midnight', '2025-01-01', new Date(2025, 0, 1, 0, 0, 0)],
    ['a date-time is local time', '2025-01-01 10:00:00', new Date(2025, 0, 1, 10, 0, 0)],
    ['the empty text is no expiry', '', null],
    ['null is no expiry', null, null],
    ['a word is no expiry', '长期有效', null],
  ])('expiry: %s', (_, expTime, expected) => {
    // The expected dates are built from local parts, with months counted from 0. Parsing the bare
    // date with `new Date(text)` would give midnight UTC and fail in other time zones.
    expect(vpc.expiryOf({ expTime })).toEqual(expected);
  });

  const now = new Date(2025, 5, 10, 12, 0, 0);
  // Writes the offset from `now` as `expTime` text, so each chip case also passes through
  // formatting and parsing. The text holds whole seconds, which is enough for these offsets.
  const at = (ms: number) => ({ expTime: vpc.dateTime(new Date(now.getTime() + ms)) });
  const h = 3_600_000;
  it.each([
    ['2 days 23 hours ahead: soon', at(71 * h), '2天23小时', 'soon'],
    ['exactly 3 days ahead: later', at(72 * h), '3天0小时', 'later'],
    ['right now: soon', at(0), '0天0小时', 'soon'],
    ['an hour ago: expired, counting since', at(-h), '0天1小时', 'expired'],
    ['no expiry', { expTime: '' }, '长期', 'none'],
  ])('expiry chip: %s', (_, record, text, state) => {
    // The text gives the distance without its direction: an hour ago reads "0天1小时", and only the
    // state says it has expired. The boundary for "soon" is exclusive, as 71 hours is soon and 72
    // hours, exactly 3 days, is later.
    expect(vpc.expiryChip(record, now)).toEqual({ text, state });
  });

  it('group choices start with "未分组" and keep the order; unknown ids read as no group', () => {
    expect(vpc.groupChoices([])).toEqual([['', '未分组']]);
    // A group without an id stays in the list under the value '', the same value as "未分组".
    const choices = vpc.groupChoices([{ id: 3, name: 'A' }, { name: 'no id' }]);
    expect(choices).toEqual([
      ['', '未分组'],
      ['3', 'A'],
      ['', 'no id'],
    ]);
    expect(vpc.choiceLabel(choices, '3')).toBe('A');
    expect(vpc.choiceLabel(choices, '8')).toBe('未分组');
    // An id that is not among the choices falls back to '', so a stale choice ends up as no group.
    expect(vpc.knownChoice(choices, '8')).toBe('');
  });

  it('writes date-times zero-padded in local time', () => {
    expect(vpc.dateTime(new Date(2030, 0, 1, 0, 0, 0))).toBe('2030-01-01 00:00:00');
    expect(vpc.dateTime(new Date(2025, 2, 9, 8, 5, 0))).toBe('2025-03-09 08:05:00');
  });

  it.each([
    ['1', true],
    ['65535', true],
    ['0080', true],
    ['0', false],
    ['65536', false],
    [' 80', false],
    ['80a', false],
    ['', false],
    ['-1', false],
  ])('port %j is valid: %s', (text, valid) => {
    // Leading zeros are accepted, so "0080" passes, but the text must be digits alone: a space, a
    // sign or a letter fails it even where the number would be in range.
    expect(vpc.validPort(text)).toBe(valid);
  });
});

describe('requests', () => {
  // Keeps the parameters as ordered pairs, so the comparisons below fail on a changed order as
  // well as on a changed value.
  const params = (call: { query: URLSearchParams }) => [...call.query.entries()];

  it('sends the group page query in its order, the search box untrimmed and always present', async () => {
    const api = new FakeBackend().on('/screen/vpc/scVpc/list', { records: [{ id: 1 }], total: 1 });
    await vpc.loadGroupPage(api, 3, '', '17');
    await vpc.loadGroupPage(api, 1, ' 10.', '');
    const [first, second] = api.callsTo('/screen/vpc/scVpc/list');
    expect(params(first)).toEqual([
      ['current', '3'],
      ['size', '10'],
      ['ip', ''],
      ['orders[0].column', 'create_date'],
      ['orders[0].asc', 'false'],
      ['orders[1].column', 'id'],
      ['orders[1].asc', 'false'],
      ['groupId', '17'],
    ]);
    expect(params(second).slice(0, 3)).toEqual([
      ['current', '1'],
      ['size', '10'],
      ['ip', ' 10.'],
    ]);
    // An empty group leaves the parameter out altogether, whereas an empty `ip` is still sent.
    expect(second.query.has('groupId')).toBe(false);
  });

  it('fails a group page whose records are no list', async () => {
    // The reply succeeds but has no `records`; reading that as an empty page would hide the
    // failure.
    const api = new FakeBackend().on('/screen/vpc/scVpc/list', { list: [], total: 0 });
    await expect(vpc.loadGroupPage(api, 1, '', '')).rejects.toThrow();
  });

  it('sends the list queries of the counts, the search and the two dialogs', async () => {
    const api = new FakeBackend().on('/screen/vpc/scVpc/list', { records: [], total: 42 });
    // The count comes from `total`, not from the records: the list is empty here and the result is
    // still 42.
    expect(await vpc.countLines(api)).toBe(42);
    await vpc.countLines(api, 'none');
    await vpc.searchLines(api, '10.0');
    await vpc.loadAllLines(api);
    await vpc.loadLinesNewestFirst(api);
    // The expected queries stand in the order of the five calls above. The last one sends no
    // `current`, unlike the others.
    expect(api.callsTo('/screen/vpc/scVpc/list').map(params)).toEqual([
      [
        ['current', '1'],
        ['size', '1'],
      ],
      [
        ['current', '1'],
        ['size', '1'],
        ['groupId', 'none'],
      ],
      [
        ['current', '1'],
        ['size', '30'],
        ['ip', '10.0'],
      ],
      [
        ['current', '1'],
        ['size', '-1'],
      ],
      [
        ['size', '99999'],
        ['orders[0].column', 'create_date'],
        ['orders[0].asc', 'false'],
        ['orders[1].column', 'id'],
        ['orders[1].asc', 'false'],
      ],
    ]);
  });

  it('writes the bodies in their key order, 64-bit ids as bare numbers', async () => {
    const api = new FakeBackend()
      .on('/screen/vpc/scVpc/save', null)
      .on('/screen/vpc/scVpc/batchSave', null)
      .on('/screen/vpc/scVpc/batchMoveGroup', null)
      .on('/screen/vpc/scVpcGroup/save', null);
    // The keys are deliberately out of body order and some are absent: moveBody must reorder them,
    // fill `password`, `expTime` and `remarks` with null, and replace group 5 with '9'.
    const listed = { port: 1080, id: big.id, ip: '1.2.3.4', username: 'u', groupId: 5 };
    await vpc.saveLine(api, vpc.moveBody(listed, '9'));
    await vpc.batchSave(
      api,
      [{ ip: 'a', port: '1', username: 'u', password: 'p', expTime: '', remarks: '' }],
      '9',
    );
    await vpc.batchMove(api, [big.id, 7], '');
    await vpc.saveGroup(api, '新组');
    await vpc.saveGroup(api, '改名', big.id);
    // Compared as raw text, because parsing the bodies first would round the 64-bit id and hide
    // both key order and quoting.
    const bodies = api.calls.map((c) => c.body as string);
    expect(bodies).toEqual([
      '{"id":1790000000000000001,"ip":"1.2.3.4","port":1080,"username":"u","password":null,"expTime":null,"remarks":null,"groupId":"9"}',
      '[{"ip":"a","port":"1","username":"u","password":"p","expTime":"","remarks":"","groupId":"9"}]',
      '{"ids":[1790000000000000001,7],"groupId":""}',
      '{"name":"新组"}',
      '{"id":1790000000000000001,"name":"改名"}',
    ]);
  });

  it('deletes lines with one ids parameter and a group with its mode', async () => {
    const api = new FakeBackend()
      .on('/screen/vpc/scVpc/delete', null)
      .on('/screen/vpc/scVpcGroup/delete', null);
    // The ids are joined by commas into a single `ids` parameter rather than repeated; deleting a
    // group uses the same parameter name for its one id.
    await vpc.deleteLines(api, ['12', '7', '30']);
    await vpc.deleteGroup(api, big.id, 'keep');
    expect(api.calls.map((c) => [c.method, ...params(c)])).toEqual([
      ['DELETE', ['ids', '12,7,30']],
      ['DELETE', ['ids', '1790000000000000001'], ['mode', 'keep']],
    ]);
  });

  it('takes a refusal without data for a failure', async () => {
    // The HTTP status is 200, so the failure shows only in the body's `success` flag, and its
    // `msg` becomes the error's message.
    const api = new FakeBackend().on('/screen/vpc/scVpc/save', reply(200, { success: false, msg: '已存在' }));
    await expect(vpc.saveLine(api, {})).rejects.toEqual(new ApiError('已存在'));
  });
});

/*
 * Fixes the rules of the paste parser, the strict date reader and the editor form check by
 * example. The parser cases compare the whole result, so the records read and the numbers of the
 * skipped lines are checked together. The form cases put one input through both validateEditor and
 * editorFault, so the message and the marked field cannot drift apart. Expected dates are mostly
 * built from local date parts, so they follow the time zone of the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/backend';
import { dateTime, parseVpcImport, readExtra, strictDateTime } from './vpc';
import { editorFault, validateEditor } from './vpc_editor';

/**
 * The record the usual sample line gives when it has no extra. Cases spread it and override only
 * the fields that differ, so a change here moves nearly every expectation of the parser.
 */
const plain = { ip: '10.0.0.1', port: '1080', username: 'u', password: 'p', expTime: '', remarks: '' };

describe('reading pasted proxy lines', () => {
  it.each([
    ['user:password@host:port', 'u:p@10.0.0.1:1080', plain],
    ['host:port@user:password', '10.0.0.1:1080@u:p', plain],
    ['host:port:user:password', '10.0.0.1:1080:u:p', plain],
    ['the bar form without an extra', '10.0.0.1|1080|u|p', plain],
    ['the bar form with a trailing bar', '10.0.0.1|1080|u|p|', plain],
    ['the slash form', '10.0.0.1/1080/u/p', plain],
    ['fields trimmed', '  10.0.0.1 |1080| u | p  ', plain],
    [
      'a line fitting the first two forms reads by the first',
      'a:1@b:2',
      { ...plain, ip: 'b', port: '2', username: 'a', password: '1' },
    ],
    ['a leading-zero port is kept as written', '10.0.0.1:0080:u:p', { ...plain, port: '0080' }],
    ['a domain', 'proxy.example.net|443|u|p', { ...plain, ip: 'proxy.example.net', port: '443' }],
    [
      'a bar date is an expiry at midnight',
      '10.0.0.1|1080|u|p|2025/12/31',
      { ...plain, expTime: '2025-12-31 00:00:00' },
    ],
    [
      'a slash date is an expiry too',
      '10.0.0.1/1080/u/p/2025/12/31',
      { ...plain, expTime: '2025-12-31 00:00:00' },
    ],
    ['a date-time', '10.0.0.1|1080|u|p|2025-06-01 08:30:00', { ...plain, expTime: '2025-06-01 08:30:00' }],
    ['a compact date', '10.0.0.1|1080|u|p|20251231', { ...plain, expTime: '2025-12-31 00:00:00' }],
    ['a word is a remark', '10.0.0.1|1080|u|p|备注', { ...plain, remarks: '备注' }],
    ['an extra holding the separator', '10.0.0.1|1080|u|p|a|b', { ...plain, remarks: 'a|b' }],
    ['a one-digit month is no date', '10.0.0.1|1080|u|p|2025/1/5', { ...plain, remarks: '2025/1/5' }],
    [
      'an 8-digit number that is no real date stays a remark',
      '10.0.0.1|1080|u|p|12345678',
      { ...plain, remarks: '12345678' },
    ],
    ['February 30 stays a remark', '10.0.0.1|1080|u|p|2025-02-30', { ...plain, remarks: '2025-02-30' }],
  ])('%s', (_, text, record) => {
    // An empty skipped list is part of each expectation: a remark that looks like a bad date must
    // not cost the line. 20251231 becomes an expiry, while 12345678 would need month 56 and so
    // ends up whole in remarks.
    expect(parseVpcImport(text)).toEqual({ proxies: [record], skipped: [] });
  });

  it('reads 13 digits as milliseconds and writes them in local time', () => {
    // Months count from 0 here, so 2 is March. Building the instant from local parts and expecting
    // local text keeps the case independent of the zone.
    const ms = new Date(2026, 2, 4, 5, 6, 7).getTime();
    expect(readExtra(String(ms))).toEqual({ expTime: '2026-03-04 05:06:07', remarks: '' });
  });

  it('numbers lines from 1 with blank ones counted, and skips lines it cannot read', () => {
    const text = '\n  \nxyz\n10.0.0.1:1080:u:p\r\n10.0.0.2|1080|u| |\n10.0.0.3:1080:u:p';
    expect(parseVpcImport(text)).toEqual({
      proxies: [plain, { ...plain, ip: '10.0.0.3' }],
      skipped: [3, 5],
    });
  });

  it.each([
    ['a zero port on line 4', 'a:1:u:p\n\nb:2:u:p\n10.0.0.1:0:u:p', 4],
    ['a port beyond 65535', '10.0.0.1|70000|u|p', 1],
    ['a bad port before a blank password', 'x\n10.0.0.1|0|u| |', 2],
  ])('refuses the whole text for %s', (_, text, line) => {
    expect(() => parseVpcImport(text)).toThrow(new FormatError(`第${line}行端口号必须是 1-65535 之间的整数`));
  });
});

describe('the strict date reader', () => {
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2025-02-29', null],
    ['1900-02-29', null],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['2025-04-31', null],
    ['2025-12-31', new Date(2025, 11, 31)],
    ['2025-13-01', null],
    ['2025-00-10', null],
    ['2025-01-00', null],
    ['2025-01-01 23:59:59', new Date(2025, 0, 1, 23, 59, 59)],
    ['2025-01-01 24:00:00', null],
    ['2025-01-01 10:60:00', null],
    ['2025-01-01 10:00:60', null],
    ['2025-01-01T10', new Date(2025, 0, 1, 10)],
    ['12345678', null],
    ['2025-1-5', null],
  ])('%s', (text, expected) => {
    // A plain Date would roll 2025-02-29 over to March 1; here such input must give null. 1900 is
    // no leap year but 2000 is, which covers the century rule. A time with only an hour counts its
    // minutes and seconds as 0.
    expect(strictDateTime(text)).toEqual(expected);
  });

  it('reads a zone and turns it into local time', () => {
    // The instant is checked first, free of any zone, and then its text against dateTime, since
    // the local hour depends on the machine.
    const utc = strictDateTime('2025-01-01T00:00:00Z');
    expect(utc?.getTime()).toBe(Date.UTC(2025, 0, 1));
    expect(readExtra('2025-01-01T00:00:00Z').expTime).toBe(dateTime(new Date(Date.UTC(2025, 0, 1))));
  });
});

describe('the editor form', () => {
  const good = { ip: '1.2.3.4', port: '8080', username: 'u', password: 'p', remarks: '' };
  it.each([
    ['a complete form', good, null, null],
    ['an empty ip', { ...good, ip: '  ' }, 'IP不能为空', 'ip'],
    ['an empty port', { ...good, port: '' }, '端口号不能为空', 'port'],
    ['a user name of blanks', { ...good, username: '   ' }, '用户名不能为空', 'username'],
    ['an empty password', { ...good, password: '' }, '密码不能为空', 'password'],
    ['the first empty field in form order wins', { ...good, ip: '', password: '' }, 'IP不能为空', 'ip'],
    [
      'empty fields come before a bad port',
      { ...good, port: '0', username: '' },
      '用户名不能为空',
      'username',
    ],
    ['port 0', { ...good, port: '0' }, '端口号必须是 1-65535 之间的整数', 'port'],
    ['port 70000', { ...good, port: '70000' }, '端口号必须是 1-65535 之间的整数', 'port'],
    ['a port with a letter', { ...good, port: '80a' }, '端口号必须是 1-65535 之间的整数', 'port'],
    ['a port with blanks around it', { ...good, port: ' 8080 ' }, null, null],
    ['port 0080', { ...good, port: '0080' }, null, null],
  ])('%s', (_, input, fault, field) => {
    // Null means the form is acceptable. Empty fields are looked for before the port's range, so
    // port 0 with an empty user name reports the user name, although the port stands earlier in
    // the form.
    expect(validateEditor(input)).toBe(fault);
    // The field that is marked invalid and points to the message.
    expect(editorFault(input)?.field ?? null).toBe(field);
  });
});

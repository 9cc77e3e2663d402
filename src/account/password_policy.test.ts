import { describe, expect, it } from 'vitest';
import { validateNewPassword, weakPasswords } from './password_policy';

const EMPTY = '密码不能为空';
const LENGTH = '密码长度需为8-32位';
const CHARS = '密码只能包含英文字母、数字和英文特殊字符，不能包含空格、中文或其他字符';
const WEAK = '密码过于简单，请勿使用常见弱密码';
const REPEAT = '密码不能由单一重复字符组成';
const RUN = '密码不能使用连续字符';
const CLASSES = '密码需包含大写字母、小写字母、数字、特殊字符（如 !@#$%^&*）中的至少3类';
const LOGIN = '密码不能包含登录名（手机号）信息';

describe('validateNewPassword', () => {
  it.each<[string, string, string | null]>([
    // 1 and 2: emptiness, then the length bounds
    ['', '', EMPTY],
    ['Ab1!xyz', '', LENGTH],
    ['Ab1!xyzw', '', null],
    ['Ab1!' + 'x'.repeat(28), '', null],
    ['Ab1!' + 'x'.repeat(29), '', LENGTH],
    ['Ab1!😀x', '', LENGTH], // 7 code units
    // 3: characters outside printable ASCII, even in strong passwords
    ['Abc 123!x', '', CHARS],
    ['Abc\t123!x', '', CHARS],
    ['Abc123!中文', '', CHARS],
    ['Abc123!\u007f', '', CHARS],
    ['        ', '', CHARS],
    // 4: whole-text match of the weak list in any letter case
    ['PassWord', '', WEAK],
    ['P@SSW0RD', '', WEAK],
    ['QWERTY123', '', WEAK],
    ['1qaz2WSX', '', WEAK],
    ['password12x', '', CLASSES], // one more character: no longer a whole match
    // 5: one character repeated, before the class rule
    ['bbbbbbbb', '', REPEAT],
    ['!!!!!!!!!!', '', REPEAT],
    // 6: runs by code point, ascending or descending, across the class borders
    ['Z[\\]^_`a', '', RUN],
    ['YZ[\\]^_`ab', '', RUN],
    ['ba`_^]\\[ZY', '', RUN],
    ['Z[\\]^_`a!', '', null], // a run but for its last character
    ['acegikmo', '', CLASSES], // first two characters are no neighbours
    // 7: at least three of the four classes
    ['abcdefgh1', '', CLASSES],
    ['ABCDEFGH!', '', CLASSES],
    ['Abcdefgz', '', CLASSES],
    ['abcdef1!', '', null],
    // 8: the login name, trimmed and in any case
    ['Xy!13800000001', '13800000001', LOGIN],
    ['xY!13800000001A', ' 13800000001 ', LOGIN],
    ['xDEMO!12', 'Demo', LOGIN],
    ['Xy!13800000001', '   ', null],
    ['Xy!13800000001', '', null],
    // order: the character rule before the weak list, the weak list before repeats and classes
    ['pass word', '', CHARS],
    ['aaaaaaaa', '', WEAK],
    ['12345678', 'demo', WEAK],
  ])('%j (login %j) → %s', (password, login, message) => {
    expect(validateNewPassword(password, login)).toBe(message);
  });
});

describe('the weak list', () => {
  it('holds 224 distinct lower-case entries of 4 to 12 printable characters, of the described kinds', () => {
    const list = [...weakPasswords()];
    expect(list).toHaveLength(224);
    for (const entry of list) {
      expect(entry).toMatch(/^[\x21-\x7e]{4,12}$/);
      expect(entry).toBe(entry.toLowerCase());
    }
    const kinds = { digits: 0, letters: 0, mixed: 0, special: 0 };
    for (const entry of list) {
      if (/^\d+$/.test(entry)) kinds.digits++;
      else if (/^[a-z]+$/.test(entry)) kinds.letters++;
      else if (/^[a-z\d]+$/.test(entry)) kinds.mixed++;
      else kinds.special++;
    }
    expect(kinds).toEqual({ digits: 41, letters: 140, mixed: 40, special: 3 });
    expect(list.filter((e) => e.length < 8)).toHaveLength(144);
  });
});

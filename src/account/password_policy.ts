// Whether a new password is strong enough to be set.

/**
 * Common weak passwords, lower case, 4 to 12 characters: digit runs and repeats, keyboard and
 * alphabet patterns, the word password, administrator and test words, common words and first
 * names, romanised love phrases, such words with digits, and a few with symbols. The entries
 * under 8 characters are caught by the length rule first.
 */
const weakPasswordText = `
  1234 4321 0000 1111 2222 6666 8888 9999 12345 54321 11111 123456 654321 111111 000000 666666
  888888 121212 123123 112233 147258 159753 520520 521521 1234567 7654321 1111111 5201314 12345678
  87654321 11111111 00000000 88888888 123456789 987654321 1234567890 0123456789 11223344 147258369
  12341234 13145200
  qwer qwert qwerty asdf asdfg asdfgh zxcv zxcvb zxcvbn zxcvbnm qazwsx qweasd ytrewq abcd abcde
  abcdef abcdefg aaaa aaaaa aaaaaa aaaaaaa zzzz zzzzzz xxxx xxxxxx qqqq qqqqqq abcabc pass passwd
  mypass admin root test guest user demo manager letmein welcome testing hello freedom secret
  flower summer silver orange banana cheese soccer hockey killer pepper ginger hunter ranger
  buster tigger cookie purple yellow google lovely loveme iloveu angel jordan thomas daniel andrew
  robert jessica ashley michael charlie maggie joshua george hannah taylor lucky happy apple china
  love monkey dragon master shadow woaini aini woaiwo xiangni aiwoba password passwords mypassword
  qwertyui qwertyuiop asdfghjk asdfghjkl qazwsxedc qweasdzxc qwerasdf asdfqwer qwertasdfg
  poiuytrewq abcdefgh abcdefghi abcdefghij abcdabcd zyxwvuts aaaaaaaa zzzzzzzz qqqqqqqq abcabcabc
  adminadmin rootroot testtest superuser sunshine princess football baseball iloveyou whatever
  starwars computer internet michelle jennifer superman basketball chocolate butterfly woainiya
  woainilaopo woxihuanni yongyuanaini
  abc123 abc1234 a12345 a123456 qwe123 qwe1234 asd123 zxc123 admin1 admin12 test123 test12 pass123
  q1w2e3 1q2w3e aa1234 woaini1 root123 user123 a1b2c3 qaz123 password1 password12 password123
  abc12345 abcd1234 a1234567 qwe12345 qwer1234 asdf1234 zxcv1234 admin123 admin1234 test1234
  woaini1314 woaini520 1qaz2wsx 1q2w3e4r q1w2e3r4 qwerty123
  p@ssw0rd password! admin@123
`;

let weakPasswordSet: ReadonlySet<string> | null = null;

/** The weak passwords, built at first use. */
export function weakPasswords(): ReadonlySet<string> {
  weakPasswordSet ??= new Set(weakPasswordText.trim().split(/\s+/));
  return weakPasswordSet;
}

const isUpper = (c: number) => c >= 65 && c <= 90;
const isLower = (c: number) => c >= 97 && c <= 122;
const isDigit = (c: number) => c >= 48 && c <= 57;

function codes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) out.push(text.charCodeAt(i));
  return out;
}

/** Every character the same step (+1 or −1) from the one before it. */
function isRun(units: readonly number[]): boolean {
  if (units.length < 2) return false;
  const step = units[1] - units[0];
  if (step !== 1 && step !== -1) return false;
  for (let i = 2; i < units.length; i++) if (units[i] - units[i - 1] !== step) return false;
  return true;
}

/**
 * The message of the first rule that `password` breaks, or null when it is acceptable. Lengths
 * and characters count UTF-16 code units; `loginName` may be empty.
 */
export function validateNewPassword(password: string, loginName: string): string | null {
  if (password === '') return '密码不能为空';
  if (password.length < 8 || password.length > 32) return '密码长度需为8-32位';
  const units = codes(password);
  if (units.some((c) => c <= 32 || c >= 127))
    return '密码只能包含英文字母、数字和英文特殊字符，不能包含空格、中文或其他字符';
  const lower = password.toLowerCase();
  if (weakPasswords().has(lower)) return '密码过于简单，请勿使用常见弱密码';
  if (units.every((c) => c === units[0])) return '密码不能由单一重复字符组成';
  if (isRun(units)) return '密码不能使用连续字符';
  const classes =
    Number(units.some(isUpper)) +
    Number(units.some(isLower)) +
    Number(units.some(isDigit)) +
    Number(units.some((c) => !isUpper(c) && !isLower(c) && !isDigit(c)));
  if (classes < 3) return '密码需包含大写字母、小写字母、数字、特殊字符（如 !@#$%^&*）中的至少3类';
  const name = loginName.trim().toLowerCase();
  if (name !== '' && lower.includes(name)) return '密码不能包含登录名（手机号）信息';
  return null;
}

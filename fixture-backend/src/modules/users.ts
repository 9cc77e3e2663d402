/*
 * Seeds a directory of users, companies, departments, roles and posts into each staff account and
 * serves the console's requests from it. The routes reach it through the signed-in account, while
 * the control routes reach it through an account named by the test. Saves and deletes change that
 * one in-memory object, so later lists and queries see them at once. A save or delete runs its
 * checks before it changes users, so a refused request leaves them as they were.
 */
import { ControlError, type App, type Context } from '../app.ts';
import { Failure, json, ok, page } from '../reply.ts';
import type { Account, Store } from '../state.ts';
import { dateTimeIn, sameId, text } from '../util.ts';

// The platform's users as the console's user management sees them, with the organisation tree
// (companies and departments), roles and posts. Every staff account has a directory of its own, so
// that tests which save and delete users never disturb each other.

export interface OfficeNode {
  /**
   * Null marks a node that can't be chosen: findNode skips it but still searches its children.
   */
  id: bigint | null;
  name: string;
  children: OfficeNode[];
}

export interface SysUser {
  id: bigint;
  loginName: string;
  name: string;
  password: string;
  loginFlag: string;
  photo: string;
  mobile: string;
  phone: string;
  email: string;
  no: string;
  remarks: string;
  /**
   * Null in the seed for some users, although a save refuses to go through without a company.
   */
  companyDTO: { id: bigint; name: string } | null;
  officeDTO: { id: bigint; name: string } | null;
  roleIdList: bigint[];
  postIdList: bigint[];
  mytUser: string;
  /** Vendor secrets as stored; the replies carry them too, as a careless backend might. */
  mytPwd: string;
  mytAppSecret: string;
  mytSid: string;
  createDate: string;
}

interface Directory {
  users: SysUser[];
  companies: OfficeNode[];
  departments: OfficeNode[];
  roles: { id: bigint; name: string }[];
  posts: { id: bigint; name: string }[];
  /** The message of a refusal the next saves answer with (set by tests), or null. */
  refuseSave: string | null;
}

declare module '../state.ts' {
  interface AccountData {
    /**
     * Null for accounts of other templates; directory() turns that into a 403 and accountOf into a
     * 404.
     */
    directory: Directory | null;
  }
}

export const USER_COUNT = 260;

/** The keys a save must carry, in this order. */
export const USER_KEYS = [
  'id',
  'loginName',
  'oldLoginName',
  'newPassword',
  'confirmNewPassword',
  'loginFlag',
  'mytUser',
  'mytPwd',
  'mytAppSecret',
  'mytSid',
  'name',
  'mobile',
  'phone',
  'email',
  'companyDTO',
  'officeDTO',
  'no',
  'roleIdList',
  'postIdList',
  'photo',
  'remarks',
];

const surnames = ['张', '李', '王', '赵', '陈', '刘', '杨', '黄', '周', '吴'];
const givens = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '涛'];

/**
 * Builds the data by arithmetic on n instead of chance, so user n has the same fields in every
 * directory apart from ids and dates. Ids come from the store, and the company and office copied
 * into a user carry the ids of the tree nodes made here.
 */
function seedDirectory(store: Store): Directory {
  const node = (name: string, children: OfficeNode[] = []): OfficeNode => ({
    id: store.newId(),
    name,
    children,
  });
  const companies = [
    node('云端科技', [node('云端科技华东分公司'), node('云端科技华南分公司')]),
    node('星河网络'),
  ];
  // The department tree's root has no id: it offers its departments, not itself.
  const departments: OfficeNode[] = [
    {
      id: null,
      name: '全部部门',
      children: [node('运营部', [node('运营一组'), node('运营二组')]), node('技术部'), node('客服部')],
    },
  ];
  const roles = ['管理员', '运营', '客服', '财务'].map((name) => ({ id: store.newId(), name }));
  const posts = ['主管', '专员', '实习生'].map((name) => ({ id: store.newId(), name }));
  // The trees flattened to four entries each, parents before children, so users can be spread by
  // remainder: n = 5 gives index 1, the first branch of the first company.
  const flatCompanies = [companies[0], ...companies[0].children, companies[1]];
  const flatDepartments = [
    departments[0].children[0],
    ...departments[0].children[0].children,
    departments[0].children[1],
    departments[0].children[2],
  ];
  const users: SysUser[] = [];
  for (let n = 1; n <= USER_COUNT; n++) {
    // Users 9, 18, 27 and so on have no company, which gives the console a null companyDTO to
    // show.
    const company = n % 9 === 0 ? null : flatCompanies[n % flatCompanies.length];
    const office = flatDepartments[n % flatDepartments.length];
    // The test for 5 comes first: 5 and 35 have no photo, 7 gets an http address, and 8 an https
    // one.
    const photo =
      n % 5 === 0
        ? ''
        : n % 7 === 0
          ? `http://avatars.orvanta.example/${n}.png`
          : `https://avatars.orvanta.example/${n}.png`;
    // The remainders mix the cases. User 12 is user012, named 王伟12, with loginFlag "0", the first
    // post and vendor secrets, while user 13 has an empty name, no post and no secrets. Creation
    // dates go back one day per n, so the list starts with the newest.
    users.push({
      id: store.newId(),
      loginName: `user${String(n).padStart(3, '0')}`,
      name: n % 13 === 0 ? '' : `${surnames[n % surnames.length]}${givens[n % givens.length]}${n}`,
      password: `Pass${n}x`,
      loginFlag: n % 6 === 0 ? '0' : '1',
      photo,
      mobile: `139${String(n).padStart(8, '0')}`,
      phone: '',
      email: `user${n}@orvanta.example`,
      no: `NO${String(n).padStart(4, '0')}`,
      remarks: '',
      companyDTO: company ? { id: company.id!, name: company.name } : null,
      officeDTO: { id: office.id!, name: office.name },
      roleIdList: [roles[n % roles.length].id],
      postIdList: n % 2 === 0 ? [posts[n % posts.length].id] : [],
      mytUser: n % 4 === 0 ? `myt_${n}` : '',
      mytPwd: n % 4 === 0 ? `vendor-secret-${n}` : '',
      mytAppSecret: n % 4 === 0 ? `app-secret-${n}` : '',
      mytSid: n % 4 === 0 ? `SID${n}` : '',
      createDate: dateTimeIn(-n),
    });
  }
  return { users, companies, departments, roles, posts, refuseSave: null };
}

/**
 * The gate for the console's routes: an account without a directory is refused here, so callers
 * need no null check. It returns the live object, and changes to it are the stored state.
 */
function directory(ctx: Context): Directory {
  const d = ctx.account.data.directory;
  if (!d) throw new Failure('没有权限，请联系管理员授权', 403);
  return d;
}

/** The user as the list and queryById send it: without the password, with the vendor secrets. */
function userView(u: SysUser) {
  const { password: _password, ...rest } = u;
  return rest;
}

/**
 * Depth-first search that takes a parent before its children and returns the node itself, so the
 * caller copies the stored name and not one sent by the client.
 */
function findNode(tree: OfficeNode[], id: unknown): OfficeNode | null {
  for (const n of tree) {
    if (n.id !== null && sameId(n.id, id)) return n;
    const found = findNode(n.children, id);
    if (found) return found;
  }
  return null;
}

/**
 * Turns sent ids into the directory's own bigint ids, in the order sent. One unknown id refuses
 * the whole list; repeated ids stay repeated, and an empty list passes, which is why the caller
 * tests the roles for emptiness itself.
 */
function idList(value: unknown, known: { id: bigint }[], what: string): bigint[] {
  if (!Array.isArray(value)) throw new Failure(`${what}格式错误`);
  return value.map((v) => {
    const hit = known.find((k) => sameId(k.id, v));
    if (!hit) throw new Failure(`${what}不存在：${text(v)}`);
    return hit.id;
  });
}

export function register(app: App): void {
  app.seedAccount((account: Account, store) => {
    account.data.directory = account.template === 'staff' ? seedDirectory(store) : null;
  });

  app.get('sys/user/list', { permission: 'sys:user:list' }, (ctx) => {
    // Both terms are lowered for a case-blind match. With both empty everyone is listed; otherwise
    // a user needs to match just one, and an empty term is left out because includes('') would
    // match everybody.
    const login = text(ctx.query.loginName).toLowerCase();
    const name = text(ctx.query.name).toLowerCase();
    const rows = directory(ctx).users.filter(
      (u) =>
        (!login && !name) ||
        (login !== '' && u.loginName.toLowerCase().includes(login)) ||
        (name !== '' && u.name.toLowerCase().includes(name)),
    );
    return page(rows.map(userView), ctx.paging(20));
  });

  app.delete('sys/user/delete', { permission: 'sys:user:del' }, (ctx) => {
    const d = directory(ctx);
    const ids = text(ctx.query.ids)
      .split(',')
      .filter((x) => x !== '');
    if (ids.length === 0) throw new Failure('请选择要删除的用户');
    // All ids are checked before the filter below runs, so one unknown id deletes nobody. Empty
    // pieces were dropped above: "5,,6" means two users.
    for (const id of ids) if (!d.users.some((u) => sameId(u.id, id))) throw new Failure(`用户不存在：${id}`);
    d.users = d.users.filter((u) => !ids.some((id) => sameId(u.id, id)));
    return ok(null, '删除成功');
  });

  app.get('sys/user/queryById', { permission: 'sys:user:list' }, (ctx) => {
    const user = directory(ctx).users.find((u) => sameId(u.id, ctx.query.id));
    if (!user) throw new Failure('用户不存在');
    // Password fields of an old form the backend still sends; the app must not show them.
    return { ...userView(user), newPassword: 'stale-password', confirmNewPassword: 'stale-password' };
  });

  // No permission is declared on the route because the right needed depends on the body: an empty
  // id means adding, any other editing.
  app.post('sys/user/save', (ctx) => {
    const d = directory(ctx);
    const f = ctx.fields;
    const keys = Object.keys(f);
    // Joining the keys compares names, number and order at once, so a missing, extra or moved key
    // is refused, and the message shows what came.
    if (keys.join(',') !== USER_KEYS.join(',')) throw new Failure(`请求字段不符：${keys.join(',')}`);
    const adding = text(f.id) === '';
    if (!ctx.has(adding ? 'sys:user:add' : 'sys:user:edit'))
      throw new Failure('没有权限，请联系管理员授权', 403);
    // Returned as a reply instead of thrown, so the body has exactly success and msg. It follows
    // the key and permission checks, so a malformed save still gets its own error.
    if (d.refuseSave !== null) return json({ success: false, msg: d.refuseSave });
    const loginName = text(f.loginName);
    if (loginName === '') throw new Failure('账号不能为空');
    // The user being edited is left out, so keeping one's own login name is no conflict. The
    // comparison is case-sensitive, unlike the search.
    if (d.users.some((u) => u.loginName === loginName && !sameId(u.id, f.id)))
      throw new Failure('账号已存在');
    if (typeof f.newPassword !== 'string' || f.newPassword !== f.confirmNewPassword)
      throw new Failure('两次输入的密码不一致');
    if (adding && f.newPassword.trim() === '') throw new Failure('请输入密码');
    const company = findNode(d.companies, (f.companyDTO as { id?: unknown } | null)?.id);
    const office = findNode(d.departments, (f.officeDTO as { id?: unknown } | null)?.id);
    if (!company) throw new Failure('请选择公司');
    if (!office) throw new Failure('请选择部门');
    const roles = idList(f.roleIdList, d.roles, '角色');
    if (roles.length === 0) throw new Failure('请选择角色');
    const posts = idList(f.postIdList, d.posts, '岗位');
    const user = adding ? null : d.users.find((u) => sameId(u.id, f.id));
    if (!adding && !user) throw new Failure('用户不存在');
    // The blank record is built only when adding, after the last check, so a refused save draws no
    // id from the store.
    const target: SysUser = user ?? {
      id: ctx.store.newId(),
      loginName,
      name: '',
      password: '',
      loginFlag: '1',
      photo: '',
      mobile: '',
      phone: '',
      email: '',
      no: '',
      remarks: '',
      companyDTO: null,
      officeDTO: null,
      roleIdList: [],
      postIdList: [],
      mytUser: '',
      mytPwd: '',
      mytAppSecret: '',
      mytSid: '',
      createDate: dateTimeIn(0),
    };
    // On an edit, target is the stored object itself, so this writes straight into the directory.
    // Both vendor secrets and the password are left out because blank means "unchanged" for them;
    // mytUser and mytSid are included, so a blank clears those.
    Object.assign(target, {
      loginName,
      name: text(f.name),
      loginFlag: text(f.loginFlag) === '0' ? '0' : '1',
      photo: text(f.photo),
      mobile: text(f.mobile),
      phone: text(f.phone),
      email: text(f.email),
      no: text(f.no),
      remarks: text(f.remarks),
      companyDTO: { id: company.id!, name: company.name },
      officeDTO: { id: office.id!, name: office.name },
      roleIdList: roles,
      postIdList: posts,
      mytUser: text(f.mytUser),
      mytSid: text(f.mytSid),
    });
    // Empty secrets keep what is stored.
    if (f.newPassword !== '') target.password = f.newPassword;
    if (typeof f.mytPwd === 'string' && f.mytPwd !== '') target.mytPwd = f.mytPwd;
    if (typeof f.mytAppSecret === 'string' && f.mytAppSecret !== '') target.mytAppSecret = f.mytAppSecret;
    // New users go to the head of the list; an edited one keeps its place.
    if (!user) d.users.unshift(target);
    return ok(null, '保存成功');
  });

  app.get('sys/office/treeData', { permission: 'sys:user:list' }, (ctx) => {
    const d = directory(ctx);
    // Type "2" asks for departments; any other value, or none, gets the companies.
    return text(ctx.query.type) === '2' ? d.departments : d.companies;
  });
  app.get('sys/role/list', { permission: 'sys:user:list' }, (ctx) =>
    page(directory(ctx).roles, ctx.paging(-1)),
  );
  app.get('sys/post/list', { permission: 'sys:user:list' }, (ctx) =>
    page(directory(ctx).posts, ctx.paging(-1)),
  );

  // Finds the directory of the account a test names, without that account being signed in.
  // Accounts lacking a directory get the same 404 as unknown logins.
  const accountOf = (body: Record<string, unknown>) => {
    const account = app.store.findByLogin(text(body.account));
    if (!account?.data.directory) throw new ControlError('"account" must name a staff account', 404);
    return account.data.directory;
  };
  // Tests make the next saves answer with a bare refusal {success: false, msg}; null stops it.
  app.control('POST', 'users/refuse-save', ({ body }) => {
    const d = accountOf(body);
    // Only null ends the refusal. An empty msg falls back to a default text, so the stored message
    // is never empty.
    d.refuseSave = body.msg === null ? null : text(body.msg) || '保存失败';
    return { refuseSave: d.refuseSave };
  });
  // A user of the account's directory as stored (password and secrets included), by login name.
  app.control('GET', 'users/:loginName', ({ params, query }) => {
    const d = accountOf({ account: query.account });
    const user = d.users.find((u) => u.loginName === params.loginName);
    if (!user) throw new ControlError(`no user "${params.loginName}"`, 404);
    // The spread copies the record, so turning the id into text leaves the stored bigint alone.
    return { ...user, id: String(user.id) };
  });
}

/*
 * Drives the proxy line manager through a real browser and checks both what the page shows and
 * what it sends to the fixture server. Each test opens the page with a new account, so the seeded
 * counts (31 lines in all) hold at its start and the recorded calls can be filtered by login name.
 * The page's wording is checked first, then the request log, and where ids are needed the
 * fixture's own store serves as the reference. Fault rules carry the account too and must be in
 * place before the action that sends the request they are meant to hit.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  controlUrl,
  expect,
  expectSettledAccessible as expectAccessible,
  fault,
  newAccount,
  replyTaken,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * Both paths are relative to /backend/ and have no leading slash, the form in which the fixture
 * logs a call and looks up its fault rules.
 */
const linesPath = 'screen/vpc/scVpc/list';
const savePath = 'screen/vpc/scVpc/save';

/**
 * The fixture's own state, against which requests are compared. Ids are strings here although the
 * page sends line ids as bare numbers in a move: a string keeps all digits of a 64-bit id.
 */
interface Stored {
  groups: Array<{ id: string; name: string; ipCount: number }>;
  lines: Array<{
    id: string;
    ip: string;
    port: string;
    username: string;
    password: string;
    groupId: string;
    expTime: string;
    remarks: string;
  }>;
}

/** The recorded calls as the fixture wrote them, so 64-bit ids keep their digits. */
async function rawCalls(path: string, account: Account): Promise<string> {
  const q = new URLSearchParams({ path, account: account.loginName });
  // The reply is kept as text because parsing it would turn ids into doubles, which round integers
  // above 9007199254740992. A check on the digits has to search this text.
  return (await fetch(`${controlUrl}calls?${q}`)).text();
}

/**
 * Gives a snapshot, not a live view: a test that changes lines reads it before the change for the
 * old values and again afterwards for the new ones.
 */
function stored(account: Account): Promise<Stored> {
  return control<Stored>('GET', `vpc/lines?account=${account.loginName}`);
}

/**
 * Signs a new account in straight at the manager and waits for the total of 31, so a test starts
 * acting when the seeded lines have been counted on the page. The returned account is the key for
 * later call, store and fault lookups.
 */
async function openPage(page: Page, captcha: () => Promise<string>): Promise<Account> {
  const account = await newAccount();
  await signIn(page, captcha, account, '/#/account/vpc');
  await expect(top(page).getByTestId('vpc-total')).toHaveText('31');
  return account;
}

/**
 * The filter matches part of a row's text, so the name must occur in one row; with two matches a
 * click would fail under Playwright's strict mode.
 */
function groupRow(page: Page, name: string) {
  return top(page).getByTestId('vpc-group-row').filter({ hasText: name });
}

test.describe('the proxy line manager', () => {
  test('shows counts and groups; the home search finds lines and groups and drops a stale reply', async ({
    page,
    captcha,
  }) => {
    const account = await openPage(page, captcha);
    const view = top(page);
    await expect(view.getByTestId('vpc-counts')).toHaveText('3 个分组 · 3 个未分组');
    // A list of patterns also fixes the number and order of the rows. The first and last rows are
    // not among the 3 groups counted above, and the parts add up: 3 + 25 + 0 + 3 = 31.
    await expect(view.getByTestId('vpc-group-row')).toHaveText([
      /全部 IP.*查看所有分组的 IP.*31 个 IP/,
      /华东线路.*3 个 IP/,
      /华南线路.*25 个 IP/,
      /海外线路.*0 个 IP/,
      /未分组.*尚未归类的 IP.*3 个 IP/,
    ]);
    await expectAccessible(page);

    // The first search is slow; the user types on and the newer answer stands.
    await fault({ path: linesPath, mode: 'delay', delayMs: 1500, account: account.loginName });
    const search = view.getByTestId('vpc-home-search');
    const first = replyTaken(page, linesPath, (r) => new URL(r.url()).searchParams.get('ip') === '103');
    await search.fill('103');
    await expect(view.getByText('搜索中…')).toBeVisible();
    // The first request must have reached the fixture before the text changes, or there would be
    // no stale reply to drop. The fixture records a call before it applies a delay, so the call
    // shows up here while its answer is still held back.
    await expect
      .poll(async () => (await calls(linesPath, account.loginName)).some((c) => c.query.ip === '103'))
      .toBe(true);
    await search.fill('103.21.4.9');
    await expect(view.getByTestId('vpc-results').getByTestId('vpc-ip-row')).toHaveCount(2);
    // The rows were already right while the slow reply was on its way. Waiting for it and then
    // checking them again proves that the late answer did not replace the newer one.
    await first;
    await expect(view.getByTestId('vpc-results').getByTestId('vpc-ip-row')).toHaveText([
      /103\.21\.4\.9:7890.*华东线路.*sh02 · 上海备用/,
      /103\.21\.4\.9:7891.*华东线路.*sh03 · 上海同机/,
    ]);
    const searches = (await calls(linesPath, account.loginName)).filter((c) => 'ip' in c.query);
    // Exactly two searches went out, in typing order: fill sets the whole text in one step, so
    // there are no requests for partial addresses.
    expect(searches.map((c) => c.query.ip)).toEqual(['103', '103.21.4.9']);
    expect(searches[1].query).toMatchObject({ current: '1', size: '30' });

    // Groups are found by name on the phone.
    await search.fill('华南');
    await expect(view.getByTestId('vpc-found-groups').getByTestId('vpc-group-row')).toHaveText([/华南线路/]);
    await expect(view.getByText('没有找到匹配的 IP 或分组')).toBeVisible();
    await view.getByRole('button', { name: '清除搜索' }).click();
    // This group does not match the searched name, so seeing it again shows that the filter is
    // gone.
    await expect(groupRow(page, '海外线路')).toBeVisible();
  });

  test('pages a group by 10 as it scrolls, and backs out of selection, the group and the page', async ({
    page,
    captcha,
  }) => {
    const account = await openPage(page, captcha);
    await groupRow(page, '华南线路').click();
    const view = top(page);
    await expect(view.getByTestId('vpc-title')).toHaveText('华南线路');
    await expect(view.getByTestId('vpc-detail-total')).toHaveText('25');
    const rows = view.getByTestId('vpc-ip-row');
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('58.62.25.125:20025');
    const list = view.getByTestId('vpc-list');
    // Reaching the bottom loads the next page. The count of 20 must be awaited before the second
    // scroll, because scrollHeight has to include the new rows: 10, then 20, then 25.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(20);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(25);
    await expect(view.getByText('没有更多数据')).toBeVisible();
    // The sort parameter tells the paged group requests from other calls to the same path.
    const groupPages = (await calls(linesPath, account.loginName)).filter(
      (c) => 'orders[0].column' in c.query,
    );
    // The third page brings the last 5 of 25 lines, and no fourth request follows it.
    expect(groupPages.map((c) => c.query.current)).toEqual(['1', '2', '3']);
    // Sorting by id after create_date settles the order of lines created at the same moment, which
    // could otherwise repeat or go missing between pages.
    expect(groupPages[0].query).toMatchObject({
      size: '10',
      ip: '',
      'orders[0].column': 'create_date',
      'orders[1].column': 'id',
    });

    await view.getByTestId('vpc-select').click();
    await rows.nth(0).click();
    await rows.nth(1).click();
    await expect(view.getByTestId('vpc-title')).toHaveText('已选 2 个 IP');
    await expect(view.getByText('仅作用于已加载的 25 个')).toBeVisible();
    await expectAccessible(page);
    // Selection is a history step of its own: the first step back ends it and leaves the group
    // open, the second returns to the list of groups.
    await page.goBack();
    await expect(view.getByTestId('vpc-title')).toHaveText('华南线路');
    await page.goBack();
    await expect(view.getByTestId('vpc-title')).toHaveText('VPC 列表');
  });

  test('the editor refuses each empty field and a bad port, then saves the exact body', async ({
    page,
    captcha,
  }) => {
    const account = await openPage(page, captcha);
    const groups = (await stored(account)).groups;
    const east = groups.find((g) => g.name === '华东线路')!;
    await groupRow(page, '华东线路').click();
    await top(page).getByTestId('vpc-add').click();
    const editor = page.getByTestId('vpc-editor');
    // Opened from inside a group, the editor starts with that group chosen; its id is expected as
    // groupId in the saved body.
    await expect(editor.getByTestId('vpc-group')).toHaveText('华东线路');
    await expectAccessible(page);
    const save = editor.getByTestId('vpc-popup-confirm');
    const error = editor.getByTestId('vpc-editor-error');
    // Each round fills one field, saves, and expects the message for the next empty one: filling
    // the IP leads to the complaint about the port. The spaces around the values matter for the
    // body checked at the end.
    for (const [field, value, message] of [
      ['ip', ' 10.9.8.7 ', '端口号不能为空'],
      ['port', ' 8080 ', '用户名不能为空'],
      ['username', 'alice ', '密码不能为空'],
    ] as const) {
      // Before the first value is typed, saving the empty editor must complain about the IP.
      if (field === 'ip') {
        await save.click();
        await expect(error).toHaveText('IP不能为空');
      }
      await editor.getByTestId(`vpc-${field}`).fill(value);
      await save.click();
      await expect(error).toHaveText(message);
      // The field the message is about is marked, and points to it; the one just filled is not.
      const next = { ip: 'port', port: 'username', username: 'password' }[field];
      await expect(editor.getByTestId(`vpc-${next}`)).toHaveAttribute('aria-invalid', 'true');
      await expect(editor.getByTestId(`vpc-${next}`)).toHaveAccessibleDescription(message);
      // Without a value argument this demands that the attribute be absent; aria-invalid="false"
      // would fail too.
      await expect(editor.getByTestId(`vpc-${field}`)).not.toHaveAttribute('aria-invalid');
    }
    const password = editor.getByTestId('vpc-password');
    await password.fill('S3cret!');
    await expect(password).toHaveAttribute('type', 'password');
    await editor.getByTestId('vpc-password-reveal').click();
    await expect(password).toHaveAttribute('type', 'text');
    // 70000 is above 65535, the highest port, so a filled field can still be refused. The padded
    // 8080 is put back afterwards for the save.
    await editor.getByTestId('vpc-port').fill('70000');
    await save.click();
    await expect(error).toHaveText('端口号必须是 1-65535 之间的整数');
    await editor.getByTestId('vpc-port').fill(' 8080 ');
    await editor.getByTestId('vpc-remarks').fill('新线路');

    // An expiry from the calendar and the time wheel.
    await editor.getByTestId('vpc-expiry').click();
    const sheet = page.getByTestId('vpc-date-sheet');
    await sheet.getByTestId('vpc-month-next').click();
    await expectAccessible(page);
    // The month is left open because it depends on the day the test runs; the day is fixed at 15.
    // The expiry pattern below leaves year and month open for the same reason.
    await sheet.getByRole('button', { name: /月15日$/ }).click();
    await sheet.getByTestId('vpc-time').click();
    const time = page.getByTestId('vpc-time-sheet');
    await expect(time).toBeVisible();
    await expectAccessible(page);
    for (const [unit, n] of [
      ['时', 9],
      ['分', 30],
      ['秒', 5],
    ] as const)
      await time
        .getByTestId(`vpc-wheel-${unit}`)
        .getByRole('option', { name: String(n).padStart(2, '0'), exact: true })
        .click();
    await time.getByTestId('vpc-time-confirm').click();
    await expect(sheet.getByTestId('vpc-time')).toHaveText('09:30:05');
    await sheet.getByTestId('vpc-date-confirm').click();
    await expect(editor.getByTestId('vpc-expiry')).toHaveText(/^\d{4}-\d{2}-15 09:30:05$/);
    // The expected expiry is taken from the editor, since its year and month change with the date
    // of the run.
    const expTime = (await editor.getByTestId('vpc-expiry').textContent())!;

    await save.click();
    await expect(page.getByTestId('toast')).toHaveText('添加成功');
    await expect(top(page).getByTestId('vpc-detail-total')).toHaveText('4');
    const [call] = await calls(savePath, account.loginName);
    // Comparing the serialized text also fixes the key order and the types, so the port must be
    // the string "8080". IP and port arrive trimmed, while the username keeps its trailing space.
    expect(JSON.stringify(call.body)).toBe(
      JSON.stringify({
        id: '',
        ip: '10.9.8.7',
        port: '8080',
        username: 'alice ',
        password: 'S3cret!',
        groupId: east.id,
        expTime,
        remarks: '新线路',
      }),
    );
  });

  test('imports mixed formats with a preview of the skipped lines, in one request', async ({
    page,
    captcha,
  }) => {
    const account = await openPage(page, captcha);
    await top(page).getByTestId('vpc-import').click();
    const dialog = page.getByTestId('vpc-import');
    const input = dialog.getByTestId('vpc-import-input');
    await dialog.getByTestId('vpc-popup-confirm').click();
    await expect(dialog.getByTestId('vpc-import-error')).toHaveText('输入内容不能为空');
    await input.fill('a:1:u:p\n\nb:2:u:p\n10.0.0.1:0:u:p');
    await dialog.getByTestId('vpc-popup-confirm').click();
    await expect(dialog.getByTestId('vpc-import-error')).toHaveText('第4行端口号必须是 1-65535 之间的整数');
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await expect(input).toHaveAccessibleDescription('第4行端口号必须是 1-65535 之间的整数');

    // Closed, the import forgets what was pasted: it holds passwords.
    await dialog.getByTestId('vpc-popup-close').click();
    await expect(input).toHaveCount(0);
    await top(page).getByTestId('vpc-import').click();
    await expect(input).toHaveValue('');

    await dialog.getByTestId('vpc-import-formats').click();
    await expect(page.getByTestId('vpc-formats')).toContainText(
      '线路IP|线路端口|线路用户名|线路密码|线路备注',
    );
    await page.getByTestId('vpc-formats').getByTestId('vpc-popup-close').click();

    // Seven lines: 1, 4, 5 and 6 are proxies in different notations, 2 is blank, 3 and 7 are no
    // proxies. The preview therefore has 4 cards and names 3 and 7 as skipped; the blank line is
    // not mentioned.
    await input.fill(
      [
        'u1:p1@10.1.0.1:1080',
        '',
        'not a proxy',
        '10.1.0.2:2080@u2:p2',
        '10.1.0.3|3080|u3|p3|2030/12/31',
        '10.1.0.4/4080/u4/p4/机房A',
        'x:y',
      ].join('\n'),
    );
    await dialog.getByTestId('vpc-import-group').click();
    await page.getByTestId('admin-picker').getByRole('option', { name: '海外线路' }).click();
    await page.getByTestId('admin-picker-confirm').click();
    await expect(dialog.getByTestId('vpc-import-group')).toHaveText('海外线路');
    await dialog.getByTestId('vpc-popup-confirm').click();

    const preview = page.getByTestId('vpc-preview');
    await expect(preview.getByTestId('vpc-preview-group')).toHaveText('导入到：海外线路');
    await expect(preview.getByTestId('vpc-preview-skipped')).toHaveText('以下行未识别，将跳过：3、7');
    await expect(preview.getByTestId('vpc-preview-card')).toHaveCount(4);
    await expect(preview).not.toContainText('p3');
    const third = preview.getByTestId('vpc-preview-card').nth(2);
    await third.getByTestId('vpc-preview-detail').click();
    await expect(third).toContainText('到期时间2030-12-31 00:00:00');
    await expect(third.getByTestId('vpc-preview-password')).toHaveText('••••••');
    await third.getByTestId('vpc-preview-reveal').click();
    await expect(third.getByTestId('vpc-preview-password')).toHaveText('p3');
    await expectAccessible(page);
    await expect(preview.getByTestId('vpc-preview-card').nth(3)).toContainText('备注：机房A');
    await preview.getByTestId('vpc-popup-confirm').click();

    await expect(page.getByTestId('toast')).toHaveText('导入成功');
    await expect(top(page).getByTestId('vpc-total')).toHaveText('35');
    const batches = await calls('screen/vpc/scVpc/batchSave', account.loginName);
    expect(batches).toHaveLength(1);
    const abroad = (await stored(account)).groups.find((g) => g.name === '海外线路')!;
    // Lines are sent in pasted order with ports as strings. The optional fifth field ends up in
    // one of two places: a date becomes expTime, other text such as 机房A becomes remarks, and the
    // one not given is an empty string.
    expect(batches[0].body).toEqual([
      {
        ip: '10.1.0.1',
        port: '1080',
        username: 'u1',
        password: 'p1',
        expTime: '',
        remarks: '',
        groupId: abroad.id,
      },
      {
        ip: '10.1.0.2',
        port: '2080',
        username: 'u2',
        password: 'p2',
        expTime: '',
        remarks: '',
        groupId: abroad.id,
      },
      {
        ip: '10.1.0.3',
        port: '3080',
        username: 'u3',
        password: 'p3',
        expTime: '2030-12-31 00:00:00',
        remarks: '',
        groupId: abroad.id,
      },
      {
        ip: '10.1.0.4',
        port: '4080',
        username: 'u4',
        password: 'p4',
        expTime: '',
        remarks: '机房A',
        groupId: abroad.id,
      },
    ]);
    await expect(groupRow(page, '海外线路')).toContainText('4 个 IP');
  });

  test('creates, renames and deletes a group, keeping its lines', async ({ page, captcha }) => {
    const account = await openPage(page, captcha);
    await top(page).getByTestId('vpc-manage').click();
    const dialog = page.getByTestId('vpc-groups');
    await dialog.getByTestId('vpc-groups-new').click();
    await dialog.getByTestId('vpc-groups-submit').click();
    await expect(dialog.getByTestId('vpc-groups-error')).toHaveText('请输入分组名称');
    // The padded name must still count as a duplicate, so spaces are removed before names are
    // compared.
    await dialog.getByTestId('vpc-groups-name').fill('  华东线路 ');
    await dialog.getByTestId('vpc-groups-submit').click();
    await expect(dialog.getByTestId('vpc-groups-error')).toHaveText('分组名称已存在');
    await expect(dialog.getByTestId('vpc-groups-name')).toHaveAccessibleDescription('分组名称已存在');
    // Each row's buttons name the group they act on.
    await expect(dialog.getByRole('button', { name: '重命名 华南线路' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: '删除 华南线路' })).toBeVisible();
    await dialog.getByTestId('vpc-groups-name').fill('  西南线路 ');
    await dialog.getByTestId('vpc-groups-submit').click();
    const rows = dialog.getByTestId('vpc-groups-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(3)).toContainText('西南线路0 个 IP');
    // A single save shows that the empty and the duplicate name were refused without a request,
    // and that the name is sent trimmed.
    expect((await calls('screen/vpc/scVpcGroup/save', account.loginName)).map((c) => c.body)).toEqual([
      { name: '西南线路' },
    ]);

    // Renaming to another group's name is refused; a new name is saved.
    await rows.nth(0).getByTestId('vpc-groups-rename').click();
    await expect(dialog.getByTestId('vpc-groups-name')).toHaveValue('华东线路');
    await dialog.getByTestId('vpc-groups-name').fill('华南线路');
    await dialog.getByTestId('vpc-groups-submit').click();
    await expect(dialog.getByTestId('vpc-groups-error')).toHaveText('分组名称已存在');
    await dialog.getByTestId('vpc-groups-name').fill('江浙沪线路');
    await dialog.getByTestId('vpc-groups-submit').click();
    await expect(rows.nth(0)).toContainText('江浙沪线路3 个 IP');

    await rows.nth(0).getByTestId('vpc-groups-delete').click();
    await expect(dialog).toContainText('删除分组「江浙沪线路」');
    // Keeping the lines is the preselected choice, so submitting without touching it must send
    // mode "keep".
    await expect(dialog.getByTestId('vpc-groups-keep')).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByTestId('vpc-groups-keep')).toContainText('保留 3 个 IP，移入「未分组」');
    await expectAccessible(page);
    await dialog.getByTestId('vpc-groups-submit').click();
    await expect(rows).toHaveCount(3);
    const [removal] = await calls('screen/vpc/scVpcGroup/delete', account.loginName);
    expect(removal.query.mode).toBe('keep');
    await dialog.getByTestId('vpc-popup-close').click();
    // The deleted group's 3 lines join the 3 ungrouped ones, making 6, and the total stays at 31.
    // Of the 4 groups, 3 remain.
    await expect(top(page).getByTestId('vpc-counts')).toHaveText('3 个分组 · 6 个未分组');
    await expect(top(page).getByTestId('vpc-total')).toHaveText('31');
  });

  test('moves five lines one by one when the batch move is missing, and deletes lines with one request', async ({
    page,
    captcha,
  }) => {
    const account = await openPage(page, captcha);
    // Taken before the move, as the expected bodies and the ids for the later deletion are built
    // from the original lines.
    const before = await stored(account);
    const abroad = before.groups.find((g) => g.name === '海外线路')!;
    await groupRow(page, '华南线路').click();
    const view = top(page);
    await view.getByTestId('vpc-select').click();
    const rows = view.getByTestId('vpc-ip-row');
    for (let i = 0; i < 5; i++) await rows.nth(i).click();
    await view.getByTestId('vpc-move-selected').click();
    const move = page.getByTestId('vpc-move');
    await expect(move).toContainText('已选 5 个 IP');
    const options = move.getByTestId('vpc-move-option');
    await expect(options.filter({ hasText: '华南线路' })).toContainText('25 个 IP · 当前');
    await expect(move.getByTestId('vpc-move-submit')).toBeDisabled();
    await expectAccessible(page);
    await options.filter({ hasText: '海外线路' }).click();

    // The 404 stands for a server without the batch route, which makes the page save the lines one
    // at a time.
    await fault({
      path: 'screen/vpc/scVpc/batchMoveGroup',
      mode: 'status',
      status: 404,
      body: { msg: '接口不存在' },
      account: account.loginName,
    });
    // Two of the five saves fail, hence 3 moved and 2 failed in the message.
    await fault({
      path: savePath,
      mode: 'status',
      status: 500,
      times: 2,
      body: { msg: '保存失败' },
      account: account.loginName,
    });
    await move.getByTestId('vpc-move-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('已移动 3 个，2 个失败');
    const saves = await calls(savePath, account.loginName);
    // Five calls for five lines: a failed save neither stops the remaining ones nor is sent again.
    expect(saves).toHaveLength(5);
    // The list shows the lines stored last at the top, so the five topmost rows are the last five
    // stored ones of this group in reverse.
    const selected = before.lines
      .filter((l) => l.ip.startsWith('58.62.'))
      .slice(-5)
      .reverse();
    // The whole line is sent again with a new groupId, here with the port as a number, unlike in
    // the editor. The id is left open because parsing may have rounded it; the raw text is checked
    // for it next.
    expect(saves.map((c) => c.body)).toEqual(
      selected.map((l) => ({
        id: expect.anything(),
        ip: l.ip,
        port: Number(l.port),
        username: l.username,
        password: l.password,
        expTime: l.expTime,
        remarks: l.remarks,
        groupId: abroad.id,
      })),
    );
    // The ids went back as the bare 64-bit numbers the list gave.
    const raw = await rawCalls(savePath, account);
    // No quotes around the id and a comma right after it: a string, a rounded number or a longer
    // one would not match.
    for (const l of selected) expect(raw).toContain(`"id":${l.id},`);
    await expect(view.getByTestId('vpc-detail-total')).toHaveText('22');

    // Delete three lines, chosen from the bottom up: one request, their ids in the order chosen.
    await view.getByTestId('vpc-select').click();
    for (const i of [2, 0, 1]) await rows.nth(i).click();
    // These are IP addresses, the part of each row before the port, and must be read while the
    // rows still exist. They are turned into ids further down.
    const ids = await Promise.all(
      [2, 0, 1].map(async (i) => (await rows.nth(i).textContent())!.match(/^(\S+):/)![1]),
    );
    await view.getByTestId('vpc-delete').click();
    await expect(page.getByRole('alertdialog')).toContainText('确定删除已选的 3 个 IP 吗？');
    await page.getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('删除成功');
    await expect(view.getByTestId('vpc-detail-total')).toHaveText('19');
    const deletes = await calls('screen/vpc/scVpc/delete', account.loginName);
    expect(deletes).toHaveLength(1);
    const after = await stored(account);
    const idOf = (ip: string) => before.lines.find((l) => l.ip === ip)!.id;
    expect(deletes[0].query.ids).toBe(ids.map(idOf).join(','));
    // The move changed no total, so 31 lines minus the 3 deleted leave 28.
    expect(after.lines).toHaveLength(28);
  });
});

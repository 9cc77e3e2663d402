/*
 * Drives the renewal page of one customer's phones in a real browser: selecting, renewing,
 * removing, changing images, polling thumbnails and scrolling a long list. `openUser` seeds a
 * customer through `control` and opens the page as a new staff account; tests that must prepare
 * screens or faults before the first load do the same steps by hand. From there a test acts on the
 * page through `row` and `pick`, then reads what arrived at the backend with `calls`, looked up by
 * that staff account's login name. A new account for each test therefore keeps the recorded
 * requests of one test out of another's.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  control,
  expect,
  expectAccessible,
  expectSettledAccessible,
  fault,
  newAccount,
  requestsWhile,
  runOut,
  signIn,
  test,
  top,
  topDialog,
} from './support';

/**
 * These paths have no host and no leading slash because they serve as keys for `calls` and
 * `fault`, and `shotPath` is also looked for as a substring of whole request URLs.
 */
const listPath = 'screen/device/scDevice/getDeviceListByUserId';
const rechargePath = 'screen/device/scDeviceUser/recharge';
const removePath = 'screen/device/scDeviceUser/batchRemove';
const updatePath = 'screen/device/scDevice/updateImages';
const shotPath = 'screen/device/scDevice/notifyScreen';

/**
 * The answer to `renewal/phones`. The outer `id` is the customer's user id: it goes into the
 * page's address and comes back as `userId` in the renewal request. The ids stay strings because
 * 19 digits do not fit a JavaScript number exactly.
 */
interface Phones {
  id: string;
  phones: { id: string; name: string }[];
}

/** A customer of its own with the mixed phones, and a staff account that opens their page. */
async function openUser(page: Page, captcha: () => Promise<string>, plan: { count?: number } = {}) {
  const staff = await newAccount('staff');
  const user = await newAccount('customer');
  // The phones have to exist before `signIn`, since the address opened there carries `phones.id`.
  // An empty plan sends the account alone and yields the 12 phones the tests count on; `count`
  // asks for a long list instead.
  const phones = await control<Phones>('POST', 'renewal/phones', { account: user.loginName, ...plan });
  await signIn(page, captcha, staff, `/#/admin/users/renew?userId=${phones.id}&userName=${user.loginName}`);
  const view = top(page);
  await expect(view.getByRole('heading', { name: '设备续费' })).toBeVisible();
  // Waiting for the rows here lets a caller act on the list at once, with no wait of its own.
  await expect(view.getByTestId('renewal-rows')).toBeVisible();
  // `id` turns a phone's name into its id for comparing request bodies. A name that was not seeded
  // makes it throw, so a typing error cannot pass as `undefined`.
  return { view, staff, user, phones, id: (name: string) => phones.phones.find((p) => p.name === name)!.id };
}

/**
 * The text filter matches substrings: "万台云机-1000" would also take the row of "万台云机-10000". Pass a
 * name that is part of no other row on show, or a click fails for matching two elements. The
 * locator is looked up anew at each use, so it survives a reload of the list.
 */
const row = (view: ReturnType<typeof top>, name: string) =>
  view.getByTestId('renewal-row').filter({ hasText: name });

/** Finds a phone by its name, taps its row, and clears the search again. */
async function pick(view: ReturnType<typeof top>, name: string) {
  // The search comes first because a long list builds only the rows in view, and a row outside it
  // could not be tapped. Clearing the search afterwards leaves the selection as it is, so several
  // calls in a row add up to one batch.
  await view.getByTestId('renewal-search').fill(name);
  await row(view, name).click();
  await view.getByTestId('renewal-search').fill('');
}

/** Times (ms, in this process) of the screenshot requests, by phone id. */
function watchShots(page: Page) {
  // The times come from `Date.now()` in the test's process, not from the page, whose clock may be
  // replaced by `page.clock`. The gaps measured are thus real time.
  const times = new Map<string, number[]>();
  // Only requests made after this listener is attached are counted, so call the function before
  // the page is opened.
  page.on('request', (r) => {
    if (!r.url().includes(shotPath)) return;
    const id = new URL(r.url()).searchParams.get('id') ?? '';
    times.set(id, [...(times.get(id) ?? []), Date.now()]);
  });
  return times;
}

test.describe("a user's devices", () => {
  test('loads the phones, selects expiring ones behind the search and renews three for 2 days', async ({
    page,
    captcha,
  }) => {
    const { view, staff, phones, id } = await openUser(page, captcha);
    await expect(view.getByTestId('renewal-user')).toHaveText(/^user\d+$/);
    // `data-count` tells the length of the loaded list, not the number of rows built; the tests
    // with 10,000 phones depend on that difference.
    await expect(view.getByTestId('renewal-rows')).toHaveAttribute('data-count', '12');
    await expect(row(view, '续费-过期A')).toContainText('已过期');
    await expect(row(view, '续费-临期C')).toContainText(/还有\d+分钟/);
    await expect(row(view, '续费-无期E')).toContainText('到期: -');
    await expect(view.getByTestId('renewal-submit')).toBeDisabled();
    await expectAccessible(page);

    // The search hides them; the quick selection still reaches them.
    await view.getByTestId('renewal-search').fill('长期');
    await expect(view.getByTestId('renewal-row')).toHaveCount(1);
    // The quick selection works on the loaded list, not on the one row the search leaves. It takes
    // the expired phone and the two expiring ones, 1 + 2 = 3, and passes over the phone without an
    // end date, as the checks below confirm.
    await view.getByRole('button', { name: '临期全选' }).click();
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 3 台设备');
    await view.getByTestId('renewal-search').fill('没有这台');
    await expect(view.getByText('~ 暂无设备 ~')).toBeVisible();
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 3 台设备');
    await view.getByTestId('renewal-search').fill('');
    for (const name of ['续费-过期A', '续费-临期B', '续费-临期C'])
      await expect(row(view, name)).toHaveAttribute('data-selected', 'true');
    await expect(row(view, '续费-无期E')).not.toHaveAttribute('data-selected', 'true');

    // Durations of all zeros are refused; a seven-digit amount cannot be typed.
    await view.getByTestId('renewal-day').fill('0');
    // The button can be pressed now that phones are selected and a field is filled, so the refusal
    // comes from the check on submitting. No confirmation opens, and the page keeps its selection
    // for the next try.
    await view.getByTestId('renewal-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('请输入授权时长');
    await view.getByTestId('renewal-month').fill('1234567');
    await expect(view.getByTestId('renewal-month')).toHaveValue('123456');
    // Without this reset the 123456 months would still be in the form and go out with the 2 days
    // typed next.
    await view.getByTestId('renewal-reset').click();
    await expect(view.getByTestId('renewal-month')).toHaveValue('');
    await view.getByTestId('renewal-day').fill('2');
    await view.getByTestId('renewal-submit').click();
    const dialog = topDialog(page, '确认续费');
    // Fields left empty count as zero, both in this text and in the request: only the day was
    // typed, yet month, week and hour appear as 0.
    await expect(dialog).toContainText('即将续费 3 台设备，续费时长: 0月0周2天0时');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast')).toHaveText('续费成功');
    await expect(page.getByRole('heading', { name: '设备续费' })).toHaveCount(0);
    // Taking the first recorded call also covers the refused try: had the duration of 0 been sent,
    // its body would come first and the comparison with `day: 2` would fail.
    const [sent] = await calls(rechargePath, staff.loginName);
    expect(sent.body).toEqual({
      userId: phones.id,
      deviceSmartDate: { month: 0, week: 0, day: 2, hour: 0 },
      deviceList: [id('续费-过期A'), id('续费-临期B'), id('续费-临期C')],
    });
  });

  test('removal asks for a name and reloads; "查看盒子" opens the box', async ({ page, captcha }) => {
    const { view, staff, id } = await openUser(page, captcha);
    await pick(view, '续费-长期D');
    await view.getByTestId('renewal-remove').click();
    const dialog = top(page).getByTestId('renewal-remove-dialog');
    await expect(dialog).toContainText('确定移除 1 台设备的授权吗？');
    // The blanks around the name are there on purpose: the request checked below must carry it
    // trimmed.
    await dialog.getByTestId('renewal-remove-name').fill('  回收机  ');
    await dialog.getByTestId('renewal-remove-confirm').click();
    await expect(page.getByTestId('toast')).toHaveText('移除成功');
    // 12 phones less the one removed. The count, the row and the selection are checked separately
    // because a removed phone that stayed selected would end up in the next batch.
    await expect(view.getByTestId('renewal-rows')).toHaveAttribute('data-count', '11');
    await expect(row(view, '续费-长期D')).toHaveCount(0);
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 0 台设备');
    const [sent] = await calls(removePath, staff.loginName);
    expect(sent.body).toEqual({ deviceList: [id('续费-长期D')], name: '回收机' });

    await view.getByTestId('renewal-search').fill('VMOS-甲');
    await row(view, 'VMOS-甲').getByTestId('renewal-more').click();
    const sheet = top(page);
    await expect(sheet.getByText('VMOS-甲')).toBeVisible();
    await sheet.getByTestId('renewal-view-box').click();
    await expect(top(page).getByText('VMOS-004').first()).toBeVisible();
    // Going back returns to the renewal page, so `view` can be used again for the second phone.
    // That one belongs to no box, and the same button answers with a toast instead of opening a
    // page.
    await page.goBack();
    await view.getByTestId('renewal-search').fill('VMOS-戊');
    await row(view, 'VMOS-戊').getByTestId('renewal-more').click();
    await top(page).getByTestId('renewal-view-box').click();
    await expect(page.getByTestId('toast')).toHaveText('无关联盒子');
  });

  test('thumbnails refresh every second, pause under a sheet, and refuse pictures that are none', async ({
    page,
    captcha,
  }) => {
    // The page's timers run on a clock the test moves on while a sheet covers the page.
    await page.clock.install();
    // Attached before `signIn`, so that the first request of each tile is in the list; the gaps
    // for the refused and late pictures start from it.
    const shots = watchShots(page);
    const staff = await newAccount('staff');
    const user = await newAccount('customer');
    const phones = await control<Phones>('POST', 'renewal/phones', { account: user.loginName });
    // The first phone sends a GIF, the second 8 bytes, the third its picture after 3.5 s.
    await control('POST', 'devices/screen', { account: user.loginName, index: 0, screen: 'gif' });
    // `index` counts in the order of the seeded list, so 1 here is `phones.phones[1]` below. The
    // screens are set before the page opens; otherwise a first good picture could be held and the
    // tile would not keep its placeholder.
    await control('POST', 'devices/screen', { account: user.loginName, index: 1, screen: 'tiny' });
    await control('POST', 'devices/screen', { account: user.loginName, index: 2, screen: 'late' });
    await signIn(page, captcha, staff, `/#/admin/users/renew?userId=${phones.id}&userName=x`);
    const view = top(page);
    // The fourth phone was given no special screen and serves as the normal case against the three
    // before it.
    const good = phones.phones[3].id;
    await expect(row(view, phones.phones[3].name).getByTestId('renewal-snapshot')).toHaveAttribute(
      'data-has-image',
      'true',
    );
    // The slice drops the first time, so `t[i]` is the entry just before `x`: times 1000, 2010 and
    // 3030 give the gaps 1010 and 1020. With no request or a single one the result is empty, and a
    // loop over it would check nothing; hence the wait for enough requests first.
    const gaps = (id: string) => {
      const t = shots.get(id) ?? [];
      return t.slice(1).map((x, i) => x - t[i]);
    };
    const asked = (id: string) => shots.get(id)?.length ?? 0;
    // A good picture: about one request a second.
    await expect.poll(() => asked(good), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    // Four requests give at least three gaps. The bound lies 200 ms under the second to allow for
    // jitter; the poll's time limit above is what catches tiles that ask too seldom.
    for (const gap of gaps(good)) expect(gap).toBeGreaterThan(800);
    // A refused picture: the next try 3 s later, and the tile keeps its placeholder.
    for (const bad of [phones.phones[0], phones.phones[1]]) {
      // Two requests are the fewest that give a gap to measure. The bound of 2800 ms again leaves
      // 200 ms of play under the 3 s pause.
      await expect.poll(() => asked(bad.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      for (const gap of gaps(bad.id)) expect(gap).toBeGreaterThan(2800);
      await expect(row(view, bad.name).getByTestId('renewal-snapshot')).not.toHaveAttribute('data-has-image');
    }

    // Too slow: given up after 3 s, tried again 3 s later, never shown.
    const late = phones.phones[2];
    await expect.poll(() => asked(late.id), { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
    // 3 s until the request is given up plus 3 s of pause make 6 s between the two starts, less
    // the 200 ms of play. The backend answers after 3.5 s, which is past the limit, so this
    // picture must not appear.
    expect(gaps(late.id)[0]).toBeGreaterThan(5800);
    await expect(row(view, late.name).getByTestId('renewal-snapshot')).not.toHaveAttribute('data-has-image');

    // A sheet over the page stops every thumbnail.
    await row(view, phones.phones[4].name).getByTestId('renewal-more').click();
    // Polling pauses only once the sheet is there. Counting from an earlier moment could take in
    // requests that were still allowed.
    await expect(top(page).getByTestId('renewal-view-box')).toBeVisible();
    // 3.5 s on (a good picture's tile would have asked three times), nothing is asked.
    expect(await requestsWhile(page, shotPath, () => runOut(page, 3500))).toEqual([]);
    // Read while the sheet still covers the page, so that any request after closing it raises the
    // total. The total runs over all phones, as any tile may be the first to resume.
    const before = [...shots.values()].flat().length;
    await top(page).getByTestId('h5-sheet-cancel').click();
    await expect.poll(() => [...shots.values()].flat().length, { timeout: 4000 }).toBeGreaterThan(before);

    // The preview shows the picture held; a tap closes it.
    await row(view, phones.phones[3].name).getByTestId('renewal-snapshot').click();
    const still = top(page).getByTestId('snapshot-preview').locator('img');
    await expect(still).toBeVisible();
    // A preview takes no input of its own until it is fully in.
    await expect(page.getByTestId('modal-tap-guard')).toHaveCount(0);
    // Zoomed, it pans with a drag, and a drag does not close it; a tap does.
    await page.mouse.move(200, 400);
    // A wheel event goes to whatever lies under the pointer, which is why the mouse was moved onto
    // the picture first. One step upwards enlarges it from 1 to 1.15.
    await page.mouse.wheel(0, -100);
    await expect(still).toHaveAttribute('style', /scale\(1\.15\)/);
    await page.mouse.down();
    // From (200, 400) to (240, 430) is 40 px right and 30 px down, the very shift expected in the
    // style. The four steps send moves in between, as a real drag does.
    await page.mouse.move(240, 430, { steps: 4 });
    await page.mouse.up();
    await expect(still).toHaveAttribute('style', /translate\(40px, 30px\)/);
    await top(page).getByTestId('snapshot-preview').click();
    await expect(page.getByTestId('snapshot-preview')).toHaveCount(0);
    // This phone's GIF was refused, so its tile holds no picture to preview and the tap ends in a
    // toast.
    await row(view, phones.phones[0].name).getByTestId('renewal-snapshot').click();
    await expect(page.getByTestId('toast')).toHaveText('暂无截图');
  });

  test('image changes: refusals, a box-vendor change with one failure, a VMOS change that selects the failed phone', async ({
    page,
    captcha,
  }, testInfo) => {
    const { view, staff, id } = await openUser(page, captcha);
    // Mixed vendors are refused with the counts.
    await pick(view, 'VMOS-甲');
    // One 魔云腾 phone between two VMOS phones: the refusal has to count by vendor, 2 and 1, whatever
    // the order of tapping.
    await pick(view, '魔云腾-己');
    await pick(view, 'VMOS-丁');
    await view.getByRole('button', { name: '更换镜像' }).click();
    await expect(view.getByTestId('renewal-mirror-error')).toHaveText(
      'VMOS 与魔云腾不能同批更换镜像，请分开操作。当前已选 2 台 VMOS、1 台魔云腾。',
    );
    await view.getByRole('button', { name: '导入镜像' }).click();
    await expect(view.getByTestId('renewal-mirror-error')).toHaveText(
      'VMOS 云机暂不支持导入镜像，请在 PC 镜像管理中操作。',
    );
    // Clearing the selection has to take the refusal away too, as its counts describe phones no
    // longer selected.
    await view.getByRole('button', { name: '清除选择' }).click();
    await expect(view.getByTestId('renewal-mirror-error')).toHaveCount(0);

    // Three 魔云腾 phones, the second refused without data.
    await control('POST', 'renewal/image-failures', { ids: [id('续费-临期B')], bare: true });
    for (const name of ['续费-过期A', '续费-临期B', '续费-临期C']) await pick(view, name);
    await view.getByRole('button', { name: '更换镜像' }).click();
    const form = top(page).getByTestId('mirror-form');
    await expect(top(page)).toContainText('更换镜像（已选3台设备）');
    await form.getByTestId('mirror-confirm').click();
    await expect(form).toContainText('请选择镜像');
    await form.getByTestId('mirror-image').selectOption({ label: 'Android 12 官方镜像' });
    await form.getByRole('button', { name: '自定义', exact: true }).click();
    // A custom size opens its own fields, and zero is refused like an empty one would be useless
    // to the request: the message must appear before any warning dialog does.
    await form.getByTestId('mirror-width').fill('0');
    await form.getByTestId('mirror-confirm').click();
    await expect(form).toContainText('请输入有效的宽度');
    await form.getByTestId('mirror-width').fill('720');
    await form.getByTestId('mirror-height').fill('1280');
    await form.getByTestId('mirror-dpi').fill('320');
    await expectAccessible(page);
    await form.getByTestId('mirror-confirm').click();
    const warning = topDialog(page, '警告');
    await expect(warning).toContainText('更换镜像会清除设备数据，设备须开机。是否继续？');
    await warning.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast')).toHaveText(
      '成功 2 台，失败 1 台 · 续费-临期B 更换失败：镜像下载超时',
    );
    // One request for each phone, in the order they were picked. The third is there although the
    // second was refused, so a failure does not stop the batch. The size typed goes out as
    // strings.
    const sent = (await calls(updatePath, staff.loginName)).map((c) => c.body);
    expect(sent).toEqual(
      ['续费-过期A', '续费-临期B', '续费-临期C'].map((name) => ({
        deviceId: id(name),
        imageAddr: 'registry.orvanta.example/myt/android12:v3.4',
        resolution: '2',
        isSaveData: false,
        width: '720',
        height: '1280',
        dpi: '320',
      })),
    );
    // Here a partial failure leaves all three phones selected; the VMOS change below narrows the
    // selection to the failed one.
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 3 台设备');

    // Three VMOS phones of one box, the second failing: its result, then it alone is selected.
    await view.getByRole('button', { name: '清除选择' }).click();
    await control('POST', 'renewal/image-failures', { ids: [id('VMOS-乙')], clear: true });
    for (const name of ['VMOS-甲', 'VMOS-乙', 'VMOS-丙']) await pick(view, name);
    await view.getByRole('button', { name: '更换镜像' }).click();
    const picker = top(page).getByTestId('vmos-image-picker');
    await expect(picker).toContainText('3 台 VMOS 云机');
    await expect(picker.getByTestId('vmos-image-confirm')).toBeDisabled();
    await picker.getByTestId('vmos-image').filter({ hasText: 'vmos/android14:1.0.3' }).click();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('vmos-picker.png') });
    await picker.getByTestId('vmos-image-confirm').click();
    const confirm = topDialog(page, '确认更换镜像');
    await expect(confirm).toContainText('这 3 台将中断授权用户的当前使用，时长与到期时间不变。');
    await confirm.getByRole('button', { name: '确认更换' }).click();
    const results = top(page).getByTestId('h5-sheet');
    await expect(results).toContainText('更换镜像结果');
    await expect(results).toContainText('成功 2 台 · 失败 1 台');
    // The results keep the order of the batch, so VMOS-乙, picked second, is at index 1.
    await expect(results.getByTestId('vmos-image-result').nth(1)).toContainText(
      'VMOS-乙 更换失败：镜像下载超时',
    );
    await expect(results.getByTestId('vmos-image-result').nth(1)).toContainText('失败');
    await expectSettledAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('vmos-results.png') });
    await results.getByTestId('h5-sheet-cancel').click();
    // Of the three, only the failed phone stays selected after the sheet is closed, ready to be
    // tried again. The search below proves that it is VMOS-乙 and not merely some single phone.
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 1 台设备');
    await view.getByTestId('renewal-search').fill('VMOS-乙');
    await expect(row(view, 'VMOS-乙')).toHaveAttribute('data-selected', 'true');
    // Both changes went to the same path under the same account, so the last three calls are the
    // VMOS batch.
    const vmos = (await calls(updatePath, staff.loginName)).slice(-3).map((c) => c.body);
    expect(vmos[0]).toEqual({
      deviceId: id('VMOS-甲'),
      imageAddr: 'vmos/android14:1.0.3',
      confirmCrossVersion: true,
      confirmLease: true,
    });
  });

  test('an address typed while the image list was failing goes when the list arrives: only a listed image is sent', async ({
    page,
    captcha,
  }) => {
    const { view, staff, id } = await openUser(page, captcha);
    // The fault has to be set before the form opens, because opening it is what asks for the list.
    // It spoils one answer only; the retry below gets the real list.
    await fault({
      path: 'screen/box/container/getImageList',
      mode: 'status',
      status: 502,
      account: staff.loginName,
    });
    await pick(view, '魔云腾-己');
    await view.getByRole('button', { name: '更换镜像' }).click();
    const form = top(page).getByTestId('mirror-form');
    await form.getByTestId('mirror-imageAddr').fill('registry.example/nobody-chose-this');
    await form.getByTestId('mirror-retry').click();
    await expect(form.getByTestId('mirror-image')).toBeVisible();
    // The free address field exists only as long as there is no list. Once it gives way to the
    // selection, the typed text must not linger as a hidden choice, so confirming asks for an
    // image again.
    await expect(form.getByTestId('mirror-imageAddr')).toHaveCount(0);
    await form.getByTestId('mirror-confirm').click();
    await expect(form).toContainText('请选择镜像');
    await expect(topDialog(page, '警告')).toHaveCount(0);
    await form.getByTestId('mirror-image').selectOption({ label: 'Android 12 官方镜像' });
    await form.getByTestId('mirror-confirm').click();
    await topDialog(page, '警告').getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast')).toHaveText('更换镜像成功');
    // Comparing the whole array shows that one request went out in total, with the listed address.
    // No custom size was chosen, so `width`, `height` and `dpi` are absent, unlike in the batch
    // with its own size.
    expect((await calls(updatePath, staff.loginName)).map((c) => c.body)).toEqual([
      {
        deviceId: id('魔云腾-己'),
        imageAddr: 'registry.orvanta.example/myt/android12:v3.4',
        resolution: '0',
        isSaveData: false,
      },
    ]);
  });

  test('at 360 px, 412 px and a desktop width the page fits and passes the accessibility check with its dialogs; an import goes out in one request', async ({
    page,
    captcha,
  }, testInfo) => {
    const { view, staff, id } = await openUser(page, captcha);
    for (const width of [360, 412, 1280]) {
      await page.setViewportSize({ width, height: width === 1280 ? 800 : width === 360 ? 740 : 839 });
      // Each round ends by cancelling a dialog, which keeps its phones selected. Starting from an
      // empty selection makes the counts the same at each width: 3 from the quick selection plus 1
      // VMOS phone.
      await view.getByRole('button', { name: '清除选择' }).click();
      await view.getByRole('button', { name: '临期全选' }).click();
      await pick(view, 'VMOS-甲');
      await view.getByRole('button', { name: '更换镜像' }).click();
      await expect(view.getByTestId('renewal-mirror-error')).toContainText(
        '当前已选 1 台 VMOS、3 台魔云腾。',
      );
      // Nothing wider than the screen; the four amounts on one line; the bar's parts apart.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      const units = await Promise.all(
        ['month', 'week', 'day', 'hour'].map(
          async (u) => (await view.getByTestId(`renewal-${u}`).boundingBox())!,
        ),
      );
      // Fields on one line share their top edge; rounding evens out fractions of a pixel. A field
      // that wrapped to a second line would add another value to the set.
      expect(new Set(units.map((b) => Math.round(b.y))).size).toBe(1);
      const count = (await view.getByTestId('renewal-selected').boundingBox())!;
      const remove = (await view.getByTestId('renewal-remove').boundingBox())!;
      const renew = (await view.getByTestId('renewal-submit').boundingBox())!;
      // The three parts of the bar are checked from left to right: each must end before the next
      // begins, and the last must end inside the screen.
      expect(count.x + count.width).toBeLessThanOrEqual(remove.x);
      expect(remove.x + remove.width).toBeLessThanOrEqual(renew.x);
      expect(renew.x + renew.width).toBeLessThanOrEqual(width);
      await expectSettledAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`renewal-${width}.png`) });

      await view.getByTestId('renewal-remove').click();
      const dialog = top(page).getByTestId('renewal-remove-dialog');
      await expect(dialog).toContainText('确定移除 4 台设备的授权吗？');
      await expectSettledAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`renewal-remove-${width}.png`) });
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
    }
    // The removal dialog was opened and cancelled at three widths, and none of that may have
    // reached the backend.
    expect(await calls(removePath, staff.loginName)).toEqual([]);

    // Import for two 魔云腾 phones: the address from the dictionary, one request for both.
    await page.setViewportSize({ width: 360, height: 740 });
    await view.getByRole('button', { name: '清除选择' }).click();
    await pick(view, '续费-过期A');
    await pick(view, '魔云腾-己');
    await view.getByRole('button', { name: '导入镜像' }).click();
    const form = top(page).getByTestId('mirror-form');
    await expect(top(page)).toContainText('导入镜像（已选2台设备）');
    await form.getByTestId('mirror-confirm').click();
    await expect(form).toContainText('请选择导入地址');
    await form.getByTestId('mirror-local').selectOption({ label: '华南备份源' });
    await expect(form).not.toContainText('请选择导入地址');
    await expectSettledAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('renewal-import-360.png') });
    await form.getByTestId('mirror-confirm').click();
    const warning = topDialog(page, '警告');
    await expect(warning).toContainText('导入镜像会清除设备数据，设备须开机。是否继续？');
    await warning.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast')).toHaveText('导入镜像请求已提交');
    const sent = await calls('screen/device/scDevice/importImages', staff.loginName);
    // An import sends both ids in a single body, whereas a change of image sends one request for
    // each phone.
    expect(sent.map((c) => c.body)).toEqual([
      {
        deviceIdList: [id('续费-过期A'), id('魔云腾-己')],
        local: 'https://backup-south.orvanta.example/import',
      },
    ]);
  });

  test('"续费" of the user list opens the page; a renewal returns to the list, which reloads', async ({
    page,
    captcha,
  }) => {
    const staff = await newAccount('staff');
    await signIn(page, captcha, staff, '/#/admin/users');
    const users = top(page);
    await users.getByTestId('user-row').filter({ hasText: 'user004' }).getByTestId('user-menu').click();
    await top(page).getByRole('button', { name: '续费' }).click();
    const view = top(page);
    await expect(view.getByRole('heading', { name: '设备续费' })).toBeVisible();
    await expect(view.getByTestId('renewal-rows')).toHaveAttribute('data-count', '12');
    await view.getByRole('button', { name: '过期全选' }).click();
    // This button takes only phones already expired, here 1; the one for expiring phones took 3 in
    // the first test because it includes the expired one.
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 1 台设备');
    await view.getByTestId('renewal-week').fill('1');
    await view.getByTestId('renewal-submit').click();
    await topDialog(page, '确认续费').getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast')).toHaveText('续费成功');
    await expect(top(page).getByRole('heading', { name: '用户管理' })).toBeVisible();
    // One request from opening the list and one from coming back to it. The check is polled, since
    // the second may still be under way when the heading shows.
    await expect.poll(async () => (await calls('sys/user/list', staff.loginName)).length).toBe(2);
  });

  test('10,000 phones: only the rows in view exist, and the whole list is reached by scrolling', async ({
    page,
    captcha,
  }) => {
    // The page's timers run on a clock the test moves on once the list has scrolled.
    await page.clock.install();
    const { view } = await openUser(page, captcha, { count: 10_000 });
    await expect(view.getByTestId('renewal-rows')).toHaveAttribute('data-count', '10000');
    const built = await view.getByTestId('renewal-row').count();
    // The lower bound rules out a list that is nearly empty, the upper one a list that builds a
    // row for each phone.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(30);
    // `exact` is needed because the labels of the other selection buttons, such as 临期全选, contain
    // 全选 as well.
    await view.getByRole('button', { name: '全选', exact: true }).click();
    await expect(view.getByTestId('renewal-selected')).toHaveText('已选 10000 台设备');
    await expect(view.getByRole('button', { name: '取消全选' })).toBeVisible();
    await view.evaluate((el) => {
      // The scrolling element is an ancestor of the rows, found by part of its class name. Setting
      // `scrollTop` to the full height is more than it can scroll, and the browser stops it at the
      // end.
      const scroller = el.querySelector('[data-testid="renewal-rows"]')!.closest('div[class*="body"]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(row(view, '万台云机-10000')).toBeVisible();
    expect(await view.getByTestId('renewal-row').count()).toBeLessThan(30);
    // The thumbnails that left with their rows stopped polling: past the longest wait between two
    // reads (12 s), only the rows built now ask.
    await expect(row(view, '万台云机-10000').getByTestId('renewal-snapshot')).toHaveAttribute(
      'data-has-image',
      'true',
    );
    const asked = await requestsWhile(page, shotPath, () => runOut(page, 13_000));
    const rows = await view
      .getByTestId('renewal-row')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    const ids = asked.map((url) => new URL(url).searchParams.get('id'));
    // With no requests at all the next check would pass without having compared anything.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.filter((id) => !rows.includes(id))).toEqual([]);
    expect(new Set(ids).size).toBeLessThan(30);
  });

  test('10,000 phones: a list cut off or no JSON fails with its retry, which reads every id exactly', async ({
    page,
    captcha,
  }) => {
    const staff = await newAccount('staff');
    const user = await newAccount('customer');
    const phones = await control<Phones>('POST', 'renewal/phones', {
      account: user.loginName,
      count: 10_000,
    });
    // The two faults are used up in this order, one for each request for the list, so the third
    // request gets through. They are set before `signIn` because opening the page already sends
    // the first.
    for (const mode of ['drop', 'malformed']) await fault({ path: listPath, mode, account: staff.loginName });
    await signIn(page, captcha, staff, `/#/admin/users/renew?userId=${phones.id}&userName=${user.loginName}`);
    const view = top(page);
    for (let i = 0; i < 2; i++) {
      await expect(view.getByText('网络连接失败，请稍后重试')).toBeVisible();
      await expect(view.getByTestId('renewal-rows')).toHaveCount(0);
      await view.getByRole('button', { name: '点击重试' }).click();
    }
    await expect(view.getByTestId('renewal-rows')).toHaveAttribute('data-count', '10000');
    await expect(view.getByText('网络连接失败，请稍后重试')).toHaveCount(0);
    // The 19-digit ids of the first and the last phone, as the backend sent them.
    for (const phone of [phones.phones[0], phones.phones[9999]]) {
      // The last phone's row is not built until the search brings it into view.
      await view.getByTestId('renewal-search').fill(phone.name);
      await expect(row(view, phone.name)).toHaveAttribute('data-id', phone.id);
    }
    // Numbers are exact only up to 9007199254740991, which has 16 digits. A 19-digit id parsed as
    // a number could be rounded and match another phone, so this makes sure the ids tested are
    // long enough to show it.
    expect(phones.phones[9999].id).toMatch(/^\d{19}$/);
    const sent = await calls(listPath, staff.loginName);
    // Exactly three requests: the two that failed and the one that worked. A page that retried by
    // itself would add entries here.
    expect(sent.map((c) => c.fault ?? null)).toEqual(['drop', 'malformed', null]);
  });
});

/*
 * Drives the quick-boot page through a real browser and checks both what it shows and what it
 * sends. Each test creates its own staff account, whose login name scopes the injected faults and
 * the recorded calls, so one test does not count another's requests. Signing in leads to a package
 * menu; picking a package loads a detail that supplies the stock, the tags and the configuration,
 * and submitting sends the boot request. A fault has to be registered before the action whose
 * request it should hit, and recorded calls are read only after the page shows the outcome.
 */
import type { Locator, Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  expectAccessible,
  expectSettledAccessible,
  fault,
  newAccount,
  replyTaken,
  signIn,
  test,
  top,
  topDialog,
  type Account,
} from './support';

/**
 * These three paths select which recorded requests to read and which requests to fault; the boot
 * path is also matched as a substring of the full URL in the last test.
 */
const listPath = 'screen/device/scDeviceConfig/list';
const detailPath = 'screen/device/scDeviceConfig/queryById';
const bootPath = 'screen/device/scDeviceConfig/quickBoot';

/**
 * Signs in straight to the page and returns the locator of the top view, which the tests use for
 * the rest of the form. Waiting for the product button to be enabled matters: a pick made before
 * that would have no usable menu to open.
 */
async function openQuick(page: Page, captcha: () => Promise<string>, account: Account) {
  await signIn(page, captcha, account, '/#/admin/quick');
  const view = top(page);
  await expect(view.getByRole('heading', { name: '极速开机' })).toBeVisible();
  await expect(view.getByTestId('quick-product')).toBeEnabled();
  return view;
}

/**
 * Opens the menu and clicks the option containing the name. The filter matches substrings and
 * ignores case, and the click needs exactly one match, so the name must be distinctive: '快开 VMOS'
 * would fit both '快开 VMOS 盒子版' and '快开 VMOS Edge' and fail.
 */
async function pick(view: Locator, name: string) {
  await view.getByTestId('quick-product').click();
  await view.getByTestId('quick-product-option').filter({ hasText: name }).click();
}

test.describe('quick boot', () => {
  test('lists the packages, applies only the last pick, clamps to the stock and boots a VMOS package', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    // The first detail answers late: the second pick must win whichever comes first.
    await fault({ path: detailPath, mode: 'delay', delayMs: 1500, account: account.loginName });
    const view = await openQuick(page, captcha, account);
    const [list] = await calls(listPath, account.loginName);
    // Comparing entries instead of an object also pins the order of the query parameters, which an
    // object comparison would ignore. The single page of 9999 means the menu is filled by one
    // request.
    expect(Object.entries(list.query)).toEqual([
      ['current', '1'],
      ['size', '9999'],
      ['quickBoot', 'true'],
      ['orders[0].column', 'create_date'],
      ['orders[0].asc', 'false'],
    ]);
    // Before any pick there is no package, so the button counts 0 units and stays disabled.
    await expect(view.getByTestId('quick-submit')).toHaveText('确认开通 0 台');
    await expect(view.getByTestId('quick-submit')).toBeDisabled();

    // The watch starts before the pick that causes the reply and is awaited only after the second
    // package is on screen. Without that wait the repeated stock check below would pass at once,
    // before the 1500 ms reply had any chance to overwrite '空闲 2 台'.
    const late = replyTaken(page, detailPath);
    await pick(view, '快开 V3 高配版');
    await expect(view.getByTestId('quick-stock')).toHaveText('查询库存中…');
    await pick(view, '快开 VMOS 盒子版');
    await expect(view.getByTestId('quick-stock')).toHaveText('空闲 2 台');
    await expect(view.getByTestId('quick-tags')).toContainText('VMOS Edge');
    // The late reply of the first pick changes nothing.
    await late;
    await expect(view.getByTestId('quick-stock')).toHaveText('空闲 2 台');
    await expect(view.getByTestId('quick-product')).toContainText('快开 VMOS 盒子版（VMOS Edge）');
    await expect(view.getByTestId('quick-summary')).toContainText('720 × 1280 · 320 DPI');
    await expectAccessible(page);

    // The steppers stop at 1 and at the idle stock.
    const plus = view.getByRole('button', { name: '增加数量' });
    const minus = view.getByRole('button', { name: '减少数量' });
    await expect(minus).toBeDisabled();
    // With 2 idle units the count goes from 1 to 2 in one click, which is already the upper limit,
    // so the plus button must turn disabled and the submit label must follow the count.
    await plus.click();
    await expect(view.getByTestId('quick-count')).toHaveText('2');
    await expect(plus).toBeDisabled();
    await expect(view.getByTestId('quick-submit')).toHaveText('确认开通 2 台');

    // "周卡" is seven days in the day input.
    await view.getByTestId('quick-duration-hour').fill('5');
    // The 5 hours typed just before make this check meaningful: the preset has to replace the
    // whole duration. If it only set the days, the hour field would still read 5 instead of 0.
    await view.getByRole('button', { name: /周卡/ }).click();
    for (const [unit, value] of [
      ['month', '0'],
      ['week', '0'],
      ['day', '7'],
      ['hour', '0'],
    ])
      await expect(view.getByTestId(`quick-duration-${unit}`)).toHaveValue(value);
    await expect(view.getByTestId('quick-duration-text')).toHaveText('7 天');
    await expect(view.getByRole('button', { name: /周卡/ })).toHaveAttribute('aria-pressed', 'true');

    await view.getByTestId('quick-login').fill('demo');
    await expect(view.getByTestId('quick-note')).toHaveText('本次将占用 2 个空闲坑位，实例启动后自动授权。');
    await view.getByTestId('quick-submit').click();
    await expect(view.getByRole('heading', { name: '开通结果' })).toBeVisible();
    const [boot] = await calls(bootPath, account.loginName);
    // The page shows package names but the request carries an id, so the id is looked up for this
    // account through the control endpoint instead of being written into the test.
    const packages = await control<{ id: string; name: string }[]>(
      'GET',
      `quick-packages?account=${account.loginName}`,
    );
    const vmos = packages.find((p) => p.name === '快开 VMOS 盒子版')!;
    // The full comparison proves that a VMOS package sends these four fields and nothing else, so
    // no resolution, image or DNS setting slips in from the configuration part of the form.
    expect(boot.body).toEqual({
      configId: vmos.id,
      count: 2,
      loginName: 'demo',
      deviceSmartDate: { month: 0, week: 0, day: 7, hour: 0 },
    });
    // The equality check above ignores key order, so the order of the top-level fields is checked
    // on its own.
    expect(Object.keys(boot.body as object)).toEqual(['configId', 'count', 'loginName', 'deviceSmartDate']);

    const result = view.getByTestId('quick-result');
    await expect(result).toContainText('VMOS 实例正在创建，启动后将自动授权；可在设备列表查看开通进度。');
    for (const line of [
      '快开 VMOS 盒子版',
      '2 台',
      '周卡 · 7 天',
      'demo',
      '自动创建实例',
      'auto · 720 × 1280 · 320 DPI',
    ])
      await expect(result).toContainText(line);
    await expect(result).toContainText('启动并授权');
    await expect(view.getByTestId('admin-close')).toBeVisible();
    await expectAccessible(page);

    // Continuing returns to the same form for another order: the count falls back from 2 to 1,
    // while the login name and the 7 days are kept.
    await view.getByTestId('quick-continue').click();
    await expect(view.getByRole('heading', { name: '极速开机' })).toBeVisible();
    await expect(view.getByTestId('quick-count')).toHaveText('1');
    await expect(view.getByTestId('quick-login')).toHaveValue('demo');
    await expect(view.getByTestId('quick-duration-day')).toHaveValue('7');
    // The stock shown is the one loaded before the request.
    await expect(view.getByTestId('quick-stock')).toHaveText('空闲 2 台');
    // One detail request for each of the two picks. A third would mean that continuing had fetched
    // the package again.
    expect(await calls(detailPath, account.loginName)).toHaveLength(2);
  });

  test('a box-vendor package validates in order, opens the editor, asks before importing and shows refusals', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const view = await openQuick(page, captcha, account);
    await pick(view, '快开 V2 真机分辨率');
    await expect(view.getByTestId('quick-stock')).toHaveText('空闲 5 台');
    await expect(view.getByTestId('quick-tags')).toContainText('SDK v2');
    const submit = view.getByTestId('quick-submit');
    const toast = page.getByTestId('toast');

    // Nothing is filled in yet, so each submit reveals the next missing item: first the duration,
    // then the login name, and only then the configuration. The editor must stay closed during the
    // first two, because they concern fields outside it.
    await submit.click();
    await expect(toast).toHaveText('请选择天卡、周卡、月卡或填写自定义时长');
    await view.getByRole('button', { name: /天卡/ }).click();
    await submit.click();
    await expect(toast).toHaveText('请填写开通用户登录号');
    await expect(view.getByTestId('quick-config-editor')).toHaveCount(0);
    await view.getByTestId('quick-login').fill('demo');
    await submit.click();
    await expect(toast).toHaveText('真机分辨率仅支持 V3 盒子');
    // A configuration message opens the editor.
    const editor = view.getByTestId('quick-config-editor');
    await expect(editor).toBeVisible();
    await expect(view.getByTestId('quick-config-toggle')).toHaveText('收起');
    // An array makes the check exact in number and order, so this V2 package offers just these two
    // choices and no real-device resolution, which the message above reserves for V3.
    await expect(editor.getByTestId('quick-resolution').getByRole('button')).toHaveText(['720P', '自定义']);
    await editor.getByTestId('quick-resolution').getByRole('button', { name: '自定义' }).click();
    // A width of 0 is filled in but not valid, so the submit is refused although no field is
    // empty. Changing only the width to 720 later is enough to get past this check.
    await editor.getByTestId('quick-width').fill('0');
    await editor.getByTestId('quick-height').fill('1280');
    await editor.getByTestId('quick-dpi').fill('320');
    await submit.click();
    await expect(toast).toHaveText('请填写有效的宽度、高度和 DPI');
    await editor.getByTestId('quick-width').fill('720');
    await expectAccessible(page);

    // Import mode: the address, then the confirmation.
    await view.getByRole('button', { name: /导入镜像/ }).click();
    await expect(view.getByText('导入会覆盖坑位现有数据，请确认坑位可清空。')).toBeVisible();
    await submit.click();
    await expect(toast).toHaveText('请选择导入地址');
    // The option is chosen by its visible label, while the request at the end of the test carries
    // the address behind it.
    await view.getByTestId('quick-local').selectOption({ label: '华东备份源' });
    await submit.click();
    const dialog = topDialog(page, '确认导入镜像');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('导入会覆盖坑位现有数据。请确认坑位可清空。');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling the dialog must leave no trace on the server. This also holds for every earlier
    // submit of this test, since none of them got past validation.
    expect(await calls(bootPath, account.loginName)).toHaveLength(0);

    // A refusal without data is a failure shown above the button.
    await fault({
      path: bootPath,
      mode: 'status',
      status: 200,
      body: { success: false },
      account: account.loginName,
    });
    // The faulted answer has HTTP status 200, so the page has to judge success by the body. The
    // confirmation is asked again on each submit, which is why both attempts click through the
    // dialog.
    await submit.click();
    await top(page).getByRole('button', { name: '确认导入' }).click();
    await expect(view.getByTestId('quick-submit-error')).toHaveText('开通失败');
    await expect(view.getByRole('heading', { name: '极速开机' })).toBeVisible();
    // The form stays open with its button enabled, so the next submit can go out without filling
    // anything in again. That second attempt relies on the fault having been used up by the first.
    await expect(submit).toBeEnabled();

    await submit.click();
    await top(page).getByRole('button', { name: '确认导入' }).click();
    await expect(view.getByRole('heading', { name: '开通结果' })).toBeVisible();
    await expect(view.getByTestId('quick-result')).toContainText('导入地址：华东备份源');
    const sent = await calls(bootPath, account.loginName);
    // The refused attempt is recorded as well, so the accepted request is the last entry, not the
    // first.
    const body = sent[sent.length - 1].body as Record<string, unknown>;
    // Only the listed fields are compared, so further ones may be present. The width, height and
    // DPI go out as the strings that were typed, whereas the count and the parts of the duration
    // are numbers.
    expect(body).toMatchObject({
      count: 1,
      loginName: 'demo',
      deviceSmartDate: { month: 0, week: 0, day: 1, hour: 0 },
      resolution: '2',
      width: '720',
      height: '1280',
      dpi: '320',
      imageMode: 'office',
      quickMode: '2',
      local: 'https://backup-east.orvanta.example/import',
    });
    await view.getByTestId('quick-view-devices').click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });

  test('a V3 package takes a model from the picker and an image from the choice sheet', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const view = await openQuick(page, captcha, account);
    await pick(view, '快开 V3 高配版');
    await expect(view.getByTestId('quick-stock')).toHaveText('空闲 3 台');
    await expect(view.getByTestId('quick-summary')).toContainText('Android 12 官方镜像');
    // The configuration starts folded, so it has to be opened before the DNS, model and image
    // controls can be used.
    await view.getByTestId('quick-config-toggle').click();
    // The package's DNS is not among the dictionary's: it is listed first, as itself.
    await expect(view.getByTestId('quick-dns')).toHaveValue('9.9.9.9');
    await view.getByTestId('quick-model').click();
    const picker = top(page).getByTestId('model-picker');
    await expect(picker).toBeVisible();
    await expectAccessible(page);
    // The picker takes the Android version first and the model second, and the choice reaches the
    // form with the confirm button. The form then shows both parts together.
    await picker.getByRole('button', { name: /Android 13/ }).click();
    await picker.getByRole('button', { name: 'Galaxy S23' }).click();
    await picker.getByTestId('model-picker-confirm').click();
    await expect(view.getByTestId('quick-model')).toContainText('Android 13 · Galaxy S23');

    await view.getByTestId('quick-image').click();
    const sheet = top(page).getByTestId('quick-choice');
    // The capitals are deliberate input for the search: 'ANDROID 13' has to find 'Android 13
    // 官方镜像', which shows that case is ignored. The one-element array then proves that the other
    // images are filtered out.
    await sheet.getByTestId('quick-choice-search').fill('ANDROID 13');
    await expect(sheet.getByTestId('quick-choice-option')).toHaveText(['Android 13 官方镜像']);
    await sheet.getByTestId('quick-choice-option').click();
    await expect(view.getByTestId('quick-image')).toContainText('Android 13 官方镜像');

    await view.getByRole('button', { name: /月卡/ }).click();
    await view.getByTestId('quick-login').fill('demo');
    await view.getByTestId('quick-submit').click();
    await expect(view.getByRole('heading', { name: '开通结果' })).toBeVisible();
    const [boot] = await calls(bootPath, account.loginName);
    // The model and image are the ones picked here, while the DNS was never touched and still goes
    // out as the package gave it, although the dictionary does not contain it.
    expect(boot.body).toMatchObject({
      sdkVersion: 'v3',
      modelName: 'Galaxy S23',
      imageAddr: 'registry.orvanta.example/myt/android13:v1.0',
      gmsenable: '1',
      resolution: '3',
      dns: '9.9.9.9',
      quickMode: '1',
      local: '',
    });
  });

  test('packages without stock or with an unsupported SDK cannot be sent', async ({ page, captcha }) => {
    const account = await newAccount('staff');
    const view = await openQuick(page, captcha, account);
    const stock = view.getByTestId('quick-stock');
    await pick(view, '快开 VMOS 盒子版');
    await expect(stock).toHaveText('空闲 2 台');
    // Records the colour of a stock count that can be opened, as the baseline for the sold-out
    // package. It is read after the text has settled on 2 units, so it belongs to that state.
    const inStock = await stock.evaluate((el) => getComputedStyle(el).color);
    await pick(view, '快开 V2 售罄');
    await expect(view.getByTestId('quick-submit')).toHaveText('暂无可开通库存');
    await expect(view.getByTestId('quick-submit')).toBeDisabled();
    await expect(view.getByTestId('quick-note')).toHaveText('当前产品包暂无可开通库存，暂不可提交。');
    await expect(view.getByTestId('quick-banner')).toContainText('当前产品包暂无可开通库存');
    // A count with nothing to open stands out from one in stock.
    await expect.poll(() => stock.evaluate((el) => getComputedStyle(el).color)).not.toBe(inStock);
    await expect(view.getByRole('button', { name: '增加数量' })).toBeDisabled();

    // An unsupported SDK is a different reason from empty stock, so the button and the banner must
    // carry their own wording.
    await pick(view, '快开 V4 魔云腾');
    await expect(view.getByTestId('quick-submit')).toHaveText('暂不可开通');
    await expect(view.getByTestId('quick-banner')).toContainText(
      'SDK V4 暂不支持，请检查 PC 后台配置或更换产品包。',
    );

    // The search narrows the menu; nothing matching says so.
    await view.getByTestId('quick-product').click();
    await expectAccessible(page);
    await view.getByTestId('quick-product-search').fill('没有这个');
    await expect(view.getByTestId('quick-product-menu')).toContainText('暂无匹配产品包');
    await page.keyboard.press('Escape');
    await expect(view.getByTestId('quick-product-menu')).toHaveCount(0);
    // Reopening has to list all seven packages, which shows that closing the menu also dropped the
    // search text that had matched nothing.
    await view.getByTestId('quick-product').click();
    await expect(view.getByTestId('quick-product-option')).toHaveCount(7);
  });

  test('a failed detail shows no SDK it does not know; a refused submit’s toast goes with the form; the chosen preset reads', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const view = await openQuick(page, captcha, account);
    await pick(view, '快开 V3 高配版');
    // Waiting for 'SDK v3' first puts a known version on screen, so the later check can tell
    // whether it lingers after the next package fails to load.
    await expect(view.getByTestId('quick-tags')).toContainText('SDK v3');

    // The next package's detail fails: its stock and SDK are unknown, so neither is shown.
    await fault({ path: detailPath, mode: 'status', status: 502, account: account.loginName });
    await pick(view, '快开 V2 标准版');
    await expect(view.getByTestId('quick-stock')).toHaveText('库存未知');
    // This compares the whole text, so the vendor must be the only tag left; 'SDK v3' from the
    // previous package or a guessed version would fail it.
    await expect(view.getByTestId('quick-tags')).toHaveText('魔云腾');
    await view.getByRole('button', { name: '点击重试' }).click();
    await expect(view.getByTestId('quick-tags')).toContainText('SDK v2');

    await pick(view, '快开 VMOS 盒子版');
    await expect(view.getByTestId('quick-stock')).toHaveText(/空闲 \d+ 台/);
    await view.getByTestId('quick-login').fill('demo');
    await view.getByTestId('quick-submit').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('请选择天卡、周卡、月卡或填写自定义时长');
    await view.getByRole('button', { name: /天卡/ }).click();
    await expect(view.getByRole('button', { name: /天卡/ })).toHaveAttribute('aria-pressed', 'true');
    // The chosen preset's caption is checked with every other colour of the presets.
    await expectSettledAccessible(page);
    await view.getByTestId('quick-submit').click();
    await expect(view.getByRole('heading', { name: '开通结果' })).toBeVisible();
    // The toast has to disappear along with the form. The limit of 500 ms is kept short because a
    // longer wait could also pass for a toast that merely ran out.
    await expect(toast).toHaveCount(0, { timeout: 500 });
  });

  test('after a failed package detail the configuration reads unknown, not the previous package’s; durations take any length', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount('staff');
    const view = await openQuick(page, captcha, account);
    await pick(view, '快开 V3 高配版');
    const summary = view.getByTestId('quick-summary');
    // The DNS and the real-device resolution are confirmed on screen first, since their absence
    // after the failed details proves something only if they were there before.
    await expect(summary).toContainText('9.9.9.9');
    await expect(summary).toContainText('真机分辨率');

    await fault({ path: detailPath, mode: 'status', status: 502, account: account.loginName });
    await pick(view, '快开 VMOS Edge');
    await expect(view.getByTestId('quick-stock')).toHaveText('库存未知');
    await expect(view.getByTestId('quick-config-unknown')).toHaveText('配置未知：产品包信息读取成功后显示');
    await expect(summary).toHaveCount(0);
    await expect(view.getByTestId('quick-config-toggle')).toHaveCount(0);
    await expect(view.getByText('9.9.9.9')).toHaveCount(0);

    // A second fault is needed because the first was meant for the previous pick. Two failures in
    // a row check that the unknown state does not fall back to the last package that loaded.
    await fault({ path: detailPath, mode: 'status', status: 502, account: account.loginName });
    await pick(view, '快开 V2 标准版');
    await expect(view.getByTestId('quick-config-unknown')).toBeVisible();
    await expect(view.getByText('真机分辨率')).toHaveCount(0);
    // Fifty digits are far beyond what a JavaScript number holds exactly, so any conversion on the
    // way would show up as rounding or as exponent notation such as 1.23e+49.
    const long = '12345678901234567890123456789012345678901234567890';
    await view.getByTestId('quick-duration-day').fill(long);
    await expect(view.getByTestId('quick-duration-day')).toHaveValue(long);
    await expect(view.getByTestId('quick-duration-text')).toHaveText(`${long} 天`);
    // The long value is still in the form here, so at each width the page must wrap or contain it:
    // the document may not become wider than the viewport.
    await checkAtWidths(page, testInfo, 'quick-config-unknown', async (width) => {
      await view.getByTestId('quick-config-unknown').scrollIntoViewIfNeeded();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
    await view.getByRole('button', { name: '点击重试' }).click();
    await expect(summary).toBeVisible();
    await expect(summary).not.toContainText('9.9.9.9');
    await expect(view.getByTestId('quick-config-toggle')).toBeVisible();

    // The typed days go out exactly as typed.
    await view.getByTestId('quick-login').fill('demo');
    // The wait is set up before the click so that the request cannot slip by. The raw body is
    // compared as text because parsing the JSON would round the fifty digits and hide a
    // difference.
    const sent = page.waitForRequest((r) => r.url().includes(bootPath));
    await view.getByTestId('quick-submit').click();
    expect((await sent).postData()).toContain(
      `"deviceSmartDate":{"month":0,"week":0,"day":${long},"hour":0}`,
    );
  });
});

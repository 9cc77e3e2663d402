/*
 * Carries out the operation pages for boxes and phones in a browser and compares what they send
 * with what is expected. A test reads ids from the backend through `control`, opens a page by its
 * hash route, fills it in, submits it and answers the question through `confirm`. It then takes
 * the recorded requests from `calls`, which is how both a sent body and the absence of one are
 * proved. Between these steps some tests change the backend, by occupying a slot or planting a
 * `fault`, so that the page meets a state it had not read. Everything is kept per account, and
 * each test creates its own.
 */
import type { Page } from '@playwright/test';
import {
  calls,
  checkAtWidths,
  control,
  expect,
  expectAccessible,
  fault,
  newAccount,
  openAfresh,
  signIn,
  test,
  top,
  type Account,
} from './support';

/**
 * `device` is empty for a slot without a registered device, which is why it is filtered by
 * truthiness before its name is read.
 */
interface StoredBox {
  id: string;
  instances: { id: string; index: number; device: unknown }[];
}

/**
 * These objects are put whole into the `devices` argument of a route as JSON, and their fields are
 * compared later with what the pages show and send.
 */
interface Phone {
  deviceId: string;
  name: string;
  code: string;
}

/**
 * Finds a box by its name within one account, to learn the id that the routes need and the sent
 * bodies repeat. The name goes into the path and holds non-ASCII characters, hence the encoding.
 */
const storedBox = (account: Account, name: string) =>
  control<StoredBox>('GET', `boxes/${encodeURIComponent(name)}?account=${account.loginName}`);

const phones = (account: Account) =>
  control<Phone[]>('GET', `operations/devices?account=${account.loginName}`);

/**
 * The arguments come after the hash, so the page reads them and the server never sees them.
 * `URLSearchParams` escapes them: indexes "3,1" becomes `/#/box/register?indexes=3%2C1`, and JSON
 * passes the same way.
 */
const route = (path: string, args: Record<string, string>) => `/#${path}?${new URLSearchParams(args)}`;

/**
 * Answers the question the submit buttons share, known by its text. Questions with another text,
 * such as the one for switching clones, are answered in the test itself.
 */
async function confirm(page: Page): Promise<void> {
  // A confirmation asked again right after the last one waits for that one to have left.
  await expect(page.getByText('请核对所选配置和数量后继续。')).toHaveCount(1);
  // With two matches this line would fail as ambiguous, so the count above has to settle at one
  // first.
  await expect(page.getByText('请核对所选配置和数量后继续。')).toBeVisible();
  await page.getByTestId('confirm-action').click();
}

test.describe('slot registration', () => {
  test('sends the start name with the slots ascending, and refuses a name without a trailing number', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const box = await storedBox(account, '魔云腾-001');
    // The slots are given as 3 before 1 on purpose. The page shows them in that order, while the
    // body sent further down has them ascending.
    await signIn(
      page,
      captcha,
      account,
      route('/box/register', { boxId: box.id, indexes: '3,1', vendor: 'myt' }),
    );
    const view = top(page);
    await expect(view.getByRole('heading', { name: '登记云机' })).toBeVisible();
    await expect(view.getByText('3、1')).toBeVisible();
    await expect(view.getByTestId('op-submit')).toBeEnabled();

    // With no name at all the message stands in the form. A name that is present but lacks its
    // number is refused by a toast instead.
    await view.getByTestId('op-submit').click();
    await expect(view.getByText('请输入云机名称起始值')).toBeVisible();
    await expectAccessible(page);
    await view.getByTestId('op-name').fill('云机');
    await view.getByTestId('op-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('名称需以数字结尾，例如云机1');
    // Neither refusal may have sent anything, so the list is still empty at this point.
    expect(await calls('screen/device/scDevice/save', account.loginName)).toHaveLength(0);

    // The blanks around the name must be gone from the body, which carries "云机1".
    await view.getByTestId('op-name').fill(' 云机1 ');
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('操作已提交');
    const [save] = await calls('screen/device/scDevice/save', account.loginName);
    // Compared as text because that fixes the order of the keys and the empty strings too, while
    // `toEqual` on objects disregards key order.
    expect(JSON.stringify(save.body)).toBe(
      `{"boxId":"${box.id}","name":"云机1","indexList":[1,3],"id":"","udid":"","groupId":"","width":"","height":"","dpi":""}`,
    );
    // The number at the end of the name counts the chosen slots and does not follow their index:
    // slot 1 gets "云机1", and slot 3, the second one, gets "云机2".
    const after = await storedBox(account, '魔云腾-001');
    const named = after.instances
      .filter((i) => i.device)
      .map((i) => [i.index, (i.device as { name: string }).name]);
    // Other devices may be registered in the box as well, so only these two pairs are demanded.
    expect(named).toEqual(
      expect.arrayContaining([
        [1, '云机1'],
        [3, '云机2'],
      ]),
    );
  });

  test('a slot registered meanwhile is refused by the re-check and nothing is sent', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const box = await storedBox(account, '魔云腾-001');
    await signIn(
      page,
      captcha,
      account,
      route('/box/register', { boxId: box.id, indexes: '5', vendor: 'myt' }),
    );
    const view = top(page);
    await view.getByTestId('op-name').fill('云机8');
    // Happens after the form is up, so the page still holds slot 5 as free. Only a fresh reading
    // at submit can notice the change.
    await control('POST', 'boxes/occupy', {
      account: account.loginName,
      box: '魔云腾-001',
      slot: 5,
      register: true,
    });
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(view.getByTestId('state-text')).toContainText('部分坑位已不可登记，请重新选择');
    await expect(view.getByTestId('op-submit')).toBeDisabled();
    // The refusal blocks a further submit but keeps what was typed.
    await expect(view.getByTestId('op-name')).toHaveValue('云机8');
    // The confirmation was given and still no request went out, so the re-check comes before the
    // sending and not after it.
    expect(await calls('screen/device/scDevice/save', account.loginName)).toHaveLength(0);
  });
});

test.describe('container creation', () => {
  test('walks the three steps from the box detail and sends the body in its order with the slots as chosen', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const box = await storedBox(account, '魔云腾-002');
    await signIn(page, captcha, account, '/#/admin/boxes');
    await top(page).getByTestId('box-card').filter({ hasText: '魔云腾-002' }).click();
    const detail = top(page);
    // The box starts without instances, which gives the count of 2 at the end its meaning.
    await expect(detail.getByText('暂无实例')).toBeVisible();
    await detail.getByTestId('box-operations').click();
    await top(page).getByRole('button', { name: '新建安卓实例' }).click();

    // All three steps take place in this one page, so the locator serves until the wizard closes.
    const view = top(page);
    await expect(view.getByRole('heading', { name: '新建安卓实例' })).toBeVisible();
    await expect(view.getByRole('button', { name: /^\d+ · 可用$/ })).toHaveCount(12);
    await expectAccessible(page);
    // Each step checks its own input when leaving it: without a slot the first step stays and says
    // so in a toast.
    await view.getByTestId('op-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('请选择实例');
    // Slot 3 is tapped before slot 1, and the body keeps that order as `[3, 1]`. Registration, by
    // contrast, sorts its slots.
    await view.getByRole('button', { name: '3 · 可用', exact: true }).click();
    await view.getByRole('button', { name: '1 · 可用', exact: true }).click();
    await expect(view.getByRole('button', { name: '3 · 已选', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await view.getByTestId('op-submit').click();

    // Step 2: an image, a model, a custom resolution and the advanced settings.
    await expect(view.getByText('系统配置')).toBeVisible();
    // Submitting the second step untouched must not lead on to the summary.
    await view.getByTestId('op-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('请核对系统配置');
    await view.getByTestId('op-image').selectOption({ label: 'Android 12 官方镜像' });
    // An image that is not uploaded must not be offered at all, so its option is absent and not
    // merely disabled.
    await expect(view.getByTestId('op-image').locator('option', { hasText: '未上传的镜像' })).toHaveCount(0);
    await view.getByTestId('op-model').selectOption({ label: 'Mi 11' });
    await view.getByRole('button', { name: '自定义', exact: true }).click();
    // Choosing a custom resolution makes its fields required, so submitting with them empty asks
    // for the width.
    await view.getByTestId('op-submit').click();
    await expect(view.getByText('请输入宽度')).toBeVisible();
    await view.getByTestId('op-width').fill('900');
    await view.getByTestId('op-height').fill('1600');
    await view.getByTestId('op-dpi').fill('320');
    await view.getByRole('switch', { name: 'GMS' }).check();
    await view.getByTestId('op-dns').fill('8.8.8.8');
    // The sandbox and memory fields are filled only after this section has been opened.
    await view.getByRole('button', { name: '高级配置' }).click();
    await view.getByRole('switch', { name: '沙盒模式' }).check();
    await view.getByTestId('op-sandboxSize').fill('16');
    await view.getByTestId('op-memory').fill('2048');
    await expectAccessible(page);
    await view.getByTestId('op-submit').click();

    // The last step repeats the choices before anything is sent. "3、1" shows that the order of
    // tapping has survived the second step.
    await expect(view.getByText('所选实例')).toBeVisible();
    await expect(view.getByText('3、1')).toBeVisible();
    await expect(view.getByText('Mi 11')).toBeVisible();
    await expectAccessible(page);
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('操作已提交');
    // Back on the detail, which reloads.
    await expect(top(page).getByRole('heading', { name: '盒子详情' })).toBeVisible();
    // Two slots were chosen on an empty box, so the reloaded detail lists two instances.
    await expect(top(page).getByTestId('box-instance')).toHaveCount(2);

    const [create] = await calls('screen/box/container/create', account.loginName);
    // The types matter as well as the values. `gmsenable` and `mgenable` are strings, `sandbox`
    // and `isSafeMode` are numbers, and what was typed as "900" or "2048" leaves as a number.
    // `mgenable` and `isSafeMode` were never touched and are sent as off.
    expect(create.body).toEqual({
      boxId: box.id,
      name: '魔云腾-002',
      ip: '10.0.0.2',
      indexList: [3, 1],
      image_addr: 'registry.orvanta.example/myt/android12:v3.4',
      imageMode: 'office',
      modelId: '3',
      modelName: 'Mi 11',
      resolution: '2',
      gmsenable: '1',
      mgenable: '0',
      sandbox: 1,
      sandboxSize: 16,
      isSafeMode: 0,
      memory: 2048,
      dns: '8.8.8.8',
      width: 900,
      height: 1600,
      dpi: 320,
    });
    // `toEqual` above accepts any order of keys, so the order is checked on its own here.
    expect(Object.keys(create.body as object)).toEqual([
      'boxId',
      'name',
      'ip',
      'indexList',
      'image_addr',
      'imageMode',
      'modelId',
      'modelName',
      'resolution',
      'gmsenable',
      'mgenable',
      'sandbox',
      'sandboxSize',
      'isSafeMode',
      'memory',
      'dns',
      'width',
      'height',
      'dpi',
    ]);
  });
});

test.describe('VMOS Edge instances', () => {
  test('sends the instance without dns when none was typed, refuses a custom width "abc" and a slot taken meanwhile', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('staff');
    const box = await storedBox(account, 'VMOS-012');
    await signIn(page, captcha, account, route('/box/vmos', { boxId: box.id }));
    const view = top(page);
    await expect(view.getByRole('heading', { name: '新建 VMOS 实例' })).toBeVisible();
    // The route names no slot, and the page has chosen slot 1 by itself.
    await expect(view.getByRole('button', { name: '1 · 已选', exact: true })).toBeVisible();
    await view.getByTestId('op-image').selectOption({ label: 'Android 14' });
    await expectAccessible(page);

    await view.getByRole('button', { name: '自定义', exact: true }).click();
    // A width that is filled in but no number passes as far as the question. It is refused after
    // the confirmation, with the reason shown in the page.
    await view.getByTestId('op-width').fill('abc');
    await view.getByTestId('op-height').fill('1600');
    await view.getByTestId('op-dpi').fill('320');
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(view.getByTestId('state-text')).toContainText('请输入有效分辨率');

    // Someone else takes slot 1; the page reads the slots again before it sends.
    await view.getByRole('button', { name: '720p' }).click();
    // The page still shows slot 1 as chosen after this, so the submit that follows goes out from
    // an outdated view.
    await control('POST', 'boxes/occupy', { account: account.loginName, box: 'VMOS-012', slot: 1 });
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(view.getByTestId('state-text')).toContainText('所选坑位已被占用，请重新选择');
    // Covers both refusals so far, the width "abc" and the slot that was taken.
    expect(await calls('screen/box/vmos/createInstance', account.loginName)).toHaveLength(0);

    // Retrying reads the slots again. Slot 1 now shows as occupied and cannot be chosen, so
    // another has to be picked before submitting.
    await view.getByRole('button', { name: '点击重试' }).click();
    await expect(view.getByRole('button', { name: '1 · 占用', exact: true })).toBeDisabled();
    await view.getByRole('button', { name: '2 · 可用', exact: true }).click();
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('操作已提交');
    const [created] = await calls('screen/box/vmos/createInstance', account.loginName);
    // As text this also proves what is absent: no `dns` key, since none was typed. The preset 720p
    // supplies 720 by 1280, so the height 1600 typed earlier has no effect. GMS was left off and
    // is sent as `gmsDisabled` true.
    expect(JSON.stringify(created.body)).toBe(
      `{"boxId":"${box.id}","slot":2,"imageRepository":"vmos/android14:1.0.3","deviceType":"real","resolution":{"width":720,"height":1280,"dpi":320,"fps":60},"gmsDisabled":true}`,
    );
  });
});

test.describe('VMOS Edge instances, opened for an occupied slot', () => {
  test('the slot starts unselected with the reason, and nothing goes out until a free one is chosen', async ({
    page,
    captcha,
  }, testInfo) => {
    const account = await newAccount('staff');
    const box = await storedBox(account, 'VMOS-012');
    // Comes before sign-in, so the slot is occupied from the first reading on and does not change
    // under an open page.
    await control('POST', 'boxes/occupy', { account: account.loginName, box: 'VMOS-012', slot: 1 });
    // The box detail hands the slot of the selected instance to "新建实例".
    await signIn(page, captcha, account, route('/box/detail', { boxId: box.id }));
    const detail = top(page);
    // This choice is what the new page is given as its slot, although the slot is already in use.
    await detail.getByLabel('选择坑位 1').check();
    await detail.getByRole('button', { name: '操作', exact: true }).click();
    await top(page).getByRole('button', { name: '新建实例' }).click();
    const view = top(page);
    await expect(view.getByRole('heading', { name: '新建 VMOS 实例' })).toBeVisible();
    await expect(view.getByTestId('op-slot-notice')).toHaveText('坑位 1 已被占用，已取消选择');
    await expect(view.getByRole('button', { name: '1 · 占用', exact: true })).toBeDisabled();
    await expect(view.getByRole('button', { name: '2 · 可用', exact: true })).toBeVisible();
    await view.getByTestId('op-image').selectOption({ label: 'Android 14' });
    await checkAtWidths(page, testInfo, 'vmos-occupied');
    // Without a slot the submit ends in a toast. The check after it makes sure that the question
    // never came up, so nothing could be confirmed by mistake.
    await view.getByTestId('op-submit').click();
    await expect(page.getByTestId('toast')).toHaveText('请先选择坑位');
    await expect(page.getByText('请核对所选配置和数量后继续。')).toHaveCount(0);
    await view.getByRole('button', { name: '2 · 可用', exact: true }).click();
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('操作已提交');
    const [created] = await calls('screen/box/vmos/createInstance', account.loginName);
    // Slot 2 was chosen by hand; the occupied slot 1 that the page was opened with must not come
    // through.
    expect((created.body as { slot: number }).slot).toBe(2);
  });
});

test.describe('clones', () => {
  test('lists the clones, switches two devices with the tally, and creates a clone', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('customer');
    // Takes the first and the fourth phone and skips two, so the account needs at least four.
    const [first, , , fourth] = await phones(account);
    // Makes the fourth phone fail, so that one batch holds both outcomes and the tally has
    // something to tell apart.
    await control('POST', 'boxes/clone-failing', {
      account: account.loginName,
      deviceIds: [fourth.deviceId],
    });
    await signIn(
      page,
      captcha,
      account,
      route('/device/clones', { devices: JSON.stringify([first, fourth]) }),
    );
    const view = top(page);
    await expect(view.getByRole('heading', { name: '分身管理' })).toBeVisible();
    // Three clones for each of the two devices. Opened for the first device alone, the page lists
    // three.
    await expect(view.getByTestId('op-clone')).toHaveCount(6);
    await expect(view.getByTestId('op-clone').first()).toContainText('原设备');
    await expect(view.getByTestId('op-clone').first()).toContainText('运行中');
    // With several devices there is neither a switch on each row nor a form to create a clone,
    // only the batch switch.
    await expect(view.getByRole('button', { name: '切换', exact: true })).toHaveCount(0);
    await expect(view.getByText('创建分身')).toHaveCount(0);
    await expectAccessible(page);

    await view.getByTestId('op-switch-mark').selectOption({ label: '标记 1' });
    await view.getByRole('button', { name: '批量切换' }).click();
    await expect(page.getByText('确认切换分身')).toBeVisible();
    // Clicked directly because this question has a text of its own, for which `confirm` would wait
    // in vain.
    await page.getByTestId('confirm-action').click();
    await expect(page.getByTestId('toast')).toHaveText('切换成功 1 台，失败 1 台');
    await expect(top(page).getByRole('heading', { name: '分身管理' })).toBeVisible();
    const starts = await calls('screen/device/scDevice/backupStart', account.loginName);
    // Only the first device has a start recorded, none the fourth. The container's name is built
    // from the phone's code and the chosen mark, so mark 1 gives the code followed by "-1".
    expect(starts.map((c) => c.body)).toEqual([
      { deviceId: first.deviceId, containerName: `${first.code}-1` },
    ]);

    // One device: its own rows switch, and a clone is created from an offered slot.
    await openAfresh(page, route('/device/clones', { devices: JSON.stringify([first]) }));
    const single = top(page);
    await expect(single.getByTestId('op-clone')).toHaveCount(3);
    await expectAccessible(page);
    await single.getByTestId('op-name').fill('新分身');
    // Hidden options are left out of this count. `selectOption` by index counts the hidden ones
    // too, so the two numbers do not run in parallel.
    await expect(single.getByTestId('op-clone-slot').locator('option:not([hidden])')).toHaveCount(3);
    await single.getByTestId('op-clone-slot').selectOption({ index: 1 });
    await single.getByTestId('op-mark').selectOption({ label: '标记 3' });
    await single.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('分身创建已提交');
    // The list grows from three to four without the page being opened again, and the new clone
    // stands last with its mark before its name.
    await expect(single.getByTestId('op-clone')).toHaveCount(4);
    await expect(single.getByTestId('op-clone').last()).toContainText('3：新分身');
    const [clone] = await calls('screen/device/scDevice/deviceClone', account.loginName);
    // Fixes the keys and their order. The value of `backUpId` is not compared, as it depends on
    // the slot that was offered.
    expect(Object.keys(clone.body as object)).toEqual(['id', 'name', 'mark', 'backUpId']);
    expect(clone.body).toMatchObject({ id: first.deviceId, name: '新分身', mark: 3 });
  });
});

test.describe('titanium backups', () => {
  test('export says it acts on the first device, sends its body and stays on a bare refusal; import sends its body', async ({
    page,
    captcha,
  }) => {
    const account = await newAccount('customer');
    // Two devices are passed so that the notice has something to say: it names the first and
    // counts the rest, 2 − 1 = 1.
    const [first, second] = await phones(account);
    await signIn(
      page,
      captcha,
      account,
      route('/device/titanium', { devices: JSON.stringify([first, second]) }),
    );
    const view = top(page);
    await expect(view.getByRole('heading', { name: '钛备份' })).toBeVisible();
    await expect(view.getByTestId('op-first-only')).toHaveText(
      `只对第一台设备「${first.name}」执行，其余 1 台不会处理`,
    );
    await expectAccessible(page);
    await view.getByTestId('op-name').fill('微信数据');
    await view.getByTestId('op-app').selectOption({ label: '微信' });
    await view.getByTestId('op-backup-slot').selectOption({ label: '钛备份-01' });

    // The refusal comes with status 200 and is told only by `success` being false, so a page that
    // looked at the status alone would report success. The fault applies to one call: the second
    // submit goes through without its being removed.
    await fault({
      path: 'screen/device/scDevice/exportApp',
      mode: 'status',
      status: 200,
      body: { success: false, msg: '设备离线，无法导出' },
      account: account.loginName,
    });
    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(view.getByTestId('state-text')).toContainText('设备离线，无法导出');
    // The form stays open with its input, so the same export can simply be submitted again.
    await expect(view.getByTestId('op-name')).toHaveValue('微信数据');
    await expect(page.getByTestId('toast')).toBeHidden();

    await view.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('操作已提交');
    const exports = await calls('screen/device/scDevice/exportApp', account.loginName);
    // Index 1 is the second attempt, as the refused one was recorded at index 0. Comparing entries
    // checks the order of keys along with the values. `expect.anything()` accepts any `backUpId`
    // except null and undefined, and the app chosen by its label is sent as its package name.
    expect(Object.entries(exports[1].body as object)).toEqual([
      ['id', first.deviceId],
      ['backUpId', expect.anything()],
      ['name', '微信数据'],
      ['packges', 'com.tencent.mm'],
    ]);

    // The same route serves both directions; the `action` argument turns the page into the import
    // and changes its heading.
    await openAfresh(
      page,
      route('/device/titanium', { devices: JSON.stringify([first]), action: '钛备份导入' }),
    );
    const importing = top(page);
    await expect(importing.getByRole('heading', { name: '钛备份导入' })).toBeVisible();
    // Only the slots that hold an app: the three seeded ones and the one just exported.
    await expect(importing.getByTestId('op-backup-slot').locator('option:not([hidden])')).toHaveCount(4);
    await importing.getByTestId('op-backup-slot').selectOption({ label: '钛备份-01' });
    await importing.getByTestId('op-submit').click();
    await confirm(page);
    await expect(page.getByTestId('toast')).toHaveText('操作已提交');
    const [imported] = await calls('screen/device/scDevice/importApp', account.loginName);
    // An import needs only the device and the slot, so no name and no app may be in the body.
    expect(Object.keys(imported.body as object)).toEqual(['id', 'backUpId']);
    expect(imported.body).toMatchObject({ id: first.deviceId });
  });
});

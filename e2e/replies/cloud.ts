/*
 * Describes, as data, what the cloud pages must show when a backend reply is no usable answer. A
 * row in `rows` ties a screen to the paths it calls, the words it must show, the words it must not
 * show and the closures that drive it. `open` brings the screen up, `action` sets off the calls
 * marked so, and `after` checks what has to survive the failure. The helpers build on one another,
 * from the store to a chosen file to the transfer form, and wait for an element at each stage so
 * that the next click finds its target. Paths without a row of their own are listed in `unswept`
 * with the reason.
 */
import type { Page } from '@playwright/test';
import { calls, control, expect, newAccount, top } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

// The cloud pages. Calls left out on purpose, each with its reason:
// - the card pictures' look-ups ("screen/file/scFile/queryById", "file/preview" while the grid
//   shows): a card that finds no picture shows its type badge, which claims nothing;
// - the counts of the public channel: its pills then show no counts, which claims nothing;
// - the buy page's look-up of an unpaid order ("screen/order/scOrder/myList"): the form stays, and
//   a second order is refused by the backend with its own message.

function card(page: Page, name: string) {
  // The text filter matches any part of a card's text, so a file whose name is contained in
  // another's would match two cards, and Playwright's strict mode would then refuse the click.
  return top(page).locator('[data-testid^="cloud-file-"]').filter({ hasText: name });
}

/** The capacity card's bar of the space used, shown once its figures are known. */
const usedSpace = (page: Page) => top(page).getByRole('progressbar', { name: '已用空间' });

/** The file store as the route "/cloud" (the same page as the shell's first tab). */
async function openStore(page: Page): Promise<void> {
  // Waits for the page frame and not for cards, because the same helper opens rows whose file list
  // fails; waiting for a card here would hang them before anything is checked.
  await reopen(page, '/cloud');
  await expect(top(page).getByTestId('cloud-page')).toBeVisible();
}

/** The file store with one file chosen, once its cards show. */
async function openWithChosen(page: Page, name: string): Promise<void> {
  await openStore(page);
  // `exact` matters: a card also holds a menu button named after the file, such as "待查地址.jpg
  // 更多操作", and a partial match on "待查地址.jpg" would find both buttons.
  await card(page, name).getByRole('button', { name, exact: true }).click();
  // The bar proves that the choice was taken in. Delete, rename and both transfers are buttons
  // inside it, so callers rely on it being there.
  await expect(top(page).getByTestId('selection-bar')).toBeVisible();
}

/**
 * Both labels lead to the same form, so one helper serves two rows; the union type keeps a
 * mistyped button text from compiling.
 */
async function openTransfer(page: Page, label: '传输至云机' | '一机一传', name: string): Promise<void> {
  await openWithChosen(page, name);
  await top(page).getByTestId('selection-bar').getByRole('button', { name: label }).click();
  await expect(top(page).getByTestId('transfer-form')).toBeVisible();
}

/**
 * Needs the transfer form open and its phone list loaded, since the phone is picked by its text.
 * Rows in which that list fails must therefore not reach this step.
 */
async function choosePhoneAndMethod(page: Page, method: string): Promise<void> {
  const form = top(page);
  await form.getByTestId('transfer-phones').getByRole('button').filter({ hasText: '测试机' }).click();
  await form.getByTestId('transfer-method').selectOption(method);
}

/** A customer with an unpaid capacity order, which the buy page resumes. */
async function withPendingOrder() {
  // A fresh account per call keeps the unpaid order away from other rows. The order is filed
  // before the account is handed back, so the buy page can find it on its first load.
  const account = await newAccount();
  await control('POST', 'cloud/orders/pending', { account: account.loginName, type: '7' });
  return account;
}

/**
 * Stops at the page itself, without waiting for figures or a price, because the overview and the
 * quote are among the calls that fail while this page opens.
 */
async function openBuy(page: Page): Promise<void> {
  await reopen(page, '/cloud/buy');
  await expect(top(page).getByTestId('expansion-page')).toBeVisible();
}

/**
 * The pending card comes from a look-up made after the page shows. Without this wait the payment
 * and cancel rows could act on a page that has not yet resumed the order.
 */
async function openPending(page: Page): Promise<void> {
  await openBuy(page);
  await expect(top(page).getByTestId('pending-card')).toBeVisible();
}

/**
 * Paths used by more than one row, or compared again in an `after` hook, are kept as constants so
 * that the row and its check cannot drift apart.
 */
const list = 'screen/file/scFile/list';
const useDetail = 'screen/file/scFile/getFileUseDetail';
const overview = 'screen/diskExpansion/overview';
const normalStatus = 'screen/file/scFile/send/status';
const phoneList = 'screen/device/scDevice/myDeviceList';

/**
 * A call may carry its own `failure` where its words differ from the row's: the phone list says
 * "加载失败" while sending says "传输失败". The `never` texts are those that would pass a failure off as
 * an answer, such as "暂无数据" for a list that did not load.
 */
export const rows: ReplyRow[] = [
  {
    screen: '云盘',
    route: '/cloud',
    calls: [
      {
        path: list,
        on: 'open',
        // One card is enough to prove the list arrived; `first()` also keeps the locator to a
        // single element when there are several.
        content: (page) => top(page).locator('[data-testid^="cloud-file-"]').first(),
        succeeds: { shows: '暂无数据' },
      },
      // The capacity card says why its figures are missing.
      { path: useDetail, on: 'open', content: usedSpace },
      { path: overview, on: 'open', content: usedSpace },
    ],
    open: openStore,
    failure: '加载失败',
    retry: '点击重试',
    never: ['暂无数据', '没有找到文件', /0 B \/ 0 B/, '已用 0%'],
  },
  {
    screen: '云盘 · 加载更多',
    route: '/cloud',
    // The store shows 24 files at a time, so 30 added files fill the first page and leave at least
    // 6 for the next one. With 24 or fewer there would be nothing more to load.
    account: async () => {
      const account = await newAccount();
      await control('POST', 'cloud/files/fill', { account: account.loginName, count: 30 });
      return account;
    },
    calls: [
      {
        path: list,
        on: 'action',
        retry: '点击重试',
        // `nth` counts from zero, so 24 means the 25th card, which can exist only after a second
        // page has been appended to the first 24.
        content: (page) => top(page).locator('[data-testid^="cloud-file-"]').nth(24),
      },
    ],
    // Waiting for exactly 24 cards makes sure the first page is complete, so the click that
    // follows asks for the second page and its failure is the one seen.
    open: async (page) => {
      await openStore(page);
      await expect(top(page).locator('[data-testid^="cloud-file-"]')).toHaveCount(24);
    },
    action: (page) => top(page).getByTestId('cloud-more').click(),
    failure: '加载失败',
    after: async (page) => {
      // The files loaded stay on show; the button says the failure and asks the same page again.
      await expect(top(page).locator('[data-testid^="cloud-file-"]')).toHaveCount(24);
      await expect(top(page).getByTestId('cloud-more')).toContainText('点击重试');
    },
  },
  {
    screen: '云盘 · 传输任务',
    route: '/cloud',
    calls: [{ path: normalStatus, on: 'open' }],
    // Waits for the panel, not for its summary: the summary is this row's `content`, the sign of a
    // good reply, and would not come while the status call fails.
    open: async (page) => {
      await openStore(page);
      await top(page).getByRole('button', { name: '传输任务' }).click();
      await expect(top(page).getByTestId('transfer-tasks')).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('tasks-summary'),
    never: ['暂无传输任务', '任务已过期'],
  },
  {
    screen: '传输任务列表',
    route: '/cloud/tasks',
    calls: [{ path: normalStatus, on: 'open' }],
    open: async (page) => {
      await reopen(page, '/cloud/tasks');
      await expect(top(page).getByRole('heading', { name: '传输任务列表' })).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('tasks-summary'),
    never: ['暂无传输任务', '任务已过期'],
  },
  {
    screen: '传输任务列表 · 一机一传',
    route: '/cloud/tasks',
    calls: [{ path: 'screen/file/scFileTransfer/status', on: 'action' }],
    // The heading does not depend on the task status, so it marks the page as ready before the tab
    // is switched.
    open: async (page) => {
      await reopen(page, '/cloud/tasks');
      await expect(top(page).getByRole('heading', { name: '传输任务列表' })).toBeVisible();
    },
    // Switching the tab is what asks for the paired transfers, hence a call marked `action` here,
    // while the ordinary status in the row above is asked on opening.
    action: (page) => top(page).getByRole('button', { name: '一机一传' }).click(),
    failure: '加载失败',
    never: ['暂无传输任务', '任务已过期'],
  },
  {
    screen: '云盘 · 删除文件',
    route: '/cloud',
    calls: [{ path: 'screen/file/scFile/delete', method: 'DELETE', on: 'action' }],
    open: (page) => openWithChosen(page, '海报.png'),
    // Two clicks are needed: the bar's button only raises the confirmation, and the request
    // follows the second.
    action: async (page) => {
      await top(page).getByTestId('selection-bar').getByRole('button', { name: '删除' }).click();
      await top(page).getByTestId('confirm-action').click();
    },
    failure: '删除失败',
    never: ['删除成功'],
    // A failed delete must leave both the card and the selection of one file, so the user can try
    // again without choosing it anew.
    after: async (page) => {
      await expect(card(page, '海报.png')).toBeVisible();
      await expect(top(page).getByTestId('selection-bar')).toContainText('已选 1 项');
    },
  },
  {
    screen: '云盘 · 重命名',
    route: '/cloud',
    // The form says "重命名失败" for every failure, the backend's message included.
    calls: [{ path: 'screen/file/scFile/rename', on: 'action', showsMessage: false }],
    open: async (page) => {
      await openWithChosen(page, '素材包.zip');
      await top(page).getByTestId('selection-bar').getByRole('button', { name: '重命名' }).click();
      await expect(top(page).getByTestId('rename-form')).toBeVisible();
    },
    action: async (page) => {
      await top(page).getByTestId('rename-input').fill('新素材.zip');
      await top(page).getByTestId('rename-save').click();
    },
    failure: '重命名失败',
    never: ['重命名成功'],
    // The typed name has to outlive the failure, and the save button must come back to life; a
    // form stuck in its busy state would fail the second check.
    after: async (page) => {
      await expect(top(page).getByTestId('rename-input')).toHaveValue('新素材.zip');
      await expect(top(page).getByTestId('rename-save')).toBeEnabled();
    },
  },
  {
    screen: '云盘 · 打开预览',
    route: '/cloud',
    // A file listed without an address: the preview asks the file detail for it.
    calls: [{ path: 'screen/file/scFile/queryById', on: 'action' }],
    // The list itself has to succeed here, so the card is awaited first; only the later look-up of
    // the address is meant to fail.
    open: async (page) => {
      await openStore(page);
      await expect(card(page, '待查地址.jpg')).toBeVisible();
    },
    action: async (page) => {
      await card(page, '待查地址.jpg').getByRole('button', { name: '待查地址.jpg 更多操作' }).click();
      await top(page).getByTestId('file-menu').getByRole('button', { name: '打开预览' }).click();
    },
    failure: '无法预览该文件',
    never: ['复制文件地址'],
  },
  {
    screen: '云盘 · 传输至云机',
    route: '/cloud',
    calls: [
      { path: phoneList, on: 'open', failure: '加载失败' },
      // The file has no stored address: the detail gives one, which the preview look-up turns
      // into the address the phone fetches.
      { path: 'screen/file/scFile/queryById', on: 'action' },
      { path: 'file/preview', on: 'action' },
      { path: 'screen/file/scFile/send', on: 'action' },
    ],
    open: (page) => openTransfer(page, '传输至云机', '待查地址.jpg'),
    action: async (page) => {
      await choosePhoneAndMethod(page, 'image');
      await top(page).getByTestId('transfer-submit').click();
    },
    failure: '传输失败',
    never: ['无匹配云机', '传输任务列表'],
    // This hook also runs for the phone list, which fails while the form opens. Nothing has been
    // filled in by then, so the checks of method and phone apply to the `action` calls alone.
    after: async (page, account, call) => {
      if (call.on !== 'action') return;
      const form = top(page);
      await expect(form.getByTestId('transfer-method')).toHaveValue('image');
      await expect(
        form.getByTestId('transfer-phones').getByRole('button').filter({ hasText: '测试机' }),
      ).toHaveAttribute('aria-pressed', 'true');
      // The two look-ups come before sending: if either fails, no send may have gone out. The send
      // call is left out of this check because its own request is the one that failed.
      if (call.path !== 'screen/file/scFile/send')
        expect(await calls('screen/file/scFile/send', account.loginName)).toHaveLength(0);
    },
  },
  {
    screen: '云盘 · 一机一传',
    route: '/cloud',
    calls: [
      { path: phoneList, on: 'open', failure: '加载失败' },
      { path: 'screen/file/scFileTransfer/sendPairs', on: 'action' },
    ],
    open: (page) => openTransfer(page, '一机一传', '海报.png'),
    // The pairs must be made before submitting, as this form sends pairs and not just a list of
    // phones.
    action: async (page) => {
      await choosePhoneAndMethod(page, 'auto');
      await top(page).getByRole('button', { name: '生成/刷新配对' }).click();
      await top(page).getByTestId('transfer-submit').click();
    },
    failure: '传输失败',
    never: ['无匹配云机', '传输任务列表'],
    // One chosen file and one chosen phone make one pair. It must still be there after a failed
    // send, neither dropped nor doubled.
    after: async (page, _account, call) => {
      if (call.on === 'action') await expect(top(page).getByTestId('transfer-pair')).toHaveCount(1);
    },
  },
  {
    screen: '上传文件',
    route: '/cloud/upload',
    calls: [
      // The quota is checked first; without it nothing is sent.
      { path: overview, on: 'action' },
      { path: 'screen/file/scFile/save', on: 'action' },
    ],
    open: async (page) => {
      await reopen(page, '/cloud/upload');
      await expect(top(page).getByRole('heading', { name: '上传文件' })).toBeVisible();
    },
    action: async (page) => {
      // The wait for the chooser starts before the click. Begun afterwards, it could miss the
      // event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByTestId('upload-pick').click();
      await (
        await chooser
      ).setFiles({ name: '资料.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(64, 7) });
      await top(page).getByTestId('upload-submit').click();
    },
    failure: '上传失败',
    never: ['上传成功'],
    // The chosen file stays in the form under its name and can be submitted again.
    after: async (page, account, call) => {
      await expect(top(page).getByTestId('upload-name')).toHaveValue('资料.bin');
      await expect(top(page).getByTestId('upload-submit')).toBeEnabled();
      // When the quota check is the call that fails, the account must have no save request
      // recorded, which shows that the upload stopped before it began.
      if (call.path === overview)
        expect(await calls('screen/file/scFile/save', account.loginName)).toHaveLength(0);
    },
  },
  {
    screen: '扩容云盘',
    route: '/cloud/buy',
    calls: [
      { path: overview, on: 'open' },
      { path: 'screen/diskExpansion/quote', on: 'open', failure: '报价失败' },
      { path: 'screen/diskExpansion/order', on: 'action', failure: '下单失败' },
    ],
    open: openBuy,
    // The order matters: accepting the terms comes before the footer button is expected to be
    // enabled, that button opens the confirmation, and only confirming places the order.
    action: async (page) => {
      const buy = top(page);
      await buy.getByTestId('terms').click();
      await expect(buy.getByTestId('footer-action')).toBeEnabled();
      await buy.getByTestId('footer-action').click();
      await top(page).getByTestId('order-confirm').click();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('footer-amount'),
    never: ['支付结果确认中', '支付成功', /当前 0 GB/],
    // For the two loads on opening there is no form state to keep. After a failed order, the size
    // card and the accepted terms must still stand.
    after: async (page, _account, call) => {
      if (call.on !== 'action') return;
      await expect(top(page).getByTestId('size-card')).toBeVisible();
      await expect(top(page).getByTestId('terms')).toHaveAttribute('aria-checked', 'true');
    },
  },
  {
    screen: '扩容云盘 · 我已完成支付',
    route: '/cloud/buy',
    account: withPendingOrder,
    calls: [{ path: 'screen/order/scOrder/status', on: 'action' }],
    open: openPending,
    // A failed query knows nothing about the payment, so the page may claim neither that it is
    // done nor that it is still outstanding.
    action: (page) => top(page).getByRole('button', { name: '我已完成支付' }).click(),
    failure: '查询失败',
    never: ['支付尚未完成', '支付成功'],
  },
  {
    screen: '扩容云盘 · 取消订单',
    route: '/cloud/buy',
    account: withPendingOrder,
    calls: [{ path: 'screen/order/scOrder/cancel', on: 'action' }],
    open: openPending,
    action: async (page) => {
      await top(page).getByRole('button', { name: '取消订单' }).click();
      await top(page).getByTestId('h5-confirm-action').click();
    },
    failure: '取消失败',
    // The order was not cancelled, so its card must remain; hiding it would suggest the opposite.
    after: async (page) => {
      await expect(top(page).getByTestId('pending-card')).toBeVisible();
    },
  },
  {
    screen: '我的扩容',
    route: '/cloud/lots',
    calls: [
      { path: overview, on: 'open' },
      { path: 'screen/diskExpansion/lots', on: 'open' },
    ],
    // The heading shows whichever of the two loads fails, whereas a lot row, the sign of success,
    // needs real data.
    open: async (page) => {
      await reopen(page, '/cloud/lots');
      await expect(top(page).getByRole('heading', { name: '我的扩容' })).toBeVisible();
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('lot-row').first(),
    never: ['暂无生效中的扩容', /^0 GB$/],
  },
];

/**
 * Left empty: no path of these pages is claimed as exempt.
 */
export const exempt: Exemptions = {};

/**
 * Keyed by path, with the reason as the value. Names starting with a colon stand for a changing
 * part of the path.
 */
export const unswept: Exemptions = {
  'screen/file/scFile/publicSave':
    'the upload to the public channel: the same page, request and reading as the personal save (row 上传文件), for an account that may upload there',
  'screen/order/scOrder/myList':
    "the buy page's look-up of an unpaid order: its failure leaves the form as it is, and a second order is refused by the backend with its own message",
  'file/stored':
    'a stored address of the file list, asked for by the browser as a picture; what it brings is never read as a reply (a card without its picture asks "/file/preview")',
  'file/cloud/:id/:name':
    'a cloud file itself, fetched by the browser as a picture or by a phone, never read as a reply',
};

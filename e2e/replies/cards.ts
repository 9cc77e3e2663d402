/*
 * Describes how the card screens should behave when a backend reply fails, as a table of rows
 * built on Playwright helpers. A row names a screen and the calls put to the test, brings the page
 * to a known state in `open`, sets off calls marked `action` in `action`, and may check in `after`
 * that the user's work survived. The helpers above the table mint cards through the test control
 * endpoint and drive the shared opening steps, so flows that need a card begin with one of their
 * own. State passes between the hooks through the page itself, which is why `open` has to leave
 * the right screen showing before `action` clicks on it.
 */
import type { Page } from '@playwright/test';
import { control, expect, newAccount, top, type Account } from '../support';
import { reopen, type Exemptions, type ReplyRow } from './sweep';

// Cards and renewal: the customer's renewal, redeem and daily claim, and the staff's card console.

const P = 'screen:card:scCard:';
/**
 * A function rather than a ready account, so nothing is created when the module loads. The four
 * words become full permission strings, for example `screen:card:scCard:list`.
 */
const cardStaff = () =>
  newAccount('staff', { permissions: ['list', 'add', 'edit', 'del'].map((w) => P + w) });

/** Fresh cards of a type, with codes of their own. */
async function mint(cardType: string, count = 1): Promise<string[]> {
  // The prefix joins the current millisecond in base 36 with a random number from 0 to 99999, so
  // two mints in the same millisecond still differ unless they draw the same number. Searches
  // below count on this: they expect a code to match exactly one card.
  const prefix = `R${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e5)}`;
  // Resolves to the list of codes even for one card, hence the `[code]` destructuring in the
  // callers.
  return (await control<{ codes: string[] }>('POST', 'cards', { cardType, count, day: 30, prefix })).codes;
}

/**
 * Doubles as the wait for a page to arrive: the hooks call it before touching fields. A string
 * name matches part of a heading, and two matching headings would fail the check.
 */
async function heading(page: Page, name: string): Promise<void> {
  await expect(top(page).getByRole('heading', { name })).toBeVisible();
}

/** The renewal form for the first phone of the list. */
async function openRenewalForm(page: Page): Promise<void> {
  // Needs an account with at least one phone, since the first row is clicked.
  await reopen(page, '/renew/device');
  await top(page).getByTestId('device-renewal-row').first().click();
  await top(page).getByTestId('device-renewal-next').click();
  await heading(page, '输入卡密');
}

/** The redeem page with a fresh exchange card queried (the package's first image chosen). */
async function queryExchangeCard(page: Page): Promise<string> {
  // Type '3' is the exchange card; the renewal rows mint type '1'. The function returns right
  // after the click without waiting for the answer, because one row has that very query fail.
  // Callers that go on rely on Playwright waiting for their next button.
  const [code] = await mint('3');
  await top(page).getByTestId('redeem-cards').fill(code);
  await top(page).getByTestId('redeem-query').click();
  return code;
}

/** The card list searched down to one fresh card, in selection mode with that card chosen. */
async function chooseOneCard(page: Page): Promise<void> {
  const [code] = await mint('1');
  await top(page).getByTestId('card-search').fill(code);
  // The search must have settled before selection mode starts; otherwise the following steps could
  // work on the unfiltered list.
  await expect(top(page).getByTestId('cards-total')).toHaveText('共 1 个');
  await top(page).getByTestId('cards-select').click();
  await top(page)
    .getByRole('checkbox', { name: new RegExp(code) })
    .check();
  await heading(page, '已选 1 个');
}

async function openDaily(page: Page, account: Account): Promise<void> {
  // Earlier claims, so that an empty history can only come from a failed load.
  await control('POST', 'daily-claim/history', { account: account.loginName, count: 2 });
  // Opened after the claims are stored, because the history is requested as the page opens.
  await reopen(page, '/account/daily');
  await heading(page, '每日免费领取');
}

/**
 * Row order carries no meaning here: each row opens its own page and mints the cards it needs.
 */
export const rows: ReplyRow[] = [
  {
    screen: '续费云机',
    route: '/renew/device',
    calls: [{ path: 'screen/device/scDevice/myDeviceList', on: 'open', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/renew/device');
      await heading(page, '续费云机');
    },
    failure: '云机加载失败',
    retry: '重新加载',
    // A real row is the proof that the list loaded. The texts under `never` are those of an empty
    // list, which would tell a user whose load failed that they own no phones.
    content: (page) => top(page).getByTestId('device-renewal-row').first(),
    never: ['还没有云机', '没有符合条件的云机', /^全部\s+0$/],
  },
  {
    screen: '输入卡密',
    route: '/renew/device/form',
    calls: [{ path: 'screen/card/scCard/validCard', on: 'action', showsMessage: false }],
    open: openRenewalForm,
    // The card is new and valid, so a failure shown here comes from the reply and not from the
    // code typed in.
    action: async (page) => {
      const [code] = await mint('1');
      await top(page).getByTestId('device-renewal-cards').fill(code);
      await top(page).getByTestId('renewal-form-submit').click();
    },
    failure: '验证失败，请稍后重试。',
    never: ['可续费', '卡密不存在或已被使用'],
    // The code stays in the field and the button still reads as the validation step; had
    // validation passed, it would read '下一步 · 确认续费', as the next row shows.
    after: async (page) => {
      await expect(top(page).getByTestId('device-renewal-cards')).not.toHaveValue('');
      await expect(top(page).getByTestId('renewal-form-submit')).toHaveText('验证卡密');
    },
  },
  {
    screen: '输入卡密 · 确认续费',
    route: '/renew/device/form',
    calls: [{ path: 'screen/card/scCard/cardRecharge', on: 'action', showsMessage: false }],
    open: openRenewalForm,
    action: async (page) => {
      const [code] = await mint('1');
      await top(page).getByTestId('device-renewal-cards').fill(code);
      const submit = top(page).getByTestId('renewal-form-submit');
      await submit.click();
      // One button serves both steps. Without this wait the second click could land while it still
      // means "validate", and the confirmation would not open.
      await expect(submit).toHaveText('下一步 · 确认续费');
      await submit.click();
      await top(page).getByTestId('service-confirm-ok').click();
    },
    // The cards may or may not have been spent: the user is asked to check, never told either.
    failure: '续费结果待核对',
    never: ['已续费', '本次没有续费成功'],
  },
  {
    screen: '兑换新云机 · 查询',
    route: '/redeem/device',
    calls: [{ path: 'screen/card/scCard/batchQueryRedeemInfo', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/redeem/device');
      await heading(page, '兑换新云机');
    },
    // `void` drops the returned code, as the hook has no result to give.
    action: async (page) => void (await queryExchangeCard(page)),
    failure: '查询失败，请稍后重试。',
    never: [/张卡密可兑换/, '查询结果不可用，请稍后重试。'],
    // The typed codes remain and the query can be sent again without retyping.
    after: async (page) => {
      await expect(top(page).getByTestId('redeem-cards')).not.toHaveValue('');
      await expect(top(page).getByTestId('redeem-query')).toBeEnabled();
    },
  },
  {
    screen: '兑换新云机 · 机型',
    route: '/redeem/device',
    calls: [{ path: 'screen/box/mytBox/getModelList', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/redeem/device');
      await heading(page, '兑换新云机');
    },
    action: async (page) => {
      // The image buttons come with the queried package, so the query has to succeed before
      // another image can be picked and its models requested.
      await queryExchangeCard(page);
      await top(page)
        .getByRole('button', { name: /Android 13 标准版/ })
        .click();
    },
    failure: '机型加载失败，点击重试',
    never: ['暂无可用机型，请联系客服。'],
    after: async (page) => {
      // With no models loaded there is nothing to redeem into, so submitting stays blocked.
      await expect(top(page).getByTestId('redeem-submit')).toBeDisabled();
    },
  },
  {
    screen: '兑换新云机 · 确认兑换',
    route: '/redeem/device',
    calls: [{ path: 'screen/card/scCard/batchRedeem', on: 'action' }],
    open: async (page) => {
      await reopen(page, '/redeem/device');
      await heading(page, '兑换新云机');
    },
    action: async (page) => {
      await queryExchangeCard(page);
      await top(page).getByTestId('redeem-submit').click();
      await top(page).getByTestId('service-confirm-ok').click();
    },
    failure: '请核对设备和卡密状态后再试。',
    never: [/已开通/, '卡密已核销，新云机已加入设备列表。'],
    after: async (page) => {
      await expect(top(page).getByTestId('redeem-result')).toContainText('兑换失败');
      // The failure takes the place of the form; going back must bring the codes with it.
      await top(page).getByRole('button', { name: '返回修改' }).click();
      await expect(top(page).getByTestId('redeem-cards')).not.toHaveValue('');
    },
  },
  {
    screen: '每日免费领取',
    route: '/account/daily',
    calls: [
      {
        path: 'screen/order/dailyClaim/status',
        on: 'open',
        showsMessage: false,
        failure: '领取状态加载失败，点击重试',
        // Three loads share this page, so each call has its own failure text and its own piece of
        // content. One failed load can then be told from the other two.
        content: (page) => top(page).getByTestId('daily-badge'),
      },
      {
        path: 'screen/product/list',
        on: 'open',
        showsMessage: false,
        failure: '加载产品包失败，点击重试',
        content: (page) => top(page).getByTestId('daily-product').first(),
      },
      {
        path: 'screen/order/dailyClaim/history',
        on: 'open',
        showsMessage: false,
        failure: '领取记录加载失败，点击重试',
        content: (page) => top(page).getByTestId('daily-history-row').first(),
      },
    ],
    open: openDaily,
    failure: '加载失败',
    retry: '点击重试',
    never: ['暂无可领取的产品包', '暂无领取记录'],
  },
  {
    screen: '每日免费领取 · 机型',
    route: '/account/daily',
    calls: [{ path: 'screen/box/mytBox/getModelList', on: 'open', showsMessage: false }],
    open: async (page, account) => {
      await openDaily(page, account);
      // The picker starts on Android 10, as the claim row's last check shows. Moving to Android 13
      // here makes the page ask for that image's models, and the empty text under `never` names
      // the same image.
      await top(page).getByTestId('daily-picker-系统镜像').click();
      await top(page).getByRole('option', { name: 'Android 13 标准版' }).click();
      await top(page).getByTestId('admin-picker-confirm').click();
    },
    failure: '机型加载失败，点击重试',
    retry: '机型加载失败，点击重试',
    content: /请选择机型/,
    never: ['暂无 Android 13 机型，请联系管理员配置'],
  },
  {
    screen: '每日免费领取 · 领取',
    route: '/account/daily',
    calls: [{ path: 'screen/order/dailyClaim/claim', on: 'action' }],
    open: async (page, account) => {
      await openDaily(page, account);
      // An enabled button shows that the page's own loads are done, so the claim is the next thing
      // to go out.
      await expect(top(page).getByTestId('daily-claim')).toBeEnabled();
    },
    action: async (page) => {
      await top(page).getByTestId('daily-claim').click();
    },
    failure: '领取失败',
    never: ['领取成功，云机开通中', '今日已领取'],
    // The button returns to its first label instead of '今日已领取', and the image choice is unchanged.
    after: async (page) => {
      await expect(top(page).getByTestId('daily-claim')).toHaveText('立即领取');
      await expect(top(page).getByTestId('daily-picker-系统镜像')).toContainText('Android 10 标准版');
    },
  },
  {
    screen: '卡密管理',
    route: '/admin/cards',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/list', on: 'open', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/cards');
      await heading(page, '卡密管理');
    },
    failure: '加载失败',
    retry: '点击重试',
    content: (page) => top(page).getByTestId('card-row').first(),
    never: ['还没有卡密', '没有匹配的卡密', '共 0 个'],
  },
  {
    screen: '卡密管理 · 加载更多',
    route: '/admin/cards',
    account: cardStaff,
    calls: [
      {
        path: 'screen/card/scCard/list',
        on: 'action',
        showsMessage: false,
        retry: '加载失败，点击重试',
        // `nth` counts from zero, so this is the 21st row: it can exist only once a second page
        // has been added to the first 20.
        content: (page) => top(page).getByTestId('card-row').nth(20),
      },
    ],
    open: async (page) => {
      await reopen(page, '/admin/cards');
      // The first page and the next one use the same path. Waiting for all 20 rows keeps the first
      // load out of the action; the backend must hold more than 20 cards.
      await expect(top(page).getByTestId('card-row')).toHaveCount(20);
    },
    action: async (page) => {
      const more = top(page).getByTestId('cards-more');
      // The footer loads the next page when it comes into view, or when it is tapped.
      await more.scrollIntoViewIfNeeded();
      // Scrolling may already have started the load and changed the label; clicking then would ask
      // a second time.
      if ((await more.textContent()) === '上拉加载更多') await more.click();
    },
    failure: '加载失败，点击重试',
    after: async (page) => {
      // The failed page adds no rows and removes none of those already shown.
      await expect(top(page).getByTestId('card-row')).toHaveCount(20);
    },
  },
  {
    screen: '卡密管理 · 手工作废',
    route: '/admin/cards',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/invalidate', on: 'action' }],
    open: async (page) => {
      await reopen(page, '/admin/cards');
      await heading(page, '卡密管理');
    },
    action: async (page) => {
      await chooseOneCard(page);
      await top(page).getByTestId('cards-void').click();
      await top(page).getByTestId('card-confirm-ok').click();
    },
    failure: '作废失败',
    never: [/已作废 \d+ 个卡密/, '没有可作废的未使用卡密'],
    after: async (page) => {
      // Selection mode and the chosen card outlast the failure, so voiding can be repeated at
      // once.
      await heading(page, '已选 1 个');
      await expect(top(page).getByTestId('cards-void')).toBeEnabled();
    },
  },
  {
    screen: '卡密管理 · 删除',
    route: '/admin/cards',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/delete', method: 'DELETE', on: 'action' }],
    open: async (page) => {
      await reopen(page, '/admin/cards');
      await heading(page, '卡密管理');
    },
    action: async (page) => {
      await chooseOneCard(page);
      await top(page).getByTestId('cards-delete').click();
      await top(page).getByTestId('card-confirm-ok').click();
    },
    failure: '删除失败',
    never: [/已删除 \d+ 个卡密/],
    after: async (page) => {
      await heading(page, '已选 1 个');
      // The search still finds the card, so the list has not dropped it ahead of a confirmed
      // deletion.
      await expect(top(page).getByTestId('cards-total')).toHaveText('共 1 个');
    },
  },
  {
    screen: '卡密详情',
    route: '/admin/cards',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/redeemableSkus', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/cards');
      await heading(page, '卡密管理');
    },
    action: async (page) => {
      const [code] = await mint('3');
      await top(page).getByTestId('card-search').fill(code);
      await expect(top(page).getByTestId('cards-total')).toHaveText('共 1 个');
      await top(page).getByTestId('card-row').first().click();
      // The sheet opens even though its product query fails; the failure is shown inside the flow,
      // not by refusing to open.
      await expect(top(page).getByTestId('card-sheet')).toBeVisible();
    },
    failure: '查询失败',
    never: ['V2 标准版 30 天'],
  },
  {
    screen: '批量生成',
    route: '/admin/cards/generate',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/batchCreateCard', on: 'action' }],
    open: async (page) => {
      await reopen(page, '/admin/cards/generate');
      await heading(page, '批量生成');
    },
    action: async (page) => {
      await top(page).getByRole('button', { name: /周卡/ }).click();
      await top(page).getByTestId('generate-submit').click();
    },
    failure: '生成失败',
    never: [/已生成/, '已提交成功，请到卡密列表查看'],
    after: async (page) => {
      // The week preset fills in 7 days and a count of 1, and both must still be there after the
      // failure.
      await expect(top(page).getByTestId('card-duration-day')).toHaveValue('7');
      await expect(top(page).getByTestId('generate-submit')).toHaveText('生成 1 个卡密');
    },
  },
  {
    screen: '批量生成 · 兑换卡产品包',
    route: '/admin/cards/generate',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/redeemableSkus', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/cards/generate');
      await heading(page, '批量生成');
    },
    action: async (page) => {
      await top(page)
        .getByRole('button', { name: /兑换卡/ })
        .click();
    },
    failure: '产品包加载失败，点击重试',
    never: ['暂无可兑换的产品包'],
    after: async (page) => {
      await expect(top(page).getByTestId('generate-submit')).toBeDisabled();
    },
  },
  {
    screen: '选择产品包',
    route: '/admin/cards/generate',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/redeemableSkus', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/cards/generate');
      await heading(page, '批量生成');
    },
    action: async (page) => {
      await top(page)
        .getByRole('button', { name: /兑换卡/ })
        .click();
      await top(page).getByTestId('generate-package').click();
      // The loading text '正在查询产品包…' is listed under `never`, so a sheet stuck on loading does not
      // pass for a reported failure.
      await expect(top(page).getByTestId('card-sheet')).toBeVisible();
    },
    failure: '产品包加载失败，点击重试',
    never: ['暂无可兑换的产品包', '正在查询产品包…'],
  },
  {
    screen: '来源校验',
    route: '/admin/cards/verify',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/verifySource', on: 'action', showsMessage: false }],
    open: async (page) => {
      await reopen(page, '/admin/cards/verify');
      await heading(page, '来源校验');
    },
    action: async (page) => {
      // Two codes, one per line, which the count of 2 below depends on.
      await top(page)
        .getByTestId('source-codes')
        .fill((await mint('1', 2)).join('\n'));
      await top(page).getByTestId('verify-start').click();
    },
    failure: '校验失败，点击重试',
    never: ['校验结果', '没有匹配的卡密明细。'],
    after: async (page) => {
      await expect(top(page).getByTestId('source-codes')).not.toHaveValue('');
      // The count of recognised codes stands although the check itself failed.
      await expect(top(page).getByTestId('verify-counts')).toContainText('已识别 2 个');
    },
  },
  {
    screen: '来源校验 · 作废选中',
    route: '/admin/cards/verify',
    account: cardStaff,
    calls: [{ path: 'screen/card/scCard/invalidate', on: 'action' }],
    open: async (page) => {
      await reopen(page, '/admin/cards/verify');
      await heading(page, '来源校验');
    },
    action: async (page) => {
      const codes = await mint('1', 2);
      await top(page).getByTestId('source-codes').fill(codes.join('\n'));
      await top(page).getByTestId('verify-start').click();
      // Selecting needs results, so the source check has to succeed first; only the voiding is
      // under test.
      await top(page).getByTestId('verify-select').click();
      await top(page)
        .getByRole('checkbox', { name: new RegExp(codes[0]) })
        .check();
      await top(page).getByTestId('verify-void').click();
      await top(page).getByTestId('card-confirm-ok').click();
    },
    failure: '作废失败',
    never: [/已作废 \d+ 个卡密/, '没有可作废的未使用卡密'],
    after: async (page) => {
      await heading(page, '选择卡密');
      // Two cards were checked but just `codes[0]` was ticked, so the label must still say 1.
      await expect(top(page).getByTestId('verify-void')).toHaveText('作废选中 1 个');
      await expect(top(page).getByTestId('verify-void')).toBeEnabled();
    },
  },
];

export const exempt: Exemptions = {};

export const unswept: Exemptions = {};

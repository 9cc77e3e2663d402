/*
 * Tests the daily claim page's state against a fake backend, without rendering anything. Two small
 * groups cover the reward hours and the images a product offers; the rest go through `claimPage`,
 * which registers default replies, starts the state and waits for its first load. Tests then
 * replace single replies, call the state's methods and compare its fields, the last toast and the
 * request body. Fake timers are on for those page tests, so time moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend, reply } from '../test/fake_backend';
import { stateHarness } from '../test/page_context';
import { DailyClaimPageState, productImages, rewardHours } from './daily_claim';

/**
 * Each path is both the key a reply is registered under and, for the claim, the key its recorded
 * calls are looked up by.
 */
const statusPath = '/screen/order/dailyClaim/status';
const productPath = '/screen/product/list';
const modelPath = '/screen/box/mytBox/getModelList';
const historyPath = '/screen/order/dailyClaim/history';
const claimPath = '/screen/order/dailyClaim/claim';

// Missing, zero, negative and non-numeric hours all fall back to 4; numeric text is read, and
// fractions are cut, not rounded, so 6.7 gives 6.
describe('rewardHours and productImages', () => {
  it.each<[unknown, number]>([
    [undefined, 4],
    [0, 4],
    [-2, 4],
    ['abc', 4],
    ['6', 6],
    [6.7, 6],
  ])('rewardHour %j gives %i hours', (value, hours) => {
    // An undefined row stands for a status without the field at all.
    expect(rewardHours(value === undefined ? {} : { rewardHour: value })).toBe(hours);
  });

  it.each<[string, unknown, number[]]>([
    ['a text with blanks', '3, 5', [3, 5]],
    ['a list', [5], [5]],
    ['nothing named', '', [3, 4, 5]],
  ])('offers the images that %s names', (_, list, ids) => {
    // The product always carries images 3, 4 and 5, so what differs between the rows is only the
    // list that names them: "3, 5" keeps two, and a list naming none keeps all three.
    const product = { imageIdList: list, images: [{ id: 3 }, { id: 4 }, { id: 5 }] };
    expect(productImages(product).map((i) => i.id)).toEqual(ids);
  });
});

describe('the daily claim', () => {
  // `void` discards the return value, since Vitest would take a function returned from
  // `beforeEach` as a cleanup.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The two images differ in what they ask of the user: Android 13 needs a phone model before
  // claiming, Android 10 does not.
  const a13 = { id: 13, name: 'A13', androidVersion: '13' };
  const a10 = { id: 10, name: 'A10', androidVersion: '10' };
  const product = (id: number, images: JsonMap[]): JsonMap => ({ id, name: `P${id}`, images });

  // Opens a page on which a claim succeeds unless an option says otherwise. The image listed first
  // is the Android 10 one, so no model is needed by default.
  async function claimPage(
    options: { products?: JsonMap[]; dict?: JsonMap[]; claim?: unknown; status?: JsonMap } = {},
  ) {
    const backend = new FakeBackend()
      .on(statusPath, options.status ?? { claimedToday: false })
      .on(productPath, options.products ?? [product(1, [a10, a13])])
      .on(modelPath, [{ id: 7, name: 'Pixel 7', androidVersion: '13' }])
      .on(historyPath, { records: [], total: 0 })
      .on(claimPath, options.claim ?? { success: true });
    const h = stateHarness({
      backend,
      dictList: { screen_resolution: options.dict ?? [{ value: '2', label: '1080P' }] },
    });
    const state = new DailyClaimPageState(h.context);
    state.start();
    // Lets the requests begun by `start` settle; without it the choices would still be unloaded
    // when a test acts.
    await vi.advanceTimersByTimeAsync(20);
    // A function and not a value, so each call reads the toast showing at that moment.
    const toasts = () => h.toaster.message?.text;
    return { ...h, state, toasts };
  }

  // Each page lacks one thing and has all that is checked before it, which pins the order:
  // product, resolution, image, model.
  it('refuses each missing choice in order and sends nothing', async () => {
    const empty = await claimPage({ products: [] });
    await empty.state.claim();
    expect(empty.toasts()).toBe('请选择云手机配置');

    const noResolution = await claimPage({ dict: [] });
    await noResolution.state.claim();
    expect(noResolution.toasts()).toBe('请选择分辨率');

    const noImage = await claimPage({ products: [product(1, [])] });
    await noImage.state.claim();
    expect(noImage.toasts()).toBe('请选择系统镜像');

    const noModel = await claimPage({ products: [product(1, [a13])] });
    await noModel.state.claim();
    expect(noModel.toasts()).toBe('该镜像为 Android 13，请选择机型');

    // The toast alone would not prove that nothing was sent, so the claim calls are counted on all
    // four pages.
    for (const h of [empty, noResolution, noImage, noModel])
      expect(h.backend.callsTo(claimPath)).toHaveLength(0);
  });

  // The body is compared as a whole, so an extra field such as an unneeded model would fail. The
  // image id is a number in the product but goes out as text.
  it('sends the resolution as its label, else its value, and the model only when needed', async () => {
    const labelled = await claimPage();
    await labelled.state.claim();
    expect(JSON.parse(labelled.backend.callsTo(claimPath)[0].body as string)).toEqual({
      skuId: 1,
      imageId: '10',
      resolution: '1080P',
    });
    expect(labelled.state.claimed).toBe(true);
    expect(labelled.toasts()).toBe('领取成功，云机开通中');

    const bare = await claimPage({ dict: [{ value: '2', label: '' }], products: [product(1, [a13])] });
    // Set directly, as a user's choice would be; the model name in the body is then found from the
    // loaded model list.
    bare.state.modelId = '7';
    await bare.state.claim();
    expect(JSON.parse(bare.backend.callsTo(claimPath)[0].body as string)).toEqual({
      skuId: 1,
      imageId: '13',
      resolution: '2',
      modelId: '7',
      modelName: 'Pixel 7',
    });
  });

  // A reply with HTTP status 200 is not yet a success. The backend's own message is shown when it
  // tells of a refusal, but the success message that comes with null data is not.
  it.each<[string, unknown, string]>([
    ['a refusal inside the data', { success: false, message: '今日名额已满' }, '今日名额已满'],
    ['data without success', { message: null }, '领取失败'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    [
      'a confirmation whose data is null',
      reply(200, { code: 200, success: true, msg: '操作成功', data: null }),
      '领取失败',
    ],
    ['a gateway page', reply(200, '<html><body>502</body></html>', 'text/html'), '领取失败'],
  ])('stays claimable after %s', async (_, reply, text) => {
    const h = await claimPage({ claim: reply });
    await h.state.claim();
    expect(h.toasts()).toBe(text);
    expect(h.state.claimed).toBe(false);
    // The busy flag must fall after a failure too, or the page could not claim again.
    expect(h.state.claiming).toBe(false);
  });

  // The replies are replaced after the page has loaded, so the claimed state can only come from a
  // second read of the status. The toast still reports the 504.
  it('reads the status again after a failed claim: a lost reply that went through shows as claimed', async () => {
    const h = await claimPage({ claim: reply(504, '') });
    h.backend.on(statusPath, { claimedToday: true });
    h.backend.on(historyPath, { records: [{ claimDate: '2025-01-02 09:00:00', status: 'SUCCESS' }] });
    await h.state.claim();
    expect(h.toasts()).toBe('操作失败（504）');
    expect([h.state.claimed, h.state.claiming, h.state.history.length]).toEqual([true, false, 1]);

    // A status that cannot be read now leaves the page as it was.
    const still = await claimPage({ claim: reply(504, '') });
    still.backend.on(statusPath, reply(502, ''));
    await still.state.claim();
    expect([still.state.claimed, still.state.claiming]).toEqual([false, false]);
  });

  // Each row breaks one of the three loads while the others keep answering, so the matching
  // failure flag is tested on its own.
  it.each<[string, string, (h: { state: DailyClaimPageState }) => boolean]>([
    ['the status', statusPath, (h) => h.state.statusFailed],
    ['the model list', modelPath, (h) => h.state.modelsFailed],
    ['the claims', historyPath, (h) => h.state.historyFailed],
  ])('marks a refused load of %s and keeps what it held', async (_, path, failed) => {
    const h = await claimPage({ status: { claimedToday: true, rewardHour: 6 } });
    h.backend.on(historyPath, { records: [{ claimDate: '2025-01-02', status: 'SUCCESS' }], total: 1 });
    // This good load fills the history with one claim first, so there is something to lose when
    // the next load is refused.
    await h.state.load();
    expect(h.state.history).toHaveLength(1);
    h.backend.on(path, reply(200, { code: 500, msg: '服务繁忙' }));
    await h.state.load();
    expect(failed(h)).toBe(true);
    // One refused part sets its own flag and leaves the page-wide error empty; claimed, hours and
    // history keep their earlier values.
    expect(h.state.error).toBeNull();
    expect([h.state.claimed, h.state.hours, h.state.history.length]).toEqual([true, 6, 1]);
  });

  // The refreshed status has hours but no `claimedToday`. The hours are taken over, while the
  // missing flag must not undo the claim that just succeeded.
  it('stays claimed when the refreshed status leaves the flag out, and chooses nothing once claimed', async () => {
    const h = await claimPage();
    h.backend.on(statusPath, { rewardHour: 6 });
    await h.state.claim();
    expect(h.state.claimed).toBe(true);
    expect(h.state.hours).toBe(6);

    const done = await claimPage({ status: { claimedToday: true } });
    expect(done.state.product).toEqual({});
    // On a claimed page even an explicit selection is ignored, so the product stays empty.
    done.state.select(product(1, [a10]));
    expect(done.state.product).toEqual({});
  });

  // Product 2 still offers image 13, so image and model stay. Product 3 offers only image 10: the
  // choice moves there and the model is cleared, since Android 10 needs none.
  it('keeps an image still offered and its model across a change of product', async () => {
    const h = await claimPage({ products: [product(1, [a10, a13]), product(2, [a13]), product(3, [a10])] });
    h.state.imageId = '13';
    h.state.modelId = '7';
    h.state.select(h.state.products[1]);
    expect([h.state.imageId, h.state.modelId]).toEqual(['13', '7']);
    h.state.select(h.state.products[2]);
    expect([h.state.imageId, h.state.modelId]).toEqual(['10', '']);
  });
});

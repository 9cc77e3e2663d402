/*
 * Pins the redeem page's state without rendering it: how typed codes are read, when a submit is
 * allowed, and what each kind of backend answer turns into. A fake backend answers the query,
 * model and redeem paths, and the tests drive the state through `start`, `input`, `query`, the
 * choices and `submit` in that order. The last group checks that typed cards survive a session's
 * end on both this page and the renewal form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/backend';
import { FakeBackend, reply } from '../test/fake_backend';
import type { PageState } from '../core/context';
import { handDraft, takeDraft } from '../core/drafts';
import { stateHarness, type StateContext } from '../test/page_context';
import { DeviceRenewalFormState } from './device_renewal_form';
import { CardRedeemPageState, isV4, redeemCodes } from './card_redeem';

const queryPath = '/screen/card/scCard/batchQueryRedeemInfo';
const modelPath = '/screen/box/mytBox/getModelList';
const redeemPath = '/screen/card/scCard/batchRedeem';

describe('redeem codes and the V4 block', () => {
  it('keeps distinct codes in the order they first appear', () => {
    // Trimming and capitals come before the comparison, so 'abc-1' and '  ABC-1  ' count as one
    // code; the blank line is dropped.
    expect(redeemCodes('abc-1\n\n  ABC-1  \r\nxyz')).toEqual(['ABC-1', 'XYZ']);
  });

  // One matching field out of the three is enough, in either case of letters, and an empty reply
  // does not count as V4.
  it.each<[JsonMap, boolean]>([
    [{ applicableSdkVersion: 'V4' }, true],
    [{ machineFamily: 'v4' }, true],
    [{ vendorType: 'VMOS' }, true],
    [{ applicableSdkVersion: 'v2', machineFamily: 'V2', vendorType: 'myt' }, false],
    [{}, false],
  ])('%j is V4: %s', (info, v4) => {
    expect(isV4(info)).toBe(v4);
  });
});

describe('the redeem page', () => {
  // With fake timers pending work moves on only when a test advances the clock, so the state
  // between two steps can be inspected.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // A reply that permits submitting: two valid codes, enough stock, and a first image that needs
  // no model. Tests override single fields through `extra`.
  const info = (extra: JsonMap = {}): JsonMap => ({
    allValid: true,
    validCount: 2,
    stockEnough: true,
    applicableSdkVersion: 'v2',
    images: [
      { id: 10, name: 'A10', androidVersion: '10' },
      { id: 13, name: 'A13', androidVersion: '13' },
    ],
    ...extra,
  });

  // Types two codes to match the `validCount` of 2 in `info`. Of the two models only Pixel 7
  // shares its Android version with an image, A13.
  function redeem(reply: unknown) {
    const backend = new FakeBackend().on(queryPath, reply).on(modelPath, [
      { id: 7, name: 'Pixel 7', androidVersion: '13' },
      { id: 8, name: 'Mi 11', androidVersion: '12' },
    ]);
    const h = stateHarness({ backend });
    const state = new CardRedeemPageState(h.context);
    state.start();
    state.input.value = 'a\nb';
    return { ...h, state };
  }

  it('queries the distinct codes and asks for a model only with an image that needs one', async () => {
    const { state, backend } = redeem(info());
    await state.query();
    const body = backend.callsTo(queryPath)[0].body as Blob;
    // The body is a Blob that carries the JSON type, and its content is a bare array of the
    // cleaned codes, not an object.
    expect([body.type, await body.text()]).toEqual(['application/json', '["A","B"]']);
    expect(state.queried).toBe(true);
    expect(state.image).toMatchObject({ id: 10 });
    expect(state.canSubmit).toBe(true);
    // The first image was selected by the query and needs no model; this one, Android 13, blocks
    // the submit until a model is chosen.
    state.chooseImage(state.images[1]);
    expect(state.canSubmit).toBe(false);
    // Advancing by 0 ms lets the model list's pending promises settle before `offered` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offered.map((m) => m.id)).toEqual([7]);
    state.chooseModel('7');
    expect(state.canSubmit).toBe(true);
    // Another image empties the model, even of the same version.
    state.chooseImage(state.images[1]);
    expect(state.model).toEqual({});
  });

  // Each row spoils one condition of the default reply. The third keeps `allValid` true but
  // reports 1 valid card for 2 codes, so the flag alone must not be enough.
  it.each<[string, JsonMap]>([
    ['a V4 package', info({ vendorType: 'vmos' })],
    ['not all valid', info({ allValid: false, validCount: 1 })],
    ['fewer valid than codes', info({ validCount: 1 })],
    ['short of stock', info({ stockEnough: false })],
    ['no image', info({ images: [] })],
  ])('never submits %s', async (_, reply) => {
    const { state } = redeem(reply);
    await state.query();
    expect(state.canSubmit).toBe(false);
  });

  it('drops a reply for codes that were edited, and any edit forgets the last query', async () => {
    const { state, backend } = redeem(info());
    let release!: () => void;
    // Holds the reply back until `release` is called. `release` gets its value only once the
    // backend has been asked, hence the clock step before it is used.
    backend.on(queryPath, () => new Promise((r) => (release = () => r(info()))));
    const q = state.query();
    await vi.advanceTimersByTimeAsync(0);
    state.input.value = 'a\nc';
    release();
    await q;
    expect(state.queried).toBe(false);
    expect(state.info).toEqual({});

    backend.on(queryPath, info());
    state.input.value = 'a\nb';
    await state.query();
    expect(state.queried).toBe(true);
    // The text ends as it began and the codes are the same, yet the query is forgotten: an edit
    // counts by happening, not by its outcome.
    state.input.value = 'a\nb\n';
    state.input.value = 'a\nb';
    expect(state.queried).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['an empty map', {}, '查询结果不可用，请稍后重试。'],
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '查询失败，请稍后重试。'],
  ])('says so for %s', async (_, reply, text) => {
    const { state } = redeem(reply);
    await state.query();
    expect(state.error).toBe(text);
    // The flag must be cleared after a failure too.
    expect(state.querying).toBe(false);
  });

  // Only `success: true` inside the data counts as redeemed; the envelope's own success with null
  // data does not. A readable message from a 200 reply is passed on, but with status 400, 502 or
  // 504 the general advice replaces it, so the 504's '网关超时' is not shown.
  it.each<[string, unknown, JsonMap]>([
    ['its data carrying success true', { success: true, message: '已受理' }, { ok: true, message: '已受理' }],
    [
      'a confirmation whose data is null',
      reply(200, { code: 200, success: true, msg: '操作成功', data: null }),
      { ok: false, message: '' },
    ],
    ['data without success', { message: '库存已变化' }, { ok: false, message: '库存已变化' }],
    [
      'a refusal without data',
      reply(200, { code: 500, msg: '服务繁忙' }),
      { ok: false, message: '服务繁忙' },
    ],
    [
      'a refusal without code: success "false"',
      reply(200, { success: 'false', msg: '卡密已使用', traceId: 'a1' }),
      { ok: false, message: '卡密已使用' },
    ],
    [
      'a gateway page',
      reply(200, '<html><body>502</body></html>', 'text/html'),
      { ok: false, message: '请核对设备和卡密状态后再试。' },
    ],
    ['a 502', reply(502, ''), { ok: false, message: '请核对设备和卡密状态后再试。' }],
    [
      'a 504 with a message of its own',
      reply(504, { msg: '网关超时' }),
      { ok: false, message: '请核对设备和卡密状态后再试。' },
    ],
    [
      'a 400 refusal envelope',
      reply(400, { code: 400, msg: '卡密已使用' }),
      {
        ok: false,
        message: '请核对设备和卡密状态后再试。',
      },
    ],
  ])('a redeem answered with %s ends on its result', async (_, answer, result) => {
    const { state, backend, navigator } = redeem(info());
    backend.on(redeemPath, answer);
    await state.query();
    // Not awaited yet, because `submit` waits for its confirmation; awaiting here would block
    // before `pop(true)` can answer it.
    const done = state.submit();
    await vi.advanceTimersByTimeAsync(0);
    navigator.pop(true);
    await done;
    // Exactly one request, even after a failed answer: a redeem must not be repeated on its own
    // when its outcome is unclear.
    expect(backend.callsTo(redeemPath)).toHaveLength(1);
    expect(state.result).toEqual(result);
  });
});

describe('the cards typed when a session expires', () => {
  it.each([
    [
      'the redeem page',
      (c: StateContext) => new CardRedeemPageState(c),
      (s: PageState) => (s as CardRedeemPageState).input,
    ],
    [
      'the renewal form',
      (c: StateContext) => new DeviceRenewalFormState(c, [{ deviceId: 'D1' }]),
      (s: PageState) => (s as DeviceRenewalFormState).cardInput,
    ],
  ])('come back on %s for the same user', (_, make, field) => {
    const h = stateHarness({ route: '/page' });
    const state = make(h.context);
    state.start();
    field(state).value = 'ABC-1\nXYZ-2';
    // The draft is taken from the route while the first state is still alive, before `dispose`.
    const draft = takeDraft(h.context.route!)!;
    state.dispose();
    const again = stateHarness({ route: '/page' });
    // The draft has to be on the new route before the state is built: `start` is not called this
    // time, so the field is filled during construction.
    handDraft(again.context.route!, draft);
    expect(field(make(again.context)).value).toBe('ABC-1\nXYZ-2');
  });
});

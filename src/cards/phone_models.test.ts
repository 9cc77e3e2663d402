/*
 * Checks the rules for choosing a phone model and reading the backend's replies, mostly as tables
 * of input and expected result. The pure functions get literal records that mix numbers, texts,
 * null and absent fields, because records are kept as the backend sent them. The loadModels cases
 * first set a FakeBackend's answer for the model-list path, then read through it. Together they
 * keep two distinctions: a failed load is not an empty list, and a confirmation is not an opened
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, reply } from '../test/fake_backend';
import { imageAndModel, loadModels, needsModel, offeredModels, openingOutcome } from './phone_models';

// Rows that carry both fields show that a filled needModel outranks the version: true on Android
// 10 gives true, false on Android 14 gives false. Only an absent, null or blank flag falls through
// to the version, where 12 gives false and 13 true.
describe('needsModel', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no image chosen', {}, false],
    ['needModel true', { needModel: true, androidVersion: '10' }, true],
    ['needModel "1" on Android 11', { needModel: '1', androidVersion: '11' }, true],
    ['needModel 1', { needModel: 1, androidVersion: '9' }, true],
    ['needModel false on Android 14', { needModel: false, androidVersion: '14' }, false],
    ['needModel 0', { needModel: 0, androidVersion: '14' }, false],
    ['needModel "0"', { needModel: '0', androidVersion: '14' }, false],
    ['needModel "true" is a text, not the flag', { needModel: 'true', androidVersion: '14' }, false],
    ['absent on Android 12', { androidVersion: '12' }, false],
    ['absent on Android 13', { androidVersion: '13' }, true],
    ['blank on Android 13 (number)', { needModel: '  ', androidVersion: 13 }, true],
    ['null on Android 14', { needModel: null, androidVersion: '14' }, true],
    ['version "13.0" is not a whole number', { androidVersion: '13.0' }, false],
    ['version "Android 13" reads as 0', { androidVersion: 'Android 13' }, false],
    ['no version at all', { id: 5, name: '镜像' }, false],
  ])('%s', (_, image, expected) => {
    expect(needsModel(image)).toBe(expected);
  });
});

describe('offeredModels', () => {
  // Ids 1 and 3 hold the same version as text and as number; both match because each side is
  // turned into text before comparing. Id 4 has no version, which reads as "".
  const models = [
    { id: 1, name: 'Pixel 7', androidVersion: '13' },
    { id: 2, name: 'Mi 11', androidVersion: '12' },
    { id: 3, name: 'Galaxy S23', androidVersion: 13 },
    { id: 4, name: '无版本' },
  ];

  it('offers the models of the same version text, in list order', () => {
    expect(offeredModels(models, { androidVersion: '13' }).map((m) => m.id)).toEqual([1, 3]);
    expect(offeredModels(models, { androidVersion: 12 }).map((m) => m.id)).toEqual([2]);
    // Versions are compared for equality, so a newer image is not offered the models of older
    // versions.
    expect(offeredModels(models, { androidVersion: '14' })).toEqual([]);
  });

  it('matches blank versions unless asked to offer none without a version', () => {
    expect(offeredModels(models, {}).map((m) => m.id)).toEqual([4]);
    // The option returns before the filter runs; without it, the image's "" equals the "" of id 4.
    expect(offeredModels(models, {}, { noneWithoutVersion: true })).toEqual([]);
  });
});

describe('imageAndModel', () => {
  it('sends the model only when the image needs one', () => {
    const model = { id: 7, name: 'Pixel 7', androidVersion: '13' };
    expect(imageAndModel({ id: 11, androidVersion: '13' }, model)).toEqual({
      imageId: '11',
      modelId: '7',
      modelName: 'Pixel 7',
    });
    // The same model is passed as above, but 12 is below 13 and the image has no flag, so both
    // model fields are left out. Numeric ids go out as text.
    expect(imageAndModel({ id: 12, androidVersion: '12' }, model)).toEqual({ imageId: '12' });
  });
});

describe('loadModels', () => {
  it('reads a bare list and a paged reply alike', async () => {
    const backend = new FakeBackend().on('/screen/box/mytBox/getModelList', [{ id: 1, name: 'A' }]);
    expect(await loadModels(backend)).toEqual([{ id: 1, name: 'A' }]);
    // Setting the same path again replaces the earlier answer, so the second load sees the paged
    // form.
    backend.on('/screen/box/mytBox/getModelList', { records: [{ id: 2 }], total: 1 });
    expect(await loadModels(backend)).toEqual([{ id: 2 }]);
  });

  // An empty list here would look as if no model existed, so these must reject. The backend's msg
  // is preferred; the HTML page has none, so the fallback text given by loadModels appears.
  it.each<[string, unknown, string]>([
    ['a refusal without data', reply(200, { code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a refusal with a trace id', reply(200, { code: 500, msg: '服务繁忙', traceId: 'a1' }), '服务繁忙'],
    ['a gateway page', reply(200, '<html>502</html>', 'text/html'), '机型加载失败'],
  ])('fails on %s rather than offer no model', async (_, answer, message) => {
    const backend = new FakeBackend().on('/screen/box/mytBox/getModelList', answer);
    await expect(loadModels(backend)).rejects.toThrow(message);
  });

  // Code 200 is what separates these from the refusals above: missing or null data then simply
  // means no rows.
  it.each<[string, unknown]>([
    ['a confirmation without a list', reply(200, { code: 200, success: true })],
    ['data null', reply(200, { code: 200, data: null })],
  ])('reads %s as no model', async (_, answer) => {
    const backend = new FakeBackend().on('/screen/box/mytBox/getModelList', answer);
    expect(await loadModels(backend)).toEqual([]);
  });
});

describe('the outcome of opening phones (redeem, daily claim)', () => {
  // Stricter than needModel, where 1 counts as yes: here only the boolean true is a success. The
  // list row contains a map with success true, yet fails because the data itself must be the map.
  it.each<[string, unknown, { ok: boolean; message: string }]>([
    ['success true with a message', { success: true, message: '已开通' }, { ok: true, message: '已开通' }],
    ['success true alone', { success: true }, { ok: true, message: '' }],
    ['success false', { success: false, message: '库存不足' }, { ok: false, message: '库存不足' }],
    ['success as the text "true"', { success: 'true' }, { ok: false, message: '' }],
    ['success 1', { success: 1 }, { ok: false, message: '' }],
    ['no success key', { message: '处理中' }, { ok: false, message: '处理中' }],
    ['data null (a bare confirmation)', null, { ok: false, message: '' }],
    ['an empty map', {}, { ok: false, message: '' }],
    ['a list', [{ success: true }], { ok: false, message: '' }],
    ['a text', '成功', { ok: false, message: '' }],
  ])('%s', (_, data, outcome) => {
    expect(openingOutcome(data)).toEqual(outcome);
  });
});

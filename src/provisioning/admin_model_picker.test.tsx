/*
 * Checks the model chooser at two levels. The pure functions for grouping, version order, starting
 * version and label are called directly on a small list; the sheet is then opened from a rendered
 * page and worked by clicks, and what its promise resolves with is collected for comparison. The
 * sheet tests wait with settle before reading those results, because they arrive in a promise
 * callback.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageContext } from '../core/context';
import type { JsonMap } from '../core/backend';
import { renderPage, settle } from '../test/render';
import {
  adminModelLabel,
  chooseAdminModel,
  compareVersions,
  modelGroups,
  pickerStart,
} from './admin_model_picker';

/**
 * Each odd row drives a rule: a padded version, an empty id, a null version and a version that is
 * a letter.
 */
const models: JsonMap[] = [
  { id: 1, name: 'Pixel 7', androidVersion: ' 13 ' },
  { id: 2, name: 'Mi 11', androidVersion: '12' },
  { id: '', name: '无编号', androidVersion: '12' },
  { id: 3, name: 'Galaxy S23', androidVersion: '13' },
  { id: 4, name: 'Redmi K40', androidVersion: '9' },
  { id: 5, name: 'Generic', androidVersion: null },
  { id: 6, name: 'Beta', androidVersion: 'Q' },
];

describe('grouping and order', () => {
  it('groups by trimmed version in list order, leaves out rows without id, sorts versions', () => {
    const groups = modelGroups(models);
    // The keys stand in order of first appearance, not sorted: " 13 " comes first and is trimmed,
    // so rows 1 and 3 share one group.
    expect([...groups.keys()]).toEqual(['13', '12', '9', '', 'Q']);
    expect(groups.get('13')!.map((m) => m.name)).toEqual(['Pixel 7', 'Galaxy S23']);
    expect(groups.get('12')!.map((m) => m.name)).toEqual(['Mi 11']);
    expect(pickerStart(models, '').versions).toEqual(['', '9', '12', '13', 'Q']);
  });

  it.each([
    ['9', '13', -1],
    ['12.1', '12', 1],
    ['10', 'Q', -1],
    ['', '9', -1],
    ['S', 'Q', 1],
  ])('%j against %j', (a, b, sign) => {
    // Only the sign is compared, since two numeric versions give their difference: "9" against
    // "13" gives -4.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('opens on the version of the current model, else the first', () => {
    expect(pickerStart(models, '2').version).toBe('12');
    // No row has id 99, so the first sorted version is taken, here "" from the row whose version
    // is null.
    expect(pickerStart(models, '99').version).toBe('');
    expect(pickerStart([], '1').version).toBe('');
  });

  it.each([
    [null, '请选择机型', '请选择机型'],
    [{ name: 'Pixel 7', androidVersion: ' 13 ' }, '', 'Android 13 · Pixel 7'],
    [{ name: 'Pixel 7' }, '', 'Pixel 7'],
    [{ name: ' ', androidVersion: '12' }, 'Mi 11', 'Android 12 · Mi 11'],
  ])('the label of %j', (row, fallback, label) => {
    expect(adminModelLabel(row, fallback)).toBe(label);
  });
});

/**
 * The chooser needs a page context, which only a hook gives, so a small component calls it from a
 * button. Each resolved value is appended to results, so a test also sees if the sheet resolved
 * more than once.
 */
function openPicker(list: JsonMap[], current: string) {
  const results: Array<string | null> = [];
  function Opener() {
    const context = usePageContext();
    return (
      <button
        type="button"
        onClick={() => void chooseAdminModel(context, list, current).then((v) => results.push(v))}
      >
        open
      </button>
    );
  }
  const harness = renderPage(<Opener />);
  fireEvent.click(screen.getByText('open'));
  return { ...harness, results };
}

describe('the sheet', () => {
  it('confirms a model of another version after a case-blind search', async () => {
    const { results } = openPicker(models, '2');
    const sheet = await screen.findByTestId('model-picker');
    const s = within(sheet);
    expect(s.getByTestId('model-picker-chosen').textContent).toBe('Android 12 · Mi 11');
    fireEvent.click(s.getByText('Android 13'));
    const search = s.getByPlaceholderText('搜索 Android 13 的机型');
    // The search text is trimmed and lowercased to "galaxy" before matching, which leaves out
    // Pixel 7 of the same version.
    fireEvent.change(search, { target: { value: ' GALAXY ' } });
    expect(s.getAllByTestId('model-row').map((r) => r.textContent)).toEqual(['Galaxy S23']);
    fireEvent.click(s.getByText('Galaxy S23'));
    fireEvent.click(s.getByTestId('model-picker-confirm'));
    await settle();
    // The id comes back as text, although the row holds the number 3.
    expect(results).toEqual(['3']);
  });

  it('an empty list offers nothing to confirm; "清除" gives an empty text', async () => {
    const { results } = openPicker([], '');
    const sheet = await screen.findByTestId('model-picker');
    expect(within(sheet).getByText('暂无可选机型')).toBeTruthy();
    expect(within(sheet).getByTestId<HTMLButtonElement>('model-picker-confirm').disabled).toBe(true);
    expect(within(sheet).getByTestId('model-picker-chosen').textContent).toBe('请选择机型');
    fireEvent.click(within(sheet).getByTestId('model-picker-clear'));
    await settle();
    // The empty text must stay distinct from the null that a cancelled sheet gives.
    expect(results).toEqual(['']);
  });

  it('"取消" and the barrier give nothing', async () => {
    const first = openPicker(models, '1');
    fireEvent.click(within(await screen.findByTestId('model-picker')).getByText('取消'));
    await settle();
    expect(first.results).toEqual([null]);
    // The first page has to go before the second opens, or two "open" buttons would match.
    first.unmount();
    const second = openPicker(models, '1');
    await screen.findByTestId('model-picker');
    act(() => {
      fireEvent.click(screen.getByTestId('modal-barrier'));
    });
    await settle();
    expect(second.results).toEqual([null]);
  });
});

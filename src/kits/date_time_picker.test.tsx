/*
 * Drives the picker from the outside: `open` starts `pickDateTime` and the tests press the sheets'
 * controls, found by test ids that begin with the prefix "t". Opening the time sheet and closing
 * either sheet are followed by `settle`, because results travel through promises. `clampDate` is
 * also tested by itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderContext, settle } from '../test/render';
import { clampDate, pickDateTime } from './date_time_picker';

/** Opens the picker at `start` and hands back what it resolves with. */
function open(start: Date) {
  // `result.value` is undefined while the picker is open, which keeps "not answered yet" apart
  // from the null of a closed picker.
  const { context } = renderContext();
  const result: { value?: Date | null } = {};
  act(() => void pickDateTime(context, start, { prefix: 't' }).then((v) => (result.value = v)));
  return { result, sheet: screen.getByTestId('t-date-sheet') };
}

describe('the date-time picker', () => {
  it.each([
    ['within the range, its day', new Date(2025, 5, 9, 13, 4, 5), new Date(2025, 5, 9)],
    ['before 1970', new Date(1960, 2, 3), new Date(1970, 0, 1)],
    ['after 2100', new Date(2150, 2, 3), new Date(2100, 11, 31)],
  ])('opens %s', (_, start, day) => expect(clampDate(start)).toEqual(day));

  it('gives the day chosen with the time chosen on the wheels, in local time', async () => {
    const { result, sheet } = open(new Date(2025, 5, 9, 13, 4, 5));
    expect(within(sheet).getByTestId('t-time')).toHaveTextContent('13:04:05');
    fireEvent.click(within(sheet).getByTestId('t-month-next'));
    // Month index 5 is June, so one step forward shows July, and the day is found by its full
    // label.
    fireEvent.click(within(sheet).getByRole('button', { name: '2025年7月15日' }));
    expect(within(sheet).getByTestId('t-date-text')).toHaveTextContent('2025-07-15');
    fireEvent.click(within(sheet).getByTestId('t-time'));
    await settle();
    const wheels = screen.getByTestId('t-time-sheet');
    fireEvent.click(within(within(wheels).getByTestId('t-wheel-时')).getByRole('option', { name: '09' }));
    // Up moves to the smaller number, 04 to 03; the seconds wheel isn't touched and keeps 05.
    fireEvent.keyDown(within(wheels).getByTestId('t-wheel-分'), { key: 'ArrowUp' });
    fireEvent.click(within(wheels).getByTestId('t-time-confirm'));
    await settle();
    expect(within(sheet).getByTestId('t-time')).toHaveTextContent('09:03:05');
    fireEvent.click(within(sheet).getByTestId('t-date-confirm'));
    await settle();
    expect(result.value).toEqual(new Date(2025, 6, 15, 9, 3, 5));
  });

  it('keeps to its range at either end, and gives null when closed', async () => {
    const first = open(new Date(1970, 0, 20));
    expect(within(first.sheet).getByTestId('t-month-prev')).toBeDisabled();
    fireEvent.click(within(first.sheet).getByTestId('t-date-close'));
    // The first sheet must be gone before the second opens, because `getByTestId` in `open` throws
    // when two elements match.
    await settle();
    expect(first.result.value).toBeNull();
    const last = open(new Date(2100, 11, 20));
    expect(within(last.sheet).getByTestId('t-month-next')).toBeDisabled();
  });
});

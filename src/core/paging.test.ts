/*
 * Gives `appendPage` one further page after the same three shown rows, the last without an id, and
 * checks the joined rows by their `n` and the count added.
 */
import { describe, expect, it } from 'vitest';
import { appendPage } from './paging';

type Row = { id?: string; n: number };
const idOf = (row: Row) => row.id ?? '';
const shown: Row[] = [{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { n: 3 }];

describe('a further page', () => {
  // In the second case b is already held, so its 9 is dropped and the shown 2 stays; only c joins,
  // which makes one added.
  it.each<[string, Row[], number[], number]>([
    [
      'brings new rows',
      [
        { id: 'c', n: 4 },
        { id: 'd', n: 5 },
      ],
      [1, 2, 3, 4, 5],
      2,
    ],
    [
      'brings rows already shown among new ones',
      [
        { id: 'b', n: 9 },
        { id: 'c', n: 4 },
      ],
      [1, 2, 3, 4],
      1,
    ],
    ['brings a row without an id beside a new one', [{ n: 6 }, { id: 'c', n: 4 }], [1, 2, 3, 6, 4], 2],
    // The first page again, its row without an id with it: nothing new, and not that row twice.
    ['repeats the rows shown', [{ id: 'a', n: 1 }, { id: 'b', n: 2 }, { n: 3 }], [1, 2, 3], 0],
    ['is empty', [], [1, 2, 3], 0],
    ['has no ids at all', [{ n: 7 }, { n: 8 }], [1, 2, 3, 7, 8], 2],
  ])('that %s', (_, page, rows, added) => {
    const next = appendPage(shown, page, idOf);
    expect(next.rows.map((r) => r.n)).toEqual(rows);
    expect(next.added).toBe(added);
  });
});

// Paging through a list the backend gives page by page.

/**
 * A further page after the rows already shown: the page's rows whose id is not shown yet join the
 * end, and `added` tells how many did. A page that brings no id not shown yet adds nothing and
 * ends the paging, whatever count the backend reports (a backend that keeps sending its first
 * page, or rows that moved up a page meanwhile): its rows without an id are then the ones already
 * shown, not more. Rows without an id join a page that brings new ids, and a page none of whose
 * rows has an id joins whole, since nothing tells its rows from those shown.
 */
export function appendPage<T>(
  shown: readonly T[],
  page: readonly T[],
  idOf: (row: T) => string,
): { rows: T[]; added: number } {
  const held = new Set(shown.map(idOf));
  const joined = [...shown];
  let withId = 0;
  let newIds = 0;
  for (const row of page) {
    const id = idOf(row);
    if (id !== '') {
      withId++;
      if (held.has(id)) continue;
      held.add(id);
      newIds++;
    }
    joined.push(row);
  }
  if (withId > 0 && newIds === 0) return { rows: [...shown], added: 0 };
  return { rows: joined, added: joined.length - shown.length };
}

// Paging through a list the backend gives page by page.

/**
 * A further page after the rows already shown: the page's rows whose id is not shown yet join the
 * end (a row without an id always joins), and `added` tells how many did. A page that adds none
 * ends the paging, whatever count the backend reports (a backend that keeps sending its first
 * page, or rows that moved up a page meanwhile).
 */
export function appendPage<T>(
  shown: readonly T[],
  page: readonly T[],
  idOf: (row: T) => string,
): { rows: T[]; added: number } {
  const held = new Set(shown.map(idOf));
  const joined = [...shown];
  let added = 0;
  for (const row of page) {
    const id = idOf(row);
    if (id !== '' && held.has(id)) continue;
    if (id !== '') held.add(id);
    joined.push(row);
    added++;
  }
  return { rows: joined, added };
}

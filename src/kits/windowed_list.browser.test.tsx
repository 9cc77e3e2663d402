import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowedList } from './windowed_list';

// The list needs a real layout: it reads where its scroller shows it and how tall its items are.
const viewHeight = 500;

interface Row {
  id: string;
  height: number;
}

const rows = (n: number, height: (i: number) => number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, height: height(i) }));

function List({ items, measured, estimate }: { items: Row[]; measured?: boolean; estimate: number }) {
  return (
    <div data-testid="scroller" style={{ height: viewHeight, overflowY: 'auto', width: 300 }}>
      <div style={{ height: 120 }}>head</div>
      <WindowedList
        items={items}
        itemKey={(row) => row.id}
        renderItem={(row, i) => (
          <div style={{ height: row.height }} data-row={i}>
            <button type="button">{row.id}</button>
          </div>
        )}
        itemHeight={estimate}
        measured={measured}
        gap={10}
        overscan={200}
        role="list"
        testId="list"
      />
      <div style={{ height: 80 }}>foot</div>
    </div>
  );
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(frame);
}

async function scrollTo(scroller: HTMLElement, top: number): Promise<void> {
  scroller.scrollTop = top;
  await settle();
}

/** The drawn items, in order: index, top and bottom on screen. */
function drawn(list: HTMLElement) {
  return [...list.children].map((el) => {
    const r = el.getBoundingClientRect();
    return { index: Number((el as HTMLElement).dataset.index), top: r.top, bottom: r.bottom };
  });
}

afterEach(() => cleanup());

describe('the windowed list', () => {
  it('draws only the items near the view of a list of 10,000, each at its place', async () => {
    const { getByTestId } = render(<List items={rows(10_000, () => 50)} estimate={50} />);
    await settle();
    const scroller = getByTestId('scroller');
    const list = getByTestId('list');
    expect(list.getBoundingClientRect().height).toBe(10_000 * 50 + 9_999 * 10);
    expect(drawn(list).length).toBeLessThanOrEqual(Math.ceil((viewHeight + 200) / 60) + 1);

    // Item 5,000 starts 120 + 5,000 × 60 pixels down the scroller.
    await scrollTo(scroller, 120 + 5000 * 60);
    const items = drawn(list);
    const at = items.find((i) => i.index === 5000)!;
    expect(at.top).toBeCloseTo(scroller.getBoundingClientRect().top, 0);
    expect(items.length).toBeLessThanOrEqual(Math.ceil((viewHeight + 400) / 60) + 1);
    expect(items.map((i) => i.index)).toEqual(items.map((_, k) => items[0].index + k));
    expect(list.querySelector('[aria-posinset="5001"]')).toHaveAttribute('aria-setsize', '10000');

    // The end of the list, and what follows it, are where a full list would put them.
    await scrollTo(scroller, scroller.scrollHeight);
    expect(drawn(list).at(-1)!.index).toBe(9_999);
    expect(scroller.scrollHeight).toBe(120 + 10_000 * 50 + 9_999 * 10 + 80);
  });

  it('measures items of unknown heights and keeps what is on screen still while those above are measured', async () => {
    const items = rows(400, (i) => [40, 90, 150][i % 3]);
    const { getByTestId } = render(<List items={items} estimate={60} measured />);
    await settle();
    const scroller = getByTestId('scroller');
    const list = getByTestId('list');
    const gapless = () => {
      const d = drawn(list);
      for (let k = 1; k < d.length; k++) expect(d[k].top - d[k - 1].bottom).toBeCloseTo(10, 0);
    };
    gapless();

    // A jump far down: nothing above has been measured yet.
    await scrollTo(scroller, 14_000);
    gapless();
    // Upwards by less than the drawn margin, the items above get their measured heights as they
    // are drawn; what is on screen moves by exactly the distance scrolled, not by what the
    // heights changed.
    for (let step = 0; step < 12; step++) {
      const topItem = drawn(list).find((d) => d.bottom > scroller.getBoundingClientRect().top)!;
      const element = list.querySelector(`[data-index="${topItem.index}"]`)!;
      const before = element.getBoundingClientRect().top;
      await scrollTo(scroller, scroller.scrollTop - 150);
      // (the scroll position itself moved by 150 and by what changed above; it keeps whole pixels)
      expect(Math.abs(element.getBoundingClientRect().top - before - 150)).toBeLessThan(1);
      gapless();
    }

    // Once every item above has been drawn, item k lies where the heights before it put it.
    await scrollTo(scroller, 0);
    while (scroller.scrollTop < 2_000) await scrollTo(scroller, scroller.scrollTop + 150);
    const listTop = list.getBoundingClientRect().top;
    for (const d of drawn(list)) {
      let y = 0;
      for (let k = 0; k < d.index; k++) y += items[k].height + 10;
      expect(d.top - listTop).toBeCloseTo(y, 0);
    }
  });

  it('keeps the heights it measured as the list grows, and gives other items at the same places their own keys', async () => {
    const first = rows(30, () => 40);
    const { getByTestId, rerender } = render(<List items={first} estimate={100} measured />);
    await settle();
    const list = getByTestId('list');
    const tops = () => drawn(list).map((d) => d.top - list.getBoundingClientRect().top);
    const at = (step: number) => drawn(list).map((d) => d.index * step);

    const grown = [...first, ...rows(30, () => 40).map((row) => ({ ...row, id: `n${row.id}` }))];
    rerender(<List items={grown} estimate={100} measured />);
    await settle();
    expect(tops()).toEqual(at(50));

    const other = grown.map((row) => ({ id: `o${row.id}`, height: 90 }));
    rerender(<List items={other} estimate={100} measured />);
    await settle();
    expect(
      drawn(list).map((d) => list.querySelector<HTMLElement>(`[data-index="${d.index}"]`)!.dataset.key),
    ).toEqual(drawn(list).map((d) => other[d.index].id));
    expect(tops()).toEqual(at(100));
  });

  it('keeps the item that has the focus while it is out of view, and lets it go with the focus', async () => {
    const { getByTestId, getByRole } = render(<List items={rows(500, () => 50)} estimate={50} />);
    await settle();
    const scroller = getByTestId('scroller');
    const list = getByTestId('list');
    getByRole('button', { name: 'r2' }).focus();
    await scrollTo(scroller, 10_000);
    expect(document.activeElement?.textContent).toBe('r2');
    expect(drawn(list)[0].index).toBe(2);
    act(() => (document.activeElement as HTMLElement).blur());
    await settle();
    expect(list.querySelector('[data-index="2"]')).toBeNull();
  });
});

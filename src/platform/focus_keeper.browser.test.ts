/*
 * Exercises the focus watch and `returnFocus` on real elements. The watch is installed before each
 * test, and each test then calls `page()`, which sets the shared `root` that the cleanup removes.
 * Most checks wait a few animation frames first, because the keeper reacts in a microtask and then
 * retries once per frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepFocus, placeOf, returnFocus } from './focus_keeper';

// The focus is lost the way a browser loses it (a removed or disabled control, an inert part), so
// this runs in a real browser: a page box holding a bar of two buttons over a list of three.
let root: HTMLElement;
let stop: () => void;

function page(): Record<string, HTMLButtonElement> {
  root = document.createElement('div');
  // Marks the box as a page; the watch ignores controls outside a `data-route` element.
  root.dataset.route = '/files';
  root.innerHTML = `
    <div id="list" style="display:flex;flex-direction:column;gap:40px">
      <button id="a">a</button><button id="b">b</button><button id="c">c</button>
    </div>
    <div id="bar"><button id="remove">删除</button><button id="rename">重命名</button></div>`;
  document.body.append(root);
  return Object.fromEntries([...root.querySelectorAll('button')].map((b) => [b.id, b]));
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

beforeEach(() => {
  stop = keepFocus();
});

afterEach(() => {
  // Also cancels a wait still pending, which lives in module state and would outlast the test.
  stop();
  root.remove();
});

describe('the focus kept on the page', () => {
  it('a control removed by its own action leaves the focus on its nearest neighbour', async () => {
    const b = page();
    b.remove.focus();
    // The bar goes too, so the search moves up to the page box. There a, b and c share one column,
    // which leaves c, the lowest, as the nearest.
    root.querySelector('#bar')!.remove();
    await frames(1);
    expect(document.activeElement).toBe(b.c);
  });

  it('a control rebuilt in its place gets the focus in its new form', async () => {
    const b = page();
    b.b.focus();
    const again = document.createElement('button');
    again.textContent = 'b';
    // The new button is found by position alone: its centre is where the old one's was.
    b.b.replaceWith(again);
    await frames(1);
    expect(document.activeElement).toBe(again);
  });

  it('a control disabled for a moment gets it back; one that stays disabled leaves it to its neighbour', async () => {
    const b = page();
    b.rename.focus();
    b.rename.disabled = true;
    await frames(3);
    b.rename.disabled = false;
    await frames(2);
    expect(document.activeElement).toBe(b.rename);

    b.rename.disabled = true;
    // Outlasts the keeper's 1000 ms wait, after which the search starts in the bar, where only
    // `remove` is enabled.
    await new Promise((r) => setTimeout(r, 1300));
    await frames(1);
    expect(document.activeElement).toBe(b.remove);
  });

  it('a control left on purpose is left alone', async () => {
    const b = page();
    b.a.focus();
    b.a.blur();
    await frames(2);
    expect(document.activeElement).toBe(document.body);
  });

  it("an opener handed the focus back takes it once its page is no longer inert; one gone, its neighbour's", async () => {
    const b = page();
    root.inert = true;
    returnFocus(placeOf(b.b));
    await frames(2);
    expect(document.activeElement).toBe(document.body);
    root.inert = false;
    await frames(2);
    expect(document.activeElement).toBe(b.b);

    const place = placeOf(b.a);
    b.a.remove();
    returnFocus(place);
    // No frame is awaited: for a control that is gone, `returnFocus` picks the neighbour
    // synchronously.
    expect(document.activeElement).toBe(b.b);
  });

  it('nothing is taken from another page, nor when another control takes the focus meanwhile', async () => {
    const b = page();
    const other = document.createElement('button');
    document.body.append(other);
    try {
      b.rename.focus();
      b.rename.disabled = true;
      await frames(2);
      // Focus arriving on another control ends the wait, so enabling `rename` afterwards changes
      // nothing.
      other.focus();
      b.rename.disabled = false;
      await frames(2);
      expect(document.activeElement).toBe(other);
      // The whole page goes: the focus is the navigator's to place, not this watch's.
      b.remove.focus();
      root.remove();
      await frames(1);
      expect(document.activeElement).toBe(document.body);
    } finally {
      other.remove();
      document.body.append(root);
    }
  });
});

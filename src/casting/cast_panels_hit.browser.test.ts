import { afterEach, describe, expect, it } from 'vitest';
import { boundsClipPath, type PanelBounds } from './cast_panels_state';

// The panel view's touch filter is the browser's own hit test of the clipped view, so it is checked
// in a real browser: a view of 400 × 800 over a screen beneath it.
const width = 400;
const height = 800;
let root: HTMLElement | null = null;

function screen(bounds: PanelBounds[]): { at(x: number, y: number): string } {
  root = document.createElement('div');
  root.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;margin:0`;
  const beneath = document.createElement('div');
  beneath.id = 'beneath';
  beneath.style.cssText = 'position:absolute;inset:0';
  const view = document.createElement('div');
  view.id = 'view';
  view.style.cssText = `position:absolute;inset:0;background:#000;clip-path:${boundsClipPath(bounds, width, height)}`;
  root.append(beneath, view);
  document.body.append(root);
  return { at: (x, y) => document.elementFromPoint(x, y)?.id ?? '' };
}

afterEach(() => {
  root?.remove();
  root = null;
});

describe('the touch areas while no panel shows', () => {
  it('an area takes touches from its left and top edges up to, not including, its right and bottom', () => {
    // (0.8, 0.8, 1, 1) and (0, 0, 0.25, 0.1): 320..400 × 640..800 and 0..100 × 0..80.
    const s = screen([
      [0.8, 0.8, 1, 1],
      [0, 0, 0.25, 0.1],
    ]);
    const cases: [number, number, string][] = [
      [320, 640, 'view'], // the corner where the area starts
      [319.5, 700, 'beneath'], // just left of it
      [360, 639.5, 'beneath'], // just above it
      [399.5, 799.5, 'view'], // the far corner, inside
      [200, 400, 'beneath'], // the middle of the screen
      [0, 0, 'view'],
      [99.5, 79.5, 'view'],
      [100.5, 40, 'beneath'], // past the right edge of the second area
      [50, 80.5, 'beneath'], // below it
    ];
    expect(cases.map(([x, y]) => s.at(x, y))).toEqual(cases.map(([, , who]) => who));
  });

  it('areas that are empty or lie outside the view take nothing, and leave the screen beneath usable', () => {
    for (const bounds of [[], [[0.5, 0.5, 0.5, 1]], [[2, 2, 3, 3]]] as PanelBounds[][]) {
      const s = screen(bounds);
      expect([s.at(1, 1), s.at(200, 400), s.at(399, 799)]).toEqual(['beneath', 'beneath', 'beneath']);
      root?.remove();
    }
  });
});

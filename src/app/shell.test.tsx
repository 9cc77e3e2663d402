/*
 * Checks where the help button stands and when the shell shows it. A table of cases calls
 * `helpPlacement` as a plain function; the other tests render `AppShell` with an empty registry,
 * so no tab page is drawn and the frame is tested by itself. Those tests need a body of 400 × 700,
 * which faked size getters supply, and they drive the shell by clicks and by the keyboard inset.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setKeyboardInset } from '../platform/viewport';
import { renderPage } from '../test/render';
import { AppShell, helpPlacement } from './shell';

describe('help button placement', () => {
  const rest = { dragX: null, dockLeft: false, helpY: 1 };
  // At rest on the right, x is 400 - 40 - 10 = 350 and y is (700 - 40 - 12 - 10) × 1 + 10 = 648.
  // The last case meets both lower limits: 10 for x, and 1 × 1 + 10 for y.
  it.each([
    ['bottom right on the wall', 400, 700, 1, rest, { x: 350, y: 648 }],
    ['62 above the bottom on the cloud tab', 400, 700, 0, rest, { x: 350, y: 598 }],
    ['docked left at the top', 400, 700, 1, { ...rest, dockLeft: true, helpY: 0 }, { x: 10, y: 10 }],
    ['while dragged', 400, 700, 1, { ...rest, dragX: 120, helpY: 0.5 }, { x: 120, y: 329 }],
    ['a box too small', 30, 40, 1, rest, { x: 10, y: 11 }],
  ])('%s', (_name, w, h, tab, place, expected) => {
    const p = helpPlacement(w, h, tab, place);
    expect({ x: p.x, y: p.y }).toEqual(expected);
    // At rest at the bottom, the button keeps its reserve (12 on the wall, 62 on the cloud tab).
    if (w > 60 && place.helpY === 1) expect(h - (p.y + 40)).toBe(tab === 0 ? 62 : 12);
  });
});

describe('the shell', () => {
  // A DOM without layout reports 0 here, and at width 0 the shell draws no help button.
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 });
  });
  // The inset is set outside the rendered tree, so one test's value must not reach the next.
  afterEach(() => setKeyboardInset(null));

  it('shows the help button and hint on the wall, no hint on the cloud tab, nothing on the profile tab', () => {
    renderPage(<AppShell initialTab={1} registry={{}} />);
    expect(screen.getByTestId('help-button')).toBeInTheDocument();
    expect(screen.getByTestId('help-hint')).toHaveTextContent('需要帮助？点我试试 AI 客服');
    fireEvent.click(screen.getByTestId('main-tab-0'));
    expect(screen.getByTestId('help-button')).toBeInTheDocument();
    expect(screen.queryByTestId('help-hint')).toBeNull();
    fireEvent.click(screen.getByTestId('main-tab-2'));
    expect(screen.queryByTestId('help-button')).toBeNull();
    expect(screen.getByTestId('main-tab-2')).toHaveAttribute('aria-pressed', 'true');
  });

  it('hides the button while the keyboard is up and brings it back in place', () => {
    renderPage(<AppShell initialTab={1} registry={{}} />);
    act(() => setKeyboardInset(300));
    expect(screen.queryByTestId('help-button')).toBeNull();
    act(() => setKeyboardInset(0));
    // Side and height are held in `AppShell`, so they outlast the button's unmounting.
    expect(screen.getByTestId('help-button')).toHaveStyle({ left: '350px', top: '648px' });
  });

  it('the hint stays hidden once closed', () => {
    renderPage(<AppShell initialTab={1} registry={{}} />);
    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    fireEvent.click(screen.getByTestId('main-tab-0'));
    fireEvent.click(screen.getByTestId('main-tab-1'));
    expect(screen.queryByTestId('help-hint')).toBeNull();
  });
});

// Where the keyboard focus goes when the control that has it, or the one it is handed back to,
// cannot keep it: a control that is removed or rebuilt by its own action (a selection bar that
// goes once its files are deleted, a button replaced by what it started) leaves the focus on the
// nearest control that stands; one that is disabled for a moment (while its confirmation closes,
// say) gets it back once it can take it, and one that stays disabled leaves it to its nearest
// neighbour. A control left on purpose (a field blurred to hide the phone's keyboard) is left alone.

/** Controls that take the focus from the keyboard. */
const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Where a control stood: the control, its ancestors (nearest first) and its box on screen. */
export interface Place {
  readonly element: Element;
  readonly ancestors: readonly Element[];
  readonly box: { readonly x: number; readonly y: number };
}

/** Notes where `element` stands now, so that its nearest neighbour can be found once it is gone. */
export function placeOf(element: Element): Place {
  const ancestors: Element[] = [];
  for (let p = element.parentElement; p; p = p.parentElement) ancestors.push(p);
  const r = element.getBoundingClientRect();
  return { element, ancestors, box: { x: r.x + r.width / 2, y: r.y + r.height / 2 } };
}

/** Whether `element` can take the focus now: enabled, shown, and in no inert or hidden part. */
function canTakeFocus(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  // Not in a part that is not drawn (where the browser lays nothing out, all counts as drawn).
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
}

/** The route box (page, dialog or sheet) an element lies in. */
function routeOf(element: Element): Element | null {
  return element.closest('[data-route]');
}

/**
 * The control nearest to where `place` stood, within the deepest of its ancestors that still
 * stands and holds one, inside the same page or dialog; null when that page or dialog is gone.
 */
export function nearestControl(place: Place): HTMLElement | null {
  const route = [place.element, ...place.ancestors].find((a) => a.hasAttribute('data-route')) ?? null;
  if (route && !route.isConnected) return null;
  for (const scope of place.ancestors) {
    if (!scope.isConnected) continue;
    if (route && routeOf(scope) !== route) return null;
    let best: HTMLElement | null = null;
    let bestDistance = Infinity;
    for (const candidate of scope.querySelectorAll(controls)) {
      if (!canTakeFocus(candidate)) continue;
      const r = candidate.getBoundingClientRect();
      // Rows before columns: a neighbour on the same line is nearer than one above or below.
      const distance = Math.hypot(r.x + r.width / 2 - place.box.x, 2 * (r.y + r.height / 2 - place.box.y));
      if (distance < bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    if (best) return best;
    if (scope === route) return null;
  }
  return null;
}

/**
 * How long a control that cannot take the focus is waited for (a button disabled while the dialog
 * it opened closes, say) before its nearest neighbour takes it (one that stays disabled, "今日已领取").
 */
const waitLimit = 1000;

let waiting: { place: Place; until: number; frame: number } | null = null;

/** Nothing has the focus, or what has it is on its way out (a dialog that is closing). */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !canTakeFocus(active);
}

function stopWaiting(): void {
  if (waiting) cancelAnimationFrame(waiting.frame);
  waiting = null;
}

/** Gives the focus to the control of `place`, or, once it is gone, to its nearest neighbour. */
function settle(place: Place): boolean {
  const { element } = place;
  if (canTakeFocus(element)) {
    element.focus({ preventScroll: true });
    return true;
  }
  if (element.isConnected) return false;
  nearestControl(place)?.focus({ preventScroll: true });
  return true;
}

/** Waits for the control of `place` to take the focus; any other control that takes it ends this. */
function waitFor(place: Place): void {
  stopWaiting();
  const step = () => {
    if (!waiting) return;
    if (settle(waiting.place)) {
      waiting = null;
      return;
    }
    if (performance.now() > waiting.until) {
      const place = waiting.place;
      waiting = null;
      nearestControl(place)?.focus({ preventScroll: true });
      return;
    }
    waiting.frame = requestAnimationFrame(step);
  };
  waiting = { place, until: performance.now() + waitLimit, frame: requestAnimationFrame(step) };
}

/**
 * Hands the focus back to the control of `place` (a dialog's opener, as it closes): at once when
 * it can take it, once it can while it is disabled or hidden for a moment, and to its nearest
 * neighbour when it has gone.
 */
export function returnFocus(place: Place): void {
  if (typeof document === 'undefined') return;
  if (!settle(place)) waitFor(place);
}

/**
 * Watches the document's focus: a control that loses it because it is removed, disabled or put
 * in an inert part, with nothing else focused, is followed as `returnFocus` follows an opener.
 * Returns the removal of the watch.
 */
export function keepFocus(target: Document = document): () => void {
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null || !(event.target instanceof Element)) return;
    const element = event.target;
    // The control is still in place here, also when it is being removed.
    if (!routeOf(element)) return;
    const place = placeOf(element);
    queueMicrotask(() => {
      if (!focusIsLost() || waiting) return;
      // Still there and able to take the focus: it was left on purpose (or the window was).
      if (canTakeFocus(element)) return;
      if (!settle(place)) waitFor(place);
    });
  };
  const onFocusIn = (event: FocusEvent) => {
    if (waiting && event.target !== waiting.place.element) stopWaiting();
  };
  target.addEventListener('focusout', onFocusOut, true);
  target.addEventListener('focusin', onFocusIn, true);
  return () => {
    target.removeEventListener('focusout', onFocusOut, true);
    target.removeEventListener('focusin', onFocusIn, true);
    stopWaiting();
  };
}

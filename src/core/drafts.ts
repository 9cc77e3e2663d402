import type { RouteEntry } from '../platform/navigator';
import type { JsonMap } from './backend';
import type { PageContext } from './context';

// What a page had typed when its session ended under it (a 401 in the middle of a form or an
// upload). The root keeps the page stack and these drafts in memory, never in a store, and hands
// them back when the same user signs in again; another user's sign-in, or a sign-out, drops them.

/** What a page hands back: plain values it can show again (a file picked cannot be kept). */
export type Draft = JsonMap;

const keepers = new WeakMap<RouteEntry, () => Draft | null>();
const handedBack = new WeakMap<RouteEntry, Draft>();

/**
 * The page of `context` offers what it holds when its session ends: `take` is asked then, and the
 * map it gives is the one the page gets back (a page whose work goes on after it has gone may
 * write into that map, which is still the one kept). Returns the removal.
 */
export function keepDraft(context: PageContext, take: () => Draft | null): () => void {
  const entry = context.route;
  if (!entry) return () => undefined;
  keepers.set(entry, take);
  return () => {
    if (keepers.get(entry) === take) keepers.delete(entry);
  };
}

/** What the page of `context` was opened again with after a sign-in, or null. */
export function restoredDraft(context: PageContext): Draft | null {
  return context.route ? (handedBack.get(context.route) ?? null) : null;
}

/** The draft of a route on the stack, asked of its page now; null when it keeps none. */
export function takeDraft(entry: RouteEntry): Draft | null {
  const take = keepers.get(entry);
  return take ? take() : null;
}

/** Hands a draft to a route pushed again, before its page is built. */
export function handDraft(entry: RouteEntry, draft: Draft): void {
  handedBack.set(entry, draft);
}

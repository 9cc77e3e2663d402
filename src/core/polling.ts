// How a poll that keeps failing waits: its own period doubled for each failure in a row, never
// longer than four times the period, and its period again as soon as a poll is answered; after a
// few failures in a row the screen says that its updates are failing.

/** The longest wait of a failing poll, in periods. */
export const longestBackoff = 4;

/** Failed polls in a row after which a screen says that its updates are failing. */
export const failingAfter = 3;

/** The wait after `failures` failed polls in a row, in periods: 1, 2, 4, 4, … */
export function backoff(failures: number): number {
  return Math.min(longestBackoff, 2 ** Math.max(0, failures));
}

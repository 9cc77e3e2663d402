/*
 * Compares the README's route table with one generated anew, so a stale table fails.
 */
import { expect, it } from 'vitest';
import { readmeTable, routeFileTable } from './route-files.mjs';

it("the README's route table lists every route with its page's file (node scripts/route-files.mjs)", async () => {
  expect(readmeTable()).toBe(await routeFileTable());
});

/*
 * Runs the import check against small throwaway source trees and compares the complete list of
 * breaches it returns. Each case maps paths to file texts; these are written to disk because the
 * check walks and reads real files. The folder's path stays in a shared variable until the hook
 * after each test deletes it, so a test should build one tree only: a second would overwrite the
 * path and leave the first folder behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.mjs';

let tree = null;
afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = null;
});

/** A src/ tree of the given files; every tree also holds a kit module and a kit style sheet. */
function breachesOf(files) {
  tree = mkdtempSync(join(tmpdir(), 'imports-'));
  const src = join(tree, 'src');
  // The case's files come last and so win over a default of the same path. Without the default
  // button module, an import of '../kits/button' would be reported as unresolvable.
  const all = {
    'kits/button.ts': 'export const button = 1;\n',
    'kits/ui.module.css': '.base { color: red; }\n',
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    mkdirSync(dirname(join(src, name)), { recursive: true });
    writeFileSync(join(src, name), text);
  }
  return checkImports(src);
}

describe('the import check', () => {
  it.each([
    ['a glob of its own folder', { 'cards/a.ts': "import.meta.glob('./*.ts');\n" }],
    [
      'a glob of a folder inside its own',
      { 'cards/a.ts': "import.meta.glob('./samples/**/*.json', { eager: true });\n" },
    ],
    ['the entry routine globbing every folder', { 'main.ts': "import.meta.glob('./*/index.ts');\n" }],
    ['composes from its own folder', { 'cards/a.module.css': ".x { composes: y from './b.module.css'; }\n" }],
    ['composes from global', { 'cards/a.module.css': '.x { composes: y from global; }\n' }],
    [
      'composes in a comment',
      { 'cards/a.module.css': "/* composes: base from '../kits/ui.module.css'; */\n" },
    ],
    [
      'a kit imported by a page',
      { 'cards/a.ts': "import { button } from '../kits/button';\nexport const a = button;\n" },
    ],
  ])('passes %s', (_name, files) => {
    expect(breachesOf(files)).toEqual([]);
  });

  // In the array case only the first pattern is reported: "/src/" stops at the root of src, while
  // the second loses its "!" and lies in cards/. Composed sheets need not exist, as only their
  // paths are compared.
  it.each([
    [
      'a glob of another folder',
      { 'cards/a.ts': "import.meta.glob('../kits/*.ts');\n" },
      'cards/a.ts: import.meta.glob("../kits/*.ts") reaches outside cards/',
    ],
    [
      'a glob of every folder, by the project root',
      { 'cards/a.ts': "import.meta.glob(['/src/*/index.ts', '!/src/cards/index.ts']);\n" },
      'cards/a.ts: import.meta.glob("/src/*/index.ts") reaches outside cards/',
    ],
    [
      'a typed glob climbing out of its folder',
      { 'cards/a.ts': 'import.meta.glob<string>("./../orders/*.ts", { query: "?raw" });\n' },
      'cards/a.ts: import.meta.glob("./../orders/*.ts") reaches outside cards/',
    ],
    [
      'composes from a kit',
      { 'cards/a.module.css': ".x {\n  composes: base other from '../kits/ui.module.css';\n}\n" },
      'cards/a.module.css: composes from "../kits/ui.module.css", outside cards/',
    ],
    [
      'composes from another folder of pages',
      { 'cards/a.module.css': '.x { color: blue; composes: y from "../orders/o.module.css"; }\n' },
      'cards/a.module.css: composes from "../orders/o.module.css", outside cards/',
    ],
    [
      'a kit importing a page',
      {
        'cards/a.ts': 'export const a = 1;\n',
        'kits/b.ts': "import { a } from '../cards/a';\nexport const b = a;\n",
      },
      'kits/b.ts: kits/ may not import cards/ ("../cards/a")',
    ],
  ])('refuses %s', (_name, files, breach) => {
    expect(breachesOf(files)).toEqual([breach]);
  });
});

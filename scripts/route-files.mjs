// The root README's table of every route with the page it opens and the file of that page, made
// from the route table (src/core/route_table.ts), the page registry and the folders' entry modules.
// `node scripts/route-files.mjs` writes it into the README; its unit test fails while the README's
// table differs from what this makes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const readme = join(root, 'README.md');
const begin = '<!-- route files: made by scripts/route-files.mjs -->';
const end = '<!-- end of route files -->';

/** The pages the root renders itself, and the file of each. */
const rootPages = {
  gate: 'src/app/app.tsx',
  AuthPage: 'src/app/auth.tsx',
  PatrolWall: 'src/app/route_generator.tsx',
};

const read = (path) => readFileSync(join(root, path), 'utf8');

/** The route table itself: the module imports nothing at run time, so its JavaScript runs alone. */
async function routeTable() {
  const { outputText } = ts.transpileModule(read('src/core/route_table.ts'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return (await import(`data:text/javascript,${encodeURIComponent(outputText)}`)).routeTable;
}

/** The file of each page of the registry: its folder's entry module names the file it comes from. */
function pageFiles() {
  const files = new Map(Object.entries(rootPages));
  const registry = read('src/page_registry.ts');
  for (const [, page, folder] of registry.matchAll(/(\w+): lazyPage\(\(\) => import\('\.\/([\w-]+)'\)/g)) {
    const entry = read(`src/${folder}/index.ts`);
    for (const [, names, module] of entry.matchAll(/export \{([^}]*)\} from '\.\/([\w-]+)'/g)) {
      if (!names.split(',').some((name) => name.trim() === page)) continue;
      const file = [`src/${folder}/${module}.tsx`, `src/${folder}/${module}.ts`].find((f) =>
        existsSync(join(root, f)),
      );
      if (file) files.set(page, file);
    }
  }
  return files;
}

/** The README's table, as it should read. */
export async function routeFileTable() {
  const files = pageFiles();
  const lines = ['| route | page | file |', '|---|---|---|'];
  for (const [name, row] of Object.entries(await routeTable())) {
    const file = files.get(row.page);
    if (!file) throw new Error(`no file found for the page ${row.page} of the route ${name}`);
    lines.push(`| \`${name}\` | \`${row.page}\` | \`${file}\` |`);
  }
  return lines.join('\n');
}

/** The table the README holds now, or null without its markers. */
export function readmeTable() {
  const text = readFileSync(readme, 'utf8');
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  return from < 0 || to < from ? null : text.slice(from + begin.length, to).trim();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = readFileSync(readme, 'utf8');
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  if (from < 0 || to < from) {
    console.error(`README.md has no "${begin}" … "${end}"`);
    process.exit(1);
  }
  const table = await routeFileTable();
  writeFileSync(readme, `${text.slice(0, from + begin.length)}\n${table}\n${text.slice(to)}`);
  console.log('README.md: route files written');
}

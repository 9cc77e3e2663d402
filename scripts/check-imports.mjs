// The import rules of `src/`, checked with the lint step:
// - the layers point one way: platform ← core (the spine) ← kits ← folders of pages;
// - a folder of pages reaches another only through the entry points listed below;
// - nothing but the entry routine imports the web host;
// - no import circles, counting type-only and dynamic imports;
// - `import.meta.glob` and CSS `composes … from` stay inside their own folder: neither is an
//   import the rules above can see, so neither may cross one.
// Prints every breach with its file and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const defaultSrc = join(root, 'src');

/** The folders of pages: subsystem 1's screens and one folder per later subsystem. */
export const pageFolders = [
  'app',
  'account',
  'renewal',
  'support',
  'devices',
  'casting',
  'vpc',
  'cloud',
  'cards',
  'orders',
  'boxes',
  'provisioning',
];

/** What each layer may import besides itself. */
const layers = {
  platform: [],
  host: ['platform'],
  core: ['platform'],
  kits: ['platform', 'core', 'assets'],
  ...Object.fromEntries(pageFolders.map((folder) => [folder, ['platform', 'core', 'kits', 'assets']])),
};

/**
 * The modules of a folder of pages that other folders of pages may import, with the reason. Every
 * other crossing goes through the page registry (a page by its route name).
 */
export const entryPoints = {
  'casting/cast_mode': 'the cast mode and its chooser: the profile tab sets it, the entry routine reads it',
  'vpc/proxy_dialog': 'the proxy dialogs of one device and of a batch, opened by the device actions',
  'casting/cast_panels': 'the embedded upload panel, opened by the device actions',
  'cards/phone_models': 'phone models and the needs-model rule, read by the box operations and quick boot',
};

/** Files that may import anything: the entry routine, the page registry and the test helpers. */
const unrestricted = (file) => !file.includes('/') || file.startsWith('test/');

function walk(dir, pattern) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

function resolveImport(from, spec) {
  // A query ("?raw") asks the bundler for another form of the same file.
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const module = (file) => file.replace(/\.(tsx?|d\.ts)$/, '').replace(/\/index$/, '');
const folderOf = (file) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The patterns of every `import.meta.glob` call of a module: its literal texts, "!" taken off. */
function globPatterns(text) {
  const patterns = [];
  const call = /import\.meta\.glob\s*(?:<[^>]*>)?\s*\(\s*(\[[^\]]*\]|'[^']*'|"[^"]*"|`[^`]*`)/g;
  for (const [, argument] of text.matchAll(call))
    for (const [, , pattern] of argument.matchAll(/(['"`])(.*?)\1/g))
      patterns.push(pattern.replace(/^!/, ''));
  return patterns;
}

/** The folder of src/ that a glob pattern of `file` reaches: where its part before any wildcard lies. */
function globFolder(src, file, pattern) {
  const fixed = pattern.slice(0, pattern.search(/[*?[{]|$/));
  const base = fixed.startsWith('/') ? join(dirname(src), fixed) : resolve(dirname(join(src, file)), fixed);
  const to = relative(src, fixed.endsWith('/') || fixed === '' ? join(base, 'x') : base);
  return to.startsWith('..') ? null : folderOf(to);
}

/** The sources of every `composes: … from "…"` of a style sheet (`from global` is none). */
function composedSources(text) {
  const rule = /composes\s*:[^;}]*?\sfrom\s+(['"])([^'"]+)\1/g;
  return [...text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(rule)].map((m) => m[2]);
}

/** Every breach of the import rules in the tree `src` (the application's own by default). */
export function checkImports(src = defaultSrc) {
  const files = walk(src, /\.(ts|tsx)$/).map((path) => relative(src, path));
  const graph = new Map(files.map((file) => [file, []]));
  const breaches = [];

  for (const file of files) {
    const text = readFileSync(join(src, file), 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    for (const { fileName: spec } of importedFiles) {
      if (!spec.startsWith('.')) continue;
      const target = resolveImport(join(src, file), spec);
      if (!target) {
        breaches.push(`${file}: cannot resolve "${spec}"`);
        continue;
      }
      const to = relative(src, target);
      if (to.startsWith('..')) {
        breaches.push(`${file}: imports "${spec}" from outside src/`);
        continue;
      }
      if (/\.tsx?$/.test(to)) graph.get(file)?.push(to);

      const from = folderOf(file);
      const into = folderOf(to);
      if (unrestricted(file) || from === into) continue;
      if (into === 'host') {
        breaches.push(`${file}: imports the web host ("${spec}"); only the entry routine may`);
        continue;
      }
      if (into === 'test' && isTest(file)) continue;
      const allowed = layers[from] ?? [];
      if (allowed.includes(into)) continue;
      if (pageFolders.includes(from) && pageFolders.includes(into) && module(to) in entryPoints) continue;
      breaches.push(`${file}: ${from}/ may not import ${into || 'the root'}/ ("${spec}")`);
    }
    if (unrestricted(file)) continue;
    for (const pattern of globPatterns(text)) {
      const into = globFolder(src, file, pattern);
      if (into !== folderOf(file))
        breaches.push(
          `${file}: import.meta.glob("${pattern}") reaches outside ${folderOf(file) || 'the root'}/`,
        );
    }
  }

  for (const sheet of walk(src, /\.css$/).map((path) => relative(src, path))) {
    const text = readFileSync(join(src, sheet), 'utf8');
    for (const source of composedSources(text)) {
      const to = relative(src, resolve(dirname(join(src, sheet)), source));
      if (to.startsWith('..') || folderOf(to) !== folderOf(sheet))
        breaches.push(`${sheet}: composes from "${source}", outside ${folderOf(sheet) || 'the root'}/`);
    }
  }

  // Circles: strongly connected components of more than one module, or a module importing itself.
  let index = 0;
  const stack = [];
  const info = new Map();
  const circles = [];
  const visit = (node) => {
    const mine = { index, low: index, onStack: true };
    index++;
    info.set(node, mine);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      const seen = info.get(next);
      if (!seen) {
        visit(next);
        mine.low = Math.min(mine.low, info.get(next).low);
      } else if (seen.onStack) {
        mine.low = Math.min(mine.low, seen.index);
      }
    }
    if (mine.low === mine.index) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(component.sort());
    }
  };
  for (const file of files) if (!info.has(file)) visit(file);
  for (const circle of circles) breaches.push(`import circle: ${circle.join(' ↔ ')}`);
  return breaches;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const breaches = checkImports();
  for (const line of breaches) console.error(line);
  if (breaches.length > 0) {
    console.error(`${breaches.length} import rule breach(es)`);
    process.exit(1);
  }
  console.log('imports: layers, entry points and circles are in order');
}

// The lint rule that keeps the packages apart (`skelda/package-boundaries`):
// - a package imports another of ours only when its package.json lists it, and only through an entry
//   that package exports ('@skelda/core', '@skelda/core/testing'), never by a relative path into it;
// - code outside the packages (benchmarks, end-to-end tests) reaches them through their entries too;
// - only tests and test pages import a `testing` entry, so the app never holds a test double.
// The compiler backs the first point: each package's tsconfig maps the packages it may not use to
// an empty module (types/not_a_dependency.d.ts) and keeps `rootDir` at its own folder.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Each package by folder: its name, the packages of ours it lists, the entries it exports. */
const packages = new Map(
  readdirSync(join(root, 'packages')).map((folder) => {
    const manifest = JSON.parse(readFileSync(join(root, 'packages', folder, 'package.json'), 'utf8'));
    const listed = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
    return [
      folder,
      {
        name: manifest.name,
        dependencies: new Set(listed.filter((name) => name.startsWith('@skelda/'))),
        entries: new Set(Object.keys(manifest.exports ?? { '.': '' })),
      },
    ];
  }),
);
const folderByName = new Map([...packages].map(([folder, { name }]) => [name, folder]));

/** The package folder a file lies in, or null outside packages/. */
function packageFolderOf(file) {
  const parts = relative(root, file).split(sep);
  return parts[0] === 'packages' && parts.length > 2 ? parts[1] : null;
}

/** Tests, test pages, test support and testing entries: the code that may use test doubles. */
function isTestCode(file) {
  const path = relative(root, file).split(sep).join('/');
  return (
    !path.startsWith('packages/') ||
    /\.test\.tsx?$/.test(path) ||
    /\/(test_support|test_page)\//.test(path) ||
    /\/src\/testing\.ts$/.test(path)
  );
}

function check(context, node, source) {
  if (!source || typeof source.value !== 'string') return;
  const file = context.filename;
  const from = packageFolderOf(file);
  const imported = source.value;
  const fromName = from ? packages.get(from)?.name : null;
  const report = (message) => context.report({ node: source, message });

  if (imported.startsWith('.')) {
    const to = packageFolderOf(resolve(dirname(file), imported));
    if (to && to !== from) {
      report(`Reaches into ${packages.get(to)?.name ?? to} by a relative path: import it through its entry.`);
    }
    return;
  }
  const match = /^(@skelda\/[^/]+)(\/.*)?$/.exec(imported);
  if (!match) return;
  const [, name, subpath] = match;
  const target = packages.get(folderByName.get(name));
  if (!target) return report(`${name} is not a package of this repository.`);
  const entry = '.' + (subpath ?? '');
  if (!target.entries.has(entry)) {
    return report(`'${imported}' is not an entry of ${name} (see its package.json "exports").`);
  }
  if (fromName === name) return report(`A package imports its own modules by relative path, not as ${name}.`);
  if (from && !packages.get(from).dependencies.has(name)) {
    return report(`${fromName} does not depend on ${name}: its package.json does not list it.`);
  }
  if (entry === './testing' && !isTestCode(file)) {
    report(`Only tests and test pages import '${imported}'.`);
  }
}

export const packageBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Packages reach each other only through their declared entries.' },
    schema: [],
  },
  create(context) {
    return {
      ImportDeclaration: (node) => check(context, node, node.source),
      ExportAllDeclaration: (node) => check(context, node, node.source),
      ExportNamedDeclaration: (node) => check(context, node, node.source),
      ImportExpression: (node) => check(context, node, node.source),
    };
  },
};

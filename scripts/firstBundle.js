#!/usr/bin/env node
// Keeps the web build's first bundle (what loads before the login screen) from
// growing as features land: follows the static imports and require() calls
// from index.ts the way the web export resolves them (.web files first,
// `import()` left out, since the export splits there), and fails when they
// reach a feature folder, a package not listed below, or a react-native name
// that react-native-web lacks (such an import pulls in the whole library).
// Whatever the signed-in app needs at start-up joins app/startupWork.ts or the
// signed-in tree instead. The cloud client stays out too: the root and the
// login screen reach it through app/boot.ts.
// metro.config.js also takes from it which files are in the first bundle.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const root = path.resolve(__dirname, '..');
const OWN_FOLDERS = ['app', 'login', 'services', 'native'];
const PACKAGES = new Set([
  '@noble/hashes',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo',
  'expo-constants',
  'react',
  'react-native',
  'zustand',
]);
const webExports = new Set(fs.readdirSync(path.join(root, 'node_modules/react-native-web/dist/exports')));

function resolveOwn(spec, from) {
  const base = path.resolve(path.dirname(from), spec);
  const tries = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '/index.web.ts', '/index.ts', '/index.tsx'];
  for (const ext of tries) if (fs.existsSync(base + ext)) return base + ext;
  return fs.existsSync(base) && fs.statSync(base).isFile() ? base : null;
}

function packageOf(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function typeOnly(node) {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

function parse(file) {
  return ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

// The value imports of one file: [specifier, react-native names or null].
function importsOf(file) {
  const source = parse(file);
  const out = [];
  const problems = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && !typeOnly(node)) {
      const spec = node.moduleSpecifier.text;
      out.push(spec);
      if (spec === 'react-native') {
        const clause = node.importClause;
        const named = clause && clause.namedBindings;
        if (clause && (clause.name || (named && ts.isNamespaceImport(named)))) problems.push('imports react-native whole');
        if (named && ts.isNamedImports(named)) {
          for (const el of named.elements) {
            const name = (el.propertyName || el.name).text;
            if (!el.isTypeOnly && !webExports.has(name)) problems.push(`imports ${name} from react-native, which react-native-web lacks`);
          }
        }
      }
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
      if (node.arguments[0].text === 'react-native') problems.push('requires react-native whole');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { specs: out, problems };
}

// The cloud client and the start-up work that uses it come after the login
// screen's first paint, through app/boot.ts.
const CLIENT = ['index', 'ApiTransport', 'ApiSocket', 'ApiAccount', 'ApiChat', 'ApiCatalogue', 'ApiDesktop'];
const AFTER_FIRST_PAINT = [...CLIENT.map((n) => `services/api/${n}.ts`), 'app/bootWork.ts'].map((f) => path.join(root, f));

const rel = (f) => path.relative(root, f);

// Follows the first bundle from index.ts. `files` are the app's own files in
// it; `failures` say where it reaches what it must not.
function walkFirstBundle() {
  const entry = path.join(root, 'index.ts');
  const parent = new Map([[entry, null]]);
  const files = new Set([entry]);
  const queue = [entry];
  const failures = [];
  const chainOf = (file) => {
    const chain = [];
    for (let f = file; f; f = parent.get(f)) chain.unshift(rel(f));
    return chain.join(' → ');
  };

  while (queue.length) {
    const file = queue.shift();
    const { specs, problems } = importsOf(file);
    for (const p of problems) failures.push(`${chainOf(file)}: ${p}`);
    for (const spec of specs) {
      if (!spec.startsWith('.')) {
        const pkg = packageOf(spec);
        if (!PACKAGES.has(pkg) && !parent.has('pkg:' + pkg)) {
          parent.set('pkg:' + pkg, file);
          failures.push(`${chainOf(file)} → ${pkg}: a package the first bundle does not take`);
        }
        continue;
      }
      const target = resolveOwn(spec, file);
      if (!target || parent.has(target)) continue;
      parent.set(target, file);
      if (AFTER_FIRST_PAINT.includes(target)) {
        failures.push(`${chainOf(target)}: the cloud client loads after the login screen's first paint (loadBootWork() in app/boot.ts)`);
        continue;
      }
      const folder = rel(target).split(path.sep)[0];
      if (!OWN_FOLDERS.includes(folder)) {
        failures.push(`${chainOf(target)}: ${folder}/ is not part of the first bundle`);
        continue;
      }
      files.add(target);
      queue.push(target);
    }
  }
  return { files, failures };
}

module.exports = { walkFirstBundle };

if (require.main === module) {
  const { files, failures } = walkFirstBundle();
  if (failures.length === 0) {
    console.log(`First web bundle: ${files.size} files of ${OWN_FOLDERS.join(', ')}; packages within the list.`);
    process.exit(0);
  }
  for (const f of failures) console.log(f);
  console.log('Load it from app/startupWork.ts or the signed-in tree, or list it here if the login screen needs it.');
  process.exit(1);
}

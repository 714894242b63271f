#!/usr/bin/env node
// Reports import cycles among the project's own .ts/.tsx files (type-only
// imports and require() calls included), like `madge --circular`, offline.
// Exits 1 when there is one.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const root = path.resolve(__dirname, '..');
const skip = new Set(['node_modules', '.git', 'artifacts', '.expo']);

/**
 * Collects into the one `out` array through the recursion. Names starting with "dist" are passed
 * over, files as well as folders, and so are .d.ts files.
 */
function walk(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('dist') || skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const files = walk(root, []);
const known = new Set(files);
const options = { moduleResolution: ts.ModuleResolutionKind.Node10, allowJs: false, jsx: ts.JsxEmit.ReactJSX };
const host = ts.createCompilerHost(options);

const graph = new Map();
for (const file of files) {
  // Scans the text for imports without type checking; the last argument turns on the detection of
  // require() calls.
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const deps = new Set();
  for (const ref of info.importedFiles) {
    // Package names, which do not start with a dot, add no edge.
    if (!ref.fileName.startsWith('.')) continue;
    const resolved = ts.resolveModuleName(ref.fileName, file, options, host).resolvedModule;
    // Only files from the walk become edges, so `graph.get(w)` in `visit` finds an entry for each
    // dependency.
    if (resolved && known.has(path.resolve(resolved.resolvedFileName))) deps.add(path.resolve(resolved.resolvedFileName));
  }
  graph.set(file, [...deps]);
}

// Tarjan's strongly connected components; every component of two or more
// files (or a file importing itself) holds a cycle.
let index = 0;
const stack = [];
const meta = new Map();
const cycles = [];
/**
 * `low` is the smallest index known to be reachable on the stack. For a → b → a, a has index 0 and
 * b index 1; b's low drops to 0, so b is no root, and a then pops both as one component.
 */
function visit(v) {
  meta.set(v, { index, low: index, onStack: true });
  index += 1;
  stack.push(v);
  for (const w of graph.get(v)) {
    if (!meta.has(w)) {
      visit(w);
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
    } else if (meta.get(w).onStack) {
      // A file off the stack belongs to a finished component, and counting it would join
      // components that form no cycle.
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
  }
  if (meta.get(v).low === meta.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      meta.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v).includes(v)) cycles.push(component);
  }
}
// One start may not reach every file, so each unvisited file starts its own search.
for (const file of files) if (!meta.has(file)) visit(file);

const rel = (f) => path.relative(root, f);
if (cycles.length === 0) {
  console.log(`No circular dependency found (${files.length} files).`);
  process.exit(0);
}
for (const component of cycles) {
  console.log('Circular dependency among: ' + component.map(rel).sort().join(', '));
}
process.exit(1);

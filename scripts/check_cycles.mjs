// Fails when the static imports between the app's own modules form a cycle.
//   node scripts/check_cycles.mjs          checks ./src
//   node scripts/check_cycles.mjs <root>   checks <root>/src ("@/" is <root>/src/)
// Every .ts/.tsx file under src/ is read, tests included (*.d.ts excluded). Only
// the imports that run when a module loads count: `import ... from`, bare
// `import '...'` and `export ... from`. `import type`, `export type` and
// dynamic `import()` are left out, since they do not tie load order together.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(process.argv[2] ?? '.');
const srcDir = path.join(root, 'src');

const SOURCE = /\.tsx?$/;
const CANDIDATE_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function listSources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The source file an import names, or null for packages, assets and anything unresolved. */
function resolveImport(specifier, fromFile) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(srcDir, specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../'))
    base = path.resolve(path.dirname(fromFile), specifier);
  else return null;
  // "./x.js" written for a TypeScript source "./x.ts".
  const bases = /\.[cm]?jsx?$/.test(base) ? [base.replace(/\.[cm]?jsx?$/, ''), base] : [base];
  for (const b of bases) {
    for (const suffix of CANDIDATE_SUFFIXES) {
      const file = b + suffix;
      if (SOURCE.test(file) && !file.endsWith('.d.ts') && isFile(file)) return file;
    }
  }
  return null;
}

/** The specifiers of the imports that load another module when this one loads. */
function staticImports(file) {
  const text = fs.readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.isTypeOnly) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly || !statement.moduleSpecifier) continue;
      if (ts.isStringLiteral(statement.moduleSpecifier)) specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

function buildGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of staticImports(file)) {
      const target = resolveImport(specifier, file);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Tarjan's strongly connected components, without recursion. */
function stronglyConnected(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const components = [];

  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter);
    counter += 1;
    stack.push(start);
    onStack.add(start);

    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const target = edges[frame.next];
        frame.next += 1;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter);
          counter += 1;
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        components.push(component);
      }
    }
  }
  return components;
}

/** A shortest way from `start` back to itself inside one component. */
function cycleThrough(start, members, graph) {
  const previous = new Map();
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    const node = queue[i];
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== start; at = previous.get(at)) path.unshift(at);
        path.unshift(start);
        return path;
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

const rel = (file) => path.relative(root, file).split(path.sep).join('/');

if (!fs.existsSync(srcDir)) {
  console.error(`No src/ folder under ${root}`);
  process.exit(2);
}

const graph = buildGraph(listSources(srcDir));
const cycles = stronglyConnected(graph)
  .filter((component) => component.length > 1 || (graph.get(component[0]) ?? []).includes(component[0]))
  .map((component) => component.sort());

if (cycles.length === 0) {
  console.log('No import cycles');
  process.exit(0);
}

console.log(`Import cycles in ${cycles.length} group${cycles.length === 1 ? '' : 's'} of modules:`);
for (const component of cycles) {
  const members = new Set(component);
  // One shortest cycle through each module not already on a printed one.
  const covered = new Set();
  console.log('');
  for (const start of component) {
    if (covered.has(start)) continue;
    const cycle = cycleThrough(start, members, graph);
    for (const file of cycle) covered.add(file);
    console.log(`  ${cycle.map(rel).join(' -> ')}`);
  }
}
process.exit(1);

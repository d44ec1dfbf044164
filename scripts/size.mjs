// Gzip size of the JavaScript a first load needs, read from dist/ after `vite build`:
// the entry module of index.html and every chunk it imports statically.
//   node scripts/size.mjs                              initial JavaScript
//   node scripts/size.mjs --with lumerio_app,home_view also those lazily loaded chunks (by name)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(process.argv.includes('--dist') ? process.argv[process.argv.indexOf('--dist') + 1] : 'dist');
const withIndex = process.argv.indexOf('--with');
const extraNames = withIndex > 0 ? (process.argv[withIndex + 1] ?? '').split(',').filter(Boolean) : [];

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
if (entries.length === 0) {
  console.error('No module script in dist/index.html: run `vite build` first.');
  process.exit(1);
}

const toFile = (url, from) => {
  if (url.startsWith('/')) return path.join(dist, url);
  return path.resolve(path.dirname(from), url);
};

// `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[\s;{}()])(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["']([^"']+\.js)["']/g;

function staticGraph(startFiles) {
  const seen = new Set();
  const queue = [...startFiles];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) queue.push(toFile(match[1], file));
  }
  return seen;
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function report(label, files) {
  const rows = [...files].map((file) => [path.relative(dist, file), gzipSize(file)]).sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, size]) => sum + size, 0);
  for (const [name, size] of rows) console.log(`  ${kib(size).padStart(10)}  ${name}`);
  console.log(`${label}: ${kib(total)} gzip in ${rows.length} files`);
  return total;
}

const initial = staticGraph(entries.map((url) => path.join(dist, url)));
report('Initial JavaScript', initial);

if (extraNames.length > 0) {
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.js'));
  const picked = [];
  for (const name of extraNames) {
    const found = assets.filter((file) => file.startsWith(`${name}-`));
    if (found.length === 0) console.log(`(no chunk named ${name})`);
    picked.push(...found.map((file) => path.join(dist, 'assets', file)));
  }
  const all = staticGraph([...initial, ...picked]);
  console.log('');
  report(`Initial JavaScript with ${extraNames.join(', ')}`, all);
}

// Gzip size of the JavaScript a cold start loads, read from dist/ after `vite build`, in three steps:
//   (a) the entry module of index.html and its static imports (the splash's first frame, static HTML, waits for none);
//   (b) until the splash shows: (a), React's renderer, lumerio_app and the splash's view and binding chunks, with their
//       static imports;
//   (c) until the home shows: (b) and the home's view and binding chunks, with their static imports.
//   node scripts/size.mjs                          from the chunk graph: static imports, and the dynamic
//                                                  imports of the named chunks above
//   node scripts/size.mjs --with feedback_overlays also follow the dynamic imports of these chunks (by name)
//   node scripts/size.mjs --measure                what a real guest start fetches: the mock backend serves
//                                                  dist, Debian's chromium loads it at 390x844 (the .js
//                                                  requests started before the first contentful paint, the
//                                                  splash view's first frame and the home's first frame)
//   --dist <dir>                                   another build than dist/
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
/* global URL */

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const dist = path.resolve(option('--dist') ?? 'dist');
const extraNames = (option('--with') ?? '').split(',').filter(Boolean);
const measure = args.includes('--measure');

const SPLASH_CHUNKS = ['start_renderer', 'lumerio_app', 'splash'];
const HOME_CHUNKS = ['home'];

if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error(`No ${path.join(dist, 'index.html')}: run \`vite build\` first.`);
  process.exit(1);
}
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => path.join(dist, m[1]));
if (entries.length === 0) {
  console.error('No module script in dist/index.html: run `vite build` first.');
  process.exit(1);
}

const toFile = (url, from) => (url.startsWith('/') ? path.join(dist, url) : path.resolve(path.dirname(from), url));

// `import … from "./x.js"`, `import "./x.js"` and `export … from "./x.js"`; never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[\s;{}()])(?:import|export)\s*(?:[\w$*{},\s]+?\s*from\s*)?["'`]([^"'`]+\.js)["'`]/g;
// `import("./x.js")`, also with the template literal the bundler writes.
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g;

const sources = new Map();
const source = (file) => {
  if (!sources.has(file)) sources.set(file, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
  return sources.get(file);
};

/** The files and every file they import statically. */
function withStaticImports(startFiles, into = new Set()) {
  const queue = [...startFiles];
  while (queue.length > 0) {
    const file = queue.shift();
    if (into.has(file) || source(file) === null) continue;
    into.add(file);
    for (const match of source(file).matchAll(STATIC_IMPORT)) queue.push(toFile(match[1], file));
  }
  return into;
}

/** "splash_view-Dw1ZZCSe.js" -> "splash_view". */
const chunkName = (file) => path.basename(file).replace(/-[\w-]{8}\.js$/, '');

/**
 * Adds the chunks of `names` that files of the set import dynamically (and what
 * they import statically), until nothing more is reached: a named chunk may be
 * imported by another one of the list.
 */
function followNamed(files, names) {
  const set = new Set(files);
  const wanted = new Set(names);
  for (let grew = true; grew;) {
    grew = false;
    for (const file of [...set]) {
      for (const match of source(file).matchAll(DYNAMIC_IMPORT)) {
        const target = toFile(match[1], file);
        if (set.has(target) || !wanted.has(chunkName(target))) continue;
        withStaticImports([target], set);
        grew = true;
      }
    }
  }
  const reached = new Set([...set].map(chunkName));
  const unreached = names.filter((name) => !reached.has(name));
  // Not imported by any loaded chunk (or no longer built): counted by name, and said so.
  const assets = fs.readdirSync(path.join(dist, 'assets')).filter((file) => file.endsWith('.js'));
  for (const name of unreached) {
    const found = assets.filter((file) => chunkName(file) === name).map((file) => path.join(dist, 'assets', file));
    console.log(
      found.length > 0
        ? `(no loaded chunk imports ${name}: counted by name)`
        : `(no chunk named ${name} in ${path.basename(dist)}/assets)`,
    );
    withStaticImports(found, set);
  }
  return set;
}

// The build's hint that V8 compiles every function of the file with its download.
const compiledAtLoad = (file) => source(file)?.startsWith('//# allFunctionsCalledOnLoad') === true;

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Prints one line per file with the first step that loads it, then the
 * total of each step. `steps` are [label, files], each holding the previous.
 */
function report(title, steps) {
  console.log(title);
  const firstStep = new Map();
  steps.forEach(([, files], index) => {
    for (const file of files) if (!firstStep.has(file)) firstStep.set(file, index);
  });
  const rows = [...firstStep]
    .map(([file, step]) => ({ name: path.relative(dist, file), step, size: gzipSize(file) }))
    .sort((a, b) => a.step - b.step || b.size - a.size);
  for (const { name, step, size } of rows) {
    const eager = compiledAtLoad(path.join(dist, name)) ? '  (compiled at load)' : '';
    console.log(`  ${kib(size).padStart(10)}  (${letter(step)})  ${name}${eager}`);
  }
  console.log('');
  steps.forEach(([label, files], index) => {
    const total = [...files].reduce((sum, file) => sum + gzipSize(file), 0);
    console.log(`(${letter(index)}) ${label}: ${kib(total)} gzip in ${files.size} files`);
  });
}
const letter = (index) => String.fromCharCode(97 + index);

const beforePaint = withStaticImports(entries);
const untilSplash = followNamed(beforePaint, SPLASH_CHUNKS);
const untilHome = followNamed(untilSplash, HOME_CHUNKS);
const staticSteps = [
  ['JavaScript of the entry (the splash’s first frame is static HTML and waits for none of it)', beforePaint],
  ['JavaScript until the splash shows', untilSplash],
  ['JavaScript until the home shows', untilHome],
];
if (extraNames.length > 0) {
  staticSteps.push([
    `JavaScript until the home shows, with ${extraNames.join(', ')}`,
    followNamed(untilHome, extraNames),
  ]);
}

if (!measure) {
  report('From the chunk graph (static imports; dynamic imports of the named chunks only):', staticSteps);
} else {
  const measured = await measureColdStart();
  report('Fetched by a cold guest start in chromium (by request start):', [
    ['JavaScript requested before the first contentful paint', measured.beforePaint],
    ['JavaScript requested until the splash view shows', measured.untilSplash],
    ['JavaScript requested until the home shows', measured.untilHome],
  ]);
  const { moments } = measured;
  const ms = (value) => `${Math.round(value)} ms`;
  console.log(
    `(at ${ms(moments.paint)}, ${ms(moments.splash)} and ${ms(moments.home)} after navigation start, unthrottled)`,
  );
  const missing = [...measured.untilHome].filter((file) => !untilHome.has(file));
  const extra = [...untilHome].filter((file) => !measured.untilHome.has(file));
  if (missing.length > 0) {
    console.log(`Fetched before the home but not in the chunk graph's (c): ${missing.map(rel).join(', ')}`);
  }
  if (extra.length > 0)
    console.log(`In the chunk graph's (c) but not fetched before the home: ${extra.map(rel).join(', ')}`);
  if (measured.outside.length > 0)
    console.log(`Not in ${path.basename(dist)}/ (not counted): ${measured.outside.join(', ')}`);
}

function rel(file) {
  return path.relative(dist, file);
}

/** One cold guest start: the .js files whose requests started before each moment. */
async function measureColdStart() {
  // Only this mode needs a browser.
  const lab = await import('./browser_lab.mjs');
  const server = await lab.startMockBackend(dist);
  const browser = await lab.launchChromium();
  try {
    const context = await browser.newContext(lab.PHONE);
    const page = await context.newPage();
    await lab.installRecorder(page, [lab.SPLASH_VIEW, lab.HOME]);
    await page.goto(`${server.origin}/`);
    const state = await lab.waitForLab(
      page,
      (s) => s.painted.home !== undefined && s.paint['first-contentful-paint'] !== undefined,
      'the home',
      60_000,
    );
    await context.close();
    const outside = new Set();
    const scriptsBefore = (moment) => {
      const files = new Set();
      for (const { url, start } of state.resources) {
        if (start >= moment || !lab.isScriptUrl(url)) continue;
        if (new URL(url).origin !== server.origin) {
          outside.add(url);
          continue;
        }
        const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
        if (fs.existsSync(file)) files.add(file);
        else outside.add(url);
      }
      return files;
    };
    // Each moment is the paint of that frame; the later steps hold the earlier ones.
    const paint = state.paint['first-contentful-paint'];
    const splash = Math.max(paint, state.painted.splashView ?? paint);
    const home = Math.max(splash, state.painted.home);
    return {
      moments: { paint, splash, home },
      beforePaint: scriptsBefore(paint),
      untilSplash: scriptsBefore(splash),
      untilHome: scriptsBefore(home),
      outside: [...outside],
    };
  } finally {
    await browser.close();
    server.stop();
  }
}

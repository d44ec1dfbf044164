// Start-up figures of the built app as a guest on a slow phone: Debian's chromium,
// headless, 390x844, CPU throttled 4x, 7 cold loads (a new context each, so an
// empty cache) against the mock backend, and as many unthrottled loads up to the
// home; prints the median of each figure. The pages are driven without the
// inspector's Runtime domain (see phone_browser.mjs), whose bookkeeping would
// add to what is measured.
//   node scripts/measure_start.mjs [--dist dir] [--runs 7] [--cpu 4] [--tap-after 800] [--fast-runs 7] [--against dir]
// --against: another build (e.g. main's) loaded in turn with --dist, run by run,
// so that both meet the same machine load; each gets its own table.
// --tap-after: how long the home is left alone before each tap (ms); a user who
// reads the screen first gives it a few seconds.
// A guest's first start shows a popup ad on the home; it is closed (as a user
// would) before the taps, after the long-task window.
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
/* global URL, document, requestAnimationFrame, window */
import {
  HOME_CONTENT,
  SPLASH,
  SPLASH_VIEW,
  gzipSizeOfUrl,
  installRecorder,
  isScriptUrl,
  readLab,
  startMockBackend,
  waitForLab,
} from './browser_lab.mjs';
import { launchPhoneBrowser } from './phone_browser.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const dists = [option('--dist') ?? 'dist', ...(option('--against') ? [option('--against')] : [])].map((dir) =>
  path.resolve(dir),
);
const runs = Number(option('--runs') ?? 7);
const cpuRate = Number(option('--cpu') ?? 4);
const tapAfter = Number(option('--tap-after') ?? 800);
const fastRuns = Number(option('--fast-runs') ?? runs);

const ALL_CATEGORIES_SHEET = { name: 'sheet', selector: '[data-testid="all-categories-sheet"]' };
// The product page with the product's name and price on screen.
const PRODUCT_PAGE = {
  name: 'product',
  all: [
    '[data-testid="product-detail"] .pd-header__name',
    '[data-testid="product-detail"] [data-testid="product-price"]',
  ],
  path: '/product-detail',
};
const AD_POPUP = '[data-testid="ad-popup-backdrop"]';
const VER_TODAS = '[data-testid="categories-section"] .home-categories__all';
const SHEET_CLOSE = '[data-testid="all-categories-sheet"] button[aria-label="Cerrar"]';
const FIRST_PRODUCT = '[data-testid="home"] [data-testid="product-card"]';

/**
 * In the page: the box of the first element `selector` matches, as Playwright
 * finds it for a tap (scrolled to the middle of the screen if it is not within
 * it); null when there is none or it has no box.
 */
function boxOf({ selector, scroll }) {
  const el = document.querySelector(selector);
  if (!el) return null;
  let box = el.getBoundingClientRect();
  if (scroll && (box.top < 0 || box.bottom > window.innerHeight)) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    box = el.getBoundingClientRect();
  }
  if (box.width === 0 || box.height === 0) return null;
  return { left: box.left, top: box.top, x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * In the page: the element's box once it stays the same over two frames (a sheet
 * may still be sliding in) and a tap at its centre would reach it (nothing
 * covers it).
 */
function stableBoxOf({ selector, frames }) {
  const box = () => {
    const el = document.querySelector(selector);
    const found = el?.getBoundingClientRect();
    if (!found || found.width === 0 || found.height === 0) return null;
    const hit = document.elementFromPoint(found.left + found.width / 2, found.top + found.height / 2);
    return hit && el.contains(hit) ? found : null;
  };
  return new Promise((resolve) => {
    let last = box();
    const next = (left) =>
      requestAnimationFrame(() => {
        const now = box();
        if (now && last && now.left === last.left && now.top === last.top && now.width === last.width) {
          resolve({ left: now.left, top: now.top, x: now.left + now.width / 2, y: now.top + now.height / 2 });
        } else if (left === 0) resolve(null);
        else {
          last = now;
          next(left - 1);
        }
      });
    next(frames);
  });
}

/** Where to tap the element `selector` finds, as Playwright's actions wait for it: in view, and still. */
async function boxIn(page, selector, { scroll = false, what = selector } = {}) {
  if (scroll) await page.evaluate(boxOf, { selector, scroll });
  const box = await page.evaluate(stableBoxOf, { selector, frames: 120 });
  if (!box) throw new Error(`Not on screen, or never still: ${what}`);
  return box;
}

/** Waits until no element matches `selector`. */
async function detached(page, selector, what, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (await page.evaluate((s) => document.querySelector(s) !== null, selector)) {
    if (Date.now() > deadline) throw new Error(`Still on screen after ${timeoutMs} ms: ${what}`);
    await sleep(50);
  }
}

/** Waits until no long task has ended for `quietMs` (at most `maxMs`). */
async function settle(page, quietMs = 1500, maxMs = 15_000) {
  const start = Date.now();
  const pageStart = (await readLab(page)).now;
  for (;;) {
    const lab = await readLab(page);
    const lastEnd = Math.max(pageStart, ...lab.longtasks.map((t) => t.start + t.duration));
    if (lab.now - lastEnd >= quietMs || Date.now() - start > maxMs) return lab;
    await sleep(100);
  }
}

/** Closes the popup ads a guest's first home shows, as a tap beside the card does. */
async function closePopups(page) {
  for (let i = 0; i < 3; i++) {
    const popup = await page.evaluate(boxOf, { selector: AD_POPUP, scroll: false });
    if (!popup) return i;
    await page.click(popup.left + 8, popup.top + 8);
    await detached(page, AD_POPUP, 'the popup ad');
    await sleep(600);
  }
  return 3;
}

/** Closes the categories sheet with its "Cerrar"; a click that came while the sheet could not take it yet is repeated. */
async function closeSheet(page) {
  for (let attempt = 1; ; attempt++) {
    const close = await boxIn(page, SHEET_CLOSE, { what: 'the sheet\'s "Cerrar"' });
    await page.click(close.x, close.y);
    try {
      await detached(page, ALL_CATEGORIES_SHEET.selector, 'the categories sheet', attempt < 3 ? 2000 : 10_000);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** Taps the element `selector` finds, then waits for the paint after it and for `probe` to show; both in ms after the tap. */
async function timeTap(page, label, selector, probe) {
  await boxIn(page, selector, { scroll: true, what: label });
  await sleep(300);
  const { x, y } = await boxIn(page, selector, { what: label });
  await page.evaluate(([l, p]) => window.__lab.armTap(l, p), [label, probe]);
  await page.tap(x, y);
  const lab = await waitForLab(
    page,
    (s) => s.taps[label]?.painted !== undefined && s.taps[label]?.shown !== undefined,
    `${label} to show`,
  );
  const tap = lab.taps[label];
  return {
    nextPaint: tap.painted - tap.clicked,
    shown: tap.shown - tap.clicked,
    eventTiming: await interactionDuration(page, tap.clicked),
  };
}

/**
 * The Event Timing duration of the tap that clicked at `clicked`: the longest of
 * its entries (pointerdown to click), input to the next paint. Entries come
 * from 16 ms on: none within a second of the paint means under 16 ms.
 */
async function interactionDuration(page, clicked) {
  const deadline = Date.now() + 1000;
  for (;;) {
    const { events } = await readLab(page);
    const ours = events.filter((e) => e.interaction > 0 && e.start >= clicked - 1000 && e.start <= clicked + 1);
    if (ours.length > 0) {
      const last = Math.max(...ours.map((e) => e.interaction));
      return Math.max(...ours.filter((e) => e.interaction === last).map((e) => e.duration));
    }
    if (Date.now() > deadline) return 16;
    await sleep(50);
  }
}

/** When the router first wrote `route` to the address bar (it adds the page's own segment: "/home/p2"). */
function entered(lab, route) {
  const times = Object.entries(lab.routes)
    .filter(([at]) => at === route || at.startsWith(`${route}/`))
    .map(([, time]) => time);
  return Math.min(...times);
}

/** A cold load up to the home's content; `open(page, lab)` continues on the page before it closes. */
async function coldLoad(browser, server, cpu, open) {
  await server.reset();
  const page = await browser.newPage({ cpu });
  try {
    await installRecorder(page, [SPLASH, SPLASH_VIEW, HOME_CONTENT]);
    await page.goto(`${server.origin}/`);
    await waitForLab(page, (s) => s.seen.homeContent !== undefined && s.gone.splash !== undefined, 'the home', 90_000);
    return await open(page, await settle(page));
  } finally {
    await page.close();
  }
}

async function fastRun(browser, server) {
  return coldLoad(browser, server, 1, async (page, lab) => ({
    homeContent: lab.seen.homeContent,
    splashClock: lab.marks['splash-start'],
    routeToContent: lab.seen.homeContent - entered(lab, '/home'),
  }));
}

function oneRun(browser, server, dist) {
  return coldLoad(browser, server, cpuRate, async (page, lab) => {
    const fp = lab.paint['first-paint'];
    const fcp = lab.paint['first-contentful-paint'];
    const splashStart = lab.seen.splash;
    const splashEnd = lab.gone.splash;
    const scripts = lab.resources.filter((r) => isScriptUrl(r.url));
    const jsBeforePaint = scripts
      .filter((r) => r.start < fp)
      .reduce((sum, r) => sum + (gzipSizeOfUrl(dist, r.url) ?? 0), 0);
    // The home's answers: the API calls made once the splash is on screen (a guest's splash calls none).
    const answers = lab.resources.filter(
      (r) => new URL(r.url).pathname.startsWith('/api/') && r.start >= lab.seen.splashView && r.end > 0,
    );
    const firstAnswer = Math.min(...answers.map((r) => r.end));
    const tasksAfter = lab.longtasks.filter((t) => t.start >= firstAnswer);
    const homeContent = lab.seen.homeContent;
    const jsFilesBeforeHome = scripts.filter((r) => r.start < homeContent).length;

    const popups = await closePopups(page);
    await settle(page, tapAfter);
    const verTodas = await timeTap(page, 'verTodas', VER_TODAS, ALL_CATEGORIES_SHEET);
    await closeSheet(page);
    await settle(page, tapAfter);
    const product = await timeTap(page, 'product', FIRST_PRODUCT, PRODUCT_PAGE);

    return {
      fp,
      fcp,
      jsBeforePaint: jsBeforePaint / 1024,
      splashClock: lab.marks['splash-start'],
      homeContent,
      routeToContent: homeContent - entered(lab, '/home'),
      jsFilesBeforeHome,
      splashShown: splashStart,
      splashRun: splashEnd - splashStart,
      splashToContent: lab.seen.homeContent - splashEnd,
      homeAnswers: answers.length,
      longestTask: Math.max(0, ...tasksAfter.map((t) => t.duration)),
      verTodasEvent: verTodas.eventTiming,
      verTodasPaint: verTodas.nextPaint,
      verTodasShown: verTodas.shown,
      productPaint: product.nextPaint,
      productShown: product.shown,
      popups,
    };
  });
}

// The figures the start-up is held to, in the order of the user's wait.
const TARGETS = [
  ['splashClock', 'Navigation to the splash controller start (its 2 s clock)', 'ms'],
  ['homeContentFast', 'Navigation to home content, CPU 1x', 'ms'],
  ['homeContent', 'Navigation to home content', 'ms'],
  ['routeToContent', '"/home" entered to home content', 'ms'],
  ['productShown', 'Product card tap to its name and price on screen', 'ms'],
  ['verTodasEvent', '"Ver todas" tap to next paint (Event Timing)', 'ms'],
  ['jsFilesBeforeHome', 'JavaScript files loaded before home content', 'files'],
];

const ROWS = [
  ['fp', 'First paint', 'ms after navigation start'],
  ['fcp', 'First contentful paint', 'ms after navigation start'],
  ['jsBeforePaint', 'JavaScript requested before first paint', 'KiB gzip'],
  ['splashShown', 'Splash first frame', 'ms after navigation start'],
  ['splashRun', 'Splash run (first frame to the home replacing it)', 'ms'],
  ['splashToContent', 'Splash end to home content (first card or feed row)', 'ms'],
  ['longestTask', 'Longest task from the first home answer on (0: none over 50 ms)', 'ms'],
  ['verTodasPaint', '"Ver todas" tap to next paint', 'ms'],
  ['verTodasShown', '"Ver todas" tap to the sheet on screen', 'ms'],
  ['productPaint', 'Product card tap to next paint', 'ms'],
  ['productShown', 'Product card tap to the product page on screen', 'ms'],
];

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (value, unit) => (Number.isFinite(value) ? value.toFixed(unit.startsWith('KiB') ? 1 : 0) : '-');

const servers = [];
for (const dist of dists) servers.push(await startMockBackend(dist));
const browser = await launchPhoneBrowser();
const builds = dists.map((dist) => ({ dist, results: [], fastResults: [] }));
const label = (build) => (builds.length > 1 ? `${path.basename(build.dist)}/ ` : '');
try {
  for (let i = 0; i < fastRuns; i++) {
    for (const [index, build] of builds.entries()) {
      const result = await fastRun(browser, servers[index]);
      build.fastResults.push(result);
      console.log(
        `${label(build)}CPU 1x run ${i + 1}/${fastRuns}: splash clock at ${fmt(result.splashClock, 'ms')} ms, ` +
          `home content at ${fmt(result.homeContent, 'ms')} ms (${fmt(result.routeToContent, 'ms')} ms after "/home")`,
      );
    }
  }
  for (let i = 0; i < runs; i++) {
    for (const [index, build] of builds.entries()) {
      const result = await oneRun(browser, servers[index], build.dist);
      build.results.push(result);
      console.log(
        `${label(build)}run ${i + 1}/${runs}: FCP ${fmt(result.fcp, 'ms')} ms, splash ${fmt(result.splashRun, 'ms')} ms, ` +
          `home content +${fmt(result.splashToContent, 'ms')} ms, longest task ${fmt(result.longestTask, 'ms')} ms`,
      );
    }
  }
} finally {
  await browser.close();
  for (const server of servers) server.stop();
}

const width = Math.max(...[...ROWS, ...TARGETS].map(([, text]) => text.length));
const printRow = (text, unit, values) => {
  const range = `${fmt(Math.min(...values), unit)}-${fmt(Math.max(...values), unit)}`;
  console.log(`  ${text.padEnd(width)}  ${fmt(median(values), unit).padStart(7)} ${unit.padEnd(26)} (${range})`);
};
const [load1, load5] = os.loadavg();
for (const { dist, results, fastResults } of builds) {
  console.log('');
  console.log(
    `Guest cold start, ${path.basename(dist)}/, chromium 390x844, CPU ${cpuRate}x slower, median of ${runs}:`,
  );
  for (const [key, text, unit] of ROWS) {
    printRow(
      text,
      unit,
      results.map((r) => r[key]),
    );
  }
  console.log('');
  console.log(`Targets, ${path.basename(dist)}/ (CPU ${cpuRate}x unless said; ${fastRuns} runs at 1x):`);
  for (const [key, text, unit] of TARGETS) {
    printRow(
      text,
      unit,
      key === 'homeContentFast' ? fastResults.map((r) => r.homeContent) : results.map((r) => r[key]),
    );
  }
  const popupRuns = results.filter((r) => r.popups > 0).length;
  console.log(
    `  (home answers per run: ${median(results.map((r) => r.homeAnswers))}; popup ads closed in ${popupRuns} runs)`,
  );
}
console.log(`(load average at the end: ${load1.toFixed(2)} over 1 min, ${load5.toFixed(2)} over 5 min)`);

// Shared by size.mjs --measure and measure_start.mjs: the built app served by
// the mock backend, loaded in Debian's chromium at a phone's size, with an
// in-page recorder of paints, long tasks, resources and the first frame in
// which given elements are visible.
/* global fetch, URL */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** The e2e suite's phone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-PE',
  timezoneId: 'America/Lima',
  serviceWorkers: 'block',
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Starts the mock backend serving `dist`; `stop()` ends it (its own process group only). */
export async function startMockBackend(dist) {
  if (!fs.existsSync(path.join(dist, 'index.html')))
    throw new Error(`No ${dist}/index.html: run \`vite build\` first.`);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['tsx', 'mock-backend/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MOCK_CONTROL: '1', DIST_DIR: dist },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', stop);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The mock backend exited: ${stderr.trim()}`);
    try {
      if ((await fetch(`${origin}/__control/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error('The mock backend did not answer within 60 s');
    }
    await sleep(200);
  }
  return {
    origin,
    reset: async () => {
      const res = await fetch(`${origin}/__control/reset`, { method: 'POST' });
      if (!res.ok) throw new Error(`Mock reset answered ${res.status}`);
    },
    stop,
  };
}

const gzipCache = new Map();

/** Gzip size (level 9) of a file of dist named by a URL, or null when dist has no such file. */
export function gzipSizeOfUrl(dist, url) {
  const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
  if (!gzipCache.has(file)) {
    gzipCache.set(file, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : null);
  }
  return gzipCache.get(file);
}

export const isScriptUrl = (url) => new URL(url).pathname.endsWith('.js');

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Runs in the page before any of its scripts. `probes` are elements watched
 * every animation frame: the time of the first frame each is visible (`seen`,
 * in that frame's callback; `painted`, once that frame is painted) and, with
 * `gone`, of the first frame it is not visible any more. A probe with `react`
 * only counts an element that React rendered (not static markup of the HTML).
 * `window.__lab.armTap(label, probe)` times the next click: the paint after it
 * (requestAnimationFrame, then a task that runs once that frame is painted)
 * and the first frame in which `probe` is visible.
 */
function recorder(probes) {
  /* global window, document, performance, PerformanceObserver, requestAnimationFrame, MessageChannel, getComputedStyle */
  const lab = {
    paint: {},
    longtasks: [],
    resources: [],
    seen: {},
    painted: {},
    gone: {},
    taps: {},
    routes: {},
    events: [],
  };
  window.__lab = lab;
  const observe = (type, onEntry) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true });
    } catch {
      // entry type not supported
    }
  };
  observe('paint', (e) => (lab.paint[e.name] = e.startTime));
  observe('longtask', (e) => lab.longtasks.push({ start: e.startTime, duration: e.duration }));
  observe('resource', (e) =>
    lab.resources.push({ url: e.name, start: e.startTime, end: e.responseEnd, initiator: e.initiatorType }),
  );
  // Event Timing: from the input to the paint after its handlers (reported from 16 ms on).
  try {
    new PerformanceObserver((list) =>
      list
        .getEntries()
        .forEach((e) =>
          lab.events.push({ name: e.name, start: e.startTime, duration: e.duration, interaction: e.interactionId }),
        ),
    ).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {
    // entry type not supported
  }
  // The first time each path is entered (the router writes it to the history).
  for (const method of ['pushState', 'replaceState']) {
    const original = window.history[method].bind(window.history);
    window.history[method] = (state, unused, url) => {
      original(state, unused, url);
      const route = window.location.pathname;
      if (lab.routes[route] === undefined) lab.routes[route] = performance.now();
    };
  }

  const isVisible = (el) => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= window.innerHeight || rect.left >= window.innerWidth)
      return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };
  const byReact = (el) => Object.keys(el).some((key) => key.startsWith('__reactFiber$'));
  const oneVisible = (probe, selector) => {
    for (const el of document.querySelectorAll(selector)) {
      if ((!probe.react || byReact(el)) && isVisible(el)) return true;
    }
    return false;
  };
  // A probe with `all` is visible once each of its selectors is.
  const anyVisible = (probe) => {
    if (probe.path && !window.location.pathname.includes(probe.path)) return false;
    return (probe.all ?? [probe.selector]).every((selector) => oneVisible(probe, selector));
  };

  // Called from a frame callback: a task queued now runs once that frame is painted.
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };

  let scheduled = false;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(frame);
  };
  function frame() {
    scheduled = false;
    const now = performance.now();
    let watching = false;
    for (const probe of probes) {
      if (lab.seen[probe.name] === undefined) {
        watching = true;
        if (anyVisible(probe)) {
          lab.seen[probe.name] = now;
          afterPaint((time) => (lab.painted[probe.name] = time));
        }
      } else if (probe.gone && lab.gone[probe.name] === undefined) {
        watching = true;
        if (!anyVisible(probe)) lab.gone[probe.name] = now;
      }
    }
    for (const tap of Object.values(lab.taps)) {
      if (tap.armed || tap.shown !== undefined || !tap.probe) continue;
      watching = true;
      if (anyVisible(tap.probe)) tap.shown = now;
    }
    if (watching) schedule();
  }
  schedule();

  lab.armTap = (label, probe) => {
    lab.taps[label] = { armed: true, probe };
  };
  window.addEventListener(
    'click',
    (event) => {
      for (const tap of Object.values(lab.taps)) {
        if (!tap.armed) continue;
        tap.armed = false;
        tap.clicked = event.timeStamp;
        requestAnimationFrame(() => afterPaint((time) => (tap.painted = time)));
      }
      schedule();
    },
    true,
  );
}

/** Adds the recorder to a page; read its state with `readLab(page)`. */
export function installRecorder(page, probes) {
  return page.addInitScript(recorder, probes);
}

export function readLab(page) {
  return page.evaluate(() => {
    const { paint, longtasks, resources, seen, painted, gone, taps, routes, events } = window.__lab;
    const marks = Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
    return { now: performance.now(), paint, longtasks, resources, seen, painted, gone, taps, routes, events, marks };
  });
}

// The records `waitForLab` polls for, as JSON (read by CDP: Playwright's own evaluate first injects its helper
// script); undefined while the page that records is not loaded yet.
const POLLED_STATE = `window.__lab && JSON.stringify((({ paint, seen, painted, gone, taps, routes }) =>
  ({ paint, seen, painted, gone, taps, routes }))(window.__lab))`;

/**
 * Polls the page until `check(lab)` is true; fails after `timeoutMs`. The polls
 * run on the page's main thread, in the middle of what is measured: they read
 * only the small records `check` looks at (the times are taken in the page, so
 * a slower poll only notices later), and the whole lab once at the end.
 */
export async function waitForLab(page, check, what, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  // A page of phone_browser.mjs polls by itself; a Playwright page through a session of its own.
  const cdp = page.poll ? undefined : await page.context().newCDPSession(page);
  const poll = async () => {
    if (!cdp) return page.poll(POLLED_STATE);
    const { result } = await cdp.send('Runtime.evaluate', { expression: POLLED_STATE, returnByValue: true });
    return result.value;
  };
  try {
    for (;;) {
      const polled = await poll();
      const state = typeof polled === 'string' ? JSON.parse(polled) : undefined;
      if (state && check(state)) return readLab(page);
      if (Date.now() > deadline) {
        const at = JSON.stringify({ url: await page.url(), seen: state?.seen, gone: state?.gone, taps: state?.taps });
        throw new Error(`Timed out waiting for ${what}: ${at}`);
      }
      await sleep(100);
    }
  } finally {
    await cdp?.detach().catch(() => {});
  }
}

/** The app's screens as the recorder finds them. */
// Either the splash view or the copy of its first frame that index.html paints before any script runs.
export const SPLASH = { name: 'splash', selector: '[data-testid="splash"], #splash-static', gone: true };
// The React splash view, even once index.html paints a copy of its first frame.
export const SPLASH_VIEW = { name: 'splashView', selector: '[data-testid="splash"]', react: true };
export const HOME = { name: 'home', selector: '[data-testid="home"]' };
// The home's loaded content on screen: its first card (categories come first) or feed row.
export const HOME_CONTENT = {
  name: 'homeContent',
  selector: ['category-card', 'product-card', 'store-card', 'product-row', 'store-strip']
    .map((id) => `[data-testid="home-content"] [data-testid="${id}"]`)
    .join(', '),
};

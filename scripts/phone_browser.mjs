// Chromium driven over its DevTools protocol alone, for timed loads.
//
// Playwright enables the inspector's Runtime domain in every page it drives. With
// it on, V8 records where each new Error was made, so that an uncaught one can be
// reported with its stack, and for that it reparses every function on the stack
// whose source positions it had not kept. React's renderer makes four errors as it
// loads, inside its one 200 KB CommonJS function: reparsing it took about 25 ms at
// 1x CPU and 100 ms at 4x in the middle of the start-up, a cost no phone pays
// without a debugger attached (the renderer's load takes about 3 ms there).
// These pages never enable Runtime, nor Network (which records a stack for each
// request); every page gets a browser context of its own, so its cache starts empty.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONE } from './browser_lab.mjs';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

/** Request and answer matching over a byte stream of NUL-terminated JSON messages (Chromium's debugging pipe). */
export class CdpConnection {
  #write;
  #nextId = 0;
  #pending = new Map();
  #buffered = '';
  #closed = null;

  /** `write(text)` sends raw text to the browser. */
  constructor(write) {
    this.#write = write;
  }

  /** Feeds bytes read from the browser; a message may arrive in several pieces, or several in one. */
  receive(chunk) {
    this.#buffered += chunk;
    let end;
    while ((end = this.#buffered.indexOf('\0')) !== -1) {
      const text = this.#buffered.slice(0, end);
      this.#buffered = this.#buffered.slice(end + 1);
      const message = JSON.parse(text);
      const waiting = message.id === undefined ? undefined : this.#pending.get(message.id);
      if (!waiting) continue; // an event: nothing here subscribes to any
      this.#pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result ?? {});
    }
  }

  send(method, params = {}, sessionId = undefined) {
    if (this.#closed) return Promise.reject(this.#closed);
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, resolve, reject });
      this.#write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Fails every request still waiting, and any sent later. */
  close(reason = 'the browser closed') {
    this.#closed ??= new Error(reason);
    for (const { method, reject } of this.#pending.values()) reject(new Error(`${method}: ${this.#closed.message}`));
    this.#pending.clear();
  }
}

/**
 * A page set up as the e2e suite's phone (`PHONE`), with the
 * subset of Playwright's page that the measuring scripts use, and taps and clicks
 * at a point of the viewport.
 */
class PhonePage {
  constructor(connection, { sessionId, targetId, browserContextId }) {
    this.connection = connection;
    this.sessionId = sessionId;
    this.targetId = targetId;
    this.browserContextId = browserContextId;
  }

  #send(method, params) {
    return this.connection.send(method, params, this.sessionId);
  }

  /** Runs `fn(arg)` before any script of each document, as Playwright's `addInitScript`. */
  async addInitScript(fn, arg) {
    await this.#send('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg)})` });
  }

  async goto(url) {
    const { errorText } = await this.#send('Page.navigate', { url });
    if (errorText) throw new Error(`Navigation to ${url} failed: ${errorText}`);
  }

  /** The value of a page expression, as JSON; a thrown error is thrown here. */
  async poll(expression) {
    const { result, exceptionDetails } = await this.#send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    }
    return result.value;
  }

  /** `fn(arg)` in the page, as Playwright's `evaluate`: `fn` must not close over anything. */
  evaluate(fn, arg) {
    return this.poll(`(${fn})(${arg === undefined ? '' : JSON.stringify(arg)})`);
  }

  url() {
    return this.poll('location.href');
  }

  /** A finger's tap at a point of the viewport (CSS pixels). */
  async tap(x, y) {
    await this.#send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.#send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A mouse click at a point of the viewport (CSS pixels). */
  async click(x, y) {
    const at = { x, y, button: 'left', clickCount: 1 };
    await this.#send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.#send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.#send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }

  async close() {
    await this.connection.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    await this.connection
      .send('Target.disposeBrowserContext', { browserContextId: this.browserContextId })
      .catch(() => {});
  }
}

/** Debian's chromium, headless, spoken to over its debugging pipe; `newPage({ cpu })` opens a phone. */
export async function launchPhoneBrowser() {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-browser-'));
  const child = spawn(
    chromiumPath(),
    // Without a sandbox, as Playwright starts it: the sandbox needs privileges a CI container lacks.
    ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS, '--remote-debugging-pipe', `--user-data-dir=${profile}`],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const connection = new CdpConnection((text) => child.stdio[3].write(text));
  child.stdio[4].setEncoding('utf8');
  child.stdio[4].on('data', (chunk) => connection.receive(chunk));
  child.once('exit', () => connection.close());
  child.stdio[3].on('error', () => connection.close('the pipe to the browser broke'));
  const stop = () => {
    if (child.exitCode === null) child.kill();
  };
  process.once('exit', stop);
  let userAgent;
  try {
    // As Playwright gives its pages: the browser's own agent, not named headless.
    userAgent = (await connection.send('Browser.getVersion')).userAgent.replace('HeadlessChrome/', 'Chrome/');
  } catch (error) {
    stop();
    throw new Error(`Chromium did not answer over its debugging pipe: ${error.message}`, { cause: error });
  }

  return {
    async newPage({ cpu = 1 } = {}) {
      const { browserContextId } = await connection.send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new PhonePage(connection, { sessionId, targetId, browserContextId });
      const send = (method, params) => connection.send(method, params, sessionId);
      const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = PHONE;
      await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor, mobile: isMobile });
      await send('Emulation.setTouchEmulationEnabled', { enabled: hasTouch, maxTouchPoints: 1 });
      await send('Emulation.setLocaleOverride', { locale });
      await send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: locale });
      await send('Emulation.setTimezoneOverride', { timezoneId });
      await send('Emulation.setCPUThrottlingRate', { rate: cpu });
      // Scripts added for new documents run only with the Page domain on (it does not turn Runtime on).
      await send('Page.enable');
      return page;
    },
    async close() {
      const exited = new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
      await connection.send('Browser.close').catch(() => {});
      // The profile is removed only once the browser stopped writing to it.
      await Promise.race([exited, sleep(5000)]);
      stop();
      connection.close();
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

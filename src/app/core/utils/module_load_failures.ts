// Code loads that nobody awaits. Ionic's shell fetches parts of itself once it
// is idle (tap feedback, keyboard assist, focus rings) and never catches a
// failed fetch: offline during a start, each one would surface as an uncaught
// error although the screen already shows its own recovery state. The app's
// own loads handle their failures; these are logged and go no further.
import { consoleLog, describeError } from './log';

const MODULE_LOAD_FAILURES: readonly RegExp[] = [
  /^Failed to fetch dynamically imported module/, // Chromium and Android's WebView
  /^error loading dynamically imported module/i, // Firefox
  /^Importing a module script failed/, // Safari
  /^Unable to preload CSS for /, // the bundler's preload of a chunk's styles
];

/** Whether a rejection is a chunk of code (or its styles) that could not be fetched. */
export function isModuleLoadFailure(reason: unknown): boolean {
  const message = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  return MODULE_LOAD_FAILURES.some((pattern) => pattern.test(message));
}

/** Catches the failed code loads that reach no handler; every other rejection stays uncaught. */
export function catchStrayModuleLoadFailures(target: EventTarget): void {
  const onRejection = (event: Event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    if (!isModuleLoadFailure(reason)) return;
    event.preventDefault();
    consoleLog(`[main] Code not loaded: ${describeError(reason)}`);
  };
  target.addEventListener('unhandledrejection', onRejection);
}

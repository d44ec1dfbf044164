/*
 * Checks how platform signals become lifecycle states and how listeners hear of them. The web
 * adapter gets a hand-made document, the native one a mocked plugin whose events are fired by
 * hand, and the shared listener rules run on the fake adapter. Both the plugin mock's state and
 * the installed adapter are shared by the tests, so they are reset after each one. Native wiring
 * is asynchronous, so those tests wait for it before they judge the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAppLifecycle,
  NativeAppLifecycle,
  WebAppLifecycle,
  appLifecycle,
  setAppLifecycleAdapter,
  type AppLifecycleState,
} from './app_lifecycle';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted with it.
 */
const app = vi.hoisted(() => {
  // Holds one listener per event name: a later registration replaces the earlier one, so a new
  // adapter takes over the events.
  const listeners = new Map<string, (data?: unknown) => void>();
  return {
    listeners,
    isActive: true,
    fire: (event: string, data?: unknown) => listeners.get(event)?.(data),
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (data?: unknown) => void) => {
      app.listeners.set(event, listener);
      return { remove: async () => {} };
    },
    getState: async () => ({ isActive: app.isActive }),
  },
}));

afterEach(() => {
  setAppLifecycleAdapter(null);
  app.listeners.clear();
  app.isActive = true;
});

/**
 * Collects changes from the moment of the call; the state the adapter already has is not in the
 * list.
 */
function record(adapter: { onChange(listener: (state: AppLifecycleState) => void): unknown }) {
  const states: AppLifecycleState[] = [];
  adapter.onChange((state) => states.push(state));
  return states;
}

/** A document whose visibility the test flips. */
function page(initial: DocumentVisibilityState) {
  let onChange: () => void = () => {};
  const doc = {
    visibilityState: initial,
    addEventListener: (_type: string, listener: () => void) => {
      onChange = listener;
    },
  };
  // The new state must be stored before the listener runs, since the adapter reads
  // `visibilityState` from the document and not from the event.
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    onChange();
  };
  return { doc: doc as unknown as Document, show };
}

describe('WebAppLifecycle', () => {
  it('follows the page’s visibility, from the state it had at start', () => {
    const { doc, show } = page('hidden');
    const lifecycle = new WebAppLifecycle(doc);
    expect(lifecycle.state).toBe('paused');
    const states = record(lifecycle);
    let resumes = 0;
    lifecycle.onResume(() => (resumes += 1));

    // From `paused`, the first "visible" reports `resumed` and the second changes nothing;
    // "hidden" and "visible" then add `paused` and `resumed`. That makes three changes, two of
    // them resumes.
    show('visible');
    show('visible');
    show('hidden');
    show('visible');

    expect(states).toEqual(['resumed', 'paused', 'resumed']);
    expect(resumes).toBe(2);
    expect(lifecycle.state).toBe('resumed');
  });

  it('without a document the app reads as resumed for good', () => {
    expect(new WebAppLifecycle(undefined).state).toBe('resumed');
  });
});

describe('NativeAppLifecycle', () => {
  it('reads the activity’s pause as inactive, its stop as paused and its resume as resumed', async () => {
    const lifecycle = new NativeAppLifecycle();
    // The constructor returns before its listeners are added; an event fired before all three are
    // in place would be lost.
    await vi.waitFor(() => expect(app.listeners.size).toBe(3));
    const states = record(lifecycle);

    // Starting from `resumed`, the pause gives `inactive` and the inactive app state gives
    // `paused`. The second pause is ignored because the state is no longer `resumed`, and the last
    // event repeats `resumed`, so three changes remain.
    app.fire('pause');
    app.fire('appStateChange', { isActive: false });
    // Android may report the pause again once stopped: still paused.
    app.fire('pause');
    app.fire('resume');
    app.fire('appStateChange', { isActive: true });

    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('starts paused when the app was launched in the background', async () => {
    app.isActive = false;
    const lifecycle = new NativeAppLifecycle();
    // The adapter begins as `resumed` and turns `paused` once the plugin's `getState` has
    // answered, hence the wait.
    await vi.waitFor(() => expect(lifecycle.state).toBe('paused'));
  });
});

describe('lifecycle listeners', () => {
  it('a listener that throws neither stops the others nor the report', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lifecycle = new FakeAppLifecycle('paused');
    // Added before the recorder, because listeners run in insertion order and the throw must come
    // first to prove anything.
    lifecycle.onChange(() => {
      throw new Error('boom');
    });
    const states = record(lifecycle);
    lifecycle.set('resumed');
    expect(states).toEqual(['resumed']);
  });

  it('the shared handle reaches an adapter installed after it was taken, and stops when asked', () => {
    const first = new FakeAppLifecycle('paused');
    setAppLifecycleAdapter(first);
    let resumes = 0;
    const stop = appLifecycle.onResume(() => (resumes += 1));
    expect(appLifecycle.state).toBe('paused');

    first.set('resumed');
    // The first resume counted 1; after `stop` the second pause and resume must leave it there.
    stop();
    first.set('paused');
    first.set('resumed');
    expect(resumes).toBe(1);
  });
});

/**
 * Installs the presenter behind `showSnackbar`, `showDialog` and
 * `showBottomSheet`. The Ionic overlays that draw them are a chunk of their
 * own, loaded when first needed (and fetched in the background soon after
 * start), so they cost nothing on the first screen.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { setFeedbackPresenter } from './feedback';
import { FeedbackStore } from './feedback_store';
import { watchTaps } from './snackbar_anchor';

type Overlays = ComponentType<{ store: FeedbackStore }>;

const PRELOAD_AFTER_MS = 2500;

let loaded: Overlays | undefined;
let loading: Promise<Overlays> | undefined;

function loadOverlays(): Promise<Overlays> {
  loading ??= import('./feedback_overlays').then(
    (m) => (loaded = m.FeedbackOverlays),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function FeedbackHost() {
  const [store] = useState(() => new FeedbackStore());
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const [View, setView] = useState<Overlays | undefined>(() => loaded);
  const needed = snapshot.snack !== undefined || snapshot.overlays.length > 0;

  useEffect(() => {
    setFeedbackPresenter(store);
    const stopWatching = watchTaps(document);
    const timer = window.setTimeout(() => void loadOverlays().catch(() => {}), PRELOAD_AFTER_MS);
    return () => {
      window.clearTimeout(timer);
      stopWatching();
      setFeedbackPresenter(null);
    };
  }, [store]);

  useEffect(() => {
    if (!needed || View) return;
    let active = true;
    loadOverlays().then(
      (component) => {
        if (active) setView(() => component);
      },
      (error: unknown) => {
        consoleLog(`[Feedback] Could not load the overlays: ${describeError(error)}`);
        store.abandon();
      },
    );
    return () => {
      active = false;
    };
  }, [needed, View, store]);

  return View ? <View store={store} /> : null;
}

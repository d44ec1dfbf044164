/**
 * Ionic's pull-to-refresh and spinner, taken straight from Ionic's component
 * modules so their code loads with the screens that use them instead of with the app shell
 * (the React wrappers of '@ionic/react' all live in the shell's chunk).
 */
import { createElement, useEffect, useRef } from 'react';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { whenIdle } from '@/app/core/utils/later';
import { consoleLog, describeError } from '@/app/core/utils/log';

defineSpinner();

let refresherDefined: Promise<void> | undefined;

/**
 * The refresher's code (with its gesture) is fetched once the screen that
 * draws one is idle, not with the screen: nothing pulls before the first
 * frame, and the drawn element takes its behaviour in place when the
 * definition arrives.
 */
function defineRefresher(): Promise<void> {
  refresherDefined ??= import('./refresher_elements').then(
    (elements) => elements.defineRefresherElements(),
    (error: unknown) => {
      // The next screen that draws one tries again.
      refresherDefined = undefined;
      consoleLog(`[refresher] Code not loaded: ${describeError(error)}`);
    },
  );
  return refresherDefined;
}

interface RefresherElement extends HTMLElement {
  complete(): Promise<void>;
}

/** Pull-to-refresh for the enclosing `IonContent`; the indicator stays until `onRefresh` settles. */
export function PullToRefresh({ onRefresh, className }: { onRefresh: () => Promise<unknown>; className?: string }) {
  const ref = useRef<RefresherElement | null>(null);
  const refresh = useRef(onRefresh);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => whenIdle(() => void defineRefresher()), []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const onEvent = () => {
      void refresh.current().finally(() => {
        if (el.isConnected) void el.complete();
      });
    };
    el.addEventListener('ionRefresh', onEvent);
    return () => el.removeEventListener('ionRefresh', onEvent);
  }, []);

  return createElement(
    'ion-refresher',
    { ref, slot: 'fixed', class: className },
    createElement('ion-refresher-content'),
  );
}

export function Spinner({ className }: { className?: string }) {
  return createElement('ion-spinner', { name: 'crescent', class: className });
}

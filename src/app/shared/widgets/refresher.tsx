/**
 * Ionic's pull-to-refresh and spinner, taken straight from Ionic's component
 * modules so their code loads with the screens that use them instead of with the app shell
 * (the React wrappers of '@ionic/react' all live in the shell's chunk).
 */
import { createElement, useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

defineRefresher();
defineRefresherContent();
defineSpinner();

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

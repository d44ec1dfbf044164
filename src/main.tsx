import type * as ReactDomClient from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { _initServices, initKeyValueStore, initPushPlatform, loadDateFormatting } from '@/app/bootstrap';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { catchStrayModuleLoadFailures } from '@/app/core/utils/module_load_failures';
import { STATIC_SPLASH_FALLBACK_MS, removeStaticSplash } from '@/app/modules/splash/views/static_splash';

let root: Root | null = null;
// React's renderer: the root view is the first to need it.
let renderer: Promise<typeof ReactDomClient> | undefined;

async function mountPoint(): Promise<Root> {
  renderer ??= import('react-dom/client');
  root ??= (await renderer).createRoot(document.getElementById('root')!);
  return root;
}

/**
 * Start-up never ends on a blank screen: a failed core step offers a retry.
 * Drawn without React, whose renderer may be the code that failed to load.
 */
function showStartupError(container: HTMLElement): void {
  const alert = document.createElement('div');
  alert.className = 'startup-error';
  alert.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.textContent = 'No se pudo iniciar la aplicación. Revisa tu conexión e intenta nuevamente.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Reintentar';
  retry.addEventListener('click', () => window.location.reload());
  alert.append(message, retry);
  container.replaceChildren(alert);
}

async function main(): Promise<void> {
  try {
    // The UI binding: Ionic in Material mode, before any component renders.
    const { setupShell, LumerioApp } = await import('@/app/lumerio_app');
    setupShell();
    // Already downloading and compiling (the page preloads it): it runs while the services start.
    renderer ??= import('react-dom/client');
    await initPushPlatform();
    await loadDateFormatting();
    await initKeyValueStore();
    await _initServices();
    // Straight on from the last service: the renderer ran while they started.
    (await mountPoint()).render(<LumerioApp />);
    // The splash takes over the static first frame; should its screen never come
    // (its code failed to load), the frame must not hide what the shell shows instead.
    window.setTimeout(() => removeStaticSplash(), STATIC_SPLASH_FALLBACK_MS);
  } catch (error) {
    consoleLog(`[main] Start-up failed: ${describeError(error)}`);
    removeStaticSplash();
    showStartupError(document.getElementById('root')!);
  }
}

catchStrayModuleLoadFailures(window);
void main();

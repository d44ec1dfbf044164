import { _initServices, initKeyValueStore, initPushPlatform, loadDateFormatting } from '@/app/bootstrap';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { catchStrayModuleLoadFailures } from '@/app/core/utils/module_load_failures';
import { STATIC_SPLASH_FALLBACK_MS, removeStaticSplash } from '@/app/modules/splash/views/static_splash';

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
    // React's renderer, which the root view is the first to need: already
    // downloading and compiling (the page preloads it), it runs while the services start.
    const renderer = import('react-dom/client');
    await initPushPlatform();
    await loadDateFormatting();
    await initKeyValueStore();
    await _initServices();
    const { createRoot } = await renderer;
    createRoot(document.getElementById('root')!).render(<LumerioApp />);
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

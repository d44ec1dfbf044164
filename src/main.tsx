import { createRoot, type Root } from 'react-dom/client';
import { _initServices, initKeyValueStore, initPushPlatform, loadDateFormatting } from '@/app/bootstrap';
import { consoleLog, describeError } from '@/app/core/utils/log';
import { catchStrayModuleLoadFailures } from '@/app/core/utils/module_load_failures';
import { STATIC_SPLASH_FALLBACK_MS, removeStaticSplash } from '@/app/modules/splash/views/static_splash';

let root: Root | null = null;

function mountPoint(): Root {
  if (!root) root = createRoot(document.getElementById('root')!);
  return root;
}

/** Start-up never ends on a blank screen: a failed core step offers a retry. */
function StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="startup-error" role="alert">
      <p>No se pudo iniciar la aplicación. Revisa tu conexión e intenta nuevamente.</p>
      <button type="button" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

async function main(): Promise<void> {
  try {
    // The UI binding: Ionic in Material mode, before any component renders.
    const { setupShell, LumerioApp } = await import('@/app/lumerio_app');
    setupShell();
    await initPushPlatform();
    await loadDateFormatting();
    await initKeyValueStore();
    await _initServices();
    // Straight on from the last service: no task between it and the root view.
    mountPoint().render(<LumerioApp />);
    // The splash takes over the static first frame; should its screen never come
    // (its code failed to load), the frame must not hide what the shell shows instead.
    window.setTimeout(() => removeStaticSplash(), STATIC_SPLASH_FALLBACK_MS);
  } catch (error) {
    consoleLog(`[main] Start-up failed: ${describeError(error)}`);
    removeStaticSplash();
    mountPoint().render(<StartupError onRetry={() => window.location.reload()} />);
  }
}

catchStrayModuleLoadFailures(window);
void main();

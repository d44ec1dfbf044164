import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * `ionicons/icons` is one module holding every icon, so the bundler keeps all
 * the icons any screen uses in the chunk of the start-up code that imports it
 * first. This writes each named import as a constant in the importing module,
 * so an icon travels inside the chunk of the screen that draws it: no chunk of
 * its own to fetch, and none in the start-up chunk unless start-up draws it.
 */
function ioniconsInline(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = (): Map<string, string> => {
    if (!icons) {
      const file = createRequire(import.meta.url)
        .resolve('ionicons/icons')
        .replace(/index\.js$/, 'index.mjs');
      icons = new Map(
        [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    }
    return icons;
  };
  return {
    name: 'ionicons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (
        id.includes('/node_modules/') ||
        !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]) ||
        !code.includes('ionicons/icons')
      )
        return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (whole: string, names: string) => {
          const constants = names
            .split(',')
            .map((spec) => spec.trim())
            .filter(Boolean)
            .map((spec) => {
              const [imported, local = imported] = spec.split(/\s+as\s+/);
              const data = iconData().get(imported);
              if (data === undefined) this.error(`Unknown ionicon "${imported}"`);
              return `const ${local} = ${data};`;
            });
          // Same line count, so positions after the import stay where they were.
          return constants.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
        },
      );
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The entry imports the shell, and the shell the splash, only once each has
 * run: a chain of downloads, each waiting on the code before it. These hints
 * let the browser fetch the start-up chunks (and the shell's styles) while the
 * entry still downloads and runs; nothing runs earlier than before.
 */
function startupPreloads(modules: readonly string[]): Plugin {
  return {
    name: 'startup-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(add);
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(module)));
          if (chunk) add(chunk.fileName);
          else this.warn(`No chunk holds ${module}`);
        }
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `/${href}` },
            injectTo: 'body' as const,
          })),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` },
            injectTo: 'body' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ioniconsInline(),
    react(),
    // The shell, the first screen and the web store the key-value step reads.
    startupPreloads([
      'src/app/lumerio_app.tsx',
      'src/app/modules/splash/views/splash_view.tsx',
      'src/app/modules/splash/bindings/splash_binding.ts',
      '@capacitor/preferences/dist/esm/web.js',
    ]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      // The dev server talks to the mock backend on its own origin.
      '/api': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100', changeOrigin: true },
      '/socket.io': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100', ws: true },
      '/downloads': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/media': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/osrm': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/tiles': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
      '/mp': { target: process.env.MOCK_ORIGIN ?? 'http://127.0.0.1:8100' },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no "sideEffects"; their component modules are
        // side-effect free, so unused components can be dropped from the bundle.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'mock-backend/**/*.test.ts', 'scripts/**/*.test.mjs'],
    restoreMocks: true,
    // Its ESM files import siblings without the ".js" extension, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15000,
    reporters: process.env.CI_REPORT ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT ? { json: 'reports/unit.json' } : undefined,
  },
});

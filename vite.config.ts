import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'mock-backend/**/*.test.ts'],
    restoreMocks: true,
    // Its ESM files import siblings without the ".js" extension, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 15000,
    reporters: process.env.CI_REPORT ? ['default', 'json'] : ['default'],
    outputFile: process.env.CI_REPORT ? { json: 'reports/unit.json' } : undefined,
  },
});

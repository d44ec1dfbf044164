import { startMockServer } from './server';

const port = Number.parseInt(process.env.PORT ?? '8100', 10);
const host = process.env.HOST || '127.0.0.1';

// Codes that the real backend would e-mail are printed, so the demo can register and recover.
process.env.MOCK_MAIL_TO_CONSOLE ??= '1';

const server = await startMockServer({
  port: Number.isFinite(port) ? port : 8100,
  host,
  control: process.env.MOCK_CONTROL === '1',
  distDir: process.env.DIST_DIR || 'dist',
});

console.log(`Mock backend listening on http://${host}:${new URL(server.url).port}`);

let closing = false;
function stop(): void {
  if (closing) return;
  closing = true;
  server.close().finally(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

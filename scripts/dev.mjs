// Runs the mock backend and Vite's dev server together; Vite proxies /api and /socket.io.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'mock-backend/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: '8100' } }),
  spawn('npx', ['vite', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    env: { ...process.env, MOCK_ORIGIN: 'http://127.0.0.1:8100' },
  }),
];

function stop() {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    if (code) stop();
  });

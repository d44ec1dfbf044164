/*
 * Runs the cycle check as a child process on small source trees written to temporary folders, and
 * compares its exit code and printed text. Each case hands a map of relative path to file text to
 * one helper, which records the folder in a shared list that is emptied after each test. A
 * separate process is needed because the script does its work on load and ends in process.exit.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check_cycles.mjs');
const trees = [];

/** Writes the files under a fresh root and runs the check on it. */
function check(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  // Recorded before anything is written or run, so the folder is removed even when a later step
  // throws.
  trees.push(root);
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  try {
    return { code: 0, out: execFileSync(process.execPath, [script, root], { encoding: 'utf8' }) };
  } catch (error) {
    // execFileSync throws on a non-zero exit, so a reported cycle (exit 1) arrives here with its
    // output on the error.
    return { code: error.status, out: String(error.stdout) };
  }
}

afterEach(() => {
  for (const root of trees.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

describe('check_cycles', () => {
  it('finds a cycle through the "@/" alias, an index file and a re-export', () => {
    const { code, out } = check({
      'src/app/session.ts': "import { Rider } from '@/app/roles';\nexport class Session {}\n",
      'src/app/roles/index.ts': "export { Rider } from './rider';\n",
      'src/app/roles/rider.tsx': "import { Session } from '../session';\nexport class Rider {}\n",
      'src/app/leaf.ts': "import { Session } from './session';\n",
    });
    expect(code).toBe(1);
    // Members are sorted and the search starts at the first, so the printed line begins with
    // roles/index.ts.
    expect(out).toContain(
      'src/app/roles/index.ts -> src/app/roles/rider.tsx -> src/app/session.ts -> src/app/roles/index.ts',
    );
    // leaf.ts imports into the cycle but nothing imports it, so it forms a component of its own.
    expect(out).not.toContain('leaf');
  });

  it('prints one cycle through each module of a larger group', () => {
    const { code, out } = check({
      'src/hub.ts': "import './a';\nimport './b';\n",
      'src/a.ts': "import { x } from './hub';\n",
      'src/b.ts': "import * as hub from './hub';\n",
    });
    expect(code).toBe(1);
    expect(out).toContain('src/a.ts -> src/hub.ts -> src/a.ts');
    // The line for a.ts already covers hub.ts; b.ts is still uncovered and gets its own.
    expect(out).toContain('src/b.ts -> src/hub.ts -> src/b.ts');
  });

  it('leaves out type-only and dynamic imports, packages and assets', () => {
    const { code, out } = check({
      'src/service.ts': [
        "import type { Dialog } from './dialog';",
        "export type { DialogProps } from './dialog';",
        "import axios from 'axios';",
        "import './service.css';",
        "export const open = () => import('./dialog');",
      ].join('\n'),
      'src/dialog.tsx': "import { open } from './service';\nexport const Dialog = () => null;\n",
    });
    // dialog.tsx does import service.ts statically, so counting either the type-only or the
    // dynamic import back would close a cycle.
    expect(code).toBe(0);
    expect(out.trim()).toBe('No import cycles');
  });

  it('counts a module that imports itself', () => {
    const { code, out } = check({ 'src/self.ts': "export * from './self';\n" });
    expect(code).toBe(1);
    expect(out).toContain('src/self.ts -> src/self.ts');
  });
});

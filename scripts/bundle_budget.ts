/**
 * The start's size budget (part of `npm test`): builds the app and fails when the JS and CSS
 * that index.html loads up front exceed `budgetKb` in gzip. A file is measured, not a time;
 * `npm run bench` measures the times.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { entryGzipBytes } from './bundle_size.ts';

/** A blank Ionic React page of the same stack takes about 300 KB; the app may add 60 to it. */
export const budgetKb = 360;

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'yuehe-budget-'));
try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'bench', '--logLevel', 'error', '--outDir', out],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_SERVICE_ORIGIN: 'http://127.0.0.1:1',
        VITE_PAYLOAD_KEY: 'budget-throwaway-key-0123456789a',
      },
    },
  );
  if (build.status !== 0) throw new Error('the build failed');
  const { bytes, files } = entryGzipBytes(out);
  const kb = bytes / 1024;
  const line = `start bundle: ${kb.toFixed(1)} KB gzip (${files.length} files), budget ${budgetKb} KB`;
  if (kb > budgetKb) {
    console.warn(`${line}: over budget`);
    process.exitCode = 1;
  } else {
    console.info(line);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

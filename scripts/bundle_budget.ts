/**
 * The start's size budget (part of `npm test`): builds the app and fails when the JS and CSS
 * that index.html loads up front exceed `budgetKb` in gzip, or when the entry script does not
 * begin with the eager compile hint (the engine reads it on the first line only). A file is
 * measured, not a time; `npm run bench` measures the times.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!entry || !readFileSync(join(out, entry), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')) {
    console.warn(`entry script ${entry ?? '(none found)'}: the eager compile hint is not its first line`);
    process.exitCode = 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The gzip size (level 9) of a file, 0 when it is missing. */
export function gzipSize(file: string): number {
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

/**
 * The JS and CSS a build's index.html loads before anything else (its scripts, style sheets
 * and module preloads), in gzip bytes, with the files counted.
 */
export function entryGzipBytes(dir: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [
    ...new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:m?js|css))"/g)].map((m) => m[1]!)),
  ];
  return { bytes: files.reduce((sum, f) => sum + gzipSize(join(dir, f)), 0), files };
}

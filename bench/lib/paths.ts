import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(benchDir, '..');
/** Builds, databases, pictures and logs of the bench (git-ignored). */
export const workDir = join(benchDir, '.work');

export function workPath(...parts: string[]): string {
  const path = join(workDir, ...parts);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

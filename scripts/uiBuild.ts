// Builds the UI when dist/ui is missing or older than the code it is made from. Used by
// `npm start` and `npm run demo`.

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(ROOT, 'src');
const UI_INDEX = join(ROOT, 'dist', 'ui', 'index.html');
// The host and the demo provider run from source, so their own files never call for a new UI
// build; nor do tests.
const NODE_ONLY = [`host${sep}`, `demo${sep}`];

function isUiInput(file: string): boolean {
  const rel = relative(SRC, file);
  return (
    !NODE_ONLY.some((folder) => rel.startsWith(folder)) &&
    !/\.test\.tsx?$/.test(rel) &&
    !rel.split(sep).includes('fixtures')
  );
}

function newestInput(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestInput(path));
    else if (entry.isFile() && isUiInput(path)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function builtAt(): number | undefined {
  try {
    return statSync(UI_INDEX).mtimeMs;
  } catch {
    return undefined;
  }
}

function needsBuild(): boolean {
  const built = builtAt();
  const inputs = Math.max(newestInput(SRC), statSync(join(ROOT, 'vite.config.ts')).mtimeMs);
  return built === undefined || built < inputs;
}

/** Builds the UI first when it is missing or stale; the build talks on stderr, stdout carries only the address. */
export function ensureUiBuilt(tag: string): void {
  if (!needsBuild()) return;
  process.stderr.write(`[${tag}] building the UI\n`);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    process.stderr.write(`[${tag}] the UI build failed\n`);
    process.exit(build.status ?? 1);
  }
}

// `npm start`: builds the UI when dist/ui is missing or older than the code it is made
// from, then runs the device host in this process with the flags given after `--`.

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runHost } from '../src/platform/host/cli';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(ROOT, 'src');
const UI_INDEX = join(ROOT, 'dist', 'ui', 'index.html');
// The host runs from source, so its own files never call for a new UI build; nor do tests.
const HOST_ONLY = join('platform', 'host') + sep;

function isUiInput(file: string): boolean {
  const rel = relative(SRC, file);
  return !rel.startsWith(HOST_ONLY) && !/\.test\.tsx?$/.test(rel) && !rel.split(sep).includes('fixtures');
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

const args = process.argv.slice(2);
if (!args.includes('--help') && !args.includes('-h') && needsBuild()) {
  process.stderr.write('[start] building the UI\n');
  // The build talks on stderr: stdout carries only the address to open.
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    process.stderr.write('[start] the UI build failed\n');
    process.exit(build.status ?? 1);
  }
}
await runHost(args);

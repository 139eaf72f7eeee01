// Holds the order of the source folders: every import of a file under src/ is resolved to the
// file it names and refused when it runs up the layers or sideways between feature folders.
// Run by `npm run lint`; `tsx scripts/layers.ts --edges` prints which folder imports which.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

/**
 * The layers from the ground up. A folder may import its own files and any folder of a lower
 * layer; folders of one layer never import each other.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['assets', 'model'],
  ['platform'],
  ['storage', 'texts', 'ui'],
  ['provider'],
  ['channels'],
  ['browse', 'lists', 'details', 'player', 'sync', 'guide', 'screens', 'search', 'parental', 'recordings'],
  ['app'],
  ['web', 'host'],
  ['demo'],
];

/** Folders that run under Node and may import its modules. */
const NODE_FOLDERS = new Set(['host', 'demo']);

/** Files outside src/ that a folder may import: the demo provider builds the UI as `npm start` does. */
const OUTSIDE: Readonly<Record<string, readonly string[]>> = { demo: ['scripts/uiBuild.ts'] };

// Node's own modules, named with or without the node: prefix.
const NODE_BUILTINS = new Set([
  'assert',
  'buffer',
  'child_process',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'fs/promises',
  'http',
  'https',
  'net',
  'os',
  'path',
  'process',
  'readline',
  'stream',
  'stream/promises',
  'timers',
  'tls',
  'url',
  'util',
  'worker_threads',
  'zlib',
]);
const isNodeModule = (specifier: string): boolean => specifier.startsWith('node:') || NODE_BUILTINS.has(specifier);
const isReact = (specifier: string): boolean => /^react(-dom)?(\/|$)/.test(specifier);
// Views (.tsx) and hooks (use….ts) draw with React; controllers and domain modules stay free of it.
const mayUseReact = (file: string, folder: string): boolean =>
  folder === 'web' || file.endsWith('.tsx') || /(^|\/)use[A-Z][^/]*\.ts$/.test(file);

const RANK = new Map(LAYERS.flatMap((folders, rank) => folders.map((folder) => [folder, rank] as const)));

const SOURCE = /\.(tsx?|mts)$/;
const TEST = /\.test\.tsx?$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The specifiers a file imports or re-exports, static and dynamic. */
export function importsOf(text: string): string[] {
  const found: string[] = [];
  const pattern =
    /(?:^|[\s;{}])(?:import|export)\s+(?:type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const match of text.matchAll(pattern)) found.push(match[1] ?? match[2]);
  return found;
}

function resolveFile(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const folderOf = (file: string): string => relative(SRC, file).split(sep)[0];

export interface Refusal {
  file: string;
  specifier: string;
  reason: string;
}

/** Checks one file's imports against the layers; `file` is a path under src/. */
export function checkFile(file: string, text: string): Refusal[] {
  const refusals: Refusal[] = [];
  const from = folderOf(file);
  const fromRank = RANK.get(from);
  const name = relative(ROOT, file);
  if (fromRank === undefined) {
    return [{ file: name, specifier: '', reason: `src/${from}/ has no place in the layers (scripts/layers.ts)` }];
  }
  for (const specifier of importsOf(text)) {
    if (isNodeModule(specifier)) {
      if (!NODE_FOLDERS.has(from))
        refusals.push({ file: name, specifier, reason: "Node's modules belong to the device host (host/)" });
      continue;
    }
    if (isReact(specifier)) {
      if (!mayUseReact(name, from))
        refusals.push({ file: name, specifier, reason: 'React belongs to views (.tsx) and hooks (use….ts)' });
      continue;
    }
    if (!specifier.startsWith('.')) continue;
    const target = resolveFile(file, specifier);
    if (!target) {
      if (!/\.(css|svg|png|json)$/.test(specifier)) refusals.push({ file: name, specifier, reason: 'names no file' });
      continue;
    }
    if (!target.startsWith(SRC + sep)) {
      if (!OUTSIDE[from]?.includes(relative(ROOT, target).split(sep).join('/')))
        refusals.push({ file: name, specifier, reason: 'reaches outside src/' });
      continue;
    }
    const to = folderOf(target);
    if (to === from) continue;
    const toRank = RANK.get(to);
    if (toRank === undefined) {
      refusals.push({ file: name, specifier, reason: `src/${to}/ has no place in the layers` });
    } else if (toRank === fromRank) {
      refusals.push({ file: name, specifier, reason: `${from}/ and ${to}/ share a layer and never import each other` });
    } else if (toRank > fromRank) {
      refusals.push({ file: name, specifier, reason: `${from}/ lies below ${to}/ and cannot import it` });
    }
  }
  return refusals;
}

function main(): void {
  const files = sourceFiles(SRC);
  if (process.argv.includes('--edges')) {
    const edges = new Map<string, number>();
    for (const file of files) {
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        const target = specifier.startsWith('.') ? resolveFile(file, specifier) : undefined;
        if (!target?.startsWith(SRC + sep) || folderOf(target) === folderOf(file)) continue;
        const key = `${folderOf(file)} -> ${folderOf(target)}`;
        edges.set(key, (edges.get(key) ?? 0) + 1);
      }
    }
    for (const [edge, count] of [...edges].sort()) console.log(`${edge} ${count}`);
    return;
  }
  const refusals = files.flatMap((file) => checkFile(file, readFileSync(file, 'utf8')));
  for (const r of refusals) console.error(`${r.file}: ${r.specifier ? `'${r.specifier}' ` : ''}${r.reason}`);
  if (refusals.length > 0) {
    console.error(`layers: ${refusals.length} import(s) against the order in docs/architecture.md`);
    process.exitCode = 1;
  } else {
    console.log(`layers: ${files.length} files, every import runs down the order`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

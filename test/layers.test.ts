/*
 * Checks the import rules by handing checkFile a file path and a piece of source text, then
 * looking at the refusals it returns. One table holds imports that must be refused and another
 * those that must pass. A last test covers importsOf on its own, with text that mixes the import
 * forms.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, importsOf } from '../scripts/layers';

/**
 * Built from this file's own folder, so the paths do not depend on the directory the tests are
 * started from.
 */
const SRC = join(import.meta.dirname, '..', 'src');

describe('the layer order', () => {
  // Each row gives a case name, a path under src, the source text and a fragment of the expected
  // reason. In the first row, three steps up from browse/deep/er reach src, so the import leads to
  // app/stack.
  it.each([
    [
      'an import from a folder above, however deep',
      'browse/deep/er/x.ts',
      "import { createStack } from '../../../app/stack';",
      'lies below app/',
    ],
    ['a feature folder importing another', 'player/x.ts', "import { gridOf } from '../guide/grid';", 'share a layer'],
    [
      'the contract importing a domain module',
      'platform/x.ts',
      "import type { Db } from '../storage';",
      'lies below storage/',
    ],
    [
      'the device host importing the browser platform',
      'host/x.ts',
      "import { connectBridge } from '../web/bridge';",
      'share a layer',
    ],
    ["Node's modules outside the host", 'channels/x.ts', "import { readFileSync } from 'node:fs';", "Node's modules"],
    ['a bare Node module name', 'provider/x.ts', "import path from 'path';", "Node's modules"],
    [
      'React in a controller',
      'guide/guideController2.ts',
      "import { useState } from 'react';",
      'React belongs to views',
    ],
    ['a dynamic import upward', 'storage/x.ts', "const m = await import('../provider');", 'lies below provider/'],
    ['a re-export upward', 'model/x.ts', "export * from '../texts';", 'lies below texts/'],
    ['an address that names no file', 'browse/x.ts', "import { x } from './nothing-here';", 'names no file'],
    ['a folder with no place in the order', 'attic/x.ts', "import { t } from '../texts';", 'no place in the layers'],
  ])('refuses %s', (_case, file, line, reason) => {
    const refusals = checkFile(join(SRC, file), line);
    // One matching reason is enough and further refusals do not fail the case; with no refusals
    // the joined text is empty and the case fails.
    expect(refusals.map((r) => r.reason).join('\n')).toContain(reason);
  });

  // The path decides as much as the import: the same React line passes in ui/useX.ts but is
  // refused above in guide/guideController2.ts.
  it.each([
    ['a lower layer', 'guide/x.ts', "import { guideKeyOf } from '../channels/nowNext';"],
    ['its own folder', 'browse/x.ts', "import { filterItems } from './search';"],
    ['the browser entry drawing the shell', 'web/x.tsx', "import { App } from '../app/App';"],
    ['React in a view and a hook', 'ui/useX.ts', "import { useState } from 'react';"],
    ['Node in the host', 'host/x.ts', "import { createServer } from 'node:http';"],
    ['packages and pictures', 'app/x.tsx', "import Hls from 'hls.js';\nimport icon from '../assets/icon.svg';"],
  ])('allows %s', (_case, file, line) => {
    expect(checkFile(join(SRC, file), line)).toEqual([]);
  });

  it('reads every form of import and export that names a module', () => {
    const text = [
      "import a from './a';",
      "import type { B } from './b';",
      "import './c.css';",
      "export { d } from './d';",
      "export * as e from './e';",
      "const f = () => import('./f');",
      'import {\n  g,\n  h,\n} from "./g";',
    ].join('\n');
    // The comparison is exact, so a missed, repeated or reordered name fails: the dynamic './f'
    // must come before the multi-line, double-quoted './g', as in the text.
    expect(importsOf(text)).toEqual(['./a', './b', './c.css', './d', './e', './f', './g']);
  });
});

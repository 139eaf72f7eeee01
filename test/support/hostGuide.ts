// The device host's own programme guide for controller tests: a guide file in a fresh
// folder, imports in worker threads as in the host, closed after the file's tests.

import { readFileSync } from 'node:fs';
import { afterAll } from 'vitest';
import { prepareDataDir } from '../../src/host/dataDir';
import { createGuideService } from '../../src/host/guide/guideService';
import { tempDataDir } from './host';

const XMLTV_FIXTURES = new URL('../../../shared/fixtures/xmltv/', import.meta.url);

/** A sample guide of the shared fixtures, as bytes. */
export const xmltvFixture = (name: string): Buffer => readFileSync(new URL(name, XMLTV_FIXTURES));

/** The host's guide service with its clock at `now()` (Unix seconds). */
export function hostGuide(now: () => number) {
  const dataDir = tempDataDir();
  prepareDataDir(dataDir);
  const guide = createGuideService({ dataDir, log: () => {}, now });
  afterAll(() => guide.close());
  return guide;
}

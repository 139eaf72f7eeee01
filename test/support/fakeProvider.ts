// The demo provider (src/demo/provider.ts) for tests: the same server, able to answer with the
// captured real-world answers of the shared fixtures folder.

import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  type ProviderServer as FakeProvider,
  type ProviderServerOptions as FakeProviderOptions,
  startProviderServer,
} from '../../src/demo/provider';

export type {
  Catalogue,
  FailureMode,
  Record_,
  RecordedRequest,
  Reply,
  Route,
} from '../../src/demo/provider';
export { emptyCatalogue } from '../../src/demo/provider';
export type { FakeProvider, FakeProviderOptions };

/** The shared folder of captured provider answers, beside the repository. */
export const FIXTURES_DIR = fileURLToPath(new URL('../../../shared/fixtures/xtream/', import.meta.url));

export const fixtureNames = (): string[] => readdirSync(FIXTURES_DIR).filter((name) => name !== 'README.md');
export const readFixture = (name: string): string => readFileSync(`${FIXTURES_DIR}${name}`, 'utf8');

export const startFakeProvider = (options: FakeProviderOptions = {}): Promise<FakeProvider> =>
  startProviderServer({ fixtures: readFixture, ...options });

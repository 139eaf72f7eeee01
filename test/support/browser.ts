// Helpers for the browser tests: a browser over a real database with a provider account or a
// playlist list held in the memory store, and a driver that can hold back one answer.

import { createBrowseController } from '../../src/browse/browseController';
import type { BrowseKind } from '../../src/browse/items';
import { ALL_CATEGORY_ID, type CategoryRecord } from '../../src/model/catalogue';
import { PLAYLIST_MARKER, type ProviderList } from '../../src/model/lists';
import type { FakeOptions } from '../../src/platform/fake';
import type { Row, SqlDriver, SqlStatement } from '../../src/platform/types';
import { failingOn, tempDatabase, testContext } from './context';

export const ACCOUNT: ProviderList = {
  id: 1,
  name: 'Home',
  user: 'ana',
  pass: 'secret',
  url: 'http://127.0.0.1:9',
  state: 'active',
};

export const PLAYLIST: ProviderList = {
  id: 2,
  name: 'Playlist',
  user: 'http://127.0.0.1:9/list.m3u',
  pass: PLAYLIST_MARKER,
  url: 'http://127.0.0.1:9/list.m3u',
  state: 'active',
};

/** The list a home screen hands over: All, then the provider's categories. */
export const homeCategories = (...names: string[]): CategoryRecord[] => [
  { category_id: ALL_CATEGORY_ID, category_name: 'All', parent_id: 0 },
  ...names.map((name, i) => ({ category_id: String(i + 1), category_name: name, parent_id: 0 })),
];

/** Where a provider account's items of a category are asked for. */
export const itemsUrl = (action: string, categoryId: string) =>
  `${ACCOUNT.url}/player_api.php?username=${ACCOUNT.user}&password=${ACCOUNT.pass}&action=${action}&category_id=${categoryId}`;

/** A driver that holds back the answer of the next transaction of a statement until released. */
export function holdingDriver(driver: SqlDriver) {
  const holds = new Map<string, Promise<void>>();
  return {
    driver: {
      transaction(statements: SqlStatement[]): Promise<Row[][]> {
        // The transaction starts at once, so the order at the database stays as the callers made it.
        const answer = driver.transaction(statements);
        const hold = holds.get(statements[0]?.sql);
        if (!hold) return answer;
        holds.delete(statements[0].sql);
        return hold.then(() => answer);
      },
    } satisfies SqlDriver,
    /** Holds the next answer of the statement; the returned function lets it through. */
    hold(sql: string): () => void {
      let release = () => {};
      holds.set(
        sql,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => release();
    },
  };
}

let disposeDatabase: (() => void) | undefined;

/** Call from afterEach: removes the temporary database of the last setup. */
export function disposeBrowserTest() {
  disposeDatabase?.();
  disposeDatabase = undefined;
}

export async function setupBrowser(options: Partial<FakeOptions> & { list?: ProviderList; failOn?: string } = {}) {
  const database = tempDatabase();
  disposeDatabase = database.dispose;
  const holding = holdingDriver(options.failOn ? failingOn(database.driver, options.failOn) : database.driver);
  const { fake, db, ctx } = await testContext({ reviewAvailable: true, ...options, driver: holding.driver });
  ctx.ls.setList(options.list ?? ACCOUNT);
  /** Opens a browser as the stack does: created, then brought to the front. */
  const open = (kind: BrowseKind, categories: CategoryRecord[]) => {
    const c = createBrowseController(ctx, kind, { categories });
    c.onCreate();
    fake.focus();
    return c;
  };
  return { fake, db, ctx, hold: holding.hold, open };
}

export const names = (categories: readonly CategoryRecord[]) => categories.map((c) => c.category_name);

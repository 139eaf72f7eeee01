// The provider lists. At most one row is "active"; the screens keep it that way by making
// the current one "inactive" first; should there be several, the first by id counts.

import { ACTIVE, type ProviderList } from '../model/lists';
import type { SqlDriver } from '../platform/types';
import { byId, type NoRows, rows, run, type Value, write } from './results';
import { STATEMENTS as S } from './statements';

export function listOperations(driver: SqlDriver) {
  return {
    /** Stores a new list, already active. */
    insertList: (name: Value, user: Value, pass: Value, url: Value): Promise<void> =>
      write(driver, 'insertList', S.insertList, [name, user, pass, url, ACTIVE]),
    /** Edits a list; its state stays. */
    updateList: (name: Value, user: Value, pass: Value, url: Value, id: Value): Promise<NoRows> =>
      run(driver, S.updateList, [name, user, pass, url, id]),
    updateListState: (state: Value, id: Value): Promise<NoRows> => run(driver, S.updateListState, [state, id]),
    deleteList: (id: Value): Promise<NoRows> => run(driver, S.deleteList, [id]),
    /** The active list (the first by id, should there be several), or undefined. */
    getList: (): Promise<ProviderList | undefined> =>
      rows<ProviderList>(driver, S.getList, [ACTIVE]).then((found) => byId(found)[0]),
    /** Every list, in id order. */
    getLists: (): Promise<ProviderList[]> => rows<ProviderList>(driver, S.getLists, []).then(byId),
  };
}

// The lists screen: every stored provider list; choose, edit, remove or add one.

import type { ProviderList } from '../model/lists';
import { createState, quiet } from '../model/state';
import type { AppContext } from '../storage/context';

export interface ListsState {
  lists: ProviderList[];
  menuFor: number | null;
  /** The list whose removal waits for the user's yes. */
  removing: ProviderList | null;
}

export function createListsController(ctx: AppContext) {
  const { platform, db } = ctx;
  const s = createState<ListsState>({ lists: [], menuFor: null, removing: null });
  const reload = async () => s.set({ lists: await db.getLists() });

  return {
    ...s.handle,
    onCreate: quiet(reload),
    /** A late reload of a screen that has gone changes nothing. */
    dispose: s.dispose,
    /** A press on a list's card opens its menu. */
    openMenu: (id: number) => s.set({ menuFor: id }),
    closeMenu: () => s.set({ menuFor: null }),
    back: () => platform.nav.goTo('Home'),
    addUser: () => platform.nav.goTo('AddList', { first: false, list: {} }),
    edit(list: ProviderList) {
      s.set({ menuFor: null });
      platform.nav.goTo('AddList', { first: false, list });
    },
    login: quiet(async (list: ProviderList) => {
      s.set({ menuFor: null });
      // The cache is emptied so the list's catalogue downloads afresh; its viewing progress
      // stays, so moving between two lists keeps the resume points of both.
      await db.removeDataForUpdate(list.user);
      const active = await db.getList();
      await db.updateListState('inactive', active?.id);
      await db.updateListState('active', list.id);
      platform.nav.goTo('Home');
    }),
    /** "Remove" asks first: nothing is deleted before the answer. */
    remove(list: ProviderList) {
      s.set({ menuFor: null, removing: list });
    },
    cancelRemove: () => s.set({ removing: null }),
    confirmRemove: quiet(async () => {
      const list = s.get().removing;
      s.set({ removing: null });
      if (!list) return;
      await db.deleteList(list.id);
      await reload();
    }),
  };
}

export type ListsController = ReturnType<typeof createListsController>;

// The list editor: a new or existing provider list, as an account (mode "first") or as a
// playlist address (mode "second"). Saving a new list makes it the active one.

import { isPlaylistList, PLAYLIST_MARKER, type ProviderList } from '../model/lists';
import { createState, quiet } from '../model/state';
import { type AccountCheck, checkAccount } from '../provider/accountCheck';
import { normaliseAddress } from '../provider/address';
import type { AppContext } from '../storage/context';

export type EditorMode = 'first' | 'second';

/** The fields of the form, as a refused save marks them. */
export type EditorField = 'name' | 'user' | 'password' | 'address';

export interface AddListState {
  name: string | undefined;
  user: string | undefined;
  password: string | undefined;
  address: string | undefined;
  mode: EditorMode;
  messageVisible: boolean;
  /** The fields a refused save found empty, in the form's order. */
  missing: EditorField[];
  /** A refused save found the address not to be a web address. */
  badAddress: boolean;
  /** The first-start form: no way back, since no list exists yet. */
  first: boolean;
  /** An existing list is edited: its mode and account user stay as they are. */
  editing: boolean;
  /** The account is being asked about before the list is stored. */
  checking: boolean;
  /** What the server said against the account at the last save; the list is not stored yet. */
  accountProblem: Exclude<AccountCheck, { kind: 'ok' }> | undefined;
}

export interface AddListParams {
  first?: boolean;
  list?: Partial<ProviderList>;
}

const PLAYLIST_USER_PREFIX = 'M3U8';
const USERNAME_KEY = 'username=';

/** The user text a playlist address names after "username=", up to the next "&". */
export function userFromAddress(address: string): string | undefined {
  const at = address.indexOf(USERNAME_KEY);
  if (at < 0) return undefined;
  const rest = address.slice(at + USERNAME_KEY.length);
  const end = rest.indexOf('&');
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * A playlist user text that no stored list has yet: "M3U8" and the milliseconds of now,
 * moving on to the next number while that text is taken. Lists that shared a user text
 * would share their favourites and history.
 */
export function freshPlaylistUser(milliseconds: number, taken: ReadonlySet<string>): string {
  for (let step = 0; step < 1000; step++) {
    const candidate = `${PLAYLIST_USER_PREFIX}${(milliseconds + step) % 1000}`;
    if (!taken.has(candidate)) return candidate;
  }
  for (let extra = 1000; ; extra++) {
    const candidate = `${PLAYLIST_USER_PREFIX}${extra}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The address's own user text, or a numbered variant of it when another list holds it. */
function distinctUser(user: string, taken: ReadonlySet<string>): string {
  if (!taken.has(user)) return user;
  for (let n = 2; ; n++) if (!taken.has(`${user}-${n}`)) return `${user}-${n}`;
}

const trimmed = (value: string | undefined) => (value === undefined ? undefined : value.trim());

export function createAddListController(ctx: AppContext, params: AddListParams) {
  const { platform, db, ls } = ctx;
  const first = params.first === true;
  const list = params.list ?? {};
  const editing = list.id !== undefined;
  const playlist = isPlaylistList(list as ProviderList);
  const s = createState<AddListState>({
    name: list.name,
    user: playlist ? '' : list.user,
    password: playlist ? '' : list.pass,
    address: list.url,
    mode: playlist ? 'second' : 'first',
    messageVisible: false,
    missing: [],
    badAddress: false,
    first,
    editing,
    checking: false,
    accountProblem: undefined,
  });

  /** A field typed in loses its mark. */
  const edited = (field: EditorField) => {
    const { missing, badAddress } = s.get();
    if (missing.includes(field)) s.set({ missing: missing.filter((f) => f !== field) });
    if (field === 'address' && badAddress) s.set({ badAddress: false });
  };

  /** The values to store, or undefined when one is missing or the address is none; the form is marked. */
  const collect = async (): Promise<[string, string, string, string] | undefined> => {
    const state = s.get();
    const name = trimmed(state.name);
    let user = trimmed(state.user);
    let pass = trimmed(state.password);
    const typed = trimmed(state.address);
    const account = state.mode === 'first';
    const missing: EditorField[] = [];
    if (!name) missing.push('name');
    if (account && !user) missing.push('user');
    if (account && !pass) missing.push('password');
    if (!typed) missing.push('address');
    // An address without a scheme gets "http://"; anything that is no web address is refused.
    const url = typed ? normaliseAddress(typed) : undefined;
    const badAddress = typed !== undefined && typed !== '' && url === undefined;
    if (state.mode === 'second') {
      pass = PLAYLIST_MARKER;
      if (editing && playlist && list.user) {
        // An edited playlist keeps its user text, which keys its favourites and history.
        user = list.user;
      } else {
        const named = url === undefined ? undefined : userFromAddress(url);
        // "username=" with nothing after it names no user: the address is what is missing.
        if (named === '' && !missing.includes('address')) missing.push('address');
        if (named === '') {
          user = '';
        } else {
          const taken = new Set((await db.getLists()).map((row) => String(row.user)));
          if (editing && list.user) taken.delete(list.user);
          user =
            named !== undefined
              ? distinctUser(named, taken)
              : freshPlaylistUser(platform.clock.now().getMilliseconds(), taken);
        }
      }
    }
    s.set({ missing, badAddress });
    if (missing.length > 0 || badAddress || !name || !user || !pass || !url) return undefined;
    return [name, user, pass, url];
  };

  /** Stores the list (a new one becomes the active one) and goes home, which loads it. */
  const store = async ([name, user, pass, url]: [string, string, string, string]) => {
    // Lists with one user text share its cache rows: when that cache came from another
    // server, it is emptied first so this server's catalogue is downloaded. Favourites and
    // viewing history stay.
    if (pass !== PLAYLIST_MARKER && (await cachedFromAnotherServer(user, url))) await db.removeDataForUpdate(user);
    if (editing) {
      await db.updateList(name, user, pass, url, list.id as number);
    } else {
      const active = await db.getList();
      if (active) await db.updateListState('inactive', active.id);
      await db.insertList(name, user, pass, url);
    }
    // With no list held, the home screen reads the active list afresh and loads it.
    ls.setList(undefined);
    platform.nav.goTo('Home');
  };
  /** The values the account check refused, kept for "keep it anyway". */
  let refused: [string, string, string, string] | undefined;

  const cachedFromAnotherServer = async (user: string, url: string): Promise<boolean> => {
    if (editing && list.user === user && list.url !== undefined && list.url !== url) return true;
    const stored = await db.getLists();
    return stored.some((other) => other.id !== list.id && other.user === user && other.url !== url);
  };

  return {
    ...s.handle,
    dispose: s.dispose,
    setName: (name: string) => {
      s.set({ name });
      edited('name');
    },
    setUser: (user: string) => {
      if (editing) return;
      s.set({ user });
      edited('user');
    },
    setPassword: (password: string) => {
      s.set({ password });
      edited('password');
    },
    setAddress: (address: string) => {
      s.set({ address });
      edited('address');
    },
    setMode: (mode: EditorMode) => {
      if (!editing) s.set({ mode });
    },
    hideMessage: () => s.set({ messageVisible: false }),
    cancel: () => platform.nav.goTo('Lists'),
    /** The way back; on a first start there is none, as there is no list to go back to. */
    back: () => {
      if (!first) platform.nav.back();
    },
    /**
     * Checks the fields, then an account with its server, and stores the list. An account the
     * server refuses (or a server that is no panel) is not stored: the editor says why, and
     * the user corrects it or keeps it anyway.
     */
    save: quiet(async () => {
      if (s.get().checking) return;
      const values = await collect();
      if (!values) {
        s.set({ messageVisible: true });
        return;
      }
      const [, user, pass, url] = values;
      if (pass !== PLAYLIST_MARKER) {
        s.set({ checking: true, accountProblem: undefined });
        const check = await checkAccount(ctx, { url, user, pass }).finally(() => s.set({ checking: false }));
        if (check.kind !== 'ok') {
          refused = values;
          s.set({ accountProblem: check });
          return;
        }
      }
      await store(values);
    }),
    /** Back to the form, to correct what the server refused. */
    editAgain: () => {
      refused = undefined;
      s.set({ accountProblem: undefined });
    },
    /** Stores the list the server refused, as the user asks. */
    keepAnyway: quiet(async () => {
      const values = refused;
      refused = undefined;
      s.set({ accountProblem: undefined });
      if (values) await store(values);
    }),
  };
}

export type AddListController = ReturnType<typeof createAddListController>;

/*
 * Runs the list editor and the lists screen against a temporary database and a fake platform, then
 * checks the stored rows, the routes taken and the controller state. A test seeds the database,
 * fills a controller through its setters as a user would, registers the server's answer if an
 * account is to be checked, and awaits the action. That answer has to be in place before the save,
 * because the editor asks the server before it writes. Separate groups cover refused forms,
 * refused accounts, the cache kept under a shared user text, generated playlist users and refresh
 * schedules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failingOn, tempDatabase, testContext } from '../../test/support/context';
import type { ProviderList } from '../model/lists';
import { settle } from '../platform/fake';
import { accountUrl } from '../provider';
import { STATEMENTS } from '../storage/statements';
import { type AccountProblem, accountProblemText } from './accountProblem';
import { createAddListController, freshPlaylistUser, userFromAddress } from './addListController';
import { createListsController } from './listsController';

/**
 * Holds the cleanup of the latest database opened by setup. A second setup call in one test would
 * replace it, and the first database would then not be disposed of here.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

/**
 * With failOn, ctx and db run over a driver that fails on that one statement, while plainDb
 * reaches the same database through the unwrapped driver. A failing test can therefore seed and
 * read rows with the very statement that is broken for the controller.
 */
async function setup(options: { failOn?: string; now?: Date } = {}) {
  const database = tempDatabase();
  dispose = database.dispose;
  const driver = options.failOn ? failingOn(database.driver, options.failOn) : database.driver;
  const plain = await testContext({ driver: database.driver, now: options.now });
  const env = options.failOn ? await testContext({ driver, now: options.now }) : plain;
  return { ...env, plainDb: plain.db };
}

/** The server's answer for an account it knows and keeps active. */
const ACTIVE_ACCOUNT = { status: 200, body: '{"user_info":{"auth":1,"status":"Active","exp_date":null}}' };
/**
 * The answer is tied to the address built from these exact values, so pass them as the editor
 * sends them: trimmed, and with the scheme added.
 */
const acceptAccount = (fake: Awaited<ReturnType<typeof setup>>['fake'], url: string, user: string, pass: string) =>
  fake.answer(accountUrl({ url, user, pass }), ACTIVE_ACCOUNT);

/**
 * Reduces each row to name, user, pass, url and state, in that order. Tests below pick columns by
 * position: l[0] is the name, l[1] the user, l[4] the state. The id is left out.
 */
const lists = async (db: Awaited<ReturnType<typeof setup>>['db']) =>
  ((await db.getLists()) as unknown as ProviderList[]).map((l) => [l.name, l.user, l.pass, l.url, l.state]);

describe('list editor save', () => {
  // The typed values carry stray spaces to show that collect trims all four before the check and
  // the insert. The trailing slash of the address is kept, so the registered answer has it too.
  it('stores a new account list as the active one, the former one inactive, then goes home', async () => {
    const { fake, db, ctx } = await setup();
    await db.insertList('Old', 'bea', 'pw', 'http://old');
    ctx.ls.setList({ id: 1, name: 'Old', user: 'bea', pass: 'pw', url: 'http://old', state: 'active' });
    const c = createAddListController(ctx, { first: false, list: {} });
    c.setName('  New ');
    c.setUser(' ana');
    c.setPassword('secret ');
    c.setAddress(' http://provider.test:8080/ ');
    acceptAccount(fake, 'http://provider.test:8080/', 'ana', 'secret');
    await c.save();
    expect(await lists(db)).toEqual([
      ['Old', 'bea', 'pw', 'http://old', 'inactive'],
      ['New', 'ana', 'secret', 'http://provider.test:8080/', 'active'],
    ]);
    // A list held from before is dropped on saving, otherwise the home screen would go on with
    // "Old" instead of reading the newly active row.
    expect(ctx.ls.getList()).toBeUndefined();
    expect(fake.routes.map((r) => r.route)).toEqual(['Home']);
  });

  // In the rows below, a password of two spaces trims to nothing and counts as missing. A missing
  // address and a bad one exclude each other: an empty address is marked missing, while "my
  // server" is present but refused. The marks are compared as arrays, so their order has to be the
  // form's order.
  type Field = 'name' | 'user' | 'password' | 'address';
  // [case, values typed, mode, fields marked missing, address refused]
  const refused: [string, Partial<Record<Field, string>>, 'first' | 'second', Field[], boolean][] = [
    [
      'account without password',
      { name: 'A', user: 'u', password: '  ', address: 'http://x' },
      'first',
      ['password'],
      false,
    ],
    ['account without name', { user: 'u', password: 'p', address: 'http://x' }, 'first', ['name'], false],
    ['an empty account form', {}, 'first', ['name', 'user', 'password', 'address'], false],
    [
      'playlist whose username= is directly followed by &',
      { name: 'P', address: 'http://x/get.php?username=&password=p' },
      'second',
      ['address'],
      false,
    ],
    ['playlist without address', { name: 'P' }, 'second', ['address'], false],
    [
      'an account at an address that is none',
      { name: 'A', user: 'u', password: 'p', address: 'my server' },
      'first',
      [],
      true,
    ],
    ['a playlist on another scheme', { name: 'P', address: 'ftp://x/list.m3u' }, 'second', [], true],
  ];
  it.each(refused)(
    'refuses %s with the message bar, the fields marked, and stores nothing',
    async (_name, values, mode, missing, badAddress) => {
      const { fake, db, ctx } = await setup();
      const c = createAddListController(ctx, { first: true, list: {} });
      // The mode can be switched because the list passed in has no id; for a stored list setMode
      // does nothing.
      c.setMode(mode);
      // A field absent from the row is not set at all, so its state stays undefined, as in a form
      // nobody has touched.
      if (values.name !== undefined) c.setName(values.name);
      if (values.user !== undefined) c.setUser(values.user);
      if (values.password !== undefined) c.setPassword(values.password);
      if (values.address !== undefined) c.setAddress(values.address);
      await c.save();
      expect(c.getState().messageVisible).toBe(true);
      expect([c.getState().missing, c.getState().badAddress]).toEqual([missing, badAddress]);
      expect(await lists(db)).toEqual([]);
      expect(fake.routes).toEqual([]);
      // Typing in a marked field takes its mark away.
      c.setAddress('http://ok.test');
      // Just the address loses its mark. After the empty account form, name, user and password are
      // still marked, since each setter clears its own field.
      expect(c.getState().missing).not.toContain('address');
      expect(c.getState().badAddress).toBe(false);
    },
  );

  it('puts http:// in front of an address given without a scheme', async () => {
    const { fake, db, ctx } = await setup();
    const c = createAddListController(ctx, { first: true, list: {} });
    c.setName('A');
    c.setUser('u');
    c.setPassword('p');
    c.setAddress(' provider.test:8080 ');
    acceptAccount(fake, 'http://provider.test:8080', 'u', 'p');
    await c.save();
    expect(await lists(db)).toEqual([['A', 'u', 'p', 'http://provider.test:8080', 'active']]);
  });

  // The two addresses cover both ends of the search: in the first the user text stops at the next
  // "&", in the second it runs to the end of the address.
  it.each([
    ['http://p.test/get.php?username=abc&password=x&type=m3u', 'abc'],
    ['http://p.test/get.php?password=x&username=abc', 'abc'],
  ])('takes the playlist user from %s', async (address, user) => {
    const { db, ctx } = await setup();
    const c = createAddListController(ctx, { first: true, list: {} });
    c.setMode('second');
    c.setName('Playlist');
    // In playlist mode the user is worked out from the address, so this text is overwritten. No
    // password is typed either: the playlist marker is stored in its place, which is also how a
    // stored list is recognised as a playlist.
    c.setUser('typed but ignored');
    c.setAddress(address);
    await c.save();
    expect(await lists(db)).toEqual([['Playlist', user, 'muxplaylistmode', address, 'active']]);
  });

  // The clock gives 47 milliseconds, so the first candidate is "M3U8" followed by 47, which is
  // taken. The next step gives (47 + 1) % 1000 = 48, hence "M3U848".
  it('makes a playlist user from the milliseconds, never one another list already has', async () => {
    const { db, ctx } = await setup({ now: new Date('2024-01-01T00:00:00.047Z') });
    await db.insertList('Taken', 'M3U847', 'muxplaylistmode', 'http://a');
    const c = createAddListController(ctx, { first: true, list: {} });
    c.setMode('second');
    c.setName('Second');
    c.setAddress('http://b/list.m3u');
    await c.save();
    expect((await lists(db)).map((l) => l[1])).toEqual(['M3U847', 'M3U848']);
  });

  it('edits a list in place: state unchanged, a playlist keeps its user text', async () => {
    const { db, ctx } = await setup();
    await db.insertList('Mine', 'M3U512', 'muxplaylistmode', 'http://a/list.m3u');
    await db.updateListState('inactive', 1);
    // The row is read back so that the list carries its id: the id is what makes the editor update
    // the row instead of inserting another.
    const stored = (await db.getLists())[0] as unknown as ProviderList;
    const c = createAddListController(ctx, { first: false, list: stored });
    // For a playlist both account fields start blank, so neither the marker nor the generated user
    // text shows up as something typed.
    expect(c.getState()).toMatchObject({ mode: 'second', user: '', password: '' });
    // Has no effect on a stored list. If the mode did change, the blank user and password would
    // count as missing and the save would be refused.
    c.setMode('first');
    c.setName('Renamed');
    c.setAddress('http://b/other.m3u');
    await c.save();
    // The new address names no user, yet "M3U512" stays and no fresh text is generated: favourites
    // and history are stored under it.
    expect(await lists(db)).toEqual([['Renamed', 'M3U512', 'muxplaylistmode', 'http://b/other.m3u', 'inactive']]);
  });

  // The former list is made inactive before the insert is tried, and that write stands when the
  // insert fails. Clearing the held list and going home come after the insert, so neither happens.
  it('ends the chain where a storage step fails, keeping what was written before', async () => {
    const { fake, ctx, plainDb } = await setup({ failOn: STATEMENTS.insertList });
    // Seeding goes through plainDb, since ctx's own database would fail on this same insert.
    await plainDb.insertList('Old', 'bea', 'pw', 'http://old');
    const c = createAddListController(ctx, { first: false, list: {} });
    c.setName('New');
    c.setUser('ana');
    c.setPassword('pw');
    c.setAddress('http://new');
    acceptAccount(fake, 'http://new', 'ana', 'pw');
    await c.save();
    expect(await lists(plainDb)).toEqual([['Old', 'bea', 'pw', 'http://old', 'inactive']]);
    expect(fake.routes).toEqual([]);
    expect(fake.alerts).toEqual([]);
    // The message bar is for a form that is refused; here the fields were complete and the failure
    // came later, in storage.
    expect(c.getState().messageVisible).toBe(false);
  });
});

/** The editor's message as a page in Spanish shows it: the language is fixed once per page. */
async function inSpanish(problem: AccountProblem): Promise<string> {
  // Emptying the module registry makes the imports below load new copies. The locale has to be set
  // before accountProblem is imported, so that its texts come out in Spanish. The copy imported at
  // the top of the file is untouched and goes on answering in English.
  vi.resetModules();
  (await import('../texts/i18n')).setDeviceLocale('es-ES');
  return (await import('./accountProblem')).accountProblemText(problem);
}

describe('list editor save: the account checked with its server', () => {
  // Hides the global URL class inside this group. It has a scheme and no spaces, so the same text
  // serves as typed value, checked address and stored value.
  const URL = 'http://panel.test:8080';
  // Each row gives the answer, the kind it must lead to, and the English and Spanish texts. A
  // login can be refused in the body (auth 0), by a status other than active, or by the HTTP
  // status itself; a page that is not the expected JSON means no panel. The expiry 1709629650 is
  // 09:07:30 UTC on 5 March 2024, shown without its seconds.
  const refusals: [string, { status: number; body: string } | Error, AccountProblem['kind'], string, string][] = [
    [
      'a wrong password',
      { status: 200, body: '{"user_info":{"auth":0}}' },
      'wrongLogin',
      'Wrong user or password: the server does not know this account.',
      'Usuario o contraseña incorrectos: el servidor no conoce esta cuenta.',
    ],
    [
      'an expired account',
      { status: 200, body: '{"user_info":{"auth":1,"status":"Expired","exp_date":"1709629650"}}' },
      'expired',
      'This account has expired (Tue, 5 Mar 2024 - 09:07).',
      'Esta cuenta ha caducado (Mar, 5 Mar 2024 - 09:07).',
    ],
    [
      'a disabled account',
      { status: 200, body: '{"user_info":{"auth":1,"status":"Disabled","exp_date":null}}' },
      'disabled',
      'The server has disabled this account (Disabled).',
      'El servidor ha desactivado esta cuenta (Disabled).',
    ],
    [
      'a newer panel’s refusal',
      { status: 404, body: '<html>Not Found</html>' },
      'refusedLogin',
      'Wrong user or password, or an expired or banned account: the server answered 404.',
      'Usuario o contraseña incorrectos, o una cuenta caducada o bloqueada: el servidor respondió 404.',
    ],
    [
      'a server that is no panel',
      { status: 200, body: '<!doctype html><title>Welcome</title>' },
      'notPanel',
      'The server at this address is no provider panel: check the address.',
      'El servidor de esta dirección no es un panel de proveedor: revise la dirección.',
    ],
  ];
  for (const [name, answer, kind, english, spanish] of refusals)
    it(`${name}: says so in both languages, stores nothing, and leads back to the editor`, async () => {
      const { fake, db, ctx } = await setup();
      const c = createAddListController(ctx, { first: false, list: {} });
      c.setName('Panel');
      c.setUser('ana');
      c.setPassword('wrong');
      c.setAddress(URL);
      // Registered for the wrong password alone. The corrected password asks at another address,
      // so its answer can be added later without replacing this one.
      fake.answer(accountUrl({ url: URL, user: 'ana', pass: 'wrong' }), answer);
      await c.save();
      // Taken out of the state now, because editAgain clears it there while both texts are still
      // to be compared.
      const problem = c.getState().accountProblem;
      expect(problem?.kind).toBe(kind);
      expect(await lists(db)).toEqual([]);
      expect(fake.routes).toEqual([]);
      expect(accountProblemText(problem as AccountProblem)).toBe(english);
      expect(await inSpanish(problem as AccountProblem)).toBe(spanish);
      // "Edit the list": the form again, with what was typed.
      c.editAgain();
      // editAgain drops the problem and the values kept for keepAnyway, but leaves the form fields
      // alone, so correcting the password is enough for the next save.
      expect(c.getState()).toMatchObject({ accountProblem: undefined, name: 'Panel', user: 'ana', password: 'wrong' });
      expect(fake.routes).toEqual([]);
      // Corrected, it is checked again and stored.
      c.setPassword('right');
      acceptAccount(fake, URL, 'ana', 'right');
      await c.save();
      expect(await lists(db)).toEqual([['Panel', 'ana', 'right', URL, 'active']]);
      expect(fake.routes.map((r) => r.route)).toEqual(['Home']);
    });

  it('keeps a refused account when the user asks to, and checks no playlist', async () => {
    const { fake, db, ctx } = await setup();
    const c = createAddListController(ctx, { first: false, list: {} });
    c.setName('Panel');
    c.setUser('ana');
    c.setPassword('wrong');
    c.setAddress(URL);
    fake.answer(accountUrl({ url: URL, user: 'ana', pass: 'wrong' }), {
      status: 200,
      body: '{"user_info":{"auth":0}}',
    });
    await c.save();
    // Stores the values of the refused save without asking the server again. They are taken out
    // before storing, so a second call would find nothing to store.
    await c.keepAnyway();
    expect(await lists(db)).toEqual([['Panel', 'ana', 'wrong', URL, 'active']]);
    expect(c.getState().accountProblem).toBeUndefined();

    // The playlist gets a controller of its own, starting from an empty form.
    const p = createAddListController(ctx, { first: false, list: {} });
    p.setMode('second');
    p.setName('List');
    p.setAddress('http://lists.test/a.m3u');
    await p.save();
    // No answer was registered for this address, so an account check would turn up here as an
    // unexpected request.
    expect(fake.unexpected, 'a playlist list sends no account check').toEqual([]);
    expect((await lists(db)).map((l) => l[0])).toEqual(['Panel', 'List']);
  });
});

describe('list editor save and the cache of a shared user text', () => {
  // Puts one cached category, one favourite and one viewing entry under the user "ana". In a new
  // database list A gets id 1, which the edited lists below rely on.
  const seed = async (db: Awaited<ReturnType<typeof setup>>['db']) => {
    await db.insertList('A', 'ana', 'pw', 'http://a.test');
    await db.insertCategoryLive('ana', '1', 'News', 0);
    await db.insertFavoriteLive('ana', 'Chan', 'icon', 5);
    await db.insertViewing('ana', 7, 120, 0, 0, 3600, 'mp4', -1, 'Film');
  };
  // An undefined list means a new one; the number is how many cached categories must remain. A new
  // list on b.test finds A with the same user and another address, so the cache goes. Edited in
  // place on a.test, the list is left out of the comparison by its id and its address has not
  // changed, so the cache stays.
  const cases: [string, Partial<ProviderList> | undefined, string, number][] = [
    ['a new list of the same user on another server empties the cache', undefined, 'http://b.test', 0],
    ['a new list of the same user on the same server keeps it', undefined, 'http://a.test', 1],
    [
      'the list edited to another server empties it',
      { id: 1, name: 'A', user: 'ana', pass: 'pw', url: 'http://a.test' },
      'http://b.test',
      0,
    ],
    [
      'the list edited on its own server keeps it',
      { id: 1, name: 'A', user: 'ana', pass: 'pw', url: 'http://a.test' },
      'http://a.test',
      1,
    ],
  ];
  for (const [name, edited, address, cached] of cases)
    it(name, async () => {
      const { fake, db, ctx } = await setup();
      await seed(db);
      const c = createAddListController(ctx, { first: false, list: edited ?? {} });
      c.setName('B');
      c.setUser('ana');
      c.setPassword('pw');
      c.setAddress(address);
      acceptAccount(fake, address, 'ana', 'pw');
      await c.save();
      // Checked first because a save that stopped early would also leave the one cached category,
      // and the cases expecting 1 would then pass without storing anything.
      expect(
        fake.routes.map((r) => r.route),
        'the list was stored',
      ).toEqual(['Home']);
      expect(await db.getCategoriesLives('ana')).toHaveLength(cached);
      // Emptying the cache for an update leaves favourites and viewing history, so both counts are
      // 1 whatever happened to the categories.
      expect(await db.getFavouritesLives('ana')).toHaveLength(1);
      expect(await db.getAllViewing('ana')).toHaveLength(1);
    });
});

describe('playlist user texts', () => {
  // An empty text and undefined lead to different outcomes in the editor: with "username=" left
  // empty the save is refused and the address marked, while an address without "username=" gets a
  // generated user.
  it.each([
    ['http://x/?username=abc&y=1', 'abc'],
    ['http://x/?username=abc', 'abc'],
    ['http://x/?username=&y', ''],
    ['http://x/list.m3u', undefined],
  ])('%s gives %s', (address, user) => expect(userFromAddress(address)).toBe(user));

  // With 999 taken the next step is (999 + 1) % 1000 = 0, which gives "M3U80" and not "M3U81000".
  // Numbers from 1000 up are tried once all of 0 to 999 are taken.
  it('wraps the milliseconds within 0..999 while looking for a free text', () => {
    expect(freshPlaylistUser(999, new Set(['M3U8999']))).toBe('M3U80');
    expect(freshPlaylistUser(0, new Set())).toBe('M3U80');
  });
});

describe('lists screen', () => {
  // Leaves "Two" active and "One" inactive. An inserted list is active from the start, so "One" is
  // switched off by hand. The cached category, viewing entry and favourite all belong to "ana",
  // the user of "One".
  async function withTwoLists() {
    const env = await setup();
    await env.db.insertList('One', 'ana', 'p1', 'http://one');
    await env.db.updateListState('inactive', 1);
    await env.db.insertList('Two', 'bea', 'p2', 'http://two');
    await env.db.insertCategoryLive('ana', '1', 'News', 0);
    await env.db.insertViewing('ana', 7, 120, 0, 0, 3600, 'mp4', -1, 'Film');
    await env.db.insertFavoriteLive('ana', 'Chan', 'icon', 5);
    return env;
  }

  it('login clears the chosen list’s cache, keeps its progress, then makes it the only active one', async () => {
    const { fake, db, ctx } = await withTwoLists();
    const c = createListsController(ctx);
    await c.onCreate();
    const [one] = c.getState().lists;
    await c.login(one);
    // login makes the active list inactive before it activates the chosen one, so one active row
    // remains.
    expect((await lists(db)).map((l) => l[4])).toEqual(['active', 'inactive']);
    expect(await db.getCategoriesLives('ana')).toEqual([]);
    expect(await db.getAllViewing('ana')).toMatchObject([{ stream_id: 7, seconds: 120 }]);
    expect(await db.getFavouritesLives('ana')).toHaveLength(1);
    expect(fake.routes.map((r) => r.route)).toEqual(['Home']);
  });

  // Here the list switched off and the list switched on are the same row. The order of the two
  // updates matters: the other way round, the list would end up inactive.
  it('login on the active list clears it and keeps it active', async () => {
    const { db, ctx } = await withTwoLists();
    const c = createListsController(ctx);
    await c.onCreate();
    await c.login(c.getState().lists[1]);
    expect((await lists(db)).map((l) => l[4])).toEqual(['inactive', 'active']);
  });

  it('remove asks first, then deletes, leaves no list active and keeps the list’s other rows', async () => {
    const { db, ctx } = await withTwoLists();
    const c = createListsController(ctx);
    await c.onCreate();
    // Said no to: nothing is deleted.
    c.remove(c.getState().lists[0]);
    expect(c.getState().removing?.name).toBe('One');
    c.cancelRemove();
    // cancelRemove gives no promise to await, so pending work is left to finish first; a deletion
    // started by mistake would then show in the rows.
    await settle();
    expect((await db.getLists()).map((l) => l.name)).toEqual(['One', 'Two']);
    c.remove(c.getState().lists[0]);
    await c.confirmRemove();
    expect(c.getState().lists.map((l) => l.name)).toEqual(['Two']);
    // The list was reloaded after the first removal, so index 0 is now "Two", the active one.
    c.remove(c.getState().lists[0]);
    await c.confirmRemove();
    expect(c.getState().removing).toBeNull();
    expect(c.getState().lists).toEqual([]);
    // Removing the active list does not activate another.
    expect(await db.getList()).toBeUndefined();
    expect(await db.getAllViewing('ana')).toHaveLength(1);
  });

  // login empties the chosen list's cache and looks up the active list before its first state
  // update, which is the step that fails. The chosen list is not activated after that, so "Two"
  // stays active.
  it('a failing login step ends the chain with nothing shown and the active list unchanged', async () => {
    const { fake, plainDb, ctx } = await setup({ failOn: STATEMENTS.updateListState });
    await plainDb.insertList('One', 'ana', 'p1', 'http://one');
    await plainDb.updateListState('inactive', 1);
    await plainDb.insertList('Two', 'bea', 'p2', 'http://two');
    const c = createListsController(ctx);
    await c.onCreate();
    await c.login(c.getState().lists[0]);
    expect((await lists(plainDb)).map((l) => l[4])).toEqual(['inactive', 'active']);
    expect(fake.routes).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('edit and add open the list editor in their forms', async () => {
    const { fake, ctx, db } = await setup();
    await db.insertList('One', 'ana', 'p1', 'http://one');
    const c = createListsController(ctx);
    await c.onCreate();
    // The editor gets the list itself, id included, and so opens it for editing; addUser passes an
    // empty object, which opens the form for a new list.
    c.edit(c.getState().lists[0]);
    c.addUser();
    c.back();
    expect(fake.routes.map((r) => [r.route, r.params])).toEqual([
      ['AddList', { first: false, list: c.getState().lists[0] }],
      ['AddList', { first: false, list: {} }],
      ['Home', undefined],
    ]);
  });
  it('shows each list’s schedule, last and next refresh and last failure; a chosen schedule is stored', async () => {
    const { db, ctx } = await withTwoLists();
    const day = 24 * 3600;
    const at = 1_709_629_200;
    const c = createListsController(ctx);
    await c.onCreate();
    const [one, two] = c.getState().lists;
    // Not on record yet: no refresh told, and no next one made up.
    expect(c.getState().refresh[one.id]).toMatchObject({ last: null, next: undefined, failure: undefined });
    // List 1 was refreshed at "at" and failed a day later. Its failure time is not before its last
    // success, so the failure counts as current. List 2 has no failure and refreshes every 6
    // hours.
    await db.updateRefreshDone(1, at);
    await db.updateRefreshFailed(1, at + day, JSON.stringify({ kind: 'status', status: 503 }));
    await db.updateRefreshDone(2, at);
    await db.updateRefreshSchedule(2, 'every:6');
    // The rows were written past the controller, so its state is stale until onCreate reads them
    // again.
    await c.onCreate();
    expect(c.getState().refresh[one.id]).toEqual({
      schedule: { kind: 'every', hours: 24 },
      last: at,
      // A failure holds the next try back an hour.
      next: at + day + 3600,
      failedAt: at + day,
      failure: { kind: 'status', status: 503 },
    });
    expect(c.getState().refresh[two.id]).toMatchObject({ last: at, next: at + 6 * 3600, failure: undefined });

    // No reload is needed here: setSchedule stores the choice and reads the lists again itself.
    await c.setSchedule(two, { kind: 'off' });
    expect(c.getState().refresh[two.id]).toMatchObject({ schedule: { kind: 'off' }, next: undefined });
    expect((await db.getRefreshStates()).find((r) => r.list_id === two.id)?.schedule).toBe('off');
    // A refresh that works again clears the failure.
    await db.updateRefreshDone(1, at + 2 * day);
    await c.onCreate();
    // The success at two days is later than the failure at one day, so the failure is no longer
    // shown. The next refresh is back to a full day after the success, without the extra hour.
    expect(c.getState().refresh[one.id]).toMatchObject({ failure: undefined, next: at + 3 * day });
    c.remove(one);
    await c.confirmRemove();
    // confirmRemove deletes the list's refresh record along with the list, leaving just the record
    // of "Two".
    expect((await db.getRefreshStates()).map((r) => r.list_id)).toEqual([two.id]);
  });

  it('asks a daily time, refuses one that is no time of day, and stores the one typed', async () => {
    const { db, ctx } = await withTwoLists();
    const c = createListsController(ctx);
    await c.onCreate();
    const [one] = c.getState().lists;
    c.chooseDaily(one);
    // With no daily schedule stored, the dialog starts from the default time.
    expect(c.getState().dailyFor).toMatchObject({ time: '04:00', invalid: false });
    c.changeDailyTime('25:00');
    await c.confirmDaily();
    // The refused text stays in the open dialog to be corrected, and nothing is written. Typing
    // again takes the invalid mark away.
    expect(c.getState().dailyFor).toMatchObject({ time: '25:00', invalid: true });
    expect(await db.getRefreshStates()).toEqual([]);
    c.changeDailyTime(' 7:45 ');
    await c.confirmDaily();
    expect(c.getState().dailyFor).toBeNull();
    // " 7:45 " is accepted with its spaces and single-digit hour: 7 * 60 + 45 = 465 minutes,
    // stored with a padded hour as "daily:07:45".
    expect(c.getState().refresh[one.id].schedule).toEqual({ kind: 'daily', minutes: 7 * 60 + 45 });
    expect((await db.getRefreshStates())[0].schedule).toBe('daily:07:45');
    // Asked again, the dialog starts from the stored time.
    c.chooseDaily(one);
    // The time is the stored text with "daily:" cut off, so it comes back padded, not as it was
    // typed.
    expect(c.getState().dailyFor?.time).toBe('07:45');
    c.cancelDaily();
    expect(c.getState().dailyFor).toBeNull();
  });
});

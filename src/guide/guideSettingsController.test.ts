/*
 * Drives the guide settings controller against a host guide with a fixed clock, fed by a loopback
 * server. A test opens the controller for a list user, acts on it as the screen would, waits for
 * the host's import and the controller's reload, then checks both the controller's state and the
 * programmes the host returns. Host guide, server and database are shared by the tests, so a fresh
 * open takes a user name of its own. Saving or mapping must be followed by imported, because those
 * calls wait only for the host to take the new settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempDatabase, testContext } from '../../test/support/context';
import { loopbackServer } from '../../test/support/host';
import { hostGuide, xmltvFixture } from '../../test/support/hostGuide';
import type { ProviderList } from '../model/lists';
import { settle } from '../platform/fake';
import type { GuideChannel } from '../platform/types';
import { createGuideSettingsController, matchedText } from './guideSettingsController';

// The sample guides of 2022-10-20, read at 05:00 UTC that day.
const AT = Date.parse('2022-10-20T05:00Z') / 1000;
const guide = hostGuide(() => AT);
const server = await loopbackServer((req, res) => {
  const file = { '/g/multilang': 'multilang.xml', '/g/small': 'small.xml.gz' }[req.url ?? ''];
  if (file) res.end(xmltvFixture(file));
  else res.writeHead(404).end();
});
const database = tempDatabase();

/**
 * The order matters, since the tests address matches by index. With both addresses a and d match
 * by tvgId and b, which has none, by name; c matches nothing. Only the multilang address has 140,
 * so d loses its match without it.
 */
const CHANNELS: GuideChannel[] = [
  { key: 'a', tvgId: 'Channel1.us', name: 'One', shiftHours: 0 },
  { key: 'b', tvgId: '', name: 'Channel 3 HD', shiftHours: 0 },
  { key: 'c', tvgId: 'none.tv', name: 'Nowhere', shiftHours: 0 },
  { key: 'd', tvgId: '140', name: 'Uno', shiftHours: 0 },
];

let controllers: ReturnType<typeof createGuideSettingsController>[] = [];
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

let lists = 0;
/**
 * Without a user it configures a new one from CHANNELS. With a user it leaves the host's settings
 * alone, so a second screen shows what the first one saved.
 */
async function open(user?: string) {
  const name = user ?? `settings${++lists}`;
  if (!user) await guide.configure(name, { listSources: [], userSources: [], channels: CHANNELS, language: 'en' });
  const { ctx } = await testContext({ driver: database.driver, guide });
  ctx.ls.setList({ id: 1, name: 'L', user: name, pass: 'p', url: 'http://s.test', state: 'active' } as ProviderList);
  const c = createGuideSettingsController(ctx);
  // Registered before the wait below, so afterEach disposes it even when loading never ends.
  controllers.push(c);
  c.onCreate();
  await expect.poll(() => c.getState().loading).toBe(false);
  return { c, user: name };
}

/** Waits for the import or matching that the last act started, and for the screen to show its outcome. */
async function imported(c: ReturnType<typeof createGuideSettingsController>, user: string) {
  // The host comes first: the controller learns of the end through a progress event and reloads
  // after it, so its own status is polled last.
  await expect.poll(async () => (await guide.status(user)).running, { timeout: 15_000 }).toBe(false);
  await settle();
  await expect.poll(() => c.getState().status?.running).toBe(false);
  return c.getState();
}

/**
 * The window runs from 04:00 to 08:00 UTC, an hour before AT to three hours after. Times are cut
 * from the ISO string, so they are UTC on any machine.
 */
const titlesOf = async (user: string, key: string) =>
  (await guide.window(user, [key], AT - 3600, AT + 3 * 3600)).map(
    (p) => `${new Date(p.start * 1000).toISOString().slice(11, 16)} ${p.title}`,
  );

describe('the guide settings against the host guide', () => {
  it('adds addresses as the list editor takes them, with an offset and a priority, and removes one', async () => {
    const { c, user } = await open();
    expect(c.getState()).toMatchObject({ listSources: [], userSources: [], dirty: false });
    expect(c.getState().matches.map((m) => m.xmltvId)).toEqual(['', '', '', '']);

    // Refused as the list editor refuses an address; the offset and priority must read as numbers.
    c.setDraft({ url: 'ftp://guide.test/x' });
    expect(c.add()).toBe(false);
    expect(c.getState().invalid).toEqual([{ row: 'new', field: 'address' }]);
    c.setDraft({ url: server.url.replace('http://', ''), offset: 'one', priority: '1.5' });
    expect(c.add()).toBe(false);
    // Both fields are reported at once: "one" is no number, and 1.5 is a number but not a whole
    // one.
    expect(c.getState().invalid).toEqual([
      { row: 'new', field: 'offset' },
      { row: 'new', field: 'priority' },
    ]);
    // Without a scheme the address gets "http://"; the offset may use a decimal comma.
    c.setDraft({ url: `${server.url.replace('http://', '')}/g/multilang`, offset: '1,5', priority: '1' });
    // The offset reads as 1.5 hours, so a programme the file has at 04:30 is expected at 06:00
    // below.
    expect(c.add()).toBe(true);
    c.setDraft({ url: `${server.url}/g/small`, offset: '0', priority: '0' });
    expect(c.add()).toBe(true);
    expect(c.getState()).toMatchObject({ dirty: true, draft: { url: '' } });
    await c.save();
    let s = await imported(c, user);
    expect(s.dirty).toBe(false);
    expect(s.status).toMatchObject({ matched: 3, total: 4, error: undefined });
    expect(matchedText(s.status!)).toBe('matched 3 of 4 channels');
    expect(s.matches.map((m) => m.xmltvId)).toEqual(['Channel1.us', 'Channel3.us', '', '140']);
    // 140 comes from the address an hour and a half late; Channel 3's overlapping programmes go by priority.
    expect(await titlesOf(user, 'd')).toEqual(['06:00 Programme1 (example.com)']);
    expect(await titlesOf(user, 'b')).toEqual(['04:31 Program1 (example2.com)']);

    // Removing only marks the row; cancelling drops the mark and keeps both rows. Confirming takes
    // the row off the screen, and the host hears of it only through save.
    c.remove(0);
    c.cancelRemove();
    expect(c.getState().userSources).toHaveLength(2);
    c.remove(0);
    c.confirmRemove();
    await c.save();
    s = await imported(c, user);
    expect(s.status).toMatchObject({ matched: 2, total: 4 });
    expect(await titlesOf(user, 'd'), 'the removed address').toEqual([]);
    // What was saved is what the screen shows when opened again.
    const again = await open(user);
    // Row ids are left out because each load hands out new ones.
    expect(again.c.getState().userSources.map(({ url, offset, priority }) => ({ url, offset, priority }))).toEqual([
      { url: `${server.url}/g/small`, offset: '0', priority: '0' },
    ]);
    // Without any address the list has no guide left.
    c.remove(0);
    c.confirmRemove();
    await c.save();
    s = await imported(c, user);
    expect(s.status).toMatchObject({ importedAt: undefined, programmes: 0, matched: 0, total: 4, error: undefined });
    expect(await titlesOf(user, 'a')).toEqual([]);
    expect(s.guideNames.size).toBe(0);
  });

  it('a channel mapped by hand wins over the rules, and clearing it gives them back; the filters', async () => {
    const { c, user } = await open();
    // Configured on the host directly, so the controller hears of this import only through
    // progress events.
    await guide.configure(user, { userSources: [{ url: `${server.url}/g/small`, offsetHours: 0, priority: 0 }] });
    await imported(c, user);
    expect(await titlesOf(user, 'a')).toEqual(['04:40 Programme1 (example2.com)']);

    c.setOnlyUnmatched(true);
    expect(c.getState().shown.map((m) => m.key)).toEqual(['c', 'd']);
    // Both filters apply together: c is unmatched and its folded name contains "nowh".
    c.setFilter('nowh');
    expect(c.getState().shown.map((m) => m.key)).toEqual(['c']);
    c.setOnlyUnmatched(false);
    c.setFilter('channel 3');
    expect(
      c.getState().shown.map((m) => m.key),
      'by the guide channel name too',
    ).toEqual(['b']);

    // Taken from matches and not from shown, because the text filter still hides channel a.
    c.pickFor(c.getState().matches[0]);
    c.setPickFilter('channel 4');
    expect(c.getState().pickShown.map((ch) => ch.xmltvId)).toEqual(['Channel4.us@HD']);
    await c.pick(c.getState().pickShown[0]);
    let s = await imported(c, user);
    expect(s.picking).toBeUndefined();
    expect(s.matches[0]).toMatchObject({ key: 'a', xmltvId: 'Channel4.us@HD', manual: true });
    expect(await titlesOf(user, 'a')).toEqual(['04:31 Program1 (example2.com)']);

    // clearMapping finds its channel in picking, so pickFor has to come first; without it nothing
    // would be cleared.
    c.pickFor(c.getState().matches[0]);
    await c.clearMapping();
    s = await imported(c, user);
    expect(s.matches[0]).toMatchObject({ key: 'a', xmltvId: 'Channel1.us', manual: false });
    expect(await titlesOf(user, 'a')).toEqual(['04:40 Programme1 (example2.com)']);
  });
});

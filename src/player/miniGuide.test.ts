/*
 * Drives the mini guide through the player controller, first on a scripted guide that records what
 * it is asked, then on a host guide service filled from XMLTV. Time moves by hand: fake.advance
 * fires the timers that fall due, fake.setNow sets the clock, and settle lets pending promises
 * finish. A test therefore advances past a delay, settles, and only then reads the state. Several
 * checks count requests or timers, so an extra one fails them even when the panel shows the right
 * thing.
 */
import { describe, expect, it, vi } from 'vitest';
import { loopbackServer } from '../../test/support/host';
import { hostGuide } from '../../test/support/hostGuide';
import { ACCOUNT, channel, loadReport, PLAYLIST, playerSetup } from '../../test/support/player';
import { accountGuideChannels } from '../channels/guideChannels';
import type { BrowseItem } from '../model/catalogue';
import type { ProviderList } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import { settle } from '../platform/fake';
import type { GuideNowNext, GuideProgramme, ProgrammeGuide } from '../platform/types';
import { shortEpgUrl } from '../provider';
import { MINI_GUIDE_HIDE_MS, MINI_GUIDE_TICK_MS, MINI_GUIDE_UPCOMING_DELAY_MS, UPCOMING_COUNT } from './miniGuide';
import type { PlayerController } from './playerController';

const SLOT_S = 1800;

/** A guide of half-hour programmes on every channel whose key does not end in 7. */
function scriptedGuide(options: { empty?: boolean } = {}) {
  // One entry per call, holding the keys of that call, so a test can check both how often the
  // guide was asked and for which rows.
  const nowNextAsked: string[][] = [];
  const windowAsked: string[][] = [];
  const slot = (channel: string, start: number): GuideProgramme => ({
    id: start,
    channel,
    start,
    stop: start + SLOT_S,
    title: `${channel} at ${start}`,
    subTitle: '',
    category: '',
    episode: '',
    icon: '',
  });
  // Account keys such as '1007' or '1497' are unknown, so a page in view can mix rows with and
  // without programmes. Playlist keys end in ".ts" and are known unless the guide is empty.
  const known = (key: string) => !options.empty && !key.endsWith('7');
  const guide = {
    async nowNext(_user: string, channels: string[], at: number): Promise<GuideNowNext[]> {
      nowNextAsked.push(channels);
      // Rounds down to the half hour: at 09:07 the programme running now started at 09:00 and the
      // next one starts at 09:30.
      const start = Math.floor(at / SLOT_S) * SLOT_S;
      return channels.map((key) =>
        known(key)
          ? { channel: key, now: slot(key, start), next: slot(key, start + SLOT_S) }
          : { channel: key, now: undefined, next: undefined },
      );
    },
    async window(_user: string, channels: string[], from: number, to: number): Promise<GuideProgramme[]> {
      windowAsked.push(channels);
      const found: GuideProgramme[] = [];
      // The first slot may start before `from`, so the programme already running is included; a
      // slot starting exactly at `to` is not.
      for (const key of channels.filter(known))
        for (let at = Math.floor(from / SLOT_S) * SLOT_S; at < to; at += SLOT_S) found.push(slot(key, at));
      // Answers latest first, so the ascending order the tests expect can only come from the mini
      // guide's own sort.
      return found.reverse();
    },
    onProgress: () => () => {},
  } as unknown as ProgrammeGuide;
  return { guide, nowNextAsked, windowAsked };
}

/**
 * Ids are numbers while guide keys are strings: channel 3 has stream_id 1000 + 3 and is looked up
 * as '1003'.
 */
const accountChannels = (n: number): BrowseItem[] =>
  Array.from({ length: n }, (_, i) => ({ name: `Channel ${i}`, stream_id: 1000 + i, stream_icon: '' }));
const playlistChannels = (n: number): BrowseItem[] =>
  Array.from({ length: n }, (_, i) => ({ name: `Channel ${i}`, stream_id: `http://lists.test/live/${i}.ts` }));

/** The player's parameters as the live browser gives them for channel `i` of the list. */
function liveParams(list: ProviderList, channels: BrowseItem[], i: number): PlayerParams {
  const playlist = list === PLAYLIST;
  const item = channels[i];
  // `live` is the same object as the entry in `chapters`, and for a playlist `index` stays 0
  // whatever `i` is. The mini guide has to find the playing row from `live`, not from the index.
  return {
    ...channel(0),
    uri: playlist ? String(item.stream_id) : `http://provider.test/ana/secret/${item.stream_id}`,
    live: item,
    chapters: channels,
    index: playlist ? 0 : i,
    stream_id: playlist ? String(i) : 0,
    serie_id: playlist ? 0 : -1,
    name: String(item.name),
  };
}

const keys = (channels: BrowseItem[], from: number, to: number) =>
  channels.slice(from, to).map((item) => String(item.stream_id));

const guideOf = (c: PlayerController) => c.miniGuide.getState();

describe('the mini guide', () => {
  // With seven rows the top is the row minus 3, held between 0 and the channel count minus 7: 500
  // gives 497, 1 gives -2 and so 0, 999 gives 996 and so 993.
  const cases: { name: string; list: ProviderList; at: number; row: number; top: number }[] = [
    { name: 'an account channel in the middle of 1,000', list: ACCOUNT, at: 500, row: 500, top: 497 },
    { name: 'the second channel', list: ACCOUNT, at: 1, row: 1, top: 0 },
    { name: 'the last channel', list: ACCOUNT, at: 999, row: 999, top: 993 },
    // A playlist channel opens the player at index 0 of its list: the guide finds the channel playing.
    { name: 'a playlist channel', list: PLAYLIST, at: 500, row: 500, top: 497 },
  ];
  for (const { name, list, at, row, top } of cases)
    it(`opens centred on ${name}, asking now and next of the rows in view only`, async () => {
      const channels = list === PLAYLIST ? playlistChannels(1000) : accountChannels(1000);
      const scripted = scriptedGuide();
      const { c, fake } = await playerSetup(liveParams(list, channels, at), list, { guide: scripted.guide });
      // The controls and the short guide are opened first so that opening the panel has something
      // to hide.
      c.overlay.openControls();
      c.overlay.showGuide();
      c.miniGuide.open();
      await settle();
      expect(guideOf(c)).toMatchObject({ open: true, row, top, playing: row, noData: false });
      expect(c.getState()).toMatchObject({ miniGuide: true, controls: false, showEpg: false });
      // Exactly one call with seven keys: the other 993 channels are never asked for.
      expect(scripted.nowNextAsked).toEqual([keys(channels, top, top + 7)]);
      expect(guideOf(c).entries.get(String(channels[row].stream_id))?.now).toBeDefined();
      // While it is open, a volume change shows no controls under it.
      fake.pressVolumeKey(0.3);
      expect(c.getState().controls).toBe(false);
    });

  it("moves by rows and pages, asks only for rows new in view, and reads the resting row's next programmes", async () => {
    const channels = accountChannels(1000);
    const scripted = scriptedGuide();
    const { c, fake } = await playerSetup(liveParams(ACCOUNT, channels, 3), ACCOUNT, { guide: scripted.guide });
    c.miniGuide.open();
    await settle();
    expect(guideOf(c)).toMatchObject({ row: 3, top: 0 });
    fake.advance(MINI_GUIDE_UPCOMING_DELAY_MS);
    await settle();
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // state under test.
    expect(guideOf(c).upcoming.map((p) => p.start)).toEqual(
      [...guideOf(c).upcoming].map((p) => p.start).sort((a, b) => a - b),
    );
    // The programme running now comes on top of UPCOMING_COUNT, which makes five.
    expect(guideOf(c).upcoming).toHaveLength(UPCOMING_COUNT + 1);
    expect(guideOf(c).upcoming[0]).toEqual(guideOf(c).entries.get('1003')?.now);

    // Three presses in a row ask for the programmes of the row the focus rests on, once.
    for (let i = 0; i < 3; i++) c.miniGuide.move(1);
    // Row 6 is the last of the rows 0 to 6 in view, so the page stays put; the old channel's
    // programmes are cleared at once, before the new ones are asked for.
    expect(guideOf(c)).toMatchObject({ row: 6, top: 0, upcoming: [] });
    fake.advance(MINI_GUIDE_UPCOMING_DELAY_MS);
    await settle();
    // Each move cancels the timer of the move before, so rows 4 and 5 are passed without a
    // request.
    expect(scripted.windowAsked).toEqual([['1003'], ['1006']]);
    expect(scripted.nowNextAsked).toHaveLength(1);

    c.miniGuide.move(1);
    await settle();
    // Row 7 lies just below the page 0 to 6, so the top becomes 7 - 7 + 1 = 1.
    expect(guideOf(c)).toMatchObject({ row: 7, top: 1 });
    expect(scripted.nowNextAsked.at(-1), 'only the row come into view').toEqual(['1007']);
    c.miniGuide.move(7);
    await settle();
    expect(guideOf(c)).toMatchObject({ row: 14, top: 8 });
    // From row 7 to 14 the top becomes 14 - 7 + 1 = 8. The rows 8 to 14 share none with the page
    // before, so all seven are asked for.
    expect(scripted.nowNextAsked.at(-1)).toEqual(keys(channels, 8, 15));
    // A move by the whole length overshoots from any row and is clamped to the last one; the
    // negative move below does the same towards row 0.
    c.miniGuide.move(channels.length);
    expect(guideOf(c)).toMatchObject({ row: 999, top: 993 });
    c.miniGuide.move(-channels.length);
    expect(guideOf(c)).toMatchObject({ row: 0, top: 0 });
    // A taller panel holds more rows, without moving the focus.
    c.miniGuide.setRows(12);
    expect(guideOf(c)).toMatchObject({ row: 0, top: 0, rows: 12 });

    // Once what runs now on the focused channel has ended, its programmes are read again.
    fake.advance(MINI_GUIDE_UPCOMING_DELAY_MS);
    await settle();
    const ending = guideOf(c).upcoming[0];
    fake.setNow(new Date(ending.stop * 1000));
    // Steps of four seconds with a touch before each keep the eight-second hide timer from firing.
    // Eight steps make 32 seconds, enough to pass the 30-second tick that notices the ended
    // programme and the short delay before it is read again.
    for (let waited = 0; waited <= MINI_GUIDE_TICK_MS; waited += MINI_GUIDE_HIDE_MS / 2) {
      c.miniGuide.touch();
      fake.advance(MINI_GUIDE_HIDE_MS / 2);
    }
    await settle();
    // A programme that stops exactly now no longer counts as running, so the list starts with the
    // slot that begins at that second.
    expect(guideOf(c).upcoming[0].start).toBe(ending.stop);
    expect(scripted.windowAsked.at(-1)).toEqual(['1000']);
  });

  const switching: [string, ProviderList][] = [
    ['an account channel', ACCOUNT],
    ['a playlist channel', PLAYLIST],
  ];
  for (const [name, list] of switching)
    it(`Enter switches ${name} the way next does: the same state, record, recently viewed and short guide`, async () => {
      const channels = list === PLAYLIST ? playlistChannels(10) : accountChannels(10);
      // A playlist opens at index 0, so it starts from channel 0 to make the index and the playing
      // channel agree; the target is then `at + 1` for both kinds of list.
      const at = list === PLAYLIST ? 0 : 4;
      const viaGuide = await playerSetup(liveParams(list, channels, at), list, { guide: scriptedGuide().guide });
      const viaNext = await playerSetup(liveParams(list, channels, at), list, { guide: scriptedGuide().guide });
      for (const { fake } of [viaGuide, viaNext])
        fake.answer(shortEpgUrl(ACCOUNT, String(channels[at + 1].stream_id)), {
          status: 200,
          body: JSON.stringify({ epg_listings: [{ title: 'TmV4dA==' }] }),
        });

      viaGuide.c.miniGuide.open();
      viaGuide.c.miniGuide.move(1);
      viaGuide.c.miniGuide.choose();
      viaNext.c.next();
      await settle();
      // Gives either player the same load report and settles before reading, so both snapshots are
      // taken at the same point and differ only if the two ways of switching do.
      const seen = async ({ c, db, fake }: typeof viaGuide) => {
        c.load(loadReport(0));
        await settle();
        const { indice, uriLoad, newStreamId, showname, epglist, programmes, paused } = c.getState();
        return {
          state: { indice, uriLoad, newStreamId, showname, epglist, programmes, paused },
          viewing: await db.getAllViewing(list.user),
          recently: await db.getRecentlyLives(list.user),
          requests: fake.requests.map((r) => r.url),
        };
      };
      const expected = await seen(viaNext);
      // Guards the comparison below, which would also pass if neither player had moved.
      expect(expected.state.indice).toBe(at + 1);
      expect(await seen(viaGuide)).toEqual(expected);
      expect(guideOf(viaGuide.c).open).toBe(false);

      // Opened again it is centred on the channel now playing; Enter there only closes it.
      viaGuide.c.miniGuide.open();
      // The loaded address is no longer the one the player was opened with, so the row comes
      // straight from `indice`.
      expect(guideOf(viaGuide.c)).toMatchObject({ row: at + 1, playing: at + 1 });
      const before = viaGuide.c.getState();
      viaGuide.c.miniGuide.choose();
      expect(viaGuide.c.getState()).toMatchObject({ indice: before.indice, uriLoad: before.uriLoad, miniGuide: false });
    });

  it('closes by itself after a while without a key, and leaves no timer behind', async () => {
    const scripted = scriptedGuide();
    const { c, fake } = await playerSetup(liveParams(ACCOUNT, accountChannels(20), 2), ACCOUNT, {
      guide: scripted.guide,
    });
    // The player's own timers, counted before the panel opens; after it closes the count must be
    // back to this.
    const idle = fake.pendingTimers;
    c.miniGuide.open();
    const opened = guideOf(c).now;
    // Advancing the timers leaves the clock alone, so the new time is set here and reaches the
    // state only when the tick fires.
    fake.setNow(new Date((opened + MINI_GUIDE_TICK_MS / 1000) * 1000));
    // A key now and then keeps it open; the progress bars follow the clock meanwhile.
    for (let i = 0; i < 5; i++) {
      // Each step stops one millisecond short of closing, and touch and move take turns because
      // both must restart the hide timer. Five steps make 39,995 ms, past the 30-second tick.
      fake.advance(MINI_GUIDE_HIDE_MS - 1);
      if (i % 2 === 0) c.miniGuide.touch();
      else c.miniGuide.move(1);
    }
    fake.advance(MINI_GUIDE_HIDE_MS - 1);
    expect(guideOf(c)).toMatchObject({ open: true, now: opened + MINI_GUIDE_TICK_MS / 1000 });
    // The last millisecond of the eight seconds since the final touch.
    fake.advance(1);
    expect(guideOf(c).open).toBe(false);
    expect(c.getState().miniGuide).toBe(false);
    expect(fake.pendingTimers).toBe(idle);
    // Ten more tick periods must add nothing to this total, which shows that closing ended the
    // tick and the requests it makes.
    const asked = scripted.nowNextAsked.length + scripted.windowAsked.length;
    fake.advance(10 * MINI_GUIDE_TICK_MS);
    await settle();
    expect(scripted.nowNextAsked.length + scripted.windowAsked.length).toBe(asked);

    // Closing the player with the panel open ends its timers too.
    c.miniGuide.open();
    c.close();
    // Zero rather than `idle`, since closing the player ends its own timers as well.
    expect(fake.pendingTimers).toBe(0);
  });

  const without: [string, ProgrammeGuide | undefined][] = [
    ['a guide that knows none of the channels', scriptedGuide({ empty: true }).guide],
    ['no guide at all', undefined],
  ];
  for (const [name, guide] of without)
    it(`with ${name}: names only and a quiet line, and the short guide of an account as before`, async () => {
      const channels = accountChannels(10);
      const { c, fake } = await playerSetup(liveParams(ACCOUNT, channels, 0), ACCOUNT, { guide });
      c.miniGuide.open();
      fake.advance(MINI_GUIDE_UPCOMING_DELAY_MS);
      await settle();
      expect(guideOf(c)).toMatchObject({ open: true, noData: true, upcoming: [] });
      expect([...guideOf(c).entries.values()].some((e) => e.now || e.next)).toBe(false);
      c.miniGuide.move(1);
      c.miniGuide.choose();
      await settle();
      // One short guide for the channel the player opened with and one for the channel chosen;
      // opening and moving in the panel add no request here.
      expect(fake.requests.map((r) => r.url)).toEqual([shortEpgUrl(ACCOUNT, '1000'), shortEpgUrl(ACCOUNT, '1001')]);
    });

  it('is not offered on demand, nor without a channel list', async () => {
    const { c } = await playerSetup({ ...channel(0), chapters: [], live: undefined });
    // With an empty channel list there is nothing to walk, and `open` returns before it touches
    // the player's state.
    expect(c.miniGuide.available()).toBe(false);
    c.miniGuide.open();
    expect(c.getState().miniGuide).toBe(false);
  });
});

describe('the mini guide on the host guide', () => {
  // The fake platform's clock: 2024-03-05 09:07 UTC.
  const NOW = Date.parse('2024-03-05T09:07:00Z') / 1000;
  // The service gets the same moment as the fake platform's clock, so both agree on which
  // programme is running.
  const service = hostGuide(() => NOW);
  const time = (hour: number) => `20240305${String(hour).padStart(2, '0')}0000 +0000`;
  // Every programme lasts one hour, so at 09:07 the one from hour 9 is running and the one from
  // hour 8 is over.
  const slot = (id: string, from: number, title: string) =>
    `<programme start="${time(from)}" stop="${time(from + 1)}" channel="${id}"><title>${title}</title></programme>`;
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?><tv>' +
    '<channel id="zero.tv"><display-name>Zero</display-name></channel>' +
    '<channel id="one.tv"><display-name>Channel 1</display-name></channel>' +
    `${slot('zero.tv', 9, 'Morning')}${slot('zero.tv', 10, 'Noon')}${slot('one.tv', 8, 'Early')}${slot('one.tv', 9, 'Late')}</tv>`;

  it("finds an account's channels by the keys the host matched them under: guide id, then name", async () => {
    const server = await loopbackServer((_req, res) => res.end(xml));
    // One channel for each outcome: the first can match only by its guide id, as its name differs
    // from "Zero"; the second has no id and matches by display name; the third matches nothing.
    const items = [
      { name: 'Channel 0', stream_id: 1000, epg_channel_id: 'zero.tv', stream_icon: '' },
      { name: 'Channel 1', stream_id: 1001, epg_channel_id: '', stream_icon: '' },
      { name: 'Channel 2', stream_id: 1002, epg_channel_id: '', stream_icon: '' },
    ];
    await service.configure(ACCOUNT.user, {
      userSources: [{ url: `${server.url}/epg`, offsetHours: 0, priority: 0 }],
      channels: accountGuideChannels(items),
      language: 'en',
    });
    expect(await service.refresh(ACCOUNT.user)).toMatchObject({ matched: 2, total: 3 });

    const { c, fake } = await playerSetup(liveParams(ACCOUNT, items, 0), ACCOUNT, { guide: service });
    c.miniGuide.open();
    const titles = () =>
      [...c.miniGuide.getState().entries].map(([key, e]) => [key, e.now?.title ?? '', e.next?.title ?? '']);
    // Polls until the service's answers have arrived. '1001' has no next programme because its
    // last one ends at 10:00, and the unmatched '1002' still gets an entry, with both sides empty.
    await vi.waitFor(() =>
      expect(titles()).toEqual([
        ['1000', 'Morning', 'Noon'],
        ['1001', 'Late', ''],
        ['1002', '', ''],
      ]),
    );
    expect(guideOf(c).noData).toBe(false);
    fake.advance(MINI_GUIDE_UPCOMING_DELAY_MS);
    // Only two programmes exist for this channel, so the list is shorter than its limit; the first
    // is the one running now.
    await vi.waitFor(() => expect(guideOf(c).upcoming.map((p) => p.title)).toEqual(['Morning', 'Noon']));
  });
});

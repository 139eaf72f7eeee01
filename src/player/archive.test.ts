/*
 * Drives a whole player controller through archive playback, with a fixed guide and a fake clock,
 * and reads the outcome from its state: the address to load, the length, the progress and the
 * name. Seeks, ends and resumes finish asynchronously, so `settle()` has to come between such a
 * call and the check of its result. Within a test the steps share one controller or database, and
 * each starts from where the previous one left it, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT, CHANNELS, channel, loadReport, PLAYLIST, playerSetup } from '../../test/support/player';
import type { PlayerParams } from '../model/routes';
import { settle } from '../platform/fake';
import type { GuideProgramme, ProgrammeGuide } from '../platform/types';

// The fake clock stands at 2024-03-05 09:07 UTC.
const at = (hh: number, mm = 0) => Date.UTC(2024, 2, 5, hh, mm) / 1000;
const programme = (id: number, channel: string, start: number, stop: number, title: string): GuideProgramme => ({
  id,
  channel,
  start,
  stop,
  title,
  subTitle: '',
  category: '',
  episode: '',
  icon: '',
});

/** A guide that answers windows from a fixed list of programmes, as the host's does. */
function guideOf(programmes: GuideProgramme[]): ProgrammeGuide {
  // Implements only the two members below; the cast hides the rest, so a test that reaches another
  // guide method needs it added here.
  return {
    // Both bounds are exclusive: a programme that stops exactly at `from` is left out. Asked from
    // 08:00, this gives "Late" but not "Early", which is how the end of one programme finds the
    // next.
    window: async (_user: string, channels: string[], from: number, to: number) =>
      programmes.filter((p) => channels.includes(p.channel) && p.stop > from && p.start < to),
    onProgress: () => () => undefined,
  } as unknown as ProgrammeGuide;
}

/**
 * The duration is text here and a number in the playlist test, so both forms are exercised.
 */
const NEWS = { ...CHANNELS[0], tv_archive: 1, tv_archive_duration: '3' };
const withArchive = [NEWS, CHANNELS[1], CHANNELS[2]];
/**
 * The programmes touch without gaps, and 09:07 falls inside the last: two are over and one is
 * running.
 */
const GUIDE = guideOf([
  programme(1, '101', at(7), at(8), 'Early'),
  programme(2, '101', at(8), at(9), 'Late'),
  programme(3, '101', at(9), at(10), 'Now'),
]);
const EARLY = { start: at(7), stop: at(8), title: 'Early' };
const archived = (over: Partial<PlayerParams> = {}): PlayerParams => ({
  ...channel(0),
  live: NEWS,
  chapters: withArchive,
  uri: 'http://provider.test/timeshift/ana/secret/60/2024-03-05:07-00/101.ts',
  catchup: EARLY,
  ...over,
});
/**
 * What follows this prefix is the minutes left to play, the start as date and time, and the
 * channel's id.
 */
const XC = 'http://provider.test/timeshift/ana/secret';

/**
 * `seconds` counts from the start of the current source, not of the programme; the player adds the
 * source's own offset.
 */
const report = async (c: { saveProgres(r: { position: number }): Promise<void> }, seconds: number) => {
  await c.saveProgres({ position: seconds });
  await settle();
};

describe('a programme of the archive in the player', () => {
  it('plays as a film over its length, seeks by asking again from the new point, and goes on to the next', async () => {
    const { c, seeks } = await playerSetup(archived(), ACCOUNT, { guide: GUIDE });
    // `showseconds` is in milliseconds: one hour gives 3,600,000. `from` is how many seconds into
    // the programme the source starts.
    expect(c.getState()).toMatchObject({
      uriLoad: `${XC}/60/2024-03-05:07-00/101.ts`,
      showseconds: 3_600_000,
      showname: 'News 24 · Early',
      archive: { ...EARLY, from: 0 },
    });
    c.load(loadReport(0));
    expect(c.getState().showseconds).toBe(3_600_000);
    await report(c, 100);
    expect(c.getState().progress).toBe(100);

    // The seek bar let go at 30:30: the account server's archive starts on the minute.
    c.setSeek(1830);
    await settle();
    // 07:30:30 is cut to 07:30:00, so progress becomes 1800 rather than 1830, and 30 of the 60
    // minutes remain.
    expect(c.getState()).toMatchObject({ uriLoad: `${XC}/30/2024-03-05:07-30/101.ts`, progress: 1800 });
    await report(c, 45);
    // 1800 where the source starts, plus the 45 reported.
    expect(c.getState().progress).toBe(1845);
    // Right: a minute on, from the position reached.
    c.step(1);
    await settle();
    // 1845 + 60 = 1905 s, or 07:31:45, cut to 07:31 with 29 minutes left.
    expect(c.getState().uriLoad).toBe(`${XC}/29/2024-03-05:07-31/101.ts`);
    c.togglePause();
    expect(c.getState().paused).toBe(true);
    c.togglePause();
    expect(seeks).toEqual([]);

    // The end goes on to the next programme, then to the running one, then live.
    c.end();
    await settle();
    expect(c.getState()).toMatchObject({ uriLoad: `${XC}/60/2024-03-05:08-00/101.ts`, showname: 'News 24 · Late' });
    // Within five seconds of the end a seek counts as the end. "Now" began at 09:00, before the
    // clock's 09:07, so it still plays from the archive, with its full 60 minutes in the address.
    c.setSeek(3600);
    await settle();
    expect(c.getState()).toMatchObject({ uriLoad: `${XC}/60/2024-03-05:09-00/101.ts`, showname: 'News 24 · Now' });
    // Nothing in the guide starts at 10:00 or later, so the player falls back to live, where the
    // length is 0.
    c.end();
    await settle();
    expect(c.getState()).toMatchObject({
      uriLoad: 'http://provider.test/ana/secret/101',
      archive: undefined,
      showseconds: 0,
      showname: 'News 24',
    });
  });

  // Each seek takes a ticket before it waits for the server's offset, and a newer seek or going
  // live makes the older ticket void, so a late answer cannot replace the source.
  it('lets the newest of seeks made in a row win, and "go live" win over a resume still being read', async () => {
    const { c } = await playerSetup(archived(), ACCOUNT, { guide: GUIDE });
    c.setSeek(600);
    c.setSeek(1200);
    c.setSeek(300);
    await settle();
    expect(c.getState()).toMatchObject({ uriLoad: `${XC}/55/2024-03-05:07-05/101.ts`, progress: 300 });
    c.setSeek(2400);
    c.goLive();
    await settle();
    expect(c.getState()).toMatchObject({ uriLoad: 'http://provider.test/ana/secret/101', archive: undefined });
  });

  it('keeps the length of a short programme when its stream gives none', async () => {
    const short = { start: at(8, 50), stop: at(9), title: 'Weather' };
    const { c } = await playerSetup(archived({ catchup: short }), ACCOUNT, { guide: GUIDE });
    c.load(loadReport(0));
    // Ten minutes from 08:50: 600 s, or 600,000 ms, and a 10 in the address.
    expect(c.getState()).toMatchObject({ showseconds: 600_000, uriLoad: `${XC}/10/2024-03-05:08-50/101.ts` });
  });

  it("writes the account server's archive path in the server's own time", async () => {
    const cases: [string, object, string][] = [
      ['a named zone, an hour ahead in March', { timezone: 'Europe/Madrid' }, '2024-03-05:08-00'],
      ['a zone behind UTC', { timezone: 'America/New_York' }, '2024-03-05:02-00'],
      [
        'no zone: its local clock beside its time stamp',
        { time_now: '2024-03-05 14:37:00', timestamp_now: at(9, 7) },
        '2024-03-05:12-30',
      ],
      ['an unknown zone and nothing else', { timezone: 'Mars/Olympus' }, '2024-03-05:07-00'],
    ];
    // Programme start is 07:00 UTC throughout. Madrid adds one hour and New York takes off five; a
    // local 14:37 beside a stamp of 09:07 UTC means +5:30, hence 12:30; with no usable zone the
    // offset is 0.
    for (const [name, server_info, start] of cases) {
      const { c, fake } = await playerSetup(archived(), ACCOUNT, { guide: GUIDE, answer: { server_info } });
      expect(c.getState().uriLoad, name).toBe(`${XC}/60/${start}/101.ts`);
      // Asked once per screen, not again at a seek.
      c.setSeek(600);
      await settle();
      expect(
        fake.requests.filter((r) => r.url.includes('player_api.php')),
        name,
      ).toHaveLength(1);
    }
  });

  it('resumes a programme where it was left, and forgets positions older than a week', async () => {
    const { c, open, db, fake } = await playerSetup(archived(), ACCOUNT, { guide: GUIDE });
    c.load(loadReport(0));
    // 601 is under five seconds from the last written 600 and is skipped; 1200 is written, and
    // reopening resumes there, at 07:20 with 40 minutes left.
    for (const s of [600, 601, 1200]) await report(c, s);
    c.close();
    const again = await open(archived());
    expect(again.c.getState()).toMatchObject({ uriLoad: `${XC}/40/2024-03-05:07-20/101.ts`, progress: 1200 });

    // A programme watched to its end starts again from its beginning.
    again.c.end();
    await settle();
    const third = await open(archived());
    expect(third.c.getState().uriLoad).toBe(`${XC}/60/2024-03-05:07-00/101.ts`);

    // The last argument is the time of writing, here eight days back, beyond the seven that
    // positions are kept.
    await db.insertCatchupPosition('ana', '101', at(6), 900, at(9) - 8 * 86_400);
    fake.setNow(new Date('2024-03-05T09:08:00Z'));
    await open(archived({ catchup: { start: at(6), stop: at(7), title: 'Old' } }));
    expect(await db.getCatchupPosition('ana', '101', at(6))).toBe(undefined);
  });

  it('offers "start over" on a live channel with an archive, and "go live" back', async () => {
    const { c } = await playerSetup({ ...channel(0), live: NEWS, chapters: withArchive }, ACCOUNT, { guide: GUIDE });
    expect(c.getState()).toMatchObject({ canStartOver: true, archive: undefined });
    // Looks up the programme running at 09:07 and begins it at 0, ignoring any kept position.
    await c.startOver();
    await settle();
    expect(c.getState()).toMatchObject({
      uriLoad: `${XC}/60/2024-03-05:09-00/101.ts`,
      archive: { start: at(9), stop: at(10), title: 'Now', from: 0 },
    });
    c.goLive();
    // No `settle()` is needed: going live sets the state at once.
    expect(c.getState()).toMatchObject({ uriLoad: 'http://provider.test/ana/secret/101', archive: undefined });
    // The next channel keeps no archive.
    c.next();
    expect(c.getState().canStartOver).toBe(false);
  });

  it("plays a playlist channel's archive from its template", async () => {
    const item = {
      name: 'One',
      stream_id: 'http://tv.test/one/index.m3u8',
      tv_archive: 1,
      tv_archive_duration: 2,
      catchup_type: 'default',
      catchup_source: 'http://tv.test/one/{utc}-{duration}.m3u8?now={lutc}',
    };
    const guide = guideOf([programme(1, item.stream_id, at(8), at(8, 45), 'Quiz')]);
    const params: PlayerParams = {
      ...channel(0),
      uri: item.stream_id,
      live: item,
      chapters: [item],
      index: 0,
      stream_id: 'index',
      serie_id: 0,
      catchup: { start: at(8), stop: at(8, 45), title: 'Quiz' },
    };
    const { c } = await playerSetup(params, PLAYLIST, { guide });
    // The template receives the start in epoch seconds, the length in seconds (45 minutes is 2700)
    // and the current time.
    expect(c.getState().uriLoad).toBe(`http://tv.test/one/${at(8)}-2700.m3u8?now=${at(9, 7)}`);
    // A stream that gives no length, or its own, leaves the programme's.
    c.load(loadReport(0));
    c.load(loadReport(9_000));
    expect(c.getState().showseconds).toBe(2_700_000);
    await report(c, 10);
    // Not on the minute: the template's seek starts where it was asked.
    c.setSeek(1234);
    await settle();
    // Only the account server's form is cut to the minute, so 1234 stays exact and 2700 - 1234 =
    // 1466 seconds remain.
    expect(c.getState()).toMatchObject({
      uriLoad: `http://tv.test/one/${at(8) + 1234}-${2700 - 1234}.m3u8?now=${at(9, 7)}`,
      progress: 1234,
    });
  });
});

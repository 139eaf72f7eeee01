/*
 * Drives the player controller through a fake platform and checks what a viewer or the storage
 * would see: state, seeks, database rows, requests and the number of times the screen went back. A
 * test opens a player with playerSetup, sends it the events a video component would send (load,
 * position reports, errors, end) and reads the result from getState or the database. Time moves
 * only when the fake is advanced, so a delay is checked one millisecond before it is due and again
 * when it is due. Storage work is asynchronous, so settle has to run before rows are read. Where
 * memory across playbacks matters, open starts another player over the same storage.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT,
  channel,
  EPISODES,
  episode,
  film,
  loadReport,
  PLAYLIST,
  playerSetup,
} from '../../test/support/player';
import { settle } from '../platform/fake';
import type { ProgrammeGuide } from '../platform/types';
import { parse, shortEpgUrl } from '../provider';
import type { Db } from '../storage';
import { clockTime } from '../texts';
import { programmeLines } from './guide';
import { HIDE_CONTROLS_MS } from './overlay';
import { FINAL_NOTICE_MS, HINT_MS, RECONNECT_DELAY_MS, RECONNECT_NOTICE_MS, TUNE_DELAY_MS } from './playerController';
import { isFinishedAt } from './viewingRecord';

/**
 * Reports a position in seconds and then lets pending work finish, so that the rows and state read
 * afterwards already include whatever the report caused.
 */
const progress = async (c: { saveProgres(r: { position: number }): Promise<void> }, seconds: number) => {
  await c.saveProgres({ position: seconds });
  await settle();
};

describe('the viewing record', () => {
  it('resumes at 754.2 s, creates the record once and writes the position on every report', async () => {
    const { c, seeks, db, ran } = await playerSetup(film({ viewingseconds: 754.2 }));
    expect(c.getState().uriLoad).toBe('http://provider.test/movie/ana/secret/88.mp4');
    c.loadStart();
    expect(c.getState().loading).toBe(true);
    // Load reports carry the length in milliseconds, while positions, seeks and the stored
    // duration are in seconds: 5,400,000 here against 5400 in the record below.
    c.load(loadReport(5_400_000));
    await settle();
    expect(seeks).toEqual([754.2]);
    expect(c.getState()).toMatchObject({ loading: false, paused: false, showseconds: 5_400_000 });
    expect(await db.getAllViewing('ana')).toEqual([
      {
        user: 'ana',
        stream_id: 88,
        seconds: 0,
        serie_id: 0,
        indice: 0,
        duration: 5400,
        extension: 'mp4',
        temporada: -1,
        name: 'The Harbour',
        finished: 0,
      },
    ]);

    // The three positions lie within one second of each other, yet three writes are expected, so
    // reports are neither throttled nor merged when they fall in the same second.
    for (const at of [754.4, 754.7, 755.0]) await progress(c, at);
    expect(ran('updateViewingSeconds')).toBe(3);
    expect((await db.getViewing('ana', 88, 0))[0].seconds).toBe(755);
    // A report at 0 (the picture before the seek) keeps the position.
    await progress(c, 0);
    expect(c.getState().progress).toBe(755);

    // A reconnect loads again: the seek goes to the last reported position, the record stays one.
    c.playerError();
    // The load follows the error without advancing the clock, so the reconnect timer has not
    // fired; what matters here is only that a second load seeks again and does not insert again.
    c.load(loadReport(5_400_000));
    await settle();
    expect(seeks).toEqual([754.2, 755]);
    expect(ran('insertViewing')).toBe(1);
    expect(await db.getAllViewing('ana')).toHaveLength(1);
  });

  it('keeps one record per series as its episodes follow each other, and closes after the last', async () => {
    const { c, db, fake } = await playerSetup(episode(1));
    // The series' record of an episode watched before.
    await db.insertViewing('ana', '7801', 900, 77, 0, 2520, 'm3u8', 0, 'S01E01');
    // The stored row belongs to episode 7801 at 900 s, but the player was opened on 7802. Because
    // a series keeps a single row, this load must replace the old one, leaving 7802 at 0 rather
    // than two rows or the old position.
    c.load(loadReport(2_520_000));
    await settle();
    const rows = async () => (await db.getViewingBySerieId('ana', 77)).map((r) => [r.stream_id, r.seconds]);
    expect(await rows()).toEqual([[7802, 0]]);

    // Half a second short of the 2520 s length, so the end that follows is taken as a real one and
    // playback moves to the next episode.
    await progress(c, 2519.5);
    c.end();
    await settle();
    // The next episode is already chosen but still paused with its position at 0; it starts
    // playing only when its own load arrives. The length is held in seconds (2520) until then.
    expect(c.getState()).toMatchObject({
      indice: 2,
      uriLoad: 'http://provider.test/series/ana/secret/7803.m3u8',
      showname: 'S01E03',
      showseconds: 2520,
      showviewingseconds: 0,
      newStreamId: '7803',
      extension: 'm3u8',
      paused: true,
    });
    // Its first load replaces the series' record with the new episode's, which starts at 0.
    c.load(loadReport(2_520_000));
    await settle();
    expect(c.getState().paused).toBe(false);
    await progress(c, 12);
    expect(await rows()).toEqual([[7803, 12]]);

    // Episode 7803 is the last in the list, so its end has nothing to move on to and the screen
    // goes back once.
    await progress(c, 2520);
    c.end();
    expect(fake.backs).toBe(1);
  });

  it('a film without chapters closes at its end', async () => {
    const { c, fake } = await playerSetup(film());
    c.load(loadReport(5_400_000));
    await progress(c, 5400);
    c.end();
    expect(fake.backs).toBe(1);
  });

  it('keeps no record of a provider channel, and a playlist item with no numeric id gets one never written', async () => {
    const live = await playerSetup(channel(0));
    live.c.load(loadReport(0));
    await progress(live.c, 30);
    expect(await live.db.getAllViewing('ana')).toEqual([]);
    // A live channel is not even looked up, so the absence of a row comes from skipping the record
    // altogether and not from a failed write.
    expect(live.ran('getViewing')).toBe(0);

    const address = 'http://lists.test/films/the-harbour.mp4';
    const item = await playerSetup(
      film({ uri: address, stream_id: 'the-harbour', seconds: 1, extension: 'mp4' }),
      PLAYLIST,
    );
    // The load creates the row and the report at 30 s leaves it untouched: the position stays 0,
    // and the duration stays at the 1 the item was opened with although the stream reported
    // 5,400,000 ms.
    item.c.load(loadReport(5_400_000));
    await progress(item.c, 30);
    const rows = await item.db.getAllViewing(PLAYLIST.user);
    expect(rows.map((r) => [r.stream_id, r.seconds, r.duration])).toEqual([['the-harbour', 0, 1]]);
  });
});

describe('the duration a stream does not report', () => {
  // Each case gives the running time the title was opened with and the length expected in state
  // after a load that reports none. A value such as 5400 is read as seconds and multiplied by
  // 1000, whereas 7,200,000 already has seven digits and is taken as milliseconds.
  const cases: [string, number, number][] = [
    ['1 (running time unknown) becomes 1000000', 1, 1_000_000],
    ['a 90-minute film given in seconds becomes its length in ms', 5400, 5_400_000],
    ['0 (a live channel) stays 0', 0, 0],
    ['a value of seven digits stays', 7_200_000, 7_200_000],
  ];
  for (const [name, seconds, widened] of cases)
    it(name, async () => {
      const { c, db } = await playerSetup(film({ seconds }));
      // A reported length of 0 makes the controller fall back on the running time it already
      // holds, which is the path these cases are about.
      c.load(loadReport(0));
      await settle();
      expect(c.getState().showseconds).toBe(widened);
      // The record keeps the running time as it was held before the load.
      expect((await db.getAllViewing('ana'))[0].duration).toBe(seconds);
    });

  it('a live channel keeps 0 even when the stream reports a length', async () => {
    const { c } = await playerSetup(channel(0));
    // The length of 0 has to survive, even though this report offers 4000.
    c.load(loadReport(4000));
    expect(c.getState().showseconds).toBe(0);
  });
});

describe('reconnecting', () => {
  it('makes five attempts 5000 ms apart after errors, then the final notice, then closes', async () => {
    const { c, fake } = await playerSetup(film());
    const notices: string[] = [];
    const attemptsAt: number[] = [];
    let clock = 0;
    // Keeps a readable copy of the fake time. It is raised before the timers run, so a subscriber
    // called during the step reads the time at the end of that step; the final step of 1 ms
    // therefore stamps an attempt at exactly 5000, 10000 and so on.
    const advance = (ms: number) => {
      clock += ms;
      fake.advance(ms);
    };
    // Subscribers run on other state changes too, so a time is noted only when the attempt count
    // has passed the number of times already noted, giving one entry per attempt.
    c.subscribe(() => {
      if (c.getState().attempt > attemptsAt.length) attemptsAt.push(clock);
    });
    for (let i = 0; i < 5; i++) {
      c.playerError();
      expect(c.getState().visible).toBe(true);
      notices.push(c.noticeText());
      advance(RECONNECT_DELAY_MS - 1);
      // After 4999 ms the count is still the old one: an error only arms the timer, and the
      // attempt is counted when the timer fires. That is why the notices below run from 0/5 to 4/5
      // and not from 1/5.
      expect(c.getState().attempt).toBe(i);
      advance(1);
    }
    expect(notices).toEqual([0, 1, 2, 3, 4].map((n) => `Playback error, reconnects ${n}/5.`));
    expect(attemptsAt).toEqual([5000, 10000, 15000, 20000, 25000]);

    // With five attempts used, a sixth error arms no further reconnect. It swaps the reconnect
    // notice for the final one, and the screen goes back when that notice has run its time.
    c.playerError();
    expect(c.getState()).toMatchObject({ visible: false, visibleError: true, attempt: 5 });
    advance(FINAL_NOTICE_MS - 1);
    expect(fake.backs).toBe(0);
    advance(1);
    expect(c.getState().visibleError).toBe(false);
    expect(fake.backs).toBe(1);
  });

  it('a successful load resets the counter, so only consecutive failures count', async () => {
    const { c, fake } = await playerSetup(film());
    c.playerError();
    fake.advance(RECONNECT_DELAY_MS);
    c.playerError();
    fake.advance(RECONNECT_DELAY_MS);
    // Two failures in a row have brought the key to 2; the load below returns it to 0, and the
    // next notice starts again at 0/5.
    expect(c.getState().keyload).toBe(2);
    c.load(loadReport(5_400_000));
    expect(c.getState().keyload).toBe(0);
    c.playerError();
    expect(c.noticeText()).toBe('Playback error, reconnects 0/5.');
  });

  it('keeps why the component failed for the notices, until the next error or a load', async () => {
    const { c, fake } = await playerSetup(film());
    c.playerError({ hint: 'transcodeBusy' });
    expect(c.getState()).toMatchObject({ visible: true, errorHint: 'transcodeBusy' });
    fake.advance(RECONNECT_DELAY_MS);
    // An error that brings no hint must clear the earlier one, otherwise the notice would go on
    // explaining a failure that no longer applies.
    c.playerError({});
    expect(c.getState().errorHint).toBeUndefined();
    c.playerError({ hint: 'noTranscoder' });
    c.load(loadReport(5_400_000));
    expect(c.getState().errorHint).toBeUndefined();
  });

  it('a live end tries again at once with 1/5; the notice goes after 3000 ms or at the next report', async () => {
    const { c, fake, seeks } = await playerSetup(channel(0));
    c.load(loadReport(0));
    await progress(c, 42);
    // A live stream has no natural end, so this counts as a lost connection. Unlike an error, it
    // raises the attempt at once instead of after the delay, which is why the notice already says
    // 1/5.
    c.end();
    expect(c.getState()).toMatchObject({ keyload: 1, attempt: 1, visible: true });
    expect(c.noticeText()).toBe('Playback error, reconnects 1/5.');
    fake.advance(RECONNECT_NOTICE_MS);
    expect(c.getState().visible).toBe(false);
    // The new component seeks to the last reported position, live or not.
    c.load(loadReport(0));
    expect(seeks).toEqual([42]);
    c.end();
    expect(c.getState().visible).toBe(true);
    // No time passes between the end and this report, so it is the report, as proof that the
    // picture is moving again, that removes the notice.
    await progress(c, 1);
    expect(c.getState().visible).toBe(false);
  });

  it('an on-demand end a million seconds from its duration counts as an error', async () => {
    const { c, fake } = await playerSetup(film({ seconds: 99_999_999_999 }));
    c.load(loadReport(0));
    // At 10 s the playback is nowhere near the enormous length held for this film, so the end that
    // follows shows the reconnect notice instead of closing the player.
    await progress(c, 10);
    c.end();
    expect(fake.backs).toBe(0);
    expect(c.getState().visible).toBe(true);
  });
});

describe('moving between channels', () => {
  it('an account channel: the live address, the new stream id and its guide', async () => {
    const { c, fake } = await playerSetup(channel(0));
    const answered = { status: 200, body: JSON.stringify({ epg_listings: [{ title: 'R29hbHM=' }] }) };
    // The answer has to be in place before the step, because moving to the channel asks for its
    // short guide straight away.
    fake.answer(shortEpgUrl(ACCOUNT, '102'), answered);
    // Opens the controls first so that finding them closed after the step shows that the move
    // itself hides them.
    c.overlay.openControls();
    c.step(1);
    await settle();
    expect(c.getState()).toMatchObject({
      controls: false,
      indice: 1,
      showname: 'Goals',
      newStreamId: '102',
      uriLoad: 'http://provider.test/ana/secret/102',
      paused: true,
      epglist: [{ title: 'R29hbHM=' }],
    });
    // The first call goes from index 1 to 0 and the second stays there: the list stops at its
    // start and does not wrap round to the end.
    c.previous();
    c.previous();
    expect(c.getState().indice).toBe(0);
  });

  it('finds the headers of a title opened without them (a film, a favourite) in its playlist entry', async () => {
    const address = 'http://lists.test/vod/gated/index.m3u8';
    const { ctx, open } = await playerSetup(film(), PLAYLIST);
    // The text after the bar in an entry's address holds its request headers. Parsing separates
    // them from the address, lowercases the names and decodes the values, so User-Agent=Box%2F1 is
    // found later as user-agent with Box/1.
    ctx.ls.setMoviesM3U(
      parse(
        `#EXTM3U\n#EXTINF:-1,Other\nhttp://lists.test/vod/other/index.m3u8\n#EXTINF:-1,Gated\n${address}|Referer=http%3A%2F%2Flists.test%2F&User-Agent=Box%2F1\n`,
      ).items,
    );
    // The title arrives with the bare address and no headers, so they can only come from matching
    // that address against the stored playlist.
    const { c } = await open({ ...film(), uri: address, stream_id: address });
    expect(c.getState().uriHeaders).toEqual({ 'user-agent': 'Box/1', referer: 'http://lists.test/' });
    const { c: other } = await open({ ...film(), uri: 'http://lists.test/vod/other/index.m3u8' });
    expect(other.getState().uriHeaders).toBeUndefined();
  });

  it('never tries an address the page cannot play, and says why', async () => {
    const channels = [
      { name: 'Radio', stream_id: 'rtmp://lists.test/live/radio' },
      { name: 'Good', stream_id: 'http://lists.test/live/good.ts' },
      { name: 'Heading', stream_id: 'http://0.0.0.0/' },
    ];
    const { c, fake } = await playerSetup(
      {
        ...channel(0),
        index: 1,
        uri: channels[1].stream_id,
        chapters: channels,
        live: channels[1],
        stream_id: '',
        serie_id: 0,
      },
      PLAYLIST,
    );
    // Playback starts on the good channel in the middle, so one step either way lands on an
    // address that cannot be played. The address is then left undefined rather than handed to the
    // video component.
    c.previous();
    expect(c.getState()).toMatchObject({ uriLoad: undefined, errorHint: 'unplayableAddress', visibleError: true });
    c.next();
    // Reaching a playable channel has to clear both the hint and the final notice left by the
    // channel before it.
    expect(c.getState()).toMatchObject({ uriLoad: channels[1].stream_id, errorHint: undefined, visibleError: false });
    c.next();
    expect(c.getState()).toMatchObject({ uriLoad: undefined, errorHint: 'unplayableAddress' });
    expect(fake.backs, 'zapping over it keeps the player open').toBe(0);

    // Opening straight on an unplayable address differs from passing over one: there is nothing to
    // return to in the player, so the final notice runs out and the screen goes back.
    const opened = await playerSetup({ ...channel(0), uri: channels[0].stream_id, chapters: channels }, PLAYLIST);
    await settle();
    expect(opened.c.getState()).toMatchObject({
      uriLoad: undefined,
      errorHint: 'unplayableAddress',
      visibleError: true,
    });
    opened.fake.advance(FINAL_NOTICE_MS);
    expect(opened.fake.backs).toBe(1);
  });

  it('a playlist channel: its own address, keyed by the whole address, with the headers its entry asks for', async () => {
    const channels = [
      { name: 'One', stream_id: 'http://lists.test/live/one.ts' },
      { name: 'Two', stream_id: 'http://lists.test/live/two.ts', headers: { referer: 'http://lists.test/' } },
    ];
    const { c, fake } = await playerSetup(
      {
        ...channel(0),
        uri: channels[0].stream_id,
        chapters: channels,
        live: channels[0],
        stream_id: 'one',
        serie_id: 0,
      },
      PLAYLIST,
    );
    c.next();
    expect(c.getState()).toMatchObject({
      uriLoad: 'http://lists.test/live/two.ts',
      uriHeaders: { referer: 'http://lists.test/' },
      newStreamId: 'http://lists.test/live/two.ts',
      showname: 'Two',
    });
    c.previous();
    // Headers belong to a single entry; stepping back to a channel without any must drop them, or
    // the wrong ones would go along with its requests.
    expect(c.getState()).toMatchObject({ uriLoad: 'http://lists.test/live/one.ts', uriHeaders: undefined });
    expect(fake.requests).toEqual([]);
  });
});

describe('the tracks and their memory', () => {
  const heard = [
    { id: 0, name: 'English' },
    { id: 1, name: 'Español' },
  ];
  const subtitles = [{ id: 0, name: 'English' }];

  it('restores nothing remembered as subtitles off, then a choice for every episode of the series', async () => {
    const first = await playerSetup(episode(0));
    first.c.load(loadReport(2_520_000, { audioTracks: heard, textTracks: subtitles }));
    await settle();
    // Subtitles with nothing remembered become an explicit "off" choice with id -1, while the
    // audio choice is left undefined.
    expect(first.c.getState().textTrack).toEqual({ id: -1, name: 'Disabled' });
    expect(first.c.getState().audioTrack).toBeUndefined();

    await first.c.chooseText(subtitles[0]);
    await first.c.chooseAudio(heard[1]);
    // Choosing the same subtitles a second time must replace the stored row; the check below would
    // find two rows if choices were simply added.
    await first.c.chooseText(subtitles[0]);
    // Kept under the series' id, one row each.
    expect((await first.db.getTextTrack('ana', 77)).map((r) => [r.textid, r.name])).toEqual([[0, 'English']]);
    expect((await first.db.getAudioTrack('ana', 77)).map((r) => [r.audioid, r.name])).toEqual([[1, 'Español']]);

    // The next episode, in this playback and in a later one.
    first.c.next();
    // The choice was made on another episode, so it can be restored here only because it is stored
    // under series 77 and not under the episode's own id.
    first.c.load(loadReport(2_520_000, { audioTracks: heard, textTracks: subtitles }));
    await settle();
    expect(first.c.getState()).toMatchObject({ textTrack: subtitles[0], audioTrack: heard[1] });
    const later = await first.open(episode(2));
    later.c.load(loadReport(2_520_000));
    await settle();
    expect(later.c.getState().textTrack).toEqual(subtitles[0]);
  });

  it('keys a film by its stream id, and every account channel by 0', async () => {
    const { c, db, open } = await playerSetup(film());
    await c.chooseText({ id: 2, name: 'Deutsch' });
    expect((await db.getTextTrack('ana', 88)).map((r) => r.textid)).toEqual([2]);
    const news = await open(channel(0));
    // The channel's own id is 101, yet the row is found under 0, so a choice made on one account
    // channel holds for the others as well.
    await news.c.chooseAudio({ id: 1, name: 'Two' });
    expect((await db.getAudioTrack('ana', 0)).map((r) => r.audioid)).toEqual([1]);
  });
});

describe('the overlay', () => {
  it('a tap shows the controls for 10000 ms, a second tap hides them, a tap over the guide only hides it', async () => {
    const { c, fake } = await playerSetup(channel(0));
    c.overlay.tap();
    fake.advance(HIDE_CONTROLS_MS - 1);
    expect(c.getState().controls).toBe(true);
    fake.advance(1);
    expect(c.getState().controls).toBe(false);
    c.overlay.tap();
    c.overlay.tap();
    expect(c.getState().controls).toBe(false);

    c.overlay.tap();
    // Showing the guide also clears the controls and their timer. The next tap finds the controls
    // hidden and calls openControls, which sees the guide open, closes it and returns before
    // showing any controls.
    c.overlay.showGuide();
    expect(c.getState()).toMatchObject({ showEpg: true, controls: false });
    c.overlay.tap();
    expect(c.getState()).toMatchObject({ showEpg: false, controls: false });
  });

  it('a volume key shows the controls; the slider sets the device volume', async () => {
    const { c, fake } = await playerSetup(film());
    // The fake plays the part of the device's own volume key: the new level arrives through the
    // subscription, and stepVolume then counts on from it, 0.3 plus one step giving 0.4.
    fake.pressVolumeKey(0.3);
    expect(c.getState()).toMatchObject({ volumen: 0.3, controls: true });
    await c.stepVolume(1);
    expect(fake.volume).toBe(0.4);
    await c.setDeviceBrigth(0.8);
    expect(fake.brightness).toBe(0.8);
  });

  it('opens in "contain", the whole picture, and cycles through the other modes', async () => {
    const { c } = await playerSetup(film());
    const modes = [c.getState().resizemode];
    for (let i = 0; i < 5; i++) {
      c.overlay.cycleResize();
      modes.push(c.getState().resizemode);
    }
    // Starting from "contain" at position 1, five presses visit the remaining modes and come back.
    // The wrap happens after "none" at position 4, where (4 + 1) % 5 gives 0, which is "fill".
    expect(modes).toEqual(['contain', 'cover', 'scale-down', 'none', 'fill', 'contain']);
  });

  it('the heart marks and unmarks the channel it was opened with', async () => {
    const { c, db } = await playerSetup(channel(0));
    expect(c.getState().isFavourite).toBe(false);
    await c.toggleFavourite();
    expect((await db.getFavouritesLiveWithId('ana', 101)).map((r) => r.name)).toEqual(['News 24']);
    const again = await playerSetup(channel(0));
    // Stored before the player is opened again, because the heart takes its state from the
    // database at opening.
    await again.db.insertFavoriteLive('ana', 'News 24', '', 101);
    const reopened = await again.open(channel(0));
    expect(reopened.c.getState().isFavourite).toBe(true);
    await reopened.c.toggleFavourite();
    expect(await again.db.getFavouritesLiveWithId('ana', 101)).toEqual([]);
  });

  it("shows a playlist channel's next hours from the programme guide, and the next channel's after a move", async () => {
    const asked: [string, string[], number, number][] = [];
    // Gives an hour of one fixed day in UTC as epoch seconds, the unit in which the guide holds
    // its programme times.
    const at = (h: number) => Date.UTC(2024, 2, 5, h) / 1000;
    const guide = {
      async window(user: string, channels: string[], from: number, to: number) {
        asked.push([user, channels, from, to]);
        // Only the first channel has a programme, so the move to the second shows whether an empty
        // answer replaces the old list.
        return channels[0].endsWith('/1.ts')
          ? [
              {
                id: 1,
                channel: channels[0],
                title: 'Morning',
                start: at(8),
                stop: at(10),
                subTitle: 'Part 2',
                episode: 'S1 E2',
                category: 'News',
                icon: '',
              },
            ]
          : [];
      },
    } as unknown as ProgrammeGuide;
    const chapters = [1, 2].map((n) => ({ name: `Ch ${n}`, stream_id: `http://lists.test/live/${n}.ts` }));
    const params = {
      ...channel(0),
      uri: chapters[0].stream_id,
      live: chapters[0],
      chapters,
      stream_id: '1',
      serie_id: 0,
    };
    const { c, fake } = await playerSetup(params, PLAYLIST, { guide });
    const now = Math.floor(fake.platform.clock.now().getTime() / 1000);
    // Opening asks exactly once, with the channel's whole address as the guide key and a window of
    // 6 hours, or 21,600 s, from the current second.
    expect(asked).toEqual([[PLAYLIST.user, ['http://lists.test/live/1.ts'], now, now + 6 * 3600]]);
    expect(programmeLines(c.getState().programmes)).toEqual([
      { key: 'g1', heading: `Morning  ${clockTime(at(8))}-${clockTime(at(10))}`, description: 'Part 2 · S1 E2 · News' },
    ]);
    expect(fake.requests, 'no short guide is asked of a playlist').toEqual([]);
    c.next();
    await settle();
    expect(asked.at(-1)?.[1]).toEqual(['http://lists.test/live/2.ts']);
    // A playlist channel's answer is stored even when empty; keeping the old list would show the
    // first channel's programme under the second one.
    expect(c.getState().programmes).toEqual([]);
  });

  it('asks the guide of an account channel at opening; a failed answer leaves the strip as it was', async () => {
    const { c, fake } = await playerSetup(film());
    expect(fake.requests).toEqual([]);
    const live = await playerSetup(channel(0));
    // Only the live channel sends a request at opening. It gets no usable answer here, so getEpg
    // leaves the list alone and it stays empty.
    expect(live.fake.requests.map((r) => r.url)).toEqual([shortEpgUrl(ACCOUNT, '101')]);
    expect(live.c.getState().epglist).toEqual([]);
    expect(c.getState().epglist).toEqual([]);
  });

  it('left and right seek ten seconds on demand, within the stream', async () => {
    const { c, seeks } = await playerSetup(film());
    c.load(loadReport(5_400_000));
    await progress(c, 5);
    c.step(-1);
    await progress(c, 5395);
    c.step(1);
    await progress(c, 100);
    c.step(1);
    // The targets are kept within the stream: 5 - 10 is raised to 0, 5395 + 10 is cut to 5400, and
    // 100 + 10 passes unchanged as 110. The list is compared whole, so it also shows that the load
    // itself made no seek.
    expect(seeks).toEqual([0, 5400, 110]);
  });
});

describe('closing', () => {
  it('cancels the timers and the volume subscription, lets the screen sleep, writes nothing', async () => {
    const { c, fake, ran } = await playerSetup(film());
    expect(fake.awake).toBe(true);
    expect(fake.volumeWatchers).toBe(1);
    c.load(loadReport(5_400_000));
    await settle();
    c.overlay.openControls();
    // Two timers are now pending, one to hide the controls and one to reconnect. A minute after
    // closing, the controls still count as shown and the attempt is still 0, which is possible
    // only if both were cancelled.
    c.playerError();
    // Counted just before closing, so that any difference afterwards could come only from the
    // closing itself or from later reports.
    const writes = ran('updateViewingSeconds');
    c.close();
    await settle();
    fake.advance(60_000);
    expect(c.getState()).toMatchObject({ controls: true, attempt: 0 });
    expect(fake).toMatchObject({ awake: false, volumeWatchers: 0, backs: 1 });
    expect(ran('updateViewingSeconds')).toBe(writes);
    // A report from the component on its way out writes nothing and moves nothing.
    await progress(c, 99);
    c.end();
    c.playerError();
    expect(ran('updateViewingSeconds')).toBe(writes);
    expect(fake.backs).toBe(1);
  });
});

describe('the remote on a live channel', () => {
  // The typed number is matched against num, which is one more than the index: 12 selects index
  // 11, whose stream id is 211.
  const many = Array.from({ length: 30 }, (_, i) => ({ name: `Channel ${i}`, stream_id: 200 + i, num: i + 1 }));
  const live = (index: number) => ({ ...channel(0), chapters: many, index, live: many[index], name: many[index].name });

  it('tunes by the number typed once the digits stop, or at once on OK; an unknown number changes nothing', async () => {
    const { c, fake } = await playerSetup(live(0));
    c.typeDigit('1');
    c.typeDigit('2');
    expect(c.getState()).toMatchObject({ tuning: '12', indice: 0 });
    fake.advance(TUNE_DELAY_MS - 1);
    expect(c.getState().indice).toBe(0);
    fake.advance(1);
    expect(c.getState()).toMatchObject({ tuning: '', indice: 11, showname: 'Channel 11', newStreamId: '211' });
    c.typeDigit('3');
    // Returns true when there were digits to act on and false when there were none, so the caller
    // can tell whether the key press was used up. It also empties the typed digits, so the pending
    // delay has nothing left to tune.
    expect(c.tuneNow()).toBe(true);
    expect(c.getState()).toMatchObject({ tuning: '', indice: 2 });
    expect(c.tuneNow()).toBe(false);
    // There are only 30 channels, so 99 matches none: the digits are cleared after the delay and
    // the channel stays where it was.
    c.typeDigit('9');
    c.typeDigit('9');
    fake.advance(TUNE_DELAY_MS);
    expect(c.getState()).toMatchObject({ tuning: '', indice: 2 });
  });

  it('goes back to the channel before with the last-channel key, and to and fro', async () => {
    const { c } = await playerSetup(live(4));
    // No channel has been left yet, so there is nothing to go back to and the key does nothing.
    c.lastChannel();
    expect(c.getState().indice).toBe(4);
    c.switchChannel(1);
    c.switchChannel(1);
    expect(c.getState().indice).toBe(6);
    // Going back also remembers the channel being left. After 4, 5, 6 the key leads to 5, and
    // pressed again it returns to 6 instead of walking further back to 4.
    c.lastChannel();
    expect(c.getState().indice).toBe(5);
    c.lastChannel();
    expect(c.getState().indice).toBe(6);
  });

  it('on a film digits and channel keys change nothing', async () => {
    const { c } = await playerSetup(film());
    c.typeDigit('5');
    c.switchChannel(1);
    c.lastChannel();
    expect(c.getState()).toMatchObject({ tuning: '', indice: 0, uriLoad: film().uri });
  });

  it('OK shows the controls asking for the focus on play/pause; the key map shows at the first opening only', async () => {
    const first = await playerSetup(live(0), ACCOUNT, { firstOpening: true });
    expect(first.c.getState().hint).toBe(true);
    first.fake.advance(HINT_MS);
    expect(first.c.getState().hint).toBe(false);
    first.c.showControlsFocused();
    expect(first.c.getState()).toMatchObject({ controls: true, focusPlay: 1 });
    // Opened over the same storage as the first player, where the earlier opening is already
    // remembered, so the key map stays away.
    const again = await first.open(live(1));
    expect(again.c.getState().hint).toBe(false);
  });
});

describe('a title watched to its end', () => {
  // Gives the stored mark, 0 or 1, or undefined when the title has no record. Films are stored
  // under series 0, hence the default.
  const finished = async (db: Db, id: number | string, serie = 0) =>
    (await db.getViewing('ana', id, serie))[0]?.finished;

  it('is marked finished in its last 5 % (or its credits), and not again after a seek back', async () => {
    const { c, db } = await playerSetup(film());
    c.load(loadReport(5_400_000));
    await settle();
    // 5000 of 5400 s is about 92.6 %, short of the last stretch; 5300 s is about 98.1 % and sets
    // the mark. The later report at 60 s takes it away again, so the mark follows the position.
    await progress(c, 5000);
    expect(await finished(db, 88)).toBe(0);
    // 100 s before the end of a 90-minute film: in its credits.
    await progress(c, 5300);
    expect(await finished(db, 88)).toBe(1);
    await progress(c, 60);
    expect(await finished(db, 88)).toBe(0);
  });

  // Each row holds the length, the position and the expected answer. The limit at 95 % is
  // inclusive: for 5400 s it falls at 5130 s, which counts, and for 12 s at 11.4 s, which
  // separates 11 from 11.5. A length of 0 is unknown and never finished, although the position
  // equals it.
  const short: [number, number, boolean][] = [
    [12, 11, false],
    [12, 11.5, true],
    [600, 500, false],
    [600, 571, true],
    [5400, 5130, true],
    [5400, 5000, false],
    [0, 0, false],
  ];
  for (const [duration, at, done] of short)
    it(`of ${duration} s at ${at} s is ${done ? '' : 'not '}finished`, () =>
      expect(isFinishedAt(at, duration)).toBe(done));

  it('ending marks it finished even when no report came from its last stretch', async () => {
    const { c, db } = await playerSetup(episode(2));
    c.load(loadReport(2_520_000));
    await settle();
    // The only report puts the position at 30 s of 2520, far from the last 5 %, so the mark can
    // come only from the end event.
    await progress(c, 30);
    c.end();
    await settle();
    expect(await finished(db, EPISODES[2].id, 77)).toBe(1);
  });
});

describe('the short guide strip of an account channel', () => {
  const programme = (channel: string, start: number) => ({
    id: start,
    channel,
    start,
    stop: start + 1800,
    title: `Noticias ${start}`,
    subTitle: '',
    category: '',
    episode: '',
    icon: '',
  });
  // The imported guide matches channel 101 only.
  const guide = {
    nowNext: async () => [],
    // Answers with a half-hour programme starting at the beginning of the asked window, and only
    // for key 101, so channel 102 always gets an empty list.
    window: async (_user: string, channels: string[], from: number) =>
      channels.filter((key) => key === '101').map((key) => programme(key, from)),
    onProgress: () => () => {},
  } as unknown as ProgrammeGuide;

  it("reads the imported guide for a matched channel, the provider's short guide otherwise", async () => {
    const { c, fake } = await playerSetup(channel(0), ACCOUNT, { guide });
    const answered = { status: 200, body: JSON.stringify({ epg_listings: [{ title: 'R29hbHM=' }] }) };
    fake.answer(shortEpgUrl(ACCOUNT, '102'), answered);
    // Reads the imported guide for the channel whose guide was last asked for. Opening the channel
    // has already made that request, so the key is 101 here.
    c.overlay.showGuide();
    await settle();
    expect(c.getState().programmes.map((p) => p.title)).toEqual([expect.stringMatching(/^Noticias/)]);
    c.next();
    await settle();
    // The key has moved on to 102, for which the imported guide has nothing. The empty answer
    // clears the programmes of 101, and the provider's entries fetched by the move remain for the
    // strip to show.
    c.overlay.showGuide();
    await settle();
    expect(c.getState()).toMatchObject({ programmes: [], epglist: [{ title: 'R29hbHM=' }] });
  });
});

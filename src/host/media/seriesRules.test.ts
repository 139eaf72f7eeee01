// Series rules against a real host: its own guide imported from a loopback server, rules
// planned over the bridge, airings found by title whatever their case and spaces, episodes
// recorded once, new airings planned when the guide is imported again, a rule's airing that
// the account cannot hold left out and logged, and a removed rule leaving its recordings.

import { afterAll, describe, expect, it, vi } from 'vitest';
import { loopbackServer, tempDataDir } from '../../../test/support/host';
import { hostGuide } from '../../../test/support/hostGuide';
import { recordingHost } from '../../../test/support/hostRecordings';
import { xmltvTime } from '../../demo/guide';
import type { SeriesRuleRequest } from '../../platform/types';
import { checkSeriesRuleRequest, createRecordings, episodeOf, titleKey } from './recordings';

/**
 * In seconds, like the airing offsets, the margins and base; guideXml multiplies by 1000 where
 * xmltvTime wants milliseconds.
 */
const HOUR = 3600;
/** A whole minute some time ahead, so the guide's minutes hold it exactly. */
const base = Math.ceil(Date.now() / 60_000) * 60 + 2 * HOUR;

interface Airing {
  /**
   * Start in seconds counted from base, negative for an airing before it. guideXml gives each
   * airing 1800 s, so at: HOUR runs from base + 3600 to base + 5400.
   */
  at: number;
  title: string;
  /**
   * Left out, the guide gets no episode-num element at all, which is how an airing without an
   * episode is made.
   */
  episode?: string;
  subTitle?: string;
}

/**
 * The ampersand goes first: "a<b" becomes "a&lt;b", while the other order would escape the new
 * ampersand again and give "a&amp;lt;b".
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const guideXml = (airings: Airing[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="news.tv"><display-name>News</display-name></channel>${airings
    .map(
      (a) =>
        `<programme start="${xmltvTime((base + a.at) * 1000)}" stop="${xmltvTime((base + a.at + 1800) * 1000)}" channel="news.tv">` +
        `<title>${xmlText(a.title)}</title>${a.subTitle ? `<sub-title>${xmlText(a.subTitle)}</sub-title>` : ''}` +
        `${a.episode ? `<episode-num system="onscreen">${a.episode}</episode-num>` : ''}</programme>`,
    )
    .join('')}</tv>`;

describe('checking a series rule from the page', () => {
  // Valid in every field, so a case below that spreads one change over it is refused for that
  // change alone.
  const good: SeriesRuleRequest = {
    account: 'acc',
    channel: 'News',
    url: 'http://provider.test/live/1',
    title: 'The Show',
    user: 'ana',
    guideChannel: 'news',
    marginBeforeS: 120,
    marginAfterS: 300,
  };
  // A refusal is a text and an accepted request an object, so toMatch also proves that the answer
  // was a refusal. The pattern /./ asks only that some text is given.
  it.each([
    ['a file address', { url: 'file:///etc/passwd' }, /only http and https/],
    ['no guide channel', { guideChannel: '' }, /guide channel/],
    ['a title of spaces', { title: '   ' }, /more than spaces/],
    ['a negative margin', { marginBeforeS: -1 }, /margins/],
    ['a margin of a day', { marginAfterS: 86_400 }, /margins/],
    ['a margin in parts of a second', { marginAfterS: 1.5 }, /margins/],
    ['headers that are not texts', { headers: { 'user-agent': 5 } }, /./],
    ['max_connections of -1', { maxConnections: -1 }, /max_connections/],
  ])('refuses %s', (_name, over, why) => expect(checkSeriesRuleRequest({ ...good, ...over })).toMatch(why as RegExp));
  // The request names no headers, yet the checked one must carry an object for them.
  it('takes a good one', () => expect(checkSeriesRuleRequest(good)).toMatchObject({ ...good, headers: {} }));
  it('compares titles and episodes without case or spaces, and takes the episode number before its title', () => {
    expect(titleKey(' The  SHOW ')).toBe(titleKey('the show'));
    // The key covers the whole title: a sequel whose name merely begins the same is another show.
    expect(titleKey('The Show 2')).not.toBe(titleKey('The Show'));
    expect(episodeOf({ episode: 'S1 E2', subTitle: 'Pilot' })).toBe('S1 E2');
    expect(episodeOf({ episode: '', subTitle: 'Pilot' })).toBe('Pilot');
    // A sub-title of spaces counts as none, so such an airing has no episode to be compared by.
    expect(episodeOf({ episode: '', subTitle: ' ' })).toBeUndefined();
  });
});

// The async body sets up the guide server, the host and the first import before any test runs.
// Both tests share that host, and the second finds the guide as the first left it.
describe('a series rule', async () => {
  // Reassigned by the first test. The server builds its answer from this variable at each request,
  // so the next import sees the new list.
  let airings: Airing[] = [
    { at: -3 * HOUR, title: 'The Show', episode: 'S1 E9' }, // under way (set below): not planned
    { at: 0, title: 'The Show', episode: 'S1 E1' },
    { at: HOUR, title: 'the  show', episode: 'S1 E2' },
    { at: 2 * HOUR, title: 'The Show', episode: 'S1 E1' }, // a repeat
    { at: 3 * HOUR, title: 'The Show 2', episode: 'S1 E1' },
    { at: 4 * HOUR, title: 'The Show' }, // no episode: each airing counts
    { at: 5 * HOUR, title: 'The Show' },
    { at: 6 * HOUR, title: 'Late Film' },
  ];
  const guideServer = await loopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    res.end(guideXml(airings));
  });
  // The first airing began ten minutes ago.
  airings[0].at = Math.floor(Date.now() / 60_000) * 60 - base - 600;
  const { host, recordings, guide, channels } = await recordingHost();
  const user = 'http://provider.test|ana';
  // The key is what a rule names as guideChannel; tvgId ties it to the channel id in guideXml.
  await guide.configure(user, {
    userSources: [{ url: `${guideServer.url}/guide.xml`, offsetHours: 0, priority: 0 }],
    channels: [{ key: 'news', tvgId: 'news.tv', name: 'News', shiftHours: 0 }],
  });
  // Planning before the import is complete would miss airings, so all eight programmes must be in
  // first, the one under way included.
  await vi.waitFor(async () => expect((await guide.status(user)).programmes).toBe(airings.length), {
    timeout: 30_000,
  });
  // The default title, in capitals and with a trailing space, finds "The Show" only if titles are
  // compared by key and not letter by letter.
  const rule = (over: Partial<SeriesRuleRequest> = {}): SeriesRuleRequest => ({
    account: user,
    channel: 'News',
    url: `${channels}/h264/1`,
    title: 'THE SHOW ',
    user,
    guideChannel: 'news',
    marginBeforeS: 120,
    marginAfterS: 300,
    ...over,
  });
  // Pairs of start and episode for one rule's recordings. The start includes the margin: an airing
  // at 7 * HOUR shows as 25200 - 120 = 25080.
  const ofRule = async (id: string) =>
    (await recordings.list()).filter((r) => r.rule === id).map((r) => [r.start - base, r.episode ?? null]);
  afterAll(async () => {
    for (const r of await recordings.list()) await recordings.remove(r.id);
  });

  it('plans each new episode once and each airing without one, with the margins, and follows the guide', async () => {
    const answer = await recordings.planSeries(rule());
    // Narrows the answer's type and, if the rule was refused, fails with the reason given.
    if (answer.kind !== 'planned') throw new Error(answer.text);
    expect(answer.rule).toMatchObject({ title: 'THE SHOW ', guideChannel: 'news', marginBeforeS: 120 });
    expect(answer.rule).not.toHaveProperty('maxConnections');
    // Eight airings leave four: the one under way, the repeat of S1 E1, "The Show 2" and "Late
    // Film" drop out. The first runs from -120 to 1800 + 300 = 2100. The two without an episode
    // both stay, as nothing marks one as a repeat of the other.
    expect(answer.recordings.map((r) => [r.start - base, r.stop - base, r.episode ?? null])).toEqual([
      [-120, 1800 + 300, 'S1 E1'],
      [HOUR - 120, HOUR + 1800 + 300, 'S1 E2'],
      [4 * HOUR - 120, 4 * HOUR + 1800 + 300, null],
      [5 * HOUR - 120, 5 * HOUR + 1800 + 300, null],
    ]);
    expect(answer.recordings.every((r) => r.state === 'planned' && r.rule === answer.rule.id)).toBe(true);
    // A recording keeps the guide's spelling, double space included, not the rule's.
    expect(answer.recordings[1].title).toBe('the  show');
    expect(await recordings.rules()).toEqual([answer.rule]);

    // A second rule for the same title finds everything recorded already.
    const again = await recordings.planSeries(rule({ title: 'the show' }));
    // Two of the airings have no episode, so they must be known as already planned by something
    // else than an episode number.
    expect(again).toMatchObject({ kind: 'planned', recordings: [] });

    // The guide brings a new episode and one more repeat: only the new one is planned, once.
    airings = [
      ...airings,
      { at: 7 * HOUR, title: 'The Show', episode: 'S1 E3' },
      { at: 8 * HOUR, title: 'The Show', episode: 'S1 E2' },
    ];
    // Nothing calls the rules here: the import itself has to set them looking, which is why the
    // result is polled for.
    await guide.refresh(user);
    await vi.waitFor(async () => expect(await ofRule(answer.rule.id)).toContainEqual([7 * HOUR - 120, 'S1 E3']), {
      timeout: 10_000,
    });
    // Both rules match the new episode, so this counts over the whole list and not within one
    // rule.
    expect((await recordings.list()).filter((r) => r.episode === 'S1 E3')).toHaveLength(1);
    // The four from before and S1 E3; the repeat of S1 E2 at 8 * HOUR adds nothing.
    expect(await ofRule(answer.rule.id)).toHaveLength(5);
    if (again.kind === 'planned') expect(await ofRule(again.rule.id)).toEqual([]);

    // Removing the rules leaves what they planned.
    expect(await recordings.removeRule(answer.rule.id)).toBe(true);
    // The second removal finds no such rule and says so.
    expect(await recordings.removeRule(answer.rule.id)).toBe(false);
    if (again.kind === 'planned') expect(await recordings.removeRule(again.rule.id)).toBe(true);
    expect(await recordings.rules()).toEqual([]);
    // The recordings keep the id of the removed rule, so ofRule still finds them.
    expect(await ofRule(answer.rule.id)).toHaveLength(5);
  }, 60_000);

  it("leaves out an airing the account's connections cannot hold, shows it with the rule, and plans it once they can", async () => {
    // Takes the account's single connection from 6 to 7 * HOUR, the time in which "Late Film" runs
    // its half hour.
    const busy = await recordings.plan({
      account: 'other account',
      maxConnections: 1,
      channel: 'Sport',
      url: `${channels}/h264/2`,
      title: 'Match',
      start: base + 6 * HOUR,
      stop: base + 7 * HOUR,
    });
    expect(busy.kind).toBe('planned');
    // The account is that of the busy recording, while user stays the list whose guide holds the
    // airing.
    const answer = await recordings.planSeries(
      rule({ account: 'other account', maxConnections: 1, title: 'late film', marginBeforeS: 0, marginAfterS: 0 }),
    );
    // The rule is accepted although nothing could be planned for it; it stays to try again later.
    expect(answer).toMatchObject({ kind: 'planned', recordings: [] });
    // One recording held and one asked for make two, over the limit of 1. The clock times depend
    // on when the test runs, so only their form is checked.
    expect(host.log.join('\n')).toMatch(
      /a series airing at \d\d:\d\d was not planned: 1 recording and this channel at \d\d:\d\d; your account allows 1/,
    );
    if (answer.kind !== 'planned') return;
    // Asks the host anew each time, because what a rule left out changes from one look to the
    // next.
    const shown = async () => (await recordings.rules()).find((r) => r.id === answer.rule.id);
    expect((await shown())?.skipped).toEqual([
      {
        title: 'Late Film',
        start: expect.any(Number),
        reason: expect.stringMatching(/^1 recording and this channel at \d\d:\d\d; your account allows 1$/),
      },
    ]);
    // The connection freed, the look after the next import plans the airing and the rule shows nothing left out.
    if (busy.kind === 'planned') await recordings.remove(busy.recording.id);
    await guide.refresh(user);
    await vi.waitFor(async () => expect(await ofRule(answer.rule.id)).toHaveLength(1), { timeout: 10_000 });
    // With nothing left out the field is absent, not an empty list.
    expect((await shown())?.skipped).toBeUndefined();
  });
});

// A restart is played by closing one createRecordings and making another over the same data
// folder, while the guide lives on.
describe('the series rules of a host started again', async () => {
  let airings: Airing[] = [{ at: 0, title: 'Quiz', episode: '101' }];
  const guideServer = await loopbackServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/xml' });
    res.end(guideXml(airings));
  });
  const guide = hostGuide(() => Math.floor(Date.now() / 1000));
  const user = 'quiz list';
  await guide.configure(user, {
    userSources: [{ url: `${guideServer.url}/guide.xml`, offsetHours: 0, priority: 0 }],
    channels: [{ key: 'one', tvgId: 'news.tv', name: 'News', shiftHours: 0 }],
  });
  await guide.refresh(user);
  const dataDir = tempDataDir();
  // No ffmpeg is needed, since the airings lie about two hours or more ahead and are only planned
  // here.
  const start = () => createRecordings({ ffmpeg: Promise.resolve(undefined), guide, dataDir, log: () => {} });
  const request = {
    account: 'a',
    channel: 'One',
    url: 'http://127.0.0.1:9/live',
    title: 'quiz',
    user,
    guideChannel: 'one',
    marginBeforeS: 0,
    marginAfterS: 0,
  };

  it('are kept, and look at the guide at once: what came while it was stopped is planned', async () => {
    const first = start();
    const answer = await first.planSeries(request);
    expect(answer).toMatchObject({ kind: 'planned', recordings: [{ episode: '101' }] });
    first.close();
    // Added while neither instance is open, so only the look at start can find it.
    airings = [...airings, { at: HOUR, title: 'Quiz', episode: '102' }];
    await guide.refresh(user);
    const again = start();
    // Read without waiting: the rules must be loaded by the time createRecordings returns.
    expect(again.rules()).toHaveLength(1);
    await vi.waitFor(() => expect(again.list().map((r) => r.episode)).toEqual(['101', '102']));
    // A planned airing deleted by the user stays deleted when the rule runs again.
    const deleted = again.list().find((r) => r.episode === '102')!;
    expect(again.remove(deleted.id)).toBe(true);
    // Awaited, so that 102 is missing after a finished look at a guide that still lists it, and
    // not because no look took place.
    await again.runRules();
    expect(again.list().map((r) => r.episode)).toEqual(['101']);
    again.close();
  });
});

// The device host's recordings as every screen sees them: the list (newest first), the margins
// a programme is recorded with, planning a programme, the programme running now or a series
// from the guide or the player, and the account's `max_connections`, checked here before the
// host is asked so that the conflict is told in the user's language. One per application.

import { type BrowseItem, recordingKey } from '../model/catalogue';
import { isPlaylistList, type ProviderList } from '../model/lists';
import type { PlayerParams } from '../model/routes';
import { createState } from '../model/state';
import { textOf } from '../model/values';
import type { GuideProgramme, Recording, RecordingRequest, SeriesRule, StreamHeaders } from '../platform/types';
import { requestMaxConnections } from '../provider';
import type { AppContext } from '../storage/context';
import { clockTime, t } from '../texts';
import { guideKeyOf } from './guideKey';
import { livePlayerParams } from './liveChannel';

/** The settings of how many minutes a recording starts before its programme and ends after it. */
export const MARGIN_BEFORE_KEY = 'recording_margin_before';
export const MARGIN_AFTER_KEY = 'recording_margin_after';
export const MARGIN_CHOICES: readonly number[] = [0, 1, 2, 5, 10, 15];
export const DEFAULT_MARGIN_BEFORE = 2;
export const DEFAULT_MARGIN_AFTER = 5;
/** What "record now" takes on a channel without guide data. */
export const NO_GUIDE_RECORDING_S = 3600;
/** How often the list is read again while a recording is planned, running or being made playable. */
export const POLL_MS = 3000;

export type RecordingEntry = Recording & { bytes: number };

export interface RecordingsState {
  /** The host makes recordings at all. */
  available: boolean;
  /** Newest first. */
  entries: readonly RecordingEntry[];
  rules: readonly SeriesRule[];
  /** Minutes. */
  marginBefore: number;
  marginAfter: number;
}

/** A plan's outcome, with the text to tell. */
export type PlanOutcome =
  | { kind: 'planned'; recording: Recording; text: string }
  | { kind: 'conflict'; text: string }
  | { kind: 'refused'; text: string };

/** A programme to record: the guide's, or the next hour of a channel without one. */
export type ProgrammeToRecord = Pick<GuideProgramme, 'start' | 'stop' | 'title'> & Partial<GuideProgramme>;

const active = (r: Recording) => r.state === 'planned' || r.state === 'running';
const overlaps = (a: { start: number; stop: number }, b: { start: number; stop: number }) =>
  a.start < b.stop && b.start < a.stop;
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
const text = (key: string, values: Record<string, string | number> = {}) => fill(t(key) as string, values);

/** The account the host counts connections of: the list's server and user. */
export const accountOf = (list: Pick<ProviderList, 'url' | 'user'>): string => `${list.user}@${list.url}`;

/** The address (and headers) a channel of the list is recorded from: the one the player opens. */
export function channelStream(list: ProviderList, item: BrowseItem): { url: string; headers?: StreamHeaders } {
  const params = livePlayerParams(list, item, [item], 0);
  return { url: params.uri, headers: params.headers };
}

/** The conflict text: `count` recordings besides this one at `at`, with the account's limit. */
export function conflictText(count: number, at: number, max: number): string {
  return text(count === 1 ? 'grabacionconflicto1' : 'grabacionconflicto', { count, time: clockTime(at), max });
}

const DAY_S = 86_400;

/**
 * The host writes times of day in UTC ("HH:MM"). That time on the UTC day nearest `near` (Unix
 * seconds), so the user's clock shows it with the offset of that day, summer time included.
 */
export function hostClock(hhmm: string, near: number): number {
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  const of = (t: number) => Math.floor(t / DAY_S) * DAY_S + h * 3600 + m * 60;
  return [of(near - DAY_S), of(near), of(near + DAY_S)].reduce((a, b) =>
    Math.abs(b - near) < Math.abs(a - near) ? b : a,
  );
}

// The host's texts for why a recording failed or was refused, each with the user's own; `near`
// is a moment close to the times they name.
const REASONS: readonly [RegExp, (m: RegExpExecArray, near: number) => string][] = [
  [/^the disk is full$/, () => text('motivodisco')],
  [/^the device host has no ffmpeg$/, () => text('motivoffmpeg')],
  [/^ffmpeg could not be started$/, () => text('motivoffmpeg')],
  [/^nothing was recorded$/, () => text('motivonada')],
  [/^its folder could not be made$|^the recording could not be stored$/, () => text('motivoguardar')],
  [/^missed: the device host was not running$/, () => text('motivoperdida')],
  [/^cut short: the device host stopped$/, () => text('motivocortada')],
  [/^resumed after the device host stopped$/, () => text('motivoreanudada')],
  [
    /^started late: the device host was not running at (\d\d:\d\d)$/,
    (m, near) => text('motivotarde', { time: clockTime(hostClock(m[1], near)) }),
  ],
  [/^the programme is over$/, () => text('motivoterminado')],
  [/^no part of it could be read$/, () => text('motivoilegible')],
  [
    /^its parts could not be joined into one file$|^the joined file could not be (read back|stored)$|^its folder could not be written$/,
    () => text('motivounir'),
  ],
  [/^no playable file: (.+)$/, (m, near) => text('motivosinarchivo', { why: reasonText(m[1], near) })],
  [/^the device host makes no recordings$/, () => text('motivosingrabacion')],
  [
    /^(\d+) recordings? and this channel at (\d\d:\d\d); your account allows (\d+)$/,
    (m, near) => {
      const count = Number(m[1]);
      return text(count === 1 ? 'grabacionconflicto1' : 'grabacionconflicto', {
        count,
        time: clockTime(hostClock(m[2], near)),
        max: m[3],
      });
    },
  ],
];

/**
 * The host's reason in the user's language when it is one the host is known to give; else as it
 * came. Several reasons come joined by "; ", each told in turn. A time it names is read on the
 * day nearest `near` (Unix seconds): the recording's start, or the request's.
 */
export function reasonText(reason: string, near: number): string {
  for (const [pattern, render] of REASONS) {
    const m = pattern.exec(reason);
    if (m) return render(m, near);
  }
  if (reason.includes('; '))
    return reason
      .split('; ')
      .map((part) => reasonText(part, near))
      .join('; ');
  return reason;
}

/** A recording that ended without a file to play: it failed, or its file could not be made. */
export const isUnplayable = (r: Recording): boolean =>
  r.state === 'failed' || (r.state === 'done' && !r.media && r.mediaFailure !== undefined);

/** The player's parameters of a finished recording: its playable file, as a film, from `from` seconds. */
export function recordingParams(r: Recording, from = 0): PlayerParams | undefined {
  if (r.state !== 'done' || !r.media) return undefined;
  return {
    uri: r.media,
    seconds: Math.max(1, Math.round(r.durationS ?? r.stop - r.start)),
    chapters: [],
    index: 0,
    viewingseconds: from,
    stream_id: recordingKey(r.id),
    serie_id: 0,
    extension: 'mp4',
    temporada: -1,
    name: r.title,
    type: 'movie',
  };
}

const nowOf = (ctx: AppContext) => Math.floor(ctx.platform.clock.now().getTime() / 1000);

function createRecordings(ctx: AppContext) {
  const { platform, db } = ctx;
  const service = platform.recordings;
  const s = createState<RecordingsState>({
    available: service !== undefined,
    entries: [],
    rules: [],
    marginBefore: DEFAULT_MARGIN_BEFORE,
    marginAfter: DEFAULT_MARGIN_AFTER,
  });
  // The accounts' limits as their servers said them, asked once a session.
  const limits = new Map<string, number>();
  let stopPoll: (() => void) | undefined;
  let missedTold = false;
  let reading: Promise<void> = Promise.resolve();

  const poll = () => {
    // A finished one whose playable file is still being made is waited for too.
    const busy = s.get().entries.some((r) => active(r) || (r.state === 'done' && !r.media && !isUnplayable(r)));
    if (busy && !stopPoll) stopPoll = platform.timers.every(POLL_MS, () => void read());
    else if (!busy && stopPoll) {
      stopPoll();
      stopPoll = undefined;
    }
  };

  const read = (): Promise<void> => {
    if (!service) return reading;
    reading = reading
      .then(async () => {
        const [entries, rules] = await Promise.all([service.list(), service.rules().catch(() => [])]);
        entries.sort((a, b) => b.start - a.start || b.stop - a.stop);
        s.set({ entries, rules });
        poll();
      })
      .catch(() => undefined);
    return reading;
  };

  const readMargins = async () => {
    const [before, after] = await Promise.all([db.getSetting(MARGIN_BEFORE_KEY), db.getSetting(MARGIN_AFTER_KEY)]);
    const pick = (row: { value: string } | undefined, fallback: number) => {
      const n = Number(row?.value);
      return row && MARGIN_CHOICES.includes(n) ? n : fallback;
    };
    s.set({ marginBefore: pick(before, DEFAULT_MARGIN_BEFORE), marginAfter: pick(after, DEFAULT_MARGIN_AFTER) });
  };
  let margins: Promise<void> | undefined;
  const marginsRead = () => {
    margins ??= readMargins().catch(() => undefined);
    return margins;
  };

  /** The account's `max_connections`, 0 when it has none or the server cannot say. */
  const maxConnections = async (list: ProviderList): Promise<number> => {
    const key = accountOf(list);
    const known = limits.get(key);
    if (known !== undefined) return known;
    const max = await requestMaxConnections(ctx, list);
    if (max !== undefined) limits.set(key, max);
    return max ?? 0;
  };

  /** The conflict of a recording from `start` to `stop` with the account's others, if its limit is passed. */
  const conflict = (list: ProviderList, max: number, span: { start: number; stop: number }) => {
    if (!(max > 0)) return undefined;
    const account = accountOf(list);
    const same = s.get().entries.filter((r) => r.account === account && active(r) && overlaps(r, span));
    if (same.length + 1 <= max) return undefined;
    return conflictText(same.length, Math.max(span.start, ...same.map((r) => r.start)), max);
  };

  const request = (
    list: ProviderList,
    item: BrowseItem,
    max: number,
    p: ProgrammeToRecord,
    start: number,
    stop: number,
  ) => {
    const { url, headers } = channelStream(list, item);
    const req: RecordingRequest = {
      account: accountOf(list),
      maxConnections: max,
      channel: textOf(item.name) || url,
      url,
      ...(headers ? { headers } : {}),
      title: p.title,
      start,
      stop,
      guide: {
        ...(p.subTitle ? { subTitle: p.subTitle } : {}),
        ...(p.episode ? { episode: p.episode } : {}),
        ...(p.category ? { category: p.category } : {}),
        programmeStart: p.start,
        programmeStop: p.stop,
      },
    };
    return req;
  };

  /** Plans a recording of `item` from `start` to `stop` (Unix seconds), after the limit is checked. */
  const planSpan = async (
    list: ProviderList,
    item: BrowseItem,
    p: ProgrammeToRecord,
    start: number,
    stop: number,
    told: (r: Recording) => string,
  ): Promise<PlanOutcome> => {
    if (!service) return { kind: 'refused', text: text('motivosingrabacion') };
    await read();
    const max = await maxConnections(list);
    const clash = conflict(list, max, { start, stop });
    if (clash) return { kind: 'conflict', text: clash };
    const answer = await service.plan(request(list, item, max, p, start, stop));
    await read();
    if (answer.kind === 'refused') return { kind: 'refused', text: reasonText(answer.text, start) };
    return { kind: 'planned', recording: answer.recording, text: told(answer.recording) };
  };

  return {
    ...s.handle,
    read,
    /** Reads the list and the margins; the list is read again while something is planned or running. */
    async start(): Promise<void> {
      await Promise.all([read(), marginsRead()]);
    },
    /** What the host missed while it was stopped, told once per application; '' when nothing. */
    async missedNotice(): Promise<string> {
      if (!service || missedTold) return '';
      missedTold = true;
      const missed = await service.missed().catch(() => []);
      if (missed.length === 0) return '';
      return text('grabacionesperdidas', { titles: missed.map((r) => r.title).join(', ') });
    },
    /** The planned or running recording of a programme of the channel, if there is one. */
    recordingOf(list: ProviderList, item: BrowseItem, p: Pick<GuideProgramme, 'start' | 'stop' | 'title'>) {
      const { url } = channelStream(list, item);
      // Its end within the recording: a recording with margins reaches past its programme's end,
      // not to the end of the next airing of the same title.
      return s
        .get()
        .entries.find((r) => r.url === url && active(r) && r.title === p.title && r.start < p.stop && p.stop <= r.stop);
    },
    /** The recording running now on the channel, if one is. */
    runningOn(list: ProviderList, item: BrowseItem) {
      const { url } = channelStream(list, item);
      return s.get().entries.find((r) => r.url === url && r.state === 'running');
    },
    /** What a running recording is: its title and when it stops. */
    describeRunning: (r: Recording): string => text('grabandoahora', { title: r.title, stop: clockTime(r.stop) }),
    /** A programme of the guide, with the margins; one already running starts now. */
    async planProgramme(list: ProviderList, item: BrowseItem, p: ProgrammeToRecord): Promise<PlanOutcome> {
      await marginsRead();
      const { marginBefore, marginAfter } = s.get();
      const now = nowOf(ctx);
      const start = Math.max(now, p.start - marginBefore * 60);
      const stop = p.stop + marginAfter * 60;
      return planSpan(list, item, p, start, stop, (r) =>
        text('grabacionprevista', { title: r.title, start: clockTime(r.start), stop: clockTime(r.stop) }),
      );
    },
    /**
     * "Record" in the player: the programme running now on the channel, from now to its stop and
     * the margin after; with no guide data, the next hour, and the text says so.
     */
    async planNow(list: ProviderList, item: BrowseItem): Promise<PlanOutcome> {
      await marginsRead();
      const now = nowOf(ctx);
      let running: GuideProgramme | undefined;
      try {
        const [found] = await platform.guide.nowNext(list.user, [guideKeyOf(item)], now);
        running = found?.now && found.now.stop > now ? found.now : undefined;
      } catch {
        running = undefined;
      }
      if (running) {
        const stop = running.stop + s.get().marginAfter * 60;
        return planSpan(list, item, running, now, stop, (r) =>
          text('grabandoahora', { title: r.title, stop: clockTime(r.stop) }),
        );
      }
      const p = {
        title: textOf(item.name) || (t('grabacion') as string),
        start: now,
        stop: now + NO_GUIDE_RECORDING_S,
      };
      return planSpan(list, item, p, now, p.stop, (r) => text('grabacionsinguia', { stop: clockTime(r.stop) }));
    },
    /** "Record series": every airing of the title on the channel, as the host finds them in its guide. */
    async planSeries(list: ProviderList, item: BrowseItem, title: string): Promise<PlanOutcome> {
      if (!service) return { kind: 'refused', text: text('motivosingrabacion') };
      await Promise.all([marginsRead(), read()]);
      const max = await maxConnections(list);
      const { url, headers } = channelStream(list, item);
      const { marginBefore, marginAfter } = s.get();
      const answer = await service.planSeries({
        account: accountOf(list),
        maxConnections: max,
        channel: textOf(item.name) || url,
        url,
        ...(headers ? { headers } : {}),
        title,
        user: list.user,
        guideChannel: guideKeyOf(item),
        marginBeforeS: marginBefore * 60,
        marginAfterS: marginAfter * 60,
      });
      await read();
      if (answer.kind === 'refused') return { kind: 'refused', text: reasonText(answer.text, nowOf(ctx)) };
      const first = answer.recordings[0];
      return {
        kind: 'planned',
        recording: first,
        text: text('seriegrabada', { title, count: answer.recordings.length }),
      };
    },
    /** Stops a running recording or drops a planned one, with its files. */
    async remove(id: string): Promise<void> {
      if (!service) return;
      await service.remove(id);
      await read();
    },
    /** Drops a series rule; what it planned stays. */
    async removeRule(id: string): Promise<void> {
      if (!service) return;
      await service.removeRule(id);
      await read();
    },
    /**
     * Watching `item` while the account's recordings run: the question to ask when its streams
     * and this one would pass the account's limit; undefined when nothing needs asking. Read from
     * what is known now (the list as last read, the limit as last asked), so a channel change
     * waits for nothing; `learn` brings both up to date.
     */
    watchWarning(list: ProviderList, item: BrowseItem): string | undefined {
      if (!service || isPlaylistList(list)) return undefined;
      const account = accountOf(list);
      const { url } = channelStream(list, item);
      const running = s.get().entries.filter((r) => r.account === account && r.state === 'running' && r.url !== url);
      const max = limits.get(account) ?? 0;
      if (running.length === 0 || !(max > 0) || running.length + 1 <= max) return undefined;
      const channels = [...new Set(running.map((r) => r.channel))].join(', ');
      return text('avisograbacion', { channels, max });
    },
    /** Reads the list, and the account's limit when one of its recordings runs. */
    async learn(list: ProviderList): Promise<void> {
      if (!service || isPlaylistList(list)) return;
      await read();
      const account = accountOf(list);
      if (s.get().entries.some((r) => r.account === account && r.state === 'running')) await maxConnections(list);
    },
    async setMargins(margins: { before?: number; after?: number }): Promise<void> {
      const { before, after } = margins;
      if (before !== undefined && MARGIN_CHOICES.includes(before)) {
        await db.insertSetting(MARGIN_BEFORE_KEY, String(before));
        s.set({ marginBefore: before });
      }
      if (after !== undefined && MARGIN_CHOICES.includes(after)) {
        await db.insertSetting(MARGIN_AFTER_KEY, String(after));
        s.set({ marginAfter: after });
      }
    },
    dispose() {
      stopPoll?.();
      stopPoll = undefined;
      s.dispose();
    },
  };
}

export type Recordings = ReturnType<typeof createRecordings>;

const shared = new WeakMap<AppContext['ls'], Recordings>();

/** The application's one view of the host's recordings. */
export function recordingsOf(ctx: AppContext): Recordings {
  let found = shared.get(ctx.ls);
  if (!found) {
    found = createRecordings(ctx);
    shared.set(ctx.ls, found);
  }
  return found;
}

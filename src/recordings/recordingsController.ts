// The Recordings screen: the host's recordings, newest first, planned, running (with how far
// they have come), done and failed (with why). OK on a done one plays it as a film, from its
// resume point after a question when it has one; Delete asks first; a planned one is cancelled.
// Below them the series rules, each stopped after a question: what a rule planned or recorded
// stays, only its new airings are no longer planned.

import { type RecordingEntry, recordingParams, recordingsOf } from '../channels/recordings';
import { isRecordingKey, recordingKey } from '../model/catalogue';
import { createState, quiet } from '../model/state';
import type { SeriesRule } from '../platform/types';
import type { AppContext } from '../storage/context';
import { t } from '../texts';

/** The clock moves this often while the screen shows, for the running recordings' progress. */
export const CLOCK_MS = 1000;
/** How long a short message stays. */
export const NOTICE_MS = 4000;

export interface ResumePoint {
  seconds: number;
  finished: boolean;
}

export interface RecordingsScreenState {
  status: 'loading' | 'ready';
  available: boolean;
  entries: readonly RecordingEntry[];
  /** The host's series rules, as it lists them. */
  rules: readonly SeriesRule[];
  /** Unix seconds, for the running ones' progress. */
  now: number;
  /** The resume points of the list's user, by recording id. */
  positions: Readonly<Record<string, ResumePoint>>;
  /** The recording whose deletion waits for the user's yes. */
  deleting: RecordingEntry | undefined;
  /** A done recording with a resume point: continue or start over. */
  resuming: { entry: RecordingEntry; seconds: number } | undefined;
  /** The series rule whose end waits for the user's yes. */
  stopping: SeriesRule | undefined;
  notice: string;
}

export function createRecordingsController(ctx: AppContext) {
  const { platform, db, ls } = ctx;
  const recordings = recordingsOf(ctx);
  const clock = () => Math.floor(platform.clock.now().getTime() / 1000);
  const s = createState<RecordingsScreenState>({
    status: 'loading',
    available: recordings.getState().available,
    entries: recordings.getState().entries,
    rules: recordings.getState().rules,
    now: clock(),
    positions: {},
    deleting: undefined,
    resuming: undefined,
    stopping: undefined,
    notice: '',
  });
  const stops: (() => void)[] = [];
  let cancelNotice: (() => void) | undefined;

  const showNotice = (notice: string) => {
    cancelNotice?.();
    s.set({ notice });
    cancelNotice = platform.timers.after(NOTICE_MS, () => s.set({ notice: '' }));
  };

  const readPositions = quiet(async () => {
    const user = ls.getList()?.user;
    if (user === undefined) return;
    const rows = await db.getAllViewing(user);
    const positions: Record<string, ResumePoint> = {};
    for (const row of rows) {
      if (!isRecordingKey(row.stream_id)) continue;
      const id = String(row.stream_id).slice(recordingKey('').length);
      positions[id] = { seconds: Number(row.seconds) || 0, finished: Number(row.finished) === 1 };
    }
    s.set({ positions });
  });

  const onFocus = () => {
    void recordings.read().then(() => s.set({ status: 'ready' }));
    void readPositions();
  };

  const play = (entry: RecordingEntry, from: number) => {
    const params = recordingParams(entry, from);
    if (params) platform.nav.goTo('Player', params);
  };

  return {
    ...s.handle,
    onCreate() {
      stops.push(
        recordings.subscribe(() => {
          const { entries, rules, available } = recordings.getState();
          s.set({ entries, rules, available });
        }),
        platform.nav.onFocus(onFocus),
        platform.timers.every(CLOCK_MS, () => {
          if (s.get().entries.some((r) => r.state === 'running')) s.set({ now: clock() });
        }),
      );
    },
    dispose() {
      for (const stop of stops) stop();
      cancelNotice?.();
      s.dispose();
    },
    back: () => platform.nav.back(),
    /**
     * OK on a recording: a done one plays, from the start when it was watched to its end or never
     * begun, else after the question of where.
     */
    open(entry: RecordingEntry) {
      if (entry.state !== 'done' || !entry.media) return;
      const point = s.get().positions[entry.id];
      if (point && point.seconds > 0 && !point.finished) s.set({ resuming: { entry, seconds: point.seconds } });
      else play(entry, 0);
    },
    /** The question's "Continue": from the resume point. */
    resume() {
      const { resuming } = s.get();
      if (!resuming) return;
      s.set({ resuming: undefined });
      play(resuming.entry, resuming.seconds);
    },
    /** The question's "Start over". */
    startOver() {
      const { resuming } = s.get();
      if (!resuming) return;
      s.set({ resuming: undefined });
      play(resuming.entry, 0);
    },
    closeResume: () => s.set({ resuming: undefined }),
    askDelete: (entry: RecordingEntry) => s.set({ deleting: entry }),
    cancelDelete: () => s.set({ deleting: undefined }),
    confirmDelete: quiet(async () => {
      const { deleting } = s.get();
      if (!deleting) return;
      s.set({ deleting: undefined });
      await recordings.remove(deleting.id);
      const user = ls.getList()?.user;
      if (user !== undefined) await db.deleteViewingRecord(user, recordingKey(deleting.id), 0);
      await readPositions();
      showNotice(t('grabacionborrada') as string);
    }),
    /** A planned recording dropped, without asking: nothing of it was recorded yet. */
    cancel: quiet(async (entry: RecordingEntry) => {
      if (entry.state !== 'planned') return;
      await recordings.remove(entry.id);
      showNotice(t('grabacioncancelada') as string);
    }),
    /** "Stop series" asks first. */
    askStopRule: (rule: SeriesRule) => s.set({ stopping: rule }),
    cancelStopRule: () => s.set({ stopping: undefined }),
    /** The yes: the host plans no new airing of the rule; its recordings, planned or made, stay. */
    confirmStopRule: quiet(async () => {
      const { stopping } = s.get();
      if (!stopping) return;
      s.set({ stopping: undefined });
      await recordings.removeRule(stopping.id);
      showNotice(t('seriedetenida') as string);
    }),
    dismissNotice() {
      cancelNotice?.();
      s.set({ notice: '' });
    },
  };
}

export type RecordingsController = ReturnType<typeof createRecordingsController>;

// The guide settings of the active list: how its guide stands (last import, channels and
// programmes, the last failure, an import's progress as it runs, "matched N of M"), its
// addresses (those of the list, read-only, and those the user adds with a time offset and a
// priority), and the hand mapping of its channels to channels of the guide.

import { recordingsOf } from '../channels/recordings';
import { remindersOf } from '../channels/reminders';
import { createState, quiet } from '../model/state';
import type { GuideChannelInfo, GuideMatch, GuideProgress, GuideSource, GuideStatus } from '../platform/types';
import { normaliseAddress } from '../provider/address';
import type { AppContext } from '../storage/context';
import { getLocale, t } from '../texts';

/** An added address as the form holds it: offset and priority as typed. */
export interface SourceDraft {
  /** Tells the rows apart while their fields are edited. */
  id: number;
  url: string;
  offset: string;
  priority: string;
}

export type SourceField = 'address' | 'offset' | 'priority';

export interface GuideSettingsState {
  loading: boolean;
  status: GuideStatus | undefined;
  /** The running import's progress, until it ends. */
  progress: GuideProgress | undefined;
  listSources: readonly GuideSource[];
  userSources: readonly SourceDraft[];
  /** The added addresses differ from what is saved. */
  dirty: boolean;
  /** The fields a refused add or save found wrong: `new` for the add form, else the row. */
  invalid: readonly { row: number | 'new'; field: SourceField }[];
  draft: SourceDraft;
  /** The added address whose removal waits for the user's yes. */
  removing: number | undefined;
  matches: readonly GuideMatch[];
  /** The guide's channels by id, for the names of matched channels. */
  guideNames: ReadonlyMap<string, string>;
  onlyUnmatched: boolean;
  filter: string;
  /** The matches the filters let through. */
  shown: readonly GuideMatch[];
  /** The channel a guide channel is being picked for. */
  picking: GuideMatch | undefined;
  pickFilter: string;
  pickShown: readonly GuideChannelInfo[];
}

/** Offsets reach a day either way; a priority is a whole number. */
const MAX_OFFSET_HOURS = 24;
const EMPTY_DRAFT: SourceDraft = { id: 0, url: '', offset: '0', priority: '0' };
let nextId = 1;

/** "1,5", "-2", "+0.25" → hours; undefined for anything else or beyond a day. */
export function readOffset(text: string): number | undefined {
  const value = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(value) || Math.abs(value) > MAX_OFFSET_HOURS) return undefined;
  return value;
}

export function readPriority(text: string): number | undefined {
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isInteger(value) && Math.abs(value) <= 999 ? value : undefined;
}

const fold = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** A count as the page's language writes it: "10.000" in Spanish. */
export const count = (n: number) => n.toLocaleString(getLocale());

/** "matched N of M channels". */
export const matchedText = (status: Pick<GuideStatus, 'matched' | 'total'>) =>
  t('emparejados').replace('{n}', count(status.matched)).replace('{m}', count(status.total));

/** Hours as the page's language writes them: "1,5" in Spanish. */
const hoursText = (hours: number) => (getLocale() === 'es-ES' ? String(hours).replace('.', ',') : String(hours));

const draftOf = (s: GuideSource): SourceDraft => ({
  id: nextId++,
  url: s.url,
  offset: hoursText(s.offsetHours),
  priority: String(s.priority),
});

export function createGuideSettingsController(ctx: AppContext) {
  const { platform, ls } = ctx;
  const list = ls.getList();
  const s = createState<GuideSettingsState>({
    loading: true,
    status: undefined,
    progress: undefined,
    listSources: [],
    userSources: [],
    dirty: false,
    invalid: [],
    draft: EMPTY_DRAFT,
    removing: undefined,
    matches: [],
    guideNames: new Map(),
    onlyUnmatched: false,
    filter: '',
    shown: [],
    picking: undefined,
    pickFilter: '',
    pickShown: [],
  });
  let saved: readonly SourceDraft[] = [];
  let mapping: Record<string, string> = {};
  let guideChannels: readonly GuideChannelInfo[] = [];
  let stopProgress: (() => void) | undefined;

  const filterMatches = () => {
    const { matches, onlyUnmatched, filter, guideNames } = s.get();
    const words = fold(filter).split(/\s+/).filter(Boolean);
    const shown = matches.filter((m) => {
      if (onlyUnmatched && m.xmltvId !== '') return false;
      if (words.length === 0) return true;
      const hay = fold(`${m.name} ${m.xmltvId} ${guideNames.get(m.xmltvId) ?? ''}`);
      return words.every((w) => hay.includes(w));
    });
    s.set({ shown });
  };

  const filterPick = () => {
    const words = fold(s.get().pickFilter).split(/\s+/).filter(Boolean);
    s.set({
      pickShown:
        words.length === 0
          ? guideChannels
          : guideChannels.filter((c) => {
              const hay = fold(`${c.name} ${c.xmltvId}`);
              return words.every((w) => hay.includes(w));
            }),
    });
  };

  /** The status, the matches and the guide's channels as the host has them now. */
  const reload = quiet(async () => {
    if (!list) return;
    const [status, matches, channels, setup] = await Promise.all([
      platform.guide.status(list.user),
      platform.guide.matches(list.user),
      platform.guide.channels(list.user),
      platform.guide.setup(list.user),
    ]);
    guideChannels = channels;
    mapping = { ...(setup?.mapping ?? {}) };
    s.set({
      // A playlist's own addresses are known once an import has read its first line.
      listSources: setup?.listSources ?? [],
      status,
      progress: status.running ? s.get().progress : undefined,
      matches,
      guideNames: new Map(channels.map((c) => [c.xmltvId, c.name])),
    });
    filterMatches();
    filterPick();
  });

  const load = quiet(async () => {
    if (!list) {
      s.set({ loading: false });
      return;
    }
    const setup = await platform.guide.setup(list.user);
    saved = (setup?.userSources ?? []).map((u) => draftOf(u));
    s.set({ userSources: saved, dirty: false });
    await reload();
    s.set({ loading: false });
  });

  /** The added addresses as the host takes them, or the fields that are wrong. */
  const collect = (rows: readonly SourceDraft[]) => {
    const invalid: GuideSettingsState['invalid'][number][] = [];
    const sources: GuideSource[] = [];
    rows.forEach((r, row) => {
      const offsetHours = readOffset(r.offset);
      const priority = readPriority(r.priority);
      if (offsetHours === undefined) invalid.push({ row, field: 'offset' });
      if (priority === undefined) invalid.push({ row, field: 'priority' });
      if (offsetHours !== undefined && priority !== undefined) sources.push({ url: r.url, offsetHours, priority });
    });
    return { invalid, sources };
  };

  const sameRows = (a: readonly SourceDraft[], b: readonly SourceDraft[]) =>
    a.length === b.length &&
    a.every((r, i) => r.url === b[i].url && r.offset === b[i].offset && r.priority === b[i].priority);
  const setRows = (userSources: readonly SourceDraft[]) => s.set({ userSources, dirty: !sameRows(userSources, saved) });

  const configureMapping = quiet(async (next: Record<string, string>) => {
    if (!list) return;
    mapping = next;
    s.set({ status: await platform.guide.configure(list.user, { mapping: next }) });
  });

  return {
    ...s.handle,
    /** The reminders, whose notice time is set here too. */
    reminders: remindersOf(ctx),
    /** The recordings, whose margins are set here too. */
    recordings: recordingsOf(ctx),
    onCreate() {
      stopProgress = platform.guide.onProgress((progress) => {
        if (!list || progress.user !== list.user) return;
        const running = progress.phase === 'download' || progress.phase === 'store' || progress.phase === 'index';
        s.set({ progress: running ? progress : undefined });
        if (!running) void reload();
      });
      void load();
    },
    dispose() {
      stopProgress?.();
      s.dispose();
    },
    back: () => platform.nav.back(),

    /** "Refresh now": an import of every address, the status shown as it ends. */
    refresh: quiet(async () => {
      if (!list) return;
      s.set({ status: { ...(s.get().status as GuideStatus), running: true } });
      await platform.guide.refresh(list.user);
      await reload();
    }),

    setDraft(patch: Partial<SourceDraft>) {
      const field: SourceField | undefined =
        'url' in patch ? 'address' : 'offset' in patch ? 'offset' : 'priority' in patch ? 'priority' : undefined;
      s.set({
        draft: { ...s.get().draft, ...patch },
        invalid: s.get().invalid.filter((i) => !(i.row === 'new' && i.field === field)),
      });
    },
    /** Adds the form's address, stored as the list editor stores one; a wrong field is marked. */
    add() {
      const { draft, userSources } = s.get();
      const url = normaliseAddress(draft.url);
      const { invalid } = collect([draft]);
      const marks = [
        ...(url === undefined ? [{ row: 'new' as const, field: 'address' as const }] : []),
        ...invalid.map((i) => ({ ...i, row: 'new' as const })),
      ];
      const taken = url !== undefined && userSources.some((u) => u.url === url && u.offset === draft.offset);
      if (marks.length > 0 || url === undefined || taken) {
        s.set({ invalid: taken ? [{ row: 'new', field: 'address' }] : marks });
        return false;
      }
      setRows([...userSources, { ...draft, id: nextId++, url }]);
      s.set({ draft: EMPTY_DRAFT, invalid: [] });
      return true;
    },
    editSource(row: number, patch: Partial<Pick<SourceDraft, 'offset' | 'priority'>>) {
      const rows = s.get().userSources.map((r, i) => (i === row ? { ...r, ...patch } : r));
      const field = 'offset' in patch ? 'offset' : 'priority';
      s.set({ invalid: s.get().invalid.filter((i) => !(i.row === row && i.field === field)) });
      setRows(rows);
    },
    /** "Remove" asks first. */
    remove: (row: number) => s.set({ removing: row }),
    cancelRemove: () => s.set({ removing: undefined }),
    confirmRemove() {
      const { removing, userSources } = s.get();
      s.set({ removing: undefined, invalid: [] });
      if (removing !== undefined) setRows(userSources.filter((_, i) => i !== removing));
    },
    /** Saves the added addresses; the host then imports the guide again. */
    save: quiet(async () => {
      if (!list) return;
      const { invalid, sources } = collect(s.get().userSources);
      s.set({ invalid });
      if (invalid.length > 0) return;
      const status = await platform.guide.configure(list.user, { userSources: sources });
      saved = s.get().userSources;
      s.set({ status, dirty: false });
    }),

    setOnlyUnmatched(onlyUnmatched: boolean) {
      s.set({ onlyUnmatched });
      filterMatches();
    },
    setFilter(filter: string) {
      s.set({ filter });
      filterMatches();
    },
    /** Opens the guide's channels to pick one for this channel. */
    pickFor(match: GuideMatch) {
      s.set({ picking: match, pickFilter: '' });
      filterPick();
    },
    setPickFilter(pickFilter: string) {
      s.set({ pickFilter });
      filterPick();
    },
    closePick: () => s.set({ picking: undefined }),
    /** The picked guide channel shows this channel's programmes from now on, over every rule. */
    pick(channel: GuideChannelInfo) {
      const { picking } = s.get();
      s.set({ picking: undefined });
      if (picking) return configureMapping({ ...mapping, [picking.key]: channel.xmltvId });
    },
    /** The channel is matched by the rules again. */
    clearMapping() {
      const { picking } = s.get();
      s.set({ picking: undefined });
      if (!picking) return;
      const { [picking.key]: _gone, ...rest } = mapping;
      return configureMapping(rest);
    },
  };
}

export type GuideSettingsController = ReturnType<typeof createGuideSettingsController>;

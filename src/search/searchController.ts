// The search of the active list: every keystroke asks the list's index for channels, films and
// series, and (when the list has a guide) the guide for programmes; answers to a text since
// changed are dropped. Enter opens what a browser or the guide would open for the result.

import { loadGuideChannels, playChannel } from '../channels/guideChannels';
import { livePlayerParams } from '../channels/liveChannel';
import { guideKeyOf } from '../channels/nowNext';
import { type LockedCategories, shutCategories } from '../channels/parentalLock';
import { saveRecently } from '../channels/recently';
import { createState, createTickets, quiet } from '../model/state';
import type { GuideProgramme } from '../platform/types';
import type { AppContext } from '../storage/context';
import { findTitles, noHits, type TitleHit, type TitleHits } from './searchQuery';
import { wordsOf } from './searchText';

/** Programmes kept per search. */
export const PROGRAMMES_PER_SEARCH = 30;

/** `noindex`: the list's index is still being built, so nothing can be found yet. */
export type SearchStatus = 'idle' | 'ready' | 'noindex';

export interface SearchState {
  text: string;
  status: SearchStatus;
  hits: TitleHits;
  programmes: readonly GuideProgramme[];
}

const NO_PROGRAMMES: readonly GuideProgramme[] = [];

export function createSearchController(ctx: AppContext) {
  const { platform, db, ls } = ctx;
  const list = ls.getList();
  const s = createState<SearchState>({ text: '', status: 'idle', hits: noHits(), programmes: NO_PROGRAMMES });
  const titles = createTickets();
  const guide = createTickets();
  const now = () => Math.floor(platform.clock.now().getTime() / 1000);

  // The parental lock's shut categories, read once per opening of the screen: their titles stay out.
  let shut: Promise<LockedCategories> | undefined;
  const open = (hit: TitleHit, locked: LockedCategories) =>
    !locked[hit.kind].has(String((hit.item as { category_id?: unknown }).category_id ?? ''));
  const withoutShut = (hits: TitleHits, locked: LockedCategories): TitleHits => ({
    live: hits.live.filter((h) => open(h, locked)),
    movies: hits.movies.filter((h) => open(h, locked)),
    series: hits.series.filter((h) => open(h, locked)),
  });

  const searchTitles = quiet(async (text: string) => {
    if (!list) return;
    const isCurrent = titles.hold();
    shut ??= shutCategories(ctx, list.user);
    const found = await findTitles(db, list.user, text);
    const hits = found && withoutShut(found, await shut);
    if (!isCurrent()) return;
    s.set(hits ? { hits, status: 'ready' } : { hits: noHits(), status: 'noindex' });
  });

  // A list without a guide answers with a failure: it simply has no programmes to show.
  const searchGuide = quiet(async (text: string) => {
    if (!list) return;
    const isCurrent = guide.hold();
    const programmes = await platform.guide.search(list.user, text, now(), PROGRAMMES_PER_SEARCH).catch(() => []);
    if (isCurrent()) s.set({ programmes });
  });

  // The channels a programme runs on, read once per opening of the screen.
  let channels: ReturnType<typeof loadGuideChannels> | undefined;

  return {
    ...s.handle,
    onCreate() {},
    dispose: s.dispose,
    setText(text: string) {
      s.set({ text });
      if (wordsOf(text).length === 0) {
        titles.drop();
        guide.drop();
        s.set({ status: 'idle', hits: noHits(), programmes: NO_PROGRAMMES });
        return;
      }
      void searchTitles(text);
      void searchGuide(text);
    },
    /** Enter on a channel, film or series: the player, or the title's detail screen. */
    open(hit: TitleHit) {
      if (!list) return;
      if (hit.kind === 'series') platform.nav.goTo('Serie', { serie: hit.item });
      else if (hit.kind === 'movies') platform.nav.goTo('Movie', { serie: hit.item });
      else {
        platform.nav.goTo('Player', livePlayerParams(list, hit.item, [hit.item], 0));
        void saveRecently(ctx, 'live', list.user, hit.item).catch(() => {});
      }
    },
    /** Enter on a programme: one running now plays its channel, another shows in the guide at its time. */
    openProgramme: quiet(async (programme: GuideProgramme) => {
      if (!list) return;
      channels ??= loadGuideChannels(ctx, list);
      const all = await channels;
      const index = all.findIndex((item) => guideKeyOf(item) === programme.channel);
      const at = now();
      if (index >= 0 && programme.start <= at && at < programme.stop) await playChannel(ctx, list, all, index);
      else platform.nav.goTo('Guide', { index: Math.max(0, index), at: programme.start });
    }),
    back: () => platform.nav.back(),
  };
}

export type SearchController = ReturnType<typeof createSearchController>;

// The home screen: start-up on every focus, the three section cards, the menu, the account's
// expiry, and the rows under the cards (continue watching, favourites, the host's recordings). Loading the sections themselves lives in sections.ts.

import { livePlayerParams } from '../channels/liveChannel';
import { saveRecently } from '../channels/recently';
import { type RecordingEntry, recordingParams, recordingsOf } from '../channels/recordings';
import { recordingKey, SECTION_KINDS, type SectionKind } from '../model/catalogue';
import { failureOf } from '../model/failure';
import { isPlaylistList, type ProviderList } from '../model/lists';
import { SECTION_ROUTES } from '../model/routes';
import { createModal, createState, quiet } from '../model/state';
import { type IndexProgress, indexCatalogue } from '../search/searchIndexing';
import type { AppContext } from '../storage/context';
import { createSyncController } from '../sync';
import { changesText, t } from '../texts';
import { createBackupController } from './backupController';
import { configureListGuide } from './guideSetup';
import {
  type ContinueTile,
  continueParams,
  continueTitleId,
  type FavouriteTile,
  favouriteTitleId,
  isUnfinished,
  ROW_TILES,
  readContinueRow,
  readFavouriteRow,
  removeResumePoint,
  shutRowIds,
} from './homeRows';
import { type HomeState, initialHomeState, SECTIONS, sectionStatus } from './homeState';
import { createRefreshScheduler, type RefreshReport, refreshList } from './refreshScheduler';
import {
  accountInfo,
  collectFailures,
  type FailureReport,
  type Home,
  loadSections,
  retrySection,
  sectionTickets,
  showRefreshed,
} from './sections';

export const INVALID_QR_MS = 3000;
/** How long the short message that "Update data" is done stays. */
export const NOTICE_MS = 3000;
/** How long the notice of what a refresh brought stays: it can take a while to read. */
export const CHANGES_NOTICE_MS = 8000;

export interface HomeViewState extends HomeState {
  menuOpen: boolean;
  /** The search index being built for the list, sections read so far; null while none is built. */
  searchProgress: IndexProgress | null;
  continueRow: ContinueTile[];
  favouriteRow: FavouriteTile[];
  /** Back on the home screen asks before the application is left. */
  askExit: boolean;
  /** The device host records: the menu offers its Recordings. */
  recordings: boolean;
  /** The host's recordings, newest first, for the home screen's Recordings row. */
  recordingRow: readonly RecordingEntry[];
}

/**
 * The home screen's start-ups against the device host's link, in one place: how many run, whether
 * the host was out of reach during the one under way or came back during it, and whether the
 * last one lost its first reads for want of the host (then it is done again once the host is back).
 */
function createStartUp() {
  let hostDown = false;
  let running = 0;
  let hostMissed = false;
  let backDuring = false;
  let lost = false;
  return {
    begin() {
      running++;
      lost = false;
      hostMissed = hostDown;
    },
    /** The first reads failed; `forHost` when their error says the host was out of reach. */
    readFailed(forHost: boolean) {
      if (forHost || hostMissed) lost = true;
    },
    /** Ends a start-up; true when it was the last under way and the host came back meanwhile. */
    end(): boolean {
      running--;
      if (running > 0 || !backDuring) return false;
      backDuring = false;
      return true;
    },
    /** The host link changed; true when the host is back and no start-up is under way to wait for. */
    hostLink(reachable: boolean): boolean {
      hostDown = !reachable;
      if (!reachable) {
        hostMissed = true;
        return false;
      }
      if (running > 0) {
        backDuring = true;
        return false;
      }
      return true;
    },
    lost: () => lost,
  };
}

// The guide is told the list's channels again only when a refresh changed them: handing over
// 100,000 channels is work the page does not need to repeat for nothing.
const channelsChanged = (changes: { newLive: number; goneLive: number }) => changes.newLive + changes.goneLive > 0;

export function createHomeController(ctx: AppContext) {
  const s = createState<HomeViewState>({
    ...initialHomeState(),
    menuOpen: false,
    searchProgress: null,
    continueRow: [],
    favouriteRow: [],
    askExit: false,
    recordings: ctx.platform.recordings !== undefined,
    recordingRow: [],
  });
  // The sections' loads write through `home`, whose tickets let only each section's newest load through.
  const home: Home = { ...s, tickets: sectionTickets() };
  const { platform, db, ls } = ctx;
  const recordings = recordingsOf(ctx);

  // The last alert of a coming to the front: the same failure of the same list is told once,
  // not again at every return from a browser.
  let lastFocusAlert: string | undefined;

  // A start-up whose first reads failed for want of the device host (their error says so, or the
  // host link said it was out of reach during the start-up) is done again once the host is back.
  const startUp = createStartUp();

  const readActiveList = async () => {
    try {
      await db.init();
      return await db.getList();
    } catch (e) {
      startUp.readFailed(failureOf(e).kind === 'host');
      throw e;
    }
  };

  // One build of the search index at a time; a load or "Update data" meanwhile builds again after it.
  let indexing: Promise<void> = Promise.resolve();
  const indexTitles = (list: ProviderList) => {
    indexing = indexing.then(async () => {
      if (s.ended()) return;
      await quiet(indexCatalogue)(ctx, list, (searchProgress) => s.set({ searchProgress }));
      s.set({ searchProgress: null });
    });
  };

  // `askExpiry` is called once the list shown is settled: an account list's expiry is asked at
  // every coming to the front (a playlist has none), and never before the list's change clears it.
  const initVariables = quiet(async (failures: FailureReport, askExpiry: () => void) => {
    const active = await readActiveList();
    if (!active) {
      // The removed list's home is not shown on the way; with lists left, the user picks one
      // of them rather than facing an empty first-start form.
      if (s.get().list) s.set({ list: undefined });
      const lists = await db.getLists();
      if (lists.length > 0) platform.nav.goTo('Lists');
      else platform.nav.goTo('AddList', { first: true, list: {} });
      return;
    }
    const held = ls.getList();
    // The name alone changes nothing; another account, address or password loads the list anew.
    if (held && held.user === active.user && held.url === active.url && held.pass === active.pass) {
      askExpiry();
      return;
    }
    ls.setList(active);
    lastFocusAlert = undefined;
    // The expiry shown is the new list's, once its answer comes.
    s.set({ list: active, infoUser: '', sectionFailures: {} });
    askExpiry();
    await loadSections(ctx, home, active, failures);
    // The guide imports in the device host; the home screen neither waits for it nor shows its failures.
    void quiet(configureListGuide)(ctx, active, !s.get().liveerror);
    indexTitles(active);
  });

  // The rows are read again at every coming to the front, so a film just watched shows first.
  const readRows = quiet(async () => {
    const list = ls.getList();
    if (!list) return;
    const [continueRow, favouriteRow, shut] = await Promise.all([
      readContinueRow(ctx, list.user),
      readFavouriteRow(ctx, list.user),
      shutRowIds(ctx, list),
    ]);
    if (ls.getList()?.user !== list.user) return;
    s.set({
      continueRow: continueRow.filter((tile) => !shut[tile.kind].has(continueTitleId(tile))),
      favouriteRow: favouriteRow.filter((tile) => !shut[tile.kind].has(favouriteTitleId(tile))),
    });
  });

  // One coming to the front is one load: its failures, sections and account alike, make one alert.
  const onFocus = () => {
    void recordings.read();
    const failures = collectFailures(ctx);
    startUp.begin();
    let expiry: Promise<void> = Promise.resolve();
    const askExpiry = () => {
      expiry = quiet(accountInfo)(ctx, home, failures);
    };
    void initVariables(failures, askExpiry)
      .then(readRows)
      .then(() => expiry)
      .then(() => {
        failures.flush((text) => {
          const key = `${s.get().list?.id}:${text}`;
          if (key === lastFocusAlert) return false;
          lastFocusAlert = key;
          return true;
        });
        // The host came back while this start-up was under way: what it failed loads now.
        if (startUp.end() && !s.ended()) onHostBack();
      });
  };

  let cancelNotice: (() => void) | undefined;
  const showNotice = (notice: string, ms = NOTICE_MS) => {
    cancelNotice?.();
    s.set({ notice });
    cancelNotice = platform.timers.after(ms, () => s.set({ notice: '' }));
  };

  // A refresh of the list on screen shows at once and says what it brought; one of another
  // list only waits in the cache. A failure is told once, quietly, and the old catalogue stays.
  const onRefreshed = ({ list, outcome, wasFailing }: RefreshReport) => {
    if (s.ended() || s.get().list?.id !== list.id) return;
    if (outcome.kind === 'unchanged') return;
    if (outcome.kind === 'refreshed') {
      showRefreshed(ctx, home, outcome);
      if (channelsChanged(outcome.changes)) void quiet(configureListGuide)(ctx, list, !s.get().liveerror);
      // The search follows what the refresh brought.
      indexTitles(list);
      const text = changesText(outcome.changes);
      if (text) showNotice(text, CHANGES_NOTICE_MS);
      return;
    }
    if (!wasFailing) showNotice(t('refrescofallido').replace('{name}', list.name ?? ''), CHANGES_NOTICE_MS);
  };
  const scheduler = createRefreshScheduler(ctx, onRefreshed);

  // The device host back: the sections it failed while out of reach load again, through the same
  // path as a tap on their cards. A section failed for any other reason waits for the user.
  const reloadHostFailures = quiet(async () => {
    const state = s.get();
    const list = state.list;
    if (!list) return;
    const kinds = SECTION_KINDS.filter(
      (kind) => sectionStatus(state, kind) === 'failed' && state.sectionFailures[kind]?.kind === 'host',
    );
    if (kinds.length === 0) return;
    const failures = collectFailures(ctx);
    // A playlist's one download rebuilds every failed section.
    const retried = isPlaylistList(list) ? kinds.slice(0, 1) : kinds;
    await Promise.all(retried.map((kind) => retrySection(ctx, home, list, kind, failures)));
    failures.flush();
  });

  // The device host back: a start-up it failed is done again, through the same path as a coming
  // to the front; the sections it failed load again.
  const onHostBack = () => {
    if (startUp.lost()) onFocus();
    void reloadHostFailures();
  };

  let stopFocus: (() => void) | undefined;
  let stopHostLink: (() => void) | undefined;
  let stopRecordings: (() => void) | undefined;
  let cancelSnack: (() => void) | undefined;

  const showSnack = () => {
    cancelSnack?.();
    s.set({ visibleSnack: true });
    cancelSnack = platform.timers.after(INVALID_QR_MS, () => s.set({ visibleSnack: false }));
  };

  // The sync screen, made afresh at every opening; it closes itself when done or on an invalid code.
  const sync = createModal((close) =>
    createSyncController(ctx, {
      onClose: close,
      onCloseError() {
        close();
        showSnack();
      },
    }),
  );

  // The backup dialog; lists an import adds are looked at by the refresh schedule at once.
  const backup = createModal((close) =>
    createBackupController(ctx, { onClose: close, onImported: () => void scheduler.check() }),
  );

  return {
    ...s.handle,
    onCreate() {
      stopFocus = platform.nav.onFocus(onFocus);
      scheduler.start();
      stopHostLink = platform.hostLink.onChange((reachable) => {
        if (startUp.hostLink(reachable)) onHostBack();
      });
      const showRecordings = () => s.set({ recordingRow: recordings.getState().entries.slice(0, ROW_TILES) });
      stopRecordings = recordings.subscribe(showRecordings);
      showRecordings();
      // What the host missed while it was stopped is told once, at the start.
      void quiet(async () => {
        const missed = await recordings.missedNotice();
        if (missed) showNotice(missed, CHANGES_NOTICE_MS);
      })();
    },
    dispose() {
      s.dispose();
      scheduler.stop();
      stopFocus?.();
      stopHostLink?.();
      stopRecordings?.();
      cancelSnack?.();
      cancelNotice?.();
      sync.dispose();
      backup.dispose();
    },
    /** The sync dialog: its state is the open sync screen's controller. */
    sync,
    /**
     * A tap on a section's card: its browser opens with the section's own category list; a
     * Failed card loads its section again.
     */
    openSection: quiet(async (kind: SectionKind) => {
      const state = s.get();
      if (sectionStatus(state, kind) === 'ready') {
        platform.nav.goTo(SECTION_ROUTES[kind], { categories: state[SECTIONS[kind].content] });
        return;
      }
      if (sectionStatus(state, kind) !== 'failed' || !state.list) return;
      const failures = collectFailures(ctx);
      await retrySection(ctx, home, state.list, kind, failures);
      failures.flush();
    }),
    /** Back (Escape, a remote's Back) on the home screen: asks whether to leave the application. */
    back: () => s.set({ askExit: true, menuOpen: false }),
    cancelExit: () => s.set({ askExit: false }),
    confirmExit() {
      s.set({ askExit: false });
      platform.device.exit();
    },
    toggleMenu: () => s.set({ menuOpen: !s.get().menuOpen }),
    closeMenu: () => s.set({ menuOpen: false }),
    /**
     * "Update data": the active list refreshed now, after any refresh under way. The sections
     * keep serving the cached catalogue until the new one is whole; the notice says what came.
     */
    updateData: quiet(async () => {
      s.set({ menuOpen: false });
      const list = await db.getList();
      if (!list) return;
      await scheduler.idle();
      const failures = collectFailures(ctx);
      const outcome = await refreshList(ctx, list, undefined, (receivedBytes, totalBytes) =>
        s.set({ playlistReceived: receivedBytes, playlistTotal: totalBytes ?? null }),
      );
      s.set({ playlistReceived: null, playlistTotal: null });
      if (s.ended()) return;
      if (outcome.kind === 'failed') {
        failures.report(outcome.failure);
        failures.flush();
        showNotice(t('actualizadoerrores'));
        return;
      }
      if (outcome.kind === 'refreshed' && s.get().list?.id === list.id) showRefreshed(ctx, home, outcome);
      if (channelsChanged(outcome.changes)) void quiet(configureListGuide)(ctx, list, !s.get().liveerror);
      // The search follows what the refresh brought.
      if (outcome.kind === 'refreshed') indexTitles(list);
      showNotice(changesText(outcome.changes) || t('sincambios'), CHANGES_NOTICE_MS);
    }),
    dismissNotice() {
      cancelNotice?.();
      s.set({ notice: '' });
    },
    /** The programme guide of the list's live channels. */
    openGuide() {
      s.set({ menuOpen: false });
      platform.nav.goTo('Guide', {});
    },
    /**
     * A tile of the Recordings row: a finished one plays, at its resume point when it has one
     * short of its end (as Continue watching does); any other opens the Recordings screen.
     */
    openRecording: quiet(async (entry: RecordingEntry) => {
      const user = ls.getList()?.user;
      const [record] = user === undefined ? [] : await db.getViewing(user, recordingKey(entry.id), 0);
      const from = record && isUnfinished(record) && Number(record.finished) !== 1 ? Number(record.seconds) : 0;
      const params = recordingParams(entry, from);
      if (params) platform.nav.goTo('Player', params);
      else platform.nav.goTo('Recordings');
    }),
    /** The device host's recordings. */
    openRecordings() {
      s.set({ menuOpen: false });
      platform.nav.goTo('Recordings');
    },
    /** The title search over the list's guide. */
    openGuideSearch() {
      s.set({ menuOpen: false });
      platform.nav.goTo('GuideSearch');
    },
    /** A continue tile: the player at the title's saved position. */
    openContinue(tile: ContinueTile) {
      const list = ls.getList();
      const params = list && continueParams(list, tile);
      if (params) platform.nav.goTo('Player', params);
    },
    /**
     * Removes the resume point of a title the provider no longer offers, then reads the rows
     * again. A tile of a title still offered keeps its place: finishing it is how it leaves. A
     * failed removal leaves the tile where it was.
     */
    removeContinue: quiet(async (tile: ContinueTile) => {
      const list = ls.getList();
      if (!list || !tile.gone) return;
      await removeResumePoint(ctx, list.user, tile);
      await readRows();
    }),
    /** A favourite tile: the film's or series' screen, or the channel playing. */
    openFavourite(tile: FavouriteTile) {
      const list = ls.getList();
      if (!list) return;
      if (tile.kind === 'serie') platform.nav.goTo('Serie', { serie: tile.item });
      else if (tile.kind === 'movie') platform.nav.goTo('Movie', { serie: tile.item });
      else {
        platform.nav.goTo('Player', livePlayerParams(list, tile.item, [tile.item], 0));
        void saveRecently(ctx, 'live', list.user, tile.item).catch(() => {});
      }
    },
    /** The parental lock, over the three sections' category lists. */
    openParental() {
      const state = s.get();
      s.set({ menuOpen: false });
      platform.nav.goTo('Parental', {
        sections: { live: state.listLivesContent, movies: state.listMoviesContent, series: state.listContent },
      });
    },
    /** The search of the list's channels, films, series and programmes. */
    openSearch() {
      s.set({ menuOpen: false });
      platform.nav.goTo('Search');
    },
    /** The guide settings of the active list. */
    openGuideSettings() {
      s.set({ menuOpen: false });
      platform.nav.goTo('GuideSettings');
    },
    changeUser() {
      s.set({ menuOpen: false });
      platform.nav.goTo('Lists');
    },
    /** The code that pairs another screen, and the screens paired so far. */
    openScreens() {
      s.set({ menuOpen: false });
      platform.nav.goTo('Screens');
    },
    /** The notice that a scanned code was not a Velmora code, shown for 3000 ms. */
    showInvalidQr: showSnack,
    openSync() {
      s.set({ menuOpen: false });
      if (sync.getState()) return;
      sync.open().onCreate();
    },
    closeSync: sync.close,
    /** The backup dialog: its state is the open dialog's controller. */
    backup,
    openBackup() {
      s.set({ menuOpen: false });
      if (backup.getState()) return;
      backup.open().onCreate();
    },
    closeBackup: backup.close,
    dismissSnack() {
      cancelSnack?.();
      s.set({ visibleSnack: false });
    },
  };
}

export type HomeController = ReturnType<typeof createHomeController>;

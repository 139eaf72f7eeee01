// The home screen: start-up on every focus, the three section cards, the menu and the
// account's expiry. Loading the sections themselves lives in sections.ts.

import { SECTION_KINDS, type SectionKind } from '../model/catalogue';
import { failureOf } from '../model/failure';
import { isPlaylistList } from '../model/lists';
import { SECTION_ROUTES } from '../model/routes';
import { createModal, createState, quiet } from '../model/state';
import type { AppContext } from '../storage/context';
import { createSyncController } from '../sync';
import { t } from '../texts';
import { configureListGuide } from './guideSetup';
import { type HomeState, initialHomeState, SECTIONS } from './homeState';
import {
  accountInfo,
  collectFailures,
  type FailureReport,
  type Home,
  loadSections,
  retrySection,
  sectionTickets,
  updateData,
} from './sections';

export const INVALID_QR_MS = 3000;
/** How long the short message that "Update data" is done stays. */
export const NOTICE_MS = 3000;

export interface HomeViewState extends HomeState {
  menuOpen: boolean;
  /** Back on the home screen asks before the application is left. */
  askExit: boolean;
}

/** A section can be opened exactly while it is neither loading nor failed. */
export const isSectionEnabled = (s: HomeState, kind: SectionKind): boolean =>
  !s[SECTIONS[kind].loading] && !s[SECTIONS[kind].error];

/** A section that loaded and failed (not one still waiting for its first load). */
export const isSectionFailed = (s: HomeState, kind: SectionKind): boolean =>
  s.list !== undefined &&
  !s[SECTIONS[kind].loading] &&
  s[SECTIONS[kind].error] &&
  s.sectionFailures[kind] !== undefined;

export function createHomeController(ctx: AppContext) {
  const s = createState<HomeViewState>({ ...initialHomeState(), menuOpen: false, askExit: false });
  // The sections' loads write through `home`, whose tickets let only each section's newest load through.
  const home: Home = { ...s, tickets: sectionTickets() };
  const { platform, db, ls } = ctx;

  // The last alert of a coming to the front: the same failure of the same list is told once,
  // not again at every return from a browser.
  let lastFocusAlert: string | undefined;

  // A start-up whose first reads failed for want of the device host (their error says so, or the
  // host link said it was out of reach during the start-up) is done again once the host is back.
  let hostDown = false;
  let hostMissed = false;
  let startLost = false;
  /** Start-ups under way, and whether the host came back during one. */
  let starting = 0;
  let backWhileStarting = false;

  const readActiveList = async () => {
    try {
      await db.init();
      return await db.getList();
    } catch (e) {
      if (hostMissed || failureOf(e).kind === 'host') startLost = true;
      throw e;
    }
  };

  const initVariables = quiet(async (failures?: FailureReport) => {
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
    if (held && held.user === active.user && held.url === active.url && held.pass === active.pass) return;
    ls.setList(active);
    lastFocusAlert = undefined;
    // The expiry shown is the new list's, once its answer comes.
    s.set({ list: active, infoUser: '', sectionFailures: {} });
    await loadSections(ctx, home, active, failures);
    // The guide imports in the device host; the home screen neither waits for it nor shows its failures.
    void quiet(configureListGuide)(ctx, active, !s.get().liveerror);
  });

  // One coming to the front is one load: its failures, sections and account alike, make one alert.
  const onFocus = () => {
    const failures = collectFailures(ctx);
    starting++;
    startLost = false;
    hostMissed = hostDown;
    void Promise.all([initVariables(failures), quiet(accountInfo)(ctx, home, failures)]).then(() => {
      failures.flush((text) => {
        const key = `${s.get().list?.id}:${text}`;
        if (key === lastFocusAlert) return false;
        lastFocusAlert = key;
        return true;
      });
      starting--;
      // The host came back while this start-up was under way: what it failed loads now.
      if (starting === 0 && backWhileStarting) {
        backWhileStarting = false;
        if (!disposed) onHostBack();
      }
    });
  };

  let cancelNotice: (() => void) | undefined;
  const showNotice = (notice: string) => {
    cancelNotice?.();
    s.set({ notice });
    cancelNotice = platform.timers.after(NOTICE_MS, () => s.set({ notice: '' }));
  };

  // The device host back: the sections it failed while out of reach load again, through the same
  // path as a tap on their cards. A section failed for any other reason waits for the user.
  const reloadHostFailures = quiet(async () => {
    const state = s.get();
    const list = state.list;
    if (!list) return;
    const kinds = SECTION_KINDS.filter(
      (kind) => isSectionFailed(state, kind) && state.sectionFailures[kind]?.kind === 'host',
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
    if (startLost) onFocus();
    void reloadHostFailures();
  };

  let disposed = false;
  let stopFocus: (() => void) | undefined;
  let stopHostLink: (() => void) | undefined;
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

  return {
    ...s.handle,
    onCreate() {
      stopFocus = platform.nav.onFocus(onFocus);
      stopHostLink = platform.hostLink.onChange((reachable) => {
        hostDown = !reachable;
        if (!reachable) {
          hostMissed = true;
          return;
        }
        if (starting > 0) backWhileStarting = true;
        else onHostBack();
      });
    },
    dispose() {
      disposed = true;
      stopFocus?.();
      stopHostLink?.();
      cancelSnack?.();
      cancelNotice?.();
      sync.dispose();
    },
    /** The sync dialog: its state is the open sync screen's controller. */
    sync,
    /**
     * A tap on a section's card: its browser opens with the section's own category list; a
     * Failed card loads its section again.
     */
    openSection: quiet(async (kind: SectionKind) => {
      const state = s.get();
      if (isSectionEnabled(state, kind)) {
        platform.nav.goTo(SECTION_ROUTES[kind], { categories: state[SECTIONS[kind].content] });
        return;
      }
      if (!isSectionFailed(state, kind) || !state.list) return;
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
    updateData: quiet(async () => {
      s.set({ menuOpen: false });
      const failures = collectFailures(ctx);
      if (!(await updateData(ctx, home, failures))) return;
      const list = ls.getList();
      if (list) void quiet(configureListGuide)(ctx, list, !s.get().liveerror);
      showNotice(failures.flush() > 0 ? t('actualizadoerrores') : t('actualizado'));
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
    /** The title search over the list's guide. */
    openGuideSearch() {
      s.set({ menuOpen: false });
      platform.nav.goTo('GuideSearch');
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
    /** The notice that a scanned code was not a Velmora code, shown for 3000 ms. */
    showInvalidQr: showSnack,
    openSync() {
      s.set({ menuOpen: false });
      if (sync.getState()) return;
      sync.open().onCreate();
    },
    closeSync: sync.close,
    dismissSnack() {
      cancelSnack?.();
      s.set({ visibleSnack: false });
    },
  };
}

export type HomeController = ReturnType<typeof createHomeController>;

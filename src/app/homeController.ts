// The home screen: start-up on every focus, the three section cards, the menu and the
// account's expiry. Loading the sections themselves lives in sections.ts.

import type { SectionKind } from '../model/catalogue';
import { SECTION_ROUTES } from '../model/routes';
import { createModal, createState, quiet } from '../model/state';
import type { AppContext } from '../storage/context';
import { createSyncController } from '../sync';
import { configureListGuide } from './guideSetup';
import { type HomeState, initialHomeState, SECTIONS } from './homeState';
import { accountInfo, type Home, loadSections, sectionTickets, updateData } from './sections';

export const INVALID_QR_MS = 3000;

export interface HomeViewState extends HomeState {
  menuOpen: boolean;
}

/** A section can be opened exactly while it is neither loading nor failed. */
export const isSectionEnabled = (s: HomeState, kind: SectionKind): boolean =>
  !s[SECTIONS[kind].loading] && !s[SECTIONS[kind].error];

export function createHomeController(ctx: AppContext) {
  const s = createState<HomeViewState>({ ...initialHomeState(), menuOpen: false });
  // The sections' loads write through `home`, whose tickets let only each section's newest load through.
  const home: Home = { ...s, tickets: sectionTickets() };
  const { platform, db, ls } = ctx;

  const initVariables = quiet(async () => {
    await db.init();
    const active = await db.getList();
    if (!active) {
      platform.nav.goTo('AddList', { first: true, list: {} });
      return;
    }
    const held = ls.getList();
    // Name and password are not compared: only another account or address reloads.
    if (held && held.user === active.user && held.url === active.url) return;
    ls.setList(active);
    s.set({ list: active });
    await loadSections(ctx, home, active);
    // The guide imports in the device host; the home screen neither waits for it nor shows its failures.
    void quiet(configureListGuide)(ctx, active);
  });

  const onFocus = () => {
    void initVariables();
    void quiet(accountInfo)(ctx, home);
  };

  let stopFocus: (() => void) | undefined;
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
    },
    dispose() {
      stopFocus?.();
      cancelSnack?.();
      sync.dispose();
    },
    /** The sync dialog: its state is the open sync screen's controller. */
    sync,
    /** A tap on a section's card: its browser opens with the section's own category list. */
    openSection(kind: SectionKind) {
      const state = s.get();
      if (!isSectionEnabled(state, kind)) return;
      platform.nav.goTo(SECTION_ROUTES[kind], { categories: state[SECTIONS[kind].content] });
    },
    toggleMenu: () => s.set({ menuOpen: !s.get().menuOpen }),
    closeMenu: () => s.set({ menuOpen: false }),
    updateData: quiet(async () => {
      s.set({ menuOpen: false });
      await updateData(ctx, home);
      const list = ls.getList();
      if (list) void quiet(configureListGuide)(ctx, list);
    }),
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

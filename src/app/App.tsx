// The root: the stack of sixteen routes, starting on Home, with the alert layer above it.

import { useState } from 'react';
import { BrowseView, createBrowseController } from '../browse';
import { recordingsOf } from '../channels/recordings';
import { type Reminders, remindersOf } from '../channels/reminders';
import { createDetailController, DetailView } from '../details';
import {
  createGuideController,
  createGuideSearchController,
  createGuideSettingsController,
  GuideSearchView,
  GuideSettingsView,
  GuideView,
} from '../guide';
import { AddListView } from '../lists/AddListView';
import { createAddListController } from '../lists/addListController';
import { ListsView } from '../lists/ListsView';
import { createListsController } from '../lists/listsController';
import type { MemoryStore } from '../model/memoryStore';
import { createParentalController, ParentalView } from '../parental';
import type { Navigation, Platform } from '../platform/types';
import { createPlayerController, PlayerView } from '../player';
import { createRecordingsController, RecordingsView } from '../recordings';
import { createScreensController, ScreensView } from '../screens';
import { createSearchController, SearchView } from '../search';
import type { Db } from '../storage';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { AlertHost, type AlertQueue, TimersProvider } from '../ui';
import { HomeView } from './HomeView';
import { HostBar } from './HostBar';
import { createHomeController } from './homeController';
import { createHostBar } from './hostBar';
import { ReminderNotice } from './ReminderNotice';
import { createStack, type Screens, type Stack, StackView } from './stack';

/**
 * Ties each route name to the function that makes its controller and the view that draws it.
 * Building the table makes no controller; that waits until a create function is called with a
 * platform. Series, Movies and Live share one factory and view and differ just in the kind passed,
 * as do Serie and Movie. An entry whose create takes p alone drops the route parameters, so a
 * screen that starts to need them must have its entry widened too.
 */
export function createScreens(db: Db, ls: MemoryStore): Screens {
  // The platform comes with each create call, since the one App receives has no nav; db and ls are
  // the same two objects for all the screens.
  const ctx = (platform: Platform) => ({ platform, db, ls });
  return {
    Home: { create: (p) => createHomeController(ctx(p)), View: HomeView },
    AddList: { create: (p, params) => createAddListController(ctx(p), params), View: AddListView },
    Lists: { create: (p) => createListsController(ctx(p)), View: ListsView },
    Series: { create: (p, params) => createBrowseController(ctx(p), 'series', params), View: BrowseView },
    Movies: { create: (p, params) => createBrowseController(ctx(p), 'movies', params), View: BrowseView },
    Live: { create: (p, params) => createBrowseController(ctx(p), 'live', params), View: BrowseView },
    Serie: { create: (p, params) => createDetailController(ctx(p), 'serie', params), View: DetailView },
    Movie: { create: (p, params) => createDetailController(ctx(p), 'movie', params), View: DetailView },
    Player: { create: (p, params) => createPlayerController(ctx(p), params), View: PlayerView },
    Guide: { create: (p, params) => createGuideController(ctx(p), params), View: GuideView },
    GuideSearch: { create: (p, params) => createGuideSearchController(ctx(p), params), View: GuideSearchView },
    GuideSettings: { create: (p) => createGuideSettingsController(ctx(p)), View: GuideSettingsView },
    Screens: { create: (p) => createScreensController(ctx(p)), View: ScreensView },
    Search: { create: (p) => createSearchController(ctx(p)), View: SearchView },
    Parental: { create: (p, params) => createParentalController(ctx(p), params), View: ParentalView },
    Recordings: { create: (p) => createRecordingsController(ctx(p)), View: RecordingsView },
  };
}

/** Navigation from outside every screen: the stack's own. */
const stackNavigation = (stack: Stack): Navigation => ({
  goTo: stack.goTo,
  back: stack.back,
  // A focus listener handed in here is dropped, because no screen stands behind this navigation.
  // The returned function does nothing, but it lets callers unsubscribe as they would elsewhere.
  onFocus: () => () => undefined,
});

/** The reminders of the active list, read again whenever the stack changes (a list taken over at start-up). */
function startReminders(ctx: AppContext, stack: Stack): Reminders {
  const reminders = remindersOf(ctx);
  reminders.start();
  // The unsubscribe result is not kept, so this listener lasts as long as the stack does. The sync
  // runs on its own and navigation does not wait for it.
  stack.subscribe(() => void reminders.sync());
  // Started with the same context as the reminders, but not returned, since App draws nothing from
  // it directly.
  void recordingsOf(ctx).start();
  return reminders;
}

export function App({
  platform,
  db,
  ls,
  alerts,
}: {
  /**
   * Comes without nav because navigation belongs to the stack, which is made below from this very
   * platform.
   */
  platform: Omit<Platform, 'nav'>;
  db: Db;
  ls: MemoryStore;
  alerts: AlertQueue;
}) {
  // The initialiser makes these objects at mount and the setter is not taken, so later renders
  // reuse the same stack, bar and reminders. A changed platform, db or ls prop would not rebuild
  // them.
  const [{ screens, stack, hostBar, reminders }] = useState(() => {
    const screens = createScreens(db, ls);
    // The order matters: the stack needs the screen table, and the reminders need the stack, both
    // to navigate and to hear its changes.
    const stack = createStack(platform, screens, 'Home');
    return {
      screens,
      stack,
      hostBar: createHostBar(platform.hostLink, platform.timers),
      reminders: startReminders({ platform: { ...platform, nav: stackNavigation(stack) }, db, ls }, stack),
    };
  });
  return (
    <TimersProvider value={platform.timers}>
      <HostBar c={hostBar} />
      <StackView stack={stack} screens={screens} />
      <ReminderNotice reminders={reminders} />
      <AlertHost queue={alerts} okLabel={t('aceptar')} />
    </TimersProvider>
  );
}

// The programme guide screen as the rest of the application sees it.

export { GuideSearchView } from './GuideSearchView';
export { GuideSettingsView } from './GuideSettingsView';
export { GuideView } from './GuideView';
export { createGuideController, type GuideController, type GuideState } from './guideController';
export { createGuideSearchController, type GuideSearchController } from './guideSearchController';
export { createGuideSettingsController, type GuideSettingsController } from './guideSettingsController';

// The paired screens page as the rest of the application sees it.

export { ScreensView } from './ScreensView';
export { createScreensController, type ScreensController } from './screensController';

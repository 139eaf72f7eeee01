// The series and movie detail screens as the rest of the application sees them.

export type { PlayerParams } from '../model/routes';
export { DetailView } from './DetailView';
export { createDetailController, type DetailController, type DetailState } from './detailController';
export { timeToSeconds } from './duration';

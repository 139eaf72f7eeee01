// The Recordings screen as the rest of the application sees it.

export { RecordingsView } from './RecordingsView';
export { createRecordingsController, type RecordingsController } from './recordingsController';

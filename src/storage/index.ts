// The storage module as the rest of the application sees it.

export { PIECE_LENGTH } from './catalogue';
export { createDB, type Db } from './DB';
export type { RecordIn, Value } from './results';
export { CREATE_TABLES, isKnownStatement, REMOVE_DATA_FOR_UPDATE, STATEMENTS, type StatementName } from './statements';

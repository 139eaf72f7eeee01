// The storage module as the rest of the application sees it.

export { PIECE_LENGTH } from './catalogue';
export { bindDefaultDB, createDB, DB, type Db, setDefaultDriver } from './DB';
export type { RecordIn, Value } from './results';
export { CREATE_TABLES, isKnownStatement, REMOVE_DATA_FOR_UPDATE, STATEMENTS, type StatementName } from './statements';

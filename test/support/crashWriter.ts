// Child process of the durability test: opens the database given as its argument and stores
// numbered lists (1, 2, 3, …) without end, reporting on stdout how many it has issued, until
// it is killed.

import { openSqliteDriver } from '../../src/host/sqlite';
import { createDB } from '../../src/storage/DB';

const file = process.argv[2];
if (!file) throw new Error('[crashWriter] usage: crashWriter <database file>');
const db = createDB(openSqliteDriver(file));
await db.init();
let issued = 0;
const batch = () => {
  for (let i = 0; i < 200; i++) {
    issued += 1;
    db.insertList(`List ${issued}`, String(issued), 'pass', 'http://127.0.0.1:1').catch(() => {});
  }
  process.stdout.write(`${issued}\n`);
  setImmediate(batch);
};
batch();

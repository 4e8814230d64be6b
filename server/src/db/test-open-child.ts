// Child process of the layer tests: opens (and so migrates) the database named by its
// environment, the way a server process starting next to another one does.
import { openDatabase } from './layer.ts';

const db = await openDatabase({
  databaseUrl: process.env.CHILD_DATABASE_URL,
  dbPath: process.env.CHILD_DB_PATH ?? '',
});
await db.destroy();
console.log('opened');

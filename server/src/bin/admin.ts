// The supplier-side CLI: `npm run admin -- <command> …`, `npm run admin -- help`.
// It works on the server's database: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import { adminCommands, AdminError, helpText } from '../admin/index.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/layer.ts';

const [name, ...args] = process.argv.slice(2);

if (!name || name === 'help' || name === '--help') {
  console.log(helpText());
  process.exit(name ? 0 : 2);
}

const command = adminCommands[name];
if (!command) {
  console.error(`Unknown command "${name}".\n\n${helpText()}`);
  process.exit(2);
}

const config = loadConfig();
const db = await openDatabase({ databaseUrl: config.databaseUrl, dbPath: config.dbPath });
try {
  console.log(await command.run(db, args, config));
} catch (err) {
  if (!(err instanceof AdminError)) throw err;
  console.error(`${err.message}\nUsage: npm run admin -- ${name} ${command.args}`);
  process.exitCode = 2;
} finally {
  await db.destroy();
}

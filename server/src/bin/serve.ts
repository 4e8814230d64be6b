// Starts the reference server with the configuration from the environment: PostgreSQL when
// DATABASE_URL is set, else the SQLite file at DB_PATH.
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';

const config = loadConfig();
const app = await buildApp({ config });
await app.listen({ port: config.port, host: config.host });
console.log(`Rovana reference server on ${config.publicUrl}`);
// The URL may carry a password: only the kind of database is shown.
console.log(config.databaseUrl ? '  database PostgreSQL (DATABASE_URL)' : `  database ${config.dbPath}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

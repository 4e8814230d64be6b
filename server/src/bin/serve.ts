// Starts the reference server with the configuration from the environment.
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';

const config = loadConfig();
const app = await buildApp({ config });
await app.listen({ port: config.port, host: config.host });
console.log(`Rovana reference server on ${config.publicUrl}`);
console.log(`  database ${config.dbPath}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

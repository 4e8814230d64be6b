// N reference server processes on one port, through node:cluster: each worker builds the app
// and listens on PORT, and the primary hands the connections out in turn. The first worker
// migrates and seeds the database alone; the others start once it listens, without seeding.
// The environment is that of `npm run serve` (PORT, DB_PATH or DATABASE_URL, PUBLIC_URL, …).
//
// Run: node --import tsx bench/cluster-serve.mjs N
import cluster from 'node:cluster';

if (cluster.isPrimary) {
  const raw = process.argv[2] ?? '1';
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error(`The number of processes must be a whole number from 1 to 64, not "${raw}"`);
    process.exit(2);
  }
  let stopping = false;
  const start = (seed) =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ CLUSTER_SEED: seed ? '1' : '0' });
      worker.once('listening', () => resolve(worker));
      worker.once('exit', (code, signal) =>
        reject(new Error(`A server process ended at start (${signal ?? code})`)),
      );
    });
  try {
    await start(true);
    await Promise.all(Array.from({ length: n - 1 }, () => start(false)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGKILL');
    process.exit(1);
  }
  console.log(
    `Rovana reference server, ${n} processes, on ${process.env.PUBLIC_URL ?? `port ${process.env.PORT}`}`,
  );
  // One process gone is a server no longer measured as asked: stop the whole.
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    console.error(`Server process ${w.process.pid} ended (${signal ?? code}); stopping`);
    stop(1);
  });
  function stop(status) {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter(Boolean);
    if (workers.length === 0) process.exit(status);
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(status);
      });
      w.process.kill('SIGTERM');
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stop(0));
} else {
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const config = loadConfig();
  const app = await buildApp({ config, seed: process.env.CLUSTER_SEED === '1' });
  await app.listen({ port: config.port, host: config.host });
  process.once('SIGTERM', () => {
    void app.close().then(() => process.exit(0));
  });
  // Ctrl-C reaches every process of the group; the primary decides.
  process.on('SIGINT', () => {});
}

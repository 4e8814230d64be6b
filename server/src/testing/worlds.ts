// What the process tests and the browser journeys both need to set a server up: a free port,
// and whether a server really used the PostgreSQL database it was given.
import net from 'node:net';

import pg from 'pg';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** How many tables the PostgreSQL database at `url` holds: none once a server ignored it. */
export async function publicTables(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query(
      `SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`,
    );
    return r.rows[0].n as number;
  } finally {
    await c.end();
  }
}

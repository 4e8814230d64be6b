// What the load benches share: the reference server and a bare Fastify hello route started as
// children on a temporary folder, signing in as the demo reseller, and autocannon runs printed as
// a table of ratios to the hello route measured in the same run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const API = '/api/reseller/v1';
export const DEMO_PHONE = '0771234567';

export function positive(name, raw) {
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number, not "${raw}"`);
  return n;
}

/** `positive`, rounded; `wholes` reads a comma-separated list of them. */
export const whole = (name, raw) => Math.round(positive(name, raw));
export const wholes = (name, raw) =>
  String(raw)
    .split(',')
    .map((s) => whole(name, s.trim()));

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A child process that is stopped when this one ends, however it ends. Its output goes to a file,
 * not a pipe: this process runs the load, and reading a server's request log line by line would
 * take from the load it makes (and a full pipe would hold the server up), which the hello route,
 * logging nothing, never pays. `output()` is the end of that file.
 */
const children = new Set();
const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovana-bench-logs-'));
let logs = 0;
export function start(args, env) {
  const file = path.join(logDir, `${++logs}.log`);
  const fd = fs.openSync(file, 'w');
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  const output = () => {
    const size = fs.statSync(file).size;
    const fh = fs.openSync(file, 'r');
    try {
      const buf = Buffer.alloc(Math.min(4000, size));
      fs.readSync(fh, buf, 0, buf.length, size - buf.length);
      return buf.toString();
    } finally {
      fs.closeSync(fh);
    }
  };
  children.add(child);
  child.on('exit', () => children.delete(child));
  return { child, output };
}
function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('exit', () => {
  stopAll();
  fs.rmSync(logDir, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopAll();
    process.exit(130);
  });
}

export async function waitFor(url, proc, limitMs) {
  const until = Date.now() + limitMs;
  for (;;) {
    if (proc.child.exitCode !== null) throw new Error(`The process ended early:\n${proc.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until)
      throw new Error(`No answer from ${url} in ${limitMs / 1000} s:\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function stop(proc) {
  if (proc.child.exitCode !== null) return;
  const ended = new Promise((r) => proc.child.once('exit', r));
  proc.child.kill('SIGTERM');
  await ended;
}

/** Waits for a helper process to end; rejects unless it ended well. */
export async function finish(proc) {
  if (proc.child.exitCode === null) await new Promise((r) => proc.child.once('exit', r));
  if (proc.child.exitCode !== 0) throw new Error(`The helper failed:\n${proc.output()}`);
}

/**
 * With DATABASE_URL, a new empty database on that PostgreSQL server for one run (each catalogue
 * size seeds its own), and `drop()` to remove it; without, nothing.
 */
export async function freshPostgres() {
  const admin = process.env.DATABASE_URL;
  if (!admin) return { env: {}, drop: async () => {} };
  const { default: pg } = await import('pg');
  const onAdmin = async (statement) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const name = `rovana_bench_${process.pid}_${Date.now().toString(36)}`;
  await onAdmin(`CREATE DATABASE ${name}`);
  // Not `new URL`: a socket folder leaves the host empty, which URL refuses.
  const url = admin.replace(/^([a-z]+:\/\/[^/]*\/)[^?]*/i, `$1${name}`);
  return { env: { DATABASE_URL: url }, drop: () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** What the reference server needs to run on a fresh database in `dir`, on `port`. */
export function serverEnv(dir, port) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DB_PATH: path.join(dir, 'rovana.db'),
    MEDIA_DIR: path.join(dir, 'media'),
    WEB_DIST: path.join(dir, 'no-web'),
    NODE_ENV: 'production',
  };
}

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** The bare hello route, the yardstick the endpoints are read against; `url` once `ready()`. */
export async function startHello() {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/hello`;
  const proc = start(['--input-type=module', '-e', HELLO], { PORT: String(port) });
  return { ...proc, url, ready: () => waitFor(url, proc, 30_000) };
}

export async function api(base, method, route, token, body) {
  const res = await fetch(base + API + '/' + route, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!json.ok) throw new Error(`${method} ${route}: ${res.status} ${json.message}`);
  return json.data;
}

/** The demo reseller's token. */
export async function signIn(base) {
  const password = process.env.DEMO_PASSWORD ?? 'demo1234';
  const { token } = await api(base, 'POST', 'login', null, { phone: DEMO_PHONE, password });
  return token;
}

/**
 * autocannon with the run's `connections` and `duration`; `warm` ({ connections, amount }) is a
 * short run first, so the route's code is warm before it is measured.
 */
export function measurer({ connections, duration, warm }) {
  const measure = (title, url, extra = {}) =>
    new Promise((resolve, reject) => {
      autocannon({ url, connections, duration, ...extra }, (err, result) =>
        err ? reject(err) : resolve({ title, result }),
      );
    });
  const warmAndMeasure = async (title, url, extra = {}) => {
    await new Promise((resolve, reject) =>
      autocannon({ url, ...warm, ...extra }, (err) => (err ? reject(err) : resolve())),
    );
    return measure(title, url, extra);
  };
  return { measure, warmAndMeasure };
}

const fmt = (n, width, digits = 0) => n.toFixed(digits).padStart(width);

/** The rows as a table; the first and the last are the hello route, before and after. */
export function printRows(rows, ratioDigits) {
  const helloRps = (rows[0].result.requests.average + rows.at(-1).result.requests.average) / 2;
  console.log(
    `${'route'.padEnd(30)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× hello'.padStart(9)}  failures`,
  );
  for (const { title, result } of rows) {
    const bad = [
      [result.non2xx, 'not 2xx'],
      [result.timeouts, 'timed out'],
      [result.errors - result.timeouts, 'other errors'],
    ]
      .filter(([n]) => n > 0)
      .map(([n, what]) => `${n} ${what}`)
      .join(', ');
    console.log(
      title.padEnd(30) +
        fmt(result.requests.average, 9) +
        fmt(result.latency.p50, 9) +
        fmt(result.latency.p99, 9) +
        fmt(result.requests.average / helloRps, 9, ratioDigits) +
        `  ${bad}`,
    );
  }
}

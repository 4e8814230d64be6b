// Runs the server tests with Node's own runner. Node 20 does not expand globs after --test,
// so the files are listed here; extra arguments narrow the run to the files they name.
// With TEST_DATABASE_URL set, the files written for both databases (they call `testDialects()`)
// run a second time against PostgreSQL; `--postgres-only` runs just that second pass.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const postgresOnly = args.includes('--postgres-only');
const given = args.filter((a) => a !== '--postgres-only');
const files = given.length
  ? given
  : fs
      .readdirSync(path.join(root, 'src'), { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => path.join('src', f))
      .sort();

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;
const sqliteEnv = { ...process.env };
delete sqliteEnv.TEST_DATABASE_URL;
if (postgresOnly && !TEST_DATABASE_URL) {
  console.error('--postgres-only needs TEST_DATABASE_URL');
  process.exit(1);
}

function run(list, env) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...list], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  return r.status ?? 1;
}

let status = postgresOnly ? 0 : run(files, sqliteEnv);
if (TEST_DATABASE_URL) {
  const both = files.filter((f) => fs.readFileSync(path.resolve(root, f), 'utf8').includes('testDialects('));
  if (both.length) {
    console.log(`# on PostgreSQL: ${both.join(' ')}`);
    status = run(both, { ...process.env }) || status;
  }
}
process.exit(status);

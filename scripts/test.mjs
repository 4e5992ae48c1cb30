// Runs every check in a fixed order: type check, lint, architecture rules, unit and backend
// tests (the backend suite once on SQLite and once more on PostgreSQL), build, browser tests.
// Ends with one plain line "N passed, N failed".
//
// PostgreSQL: DATABASE_URL when it is a postgres:// address (CI starts a cluster), else a
// throw-away cluster started here when PostgreSQL's programs are installed (scripts/pgcluster.mjs);
// without either the backend runs on SQLite only, and the output says so.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { postgresBin, startCluster } from './pgcluster.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const out = mkdtempSync(path.join(tmpdir(), 'kestrova-test-'));
let passed = 0;
let failed = 0;
const only = process.argv.slice(2);

const givenDatabaseUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : null;
// Every step but the PostgreSQL run uses SQLite, whatever the caller's environment says.
const baseEnv = { ...process.env, FORCE_COLOR: '0' };
delete baseEnv.DATABASE_URL;

function step(title, cmd, args, env = baseEnv) {
  console.log(`\n== ${title}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  console.log(`== ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return r.status === 0;
}

function vitest(title, projects, env = baseEnv, tag = '') {
  const file = path.join(out, `${projects.join('-')}${tag}.json`);
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  const ok = step(title, bin('vitest'), args, env);
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A file that failed to load has no tests counted; count it as one failure.
    for (const f of report.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed += 1;
  } else if (!ok) {
    failed += 1;
  }
}

const want = (name) => only.length === 0 || only.includes(name);

async function backendOnPostgres() {
  if (givenDatabaseUrl) {
    vitest('backend tests (PostgreSQL, DATABASE_URL)', ['server'], { ...baseEnv, DATABASE_URL: givenDatabaseUrl }, '-pg');
    return;
  }
  if (!postgresBin()) {
    console.log('\n== backend tests (PostgreSQL): skipped, no DATABASE_URL and no PostgreSQL programs installed; the backend ran on SQLite only');
    return;
  }
  let cluster;
  try {
    cluster = await startCluster();
  } catch (err) {
    console.log(`\n== backend tests (PostgreSQL): FAILED to start a cluster: ${err instanceof Error ? err.message : String(err)}`);
    failed += 1;
    return;
  }
  try {
    vitest('backend tests (PostgreSQL, throw-away cluster)', ['server'], { ...baseEnv, DATABASE_URL: cluster.url }, '-pg');
  } finally {
    cluster.stop();
  }
}

if (want('typecheck')) {
  if (step('type check (app)', bin('tsc'), ['-p', 'tsconfig.client.json', '--noEmit'])) passed += 1;
  else failed += 1;
  if (step('type check (push worker)', bin('tsc'), ['-p', 'client/src/push/worker/tsconfig.json', '--noEmit'])) passed += 1;
  else failed += 1;
  if (step('type check (backend, browser tests, benchmarks)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit'])) passed += 1;
  else failed += 1;
}
if (want('lint')) {
  if (step('lint', bin('eslint'), ['.'])) passed += 1;
  else failed += 1;
}
if (want('rules')) vitest('architecture rules', ['rules']);
if (want('unit')) {
  vitest('unit and backend tests (SQLite)', ['client', 'server']);
  await backendOnPostgres();
}
if (want('build')) {
  if (step('build', process.execPath, [path.join(root, 'scripts', 'build.mjs')])) passed += 1;
  else failed += 1;
}
if (want('e2e')) vitest('browser tests', ['e2e']);

rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

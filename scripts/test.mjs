// Runs every check in a fixed order: type check, lint, architecture rules, unit and backend
// tests, build, browser tests.
// Ends with one plain line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const out = mkdtempSync(path.join(tmpdir(), 'kestrova-test-'));
let passed = 0;
let failed = 0;
const only = process.argv.slice(2);

function step(title, cmd, args) {
  console.log(`\n== ${title}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0' } });
  console.log(`== ${title}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return r.status === 0;
}

function vitest(title, projects) {
  const file = path.join(out, `${projects.join('-')}.json`);
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  const ok = step(title, bin('vitest'), args);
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
if (want('unit')) vitest('unit and backend tests', ['client', 'server']);
if (want('build')) {
  if (step('build', process.execPath, [path.join(root, 'scripts', 'build.mjs')])) passed += 1;
  else failed += 1;
}
if (want('e2e')) vitest('browser tests', ['e2e']);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

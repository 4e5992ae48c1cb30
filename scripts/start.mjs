// Starts the whole system on one port: the backend under /api and the built app on /.
// Builds the app first when the build is missing.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'client', 'index.html');

if (!existsSync(built) || process.argv.includes('--rebuild')) {
  console.log('Building the app …');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The backend's Node flags (server/src/nodeFlags.ts), unless NODE_OPTIONS sets them.
const flags = /--max[-_]semi[-_]space[-_]size\b/.test(process.env.NODE_OPTIONS ?? '') ? [] : ['--max-semi-space-size=128'];
const server = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));

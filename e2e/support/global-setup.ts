// Builds the app once for the browser tests, into its own folder: the production build.
import { build } from 'vite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const e2eClientDir = path.join(root, 'dist', 'e2e-client');

export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: e2eClientDir, emptyOutDir: true, sourcemap: false },
  });
}

// Production build of the app, then a report of the JavaScript each chunk weighs (gzipped).
import { build } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

const assets = path.join(root, 'dist', 'client', 'assets');
let total = 0;
for (const name of readdirSync(assets).filter((n) => n.endsWith('.js')).sort()) {
  const file = path.join(assets, name);
  const gz = gzipSync(readFileSync(file)).length;
  total += gz;
  console.log(`${name.padEnd(40)} ${(statSync(file).size / 1024).toFixed(1).padStart(8)} KB  gzip ${(gz / 1024).toFixed(1).padStart(7)} KB`);
}
console.log(`all JavaScript, gzipped: ${(total / 1024).toFixed(1)} KB`);

// The budget of what loads before the sign-in and the talk screen is checked by the build
// itself (the plugin startupBudget in vite.config.ts), so every `vite build` keeps it.

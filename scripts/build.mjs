// Production build of the app, then a report of the JavaScript each chunk weighs (gzipped).
import { build } from 'vite';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { manifest: true } });

const assets = path.join(root, 'dist', 'client', 'assets');
let total = 0;
for (const name of readdirSync(assets).filter((n) => n.endsWith('.js')).sort()) {
  const file = path.join(assets, name);
  const gz = gzipSync(readFileSync(file)).length;
  total += gz;
  console.log(`${name.padEnd(40)} ${(statSync(file).size / 1024).toFixed(1).padStart(8)} KB  gzip ${(gz / 1024).toFixed(1).padStart(7)} KB`);
}
console.log(`all JavaScript, gzipped: ${(total / 1024).toFixed(1)} KB`);

// What the app loads before the talk screen is usable: the entry chunk and everything it
// imports statically (lazy chunks such as the map renderer excluded). Budget: 350 KB gzipped.
const BUDGET_KB = 350;
const manifest = JSON.parse(readFileSync(path.join(root, 'dist', 'client', '.vite', 'manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const seen = new Set();
const visit = (key) => {
  if (!key || seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) visit(dep);
};
visit(entry);
let startupBytes = 0;
for (const key of seen) startupBytes += gzipSync(readFileSync(path.join(root, 'dist', 'client', manifest[key].file))).length;
const startupKb = startupBytes / 1024;
console.log(`JavaScript before the talk screen, gzipped: ${startupKb.toFixed(1)} KB (budget ${BUDGET_KB} KB)`);
if (startupKb > BUDGET_KB) {
  console.error(`build: the JavaScript loaded before the talk screen is over its budget of ${BUDGET_KB} KB gzipped`);
  process.exit(1);
}


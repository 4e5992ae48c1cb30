import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Every text file of the build also as .br and .gz beside it: the backend sends the
 * compressed copy a browser accepts (compressed once here, not on every request).
 */
function precompress(): Plugin {
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    writeBundle(options) {
      const dir = options.dir;
      if (!dir) return;
      const walk = (d: string): string[] =>
        readdirSync(d).flatMap((n) => {
          const f = path.join(d, n);
          return statSync(f).isDirectory() ? walk(f) : [f];
        });
      for (const file of walk(dir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 10, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
      }
    },
  };
}

/**
 * The push worker (client/src/push/worker/, its own TypeScript configuration) built as one
 * classic script and served at the site root as /push-worker.js: in the build, and from the
 * development server on request.
 */
function pushWorker(): Plugin {
  const entry = path.join(here, 'client', 'src', 'push', 'worker', 'worker.ts');
  const bundle = async (): Promise<string> => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        emptyOutDir: false,
        minify: true,
        lib: { entry, formats: ['iife'], name: 'pushWorker', fileName: () => PUSH_WORKER_FILE },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; code?: string }> }>;
    const chunk = outputs[0]?.output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('push worker: no output');
    return chunk.code;
  };
  return {
    name: 'kestrova-push-worker',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: await bundle() });
    },
    configureServer(server) {
      server.middlewares.use(`/${PUSH_WORKER_FILE}`, (_req, res, next) => {
        bundle().then((code) => res.setHeader('content-type', 'text/javascript').end(code), next);
      });
    },
  };
}

const PUSH_WORKER_FILE = 'push-worker.js';

// The app lives in client/; the backend serves the built files from dist/client.
export default defineConfig(() => ({
  root: 'client',
  publicDir: 'public',
  plugins: [react(), pushWorker(), precompress()],
  // The map renderer's worker is an ES module (platform/mapRenderer.ts loads it by address).
  worker: { format: 'es' as const },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
}));

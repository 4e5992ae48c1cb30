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

/** Gzipped kilobytes of JavaScript that may load before the sign-in screen and before the talk screen. */
export const STARTUP_BUDGET_KB = { signIn: 115, talk: 240 };

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds: string[];
}

/**
 * The build's budget for what loads first: the sign-in screen is drawn from the entry chunk and
 * the chunks it imports statically; the talk screen needs the signed-in part's chunk
 * (shell/SignedInShell.tsx) and its static imports as well. Lazy chunks (tab screens, the map
 * library, the LiveKit SDK) count for neither. TypeBox, the backend's schema library, may be
 * in no chunk of the app at all (the app imports the wire table as types only).
 */
function startupBudget(): Plugin {
  let minified = true;
  return {
    name: 'kestrova-startup-budget',
    apply: 'build',
    configResolved(config) {
      minified = config.build.minify !== false;
    },
    generateBundle(_options, bundle) {
      // Sizes of an unminified build (for profiling) say nothing about what is shipped.
      if (!minified) return;
      const chunks = new Map<string, BuiltChunk>();
      for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item as unknown as BuiltChunk);
      const entry = [...chunks.values()].find((c) => c.isEntry);
      if (!entry) return;
      const signedIn = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(path.join('shell', 'SignedInShell.tsx')));
      if (!signedIn) this.error('startup budget: no chunk of its own for shell/SignedInShell.tsx (is it still imported lazily only?)');
      const closure = (roots: BuiltChunk[]) => {
        const seen = new Set<string>();
        const visit = (name: string) => {
          if (seen.has(name)) return;
          seen.add(name);
          for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
        };
        for (const root of roots) visit(root.fileName);
        return seen;
      };
      const kb = (names: Set<string>) => [...names].reduce((sum, n) => sum + gzipSync(chunks.get(n)!.code).length, 0) / 1024;
      const signIn = kb(closure([entry]));
      const talk = kb(closure([entry, signedIn]));
      console.log(`JavaScript before the sign-in screen ${signIn.toFixed(1)} KB gzipped (budget ${STARTUP_BUDGET_KB.signIn} KB), before the talk screen ${talk.toFixed(1)} KB (budget ${STARTUP_BUDGET_KB.talk} KB)`);
      const schemaChunks = [...chunks.values()].filter((c) => c.moduleIds.some((id) => id.includes(`${path.sep}@sinclair${path.sep}typebox${path.sep}`)));
      if (schemaChunks.length > 0) this.error(`startup budget: TypeBox is in the app (${schemaChunks.map((c) => c.fileName).join(', ')}); import wire/ shapes as types and values from wire/choices.ts`);
      if (signIn > STARTUP_BUDGET_KB.signIn) this.error(`startup budget: the JavaScript before the sign-in screen is over its ${STARTUP_BUDGET_KB.signIn} KB gzipped`);
      if (talk > STARTUP_BUDGET_KB.talk) this.error(`startup budget: the JavaScript before the talk screen is over its ${STARTUP_BUDGET_KB.talk} KB gzipped`);
    },
  };
}

// The app lives in client/; the backend serves the built files from dist/client.
export default defineConfig(() => ({
  root: 'client',
  publicDir: 'public',
  plugins: [react(), pushWorker(), startupBudget(), precompress()],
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

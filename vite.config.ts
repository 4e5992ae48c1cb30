import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Browser tests only (mode "e2e"): the media room module on the media SDK is replaced by the
 * stand-in that talks to the test's media server (e2e/client/socketMedia.ts, same export name).
 * Production builds never load this plugin; scripts/build.mjs checks that the stand-in is absent.
 */
function mediaStandIn(): Plugin {
  const real = path.join(here, 'client', 'src', 'voice', 'media', 'livekitMedia.ts');
  const standIn = path.join(here, 'e2e', 'client', 'socketMedia.ts');
  return {
    name: 'kestrova-media-stand-in',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.includes('livekitMedia')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && path.resolve(resolved.id) === real ? standIn : null;
    },
  };
}

// The app lives in client/; the backend serves the built files from dist/client.
export default defineConfig(({ mode }) => ({
  root: 'client',
  publicDir: 'public',
  plugins: [react(), ...(mode === 'e2e' ? [mediaStandIn()] : [])],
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

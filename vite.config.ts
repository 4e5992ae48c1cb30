import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app lives in client/; the backend serves the built files from dist/client.
export default defineConfig({
  root: 'client',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});

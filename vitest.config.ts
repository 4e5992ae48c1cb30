/*
 * Splits the tests by folder into projects with their own environment: jsdom and the React plugin
 * for the client, plain Node for the others. Global setup runs once for its project, the client's
 * setup file before each test file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * A test file that matches no include pattern here is never run. Tests in wire/ and bench/ belong
 * to the server project, so they run behind its pgSetup.ts too.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/src/**/*.test.{ts,tsx}'],
          setupFiles: ['client/src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'wire/**/*.test.ts', 'bench/**/*.test.ts'],
          globalSetup: ['server/src/test/pgSetup.ts'],
        },
      },
      {
        test: {
          name: 'rules',
          environment: 'node',
          include: ['rules/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page's state reaches the test a poll later on a busy machine: wait up to 10 s.
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: 4,
        },
      },
    ],
  },
});

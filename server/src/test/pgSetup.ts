// Global setup of the backend tests: on PostgreSQL, the test schemas of an earlier run are
// dropped before this one, and this run's after it (test/database.ts).
import { dropTestSchemas, testPostgresUrl } from './database.js';

export async function setup(): Promise<() => Promise<void>> {
  const url = testPostgresUrl();
  if (url !== null) await dropTestSchemas(url);
  return async () => {
    if (url !== null) await dropTestSchemas(url);
  };
}

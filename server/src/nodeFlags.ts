// The Node flags the backend runs with, added by whoever starts it (scripts/start.mjs, the
// cluster's workers in main.ts, the benchmark) unless the operator set them already.
//
// The young generation: the rows, answers and promises of a request live a few milliseconds,
// but thousands of requests are in flight at any moment. With V8's default semi-spaces (16 MB)
// the new space filled five times a second on a busy process, and every scavenge copied all
// that was still in flight: 10–50 ms pauses and a tenth of the process's time (20,000 clients
// on 10 workers). Four times the room means a quarter of the scavenges for about the same
// copying each, at the price of up to 100 MB more memory per process.
export const SEMI_SPACE_FLAG = '--max-semi-space-size=64';

const SEMI_SPACE = /--max[-_]semi[-_]space[-_]size\b/;

/** `execArgv` with the backend's flags that neither it nor NODE_OPTIONS sets already. */
export function withBackendFlags(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = SEMI_SPACE.test(nodeOptions) || execArgv.some((a) => SEMI_SPACE.test(a));
  return given ? [...execArgv] : [...execArgv, SEMI_SPACE_FLAG];
}

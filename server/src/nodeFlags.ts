// The Node flags the backend runs with, added by whoever starts it (scripts/start.mjs, the
// cluster's workers in main.ts, the benchmark) unless the operator set them already.
//
// The young generation: the rows, answers and promises of a request live a few milliseconds,
// but thousands of requests are in flight at any moment. With V8's default semi-spaces (16 MB)
// the new space filled five times a second on a busy process, and every scavenge copied all
// that was still in flight: 10–50 ms pauses and a tenth of the process's time (20,000 clients
// on 10 workers). Eight times the room means an eighth of the scavenges for about the same
// copying each (64 MB gave a quarter and twice the pauses of 128 MB in the same benchmark). V8
// grows the new space only while a process allocates that fast; a quiet one stays small.
export const SEMI_SPACE_FLAG = '--max-semi-space-size=128';

const SEMI_SPACE = /--max[-_]semi[-_]space[-_]size\b/;

/** `execArgv` with the backend's flags that neither it nor NODE_OPTIONS sets already. */
export function withBackendFlags(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = SEMI_SPACE.test(nodeOptions) || execArgv.some((a) => SEMI_SPACE.test(a));
  return given ? [...execArgv] : [...execArgv, SEMI_SPACE_FLAG];
}

/*
 * Checks that withBackendFlags appends its semi-space flag when neither the arguments nor the
 * NODE_OPTIONS string names one, in dash or underscore spelling, and otherwise returns the
 * arguments with the operator's own value untouched.
 */
import { describe, expect, it } from 'vitest';
import { SEMI_SPACE_FLAG, withBackendFlags } from './nodeFlags.js';

describe('withBackendFlags', () => {
  it.each([
    ['nothing given', ['--import', 'tsx'], '', ['--import', 'tsx', SEMI_SPACE_FLAG]],
    ['given on the command line', ['--max-semi-space-size=32'], '', ['--max-semi-space-size=32']],
    ['given with underscores', ['--max_semi_space_size=8'], '', ['--max_semi_space_size=8']],
    ['given in NODE_OPTIONS', ['--cpu-prof'], '--max-old-space-size=4096 --max-semi-space-size=128', ['--cpu-prof']],
  ])('%s', (_what, execArgv, nodeOptions, expected) => {
    expect(withBackendFlags(execArgv, nodeOptions)).toEqual(expected);
  });
});

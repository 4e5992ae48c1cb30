/*
 * Checks which stored values count as an order and how a move treats the ends of the list. Each
 * rejected value must give the complete default, not a repaired list.
 */
import { describe, expect, it } from 'vitest';
import { favouriteOrder, moveSection } from './favouriteOrder';

/**
 * Written out here instead of imported, so a changed default order fails these cases.
 */
const DEFAULT = ['users', 'groups', 'rooms', 'roomInfo'];

describe('the favourites order', () => {
  it.each([
    ['the default when nothing is stored', undefined, DEFAULT],
    ['a full permutation as stored', ['rooms', 'users', 'roomInfo', 'groups'], ['rooms', 'users', 'roomInfo', 'groups']],
    ['the default for a duplicate', ['users', 'users', 'rooms', 'roomInfo'], DEFAULT],
    ['the default for a missing id', ['users', 'groups', 'rooms'], DEFAULT],
    ['the default for an extra entry', ['users', 'groups', 'rooms', 'roomInfo', 'users'], DEFAULT],
    ['the default for an unknown id', ['users', 'groups', 'rooms', 'notes'], DEFAULT],
    ['the default for a non-list', 'users,groups,rooms,roomInfo', DEFAULT],
  ])('%s', (_name, stored, expected) => {
    // The duplicate row has four entries and passes the length check; its set of three ids rejects
    // it. The unknown id passes both and fails on the missing "roomInfo".
    expect(favouriteOrder(stored)).toEqual(expected);
  });

  it('swaps a section with its neighbour and does nothing beyond either end', () => {
    expect(moveSection(DEFAULT as never, 1, -1)).toEqual(['groups', 'users', 'rooms', 'roomInfo']);
    expect(moveSection(DEFAULT as never, 2, 1)).toEqual(['users', 'groups', 'roomInfo', 'rooms']);
    expect(moveSection(DEFAULT as never, 0, -1)).toEqual(DEFAULT);
    expect(moveSection(DEFAULT as never, 3, 1)).toEqual(DEFAULT);
  });
});

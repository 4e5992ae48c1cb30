/*
 * Checks how replacing the account record affects the avatar, by starting a session from a stored
 * record with a picture and then handing it a newer record for the same id.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../api/records';
import { createTokenStore } from '../api/token';
import { MemoryStorage } from '../platform/storage';
import { DEVICE_KEYS } from './prefs';
import { Session } from './session';

const account = (over: Partial<AuthUser>) => ({ id: 7, username: 'anna', ...over }) as AuthUser;

describe('replacing the account', () => {
  it.each([
    ['a new picture', '/api/uploads/users/b.jpg', '/api/uploads/users/b.jpg'],
    ['no picture any more (the avatar image was deleted)', null, null],
    ['a record without the field', undefined, '/api/uploads/users/a.jpg'],
  ])('takes the avatar from %s', (_name, avatarUrl, expected) => {
    // The record must be stored before the session is built, because the constructor reads it once
    // for the initial avatar.
    const storage = new MemoryStorage();
    storage.set(DEVICE_KEYS.authUser, JSON.stringify(account({ avatar_url: '/api/uploads/users/a.jpg' })));
    const session = new Session({ storage, tokens: createTokenStore(storage) });
    expect(session.store.get().avatar).toBe('/api/uploads/users/a.jpg');
    const next = account({});
    // Leaves the field off entirely when undefined, since a missing field keeps the avatar while
    // null clears it.
    if (avatarUrl !== undefined) next.avatar_url = avatarUrl;
    session.replaceAccount(next);
    expect(session.store.get().avatar).toBe(expected);
    expect(JSON.parse(storage.get(DEVICE_KEYS.authUser)!)).toEqual(next);
  });
});

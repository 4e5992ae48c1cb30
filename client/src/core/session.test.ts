// The session's account replacement.
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../api/records';
import { createTokenStore } from '../api/token';
import { MemoryStorage } from '../platform/storage';
import { accountJson } from '../shell/testKit';
import { Session } from './session';

function session(avatar: string | null) {
  const storage = new MemoryStorage({ 'ptt-auth-user': JSON.stringify(accountJson(7, { avatar_url: avatar })), 'ptt-app-token': 'tok' });
  return { storage, session: new Session({ storage, tokens: createTokenStore(storage) }) };
}

describe('the session', () => {
  it("takes the replacing record's picture: none when it names none, the current one when it leaves the field out", () => {
    const { session: s, storage } = session('/uploads/users/a.jpg');
    s.replaceAccount(accountJson(7, { avatar_url: '/uploads/users/b.jpg' }));
    expect(s.get().avatar).toBe('/uploads/users/b.jpg');
    const { avatar_url: _dropped, ...withoutPicture } = accountJson(7);
    s.replaceAccount(withoutPicture as AuthUser);
    expect(s.get().avatar).toBe('/uploads/users/b.jpg');
    s.replaceAccount(accountJson(7, { avatar_url: null }));
    expect(s.get().avatar).toBeNull();
    expect(JSON.parse(storage.get('ptt-auth-user')!)).toMatchObject({ id: 7, avatar_url: null });
  });
});

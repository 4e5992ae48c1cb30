/*
 * Checks matchesEtag with header values a client may send, against a tag made by etagOf, and then
 * etagOf itself.
 */
import { describe, expect, it } from 'vitest';
import { etagOf, matchesEtag } from './etag.js';

describe('matchesEtag: If-None-Match against an ETag (weak comparison)', () => {
  const tag = etagOf('members', 'list');
  // Cuts off the leading W/ and keeps the quoted part, which weak comparison looks at.
  const opaque = tag.slice(2);
  it.each([
    ['the tag as sent', tag, true],
    ['the same tag without W/', opaque, true],
    ['one of a list', `"other", ${tag} , W/"third"`, true],
    ['any tag', '*', true],
    ['another tag', 'W/"abc"', false],
    ['an empty header', '', false],
    ['no header', undefined, false],
  ] as const)('%s → %s', (_name, header, expected) => {
    expect(matchesEtag(header, tag)).toBe(expected);
  });

  it('different texts give different tags; the same texts the same tag', () => {
    expect(etagOf('a', 'b')).toBe(etagOf('a', 'b'));
    // Joined, both would read "ab"; etagOf hashes a separator after each text.
    expect(etagOf('a', 'b')).not.toBe(etagOf('ab'));
  });
});

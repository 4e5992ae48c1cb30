/*
 * Checks the pure functions of the chat rules with plain values, without rendering or network.
 * Most cases are tables of input and expected result, and the translation function is replaced by
 * one that shows the key. The member helper builds the rows for the delivery and read-by cases,
 * where account 1 is the viewer. Dates are built from local parts, so the day cases do not depend
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMember } from './api';
import { dayLabel, deliveryState, favouriteGroupLine, forwardedCopy, fileSizeText, filterChats, groupNameOf, lastMessageLine, mayCreateGroups, previewText, readBy, recordedSeconds, saveName, startsDay, unreadBadge, voiceExtension, voiceFile } from './rules';

/**
 * Wraps the key in angle brackets, so an expected value shows whether a text went through the
 * translation or is a fixed literal.
 */
const t = (key: string) => `<${key}>`;
/**
 * Takes the last read id before the last delivered id; the other fields are fixed because these
 * cases do not depend on them.
 */
const member = (id: number, read: number | null, delivered: number | null): ChatMember => ({
  id,
  username: `u${id}`,
  avatar_url: null,
  is_admin: false,
  last_read_message_id: read,
  last_delivered_message_id: delivered,
  blocked_by_me: false,
  blocked_me: false,
});

describe('the unread badge and the list', () => {
  it('adds every chat\'s unread count and the pending invitations', () => {
    // 2 + 0 + 5 unread messages plus two invitations give 9; an invitation counts as one whatever
    // it contains.
    expect(unreadBadge([{ unread_count: 2 }, { unread_count: 0 }, { unread_count: 5 }], [{}, {}])).toBe(9);
    expect(unreadBadge([], [])).toBe(0);
  });

  it('searches names ignoring case and keeps the server\'s order (pinned and favourites first)', () => {
    const chats = [{ name: 'Zoe' }, { name: 'anna' }, { name: 'Annika' }, { name: 'Bora' }];
    expect(filterChats(chats, 'ANN').map((c) => c.name)).toEqual(['anna', 'Annika']);
    // A search of blanks only counts as no search and returns the whole list.
    expect(filterChats(chats, '  ')).toEqual(chats);
  });
});

describe('delivery ticks and read-by', () => {
  it.each([
    ['nobody else is left', [member(1, null, null)], 10, 'sent'],
    ['read by every other member, delivered ids lagging', [member(1, 0, 0), member(2, 10, 3), member(3, 12, null)], 10, 'read'],
    ['delivered to all, read by one', [member(1, 0, 0), member(2, 10, 10), member(3, 9, 11)], 10, 'delivered'],
    ['not delivered to one (missing counts as 0)', [member(1, 0, 0), member(2, 10, 10), member(3, null, null)], 10, 'sent'],
  ] as const)('%s', (_label, members, id, expected) => {
    // The viewer's own zeros must not hold the state back. In the second row the read ids 10 and
    // 12 both reach message 10, which gives "read" although the delivered ids are 3 and null. In
    // the third, member 3 has read only up to 9, but both delivered ids reach 10, so it stays at
    // "delivered".
    expect(deliveryState(id, members, 1)).toBe(expected);
  });

  it('splits the other members into read and not yet', () => {
    // Member 3 has received message 10 but read only up to 4, so delivery alone does not count as
    // read.
    const split = readBy(10, [member(1, 0, 0), member(2, 10, 10), member(3, 4, 10)], 1);
    expect(split.read.map((m) => m.id)).toEqual([2]);
    expect(split.notYet.map((m) => m.id)).toEqual([3]);
  });
});

describe('day labels', () => {
  // Months count from 0 in the Date constructor, so this is 20 May 2026, 9:00 local time.
  const now = new Date(2026, 4, 20, 9, 0).getTime();
  it('names today and yesterday by the local day, else the date in the language\'s form', () => {
    expect(dayLabel(new Date(2026, 4, 20, 0, 1).toISOString(), now, 'de', t)).toBe('<dayToday>');
    // Only 9 hours and 1 minute before now, yet yesterday: the calendar day decides, not a span of
    // 24 hours.
    expect(dayLabel(new Date(2026, 4, 19, 23, 59).toISOString(), now, 'de', t)).toBe('<dayYesterday>');
    expect(dayLabel(new Date(2026, 2, 3, 12, 0).toISOString(), now, 'de', t)).toBe('03.03.2026');
    expect(dayLabel(new Date(2026, 2, 3, 12, 0).toISOString(), now, 'en', t)).toBe('03/03/2026');
  });

  it('starts a day at the first message and at each change of the local day', () => {
    const at = (d: number, h: number) => ({ created_at: new Date(2026, 4, d, h).toISOString() });
    const list = [at(18, 10), at(18, 23), at(19, 0), at(19, 8), at(21, 8)];
    // 23:00 on the 18th and 0:00 on the 19th are one hour apart but start a new day; the 20th has
    // no message and gets no entry.
    expect(list.map((_, i) => startsDay(list, i))).toEqual([true, false, true, false, true]);
  });
});

describe('previews', () => {
  it.each([
    [{ type: 'text', text: 'hi', deleted: true }, '<chatMessageDeleted>', '<chatMessageDeleted>'],
    [{ type: 'image', text: null, deleted: false }, '<chatPreviewImage>', '<chatPreviewImage>'],
    [{ type: 'voice', text: null, deleted: false }, '<chatPreviewVoice>', '<chatPreviewVoice>'],
    [{ type: 'document', text: null, deleted: false }, '<chatPreviewDocument>', '📄 Dokument'],
    [{ type: 'system', text: 'anna joined', deleted: false }, 'anna joined', 'anna joined'],
    [{ type: 'text', text: null, deleted: false }, '', ''],
  ] as const)('%o', (m, preview, line) => {
    expect(previewText(m, t)).toBe(preview);
    // The two functions differ only in the document row, where the list line is a fixed text and
    // the preview comes from the translation.
    expect(lastMessageLine(m, t)).toBe(line);
  });

  // The favourites view's line under a group: who wrote last (the user as "Du"), then the list's line.
  it.each([
    [{ sender_id: 9, sender_name: 'berk', type: 'text', text: 'Stau bei Kapıkule', deleted: false }, 'berk: Stau bei Kapıkule'],
    [{ sender_id: 7, sender_name: 'anna', type: 'text', text: 'Bin da', deleted: false }, '<chatPreviewYou>: Bin da'],
    [{ sender_id: 9, sender_name: 'berk', type: 'image', text: 'Bildtext', deleted: true }, 'berk: <chatMessageDeleted>'],
    [{ sender_id: 9, sender_name: 'berk', type: 'voice', text: null, deleted: false }, 'berk: <chatPreviewVoice>'],
    [{ sender_id: 7, sender_name: 'anna', type: 'document', text: null, deleted: false }, '<chatPreviewYou>: 📄 Dokument'],
    [{ sender_id: 7, sender_name: 'anna', type: 'system', text: 'anna hat die Gruppe erstellt', deleted: false }, '<chatPreviewYou>: anna hat die Gruppe erstellt'],
    [null, '<chatNoMessagesYet>'],
  ] as const)('favourite group line of %o', (m, line) => {
    // 7 is the viewer's id, so messages from sender 7 begin with the translated "you" and others
    // with the sender's name. The deleted image shows that deletion goes before type and text.
    expect(favouriteGroupLine(m, 7, t)).toBe(line);
  });
});

describe('media', () => {
  // The unit changes at 1,048,576 bytes. One byte less still rounds to 1024 KB, and 3,500,000 /
  // 1,048,576 is about 3.34, shown as 3.3 MB. Zero gives an empty text, just like a missing size.
  it.each([
    [null, ''],
    [0, ''],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [3_500_000, '3.3 MB'],
  ])('file size %s → "%s"', (size, text) => expect(fileSizeText(size)).toBe(text));

  // Parameters after the semicolon do not matter, and an empty type falls back to webm.
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/mpeg', 'mp3'],
    ['audio/webm;codecs=opus', 'webm'],
    ['', 'webm'],
  ])('a recording of "%s" is saved as .%s', (type, ext) => expect(voiceExtension(type)).toBe(ext));

  it('uploads a recording without a type as sprachnachricht.webm of audio/webm', () => {
    const file = voiceFile(new Blob([new Uint8Array([1])]), '');
    expect(file.name).toBe('sprachnachricht.webm');
    expect(file.blob.type).toBe('audio/webm');
    expect(voiceFile(new Blob([new Uint8Array([1])], { type: 'audio/mp4' }), 'audio/mp4').name).toBe('sprachnachricht.m4a');
  });

  it('drops a recording under one second and rounds the others', () => {
    // 400 ms is under a second and gives null; the 1,500 ms below round up to 2 seconds.
    expect(recordedSeconds(1_000, 1_400)).toBeNull();
    expect(recordedSeconds(1_000, 2_500)).toBe(2);
  });

  it('saves under the file name, else the address\'s last segment, else "download"', () => {
    expect(saveName('Plan.pdf', '/api/uploads/chat/x.pdf')).toBe('Plan.pdf');
    expect(saveName(null, '/api/uploads/chat/abc.pdf?x=1')).toBe('abc.pdf');
    // The address ends with a slash, so its last segment is empty and the fixed name is used.
    expect(saveName(null, '/api/uploads/chat/')).toBe('download');
  });
});

describe('forwarding', () => {
  it('sends the same content without the reply, a voice note with its duration', () => {
    const voice = { id: 3, chat_id: 5, sender_id: 9, sender_name: 'berk', type: 'voice' as const, text: null, file_url: '/api/uploads/chat/a.webm', file_name: null, file_size: 900, duration_seconds: 4, created_at: '', deleted: false, reply_to: { id: 1, sender_id: 7, sender_name: 'me', type: 'text' as const, text: 'x', deleted: false }, reactions: [] };
    // The ids, the sender, the reply and the reactions must be gone. toEqual overlooks undefined
    // properties but not null ones, so the null text and file name must not be copied as null.
    expect(forwardedCopy(voice)).toEqual({ type: 'voice', file_url: '/api/uploads/chat/a.webm', file_size: 900, duration_seconds: 4 });
  });
});

describe('groups', () => {
  it('names a group by the field, else the first two picked, else the fallback', () => {
    // The typed name is trimmed and wins over the picks.
    expect(groupNameOf('  Konvoi ', [{ name: 'a' }], t)).toBe('Konvoi');
    expect(groupNameOf('', [{ name: 'anna' }, { name: 'berk' }, { name: 'cem' }], t)).toBe('anna, berk');
    expect(groupNameOf('', [], t)).toBe('<chatNewGroupFallbackName>');
  });

  it('offers group creation while the setting is unknown, to everyone when it says so, and to administrators', () => {
    // null means the setting is not known yet; creation is offered in that state instead of being
    // hidden until the answer comes.
    expect(mayCreateGroups(null, 'user')).toBe(true);
    expect(mayCreateGroups('everyone', 'user')).toBe(true);
    expect(mayCreateGroups('admins', 'user')).toBe(false);
    expect(mayCreateGroups('admins', 'administrator')).toBe(true);
  });
});

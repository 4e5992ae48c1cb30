// The id forms the app reads and writes. Records carry "r<number>" for rooms and "u<number>" for
// accounts; the voice room names its participants "u<number>" too and its rooms "room<number>";
// requests carry the bare numbers.

/** "r17" for room 17. */
export const roomIdOf = (roomNumber: number): string => `r${roomNumber}`;

/** "u345" for account 345: the record id and the voice identity. */
export const userIdOf = (userNumber: number): string => `u${userNumber}`;

/** "room17": the voice room of room 17. */
export const voiceRoomNameOf = (roomNumber: number): string => `room${roomNumber}`;

/** "i5" for notice 5 of a room's board (the favourite notices keep this form). */
export const noticeIdOf = (noticeNumber: number): string => `i${noticeNumber}`;

/** "r17" (or "17") gives 17; anything that is not a finite number gives null. */
export function parseRoomId(id: string | number | null | undefined): number | null {
  return parseIdForm(id, 'r');
}

/** "u345" (or "345") gives 345; anything that is not a finite number gives null. */
export function parseUserId(id: string | number | null | undefined): number | null {
  return parseIdForm(id, 'u');
}

function parseIdForm(id: string | number | null | undefined, prefix: string): number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id !== 'string') return null;
  const rest = id.startsWith(prefix) ? id.slice(prefix.length) : id;
  if (rest.trim() === '') return null;
  const n = Number(rest);
  return Number.isFinite(n) ? n : null;
}

// Numeric parts of the client id forms: rooms "r<number>", users "u<number>".
// A result that is not a finite number means there is no id.

function numberAfter(prefix: string, id: string): number | null {
  const rest = id.startsWith(prefix) ? id.slice(prefix.length) : id;
  if (rest === '') return null;
  const n = Number(rest);
  return Number.isFinite(n) ? n : null;
}

/** "r17" → 17; "rx" → null. */
export function roomNumber(id: string): number | null {
  return numberAfter('r', id);
}

/** "u345" → 345; "u0" → 0. */
export function userNumber(id: string): number | null {
  return numberAfter('u', id);
}

/** The voice-room identity of an account: "u" + number. */
export function userIdentity(accountId: number): string {
  return `u${accountId}`;
}

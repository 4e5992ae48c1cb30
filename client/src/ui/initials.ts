// Initials shown in place of a missing picture.

/** The first two of the name's letters A–Z, a–z and digits, in capitals ("" when it has none). */
export function initialsOf(name: string): string {
  return (name.match(/[A-Za-z0-9]/g) ?? []).slice(0, 2).join('').toUpperCase();
}

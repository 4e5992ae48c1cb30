// The folded form of a user name, under which names are unique, found and sorted. It treats the
// Turkish dotted and dotless i like every other i: "İlker", "ilker", "ILKER" and "ılker" are one
// name, whatever language the account or the server runs in, so neither a Turkish nor a German
// rule of upper and lower case lets two look-alike names exist side by side.

/** The folded form of `name` (stored as `username_lower`). */
export function foldName(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .normalize('NFC');
}

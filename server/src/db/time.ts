// Every stored timestamp goes through here: ISO-8601 UTC with milliseconds, always 24
// characters, so that comparing two of them as texts compares the instants.
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function msOf(iso: string | null): number | null {
  if (iso === null) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

// The order of the home tab's favourites sections (`ptt-fav-order`): a stored value counts
// only when it names each of the four sections exactly once; a move swaps neighbours.
import type { FavSection } from './prefs';

export const FAV_SECTIONS: readonly FavSection[] = ['users', 'groups', 'rooms', 'roomInfo'];

/** The stored order when it holds all four ids and exactly four entries, else the default. */
export function favouriteOrder(stored: unknown): readonly FavSection[] {
  if (!Array.isArray(stored) || stored.length !== FAV_SECTIONS.length) return FAV_SECTIONS;
  const seen = new Set<unknown>(stored);
  return seen.size === FAV_SECTIONS.length && FAV_SECTIONS.every((s) => seen.has(s)) ? (stored as FavSection[]) : FAV_SECTIONS;
}

/** The section at `position` swaps places with its neighbour in direction `step`; beyond either end nothing changes. */
export function moveSection(order: readonly FavSection[], position: number, step: -1 | 1): readonly FavSection[] {
  const valid = favouriteOrder(order);
  const other = position + step;
  if (position < 0 || position >= valid.length || other < 0 || other >= valid.length) return valid;
  const next = [...valid];
  [next[position], next[other]] = [next[other]!, next[position]!];
  return next;
}

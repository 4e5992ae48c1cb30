// What the info pages make of the backend's content: active entries in their order, the
// questions grouped under their categories, and which addresses open in a new window.
import type { FaqCategoryJson, FaqItemJson } from '../../../../wire/legal';
import { flag } from '../../api/records';

export type InfoPage = 'social' | 'recommend' | 'faq' | 'terms' | 'privacy' | 'contact';

/** The active entries, sorted by `sort_order` ascending. */
export function activeSorted<T extends { active: unknown; sort_order: number }>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list as T[]).filter((x) => flag(x.active as 0 | 1)).sort((a, b) => a.sort_order - b.sort_order);
}

export interface FaqCategory {
  id: number;
  title: string;
  items: { id: number; question: string; answer: string }[];
}

/** The active categories in order, each with its active items in order; categories without items dropped. */
export function faqList(categories: unknown, items: unknown): FaqCategory[] {
  const all = activeSorted<FaqItemJson>(items);
  return activeSorted<FaqCategoryJson>(categories)
    .map((c) => ({
      id: c.id,
      title: c.title,
      items: all.filter((i) => i.category_id === c.id).map(({ id, question, answer }) => ({ id, question, answer })),
    }))
    .filter((c) => c.items.length > 0);
}

/** Web addresses (http, https) open in a new window; others (mail, phone) in place. */
export function opensNewWindow(address: string): boolean {
  return /^https?:/i.test(address.trim());
}

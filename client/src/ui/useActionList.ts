// A list read from the backend with actions on its entries (the staff's notice editors): the
// list, null while it loads; one error text, cleared by the next action; an action reloads the
// list once it succeeded and puts its failure into the error text.
import { useCallback, useEffect, useState } from 'react';
import { messageOf } from '../api/errors';

export interface ActionList<T> {
  /** null while the first answer for this source is outstanding. */
  items: T[] | null;
  error: string | null;
  setError(text: string | null): void;
  /** Reads the list again (an unreadable list is empty, its failure the error text). */
  reload(): Promise<void>;
  /** Runs an action, then reloads; a failure becomes the error text. */
  act(work: () => Promise<unknown>): Promise<void>;
}

/** `read` names the source (keep it stable with useCallback); null reads nothing. A new source starts empty and loading. */
export function useActionList<T>(read: (() => Promise<T[]>) | null): ActionList<T> {
  const [items, setItems] = useState<T[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const load = useCallback(
    async (fresh: boolean) => {
      if (!read) return;
      if (fresh) setItems(null);
      try {
        setItems(await read());
      } catch (e) {
        setItems([]);
        setError(messageOf(e));
      }
    },
    [read],
  );
  useEffect(() => {
    void load(true);
  }, [load]);
  const reload = useCallback(() => load(false), [load]);
  const act = useCallback(
    async (work: () => Promise<unknown>) => {
      setError(null);
      try {
        await work();
        await reload();
      } catch (e) {
        setError(messageOf(e));
      }
    },
    [reload],
  );
  return { items, error, setError, reload, act };
}

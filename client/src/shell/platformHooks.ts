// React views of the platform adapters.
import { useEffect, useState } from 'react';
import type { VisibilitySource } from '../platform/visibility';
import type { ViewportSource } from '../platform/viewport';

export function usePageHidden(source: VisibilitySource): boolean {
  const [hidden, setHidden] = useState(() => source.isHidden());
  useEffect(() => {
    // Read again because the state may have changed between the first render and this effect, when
    // nothing was subscribed yet, or because another source was passed in.
    setHidden(source.isHidden());
    return source.subscribe(setHidden);
  }, [source]);
  return hidden;
}

export function useWideLayout(source: ViewportSource): boolean {
  const [wide, setWide] = useState(() => source.isWide());
  // As in usePageHidden, the returned unsubscribe function ends the old subscription on unmount or
  // a change of source.
  useEffect(() => {
    setWide(source.isWide());
    return source.subscribe(setWide);
  }, [source]);
  return wide;
}

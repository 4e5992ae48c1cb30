// The latest value of a render, readable from effects and callbacks without making them
// depend on it (handlers passed as new functions on every render).
import { useLayoutEffect, useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

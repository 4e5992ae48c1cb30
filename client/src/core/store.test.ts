/*
 * Checks the store on its own through a counting listener, then through React by counting how
 * often a small component body runs. State changes made after mounting are wrapped in act so that
 * any render they cause has finished before the count is read.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { shallowEqual, Store, useStore } from './store';

describe('Store', () => {
  it('notifies only on a real change and stops after unsubscribe', () => {
    const store = new Store({ a: 1, b: 2 });
    let calls = 0;
    const off = store.subscribe(() => calls++);
    // The field already holds 1, so patch returns before it reaches set and no listener runs.
    store.patch({ a: 1 });
    expect(calls).toBe(0);
    store.patch({ a: 3 });
    expect(calls).toBe(1);
    expect(store.get()).toEqual({ a: 3, b: 2 });
    off();
    store.set({ a: 9, b: 9 });
    expect(calls).toBe(1);
    expect(store.listenerCount).toBe(0);
  });

  it('renders a component only when its slice changes', () => {
    const store = new Store({ shown: 1, other: 1 });
    let renders = 0;
    function View() {
      renders++;
      const shown = useStore(store, (s) => s.shown);
      return createElement('span', null, String(shown));
    }
    const { container } = render(createElement(View));
    expect(renders).toBe(1);
    // The store does notify here, but the selector yields 1 again, so the cached slice is kept and
    // React skips the render.
    act(() => store.patch({ other: 2 }));
    expect(renders).toBe(1);
    act(() => store.patch({ shown: 5 }));
    expect(renders).toBe(2);
    expect(container.textContent).toBe('5');
  });

  it('keeps an object slice stable under shallow equality', () => {
    const store = new Store({ x: 1, y: 2, z: 0 });
    let renders = 0;
    function View() {
      renders++;
      // The selector builds a new object on every state change. With the default Object.is the
      // patch of z would count as a new slice and render twice.
      const { x, y } = useStore(store, (s) => ({ x: s.x, y: s.y }), shallowEqual);
      return createElement('span', null, `${x},${y}`);
    }
    render(createElement(View));
    act(() => store.patch({ z: 1 }));
    expect(renders).toBe(1);
  });
});

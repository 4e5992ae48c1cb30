// Viewport width (wide layout) and the on-screen keyboard inset.
import { keyboardInsetPx } from './keyboardInset';

export const WIDE_LAYOUT_MIN_PX = 900;

export interface ViewportSource {
  isWide(): boolean;
  subscribe(listener: (wide: boolean) => void): () => void;
}

export function windowViewport(win: Window = window): ViewportSource {
  // The optional call gives undefined where `matchMedia` does not exist, and both methods below
  // then compare `innerWidth` with the same inclusive limit: 900 px is wide, 899 px is not.
  const query = () => win.matchMedia?.(`(min-width: ${WIDE_LAYOUT_MIN_PX}px)`);
  return {
    isWide: () => query()?.matches ?? win.innerWidth >= WIDE_LAYOUT_MIN_PX,
    subscribe(listener) {
      const mq = query();
      if (!mq) {
        // A resize fires for any new size, so on this path the listener can get the same answer
        // several times in a row. The media query below reports only when the limit is crossed.
        const onResize = () => listener(win.innerWidth >= WIDE_LAYOUT_MIN_PX);
        win.addEventListener('resize', onResize);
        return () => win.removeEventListener('resize', onResize);
      }
      const onChange = (e: MediaQueryListEvent) => listener(e.matches);
      mq.addEventListener('change', onChange);
      return () => mq.removeEventListener('change', onChange);
    },
  };
}

export class FakeViewport implements ViewportSource {
  private listeners = new Set<(wide: boolean) => void>();
  constructor(private wide = false) {}
  isWide(): boolean {
    return this.wide;
  }
  subscribe(listener: (wide: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(wide: boolean): void {
    this.wide = wide;
    // Goes over a copy, so a listener that unsubscribes or adds another one during its call does
    // not change who is told in this round. Setting the same value again still tells the
    // listeners.
    for (const l of [...this.listeners]) l(wide);
  }
}

/**
 * Publishes the keyboard inset as the style length --tastatur and scrolls a focused
 * text field into view 350 ms after it gets the focus. Returns its stop.
 */
export function trackKeyboardInset(win: Window = window): () => void {
  const vv = win.visualViewport;
  const root = win.document.documentElement;
  const publish = () => {
    // Without a visual viewport there is nothing to measure, and `--tastatur` is never set here.
    if (!vv) return;
    const px = keyboardInsetPx(win.innerHeight, vv.height, vv.offsetTop);
    root.style.setProperty('--tastatur', `${px}px`);
  };
  vv?.addEventListener('resize', publish);
  // `offsetTop` goes into the inset and moves when the visual viewport scrolls, so resize events
  // alone would leave the value stale.
  vv?.addEventListener('scroll', publish);
  // Sets the length once right away, because the events report only later changes.
  publish();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const onFocus = (e: FocusEvent) => {
    const el = e.target as HTMLElement | null;
    if (!el) return;
    const isTextInput =
      el instanceof HTMLTextAreaElement ||
      (el instanceof HTMLInputElement && !['checkbox', 'radio', 'file'].includes(el.type));
    if (!isTextInput) return;
    // The timer takes itself out of the set when it fires, so the set holds only scrolls still to
    // come.
    const t = setTimeout(() => {
      timers.delete(t);
      el.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    }, 350);
    timers.add(t);
  };
  // `focusin` bubbles, unlike `focus`, so one listener on the document also covers fields added
  // later.
  win.document.addEventListener('focusin', onFocus);
  return () => {
    vv?.removeEventListener('resize', publish);
    vv?.removeEventListener('scroll', publish);
    win.document.removeEventListener('focusin', onFocus);
    // A scroll still waiting is cancelled, so nothing moves the page after the stop.
    for (const t of timers) clearTimeout(t);
  };
}

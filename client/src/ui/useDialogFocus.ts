// Focus and Escape for everything drawn over the screen that takes the user's attention: the
// menu drawer, sheets, dialogs, notices. While one is open, focus moves into it (to the element
// marked `data-autofocus`, else its first focusable element, else the container itself), Tab
// and Shift+Tab stay inside it, and Escape closes it; several open at once form a stack and
// only the top-most one answers. When it closes, focus returns to the element that had it
// before it opened.
//
//   const ref = useDialogFocus<HTMLDivElement>({ onEscape: onClose });
//   <div ref={ref} role="dialog" aria-modal="true" tabIndex={-1}>…</div>
//
// Components that stay mounted while closed pass `active: open`.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export interface DialogFocusOptions {
  /** What Escape does; without it Escape does nothing here (and reaches no dialog below). */
  onEscape?: (() => void) | undefined;
  /** False while the dialog is closed but its component stays mounted. */
  active?: boolean;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

interface Layer {
  el: HTMLElement;
  escape: RefObject<(() => void) | undefined>;
}

/** The open layers, bottom first. */
const layers: Layer[] = [];

/** The element that last had focus outside every open layer: where focus returns to. */
let lastOutside: HTMLElement | null = null;
let tracking: Document | null = null;

function insideLayer(node: Node | null): boolean {
  return node != null && layers.some((l) => l.el.contains(node));
}

function onFocusIn(e: FocusEvent) {
  const target = e.target as HTMLElement | null;
  if (target && !insideLayer(target)) lastOutside = target;
}

function onKeyDown(e: KeyboardEvent) {
  const top = layers[layers.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    const escape = top.escape.current;
    e.preventDefault();
    e.stopPropagation();
    escape?.();
    return;
  }
  if (e.key === 'Tab') trapTab(top.el, e);
}

function trapTab(el: HTMLElement, e: KeyboardEvent) {
  const items = focusables(el);
  const active = el.ownerDocument.activeElement;
  if (items.length === 0) {
    e.preventDefault();
    el.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (!el.contains(active)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (active === first || active === el)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((x) => !x.closest('[hidden],[inert]'));
}

function startTracking(doc: Document) {
  if (tracking === doc) return;
  stopTracking();
  tracking = doc;
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown);
}

function stopTracking() {
  if (!tracking) return;
  tracking.removeEventListener('focusin', onFocusIn, true);
  tracking.removeEventListener('keydown', onKeyDown);
  tracking = null;
}

function initialFocus(el: HTMLElement) {
  const doc = el.ownerDocument;
  if (el.contains(doc.activeElement)) return; // an autoFocus inside already placed it
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(el)[0] ?? el;
  target.focus();
}

export function useDialogFocus<T extends HTMLElement>({ onEscape, active = true }: DialogFocusOptions = {}): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const escape = useRef<(() => void) | undefined>(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return undefined;
    const doc = el.ownerDocument;
    const active0 = doc.activeElement as HTMLElement | null;
    // The opener: what had focus before; an autoFocus inside may have taken it already.
    const opener = active0 && !el.contains(active0) && active0 !== doc.body ? active0 : lastOutside;
    const layer: Layer = { el, escape };
    layers.push(layer);
    startTracking(doc);
    initialFocus(el);
    return () => {
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
      if (layers.length === 0) stopTracking();
      const now = doc.activeElement;
      const lost = now == null || now === doc.body || el.contains(now) || !now.isConnected;
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [active]);

  return ref;
}

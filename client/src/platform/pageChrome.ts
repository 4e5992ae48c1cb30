// What the shell changes on the page itself: native marking, display mode and accent,
// the keyboard inset. One adapter, so nothing else touches the document root.
import { trackKeyboardInset } from './viewport';

export interface PageChrome {
  /** Marks the page as running inside the native shell and limits the long-press menu to text fields. Returns its stop. */
  markNative(): () => void;
  applyTheme(mode: string, accent: string): void;
  setLanguage(lang: string): void;
  /** Starts tracking the on-screen keyboard; returns its stop. */
  trackKeyboard(): () => void;
}

export function documentChrome(win: Window = window): PageChrome {
  const root = win.document.documentElement;
  return {
    markNative() {
      root.dataset.native = '1';
      const onMenu = (e: Event) => {
        const el = e.target as HTMLElement | null;
        if (el && (el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') ?? null)) return;
        e.preventDefault();
      };
      win.document.addEventListener('contextmenu', onMenu);
      return () => {
        delete root.dataset.native;
        win.document.removeEventListener('contextmenu', onMenu);
      };
    },
    applyTheme(mode, accent) {
      root.dataset.mode = mode === 'day' ? 'day' : 'night';
      if (accent && accent !== 'cyan') root.dataset.accent = accent;
      else delete root.dataset.accent;
    },
    setLanguage(lang) {
      root.lang = lang;
    },
    trackKeyboard: () => trackKeyboardInset(win),
  };
}

export class FakeChrome implements PageChrome {
  native = false;
  mode = 'night';
  accent = 'cyan';
  lang = '';
  markNative() {
    this.native = true;
    return () => {
      this.native = false;
    };
  }
  applyTheme(mode: string, accent: string) {
    this.mode = mode;
    this.accent = accent;
  }
  setLanguage(lang: string) {
    this.lang = lang;
  }
  trackKeyboard() {
    return () => {};
  }
}

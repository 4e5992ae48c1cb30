// What the app hands to the world outside the page: the clipboard, addresses opened outside
// the app (messengers, text messages) and the platform's confirmation dialog.
export interface OutsideWorld {
  /** Writes a text to the clipboard; false when the platform refused. */
  copyText(text: string): Promise<boolean>;
  /** Opens an address outside the app (a new window, or the messenger the address names). */
  openAddress(address: string): void;
  /** The platform's yes/no dialog. */
  confirm(question: string): boolean;
}

export function browserOutside(win: Window = window): OutsideWorld {
  return {
    async copyText(text) {
      try {
        await win.navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    openAddress(address) {
      win.open(address, '_blank', 'noopener');
    },
    confirm: (question) => win.confirm(question),
  };
}

// Writing a text to the clipboard, with the older copy command where the clipboard refuses.

export interface Clipboard {
  /** True when the text was copied. Never rejects. */
  copy(text: string): Promise<boolean>;
}

export function browserClipboard(doc: Document = document, nav: Navigator = navigator): Clipboard {
  return {
    async copy(text) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        const field = doc.createElement('textarea');
        field.value = text;
        field.setAttribute('readonly', '');
        field.style.position = 'fixed';
        field.style.opacity = '0';
        doc.body.appendChild(field);
        field.select();
        try {
          return doc.execCommand('copy');
        } catch {
          return false;
        } finally {
          field.remove();
        }
      }
    },
  };
}

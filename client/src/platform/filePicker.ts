// The platform's file picker: lets the user choose files of the accepted kinds. Resolves with
// the chosen files, empty when the user cancels.
export interface PickOptions {
  /** Accepted kinds as the platform names them: "image/*", ".pdf" … */
  accept?: readonly string[];
  multiple?: boolean;
  /** Open the camera instead of the gallery where the platform can. */
  capture?: boolean;
}

export interface FilePicker {
  pick(options?: PickOptions): Promise<File[]>;
  /** When a picker last opened (going to the background right after that is the picker). */
  lastOpenedAtMs(): number | null;
}

export function browserFilePicker(doc: Document = document, now: () => number = () => Date.now()): FilePicker {
  let openedAt: number | null = null;
  return {
    pick(options = {}) {
      return new Promise<File[]>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        if (options.accept?.length) input.accept = options.accept.join(',');
        input.multiple = options.multiple ?? false;
        if (options.capture) input.setAttribute('capture', 'environment');
        const done = (files: File[]) => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          resolve(files);
        };
        const onChange = () => done(input.files ? [...input.files] : []);
        const onCancel = () => done([]);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        openedAt = now();
        input.click();
      });
    },
    lastOpenedAtMs: () => openedAt,
  };
}

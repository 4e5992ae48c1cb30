// A multipart upload that reports its progress (the request client of `fetch` cannot). The
// caller hands in the headers (the app token); the answer is the status and the body text.

export interface FormUploadRequest {
  url: string;
  form: FormData;
  headers?: Readonly<Record<string, string>>;
  /** Called with the share sent so far, 0 to 1. */
  onProgress?: (share: number) => void;
}

export interface FormUploadAnswer {
  status: number;
  text: string;
}

export interface FormUploader {
  /** Rejects only when no answer came (no connection). */
  send(request: FormUploadRequest): Promise<FormUploadAnswer>;
}

export function xhrFormUploader(create: () => XMLHttpRequest = () => new XMLHttpRequest()): FormUploader {
  return {
    send({ url, form, headers, onProgress }) {
      return new Promise((resolve, reject) => {
        const xhr = create();
        xhr.open('POST', url);
        for (const [name, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(name, value);
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
        });
        xhr.addEventListener('load', () => {
          onProgress?.(1);
          resolve({ status: xhr.status, text: xhr.responseText });
        });
        xhr.addEventListener('error', () => reject(new Error('Upload fehlgeschlagen (0)')));
        xhr.addEventListener('abort', () => reject(new Error('Upload fehlgeschlagen (0)')));
        xhr.send(form);
      });
    },
  };
}

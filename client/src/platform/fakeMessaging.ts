// Fakes of the messaging adapters: clipboard, downloads and the form upload.
import type { Clipboard } from './clipboard';
import type { Downloads } from './downloads';
import type { FormUploadAnswer, FormUploader, FormUploadRequest } from './formUpload';

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;
  async copy(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}

export class FakeDownloads implements Downloads {
  readonly saved: { url: string; fileName: string }[] = [];
  save(url: string, fileName: string): void {
    this.saved.push({ url, fileName });
  }
}

/** Answers every upload with `answer` (a function of the request), reporting half and then all of the progress. */
export class FakeFormUploader implements FormUploader {
  readonly sent: FormUploadRequest[] = [];
  constructor(public answer: (request: FormUploadRequest) => FormUploadAnswer | Promise<FormUploadAnswer>) {}
  async send(request: FormUploadRequest): Promise<FormUploadAnswer> {
    this.sent.push(request);
    request.onProgress?.(0.5);
    const answer = await this.answer(request);
    request.onProgress?.(1);
    return answer;
  }
}

export class FakeLocalFiles {
  private next = 0;
  readonly live = new Set<string>();
  address(): string {
    const address = `blob:fake/${(this.next += 1)}`;
    this.live.add(address);
    return address;
  }
  release(address: string): void {
    this.live.delete(address);
  }
}

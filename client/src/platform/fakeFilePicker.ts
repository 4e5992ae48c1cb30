// A file picker for tests: the next pick answers with the files a test hands in.
import type { FilePicker, PickOptions } from './filePicker';

export class FakeFilePicker implements FilePicker {
  readonly picks: PickOptions[] = [];
  private next: File[] = [];
  private openedAt: number | null = null;

  constructor(private readonly now: () => number = () => 0) {}

  /** The files the next pick resolves with (none: the user cancels). */
  willChoose(files: File[]): void {
    this.next = files;
  }

  async pick(options: PickOptions = {}): Promise<File[]> {
    this.picks.push(options);
    this.openedAt = this.now();
    const files = this.next;
    this.next = [];
    return files;
  }

  lastOpenedAtMs(): number | null {
    return this.openedAt;
  }
}

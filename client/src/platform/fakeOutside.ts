// The outside world for tests: records what was copied and opened, answers confirmations as told.
import type { OutsideWorld } from './outside';

export class FakeOutside implements OutsideWorld {
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  readonly questions: string[] = [];
  clipboardWorks = true;
  confirmAnswer = true;

  async copyText(text: string): Promise<boolean> {
    if (!this.clipboardWorks) return false;
    this.copied.push(text);
    return true;
  }

  openAddress(address: string): void {
    this.opened.push(address);
  }

  confirm(question: string): boolean {
    this.questions.push(question);
    return this.confirmAnswer;
  }
}

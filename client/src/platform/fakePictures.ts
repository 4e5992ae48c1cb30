// Picture tools for tests: every file decodes to the size a test sets (or fails), and each
// square drawn is recorded and answered with a small JPEG blob.
import type { DecodedPicture, PictureRect, PictureTools } from './pictures';

export interface DrawnSquare {
  source: PictureRect;
  size: number;
  quality: number;
}

export class FakePictures implements PictureTools {
  /** The size of the next decoded pictures; null: they cannot be read. */
  size: { width: number; height: number } | null = { width: 800, height: 400 };
  readonly drawn: DrawnSquare[] = [];
  readonly live = new Set<string>();
  private next = 0;
  private waiting: (() => void)[] = [];
  /** While true, decoding waits until `finishDecoding`. */
  holdDecoding = false;

  async decode(): Promise<DecodedPicture> {
    if (this.holdDecoding) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (!this.size) throw new Error('Bild konnte nicht gelesen werden');
    const address = `blob:fake-picture/${(this.next += 1)}`;
    this.live.add(address);
    return { ...this.size, address };
  }

  finishDecoding(): void {
    this.holdDecoding = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  async squareJpeg(_picture: DecodedPicture, source: PictureRect, size: number, quality: number): Promise<Blob> {
    this.drawn.push({ source, size, quality });
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  }

  release(picture: DecodedPicture): void {
    this.live.delete(picture.address);
  }
}

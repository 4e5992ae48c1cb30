// Pictures in memory: decoding a chosen picture file (its size and a local address to show it)
// and drawing a part of it onto a square canvas, encoded as JPEG.

export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** A local address of the picture for an image element; valid until released. */
  readonly address: string;
}

export interface PictureTools {
  /** Rejects when the file is no picture the platform can read. */
  decode(file: Blob): Promise<DecodedPicture>;
  /** Draws `source` (in the picture's pixels) onto a `size` × `size` square and encodes it as JPEG. */
  squareJpeg(picture: DecodedPicture, source: PictureRect, size: number, quality: number): Promise<Blob>;
  /** Frees the picture's local address. */
  release(picture: DecodedPicture): void;
}

const UNREADABLE = 'Bild konnte nicht gelesen werden';

export function browserPictures(doc: Document = document): PictureTools {
  const elements = new WeakMap<DecodedPicture, HTMLImageElement>();
  return {
    async decode(file) {
      const address = URL.createObjectURL(file);
      const image = doc.createElement('img');
      image.src = address;
      try {
        await image.decode();
      } catch {
        URL.revokeObjectURL(address);
        throw new Error(UNREADABLE);
      }
      const picture: DecodedPicture = { width: image.naturalWidth, height: image.naturalHeight, address };
      elements.set(picture, image);
      return picture;
    },
    squareJpeg(picture, source, size, quality) {
      return new Promise<Blob>((resolve, reject) => {
        const image = elements.get(picture);
        const canvas = doc.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        if (!image || !context) {
          reject(new Error(UNREADABLE));
          return;
        }
        context.drawImage(image, source.x, source.y, source.width, source.height, 0, 0, size, size);
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(UNREADABLE))), 'image/jpeg', quality);
      });
    },
    release(picture) {
      elements.delete(picture);
      URL.revokeObjectURL(picture.address);
    },
  };
}

// Handing a file's address to the platform as a download under a given name.

export interface Downloads {
  save(url: string, fileName: string): void;
}

export function browserDownloads(doc: Document = document): Downloads {
  return {
    save(url, fileName) {
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

/** Local addresses of in-memory files (a picture's or a recording's preview before it is sent). */
export interface LocalFiles {
  address(file: Blob): string;
  release(address: string): void;
}

export function browserLocalFiles(): LocalFiles {
  return {
    address: (file) => URL.createObjectURL(file),
    release: (address) => URL.revokeObjectURL(address),
  };
}

// The documents area is an OPFS folder; sharing goes through the Web Share API with files, and
// falls back to downloading the files so an export always ends in the pilot's hands.
import type { Documents, PickedFile, SharedFile, ShareOutcome } from '../ports';

const FOLDER = 'documents';

export interface WebDocumentsOptions {
  /** Where the files live; defaults to a "documents" folder of the origin's private file system. */
  directory?: () => Promise<FileSystemDirectoryHandle>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class WebDocuments implements Documents {
  private readonly directory: () => Promise<FileSystemDirectoryHandle>;

  constructor(options: WebDocumentsOptions = {}) {
    this.directory = options.directory ?? (async () => (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true }));
  }

  async writeFile(name: string, data: string | Uint8Array): Promise<string> {
    const dir = await this.directory();
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable(); // truncates: the file is replaced
    try {
      await writable.write(typeof data === 'string' ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return name;
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    const dir = await this.directory();
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async share(text: string, files: SharedFile[]): Promise<ShareOutcome> {
    const dir = await this.directory();
    const all: File[] = [];
    for (const { name, mimeType } of files) {
      const stored = await (await dir.getFileHandle(name)).getFile();
      all.push(new File([stored], name, { type: mimeType }));
    }
    // The share sheet takes only some file types (an IGC file may be refused): ask for each.
    const canShare = typeof navigator.share === 'function' && typeof navigator.canShare === 'function';
    const accepted = canShare ? all.filter((file) => navigator.canShare({ files: [file] })) : [];
    let toDownload = all.filter((file) => !accepted.includes(file));
    let shared: File[] = [];
    if (accepted.length > 0) {
      try {
        await navigator.share({ text, files: accepted });
        shared = accepted;
      } catch (error) {
        // The pilot closing the sheet is an answer; anything else (no user gesture left, a blocked
        // file type) falls through to the download.
        if (!(error instanceof DOMException && error.name === 'AbortError')) toDownload = all;
      }
    }
    download(toDownload);
    return { shared: shared.map((f) => f.name), downloaded: toDownload.map((f) => f.name) };
  }

  async pickFile(extensions: string[]): Promise<PickedFile | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    // Android's picker knows no MIME type for an extension of our own: offer the generic ones too.
    input.accept = [...extensions.map((e) => (e.startsWith('.') ? e : `.${e}`)), 'application/zip', 'application/octet-stream'].join(',');
    input.style.display = 'none';
    document.body.append(input);
    try {
      const file = await new Promise<File | undefined>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => resolve(undefined), { once: true });
        input.click();
      });
      if (file === undefined) return undefined;
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    } finally {
      input.remove();
    }
  }
}

function download(files: File[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click is handled; free the blob a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

// Documents in memory, for unit tests: the files by name, and every share as it was handed over.
import type { Documents, PickedFile, SharedFile, ShareOutcome } from '../../src/platform/ports';

export interface RecordedShare {
  text: string;
  files: (SharedFile & { bytes: Uint8Array })[];
}

export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  readonly shares: RecordedShare[] = [];
  /** Makes writes (or shares) fail, as a full disk or a refused share would. */
  failWrite: Error | undefined;
  failShare: Error | undefined;
  /** What the next file pickers answer, in turn; an empty queue answers as a cancelled picker. */
  readonly picks: (PickedFile | undefined)[] = [];

  async writeFile(name: string, data: string | Uint8Array): Promise<string> {
    if (this.failWrite) throw this.failWrite;
    this.files.set(name, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    return name;
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    return this.files.get(name)?.slice();
  }

  /** A written file as text (UTF-8), for assertions. */
  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  }

  async share(text: string, files: SharedFile[]): Promise<ShareOutcome> {
    if (this.failShare) throw this.failShare;
    const handed = files.map((file) => {
      const bytes = this.files.get(file.name);
      if (!bytes) throw new Error(`no such file: ${file.name}`);
      return { ...file, bytes: bytes.slice() };
    });
    this.shares.push({ text, files: handed });
    return { shared: files.map((f) => f.name), downloaded: [] };
  }

  async pickFile(): Promise<PickedFile | undefined> {
    return this.picks.shift();
  }
}

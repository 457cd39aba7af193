// Small in-memory documents area for the flight-log tests: records written files and shares,
// and can be told to fail writing a given extension.
import type { Documents, SharedFile, ShareOutcome } from '../src/platform/ports';

export class RecordingDocuments implements Documents {
  readonly files = new Map<string, string>();
  readonly shares: { text: string; files: SharedFile[] }[] = [];
  failWrites: RegExp | undefined;
  failShare = false;
  /** Which files the share sheet takes; the others are downloaded. */
  shareable: (name: string) => boolean = () => true;

  async writeFile(name: string, data: string | Uint8Array): Promise<string> {
    if (this.failWrites?.test(name)) throw new Error(`disk full: ${name}`);
    this.files.set(name, typeof data === 'string' ? data : new TextDecoder().decode(data));
    return name;
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    const text = this.files.get(name);
    return text === undefined ? undefined : new TextEncoder().encode(text);
  }

  async share(text: string, files: SharedFile[]): Promise<ShareOutcome> {
    this.shares.push({ text, files });
    if (this.failShare) throw new Error('share dismissed');
    const names = files.map((f) => f.name);
    const shared = names.filter((name) => this.shareable(name));
    return { shared, downloaded: names.filter((name) => !shared.includes(name)) };
  }

  async pickFile(): Promise<undefined> {
    return undefined;
  }
}

export function documentsDouble(): RecordingDocuments {
  return new RecordingDocuments();
}

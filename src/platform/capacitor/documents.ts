// The documents area is a folder in the app's cache directory: Android 7 to 10 refuse writes to
// the shared Documents folder without a storage permission the app does not ask for, while the
// cache needs none and the FileProvider (res/xml/file_paths.xml) lets the share sheet read it.
// Sharing hands the files' URIs to Android's share sheet, which reads their types from the names.
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Documents, PickedFile, SharedFile, ShareOutcome } from '../ports';

export type FilesystemApi = Pick<FilesystemPlugin, 'writeFile' | 'readFile' | 'stat'>;
export type ShareApi = Pick<SharePlugin, 'share'>;
/** Opens the system's file picker; the WebView serves it for a file input, as in Chrome. */
export type FilePicker = (extensions: string[]) => Promise<PickedFile | undefined>;

const FOLDER = 'velto';
const AREA = Directory.Cache;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && /does not exist|not found|no such file/i.test(error.message);
}

export class CapacitorDocuments implements Documents {
  constructor(
    private readonly files: FilesystemApi,
    private readonly sheet: ShareApi,
    private readonly picker: FilePicker,
  ) {}

  pickFile(extensions: string[]): Promise<PickedFile | undefined> {
    return this.picker(extensions);
  }

  private path(name: string): string {
    return `${FOLDER}/${name}`;
  }

  async writeFile(name: string, data: string | Uint8Array): Promise<string> {
    const common = { path: this.path(name), directory: AREA, recursive: true };
    await this.files.writeFile(
      typeof data === 'string' ? { ...common, data, encoding: Encoding.UTF8 } : { ...common, data: toBase64(data) },
    );
    return name;
  }

  async readFile(name: string): Promise<Uint8Array | undefined> {
    try {
      const { data } = await this.files.readFile({ path: this.path(name), directory: AREA });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async share(text: string, files: SharedFile[]): Promise<ShareOutcome> {
    const uris: string[] = [];
    // stat fails for a file that was never written, before the share sheet opens.
    for (const { name } of files) uris.push((await this.files.stat({ path: this.path(name), directory: AREA })).uri);
    try {
      await this.sheet.share({ text, files: uris });
      return { shared: files.map(({ name }) => name), downloaded: [] };
    } catch (error) {
      // Closing the sheet without picking a target is not a failure: nothing went anywhere.
      if (error instanceof Error && /cancel/i.test(error.message)) return { shared: [], downloaded: [] };
      throw error;
    }
  }
}

// A BackgroundWorker on a real Node thread for tests and benchmarks: WebBackgroundWorker driving a
// worker_threads Worker through the few members of the browser's Worker it uses.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker as NodeWorker } from 'node:worker_threads';
import type { BackgroundWorker } from '../../src/platform/ports';
import { WebBackgroundWorker } from '../../src/platform/web/background_worker';

const ANALYSIS_THREAD = fileURLToPath(new URL('./analysis_thread.ts', import.meta.url));
// tsx's ESM loader API (its CommonJS build cannot register the loader inside a thread).
const TSX_API = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href;

/** Bootstrap code of a thread that loads a TypeScript entry (tsx's loader registered first). */
function tsThreadCode(file: string): string {
  const entry = JSON.stringify(pathToFileURL(file).href);
  return `import(${JSON.stringify(TSX_API)}).then(({ register }) => { register(); return import(${entry}); })`;
}

class ThreadAsWebWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly thread: NodeWorker;

  constructor(file: string) {
    this.thread = new NodeWorker(tsThreadCode(file), { eval: true });
    this.thread.on('message', (data: unknown) => this.onmessage?.({ data }));
    this.thread.on('error', (error: Error) => this.onerror?.({ message: error.message, preventDefault: () => undefined }));
    this.thread.on('messageerror', () => this.onmessageerror?.());
  }

  postMessage(message: unknown, transfer: ArrayBuffer[] = []): void {
    this.thread.postMessage(message, transfer);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}

export interface ThreadBackgroundWorker {
  worker: BackgroundWorker;
  /** Ends the thread (if one was started). */
  close(): Promise<void>;
}

/** The analysis worker on a thread, started on the first job like the web one. */
export function analysisThreadWorker(file = ANALYSIS_THREAD): ThreadBackgroundWorker {
  const started: ThreadAsWebWorker[] = [];
  const worker = new WebBackgroundWorker(() => {
    const thread = new ThreadAsWebWorker(file);
    started.push(thread);
    return thread as unknown as Worker;
  });
  return {
    worker,
    close: async () => {
      await Promise.all(started.map((t) => t.thread.terminate()));
    },
  };
}

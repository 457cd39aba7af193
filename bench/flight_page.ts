// The built app flying a demo flight in a real Chromium window (headful, under Xvfb), in real
// time, for the benchmarks that watch a whole flight: its CPU and memory, with the app in front or
// hidden behind a second tab the way a pilot's other app would hide it. The page is read over a
// bare DevTools connection: one that Playwright drives is kept visible by its focus emulation.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { closeTab, launchHeadful, openTabInFront, startXvfb } from '../e2e/support/headful';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One DevTools connection (a page's or the browser's): commands by name, answers by id. */
export class Cdp {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: unknown; error?: { message: string } };
      const pending = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (pending === undefined || message.id === undefined) return;
      this.waiting.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result);
    });
  }

  static open(url: string): Promise<Cdp> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.addEventListener('open', () => resolve(new Cdp(socket)), { once: true });
      socket.addEventListener('error', () => reject(new Error(`no DevTools connection at ${url}`)), { once: true });
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params }));
    return new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }));
  }

  /** The value of an expression evaluated in the page. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result } = await this.send<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    return result.value;
  }

  close(): void {
    this.socket.close();
  }
}

export interface FlightPage {
  page: Cdp;
  browser: Cdp;
  /** Opens a second tab in the same window, so the app's tab is hidden; returns its id. */
  hide(): Promise<string>;
  /** Closes that tab again, which brings the app's tab back to the front. */
  show(tabId: string): Promise<void>;
  close(): Promise<void>;
}

/** The demo app connected, its dashboard in front, in a window of a phone's size. */
export async function openFlightPage(): Promise<FlightPage> {
  const root = join(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist', 'index.html')) || process.env.BENCH_BUILD !== '0') await build({ root, logLevel: 'warn' });
  const server: PreviewServer = await preview({ root, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const x = await startXvfb();
  const chromium = await launchHeadful(x.display).catch(async (error: unknown) => {
    await x.stop();
    throw error;
  });
  const cleanUp = async () => {
    await chromium.close();
    await x.stop();
    await server.close();
  };
  try {
    const appUrl = `http://127.0.0.1:${address.port}/`;
    await openTabInFront(chromium.devtools, `${appUrl}?demo=1`);
    const tabs = (await (await fetch(`${chromium.devtools}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
    const tab = tabs.find((t) => t.type === 'page' && t.url.startsWith(appUrl));
    if (tab === undefined) throw new Error('the app did not open in Chromium');
    const version = (await (await fetch(`${chromium.devtools}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const page = await Cdp.open(tab.webSocketDebuggerUrl);
    const browser = await Cdp.open(version.webSocketDebuggerUrl);
    await page.send('Performance.enable');
    for (let i = 0; !(await page.evaluate<boolean>(`!!document.querySelector('[data-chip="VELTO"][data-good="true"]')`)); i++) {
      if (i > 150) throw new Error('the demo harness did not connect');
      await pause(200);
    }
    return {
      page,
      browser,
      hide: () => openTabInFront(chromium.devtools),
      show: (tabId) => closeTab(chromium.devtools, tabId),
      async close() {
        page.close();
        browser.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

/** A named counter of the page's Performance domain (seconds for durations, else a count). */
export async function metric(page: Cdp, name: string): Promise<number> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** CPU seconds used so far by all renderer processes: the page's main thread and its workers. */
export async function rendererCpuSeconds(browser: Cdp): Promise<number> {
  const info = await browser.send<{ processInfo: { type: string; cpuTime: number }[] }>('SystemInfo.getProcessInfo');
  return info.processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

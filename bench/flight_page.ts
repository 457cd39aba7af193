// The built app flying a demo flight in a real Chromium window (headful, under Xvfb), in real
// time, for the benchmarks that watch a whole flight: its CPU and memory, with the app in front or
// hidden behind a second tab the way a pilot's other app would hide it. Chromium is started
// directly and driven through its DevTools endpoint: a page that Playwright drives is kept
// visible by its focus emulation, so it could never be hidden.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as netServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_ARGS, systemChromium } from '../e2e/support/chromium';

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = netServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/** An X display of its own, on the first free number from 90. */
async function startXvfb(): Promise<{ display: string; stop(): void }> {
  for (let n = 90; n < 140; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const child: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await pause(100);
    if (existsSync(`/tmp/.X11-unix/X${n}`)) return { display: `:${n}`, stop: () => child.kill() };
    child.kill();
  }
  throw new Error('no free X display for Xvfb');
}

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
  const debugPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velto-flight-'));
  const asRoot = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const url = `http://127.0.0.1:${address.port}/?demo=1`;
  const chromium = spawn(systemChromium(), [...CHROMIUM_ARGS, ...asRoot, `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, '--window-size=412,915', url], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: 'ignore',
  });
  const cleanUp = async () => {
    chromium.kill();
    x.stop();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const http = `http://127.0.0.1:${debugPort}/json`;
    let pageUrl: string | undefined;
    for (let i = 0; i < 100 && pageUrl === undefined; i++) {
      await pause(200);
      const tabs = (await fetch(`${http}/list`).then((r) => r.json(), () => [])) as { type: string; url: string; webSocketDebuggerUrl: string }[];
      pageUrl = tabs.find((t) => t.type === 'page' && t.url.startsWith(url.split('?')[0]))?.webSocketDebuggerUrl;
    }
    if (pageUrl === undefined) throw new Error('the app did not open in Chromium');
    const version = (await (await fetch(`${http}/version`)).json()) as { webSocketDebuggerUrl: string };
    const page = await Cdp.open(pageUrl);
    const browser = await Cdp.open(version.webSocketDebuggerUrl);
    await page.send('Performance.enable');
    for (let i = 0; !(await page.evaluate<boolean>(`!!document.querySelector('[data-chip="VELTO"][data-good="true"]')`)); i++) {
      if (i > 150) throw new Error('the demo harness did not connect');
      await pause(200);
    }
    return {
      page,
      browser,
      async hide() {
        const tab = (await (await fetch(`${http}/new?about:blank`, { method: 'PUT' })).json()) as { id: string };
        return tab.id;
      },
      async show(tabId) {
        await fetch(`${http}/close/${tabId}`);
      },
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

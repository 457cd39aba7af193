// A real Chromium window on a virtual X display, for journeys that need what headless Chromium and
// Playwright's own pages never do: a tab that goes hidden. Xvfb picks a free display itself
// (-displayfd), so journeys running side by side never share one.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, systemChromium } from './chromium';

export interface VirtualDisplay {
  /** ":N", for DISPLAY. */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it finds free; resolves once it accepts clients. */
export function startXvfb(): Promise<VirtualDisplay> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let number = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.includes('\n')) return;
      resolve({ display: `:${number.trim()}`, stop: () => stopProcess(child) });
    });
    child.on('error', (error) => reject(new Error(`Xvfb did not start (install Debian's xvfb): ${error.message}`)));
    child.on('exit', (code) => reject(new Error(`Xvfb exited (${code}) before giving its display: ${errors.trim()}`)));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const groupAlive = (leader: number): boolean => {
  try {
    process.kill(-leader, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Ends a process started `detached` and every process of its group; resolves once none is left,
 * or after 10 s (a killed helper nobody reaps stays listed, but writes nothing more).
 */
async function stopGroup(child: ChildProcess): Promise<void> {
  const leader = child.pid;
  if (leader === undefined) return;
  if (groupAlive(leader)) process.kill(-leader, 'SIGTERM');
  for (const started = Date.now(); groupAlive(leader) && Date.now() - started < 10_000; ) {
    if (Date.now() - started > 5_000) process.kill(-leader, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface HeadfulChromium {
  /** The DevTools HTTP endpoint (--remote-debugging-port), e.g. http://127.0.0.1:9222. */
  devtools: string;
  /** Attaches Playwright. While attached it keeps every tab visible (it emulates focus); `browser.close()` only lets go. */
  connect(): Promise<Browser>;
  close(): Promise<void>;
}

/**
 * Chromium started on its own with a window on `display` and a DevTools HTTP endpoint, treating
 * hidden tabs as the browser does for everyone (Playwright's launch switches keep them at full speed).
 */
export async function launchHeadful(display: string): Promise<HeadfulChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'velto-headful-'));
  const args = [...CHROMIUM_ARGS, '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--window-size=420,900', 'about:blank'];
  // In a process group of its own, so closing can wait for its helper processes too.
  const child = spawn(systemChromium(), args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore', detached: true });
  const portFile = join(profile, 'DevToolsActivePort');
  const started = Date.now();
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) {
    if (child.exitCode !== null || Date.now() - started > 20_000) throw new Error('Chromium gave no DevTools port');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const devtools = `http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0].trim()}`;
  return {
    devtools,
    connect: () => chromium.connectOverCDP(devtools),
    async close() {
      // The browser's helper processes can go on writing to the profile after the browser itself
      // has exited: the profile is removed once the whole group is gone.
      await stopGroup(child);
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Opens a tab the way a person would: it comes to the front and the tab before it goes hidden. Its target id. */
export async function openTabInFront(devtools: string, url = 'about:blank'): Promise<string> {
  const response = await fetch(`${devtools}/json/new?${encodeURI(url)}`, { method: 'PUT' });
  if (!response.ok) throw new Error(`DevTools refused a new tab: ${response.status}`);
  return ((await response.json()) as { id: string }).id;
}

export async function closeTab(devtools: string, id: string): Promise<void> {
  await fetch(`${devtools}/json/close/${id}`);
}

/**
 * Evaluates an expression in the first tab whose address starts with `urlPrefix`, over a bare
 * DevTools connection that emulates nothing (so the tab stays as hidden as it is).
 */
export async function evaluateInTab<T>(devtools: string, urlPrefix: string, expression: string): Promise<T> {
  const targets = (await (await fetch(`${devtools}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
  const target = targets.find((t) => t.type === 'page' && t.url.startsWith(urlPrefix));
  if (target === undefined) throw new Error(`no tab at ${urlPrefix}`);
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', () => reject(new Error('DevTools socket failed')), { once: true });
    });
    const answer = new Promise<T>((resolve, reject) => {
      socket.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as { id?: number; result?: { result?: { value?: T }; exceptionDetails?: unknown } };
        if (message.id !== 1) return;
        if (message.result?.exceptionDetails !== undefined) reject(new Error(`${expression} threw in the page`));
        else resolve(message.result?.result?.value as T);
      });
    });
    socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    return await answer;
  } finally {
    socket.close();
  }
}

// A scripted Android side for the plugins' own JavaScript. Capacitor's real native-bridge.js (the
// script the Android WebView injects) is loaded over a fake `androidBridge`, with the plugin
// headers built, as Capacitor's Android side builds them, from each plugin's @PluginMethod
// methods in its native sources. A test answers each native call as a phone would, when it likes.
// Import @capacitor/core and the plugins only after `installNativeBridge()`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '../..');

/** Where each plugin's native sources live, by the name it registers under. */
const NATIVE_SOURCES: Record<string, string> = {
  BluetoothLe: 'node_modules/@capacitor-community/bluetooth-le/android/src/main',
  Geolocation: 'node_modules/@capacitor/geolocation/android/src/main',
  ForegroundService: 'node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main',
  BatteryOptimization: 'node_modules/@capawesome-team/capacitor-android-battery-optimization/android/src/main',
  TextToSpeech: 'node_modules/@capacitor-community/text-to-speech/android/src/main',
  Preferences: 'node_modules/@capacitor/preferences/android/src/main',
  Filesystem: 'node_modules/@capacitor/filesystem/android/src/main',
  Share: 'node_modules/@capacitor/share/android/src/main',
  VeltoHost: 'android/app/src/main/java/app/velto/companion',
};

interface MethodHeader {
  name: string;
  rtype: 'promise' | 'callback' | 'none';
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(kt|java)$/.test(name) ? [path] : [];
  });
}

/** The @PluginMethod methods of some native sources, with their return types. */
function pluginMethods(texts: string[]): MethodHeader[] {
  const methods: MethodHeader[] = [];
  const pattern = /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]{0,200}?(?:fun|void)\s+(\w+)\s*\(/g;
  for (const text of texts) {
    for (const [, returnType, name] of text.matchAll(pattern)) {
      const rtype = returnType === 'CALLBACK' ? 'callback' : returnType === 'NONE' ? 'none' : 'promise';
      if (!methods.some((m) => m.name === name)) methods.push({ name, rtype });
    }
  }
  return methods;
}

const baseMethods = pluginMethods([readFileSync(join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'), 'utf8')]);

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** The headers Capacitor's Android side would put on the page for these plugins. */
export function pluginHeaders(names: string[] = Object.keys(NATIVE_SOURCES)): PluginHeader[] {
  return names.map(header);
}

/** Capacitor's own bridge script, as the Android WebView injects it. */
export function nativeBridgeScript(): string {
  return readFileSync(join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
}

function header(name: string): PluginHeader {
  const own = pluginMethods(sourceFiles(join(root, NATIVE_SOURCES[name])).map((file) => readFileSync(file, 'utf8')));
  // A plugin's own methods take the place of the base class's of the same name.
  return { name, methods: [...own, ...baseMethods.filter((base) => !own.some((m) => m.name === base.name))] };
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  /** Date.now() when the call reached the native side. */
  at: number;
  resolve(data?: unknown): void;
  reject(message: string, code?: string): void;
  /** A callback-style answer that keeps the call open (a listener, a position watch). */
  emit(data: unknown): void;
}

type Script = (call: NativeCall) => void;

export class ScriptedNative {
  readonly calls: NativeCall[] = [];
  private readonly scripts = new Map<string, Script>();

  /** How the native side answers `Plugin.method`; unscripted calls are rejected with "UNSCRIPTED". */
  on(name: string, script: Script): this {
    this.scripts.set(name, script);
    return this;
  }

  /** Answers at once with this value. */
  resolves(name: string, data: unknown = {}): this {
    return this.on(name, (call) => call.resolve(data));
  }

  named(name: string): NativeCall[] {
    return this.calls.filter((call) => `${call.pluginId}.${call.methodName}` === name);
  }

  /** The calls so far as "Plugin.method", listener bookkeeping left out. */
  trail(): string[] {
    return this.calls.filter((call) => !/Listener/.test(call.methodName)).map((call) => `${call.pluginId}.${call.methodName}`);
  }

  /** Every listener the JavaScript side registered for an event, as Capacitor's native side keeps them. */
  fire(pluginId: string, eventName: string, data: unknown): void {
    for (const call of this.calls) if (call.pluginId === pluginId && call.methodName === 'addListener' && call.options.eventName === eventName) call.emit(data);
  }

  receive(message: string): void {
    const raw = JSON.parse(message) as { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
    if (raw.pluginId === 'Console' || raw.callbackId === undefined) return;
    const send = (result: Record<string, unknown>) => {
      const data = JSON.stringify({ callbackId: raw.callbackId, pluginId: raw.pluginId, methodName: raw.methodName, ...result });
      // Never inside the call itself, as from the WebView; a microtask, so fake timers leave it be.
      queueMicrotask(() => bridge().onmessage?.({ data }));
    };
    let done = false;
    const call: NativeCall = {
      pluginId: raw.pluginId,
      methodName: raw.methodName,
      options: raw.options,
      at: Date.now(),
      resolve: (data = {}) => {
        if (done) return;
        done = true;
        send({ success: true, data, save: false });
      },
      reject: (message, code) => {
        if (done) return;
        done = true;
        send({ success: false, error: { message, ...(code ? { code } : {}) }, save: false });
      },
      emit: (data) => send({ success: true, data, save: true }),
    };
    this.calls.push(call);
    const script = this.scripts.get(`${raw.pluginId}.${raw.methodName}`);
    if (script) script(call);
    else if (raw.methodName === 'addListener' || raw.methodName === 'removeListener' || raw.methodName === 'removeAllListeners') {
      if (raw.methodName !== 'addListener') call.resolve();
    } else call.reject(`${raw.pluginId}.${raw.methodName} has no script`, 'UNSCRIPTED');
  }
}

interface AndroidBridge {
  postMessage(message: string): void;
  onmessage?: (event: { data: string }) => void;
}

function bridge(): AndroidBridge {
  return (globalThis as unknown as { androidBridge: AndroidBridge }).androidBridge;
}

/** Puts Capacitor's Android bridge in place with the given plugins' headers; returns the native side. */
export function installNativeBridge(plugins: string[] = Object.keys(NATIVE_SOURCES)): ScriptedNative {
  const native = new ScriptedNative();
  const scope = globalThis as unknown as Record<string, unknown>;
  scope.androidBridge = { postMessage: (message: string) => native.receive(message) } satisfies AndroidBridge;
  scope.Capacitor = { PluginHeaders: pluginHeaders(plugins) };
  new Function(nativeBridgeScript())();
  return native;
}

// A scriptable native host: it knows the real channels and methods, answers each call with a
// scripted reply or failure (null by default), records every call and can emit events.
import { HostError, type HostValue, type NativeHost, type Unsubscribe } from '../../src/platform/ports';

export interface HostCall {
  channel: string;
  method: string;
  args: HostValue | undefined;
}

type Reply = HostValue | ((args: HostValue | undefined) => HostValue | Promise<HostValue>);

const METHODS: Record<string, readonly string[]> = {
  'velto/fg': ['start', 'batteryExempt', 'exit'],
  'velto/perm': ['request'],
  'velto/spp': ['bonded', 'discover', 'connect', 'disconnect'],
};

export class FakeNativeHost implements NativeHost {
  readonly calls: HostCall[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly failures = new Map<string, Error>();
  private readonly listeners = new Map<string, Set<(event: HostValue) => void>>();

  /** Scripts the reply to a method: a value, or a function of the arguments. */
  reply(channel: string, method: string, value: Reply): this {
    this.failures.delete(`${channel} ${method}`);
    this.replies.set(`${channel} ${method}`, value);
    return this;
  }

  /** Scripts a failure, a HostError by default. */
  fail(channel: string, method: string, error: Error = new HostError('failed', `${method} failed`)): this {
    this.failures.set(`${channel} ${method}`, error);
    return this;
  }

  /** The calls of one method, in order. */
  callsOf(channel: string, method: string): HostCall[] {
    return this.calls.filter((call) => call.channel === channel && call.method === method);
  }

  async invoke(channel: string, method: string, args?: HostValue): Promise<HostValue> {
    this.calls.push({ channel, method, args });
    // A misspelt channel or method is a bug in the caller, not a host answer.
    if (!METHODS[channel]?.includes(method)) throw new HostError('unimplemented', `${channel} has no method ${method}`);
    const key = `${channel} ${method}`;
    const failure = this.failures.get(key);
    if (failure) throw failure;
    const reply = this.replies.get(key);
    if (typeof reply === 'function') return reply(args);
    return reply ?? (channel === 'velto/spp' && (method === 'bonded' || method === 'discover') ? [] : null);
  }

  listen(channel: string, onEvent: (event: HostValue) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const entry = (event: HostValue) => onEvent(event);
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Delivers an event to the channel's listeners. */
  emit(channel: string, event: HostValue): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

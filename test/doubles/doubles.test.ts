// The scripting the other tests rely on; the port behaviour itself is in test/contracts/.
import { describe, expect, it } from 'vitest';
import { HostError, type HostValue } from '../../src/platform/ports';
import { FakeNativeHost } from './fake_native_host';
import { InlineBackgroundWorker } from './inline_background_worker';
import { MemoryDocuments } from './memory_documents';

describe('FakeNativeHost', () => {
  it('answers scripted replies and failures per method, records calls and delivers events to listeners', async () => {
    const host = new FakeNativeHost()
      .reply('velto/spp', 'bonded', [{ name: 'Flytec 6030', address: '00:11:22:33:44:55' }])
      .reply('velto/spp', 'connect', (args) => (args as { address: string }).address)
      .fail('velto/spp', 'discover', new HostError('busy'));
    expect(await host.invoke('velto/spp', 'bonded')).toEqual([{ name: 'Flytec 6030', address: '00:11:22:33:44:55' }]);
    expect(await host.invoke('velto/spp', 'connect', { address: 'AA' })).toBe('AA');
    await expect(host.invoke('velto/spp', 'discover', { seconds: 6 })).rejects.toMatchObject({ code: 'busy' });
    expect(host.callsOf('velto/spp', 'connect')).toEqual([{ channel: 'velto/spp', method: 'connect', args: { address: 'AA' } }]);

    const events: HostValue[] = [];
    const stop = host.listen('velto/spp/events', (event) => events.push(event));
    host.emit('velto/spp/events', { type: 'data', text: '$PTAS1' });
    stop();
    host.emit('velto/spp/events', { type: 'state', state: 'disconnected' });
    expect(events).toEqual([{ type: 'data', text: '$PTAS1' }]);
    expect(host.listenerCount('velto/spp/events')).toBe(0);
  });
});

describe('InlineBackgroundWorker', () => {
  it('answers later, never within the call, and moves transferred buffers like a worker', async () => {
    const worker = new InlineBackgroundWorker((input) => (input as { values: Float64Array }).values.length);
    const values = new Float64Array(4);
    let answered = false;
    const run = worker.run({ input: { values }, transfer: [values.buffer] }).then((output) => ((answered = true), output));
    expect(answered).toBe(false);
    expect(values.byteLength).toBe(0); // detached: the caller gave it away
    expect(await run).toBe(4);
    expect(worker.runs).toBe(1);
  });
});

describe('MemoryDocuments', () => {
  it('records each share with the MIME types and the bytes as they were when shared', async () => {
    const documents = new MemoryDocuments();
    await documents.writeFile('f.csv', 'a\n');
    await documents.share('Flight', [{ name: 'f.csv', mimeType: 'text/csv' }]);
    await documents.writeFile('f.csv', 'changed\n');
    expect(documents.shares).toEqual([{ text: 'Flight', files: [{ name: 'f.csv', mimeType: 'text/csv', bytes: new TextEncoder().encode('a\n') }] }]);
    expect(documents.text('f.csv')).toBe('changed\n');
  });
});

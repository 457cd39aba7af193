// What every Documents area must do, run against each implementation.
import { describe, expect, it } from 'vitest';
import type { Documents } from '../../src/platform/ports';

export interface HandedFile {
  name: string;
  bytes: Uint8Array;
}

export interface DocumentsRig {
  documents: Documents;
  /** Starts over on the same storage. */
  reopen(): Promise<Documents>;
  /** Every file that reached the pilot through `share` so far (share sheet or download). */
  handedOver(): Promise<HandedFile[]>;
}

const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

export function behavesLikeDocuments(label: string, makeRig: () => Promise<DocumentsRig>): void {
  describe(`${label} behaves like Documents`, () => {
    it('writes text as UTF-8 and bytes as they are, and reads them back', async () => {
      const { documents } = await makeRig();
      expect(await documents.writeFile('flight.csv', 't,v\n0,50.4\nSite: Sainte-Anne ✈\n')).toBe('flight.csv');
      expect(text(await documents.readFile('flight.csv'))).toBe('t,v\n0,50.4\nSite: Sainte-Anne ✈\n');
      const bytes = new Uint8Array([0, 255, 13, 10, 128]);
      await documents.writeFile('raw.bin', bytes);
      expect(await documents.readFile('raw.bin')).toEqual(bytes);
      expect(await documents.readFile('missing.igc')).toBeUndefined();
    });

    it('replaces a file whole: a shorter rewrite leaves nothing of the old content', async () => {
      const { documents } = await makeRig();
      await documents.writeFile('same.igc', 'A'.repeat(5000));
      await documents.writeFile('same.igc', 'BBB');
      expect(text(await documents.readFile('same.igc'))).toBe('BBB');
    });

    it('keeps files across a restart', async () => {
      const rig = await makeRig();
      await rig.documents.writeFile('kept.csv', 'a,b\n1,2\n');
      expect(text(await (await rig.reopen()).readFile('kept.csv'))).toBe('a,b\n1,2\n');
    });

    it('hands the written files to the pilot with their names and contents', async () => {
      const rig = await makeRig();
      await rig.documents.writeFile('2026-05-01_0930.csv', 't,v\n0,50\n');
      await rig.documents.writeFile('2026-05-01_0930.igc', 'AXXX\r\nHFDTE010526\r\n');
      await rig.documents.share('Flight 2026-05-01 09:30', [
        { name: '2026-05-01_0930.csv', mimeType: 'text/csv' },
        { name: '2026-05-01_0930.igc', mimeType: 'application/octet-stream' },
      ]);
      const handed = (await rig.handedOver()).map((file) => ({ name: file.name, text: text(file.bytes) }));
      expect(handed.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
        { name: '2026-05-01_0930.csv', text: 't,v\n0,50\n' },
        { name: '2026-05-01_0930.igc', text: 'AXXX\r\nHFDTE010526\r\n' },
      ]);
    });

    it('refuses to share a file that was never written', async () => {
      const rig = await makeRig();
      await expect(rig.documents.share('nothing', [{ name: 'ghost.csv', mimeType: 'text/csv' }])).rejects.toThrow();
      expect(await rig.handedOver()).toEqual([]);
    });
  });
}

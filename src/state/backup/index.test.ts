// The backup operations as the app calls them: through the folder's entry, which fetches their code
// on first use. A fetch that fails (an update removed the old files) must still answer with a line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { phonesClosedAfterEach } from '../../../test/fakes/backup_host';

const newPhone = phonesClosedAfterEach();
const NOW = new Date(2025, 5, 14, 12).getTime();

afterEach(() => {
  vi.doUnmock('./backup');
  vi.resetModules();
});

describe('backup operations fetched on first use', () => {
  it('back up and restore through the fetched code', async () => {
    const { backUp, restoreBackup } = await import('./index');
    const p = await newPhone();
    expect(await backUp(p, NOW)).toEqual({ message: 'Backup written: velto_backup_2025-06-14.velto', ok: true });
    const name = 'velto_backup_2025-06-14.velto';
    p.documents.picks.push({ name, bytes: p.documents.files.get(name) ?? new Uint8Array() });
    expect(await restoreBackup(p)).toMatchObject({ ok: true, message: expect.stringMatching(/^Restored 0 flights/) });
  });

  it.each([
    ['backUp', 'Backup failed: '],
    ['restoreBackup', 'Restore failed: '],
    ['replaceSettings', 'Settings not replaced: '],
  ] as const)('%s answers with a line when its code cannot be fetched', async (name, start) => {
    vi.doMock('./backup', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    vi.resetModules();
    const entry = await import('./index');
    const p = await newPhone();
    const answer = name === 'backUp' ? entry.backUp(p, NOW) : name === 'restoreBackup' ? entry.restoreBackup(p) : entry.replaceSettings(p, '{}');
    await expect(answer).resolves.toMatchObject({ ok: false, message: expect.stringContaining(start) });
    expect(p.documents.files.size).toBe(0);
  });
});

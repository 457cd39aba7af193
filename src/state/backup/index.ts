// Backup and restore of the flight database, the settings and the learning data. Their code, and
// the zip library under it, loads when the pilot first backs up or restores, not with the app.
import type { BackupHost, BackupResult, RestoreOutcome } from './backup';
import { failureText } from './failure';

export type { BackupHost, BackupResult, RestoreOutcome } from './backup';
export { isInflateJob, runInflateJob } from './zip_parts';

// A failed load (an update removed the old files, say) is told like any other failure.
const code = () => import('./backup');

export function backUp(host: BackupHost, now: number): Promise<BackupResult> {
  return code().then(
    (m) => m.backUp(host, now),
    (error: unknown) => ({ message: `Backup failed: ${failureText(error)}`, ok: false }),
  );
}

/** Lets the pilot pick a backup file and merges it in. Never rejects. */
export function restoreBackup(host: BackupHost): Promise<RestoreOutcome | undefined> {
  return code().then(
    (m) => m.restoreBackup(host),
    (error: unknown) => ({ message: `Restore failed: ${failureText(error)}`, ok: false }),
  );
}

/** Replaces this phone's settings with a backup's (after the pilot said yes). */
export function replaceSettings(host: BackupHost, text: string): Promise<BackupResult> {
  return code().then(
    (m) => m.replaceSettings(host, text),
    (error: unknown) => ({ message: `Settings not replaced: ${failureText(error)}`, ok: false }),
  );
}

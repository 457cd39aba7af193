// How the worker's database files commit. Write-ahead logging makes a commit one write of the
// new pages and one flush of the log, where a rollback journal needs several of each; with
// synchronous=FULL that flush happens at every commit, so a committed batch survives a killed
// page and a power cut alike. The opfs-sahpool VFS has no shared memory: WAL then needs the
// connection to hold its lock for good (exclusive locking, set first), and SQLite keeps the log's
// index in the heap. The pool's handles are exclusive to this worker anyway, and the worker opens
// each file once.
export const JOURNAL_PRAGMAS = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=FULL'];

// Bytes 18 and 19 of the header: the file format versions to write and to read, 2 for WAL.
const WRITE_VERSION = 18;
const READ_VERSION = 19;

/**
 * A serialised database marked as a rollback-journal file, as SQLite's own import into this VFS
 * does: such a copy opens anywhere, in memory too, where a WAL file would need its log. The pages
 * themselves are complete: serialising reads them through the log.
 */
export function asRollbackFile(bytes: Uint8Array): Uint8Array {
  if (bytes.length > READ_VERSION && bytes[WRITE_VERSION] === 2 && bytes[READ_VERSION] === 2) {
    bytes[WRITE_VERSION] = 1;
    bytes[READ_VERSION] = 1;
  }
  return bytes;
}

// Reading a backup zip without trusting it: the central directory is read and checked first
// (entry count, declared sizes, compression ratio, where each entry's data lies), and only then
// are the few parts a backup has inflated, in the background worker where there is one. A small
// file that declares huge or overlapping entries is refused before a byte is inflated.

import { unzipSync, type Unzipped } from 'fflate';
import type { BackgroundWorker } from '../../platform/ports';

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
}

/** Limits no real backup comes near. */
export const ZIP_LIMITS = {
  entries: 16,
  /** The flight database, the largest part. */
  partBytes: 1024 * 1024 * 1024,
  /** Manifest, settings and learning records. */
  textBytes: 16 * 1024 * 1024,
  /** Inflated over compressed: SQLite and JSON deflate far less than this. */
  ratio: 100,
} as const;

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

/** The entries the central directory lists, or undefined when there is none to read (or it is ZIP64). */
export function readZipDirectory(bytes: Uint8Array): ZipEntry[] | undefined {
  // The end record is the last 22 bytes, or earlier by the length of a comment (at most 65535).
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(bytes, at) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = u16(bytes, end + 10);
  const dirSize = u32(bytes, end + 12);
  let at = u32(bytes, end + 16);
  if (count === 0xffff || at === 0xffffffff || at + dirSize > end) return undefined;
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || u32(bytes, at) !== CENTRAL) return undefined;
    const nameLength = u16(bytes, at + 28);
    const entry: ZipEntry = {
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      offset: u32(bytes, at + 42),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    };
    entries.push(entry);
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return entries;
}

/** Whether the listed entries are ones a backup could hold: the check that runs before any inflating. */
export function entriesPlausible(entries: readonly ZipEntry[], bytes: Uint8Array, databaseName: string): boolean {
  if (entries.length > ZIP_LIMITS.entries) return false;
  const names = new Set(entries.map((e) => e.name));
  if (names.size !== entries.length) return false;
  let total = 0;
  for (const e of entries) {
    if (e.method !== STORED && e.method !== DEFLATED) return false;
    if (e.method === STORED && e.size !== e.compressedSize) return false;
    if (e.size > (e.name === databaseName ? ZIP_LIMITS.partBytes : ZIP_LIMITS.textBytes)) return false;
    // An empty deflated entry still takes a couple of bytes; a tiny one may well beat the ratio.
    if (e.size > 65_536 && e.size > e.compressedSize * ZIP_LIMITS.ratio) return false;
    total += e.size;
  }
  return total <= ZIP_LIMITS.partBytes + ZIP_LIMITS.entries * ZIP_LIMITS.textBytes && dataDisjoint(entries, bytes);
}

/** Each entry starts with its local header, its data lies inside the file, and no two entries share bytes. */
function dataDisjoint(entries: readonly ZipEntry[], bytes: Uint8Array): boolean {
  const sorted = [...entries].sort((a, b) => a.offset - b.offset);
  let free = 0;
  for (const e of sorted) {
    if (e.offset < free || e.offset + 30 > bytes.length || u32(bytes, e.offset) !== LOCAL) return false;
    free = e.offset + 30 + u16(bytes, e.offset + 26) + u16(bytes, e.offset + 28) + e.compressedSize;
    if (free > bytes.length) return false;
  }
  return true;
}

/** The named entries inflated: the work a background worker does. */
export function inflateParts(bytes: Uint8Array, names: readonly string[]): Unzipped {
  const wanted = new Set(names);
  return unzipSync(bytes, { filter: (file) => wanted.has(file.name) });
}

/** The job the background worker runs for a restore. */
export interface InflateJob {
  kind: 'inflate';
  bytes: Uint8Array;
  names: string[];
}

export function isInflateJob(input: unknown): input is InflateJob {
  if (typeof input !== 'object' || input === null) return false;
  const job = input as Partial<InflateJob>;
  return job.kind === 'inflate' && job.bytes instanceof Uint8Array && Array.isArray(job.names) && job.names.every((n) => typeof n === 'string');
}

export function runInflateJob(job: InflateJob): Unzipped {
  return inflateParts(job.bytes, job.names);
}

function isParts(output: unknown): output is Unzipped {
  return typeof output === 'object' && output !== null && Object.values(output).every((v) => v instanceof Uint8Array);
}

/**
 * The named parts of a zip whose directory has passed `entriesPlausible`, inflated off the event
 * loop. Where the worker cannot run the job, here instead: the checked sizes keep that short.
 */
export async function inflateInBackground(worker: BackgroundWorker, bytes: Uint8Array, names: string[]): Promise<Unzipped> {
  let output: unknown;
  try {
    output = await worker.run({ input: { kind: 'inflate', bytes, names } satisfies InflateJob });
  } catch {
    return inflateParts(bytes, names);
  }
  if (!isParts(output)) throw new Error('malformed inflate result');
  return output;
}

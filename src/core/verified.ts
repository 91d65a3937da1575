// The record of files verified by their SHA-1: the size and modification time each had when its
// bytes were last found right. A file that still has both is taken without reading it again, so a
// warm launch does not hash the same hundred megabytes of libraries every time; a file whose size or
// time changed is hashed again. The record is advisory: losing it costs only a hashing pass.
import fs from 'node:fs';
import { writeFileAtomic } from './files.js';

/** What a file looked like when its bytes matched `sha1`. */
export interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
}

export interface VerifiedFiles {
  /** The entry of a file, when the record holds one. */
  get(file: string): VerifiedEntry | undefined;
  note(file: string, entry: VerifiedEntry): void;
  /** Writes the record when it changed since it was read or last saved. */
  save(): void;
}

/** Stored as `{ "files": { path: [size, mtimeMs, sha1] } }`, compact. */
interface Stored {
  files?: Record<string, [number, number, string]>;
}

const open = new Map<string, VerifiedFiles>();

/** The record kept in `file`: read once per run, shared by every caller of this run. */
export function verifiedFiles(file: string): VerifiedFiles {
  let record = open.get(file);
  if (!record) open.set(file, (record = load(file)));
  return record;
}

/** Whether the record's entry still describes the file as it is now on disk. */
export function stillVerified(entry: VerifiedEntry | undefined, sha1: string, st: { size: number; mtimeMs: number }): boolean {
  return entry !== undefined && entry.sha1 === sha1 && entry.size === st.size && entry.mtimeMs === st.mtimeMs;
}

function load(file: string): VerifiedFiles {
  const files = new Map<string, VerifiedEntry>();
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Stored;
    for (const [name, v] of Object.entries(stored.files ?? {})) {
      if (Array.isArray(v) && typeof v[0] === 'number' && typeof v[1] === 'number' && typeof v[2] === 'string' && /^[0-9a-f]{40}$/.test(v[2])) {
        files.set(name, { size: v[0], mtimeMs: v[1], sha1: v[2] });
      }
    }
  } catch {
    // No record yet, or a damaged one: every file is simply hashed once more.
  }
  let dirty = false;
  return {
    get: (name) => files.get(name),
    note(name, entry) {
      const had = files.get(name);
      if (had && had.size === entry.size && had.mtimeMs === entry.mtimeMs && had.sha1 === entry.sha1) return;
      files.set(name, { size: entry.size, mtimeMs: entry.mtimeMs, sha1: entry.sha1 });
      dirty = true;
    },
    save() {
      if (!dirty) return;
      const out: Record<string, [number, number, string]> = {};
      for (const [name, e] of files) out[name] = [e.size, e.mtimeMs, e.sha1];
      try {
        // Not flushed to the disk: a record lost in a crash only costs hashing the files again.
        writeFileAtomic(file, JSON.stringify({ files: out }), { durable: false });
        dirty = false;
      } catch {
        // A record that cannot be written leaves the next launch to hash again; nothing is lost.
      }
    },
  };
}

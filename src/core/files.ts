// Writing the launcher's files so that a crash, a kill or a full disk never leaves half a file: a
// temporary file beside the target, flushed, then renamed over it. Leftovers of runs that died on
// the way are swept at start-up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appError } from '../shared/messages.js';

export interface WriteOptions {
  /** Permissions of the file (default: those of the file it replaces, else the system's default). */
  mode?: number;
  /** Never replace an existing file: fails with EEXIST, and still never shows a half-written one. */
  exclusive?: boolean;
  /**
   * Flush the bytes to the disk before the rename (default true). Files that are checked again
   * before use (extracted entries behind a completion marker) may skip the wait.
   */
  durable?: boolean;
}

/** Replaces `file` with `data` in one step: readers see the old file or the new one, never a part. */
export function writeFileAtomic(file: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const { exclusive = false, durable = true } = options;
  const tmp = tempPath(file);
  let fd: number | undefined;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const mode = options.mode ?? (exclusive ? undefined : currentMode(file));
    fd = fs.openSync(tmp, 'wx', mode ?? 0o666);
    // The umask narrows the mode at creation; a mode taken over from the old file must stay exact.
    if (mode !== undefined && process.platform !== 'win32') fs.fchmodSync(fd, mode);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
    if (durable) fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    if (exclusive) linkNew(tmp, file);
    else replaceFile(tmp, file);
  } catch (err) {
    if (fd !== undefined) closeQuietly(fd);
    removeQuietly(tmp);
    throw fileFailure(err, file);
  }
}

/** Copies `from` over `to` in one step, so that a kill midway leaves the old file or none, never a part. */
export function copyFileAtomic(from: string, to: string): void {
  const tmp = tempPath(to);
  try {
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(from, tmp);
    replaceFile(tmp, to);
  } catch (err) {
    removeQuietly(tmp);
    throw fileFailure(err, to);
  }
}

export interface ReplaceWorld {
  /** Whether the system is Windows, whose scanners and indexers hold files open for a moment. */
  windows?: boolean;
  rename?: (from: string, to: string) => void;
  pause?: (ms: number) => void;
}

/** Waits between the renames that Windows refuses while another program holds the target open. */
export const RENAME_WAITS_MS: readonly number[] = [15, 40, 90, 200];

/**
 * Renames `from` over `to`. On Windows a target held open by a virus scanner or an indexer
 * refuses the rename for a moment (EPERM, EACCES, EBUSY); a few bounded retries get past that.
 */
export function replaceFile(from: string, to: string, world: ReplaceWorld = {}): void {
  const { windows = process.platform === 'win32', rename = fs.renameSync, pause = sleepSync } = world;
  for (let attempt = 0; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const wait = RENAME_WAITS_MS[attempt];
      if (!windows || wait === undefined || (code !== 'EPERM' && code !== 'EACCES' && code !== 'EBUSY')) throw err;
      pause(wait);
    }
  }
}

/**
 * A failure of writing `file` as the player should read it: a full disk (or quota) says so and
 * names the file; every other failure keeps the system's own text.
 */
export function fileFailure(err: unknown, file: string): unknown {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code !== 'ENOSPC' && code !== 'EDQUOT') return err;
  if ((err as { appMessage?: unknown }).appMessage) return err;
  return Object.assign(appError('diskFull', { path: file }), { code, cause: err });
}

/** What `removeLeftovers` leaves alone: files changed after `before`, and walks beyond `limit` entries. */
export interface SweepOptions {
  /** Only files last changed before this time are removed: a write of this run may be under way. */
  before?: number;
  /** The most folder entries looked at, so a huge tree cannot hold the start-up up. */
  limit?: number;
  /**
   * This process's id: a partial download another process named is removed whatever its age. One
   * launcher serves a data root at a time, so such a file belongs to a run that was killed, while
   * this run's own downloads (of other instances, say) may be under way.
   */
  pid?: number;
  /** `root` is an instance's game folder, where a ".json.tmp" is the game's or a mod's own. */
  gameFolder?: boolean;
  /** Awaited before each folder is read: the sweep can wait while a player waits for something else. */
  pause?: () => Promise<void>;
}

/**
 * Removes the temporary and partial files that runs killed mid-write left under `root`, and
 * answers their paths. Only names this launcher gives such files are touched; a game's or a mod's
 * own ".tmp" in an instance folder stays. Links are never followed.
 */
export async function removeLeftovers(root: string, { before = Date.now(), limit = 200_000, pid, gameFolder = false, pause }: SweepOptions = {}): Promise<string[]> {
  const removed: string[] = [];
  let seen = 0;
  const walk = async (dir: string, depth: number, inInstances: boolean): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      if (pause) await pause();
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (++seen > limit) return;
      // Most entries are files to leave alone (thousands of assets): their paths are never needed.
      if (entry.isDirectory()) {
        if (depth < 24) await walk(path.join(dir, entry.name), depth + 1, inInstances || (depth === 0 && entry.name === 'instances'));
      } else if (entry.isFile() && isLeftover(entry.name, inInstances)) {
        const full = path.join(dir, entry.name);
        try {
          const st = await fs.promises.lstat(full);
          const stranger = pid !== undefined && partOwner(entry.name) !== undefined && partOwner(entry.name) !== pid;
          if (st.mtimeMs >= before && !stranger) continue;
          await fs.promises.rm(full, { force: true });
          removed.push(full);
        } catch {
          // A file that vanished or cannot be removed is no reason to stop the sweep.
        }
      }
    }
  };
  await walk(root, 0, gameFolder);
  return removed;
}

/** The temporary name beside `file` that `writeFileAtomic` uses. */
export function tempPath(file: string): string {
  return `${file}.${crypto.randomBytes(6).toString('hex')}.orvex.tmp`;
}

// The names of this launcher's temporary files: today's, and the forms earlier versions used
// (a process id and six hex digits; a bare ".json.tmp" of the settings and lists).
const OURS = /\.(?:[0-9a-f]{12}\.orvex|\d+-[0-9a-f]{6})\.(?:tmp|part)$/;
const OLD_JSON = /\.json\.tmp$/;

/** The process id a partial download's name carries, if it carries one. */
function partOwner(name: string): number | undefined {
  const m = /\.(\d+)-[0-9a-f]{6}\.part$/.exec(name);
  return m ? Number(m[1]) : undefined;
}

function isLeftover(name: string, inInstances: boolean): boolean {
  return OURS.test(name) || (!inInstances && OLD_JSON.test(name));
}

function currentMode(file: string): number | undefined {
  if (process.platform === 'win32') return undefined;
  try {
    return fs.statSync(file).mode & 0o7777;
  } catch {
    return undefined;
  }
}

/** Puts the finished temporary file in place only when nothing is there yet. */
function linkNew(tmp: string, file: string): void {
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // File systems without hard links (FAT, some network shares): an exclusive copy still never replaces.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EXDEV') throw err;
    fs.copyFileSync(tmp, file, fs.constants.COPYFILE_EXCL);
  }
  removeQuietly(tmp);
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // The write's own failure is the one to report.
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // The caller must learn why the write failed, not why the clean-up did.
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

function sleepSync(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

// World backups: a world folder zipped file by file into the data root's backups folder, listed,
// restored (beside the world, or over it after a backup of what is there) and deleted, with the
// newest few kept per world. Archives are written under a temporary name and renamed when whole, so a
// listed backup is always complete; restores go to a folder beside the saves and move in at the end.
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { appError, causeOf, messageOf } from '../shared/messages.js';
import type { WorldBackup } from '../shared/types.js';
import { safeName } from './packs.js';
import { instanceDir, paths, type DataPaths } from './paths.js';
import { entryTarget, listEntries, type ZipEntry } from './unzip.js';
import { crc32, createZip } from './zipwrite.js';

export type { WorldBackup };

/** How many backups of one world are kept when the settings say nothing. */
export const DEFAULT_KEEP = 5;

export interface BackupOptions {
  /** How many backups of the world to keep, this one included. */
  keep?: number;
  now?: () => number;
  onProgress?: (done: number, total: number) => void;
  p?: DataPaths;
}

/** The folder holding one instance's backups, one subfolder per world. */
export function backupsDir(instanceId: string, p: DataPaths = paths()): string {
  return path.join(p.root, 'backups', instanceId);
}

/** Zips `saves/<world>` of the instance (without its session.lock) into a new backup, then prunes to `keep`. */
export async function backupWorld(instanceId: string, world: string, options: BackupOptions = {}): Promise<WorldBackup> {
  const { keep = DEFAULT_KEEP, now = Date.now, onProgress, p = paths() } = options;
  const name = worldName(world);
  const source = path.join(instanceDir(instanceId, p), 'saves', name);
  if (!(await isDir(source))) throw appError('worldNotFound', { world: name });
  const files = await walk(source);
  const folder = path.join(backupsDir(instanceId, p), name);
  await fs.promises.mkdir(folder, { recursive: true });
  let time = now();
  while (await exists(path.join(folder, `${time}.zip`))) time++;
  const target = path.join(folder, `${time}.zip`);
  const part = `${target}.part`;
  const zip = await createZip(part);
  try {
    let done = 0;
    onProgress?.(0, files.length);
    for (const f of files) {
      if (f.folder) await zip.addFolder(f.rel, f.mtime);
      // Region files are already compressed chunk by chunk; a light level saves time for little size.
      else await zip.addFile(f.rel, path.join(source, f.rel), { level: /\.mc[ac]$/.test(f.rel) ? 1 : 6 });
      onProgress?.(++done, files.length);
    }
    await zip.close();
    await fs.promises.rename(part, target);
  } catch (err) {
    await zip.abort();
    await fs.promises.rm(part, { force: true });
    throw appError('backupFailed', { world: name, cause: causeOf(err) });
  }
  await pruneBackups(instanceId, name, keep, p);
  const size = (await fs.promises.stat(target)).size;
  return { world: name, file: path.basename(target), time, size };
}

/** The backups of one world (or of all worlds), newest first. */
export async function listBackups(instanceId: string, world?: string, p: DataPaths = paths()): Promise<WorldBackup[]> {
  const root = backupsDir(instanceId, p);
  const worlds = world === undefined ? await dirNames(root) : [worldName(world)];
  const out: WorldBackup[] = [];
  for (const w of worlds) {
    let names: string[];
    try {
      names = await fs.promises.readdir(path.join(root, w));
    } catch {
      continue;
    }
    for (const file of names) {
      const time = backupTime(file);
      if (time === null) continue;
      const st = await fs.promises.stat(path.join(root, w, file)).catch(() => null);
      if (st?.isFile()) out.push({ world: w, file, time, size: st.size });
    }
  }
  return out.sort((a, b) => b.time - a.time || a.world.localeCompare(b.world));
}

/** Keeps the newest `keep` backups of a world and deletes the rest. */
export async function pruneBackups(instanceId: string, world: string, keep: number, p: DataPaths = paths()): Promise<void> {
  const list = await listBackups(instanceId, world, p);
  for (const old of list.slice(Math.max(1, Math.floor(keep)))) await fs.promises.rm(path.join(backupsDir(instanceId, p), old.world, old.file), { force: true });
}

/** Deletes one backup; one that is not there is no failure. */
export async function deleteBackup(instanceId: string, world: string, file: string, p: DataPaths = paths()): Promise<void> {
  await fs.promises.rm(backupFile(instanceId, world, file, p), { force: true });
}

export interface RestoreOptions extends BackupOptions {
  /** Put the backup in place of the world of the same name (after backing that one up) instead of beside it. */
  replace?: boolean;
}

/**
 * Restores a backup into `saves`: as the world's own name when it is free or `replace` is set, else
 * as "<world> (2)", "(3)", … Answers the folder name the world now has.
 */
export async function restoreBackup(instanceId: string, world: string, file: string, options: RestoreOptions = {}): Promise<{ world: string }> {
  const { replace = false, p = paths(), now = Date.now } = options;
  const name = worldName(world);
  const zipFile = backupFile(instanceId, name, file, p);
  if (!(await exists(zipFile))) throw appError('backupNotFound', { file });
  const inst = instanceDir(instanceId, p);
  const saves = path.join(inst, 'saves');
  await fs.promises.mkdir(saves, { recursive: true });
  const staging = path.join(inst, `.orvex-restore-${now()}`);
  try {
    await extractBackup(zipFile, staging, file);
    const present = await exists(path.join(saves, name));
    if (!present || !replace) {
      const target = present ? await freeName(saves, name) : name;
      await fs.promises.rename(staging, path.join(saves, target));
      return { world: target };
    }
    // The world being replaced is kept as a backup of its own before it goes.
    await backupWorld(instanceId, name, options);
    const aside = path.join(inst, `.orvex-replaced-${now()}`);
    await fs.promises.rename(path.join(saves, name), aside);
    try {
      await fs.promises.rename(staging, path.join(saves, name));
    } catch (err) {
      await fs.promises.rename(aside, path.join(saves, name));
      throw err;
    }
    await fs.promises.rm(aside, { recursive: true, force: true });
    return { world: name };
  } catch (err) {
    await fs.promises.rm(staging, { recursive: true, force: true });
    if (messageOf(err)) throw err;
    throw appError('restoreFailed', { cause: causeOf(err) });
  }
}

/** The worlds of the instance whose level.dat changed at or after `since` (the worlds a game session played). */
export async function worldsPlayedSince(instanceId: string, since: number, p: DataPaths = paths()): Promise<string[]> {
  const saves = path.join(instanceDir(instanceId, p), 'saves');
  const out: string[] = [];
  for (const w of await dirNames(saves)) {
    const st = await fs.promises.stat(path.join(saves, w, 'level.dat')).catch(() => null);
    if (st && st.mtimeMs >= since) out.push(w);
  }
  return out;
}

/** Every world folder of the instance (a folder under saves holding level.dat). */
export async function worldNames(instanceId: string, p: DataPaths = paths()): Promise<string[]> {
  return worldsPlayedSince(instanceId, -Infinity, p);
}

/** The one-name form of a world given from outside; refused when cleaning changes it or leaves nothing. */
function worldName(world: unknown): string {
  const name = safeName(world);
  if (!name || name !== world) throw appError('worldNotFound', { world: String(world ?? '') });
  return name;
}

function backupFile(instanceId: string, world: string, file: string, p: DataPaths): string {
  if (backupTime(file) === null) throw appError('backupNotFound', { file: String(file) });
  return path.join(backupsDir(instanceId, p), worldName(world), file);
}

/** The time a backup's file name carries ("<ms>.zip"), or null for any other name. */
function backupTime(file: unknown): number | null {
  const m = typeof file === 'string' ? /^(\d{1,16})\.zip$/.exec(file) : null;
  return m ? Number(m[1]) : null;
}

interface WalkEntry {
  rel: string;
  folder: boolean;
  /** A folder's time; files carry their own. */
  mtime?: Date;
}

/** Files and folders below `root` in a stable order, without links and without the game's session.lock. */
async function walk(root: string): Promise<WalkEntry[]> {
  const out: WalkEntry[] = [];
  const visit = async (rel: string): Promise<void> => {
    const entries = await fs.promises.readdir(path.join(root, rel), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const child = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        const st = await fs.promises.stat(path.join(root, child));
        out.push({ rel: `${child}/`, folder: true, mtime: st.mtime });
        await visit(child);
      } else if (e.isFile() && e.name !== 'session.lock') {
        out.push({ rel: child, folder: false });
      }
    }
  };
  await visit('');
  return out;
}

/** Extracts a backup into a new folder, entry by entry as streams, checking every CRC-32 and size. */
async function extractBackup(zipFile: string, dest: string, label: string): Promise<void> {
  const entries = listEntries(zipFile);
  if (!entries) throw appError('backupDamaged', { file: label });
  await fs.promises.mkdir(dest, { recursive: false });
  const root = path.resolve(dest);
  const fh = await fs.promises.open(zipFile, 'r');
  try {
    for (const entry of entries) {
      const name = entry.name.replace(/\\/g, '/');
      const target = entryTarget(root, name.replace(/\/+$/, ''));
      if (!target) throw appError('backupDamaged', { file: label });
      if (name.endsWith('/')) {
        await fs.promises.mkdir(target, { recursive: true });
        continue;
      }
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await extractEntry(fh, zipFile, entry, target, label);
    }
  } finally {
    await fh.close();
  }
}

async function extractEntry(fh: fs.promises.FileHandle, zipFile: string, entry: ZipEntry, target: string, label: string): Promise<void> {
  if (entry.method !== 0 && entry.method !== 8) throw appError('backupDamaged', { file: label });
  const header = Buffer.alloc(30);
  await fh.read(header, 0, 30, entry.localOffset);
  if (header.readUInt32LE(0) !== 0x04034b50) throw appError('backupDamaged', { file: label });
  const start = entry.localOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (entry.compressedSize === 0) {
    if (entry.size !== 0 || entry.crc !== 0) throw appError('backupDamaged', { file: label });
    await fs.promises.writeFile(target, Buffer.alloc(0), { flag: 'wx' });
    return;
  }
  let crc = 0;
  let size = 0;
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > entry.size) return done(appError('backupDamaged', { file: label }));
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  const stages: (NodeJS.ReadableStream | NodeJS.ReadWriteStream | Writable)[] = [fs.createReadStream(zipFile, { start, end: start + entry.compressedSize - 1 })];
  if (entry.method === 8) stages.push(zlib.createInflateRaw());
  stages.push(check, fs.createWriteStream(target, { flags: 'wx' }));
  try {
    await (pipeline as (...s: unknown[]) => Promise<void>)(...stages);
  } catch (err) {
    if (messageOf(err)) throw err;
    throw appError('backupDamaged', { file: label });
  }
  if (size !== entry.size || crc !== entry.crc) throw appError('backupDamaged', { file: label });
}

async function freeName(saves: string, name: string): Promise<string> {
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!(await exists(path.join(saves, candidate)))) return candidate;
  }
}

async function dirNames(dir: string): Promise<string[]> {
  try {
    return (await fs.promises.readdir(dir, { withFileTypes: true }))
      .filter((d) => d.isDirectory())
      .map((d) => d.name)
      .sort();
  } catch {
    return [];
  }
}

async function isDir(file: string): Promise<boolean> {
  return (await fs.promises.stat(file).catch(() => null))?.isDirectory() ?? false;
}

async function exists(file: string): Promise<boolean> {
  return (await fs.promises.lstat(file).catch(() => null)) !== null;
}

// A small reader for ZIP and JAR archives (stored and raw DEFLATE entries, no ZIP64 or encryption).
// Archives come from the internet, so reads stay inside the file, inflating is bounded per entry and
// per archive, every entry's CRC-32 is checked, entries may not share their bytes, and nothing is
// ever written outside the target folder, through a link below it, or under a name that Windows
// would read as another file.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { appError } from '../shared/messages.js';
import { caseKey, isWithin, pathProblem, type NameProblem } from './checks.js';
import { writeFileAtomic } from './files.js';
import { crc32 } from './zipwrite.js';

/** The most any one entry may inflate to, whatever it declares. */
export const MAX_ENTRY_SIZE = 1 << 30;

/**
 * The most one archive may unpack to, all its entries together: several times the largest real
 * modpacks and loader installers, far below what fills a disk.
 */
export const MAX_ARCHIVE_SIZE = 4 * MAX_ENTRY_SIZE;

/** The most files one extraction may write: real modpacks bring a few thousand, natives and installers a few hundred. */
export const MAX_ENTRIES = 50_000;

/** Why an entry was left out: its place, its name (see `nameProblem`), a case twin, or its method. */
export type SkipReason = 'outside' | NameProblem | 'caseTwin' | 'method';

export interface ExtractOptions {
  /** Name prefixes to leave out, e.g. "META-INF/". */
  exclude?: readonly string[];
  /** A folder inside the archive whose contents alone are extracted, without the folder itself, e.g. "overrides/". */
  prefix?: string;
  /** Ceiling of one entry's inflated size (default `MAX_ENTRY_SIZE`). */
  maxEntrySize?: number;
  /** Ceiling of what the whole archive declares (default `MAX_ARCHIVE_SIZE`). */
  maxArchiveSize?: number;
  /** Ceiling of the files written (default `MAX_ENTRIES`). */
  maxEntries?: number;
  /**
   * Paths already in the target (relative, with "/") by their `caseKey`; shared between calls, so
   * a second spelling of one path is left out as a case twin while the same spelling replaces.
   */
  names?: Map<string, string>;
  /** Told of every entry left out for its place, name or method (folder and excluded entries are not reported). */
  onSkip?: (entry: string, reason: SkipReason) => void;
}

export interface ZipEntry {
  /** The name as stored (not normalised). */
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  crc: number;
  localOffset: number;
}

/** Extracts the archive (or its `prefix` folder) into `destDir`; returns the number of files written. */
export function extract(zipFile: string, destDir: string, options: ExtractOptions = {}): number {
  const { exclude = [], prefix = '', maxEntrySize = MAX_ENTRY_SIZE, maxArchiveSize = MAX_ARCHIVE_SIZE, maxEntries = MAX_ENTRIES } = options;
  const names = options.names ?? new Map<string, string>();
  const skip = options.onSkip ?? (() => undefined);
  const fd = fs.openSync(zipFile, 'r');
  try {
    const entries = centralDirectory(fd, zipFile);
    if (!entries) throw appError('invalidZip', { file: zipFile });
    const root = path.resolve(destDir);
    checkLayout(fd, zipFile, entries, maxEntrySize, maxArchiveSize);
    const plan: { entry: ZipEntry; target: string }[] = [];
    for (const entry of entries) {
      const name = entry.name.replace(/\\/g, '/');
      if (name.endsWith('/')) continue;
      if (exclude.some((x) => name.startsWith(x))) continue;
      if (prefix && !name.startsWith(prefix)) continue;
      const target = entryTarget(root, name, prefix);
      if (!target) {
        skip(entry.name, 'outside');
        continue;
      }
      if (entry.method !== 0 && entry.method !== 8) {
        skip(entry.name, 'method');
        continue;
      }
      const rel = path.relative(root, target).split(path.sep).join('/');
      const problem = pathProblem(rel);
      if (problem) {
        skip(entry.name, problem);
        continue;
      }
      if (claimPath(names, rel) !== null) {
        skip(entry.name, 'caseTwin');
        continue;
      }
      plan.push({ entry, target });
    }
    if (plan.length > maxEntries) throw appError('zipTooManyEntries', { path: zipFile, count: plan.length, limit: maxEntries });
    // The target folder itself may be a link the player made on purpose; only what lies below is checked.
    if (plan.length) fs.mkdirSync(root, { recursive: true });
    const folders = new Set<string>([root]);
    const written = new Set<string>();
    for (const { entry, target } of plan) {
      const data = entryData(fd, zipFile, entry, maxEntrySize);
      plainFolder(root, path.dirname(target), folders, entry.name);
      // A link already at the target is replaced, never followed: the rename swaps the name itself.
      writeFileAtomic(target, data, { durable: false });
      written.add(target);
    }
    return written.size;
  } finally {
    fs.closeSync(fd);
  }
}

/** The uncompressed bytes of the first entry named exactly `entryName`; null when the archive or entry is missing or its method unsupported. */
export function readEntry(zipFile: string, entryName: string, { maxEntrySize = MAX_ENTRY_SIZE }: { maxEntrySize?: number } = {}): Buffer | null {
  let zip: OpenArchive;
  try {
    zip = openArchive(zipFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw err;
  }
  try {
    const entry = zip.entries?.find((e) => e.name === entryName);
    return entry ? zip.read(entry, { maxEntrySize }) : null;
  } finally {
    zip.close();
  }
}

/** An archive open for many reads: its directory is read once, and each read then costs only its own entry. */
export interface OpenArchive {
  /** The entries of the central directory in order; null when the archive has no end record. */
  entries: ZipEntry[] | null;
  /** The uncompressed bytes of one of `entries`, checked as `readEntry` checks them; null when its method is unsupported. */
  read(entry: ZipEntry, options?: { maxEntrySize?: number }): Buffer | null;
  close(): void;
}

/** Opens an archive for reading many of its entries; the caller closes it. */
export function openArchive(zipFile: string): OpenArchive {
  const fd = fs.openSync(zipFile, 'r');
  let entries: ZipEntry[] | null;
  try {
    entries = centralDirectory(fd, zipFile);
  } catch (err) {
    fs.closeSync(fd);
    throw err;
  }
  return {
    entries,
    read: (entry, { maxEntrySize = MAX_ENTRY_SIZE } = {}) => (entry.method === 0 || entry.method === 8 ? entryData(fd, zipFile, entry, maxEntrySize) : null),
    close: () => fs.closeSync(fd),
  };
}

/**
 * Where an entry named `name` (slashes already normalised) lands under the absolute folder `root`, or
 * null when it would not lie strictly inside it; `p` picks the system's path rules (Windows in tests).
 */
export function entryTarget(root: string, name: string, prefix = '', p: typeof path.win32 = path): string | null {
  // Judged on the part that is resolved: behind a prefix, "overrides/C:x" is the drive form "C:x".
  const rest = name.slice(prefix.length);
  if (!isPlainName(rest)) return null;
  const target = p.resolve(root, rest);
  return isWithin(root, target, p) ? target : null;
}

/**
 * Takes `rel` (and every folder above it) for this spelling in `names`. Answers the spelling that
 * is there already when another spelling of it, or of one of its folders, was taken first.
 */
export function claimPath(names: Map<string, string>, rel: string): string | null {
  const parts = rel.split('/');
  const prefixes = parts.map((_, i) => parts.slice(0, i + 1).join('/'));
  // The deepest clash names the other spelling best: "Mods/A.jar" rather than only "Mods".
  for (const p of [...prefixes].reverse()) {
    const had = names.get(caseKey(p));
    if (had !== undefined && had !== p) return had;
  }
  for (const p of prefixes) names.set(caseKey(p), p);
  return null;
}

/** The entries of the central directory in order; null when the archive has no end record. */
export function listEntries(zipFile: string): ZipEntry[] | null {
  const zip = openArchive(zipFile);
  zip.close();
  return zip.entries;
}

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const EOCD_SIZE = 22;
const EOCD_WINDOW = EOCD_SIZE + 0xffff;
const CEN_SIZE = 46;
const LOC_SIZE = 30;
const CD_WINDOW = 1 << 20;

function centralDirectory(fd: number, zipFile: string): ZipEntry[] | null {
  const len = fs.fstatSync(fd).size;
  if (len < EOCD_SIZE) return null;
  const tailStart = Math.max(0, len - EOCD_WINDOW);
  const tail = readAt(fd, tailStart, len - tailStart);
  let at = -1;
  for (let i = tail.length - EOCD_SIZE; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIG) {
      at = i;
      break;
    }
  }
  if (at < 0) return null;
  const count = tail.readUInt16LE(at + 10);
  const cdOffset = tail.readUInt32LE(at + 16);
  const invalid = (): Error => appError('invalidZip', { file: zipFile });
  // The directory is read in windows, so a damaged offset costs no more memory than a real directory.
  let win: Buffer = Buffer.alloc(0);
  let winStart = 0;
  const bytes = (from: number, n: number): Buffer => {
    if (from + n > len) throw invalid();
    if (from < winStart || from + n > winStart + win.length) {
      winStart = from;
      win = readAt(fd, from, Math.min(len - from, Math.max(n, CD_WINDOW)));
    }
    return win.subarray(from - winStart, from - winStart + n);
  };
  const entries: ZipEntry[] = [];
  let pos = cdOffset;
  for (let i = 0; i < count; i++) {
    if (bytes(pos, 4).readUInt32LE(0) !== CEN_SIG) break;
    const h = bytes(pos, CEN_SIZE);
    const n = h.readUInt16LE(28);
    const e = h.readUInt16LE(30);
    const c = h.readUInt16LE(32);
    const method = h.readUInt16LE(10);
    const compressedSize = h.readUInt32LE(20);
    const crc = h.readUInt32LE(16);
    const size = h.readUInt32LE(24);
    const localOffset = h.readUInt32LE(42);
    entries.push({ name: bytes(pos + CEN_SIZE, n).toString('utf8'), method, compressedSize, size, crc, localOffset });
    pos += CEN_SIZE + n + e + c;
  }
  return entries;
}

/**
 * Refuses an archive whose entries together declare more than `maxArchiveSize`, or whose entries
 * share bytes: sixty directory entries pointing at one stream make a small file unpack sixty
 * times over, and no honest archive is built that way.
 */
function checkLayout(fd: number, zipFile: string, entries: readonly ZipEntry[], maxEntrySize: number, maxArchiveSize: number): void {
  const len = fs.fstatSync(fd).size;
  let total = 0;
  const spans: { from: number; to: number; name: string }[] = [];
  for (const entry of entries) {
    if (entry.method !== 0 && entry.method !== 8) continue;
    total += entry.size === 0xffffffff ? maxEntrySize : Math.min(entry.size, maxEntrySize);
    const start = dataStart(fd, zipFile, entry, len);
    spans.push({ from: entry.localOffset, to: start + entry.compressedSize, name: entry.name });
  }
  if (total > maxArchiveSize) throw appError('zipTooLarge', { path: zipFile, limit: `${Math.round(maxArchiveSize / 1048576)} MiB` });
  spans.sort((a, b) => a.from - b.from);
  for (let i = 1; i < spans.length; i++) {
    const prev = spans[i - 1]!;
    const cur = spans[i]!;
    if (cur.from < prev.to) throw appError('zipSharedData', { path: zipFile, first: prev.name, second: cur.name });
  }
}

function dataStart(fd: number, zipFile: string, entry: ZipEntry, len: number): number {
  if (entry.localOffset + LOC_SIZE > len) throw appError('invalidZip', { file: zipFile });
  const local = readAt(fd, entry.localOffset, LOC_SIZE);
  const start = entry.localOffset + LOC_SIZE + local.readUInt16LE(26) + local.readUInt16LE(28);
  if (start > len) throw appError('invalidZip', { file: zipFile });
  return start;
}

function entryData(fd: number, zipFile: string, entry: ZipEntry, maxEntrySize: number): Buffer {
  const len = fs.fstatSync(fd).size;
  const start = dataStart(fd, zipFile, entry, len);
  // ZIP64 marks its sizes 0xFFFFFFFF; such a size says nothing, so only the fixed ceiling applies.
  const declared = entry.size === 0xffffffff ? Infinity : entry.size;
  const ceiling = Math.min(declared, maxEntrySize);
  const tooLarge = (): Error => appError('zipEntryTooLarge', { entry: entry.name, file: zipFile });
  const take = Math.min(entry.compressedSize, len - start);
  let out: Buffer;
  if (entry.method === 0) {
    if (take > ceiling) throw tooLarge();
    out = readAt(fd, start, take);
  } else {
    const raw = readAt(fd, start, take);
    try {
      // One byte of room above the ceiling tells an entry that fits exactly from one that is cut off.
      out = zlib.inflateRawSync(raw, { maxOutputLength: ceiling + 1 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
      throw err;
    }
    if (out.length > ceiling) throw tooLarge();
  }
  if (crc32(out) !== entry.crc) throw appError('zipBadCrc', { entry: entry.name, path: zipFile });
  return out;
}

/**
 * Creates the folders from `root` down to `dir` one at a time, refusing a link or a file on the
 * way: a folder linked elsewhere must not carry an entry out of the target. `root` itself may be
 * a link the player made on purpose.
 */
function plainFolder(root: string, dir: string, known: Set<string>, entry: string): void {
  if (known.has(dir)) return;
  const parts = path.relative(root, dir).split(path.sep);
  let cur = root;
  for (const part of parts) {
    cur = path.join(cur, part);
    if (known.has(cur)) continue;
    let st: fs.Stats | undefined;
    try {
      st = fs.lstatSync(cur);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (!st) {
      try {
        fs.mkdirSync(cur);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      st = fs.lstatSync(cur);
    }
    if (st.isSymbolicLink()) throw appError('zipThroughLink', { entry, path: cur });
    if (!st.isDirectory()) throw appError('zipNotFolder', { entry, path: cur });
    known.add(cur);
  }
}

function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const n = fs.readSync(fd, buf, got, length - got, position + got);
    if (n === 0) break;
    got += n;
  }
  return got === length ? buf : buf.subarray(0, got);
}

/**
 * Names that mean the same on every system: no NUL, no drive letter ("C:x", "C:/x"), no UNC or device
 * form ("//host/share", "//?/", "//./" once backslashes became slashes).
 */
function isPlainName(name: string): boolean {
  if (name.includes('\0')) return false;
  if (/^[A-Za-z]:/.test(name)) return false;
  if (name.startsWith('//')) return false;
  return true;
}

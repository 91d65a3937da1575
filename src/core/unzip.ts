// A small reader for ZIP and JAR archives (stored and raw DEFLATE entries, no ZIP64 or encryption).
// Archives come from the internet, so reads stay inside the file, inflating is bounded, and nothing is
// ever written outside the target folder.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { appError } from '../shared/messages.js';

/** The most any one entry may inflate to, whatever it declares. */
export const MAX_ENTRY_SIZE = 1 << 30;

export interface ExtractOptions {
  /** Name prefixes to leave out, e.g. "META-INF/". */
  exclude?: readonly string[];
  /** A folder inside the archive whose contents alone are extracted, without the folder itself, e.g. "overrides/". */
  prefix?: string;
  /** Ceiling of one entry's inflated size (default `MAX_ENTRY_SIZE`). */
  maxEntrySize?: number;
}

export interface ZipEntry {
  /** The name as stored (not normalised). */
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** Extracts the archive (or its `prefix` folder) into `destDir`; returns the number of files written. */
export function extract(zipFile: string, destDir: string, options: ExtractOptions = {}): number {
  const { exclude = [], prefix = '', maxEntrySize = MAX_ENTRY_SIZE } = options;
  const fd = fs.openSync(zipFile, 'r');
  try {
    const entries = centralDirectory(fd, zipFile);
    if (!entries) throw appError('invalidZip', { file: zipFile });
    const root = path.resolve(destDir);
    const written = new Set<string>();
    for (const entry of entries) {
      const name = entry.name.replace(/\\/g, '/');
      if (name.endsWith('/')) continue;
      if (exclude.some((x) => name.startsWith(x))) continue;
      if (prefix && !name.startsWith(prefix)) continue;
      const target = entryTarget(root, name, prefix);
      if (!target) continue;
      if (entry.method !== 0 && entry.method !== 8) continue;
      const data = entryData(fd, zipFile, entry, maxEntrySize);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, data);
      written.add(target);
    }
    return written.size;
  } finally {
    fs.closeSync(fd);
  }
}

/** The uncompressed bytes of the first entry named exactly `entryName`; null when the archive or entry is missing or its method unsupported. */
export function readEntry(zipFile: string, entryName: string, { maxEntrySize = MAX_ENTRY_SIZE }: { maxEntrySize?: number } = {}): Buffer | null {
  let fd: number;
  try {
    fd = fs.openSync(zipFile, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw err;
  }
  try {
    const entries = centralDirectory(fd, zipFile);
    const entry = entries?.find((e) => e.name === entryName);
    if (!entry || (entry.method !== 0 && entry.method !== 8)) return null;
    return entryData(fd, zipFile, entry, maxEntrySize);
  } finally {
    fs.closeSync(fd);
  }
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
  return isInside(root, target, p) ? target : null;
}

/** The entries of the central directory in order; null when the archive has no end record. */
export function listEntries(zipFile: string): ZipEntry[] | null {
  const fd = fs.openSync(zipFile, 'r');
  try {
    return centralDirectory(fd, zipFile);
  } finally {
    fs.closeSync(fd);
  }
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
    const size = h.readUInt32LE(24);
    const localOffset = h.readUInt32LE(42);
    entries.push({ name: bytes(pos + CEN_SIZE, n).toString('utf8'), method, compressedSize, size, localOffset });
    pos += CEN_SIZE + n + e + c;
  }
  return entries;
}

function entryData(fd: number, zipFile: string, entry: ZipEntry, maxEntrySize: number): Buffer {
  const len = fs.fstatSync(fd).size;
  if (entry.localOffset + LOC_SIZE > len) throw appError('invalidZip', { file: zipFile });
  const local = readAt(fd, entry.localOffset, LOC_SIZE);
  const start = entry.localOffset + LOC_SIZE + local.readUInt16LE(26) + local.readUInt16LE(28);
  if (start > len) throw appError('invalidZip', { file: zipFile });
  // ZIP64 marks its sizes 0xFFFFFFFF; such a size says nothing, so only the fixed ceiling applies.
  const declared = entry.size === 0xffffffff ? Infinity : entry.size;
  const ceiling = Math.min(declared, maxEntrySize);
  const tooLarge = (): Error => appError('zipEntryTooLarge', { entry: entry.name, file: zipFile });
  const take = Math.min(entry.compressedSize, len - start);
  if (entry.method === 0) {
    if (take > ceiling) throw tooLarge();
    return readAt(fd, start, take);
  }
  const raw = readAt(fd, start, take);
  try {
    // One byte of room above the ceiling tells an entry that fits exactly from one that is cut off.
    const out = zlib.inflateRawSync(raw, { maxOutputLength: ceiling + 1 });
    if (out.length > ceiling) throw tooLarge();
    return out;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
    throw err;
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

/** Whether `target` lies strictly inside `root`, judged by whole path components. */
function isInside(root: string, target: string, p: typeof path.win32): boolean {
  const rel = p.relative(root, target);
  if (rel === '' || p.isAbsolute(rel)) return false;
  return rel.split(p.sep)[0] !== '..';
}

// Builds ZIP archives in tests from readable inputs: jars, modpacks, natives, and broken archives.
// Real CRCs (the launcher's own writer's) and sizes, so Java's own tools accept what comes out unless
// an entry asks to lie.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { crc32 } from '../../src/core/zipwrite.js';

export interface ZipInput {
  /** Stored as given (a Buffer for names that are not valid UTF-8). */
  name: string | Buffer;
  data?: Buffer | string;
  /** 0 stored, 8 DEFLATE (default), anything else is written as stored bytes under that method number. */
  method?: number;
  /** The uncompressed size the directory declares (default: the true size). */
  declaredSize?: number;
  /** Data written instead of the compressed bytes (e.g. a damaged stream). */
  raw?: Buffer;
  /** The CRC-32 the headers declare (default: the true one of `data`). */
  crc?: number;
  /** A directory entry only, pointing at the data of the earlier entry with this index (entries sharing one stream). */
  shareWith?: number;
}

export interface ZipOptions {
  /** The archive comment after the end record. */
  comment?: Buffer | string;
  /** Bytes placed before the first entry (offsets stay right). */
  preamble?: Buffer;
}

/** The bytes of a ZIP archive holding `entries` in order. */
export function buildZip(entries: readonly ZipInput[], options: ZipOptions = {}): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  if (options.preamble) {
    parts.push(options.preamble);
    offset += options.preamble.length;
  }
  const headers: Buffer[] = [];
  for (const e of entries) {
    const name = typeof e.name === 'string' ? Buffer.from(e.name, 'utf8') : e.name;
    if (e.shareWith !== undefined) {
      const cen = Buffer.from(headers[e.shareWith]!);
      cen.writeUInt16LE(name.length, 28);
      headers.push(cen);
      central.push(cen, name);
      continue;
    }
    const data = typeof e.data === 'string' ? Buffer.from(e.data) : (e.data ?? Buffer.alloc(0));
    const method = e.method ?? 8;
    const body = e.raw ?? (method === 8 ? zlib.deflateRawSync(data) : data);
    const crc = e.crc ?? crc32(data);
    const size = e.declaredSize ?? data.length;
    const flags = typeof e.name === 'string' && Buffer.byteLength(e.name) !== e.name.length ? 0x0800 : 0;

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(0x00210000, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, body);

    const cen = Buffer.alloc(46);
    cen.writeUInt32LE(0x02014b50, 0);
    cen.writeUInt16LE(20, 4);
    cen.writeUInt16LE(20, 6);
    cen.writeUInt16LE(flags, 8);
    cen.writeUInt16LE(method, 10);
    cen.writeUInt32LE(0x00210000, 12);
    cen.writeUInt32LE(crc, 16);
    cen.writeUInt32LE(body.length, 20);
    cen.writeUInt32LE(size, 24);
    cen.writeUInt16LE(name.length, 28);
    cen.writeUInt32LE(offset, 42);
    headers.push(cen);
    central.push(cen, name);
    offset += local.length + name.length + body.length;
  }
  const cd = Buffer.concat(central);
  const comment = typeof options.comment === 'string' ? Buffer.from(options.comment) : (options.comment ?? Buffer.alloc(0));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...parts, cd, end, comment]);
}

/** Writes `buildZip(entries)` to `file` (folders created) and returns the path. */
export function writeZip(file: string, entries: readonly ZipInput[], options: ZipOptions = {}): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, buildZip(entries, options));
  return file;
}

// A streaming ZIP writer: files go in one at a time through DEFLATE (or stored when empty), with
// their CRC-32 and sizes in a data descriptor after the data, so nothing is ever held whole in memory.
// ZIP64 records are written only where a size, an offset or the entry count needs them.
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { appError } from '../shared/messages.js';

export interface ZipWriter {
  /** Adds a file from disk under `name` (slashes, relative); its time is the file's modification time. */
  addFile(name: string, file: string, options?: { level?: number }): Promise<void>;
  /** Adds a folder entry ("name/"), so that empty folders come back on extraction. */
  addFolder(name: string, mtime?: Date): Promise<void>;
  /** Writes the central directory and closes the file; answers the entry count and the archive's size. */
  close(): Promise<{ entries: number; size: number }>;
  /** Closes the file without finishing it (the caller removes it). */
  abort(): Promise<void>;
}

/** Opens `dest` (replacing it) for a new archive. */
export async function createZip(dest: string): Promise<ZipWriter> {
  const fh = await fs.promises.open(dest, 'w');
  const central: Buffer[] = [];
  let offset = 0;
  let count = 0;
  let closed = false;
  // Small pieces (headers, descriptors, small files) gather here and reach the disk in one write.
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = async (): Promise<void> => {
    if (!pendingBytes) return;
    const buf = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    let done = 0;
    while (done < buf.length) {
      const { bytesWritten } = await fh.write(buf, done, buf.length - done);
      done += bytesWritten;
    }
  };
  const write = async (buf: Buffer): Promise<void> => {
    pending.push(buf);
    pendingBytes += buf.length;
    offset += buf.length;
    if (pendingBytes >= FLUSH_BYTES) await flush();
  };

  const entry = async (name: string, mtime: Date, body: ((sink: (chunk: Buffer) => Promise<void>) => Promise<{ crc: number; size: number }>) | null, sizeHint: number, method: number): Promise<void> => {
    const nameBytes = Buffer.from(name, 'utf8');
    const start = offset;
    // Sizes are not known before the data, so a file that may pass 4 GiB declares ZIP64 up front.
    const big = sizeHint >= ZIP64_THRESHOLD;
    const [time, date] = dosTime(mtime);
    const flags = (body ? 0x0008 : 0) | 0x0800;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(big ? 45 : 20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    const localExtra = big ? zip64Extra([0, 0]) : Buffer.alloc(0);
    if (big) {
      local.writeUInt32LE(0xffffffff, 18);
      local.writeUInt32LE(0xffffffff, 22);
    }
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    await write(Buffer.concat([local, nameBytes, localExtra]));

    let crc = 0;
    let size = 0;
    let compressed = 0;
    if (body) {
      const dataStart = offset;
      ({ crc, size } = await body((chunk) => write(chunk)));
      compressed = offset - dataStart;
      const descriptor = Buffer.alloc(big ? 24 : 16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      if (big) {
        descriptor.writeBigUInt64LE(BigInt(compressed), 8);
        descriptor.writeBigUInt64LE(BigInt(size), 16);
      } else {
        if (compressed >= 0xffffffff || size >= 0xffffffff) throw appError('zipEntryTooBig', { name });
        descriptor.writeUInt32LE(compressed, 8);
        descriptor.writeUInt32LE(size, 12);
      }
      await write(descriptor);
    }

    const needs64 = [size >= 0xffffffff, compressed >= 0xffffffff, start >= 0xffffffff];
    const values = [size, compressed, start].filter((_, i) => needs64[i]);
    const extra = values.length ? zip64Extra(values) : Buffer.alloc(0);
    const cen = Buffer.alloc(46);
    cen.writeUInt32LE(0x02014b50, 0);
    cen.writeUInt16LE(needs64.some(Boolean) || big ? 45 : 20, 4);
    cen.writeUInt16LE(needs64.some(Boolean) || big ? 45 : 20, 6);
    cen.writeUInt16LE(flags, 8);
    cen.writeUInt16LE(method, 10);
    cen.writeUInt16LE(time, 12);
    cen.writeUInt16LE(date, 14);
    cen.writeUInt32LE(crc, 16);
    cen.writeUInt32LE(needs64[1] ? 0xffffffff : compressed, 20);
    cen.writeUInt32LE(needs64[0] ? 0xffffffff : size, 24);
    cen.writeUInt16LE(nameBytes.length, 28);
    cen.writeUInt16LE(extra.length, 30);
    // External attributes: a folder carries the MS-DOS directory bit.
    cen.writeUInt32LE(name.endsWith('/') ? 0x10 : 0, 38);
    cen.writeUInt32LE(needs64[2] ? 0xffffffff : start, 42);
    central.push(cen, nameBytes, extra);
    count++;
  };

  return {
    async addFile(name, file, { level = 6 } = {}) {
      const st = await fs.promises.stat(file);
      if (st.size === 0) return entry(name, st.mtime, null, 0, 0);
      await entry(
        name,
        st.mtime,
        async (sink) => {
          let crc = 0;
          let size = 0;
          const tap = new Transform({
            transform(chunk: Buffer, _enc, done) {
              crc = crc32(chunk, crc);
              size += chunk.length;
              done(null, chunk);
            },
          });
          await pipeline(fs.createReadStream(file), tap, zlib.createDeflateRaw({ level }), async (source: AsyncIterable<Buffer>) => {
            for await (const chunk of source) await sink(chunk);
          });
          return { crc, size };
        },
        st.size,
        8,
      );
    },
    async addFolder(name, mtime = new Date()) {
      await entry(name.endsWith('/') ? name : `${name}/`, mtime, null, 0, 0);
    },
    async close() {
      const cdStart = offset;
      await write(Buffer.concat(central));
      const cdSize = offset - cdStart;
      if (count >= 0xffff || cdStart >= 0xffffffff || cdSize >= 0xffffffff) {
        const z64 = Buffer.alloc(56);
        z64.writeUInt32LE(0x06064b50, 0);
        z64.writeBigUInt64LE(44n, 4);
        z64.writeUInt16LE(45, 12);
        z64.writeUInt16LE(45, 14);
        z64.writeBigUInt64LE(BigInt(count), 24);
        z64.writeBigUInt64LE(BigInt(count), 32);
        z64.writeBigUInt64LE(BigInt(cdSize), 40);
        z64.writeBigUInt64LE(BigInt(cdStart), 48);
        const locator = Buffer.alloc(20);
        locator.writeUInt32LE(0x07064b50, 0);
        locator.writeBigUInt64LE(BigInt(offset), 8);
        locator.writeUInt32LE(1, 16);
        await write(Buffer.concat([z64, locator]));
      }
      const end = Buffer.alloc(22);
      end.writeUInt32LE(0x06054b50, 0);
      end.writeUInt16LE(Math.min(count, 0xffff), 8);
      end.writeUInt16LE(Math.min(count, 0xffff), 10);
      end.writeUInt32LE(Math.min(cdSize, 0xffffffff), 12);
      end.writeUInt32LE(Math.min(cdStart, 0xffffffff), 16);
      await write(end);
      await flush();
      closed = true;
      await fh.close();
      return { entries: count, size: offset };
    },
    async abort() {
      if (closed) return;
      closed = true;
      await fh.close().catch(() => undefined);
    },
  };
}

/** The CRC-32 of ZIP archives, continued from `previous`. */
export function crc32(data: Buffer, previous = 0): number {
  if (typeof zlib.crc32 === 'function') return zlib.crc32(data, previous);
  let c = ~previous >>> 0;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const FLUSH_BYTES = 256 << 10;

/** Files from this size on declare ZIP64 sizes, leaving room for DEFLATE's small growth on data that does not compress. */
const ZIP64_THRESHOLD = 0xffffffff - (64 << 20);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function zip64Extra(values: number[]): Buffer {
  const b = Buffer.alloc(4 + 8 * values.length);
  b.writeUInt16LE(0x0001, 0);
  b.writeUInt16LE(8 * values.length, 2);
  values.forEach((v, i) => b.writeBigUInt64LE(BigInt(v), 4 + 8 * i));
  return b;
}

/** MS-DOS time and date of the local time `d` (years before 1980 become 1980). */
function dosTime(d: Date): [number, number] {
  const year = Math.max(1980, d.getFullYear());
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
  const date = ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
  return [time, date];
}

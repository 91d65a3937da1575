// Real PNG images built in memory: signature, IHDR, one zlib-compressed IDAT and IEND, with CRCs.
import zlib from 'node:zlib';

/** An RGBA image of the given size, every pixel `seed`-coloured so that different seeds differ in bytes. */
export function png(width: number, height: number, seed = 1): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) row.writeUInt32BE((Math.imul(seed, 2654435761) | 0xff) >>> 0, 1 + x * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A valid image padded with an ancillary chunk to exactly `size` bytes. */
export function pngOfSize(width: number, height: number, size: number): Buffer {
  const base = png(width, height);
  const pad = size - base.length - 12;
  if (pad < 0) throw new Error('image larger than the size asked for');
  const end = base.length - 12;
  return Buffer.concat([base.subarray(0, end), chunk('tEXt', Buffer.alloc(pad, 0x61)), base.subarray(end)]);
}

/** A real GIF header (no PNG), e.g. for a file that only claims to be one by its name. */
export function gif(): Buffer {
  return Buffer.concat([Buffer.from('GIF89a'), Buffer.from([64, 0, 64, 0, 0, 0, 0]), Buffer.alloc(32), Buffer.from(';')]);
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Real PNG images built in memory: signature, IHDR, one zlib-compressed IDAT and IEND, with CRCs.
import zlib from 'node:zlib';
import { crc32 } from '../../src/core/zipwrite.js';

export type Rgba = [number, number, number, number];

/** An RGBA image of `width` × `height` pixels, each coloured by `px`, so a test can say what every pixel is. */
export function pngOf(width: number, height: number, px: (x: number, y: number) => Rgba): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(px(x, y), y * (width * 4 + 1) + 1 + x * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An RGBA image of the given size, every pixel `seed`-coloured so that different seeds differ in bytes. */
export function png(width: number, height: number, seed = 1): Buffer {
  const v = (Math.imul(seed, 2654435761) | 0xff) >>> 0;
  const colour: Rgba = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return pngOf(width, height, () => colour);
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

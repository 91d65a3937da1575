// The headless Chromium that `npm install` brings: the @sparticuz/chromium package ships a Linux x64
// headless shell compressed with Brotli, with the NSS libraries it links against. It is unpacked once
// into node_modules/.cache, beside the package, never into a shared temporary folder where another
// user could leave a binary of their own. It has no window: it serves the browser tests and the
// headless sign-in where the system has no Chromium, Chrome or Edge.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { appRoot } from '../../src/core/paths.js';

export interface BundledChromium {
  exe: string;
  /** What the browser's environment needs on top of ours: the package's own libraries. */
  env: NodeJS.ProcessEnv;
}

const PACKAGE = ['node_modules', '@sparticuz', 'chromium'];
const COMPLETE = '.complete';

/**
 * The unpacked browser of the npm package, unpacking it on first use; undefined where the package is
 * not installed or its build does not run on this system.
 */
export async function bundledChromium(root: string = appRoot(), env: NodeJS.ProcessEnv = process.env): Promise<BundledChromium | undefined> {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  const pkg = path.join(root, ...PACKAGE);
  let version: string;
  try {
    version = (JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return undefined;
  }
  if (!/^[\w.-]+$/.test(version) || !fs.existsSync(path.join(pkg, 'bin', 'chromium.br'))) return undefined;
  const dir = path.join(root, 'node_modules', '.cache', 'orvex-chromium', version);
  if (!fs.existsSync(path.join(dir, COMPLETE))) await unpack(path.join(pkg, 'bin'), dir);
  const lib = path.join(dir, 'lib');
  return {
    exe: path.join(dir, 'chromium'),
    env: { LD_LIBRARY_PATH: env.LD_LIBRARY_PATH ? `${lib}${path.delimiter}${env.LD_LIBRARY_PATH}` : lib },
  };
}

// Several test processes may ask at once: each unpacks into a folder of its own and the first
// rename wins, so no process ever starts a half-written binary.
async function unpack(bin: string, dir: string): Promise<void> {
  const work = `${dir}.${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  fs.mkdirSync(path.join(work, 'lib'), { recursive: true });
  try {
    await pipeline(fs.createReadStream(path.join(bin, 'chromium.br')), zlib.createBrotliDecompress(), fs.createWriteStream(path.join(work, 'chromium'), { mode: 0o755 }));
    const libs = await promisify(zlib.brotliDecompress)(fs.readFileSync(path.join(bin, 'al2023.tar.br')));
    for (const { name, data, mode } of tarFiles(libs)) {
      const base = name.startsWith('lib/') ? name.slice(4) : '';
      if (!/^[\w.+-]+$/.test(base)) continue;
      fs.writeFileSync(path.join(work, 'lib', base), data, { mode: mode & 0o755 });
    }
    fs.writeFileSync(path.join(work, COMPLETE), '');
    try {
      fs.renameSync(work, dir);
    } catch (err) {
      if (!fs.existsSync(path.join(dir, COMPLETE))) throw err;
    }
    // A browser unpacked for an earlier version of the package is no longer used.
    const version = path.basename(dir);
    for (const old of fs.readdirSync(path.dirname(dir))) {
      if (!old.startsWith(version)) fs.rmSync(path.join(path.dirname(dir), old), { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** The regular files of an uncompressed (ustar) tar archive. */
function* tarFiles(tar: Buffer): Generator<{ name: string; data: Buffer; mode: number }> {
  const field = (at: number, len: number) => tar.toString('latin1', at, at + len).replace(/\0.*$/s, '');
  for (let at = 0; at + 512 <= tar.length; ) {
    if (tar[at] === 0) return;
    const size = parseInt(field(at + 124, 12).trim() || '0', 8);
    const type = field(at + 156, 1);
    const prefix = field(at + 257, 6).startsWith('ustar') ? field(at + 345, 155) : '';
    const name = (prefix ? `${prefix}/` : '') + field(at, 100);
    const start = at + 512;
    if (type === '0' || type === '') yield { name, data: tar.subarray(start, start + size), mode: parseInt(field(at + 100, 8).trim() || '644', 8) };
    at = start + Math.ceil(size / 512) * 512;
  }
}

// A real full disk for tests: a tiny tmpfs mounted on a test folder and filled to the last byte.
// Mounting needs root on Linux; where the system refuses, `smallDisk` answers null and the caller skips.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface SmallDisk {
  /** Writes a filler file until the disk refuses another byte. */
  fill(): void;
  /** Removes the filler, so writes succeed again. */
  drain(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `size` on the (existing) folder `dir`, hiding what was there; null when not allowed. */
export function smallDisk(dir: string, size = '64k'): SmallDisk | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const filler = path.join(dir, '.filler');
  let mounted = true;
  const unmount = (): void => {
    if (!mounted) return;
    mounted = false;
    spawnSync('umount', [dir]);
  };
  process.once('exit', unmount);
  return {
    fill() {
      const fd = fs.openSync(filler, 'a');
      const chunk = Buffer.alloc(4096);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(fd);
      }
      // The last partial block: one byte at a time until none fits.
      for (;;) {
        try {
          fs.appendFileSync(filler, 'x');
        } catch {
          break;
        }
      }
    },
    drain() {
      fs.rmSync(filler, { force: true });
    },
    unmount,
  };
}

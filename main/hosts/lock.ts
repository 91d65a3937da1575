// The single-instance lock of a data root: a local socket address that only one process at a time
// can listen on. The operating system holds it for exactly as long as that process lives, so a
// killed launcher leaves no lock behind, and two starts at the same moment cannot both get it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RootLock {
  release(): Promise<void>;
}

/**
 * The lock's address for a data root: a named pipe on Windows, an abstract socket on Linux (both
 * vanish with their process), elsewhere a socket file in the temporary folder.
 */
export function lockAddress(root: string, platform: NodeJS.Platform = process.platform): string {
  const id = crypto.createHash('sha1').update(path.resolve(root)).digest('hex').slice(0, 20);
  if (platform === 'win32') return `\\\\.\\pipe\\orvex-client-${id}`;
  if (platform === 'linux') return `\0orvex-client-${id}`;
  return path.join(os.tmpdir(), `orvex-client-${id}.sock`);
}

/**
 * Takes the lock of a data root; null when a live process holds it. A socket file left by a killed
 * run (only where sockets are files) answers no connection, and is removed and taken over.
 */
export async function takeLock(root: string, { address = lockAddress(root) }: { address?: string } = {}): Promise<RootLock | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = net.createServer((socket) => socket.destroy());
    const taken = await new Promise<boolean>((resolve, reject) => {
      server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(false) : reject(err)));
      server.listen(address, () => resolve(true));
    });
    if (taken) {
      // The lock alone never keeps the launcher running.
      server.unref();
      return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    }
    if (!isSocketFile(address) || (await answers(address))) return null;
    fs.rmSync(address, { force: true });
  }
  return null;
}

function isSocketFile(address: string): boolean {
  return !address.startsWith('\0') && !address.startsWith('\\\\.\\pipe\\');
}

/** Whether a process listens on the address. */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // Refused or gone: nobody holds the file any more. Anything else counts as held, to be safe.
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'ECONNREFUSED' && err.code !== 'ENOENT'));
  });
}

// Files the window hands over piece by piece, for a page that cannot name a path (the browser
// window, or a file dropped onto it): each upload is one temporary file, written in order from
// Base64 pieces of at most a mebibyte, so no file is ever held whole in memory on either side.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { appError } from '../shared/messages.js';
import { UPLOAD_CHUNK } from '../shared/transfer.js';
import { paths } from './paths.js';

/** The largest piece one call may bring, decoded. */
export const CHUNK_MAX = UPLOAD_CHUNK;

/** The largest file an upload may bring: far above any pack or instance, below what fills a disk by mistake. */
export const UPLOAD_MAX = 16 * 1024 ** 3;

/** Uploads open at once. */
export const UPLOADS_MAX = 4;

/** An upload nobody wrote to or used for this long is dropped with its file. */
export const IDLE_MS = 15 * 60 * 1000;

interface Upload {
  file: string;
  size: number;
  received: number;
  handle: fs.promises.FileHandle | null;
  finished: boolean;
  busy: boolean;
  timer: NodeJS.Timeout;
}

const uploads = new Map<string, Upload>();
let cleaned = false;

/** The folder of this run's uploads. */
export function uploadsDir(): string {
  return path.join(paths().cache, 'uploads');
}

/** Opens an upload of `size` bytes for a file called `name`; answers its id. */
export async function beginUpload(name: unknown, size: unknown): Promise<string> {
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw appError('uploadBadChunk');
  if (size > UPLOAD_MAX) throw appError('uploadTooLarge', { size });
  if (uploads.size >= UPLOADS_MAX) throw appError('uploadTooMany');
  if (!cleaned) {
    // What an earlier run left (it was killed midway) is nobody's any more.
    cleaned = true;
    await fs.promises.rm(uploadsDir(), { recursive: true, force: true });
  }
  const id = crypto.randomBytes(12).toString('hex');
  const file = path.join(uploadsDir(), id, fileName(name));
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const handle = await fs.promises.open(file, 'wx');
  uploads.set(id, { file, size, received: 0, handle, finished: false, busy: false, timer: idleTimer(id) });
  return id;
}

/** Writes the next piece (Base64) at `offset`, which must be where the previous one ended; answers the bytes received. */
export async function writeChunk(id: unknown, offset: unknown, base64: unknown): Promise<number> {
  const up = take(id);
  if (up.finished || up.busy || !up.handle || offset !== up.received || typeof base64 !== 'string' || !isBase64(base64)) throw appError('uploadBadChunk');
  const data = Buffer.from(base64, 'base64');
  if (data.length > CHUNK_MAX || up.received + data.length > up.size) throw appError('uploadBadChunk');
  up.busy = true;
  try {
    let done = 0;
    while (done < data.length) done += (await up.handle.write(data, done, data.length - done, up.received + done)).bytesWritten;
    up.received += data.length;
  } finally {
    up.busy = false;
  }
  touch(id as string, up);
  return up.received;
}

/** Closes an upload whose bytes are all in; from then on its file can be imported. */
export async function finishUpload(id: unknown): Promise<void> {
  const up = take(id);
  if (up.busy) throw appError('uploadBadChunk');
  if (up.received !== up.size) throw appError('uploadIncomplete', { got: up.received, size: up.size });
  await up.handle?.close();
  up.handle = null;
  up.finished = true;
  touch(id as string, up);
}

/** The file of a finished upload. */
export function uploadedFile(id: unknown): string {
  const up = take(id);
  if (!up.finished) throw appError('uploadIncomplete', { got: up.received, size: up.size });
  touch(id as string, up);
  return up.file;
}

/** Drops an upload and its file; an unknown id is no error. */
export async function dropUpload(id: unknown): Promise<void> {
  if (typeof id !== 'string') return;
  const up = uploads.get(id);
  if (!up) return;
  uploads.delete(id);
  clearTimeout(up.timer);
  await up.handle?.close().catch(() => undefined);
  await fs.promises.rm(path.dirname(up.file), { recursive: true, force: true });
}

function take(id: unknown): Upload {
  const up = typeof id === 'string' ? uploads.get(id) : undefined;
  if (!up) throw appError('uploadUnknown');
  return up;
}

function touch(id: string, up: Upload): void {
  clearTimeout(up.timer);
  up.timer = idleTimer(id);
}

function idleTimer(id: string): NodeJS.Timeout {
  const timer = setTimeout(() => void dropUpload(id), IDLE_MS);
  timer.unref();
  return timer;
}

/** Standard Base64 with its padding, nothing else: anything looser would decode to other bytes silently. */
function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

/** The name the window gave, as one plain file name (its extension kept, for the reader's sake). */
function fileName(name: unknown): string {
  const base = typeof name === 'string' ? name.split(/[\\/]/).pop() ?? '' : '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[<>:"|?*\u0000-\u001f]/g, '_').replace(/^[. ]+|[. ]+$/g, '').slice(0, 120);
  return clean || 'upload';
}

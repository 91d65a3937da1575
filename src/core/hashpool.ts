// Checking many files against their SHA-1 on worker threads. A verifying pass reads every byte an
// instance has, a few hundred MiB in thousands of files: each thread takes parcels of files, reads
// them with blocking reads (its loop does nothing else) and hashes them, so the pass costs the
// bytes spread over the threads, not one message or one pooled read per file, and the backend's
// loop stays free. Where no thread can start, the files are hashed on this loop.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { Worker, type MessagePort } from 'node:worker_threads';
import { sha1File } from './http.js';
import { workerSource } from './threads.js';

export interface HashCheck {
  file: string;
  /** The SHA-1 the file must have, as hexadecimal digits. */
  sha1: string;
  /** Its declared size in bytes, when known: a file of another size is not read at all. */
  size?: number | null;
}

const THREADS = Math.max(1, Math.min(8, os.availableParallelism() - 1));
/** Below this many files the threads cost more than they save. */
const THREAD_MIN = 48;
/** A parcel: a few per thread of the whole, between these bounds, and at most so many files; the threads then end close together. */
const PARCEL_MIN = 512 * 1024;
const PARCEL_MAX = 8 * 1024 * 1024;
const PARCEL_FILES = 256;

/** Whether each file holds exactly its SHA-1 (and its declared size); a missing or unreadable file does not. */
export async function checkHashes(checks: readonly HashCheck[], onProgress?: (done: number) => void): Promise<boolean[]> {
  const results = new Array<boolean>(checks.length).fill(false);
  const threads = checks.length >= THREAD_MIN ? pool(THREADS) : [];
  let done = 0;
  const tell = (n: number): void => {
    done += n;
    onProgress?.(done);
  };
  if (threads.length === 0) {
    await hereLimited(checks, results, tell);
    return results;
  }
  const parcels = parcelsOf(checks, threads.length);
  let next = 0;
  const lane = async (t: HashThread): Promise<void> => {
    while (next < parcels.length) {
      const parcel = parcels[next++]!;
      const items = parcel.map((i) => checks[i]!);
      let ok: boolean[];
      try {
        ok = await inThread(t, items);
      } catch {
        // A thread that died leaves its parcel, and the rest of the lane, to this loop.
        ok = await Promise.all(items.map((c) => matchesHere(c)));
      }
      parcel.forEach((i, k) => (results[i] = ok[k] === true));
      tell(parcel.length);
    }
  };
  await Promise.all(threads.map(lane));
  retireLater();
  return results;
}

/** Serves `checkHashes` on a worker thread: one parcel per message, answered with a verdict per file. */
export function serveHashes(port: MessagePort): void {
  const buffer = Buffer.allocUnsafe(1 << 20);
  port.on('message', (m: Parcel) => {
    port.postMessage({ id: m.id, ok: m.items.map((c) => matchesSync(c, buffer)) } satisfies Verdicts);
  });
}

interface Parcel {
  id: number;
  items: HashCheck[];
}

interface Verdicts {
  id: number;
  ok: boolean[];
}

interface HashThread {
  worker: Worker;
  alive: boolean;
  waiting: Map<number, { resolve: (ok: boolean[]) => void; reject: (err: unknown) => void }>;
}

const threads: HashThread[] = [];
let broken = false;
let ids = 0;
/** Idle threads are ended after this long: a verifying pass is rare, and each thread holds memory. */
const IDLE_MS = 30_000;
let retire: NodeJS.Timeout | undefined;

/** Parcels of indexes, largest files first, so that no thread is left alone with a big one at the end. */
function parcelsOf(checks: readonly HashCheck[], threadCount: number): number[][] {
  const sizeOf = (i: number) => checks[i]!.size ?? 64 * 1024;
  const order = checks.map((_, i) => i).sort((a, b) => sizeOf(b) - sizeOf(a));
  const all = order.reduce((n, i) => n + sizeOf(i), 0);
  const limit = Math.min(PARCEL_MAX, Math.max(PARCEL_MIN, all / (threadCount * 4)));
  const parcels: number[][] = [];
  let parcel: number[] = [];
  let bytes = 0;
  for (const i of order) {
    parcel.push(i);
    bytes += sizeOf(i);
    if (bytes >= limit || parcel.length >= PARCEL_FILES) {
      parcels.push(parcel);
      parcel = [];
      bytes = 0;
    }
  }
  if (parcel.length) parcels.push(parcel);
  return parcels;
}

function inThread(t: HashThread, items: HashCheck[]): Promise<boolean[]> {
  // eslint-disable-next-line no-restricted-syntax -- a marker that never leaves this module: the parcel goes to this loop
  if (!t.alive) return Promise.reject(new Error('thread gone'));
  const id = ++ids;
  return new Promise<boolean[]>((resolve, reject) => {
    if (t.waiting.size === 0) t.worker.ref();
    t.waiting.set(id, { resolve, reject });
    t.worker.postMessage({ id, items } satisfies Parcel);
  });
}

/** Ends the threads once none has had work for a while; the next pass starts them again. */
function retireLater(): void {
  clearTimeout(retire);
  retire = setTimeout(() => {
    if (threads.some((t) => t.waiting.size > 0)) return;
    for (const t of threads.splice(0)) {
      t.alive = false;
      void t.worker.terminate();
    }
  }, IDLE_MS);
  retire.unref();
}

/** Up to `count` hashing threads, started on first use and kept for a while (idle, they keep no process alive). */
function pool(count: number): HashThread[] {
  clearTimeout(retire);
  if (broken) return [];
  while (threads.filter((t) => t.alive).length < count) {
    const t = startThread();
    if (!t) {
      broken = true;
      break;
    }
    threads.push(t);
  }
  return threads.filter((t) => t.alive).slice(0, count);
}

function startThread(): HashThread | null {
  const code = workerSource(new URL('./hash-worker.js', import.meta.url));
  if (!code) return null;
  let worker: Worker;
  try {
    worker = new Worker(code, { eval: true });
  } catch {
    return null;
  }
  worker.unref();
  const t: HashThread = { worker, alive: true, waiting: new Map() };
  worker.on('message', (m: Verdicts) => {
    const w = t.waiting.get(m.id);
    if (!w) return;
    t.waiting.delete(m.id);
    if (t.waiting.size === 0) worker.unref();
    w.resolve(m.ok);
  });
  const lost = (err: unknown): void => {
    if (!t.alive) return;
    t.alive = false;
    broken = true;
    for (const [id, w] of t.waiting) {
      t.waiting.delete(id);
      w.reject(err);
    }
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  return t;
}

function matchesSync(c: HashCheck, buffer: Buffer): boolean {
  let fd: number | undefined;
  try {
    const st = fs.statSync(c.file);
    if (!st.isFile() || (c.size && st.size !== c.size)) return false;
    fd = fs.openSync(c.file, 'r');
    const hash = crypto.createHash('sha1');
    for (;;) {
      const n = fs.readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
    }
    return hash.digest('hex') === c.sha1.toLowerCase();
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

async function matchesHere(c: HashCheck): Promise<boolean> {
  try {
    const st = await fs.promises.stat(c.file);
    if (!st.isFile() || (c.size && st.size !== c.size)) return false;
    return (await sha1File(c.file)) === c.sha1.toLowerCase();
  } catch {
    return false;
  }
}

/** Hashes on this loop, a few files at a time. */
async function hereLimited(checks: readonly HashCheck[], results: boolean[], tell: (n: number) => void): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < checks.length) {
      const i = next++;
      results[i] = await matchesHere(checks[i]!);
      tell(1);
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, checks.length) }, lane));
}

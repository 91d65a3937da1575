// Every request of the backend: the launcher's User-Agent, time-outs that cover the body, bodies bounded
// by their declared size or a fixed ceiling, retries for transient failures, cached metadata with an
// offline copy, and verified downloads to a ".part" file. Within one batch of downloads the files of a
// host share what is known about it: a host that answers no connection at all is tried once, not once
// per file, and a host that asked for a pause gets it from every file. A launch widens that to all its
// requests: a host that answers no connection is tried once, and the launch goes on with stored copies.
// When ORVEX_NETWORK_GATEWAY is set, every address (redirects included) is sent through that gateway.
import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import { setMaxListeners } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Worker, isMainThread, type MessagePort } from 'node:worker_threads';
import zlib from 'node:zlib';
import { appError, causeOf, faultError, faultOf, isMessageCode, messageOf, type FaultFacts, type Message, type MessageValue } from '../shared/messages.js';
import { fileFailure as diskFileFailure, replaceFile, writeFileAtomic } from './files.js';
import { workerSource } from './threads.js';
import { stillVerified, type VerifiedEntry, type VerifiedFiles } from './verified.js';

export const USER_AGENT = 'OrvexClient/1.0.0 (orvex-client launcher)';

/** One file to fetch; callers may carry further fields, which are ignored. */
export interface DownloadJob {
  url: string;
  dest: string;
  /** Expected SHA-1 as 40 lowercase hexadecimal digits, or empty. */
  sha1?: string | null;
  /** Expected size in bytes, or empty. */
  size?: number | null;
  [extra: string]: unknown;
}

/** Time as the retry waits and the caches see it; tests pass one they control. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array | URLSearchParams;
  /** Milliseconds for the whole exchange, body included; absent or 0 means 60000. */
  timeout?: number;
  clock?: Clock;
  /** Stops the exchange and every further try; the call fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The address that answered, after redirects, in its original (not gateway) form. */
  url: string;
}

export interface DownloadOptions {
  sha1?: string | null;
  size?: number | null;
  /** Called with the length of every received chunk. */
  onBytes?: (n: number) => void;
  /**
   * Milliseconds until the answer starts and, after that, the longest silence within the body
   * (default 120000). Large files on slow lines take longer than that in all, and must still arrive.
   */
  timeout?: number;
  clock?: Clock;
  /** Stops the download (its ".part" file is removed); the call fails with the signal's reason. */
  signal?: AbortSignal;
  /** Files verified before; see `DownloadAllOptions.record`. */
  record?: VerifiedFiles;
}

export interface DownloadAllOptions {
  concurrency?: number;
  /** After every file, and whenever `retrying` changes: whether some file waits for its next try. */
  onProgress?: (done: number, total: number, retrying?: boolean) => void;
  /**
   * Download threads to spread the work over; by default a few once a batch has 200 files or 16 MiB
   * to fetch or hash, none for smaller ones. A given `clock` keeps the whole batch on the calling thread.
   */
  threads?: number;
  clock?: Clock;
  /**
   * Stops the batch: no further job starts and the running ones are broken off. The call settles
   * only once every job has let go of its files, then fails with the signal's reason.
   */
  signal?: AbortSignal;
  /**
   * Files verified by SHA-1 before: a job whose file still has the size and modification time it had
   * then is taken without hashing it again, and every file whose SHA-1 is checked now is noted in it.
   * Without one (a repair, which trusts nothing) every file with a SHA-1 is hashed.
   */
  record?: VerifiedFiles;
  /** Told the outcome of every job (duplicates merged): fetched, found valid on disk, or failed with its error. */
  onFile?: (job: DownloadJob, outcome: FileOutcome, error?: unknown) => void;
}

export type FileOutcome = 'fetched' | 'reused' | 'failed';

/** What a batch came to: files fetched, files already valid on disk, files that failed. */
export interface DownloadCounts {
  fetched: number;
  reused: number;
  failed: number;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Parsed JSON documents of this run, by address: time stored and value. */
export const memCache = new Map<string, { time: number; value: unknown }>();

const DEFAULT_TIMEOUT = 60000;
const DOWNLOAD_TIMEOUT = 120000;
const RETRY_AFTER_CAP = 60000;
/** 429 answers that say when to come back are waited out this often without using up a try. */
const TOLD_WAITS = 10;
const MAX_REDIRECTS = 10;
const DOWNLOAD_PASSES = 3;
/** The largest JSON or text answer read into memory; real documents stay below a few MiB. */
const ANSWER_CAP = 64 * 1024 * 1024;
/** The largest download nobody declared a size for; real files of that kind are below 100 MiB. */
const UNDECLARED_CAP = 1024 * 1024 * 1024;
/** Failures of the connection itself: nothing answered, so a host failing every try this way is unreachable. */
const CONNECTION_FAILURES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
]);
/**
 * Batches with this many files, or this many bytes to fetch or hash, use download threads; below
 * that, starting the threads costs more than they save.
 */
const THREAD_BATCH = 200;
const THREAD_BYTES = 16 * 1024 * 1024;
/**
 * Each thread is a JavaScript engine of its own that compiles the same hot code and collects its own
 * garbage; past three, a launch's downloads end no sooner and cost more processor time.
 */
const THREAD_COUNT = Math.max(1, Math.min(3, os.availableParallelism() - 1));
/** The longest the loop runs jobs of a batch (checks of files already there, mostly) without letting other work in. */
const SLICE_MS = 5;
/** How long a download thread gathers finished jobs before it reports them in one message. */
const REPORT_MS = 8;
const writeBody = isMainThread ? writeHashed : writeHashedSync;

let gateway: string | null | undefined;
/**
 * Failures this side decided, which no further try of the same request changes: the local disk
 * ("disk"), a refused redirect or answer ("final"), a body longer than declared ("size", a new pass
 * fetches it again as a wrong checksum would) and a host found unreachable ("offline").
 */
const ownFailures = new WeakMap<object, 'disk' | 'final' | 'size' | 'offline'>();
let batchIds = 0;
/** The host memory of the launch a request belongs to (see `withOfflineMemory`). */
const launchBoards = new AsyncLocalStorage<HostBoard>();
/** Boards on which a host is given up after one try that got no answer (launches, and their threads' batches). */
const oneTryBoards = new WeakSet<HostBoard>();
/** Failures of a request that got no answer at all: the connection failed, or nothing came in time. */
const unanswered = new WeakSet<object>();
/** A body that ended early; which request it was is added when the failure leaves the retries. */
const MID_BODY: FaultFacts = { code: 'ECONNRESET' };

/** The address a request for an http(s) `url` is actually sent to: `<gateway>/HOST[:PORT]/PATH?QUERY`; other addresses, or all without a gateway, stay as they are. */
export function toGateway(url: string): string {
  const g = gatewayBase();
  if (!g) return url;
  if (url.startsWith(g + '/')) return url;
  const u = new URL(url);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return url;
  return `${g}/${u.host}${u.pathname}${u.search}`;
}

/** The original address behind a gateway address (https assumed); other addresses come back unchanged. */
export function fromGateway(url: string): string {
  const g = gatewayBase();
  if (!g || !url.startsWith(g + '/')) return url;
  return 'https://' + url.slice(g.length + 1);
}

/**
 * Runs `work` with one memory of unreachable hosts for all its requests (a launch): a host that answers
 * no connection, or nothing in time, is tried once (a download whose connection breaks off gets its
 * usual round of tries), and so is one that still answers 5xx after the retries; every later request
 * to it within `work` fails at once as offline, so callers fall back to their stored copies instead of
 * retrying each on its own.
 */
export function withOfflineMemory<T>(work: () => Promise<T>): Promise<T> {
  const board: HostBoard = new Map();
  oneTryBoards.add(board);
  return launchBoards.run(board, work);
}

/** The hosts the running `withOfflineMemory` has found unreachable so far. */
export function unreachableHosts(): string[] {
  const board = launchBoards.getStore();
  return board ? [...board].filter(([, h]) => h.verdict !== undefined).map(([host]) => host) : [];
}

/**
 * Whether a failure comes from the network rather than from a service's answer or this side: no
 * connection, no answer in time, a host found unreachable, a body broken off, or 5xx after the retries
 * (also inside a failed file or batch). A 4xx answer is a real refusal and never counts; nor does a
 * full disk or a wrong checksum. Answers the host concerned ("" when unknown), or undefined.
 */
export function networkFailureOf(err: unknown): { host: string } | undefined {
  return networkTrouble(err, 0);
}

/** Sends a request with retries for network failures, 429 and 5xx; other answers are returned as they are. */
export async function fetchRetry(url: string, options: RequestOptions = {}, tries = 4): Promise<HttpResponse> {
  return withRetries(
    url,
    tries,
    options.clock ?? realClock,
    options.signal,
    async () => {
      const r = await exchange(url, options, options.timeout || DEFAULT_TIMEOUT, async (stream, _status, headers) => {
        const declared = declaredLength(headers);
        if (declared !== null && declared > ANSWER_CAP) throw answerTooLarge(url);
        return collect(stream, url);
      });
      return { status: r.status, headers: r.headers, value: { status: r.status, headers: r.headers, body: r.value, url: r.url } };
    },
    launchBoards.getStore(),
  );
}

/** Fetches and parses a JSON document; a status outside 200..299 fails with "HTTP {status} bei {url}". */
export async function getJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  const res = await fetchRetry(url, options);
  if (res.status < 200 || res.status > 299) throw faultError(`HTTP ${res.status} bei ${url}`, { url, status: res.status });
  return JSON.parse(res.body.toString('utf8')) as T;
}

/** A JSON document from the run's cache when younger than `maxAgeMs`, else the network, else the offline copy in `cacheFile`. */
export async function getJsonCached<T = unknown>(
  url: string,
  cacheFile?: string | null,
  maxAgeMs = 600000,
  { clock = realClock }: { clock?: Clock } = {},
): Promise<T> {
  const hit = memCache.get(url);
  if (hit && clock.now() - hit.time < maxAgeMs) return hit.value as T;
  let value: T;
  try {
    value = await getJson<T>(url, { clock });
  } catch (err) {
    if (cacheFile) {
      let text: string | undefined;
      try {
        text = fs.readFileSync(cacheFile, 'utf8');
      } catch {
        text = undefined;
      }
      if (text !== undefined) {
        try {
          return JSON.parse(text) as T;
        } catch {
          // A damaged offline copy says nothing; the network failure is the one to report.
        }
      }
    }
    throw err;
  }
  memCache.set(url, { time: clock.now(), value });
  if (cacheFile) writeCompact(cacheFile, value);
  return value;
}

/** The file's SHA-1 as lowercase hexadecimal text, read in chunks. */
export async function sha1File(file: string): Promise<string> {
  const hash = crypto.createHash('sha1');
  const fh = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const { bytesRead } = await fh.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      hash.update(bytesRead === buf.length ? buf : buf.subarray(0, bytesRead));
    }
  } finally {
    await fh.close();
  }
  return hash.digest('hex');
}

/** Whether an existing file may be used without fetching it again. */
export async function isValid(file: string, sha1?: string | null, size?: number | null): Promise<boolean> {
  return (await examine(file, sha1, size)).ok;
}

/**
 * Fetches `url` to `dest` through a ".part" file checked by SHA-1 and size; false when `dest` was
 * already valid. A failure names the address and the target file.
 */
export async function download(url: string, dest: string, options: DownloadOptions = {}): Promise<boolean> {
  const { record, sha1 } = options;
  const known = record && sha1 ? record.get(dest) : undefined;
  const r = await fetchFile(url, dest, { ...options, known }, launchBoards.getStore());
  if (record && r.verified) record.note(dest, r.verified);
  return r.fetched;
}

/**
 * Runs `download` for every job (duplicate targets merged) on a pool and answers how many files were
 * fetched and how many were already valid; fails once at the end when any job failed (the error's
 * `counts` holding the same figures), with the failure of the earliest failed job in the list. Large
 * batches run on download threads, the largest files first; batches running at the same time share
 * the threads, whose width is that of the widest.
 */
export async function downloadAll(jobs: readonly DownloadJob[], options: DownloadAllOptions = {}): Promise<DownloadCounts> {
  const { concurrency = 24, onProgress, clock, threads: threadCount, signal, record, onFile } = options;
  const width = Math.max(1, concurrency);
  const slice = slicer();
  const items = await batchItems(jobs, record, slice);
  const total = items.length;
  const b: Batch = {
    id: ++batchIds,
    total,
    done: 0,
    failed: 0,
    fetched: 0,
    firstFailed: Infinity,
    firstError: undefined,
    onProgress,
    onFile,
    signal,
    record,
    waiting: 0,
    ended: false,
  };
  // Within a launch the batch shares what the launch knows: a host found unreachable before is not tried.
  const launch = launchBoards.getStore();
  if (total > 0) {
    // A controlled clock only exists on this thread, so such batches stay here.
    const explicit = clock ? 0 : threadCount;
    let todo = items;
    let threads: DownloadThread[] = [];
    if (explicit !== undefined) {
      if (explicit > 0) threads = downloadThreads(Math.min(width, explicit));
    } else if (heavy(items) && !poolBroken) {
      // Threads already running look at the files themselves. Otherwise this loop sorts out the files
      // already in place first, a slice at a time, and starts threads only for a batch with real work:
      // a warm launch starts none.
      if (liveThreads() === 0) todo = await sortOut(b, items, slice, signal);
      if (heavy(todo)) threads = downloadThreads(Math.min(width, THREAD_COUNT));
    }
    if (todo.length > 0) {
      try {
        // On the threads the largest first: the long transfers start at once instead of ending the
        // batch on a few lone connections. Small batches on this loop keep the caller's order.
        if (threads.length > 0) await onThreads(b, todo.sort((x, y) => y.size - x.size || x.order - y.order), threads, width, launch, slice, signal);
        else await onLoop(b, todo, width, waitingClock(clock ?? realClock, (step) => waits(b, step)), launch ?? new Map(), slice, signal);
      } finally {
        b.ended = true;
      }
    }
  }
  signal?.throwIfAborted();
  const counts: DownloadCounts = { fetched: b.fetched, reused: total - b.fetched - b.failed, failed: b.failed };
  // The batch's figures travel with its failure too, for callers that report what was done.
  if (b.failed > 0) throw Object.assign(appError('filesFailed', { count: b.failed, cause: causeOf(b.firstError) }), { counts });
  return counts;
}

/**
 * Starts the download threads ahead of a batch that will need them (a first launch of a version), so
 * that they are ready by the time its files are known; nothing when they run already.
 */
export function startDownloadThreads(): void {
  // One per turn of the loop: starting a thread holds the loop for a few milliseconds, and the
  // request for the documents should go out first.
  const next = (): void => {
    if (poolBroken || liveThreads() >= THREAD_COUNT) return;
    downloadThreads(liveThreads() + 1);
    setImmediate(next);
  };
  setImmediate(next);
}

/** Serves `download` on a worker thread: the loop of the download threads of `downloadAll`. */
export function serveDownloads(port: MessagePort): void {
  const batches = new Map<number, ThreadBatch>();
  let me = 0;
  let running = 0;
  let flushTimer: NodeJS.Timeout | null = null;

  const capacity = (): number => {
    // The widest batch sets the pool's width, which its threads share.
    let most = 1;
    for (const tb of batches.values()) most = Math.max(most, tb.share);
    return most;
  };

  const flush = (): void => {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    for (const tb of batches.values()) {
      if (tb.ok.length === 0 && tb.failed.length === 0) continue;
      port.postMessage({ kind: 'report', batch: tb.id, ok: tb.ok, fetched: tb.fetched, verified: tb.verified, failed: tb.failed } satisfies ThreadReport);
      tb.ok = [];
      tb.fetched = [];
      tb.verified = [];
      tb.failed = [];
    }
  };
  const flushSoon = (): void => {
    // An idle thread reports at once; a busy one gathers what finishes within a few milliseconds.
    if (running === 0) flush();
    else flushTimer ??= setTimeout(flush, REPORT_MS);
  };

  /** The job to start next: the largest unclaimed one of any batch below its width. */
  const claim = (): { tb: ThreadBatch; i: number } | null => {
    for (;;) {
      let best: ThreadBatch | null = null;
      let bestSize = -1;
      for (const tb of batches.values()) {
        if (tb.cancelled || Atomics.load(tb.control, CANCELLED) !== 0) continue;
        const next = Atomics.load(tb.control, NEXT);
        if (next >= tb.jobs.length || Atomics.load(tb.control, IN_FLIGHT) >= tb.limit) continue;
        const size = tb.jobs[next]!.size;
        if (size > bestSize) {
          best = tb;
          bestSize = size;
        }
      }
      if (!best) return null;
      if (Atomics.add(best.control, IN_FLIGHT, 1) >= best.limit) {
        Atomics.sub(best.control, IN_FLIGHT, 1);
        continue;
      }
      const i = Atomics.add(best.control, NEXT, 1);
      if (i >= best.total) {
        Atomics.sub(best.control, IN_FLIGHT, 1);
        continue;
      }
      Atomics.store(best.claims, i, me);
      if (i >= best.jobs.length) {
        // Claimed before its part of the list arrived here: it starts when the part does.
        best.owed.push(i);
        running++;
        continue;
      }
      return { tb: best, i };
    }
  };

  const pump = (): void => {
    while (running < capacity()) {
      const next = claim();
      if (!next) break;
      start(next.tb, next.i);
    }
  };

  const start = (tb: ThreadBatch, i: number, counted = false): void => {
    const w = tb.jobs[i]!;
    tb.running.add(i);
    if (!counted) running++;
    const known: VerifiedEntry | undefined = w.known ? { size: w.known[0], mtimeMs: w.known[1], sha1: w.sha1 } : undefined;
    fetchFile(w.url, w.dest, { sha1: w.sha1, size: w.size, clock: tb.clock, signal: tb.stop.signal, known, unusable: w.unusable }, tb.board, tb.folders)
      .then(
        (r) => {
          tb.ok.push(i);
          if (r.fetched) tb.fetched.push(i);
          if (r.verified) tb.verified.push([i, r.verified.size, r.verified.mtimeMs, r.verified.sha1]);
        },
        (err: unknown) => {
          // The batch that cancels fails with its own reason; its jobs only end.
          if (!tb.cancelled) tb.failed.push([i, toWire(err)]);
        },
      )
      .finally(() => {
        tb.running.delete(i);
        running--;
        Atomics.sub(tb.control, IN_FLIGHT, 1);
        if (tb.cancelled) {
          if (tb.running.size === 0) acknowledge(tb);
        } else {
          pump();
          flushSoon();
        }
      });
  };

  const acknowledge = (tb: ThreadBatch): void => {
    if (tb.acknowledged) return;
    tb.acknowledged = true;
    port.postMessage({ kind: 'idle', batch: tb.id } satisfies ThreadReport);
  };

  port.on('message', (m: ThreadNotice) => {
    if (m.kind === 'batch') {
      me = m.me;
      batches.set(m.batch, {
        id: m.batch,
        jobs: JSON.parse(m.jobs) as WireJob[],
        total: m.total,
        owed: [],
        control: new Int32Array(m.control),
        claims: new Int32Array(m.claims),
        limit: m.limit,
        share: Math.max(1, Math.ceil(m.width / m.threads)),
        board: m.oneTry ? oneTryBoard() : new Map(),
        folders: new Set(),
        clock: waitingClock(realClock, (step) => port.postMessage({ kind: 'waits', batch: m.batch, step } satisfies ThreadReport)),
        running: new Set(),
        stop: batchStopper(),
        ok: [],
        fetched: [],
        verified: [],
        failed: [],
        cancelled: false,
        acknowledged: false,
      });
      for (const [host, cause] of m.offline) declareOffline(batches.get(m.batch)!.board, host, cause);
      pump();
    } else if (m.kind === 'more') {
      const tb = batches.get(m.batch);
      if (!tb) return;
      for (const w of JSON.parse(m.jobs) as WireJob[]) tb.jobs.push(w);
      const owed = tb.owed.filter((i) => i < tb.jobs.length);
      tb.owed = tb.owed.filter((i) => i >= tb.jobs.length);
      for (const i of owed) start(tb, i, true);
      pump();
    } else if (m.kind === 'cancel') {
      const tb = batches.get(m.batch);
      if (!tb) return;
      tb.cancelled = true;
      running -= tb.owed.length;
      Atomics.sub(tb.control, IN_FLIGHT, tb.owed.length);
      tb.owed = [];
      if (tb.running.size === 0) acknowledge(tb);
      else tb.stop.abort();
    } else if (m.kind === 'end') {
      batches.delete(m.batch);
    } else {
      const tb = batches.get(m.batch);
      if (tb) declareOffline(tb.board, m.host, m.cause);
    }
  });
}

/** One file of a batch as the loop sees it: the job, its place in the caller's list, what the record knows. */
function oneTryBoard(): HostBoard {
  const board: HostBoard = new Map();
  oneTryBoards.add(board);
  return board;
}

/** One controller for all the jobs of a batch on a thread, each of which listens to it. */
function batchStopper(): AbortController {
  const stop = new AbortController();
  setMaxListeners(0, stop.signal);
  return stop;
}

interface Item {
  job: DownloadJob;
  order: number;
  size: number;
  known?: VerifiedEntry;
  /** A look at the disk found no usable file: fetch without looking again. */
  unusable?: boolean;
}

/** One call of `downloadAll` on the loop: its counts, its first failure by list order. */
interface Batch {
  id: number;
  total: number;
  done: number;
  failed: number;
  firstFailed: number;
  firstError: unknown;
  fetched: number;
  onProgress?: (done: number, total: number, retrying?: boolean) => void;
  onFile?: DownloadAllOptions['onFile'];
  /** The batch's stopper: a job broken off by it is no failure to tell `onFile`. */
  signal?: AbortSignal;
  record?: VerifiedFiles;
  /** Jobs of the batch now waiting for their next try; the batch reports when that starts and stops. */
  waiting: number;
  ended: boolean;
}

/** A job as a download thread gets it. */
interface WireJob {
  url: string;
  dest: string;
  sha1: string;
  size: number;
  /** Size and modification time the record knows the file verified with. */
  known?: [number, number];
  unusable?: boolean;
}

/** A batch as a download thread holds it: its jobs, the shared claim state and what finished since the last report. */
interface ThreadBatch {
  id: number;
  /** The jobs received so far, of `total`. */
  jobs: WireJob[];
  total: number;
  /** Jobs claimed before their part of the list arrived. */
  owed: number[];
  control: Int32Array;
  claims: Int32Array;
  limit: number;
  /** This thread's part of the batch's width. */
  share: number;
  board: HostBoard;
  folders: Set<string>;
  /** Tells the loop when a job's retry wait begins and ends. */
  clock: Clock;
  running: Set<number>;
  /** Breaks off every running job of the batch once it is cancelled. */
  stop: AbortController;
  ok: number[];
  fetched: number[];
  verified: [number, number, number, string][];
  failed: [number, WireError][];
  cancelled: boolean;
  acknowledged: boolean;
}

/** The shared claim state of a batch: the next unclaimed job, the cancel flag, the jobs running. */
const NEXT = 0;
const CANCELLED = 1;
const IN_FLIGHT = 2;

/**
 * What the pool tells its threads: a batch to work on (its jobs sorted largest first, the shared
 * claim state), a host of a batch found unreachable, a batch cancelled, a batch's end.
 */
type ThreadNotice =
  | {
      kind: 'batch';
      batch: number;
      me: number;
      threads: number;
      total: number;
      jobs: string;
      control: SharedArrayBuffer;
      claims: SharedArrayBuffer;
      limit: number;
      width: number;
      /** The batch belongs to a launch: a host that answers no connection is tried once. */
      oneTry: boolean;
      /** Hosts found unreachable before the batch began, with why. */
      offline: [string, MessageValue][];
    }
  | { kind: 'more'; batch: number; jobs: string }
  | { kind: 'offline'; batch: number; host: string; cause: MessageValue }
  | { kind: 'cancel'; batch: number }
  | { kind: 'end'; batch: number };

/** What a thread reports: the jobs finished since its last report, or that a cancelled batch let go of every file. */
type ThreadReport =
  | { kind: 'report'; batch: number; ok: number[]; fetched: number[]; verified: [number, number, number, string][]; failed: [number, WireError][] }
  | { kind: 'idle'; batch: number }
  /** A retry wait of a job began (1) or ended (-1). */
  | { kind: 'waits'; batch: number; step: number };

/** A failure as it crosses to another thread: its text, name and code, and its catalogue message. */
interface WireError {
  message: string;
  name: string;
  code?: string;
  appMessage?: Message;
  url?: string;
  status?: number;
  offline?: { host: string; cause: MessageValue };
}

interface DownloadThread {
  worker: Worker;
  /** Its number in the claims of a batch (from 1). */
  no: number;
  alive: boolean;
  /** The batches it works on, by id: how a batch hears of the thread's reports and of its end. */
  batches: Map<number, ThreadWork>;
}

/** What the loop keeps of a batch that runs on threads. */
interface ThreadWork {
  report(from: DownloadThread, m: ThreadReport): void;
  lost(t: DownloadThread): void;
}

const pool: DownloadThread[] = [];
let poolBroken = false;

/**
 * The jobs of a batch as items, each target once (the first job wins), with what the record knows of
 * it; built a slice at a time, since an asset index names thousands of files.
 */
async function batchItems(jobs: readonly DownloadJob[], record: VerifiedFiles | undefined, slice: Slicer): Promise<Item[]> {
  const seen = new Set<string>();
  const items: Item[] = [];
  for (let n = 0; n < jobs.length; n++) {
    if ((n & 255) === 255) await slice();
    const job = jobs[n]!;
    // Callers build absolute, already clean paths; only the others need the full resolution.
    const key = isCleanPath(job.dest) ? job.dest : path.resolve(job.dest);
    if (seen.has(key)) continue;
    seen.add(key);
    items.push({ job, order: items.length, size: job.size || 0, known: record && job.sha1 ? record.get(job.dest) : undefined });
  }
  return items;
}

/** An absolute path without "." or ".." segments and without doubled or trailing separators. */
function isCleanPath(p: string): boolean {
  if (!path.isAbsolute(p)) return false;
  const s = path.sep === '\\' ? p.replace(/\//g, '\\') : p;
  if (s.endsWith(path.sep) || s.endsWith(CLEAN.dot) || s.endsWith(CLEAN.dots)) return false;
  // A Windows share starts with two separators; anywhere else they are doubled.
  if (s.indexOf(CLEAN.double, path.sep === '\\' ? 1 : 0) >= 0) return false;
  return !s.includes(CLEAN.dotSegment) && !s.includes(CLEAN.dotsSegment);
}

// Asked of every job of a batch (thousands at a launch): the needles are made once.
const CLEAN = {
  dot: `${path.sep}.`,
  dots: `${path.sep}..`,
  double: path.sep + path.sep,
  dotSegment: `${path.sep}.${path.sep}`,
  dotsSegment: `${path.sep}..${path.sep}`,
};

/** Gives way to other work of the loop once `SLICE_MS` have passed since it last did. */
type Slicer = () => Promise<void> | void;

function slicer(): Slicer {
  let since = performance.now();
  return () => {
    if (performance.now() - since < SLICE_MS) return;
    return yieldToLoop().then(() => {
      since = performance.now();
    });
  };
}

function heavy(items: readonly Item[]): boolean {
  if (items.length >= THREAD_BATCH) return true;
  let bytes = 0;
  for (const it of items) bytes += it.size;
  return bytes >= THREAD_BYTES;
}

/** One job finished: counted, reported, its verification noted, its failure kept when it is the earliest by list order. */
function settle(b: Batch, it: Item, outcome: { fetched?: boolean; verified?: VerifiedEntry } | { error: unknown }): void {
  if ('error' in outcome) {
    b.failed++;
    if (it.order < b.firstFailed) {
      b.firstFailed = it.order;
      b.firstError = outcome.error;
    }
    if (!b.signal?.aborted) b.onFile?.(it.job, 'failed', outcome.error);
  } else {
    if (outcome.fetched) b.fetched++;
    if (outcome.verified && b.record) b.record.note(it.job.dest, outcome.verified);
    b.onFile?.(it.job, outcome.fetched ? 'fetched' : 'reused');
  }
  b.done++;
  b.onProgress?.(b.done, b.total, b.waiting > 0);
}

/** A retry wait of a job of the batch began (1) or ended (-1). */
function waits(b: Batch, step: number): void {
  b.waiting += step;
  // A wait cut short by a cancel ends after the batch: the batch no longer reports.
  if (!b.ended && (b.waiting === 0 || (step > 0 && b.waiting === step))) b.onProgress?.(b.done, b.total, b.waiting > 0);
}

/**
 * Looks at the targets of a batch on this loop, a slice at a time: files already in place are done,
 * the rest is returned. One stat each, no reading (files the record cannot vouch for are left to hash).
 */
async function sortOut(b: Batch, items: Item[], slice: Slicer, signal?: AbortSignal): Promise<Item[]> {
  const left: Item[] = [];
  for (let n = 0; n < items.length; n++) {
    if ((n & 63) === 63) {
      await slice();
      signal?.throwIfAborted();
    }
    const it = items[n]!;
    const { sha1 } = it.job;
    const st = statOf(it.job.dest);
    if (!st || (it.size && st.size !== it.size) || st.size === 0) it.unusable = true;
    else if (!sha1 || stillVerified(it.known, sha1.toLowerCase(), st)) {
      settle(b, it, {});
      continue;
    }
    left.push(it);
  }
  return left;
}

/** Runs the jobs on this loop, `width` at a time, giving way to other work at least every few milliseconds. */
async function onLoop(b: Batch, items: Item[], width: number, clock: Clock, board: HostBoard, slice: Slicer, signal: AbortSignal | undefined): Promise<void> {
  const folders = new Set<string>();
  let next = 0;
  const run = async (): Promise<void> => {
    while (next < items.length && !signal?.aborted) {
      // Jobs whose files are in place finish without any wait; thousands of them would hold the loop.
      await slice();
      if (next >= items.length || signal?.aborted) break;
      const it = items[next++]!;
      try {
        const r = await fetchFile(it.job.url, it.job.dest, { sha1: it.job.sha1, size: it.job.size, clock, signal, known: it.known, unusable: it.unusable }, board, folders);
        settle(b, it, r);
      } catch (err) {
        settle(b, it, { error: err });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, run));
}

/**
 * Runs the jobs on download threads. Every thread gets the whole list once; the threads claim jobs
 * from it through shared memory, largest first across all their batches, and report what finished
 * in messages of many jobs each.
 */
async function onThreads(
  b: Batch,
  items: Item[],
  threads: DownloadThread[],
  width: number,
  launch: HostBoard | undefined,
  slice: Slicer,
  signal: AbortSignal | undefined,
): Promise<void> {
  // A batch stopped before its list went out has nothing on the threads to wait for: their
  // acknowledgement of the cancel would never come.
  if (signal?.aborted) return;
  const control = new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT);
  const claims = new SharedArrayBuffer(Math.max(1, items.length) * Int32Array.BYTES_PER_ELEMENT);
  const ctl = new Int32Array(control);
  const claimedBy = new Int32Array(claims);
  const reported = new Uint8Array(items.length);
  const working = new Set<DownloadThread>(threads);
  const board: HostBoard = launch ?? new Map();
  const folders = new Set<string>();
  const retryClock = waitingClock(realClock, (step) => waits(b, step));
  let settled = 0;
  let onLoopRunning = 0;
  let cancelled = false;
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));

  const finishOne = (i: number, outcome: { fetched?: boolean; verified?: VerifiedEntry } | { error: unknown }): void => {
    if (reported[i]) return;
    reported[i] = 1;
    settled++;
    settle(b, items[i]!, outcome);
  };
  const maybeDone = (): void => {
    if (onLoopRunning > 0) return;
    if (cancelled ? working.size === 0 : settled === items.length) {
      signal?.removeEventListener('abort', cancel);
      for (const t of threads) {
        t.batches.delete(b.id);
        if (t.alive) {
          t.worker.postMessage({ kind: 'end', batch: b.id } satisfies ThreadNotice);
          // An idle thread never keeps the process alive.
          if (t.batches.size === 0) t.worker.unref();
        }
      }
      resolveDone();
    }
  };
  // A job whose thread died runs here; so does the rest of the batch once no thread is left.
  const runHere = (i: number): void => {
    const it = items[i]!;
    onLoopRunning++;
    fetchFile(it.job.url, it.job.dest, { sha1: it.job.sha1, size: it.job.size, clock: retryClock, signal, known: it.known, unusable: it.unusable }, board, folders)
      .then(
        (r) => finishOne(i, r),
        (err: unknown) => finishOne(i, { error: err }),
      )
      .finally(() => {
        onLoopRunning--;
        if (working.size === 0 && !cancelled) takeOver();
        maybeDone();
      });
  };
  const takeOver = (): void => {
    while (onLoopRunning < width && !cancelled) {
      const i = Atomics.add(ctl, NEXT, 1);
      if (i >= items.length) return;
      runHere(i);
    }
  };

  const work: ThreadWork = {
    report(from, m) {
      if (m.kind === 'idle') {
        working.delete(from);
        maybeDone();
        return;
      }
      if (m.kind === 'waits') {
        waits(b, m.step);
        return;
      }
      const fetched = new Set(m.fetched);
      for (const i of m.ok) finishOne(i, { fetched: fetched.has(i) });
      for (const [i, size, mtimeMs, sha1] of m.verified) if (b.record) b.record.note(items[i]!.job.dest, { size, mtimeMs, sha1 });
      for (const [i, w] of m.failed) {
        const err = fromWire(w);
        finishOne(i, { error: err });
        // A thread found the host unreachable: the files of that host on the other threads fail at
        // once too (once a look at the disk found them missing).
        const unreachable = offlineOf(err);
        if (unreachable && hostState(board, unreachable.host).verdict === undefined) {
          declareOffline(board, unreachable.host, unreachable.cause);
          for (const t of working) if (t !== from) t.worker.postMessage({ kind: 'offline', batch: b.id, host: unreachable.host, cause: unreachable.cause } satisfies ThreadNotice);
        }
      }
      maybeDone();
    },
    lost(t) {
      working.delete(t);
      for (let i = 0; i < items.length; i++) {
        if (!reported[i] && Atomics.load(claimedBy, i) === t.no) {
          Atomics.sub(ctl, IN_FLIGHT, 1);
          if (!cancelled) runHere(i);
        }
      }
      if (working.size === 0 && !cancelled) takeOver();
      maybeDone();
    },
  };
  const cancel = (): void => {
    cancelled = true;
    Atomics.store(ctl, CANCELLED, 1);
    for (const t of working) t.worker.postMessage({ kind: 'cancel', batch: b.id } satisfies ThreadNotice);
    maybeDone();
  };

  for (const t of threads) {
    t.batches.set(b.id, work);
    t.worker.ref();
  }
  signal?.addEventListener('abort', cancel, { once: true });
  // Hosts the launch found unreachable before: the threads skip them from their first job on.
  const known: [string, MessageValue][] = [];
  for (const [host, h] of launch ?? []) if (h.verdict !== undefined) known.push([host, h.verdict]);
  // The list goes out in parts, so that no single step holds the loop however long the list; the
  // threads start on the first part at once.
  for (let from = 0; from < items.length && !cancelled; from += WIRE_PART) {
    const part = JSON.stringify(items.slice(from, from + WIRE_PART).map(wireJob));
    for (const t of working) {
      const m: ThreadNotice =
        from === 0
          ? { kind: 'batch', batch: b.id, me: t.no, threads: threads.length, total: items.length, jobs: part, control, claims, limit: width, width, oneTry: launch !== undefined, offline: known }
          : { kind: 'more', batch: b.id, jobs: part };
      t.worker.postMessage(m);
    }
    await slice();
  }
  await done;
}

/** How many jobs of a batch travel to the threads in one message. */
const WIRE_PART = 1024;

function wireJob(it: Item): WireJob {
  const w: WireJob = { url: it.job.url, dest: it.job.dest, sha1: it.job.sha1 ? it.job.sha1.toLowerCase() : '', size: it.size };
  if (it.known) w.known = [it.known.size, it.known.mtimeMs];
  if (it.unusable) w.unusable = true;
  return w;
}

function liveThreads(): number {
  return pool.filter((t) => t.alive).length;
}

/** Up to `count` download threads, started on first use and kept for later batches. */
function downloadThreads(count: number): DownloadThread[] {
  if (poolBroken) return [];
  while (liveThreads() < count) {
    const t = startThread(pool.length + 1);
    if (!t) {
      poolBroken = true;
      return [];
    }
    pool.push(t);
  }
  return pool.filter((t) => t.alive).slice(0, count);
}

function startThread(no: number): DownloadThread | null {
  const code = workerSource(new URL('./http-worker.js', import.meta.url));
  if (code === null) return null;
  let worker: Worker;
  try {
    worker = new Worker(code, { eval: true, env: { ...process.env, ORVEX_NETWORK_GATEWAY: gatewayBase() ?? '' } });
  } catch {
    return null;
  }
  const t: DownloadThread = { worker, no, alive: true, batches: new Map() };
  worker.on('message', (m: ThreadReport) => t.batches.get(m.batch)?.report(t, m));
  // After the listener, which holds the thread's port: an idle thread never keeps the process alive.
  worker.unref();
  // A thread that cannot start or dies hands its jobs back to this loop; the next batches stay here.
  const lost = (): void => {
    if (!t.alive) return;
    t.alive = false;
    poolBroken = true;
    for (const work of [...t.batches.values()]) work.lost(t);
    t.batches.clear();
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  return t;
}

function toWire(err: unknown): WireError {
  const e = err as { message?: unknown; name?: unknown; code?: unknown };
  const unreachable = offlineOf(err);
  // A thread's error arrives as a copy: what the window words it from must travel with it.
  const fault = faultOf(err);
  return {
    message: String(e?.message ?? err),
    name: String(e?.name ?? 'Error'),
    code: e?.code === undefined ? undefined : String(e.code),
    appMessage: messageOf(err),
    url: fault?.url,
    status: fault?.status,
    offline: unreachable ? { host: unreachable.host, cause: unreachable.cause } : undefined,
  };
}

/** A worker thread's failure as an error of this thread, with its message or fault as it was. */
function fromWire(w: WireError): Error {
  const err = faultError(w.message, { url: w.url, status: w.status, code: w.code });
  err.name = w.name;
  if (w.appMessage) Object.assign(err, { appMessage: w.appMessage });
  if (w.offline) markOffline(err, w.offline.host, w.offline.cause);
  return err;
}

/**
 * The last failure of a request with the address it concerns, so the window can name the service; a
 * failure of the connection itself (Node's ECONNREFUSED, say) does not say which request it was.
 */
function withAddress(err: unknown, url: string): unknown {
  if (typeof err === 'object' && err !== null && !messageOf(err) && !('url' in err)) Object.assign(err, { url });
  return err;
}

/** What a download came to: whether it fetched, and the file's state when its SHA-1 was just checked. */
interface Fetched {
  fetched: boolean;
  verified?: VerifiedEntry;
}

/** What a look at an existing target found: usable or not, with its state when its SHA-1 was just checked. */
async function examine(file: string, sha1?: string | null, size?: number | null, known?: VerifiedEntry): Promise<{ ok: boolean; verified?: VerifiedEntry }> {
  const st = statOf(file);
  if (!st || (size && st.size !== size)) return { ok: false };
  if (!sha1) return { ok: st.size > 0 };
  const want = sha1.toLowerCase();
  if (stillVerified(known, want, st)) return { ok: true };
  try {
    if ((await sha1File(file)) === want) return { ok: true, verified: { size: st.size, mtimeMs: st.mtimeMs, sha1: want } };
  } catch {
    // unreadable: fetched again
  }
  return { ok: false };
}

/** A regular file's size and modification time, or nothing when there is no such file to examine. */
const NO_THROW = { throwIfNoEntry: false } as const;

function statOf(file: string): { size: number; mtimeMs: number } | undefined {
  try {
    const st = fs.statSync(file, NO_THROW);
    return st?.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

let tags: Buffer | null = null;
let tagAt = 0;

/** Six lowercase hexadecimal digits from three random bytes, drawn from a pool filled now and then. */
function partTag(): string {
  if (!tags || tagAt + 3 > tags.length) {
    tags = crypto.randomBytes(3 * 1024);
    tagAt = 0;
  }
  tagAt += 3;
  return tags.toString('hex', tagAt - 3, tagAt);
}

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * `download` within a batch: the batch's `board` says which hosts were found unreachable or asked
 * for a pause, `folders` which target folders exist already. Every failure is raised as one sentence
 * naming the address and the target file.
 */
async function fetchFile(
  url: string,
  dest: string,
  options: DownloadOptions & { known?: VerifiedEntry; unusable?: boolean },
  board?: HostBoard,
  folders?: Set<string>,
): Promise<Fetched> {
  const { sha1, size, onBytes, clock = realClock, timeout = DOWNLOAD_TIMEOUT, signal } = options;
  signal?.throwIfAborted();
  if (!options.unusable) {
    const found = await examine(dest, sha1, size, options.known);
    if (found.ok) return { fetched: false, verified: found.verified };
  }
  const part = `${dest}.${process.pid}-${partTag()}.part`;
  const want = sha1 ? sha1.toLowerCase() : '';
  const expected = size && size > 0 ? size : 0;
  let partLeft = true;
  try {
    const folder = path.dirname(dest);
    if (!folders?.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      folders?.add(folder);
    }
    let mismatch: Error | undefined;
    for (let pass = 0; pass < DOWNLOAD_PASSES; pass++) {
      let got: Exchanged<Written | null>;
      try {
        got = await withRetries(
          url,
          4,
          clock,
          signal,
          async () => {
            const r = await exchange(
              url,
              { signal },
              timeout,
              async (stream, status, headers, touch) => {
                if (status < 200 || status > 299) {
                  stream.resume();
                  return null;
                }
                const declared = encodedBody(headers) ? null : declaredLength(headers);
                // A server announcing another size than the caller knows sends other bytes: no need to
                // stream them to find out.
                if (expected && declared !== null && declared !== expected) throw sizeFailure(declared);
                return writeBody(stream, part, expected || declared || UNDECLARED_CAP, want !== '', (k) => {
                  touch();
                  onBytes?.(k);
                });
              },
              { idle: true },
            );
            return { status: r.status, headers: r.headers, value: r };
          },
          board,
          true,
        );
      } catch (err) {
        if (ownFailures.get(err as object) !== 'size') throw err;
        const declared = (err as { declared?: number }).declared;
        mismatch = declared
          ? appError('downloadSize', { got: declared, size: expected, url, file: dest })
          : appError('downloadTooLarge', { size: expected || UNDECLARED_CAP, url, file: dest });
        continue;
      }
      if (got.status < 200 || got.status > 299 || !got.value) {
        throw appError('downloadFile', { cause: faultOf(faultError(`Download fehlgeschlagen (${got.status}): ${url}`, { url, status: got.status }))!, file: dest });
      }
      const written = got.value;
      if (expected && written.bytes !== expected) {
        mismatch = appError('downloadSize', { got: written.bytes, size: expected, url, file: dest });
        continue;
      }
      if (!want || written.sha1 === want) {
        try {
          replaceFile(part, dest);
          partLeft = false;
        } catch (err) {
          fs.rmSync(part, { force: true });
          partLeft = false;
          const now = await examine(dest, sha1, size);
          if (now.ok) return { fetched: true, verified: now.verified };
          throw err;
        }
        if (!want) return { fetched: true };
        const st = statOf(dest);
        return { fetched: true, verified: st ? { size: st.size, mtimeMs: st.mtimeMs, sha1: want } : undefined };
      }
      mismatch = checksumFailure(url, dest);
    }
    throw mismatch ?? checksumFailure(url, dest);
  } catch (err) {
    // A stopped download fails with the stopper's reason, not as a failure of the file.
    if (signal?.aborted) throw err;
    throw fileFailure(err, url, dest);
  } finally {
    if (partLeft) fs.rmSync(part, { force: true });
  }
}

/** The failure of one file as the sentence that names it; the network's own text becomes its cause. */
function fileFailure(err: unknown, url: string, file: string): unknown {
  const m = messageOf(err);
  // A full disk names the file already, and no address is to blame.
  if ((m && FILE_CODES.has(m.code)) || (typeof err === 'object' && err !== null && ownFailures.get(err) === 'disk')) return err;
  const unreachable = offlineOf(err);
  if (unreachable) {
    const named = appError('downloadOffline', { host: unreachable.host, cause: unreachable.cause, url, file });
    return markOffline(named, unreachable.host, unreachable.cause);
  }
  // The network's own text names no address; the sentence around it does, for the Console.
  const fault = faultOf(err);
  const cause = fault ? { ...fault, fault: `Download fehlgeschlagen: ${url} (${fault.fault})`, url } : causeOf(err);
  const named = appError('downloadFile', { cause, file });
  // Callers and tests tell the kinds of failure apart by name and code, as before.
  const e = err as { name?: unknown; code?: unknown };
  if (typeof e?.name === 'string' && e.name !== 'Error') named.name = e.name;
  return Object.assign(named, { cause: err }, e?.code === undefined ? {} : { code: e.code });
}

const FILE_CODES = new Set<string>(['downloadFile', 'downloadSize', 'downloadTooLarge', 'downloadOffline']);

function checksumFailure(url: string, file: string): Error {
  return appError('downloadFile', { cause: faultOf(faultError(`Prüfsumme stimmt nicht: ${url}`, { url, code: 'EINTEGRITY' }))!, file });
}

/** Whether a download failed because its bytes were not the ones expected (a wrong checksum). */
export function isChecksumFailure(err: unknown): boolean {
  const m = messageOf(err);
  const cause = m?.code === 'downloadFile' ? m.values?.cause : undefined;
  return typeof cause === 'object' && cause !== null && 'code' in cause && cause.code === 'EINTEGRITY';
}

/** What the files of one batch (on one thread) know about each host, by host. */
type HostBoard = Map<string, HostState>;

interface HostState {
  /** Why the host counts as unreachable for the rest of the batch, once it does. */
  verdict?: MessageValue;
  /** The request finding out whether the host answers again; the others wait for its outcome. */
  prober: object | null;
  waiting: (() => void)[];
  /** No request before this time: the host asked for a pause. */
  resumeAt: number;
}

function hostState(board: HostBoard, host: string): HostState {
  let h = board.get(host);
  if (!h) board.set(host, (h = { prober: null, waiting: [], resumeAt: 0 }));
  return h;
}

function declareOffline(board: HostBoard, host: string, cause: MessageValue): void {
  const h = hostState(board, host);
  if (h.verdict !== undefined) return;
  h.verdict = cause;
  release(h);
}

function release(h: HostState): void {
  h.prober = null;
  const waiting = h.waiting;
  h.waiting = [];
  for (const wake of waiting) wake();
}

/** Waits until a request to the host may go out: not while another request finds out whether it answers, nor during a pause it asked for. */
async function admit(h: HostState, me: object, clock: Clock, signal: AbortSignal | undefined): Promise<void> {
  for (;;) {
    signal?.throwIfAborted();
    // eslint-disable-next-line no-restricted-syntax -- a marker the request turns into its offline sentence
    if (h.verdict !== undefined) throw markOffline(new Error('offline'), '', h.verdict);
    if (h.prober !== null && h.prober !== me) {
      await new Promise<void>((resolve) => {
        h.waiting.push(resolve);
        signal?.addEventListener('abort', () => resolve(), { once: true });
      });
      continue;
    }
    const pause = h.resumeAt - clock.now();
    if (pause <= 0) return;
    await sleepUnlessAborted(clock, pause, signal);
  }
}

function markOffline<T extends object>(err: T, host: string, cause: MessageValue): T {
  ownFailures.set(err, 'offline');
  return Object.assign(err, { offlineHost: host, offlineCause: cause });
}

function offlineOf(err: unknown): { host: string; cause: MessageValue } | undefined {
  if (typeof err !== 'object' || err === null || ownFailures.get(err) !== 'offline') return undefined;
  const e = err as { offlineHost?: string; offlineCause?: MessageValue };
  return { host: e.offlineHost ?? '', cause: e.offlineCause ?? '' };
}

function isConnectionFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONNECTION_FAILURES.has(code);
}

/** Failures that say the host cannot be reached at all: no name, no route, nobody listening. */
const GONE = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'ECONNREFUSED', 'ENETUNREACH', 'ENETDOWN', 'EHOSTUNREACH', 'EHOSTDOWN']);

function isGone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && GONE.has(code);
}

function isTimeout(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT';
}

/** The failure of a request to a host its launch already found unreachable, as the fault of that earlier failure. */
function verdictFault(url: string, host: string, verdict: MessageValue): Error {
  const earlier = typeof verdict === 'object' && verdict !== null && 'fault' in verdict ? verdict : undefined;
  return faultError(`Keine Verbindung zu ${host}: ${url}`, { url, code: earlier?.code ?? 'ECONNREFUSED', status: earlier?.status });
}

/** Codes of a failure that is the network's: no connection, no answer, a connection broken off. */
const NETWORK_CODES = new Set([...CONNECTION_FAILURES, 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);

function networkTrouble(value: unknown, depth: number): { host: string } | undefined {
  if (typeof value !== 'object' || value === null || depth > 6) return undefined;
  const unreachable = offlineOf(value);
  if (unreachable) return { host: unreachable.host };
  if (ownFailures.has(value)) return undefined;
  const m = messageOf(value) ?? (isMessageRecord(value) ? value : undefined);
  if (m) {
    for (const v of Object.values(m.values ?? {})) {
      const found = networkTrouble(v, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  const f = value as { code?: unknown; status?: unknown; url?: unknown };
  const isNetwork = (typeof f.code === 'string' && NETWORK_CODES.has(f.code)) || (typeof f.status === 'number' && f.status >= 500);
  if (!isNetwork) return undefined;
  let host = '';
  try {
    if (typeof f.url === 'string') host = new URL(f.url).host;
  } catch {
    host = '';
  }
  return { host };
}

function isMessageRecord(value: object): value is Message {
  return !(value instanceof Error) && !('fault' in value) && isMessageCode((value as Message).code);
}

/** `clock`, telling `waits` when one of its sleeps (the waits before a next try) begins and ends. */
function waitingClock(clock: Clock, waits: (step: 1 | -1) => void): Clock {
  return {
    now: () => clock.now(),
    async sleep(ms) {
      waits(1);
      try {
        await clock.sleep(ms);
      } finally {
        waits(-1);
      }
    },
  };
}

function gatewayBase(): string | null {
  if (gateway === undefined) {
    const g = process.env.ORVEX_NETWORK_GATEWAY?.trim();
    gateway = g ? g.replace(/\/+$/, '') : null;
  }
  return gateway;
}

interface Attempt<T> {
  status: number;
  headers: http.IncomingHttpHeaders;
  value: T;
}

/**
 * The attempt loop: 408, 429, 5xx and network failures are retried after 400 × (i + 1)² ms (longer when
 * the server says when to come back). Within a batch (`board`), a request whose connection fails while
 * another request to the same host is already finding out whether the host answers waits for that
 * outcome instead of trying on its own; a host that fails every try of that request at the connection
 * is unreachable for the rest of the batch. `file` marks a download, whose broken-off connections are
 * tried again even within a launch (a busy file host resets some of them; a gone network does not).
 */
async function withRetries<T>(
  url: string,
  tries: number,
  clock: Clock,
  signal: AbortSignal | undefined,
  attempt: () => Promise<Attempt<T>>,
  board?: HostBoard,
  file = false,
): Promise<T> {
  // An address that cannot be sent never becomes sendable by waiting.
  const address = new URL(url);
  // eslint-disable-next-line no-restricted-syntax -- a caller's programming fault, never a player's network trouble
  if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(`Unsupported address: ${url}`);
  const host = board ? hostState(board, address.host) : undefined;
  const oneTry = board !== undefined && oneTryBoards.has(board);
  const me = {};
  let last: unknown;
  const n = Math.max(1, tries);
  let told = 0;
  let spared = 0;
  let probing = 0;
  try {
    for (let i = 0; i < n; i++) {
      signal?.throwIfAborted();
      if (host && (host.verdict !== undefined || host.prober !== null || host.resumeAt > 0)) {
        try {
          await admit(host, me, clock, signal);
        } catch (err) {
          if (signal?.aborted) throw err;
          throw markOffline(verdictFault(url, address.host, host.verdict ?? ''), address.host, host.verdict ?? '');
        }
      }
      let wait = 400 * (i + 1) ** 2;
      try {
        const r = await attempt();
        if (host) {
          probing = 0;
          if (host.prober === me) release(host);
        }
        if (r.status < 500 && r.status !== 429 && r.status !== 408) return r.value;
        last = faultError(`HTTP ${r.status} ${url}`, { url, status: r.status });
        if (r.status === 429 || r.status === 503) {
          const after = waitHint(r.headers, clock.now());
          if (after !== null) {
            const told1 = Math.min(after, RETRY_AFTER_CAP);
            if (r.status === 429 && told < TOLD_WAITS) {
              // A server that says when to come back has not failed: waiting it out uses up no try,
              // and the batch's other files of that host wait with this one.
              told++;
              i--;
              wait = Math.max(wait, told1);
              if (host) {
                host.resumeAt = Math.max(host.resumeAt, clock.now() + wait);
                continue;
              }
            } else if (i < n - 1) {
              wait = Math.max(wait, told1);
            }
          }
        }
      } catch (err) {
        if (ownFailures.has(err as object)) throw err;
        signal?.throwIfAborted();
        last = err;
        // Within a launch one try that got no answer at all settles it: the launch has stored copies to go
        // on with. A file keeps its tries for a connection broken off; no name, no route, a refusal or
        // silence settle it too.
        const settles =
          host !== undefined && oneTry && unanswered.has(err as object) && (isGone(err) || isTimeout(err) || (!file && isConnectionFailure(err)));
        if (host && (isConnectionFailure(err) || settles)) {
          host.prober ??= me;
          if (host.prober !== me && spared < n) {
            // Another request is finding out whether the host answers; its outcome decides this one.
            spared++;
            i--;
            continue;
          }
          if (host.prober === me && (++probing === n || settles)) {
            const cause = causeOf(err);
            declareOffline(board!, address.host, cause);
            throw markOffline(withAddress(err, url) as Error, address.host, cause);
          }
        }
      }
      // After the last try there is nothing to wait for: the failure is told at once.
      if (i >= n - 1) break;
      await sleepUnlessAborted(clock, wait, signal);
    }
  } finally {
    if (host?.prober === me) release(host);
  }
  // A launch asks a host that kept failing on the server's side no more: its stored copies will do.
  const status = (last as { status?: unknown } | null)?.status;
  if (oneTry && typeof status === 'number' && status >= 500) declareOffline(board!, address.host, causeOf(withAddress(last, url)));
  throw withAddress(last ?? faultError(`HTTP request not sent: ${url}`, { url }), url);
}

/** The clock's wait, cut short when the signal fires (the caller then sees the abort). */
function sleepUnlessAborted(clock: Clock, ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return clock.sleep(ms);
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const wake = (): void => {
      signal.removeEventListener('abort', wake);
      resolve();
    };
    signal.addEventListener('abort', wake, { once: true });
    void clock.sleep(ms).then(wake);
  });
}

/** When a 429 or 503 says to come back: Retry-After, else X-Ratelimit-Reset; milliseconds from now, or null. */
function waitHint(headers: http.IncomingHttpHeaders, now: number): number | null {
  const after = retryAfterMs(headerText(headers['retry-after']), now);
  if (after !== null) return after;
  const reset = headerText(headers['x-ratelimit-reset'])?.trim();
  if (!reset || !/^\d+(\.\d+)?$/.test(reset)) return null;
  const n = Number(reset);
  // Modrinth sends the seconds until the reset; some services send the reset's Unix time instead.
  return n > 1e9 ? Math.max(0, n * 1000 - now) : Math.ceil(n * 1000);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Retry-After as milliseconds from now: delta seconds or an HTTP date; null when absent or unreadable. */
function retryAfterMs(value: string | undefined, now: number): number | null {
  if (!value) return null;
  const v = value.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  if (Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}

interface Exchanged<T> {
  status: number;
  headers: http.IncomingHttpHeaders;
  url: string;
  value: T;
}

const agents = {
  http: new http.Agent({ keepAlive: true, scheduling: 'lifo' }),
  https: new https.Agent({ keepAlive: true, scheduling: 'lifo' }),
};

/**
 * One exchange: the request, its redirects and the reading of the final body by `consume`, all within
 * `timeout` milliseconds. Redirect targets are resolved against the original address and sent through
 * the gateway like the first request.
 */
function exchange<T>(
  url: string,
  options: RequestOptions,
  timeout: number,
  consume: (body: Readable, status: number, headers: http.IncomingHttpHeaders, touch: () => void) => Promise<T>,
  { idle = false }: { idle?: boolean } = {},
): Promise<Exchanged<T>> {
  return new Promise<Exchanged<T>>((resolve, reject) => {
    let settled = false;
    let current: http.ClientRequest | undefined;
    let currentBody: Readable | undefined;
    let consuming: Promise<unknown> | undefined;
    const signal = options.signal;
    const onAbort = (): void => finish(signal?.reason);
    // Whether the final answer has begun; a failure before it means the host said nothing at all.
    let answered = false;
    const finish = (err: unknown, value?: Exchanged<T>): void => {
      if (settled) return;
      settled = true;
      if (err && !answered && typeof err === 'object') unanswered.add(err);
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (err) {
        current?.destroy();
        currentBody?.destroy();
        // The consumer may still hold a file open; the caller cleans up only after it let go. When it
        // failed for a reason of its own (the disk, a body too long), the broken-off connection that
        // follows is not the cause worth reporting.
        if (consuming) void consuming.then(() => reject(err), (own: unknown) => reject(ownFailures.has(own as object) ? own : err));
        else reject(err);
      } else resolve(value!);
    };
    const expire = (): void => {
      const err = faultError(`Zeitüberschreitung nach ${timeout} ms: ${url}`, { url, code: 'ETIMEDOUT' });
      err.name = 'TimeoutError';
      finish(err);
    };
    // Timers take at most 2^31 - 1 ms; a longer one would fire at once.
    const limit = Math.min(timeout, 2 ** 31 - 1);
    // With `idle`, every arriving chunk starts the time-out again: a body that keeps flowing is never cut
    // by it (its declared size bounds it instead). A chunk only notes its time; the timer, when it
    // fires, waits out the rest of the silence allowed since the last one.
    let lastChunk = 0;
    const onTimer = (): void => {
      if (settled) return;
      const quiet = lastChunk ? performance.now() - lastChunk : limit;
      if (quiet < limit) timer = setTimeout(onTimer, Math.max(1, Math.ceil(limit - quiet)));
      else expire();
    };
    let timer = setTimeout(onTimer, limit);
    const touch = idle
      ? (): void => {
          lastChunk = performance.now();
        }
      : (): void => {};

    let method = (options.method ?? 'GET').toUpperCase();
    let body = requestBody(options.body);
    const baseHeaders = requestHeaders(options);

    const send = (target: string, hops: number, headers: Record<string, string>): void => {
      let u: URL;
      try {
        u = new URL(toGateway(target));
      } catch (err) {
        finish(err);
        return;
      }
      const mod = u.protocol === 'https:' ? https : http;
      if (u.protocol !== 'https:' && u.protocol !== 'http:') {
        // eslint-disable-next-line no-restricted-syntax -- a gateway set to something other than a web address: a setup fault
        finish(new Error(`Unsupported address: ${target}`));
        return;
      }
      const h: Record<string, string> = { ...headers };
      if (body) h['content-length'] = String(body.length);
      const req = mod.request(u, { method, headers: h, agent: u.protocol === 'https:' ? agents.https : agents.http });
      current = req;
      req.on('error', (err) => finish(err));
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        // Only web addresses are followed; a redirect elsewhere (an app's own scheme at the end of a
        // sign-in, say) is the answer itself.
        const next = location && [301, 302, 303, 307, 308].includes(status) ? redirectTarget(location, u.href) : null;
        if (next) {
          res.resume();
          // Whatever was asked for over TLS never continues in plain text, where anyone on the way could
          // read or replace it.
          if (new URL(target).protocol === 'https:' && new URL(next).protocol === 'http:') {
            finish(finalFailure(appError('redirectDowngrade', { url: target, to: next })));
            return;
          }
          if (hops >= MAX_REDIRECTS) {
            finish(faultError(`Too many redirects: ${url}`, { url, code: 'ERR_TOO_MANY_REDIRECTS' }));
            return;
          }
          const nextHeaders = { ...headers };
          if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
            if (method !== 'HEAD') method = 'GET';
            body = undefined;
            delete nextHeaders['content-type'];
          }
          // Credentials meant for one host never travel to another.
          if (new URL(next).origin !== new URL(target).origin) {
            delete nextHeaders.authorization;
            delete nextHeaders.cookie;
          }
          send(next, hops + 1, nextHeaders);
          return;
        }
        answered = true;
        const stream = decoded(res);
        currentBody = stream;
        res.on('error', (err) => finish(err));
        res.on('aborted', () => finish(faultError(`Connection closed mid-body: ${url}`, { url, code: 'ECONNRESET' })));
        stream.on('error', (err) => finish(err));
        const consumed = consume(stream, status, res.headers, touch);
        consuming = consumed;
        consumed.then(
          (value) => {
            if (!res.complete && status >= 200 && status < 300) {
              finish(faultError(`Connection closed mid-body: ${url}`, { url, code: 'ECONNRESET' }));
              return;
            }
            finish(null, { status, headers: res.headers, url: fromGateway(u.href), value });
          },
          (err: unknown) => finish(err),
        );
      });
      req.end(body);
    };
    if (signal?.aborted) {
      finish(signal.reason);
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    send(url, 0, baseHeaders);
  });
}

function redirectTarget(location: string, from: string): string | null {
  try {
    const next = new URL(location, fromGateway(from));
    if (next.protocol !== 'https:' && next.protocol !== 'http:') return null;
    return fromGateway(next.href);
  } catch {
    return null;
  }
}

function requestHeaders(options: RequestOptions): Record<string, string> {
  const h: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.headers ?? {})) h[k.toLowerCase()] = v;
  h['user-agent'] ??= USER_AGENT;
  if (options.body instanceof URLSearchParams) h['content-type'] ??= 'application/x-www-form-urlencoded';
  return h;
}

function requestBody(body: RequestOptions['body']): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (body instanceof URLSearchParams) return Buffer.from(body.toString());
  if (typeof body === 'string') return Buffer.from(body);
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

function decoded(res: http.IncomingMessage): Readable {
  const enc = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const z = enc === 'gzip' || enc === 'x-gzip' ? zlib.createGunzip() : enc === 'deflate' ? zlib.createInflate() : enc === 'br' ? zlib.createBrotliDecompress() : null;
  if (!z) return res;
  res.on('error', (err) => z.destroy(err));
  return res.pipe(z);
}

/** Reads a whole answer into memory, refusing one longer than the ceiling of answers. */
function collect(stream: Readable, url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    stream.on('data', (c: Buffer) => {
      length += c.length;
      if (length > ANSWER_CAP) {
        chunks.length = 0;
        reject(answerTooLarge(url));
        stream.destroy();
        return;
      }
      chunks.push(c);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    stream.on('close', () => {
      if (!stream.readableEnded) reject(faultError('Connection closed mid-body', MID_BODY));
    });
  });
}

/** What a body written to disk came to: its SHA-1 and its length. */
interface Written {
  sha1: string;
  bytes: number;
}

/**
 * Streams a body into `file` (created or emptied), hashing as it goes when `hashed` (otherwise the
 * SHA-1 comes back empty); a body that grows beyond `limit` bytes is cut at once.
 */
function writeHashed(stream: Readable, file: string, limit: number, hashed: boolean, onBytes?: (n: number) => void): Promise<Written> {
  return new Promise((resolve, reject) => {
    const hash = hashed ? crypto.createHash('sha1') : null;
    const out = fs.createWriteStream(file, { flags: 'w' });
    let bytes = 0;
    let failed = false;
    const fail = (err: unknown): void => {
      if (failed) return;
      failed = true;
      stream.destroy();
      out.once('close', () => reject(err));
      out.destroy();
    };
    out.on('error', (err) => fail(diskFailure(err, file)));
    stream.on('error', fail);
    stream.on('close', () => {
      if (!stream.readableEnded) fail(faultError('Connection closed mid-body', MID_BODY));
    });
    stream.on('data', (chunk: Buffer) => {
      if (failed) return;
      bytes += chunk.length;
      if (bytes > limit) {
        fail(sizeFailure());
        return;
      }
      hash?.update(chunk);
      onBytes?.(chunk.length);
      if (!out.write(chunk)) {
        stream.pause();
        out.once('drain', () => stream.resume());
      }
    });
    stream.on('end', () => {
      // A write still pending at the end reports its failure here, before the stream's 'error' event.
      out.end((err?: Error | null) => {
        if (err) fail(diskFailure(err, file));
        else if (!failed) resolve({ sha1: hash ? hash.digest('hex') : '', bytes });
      });
    });
  });
}

/**
 * `writeHashed` with blocking writes, for the download threads: their loop serves only downloads, and
 * the process's few file-system helper threads would otherwise be the bottleneck of every thread.
 */
function writeHashedSync(stream: Readable, file: string, limit: number, hashed: boolean, onBytes?: (n: number) => void): Promise<Written> {
  return new Promise((resolve, reject) => {
    const hash = hashed ? crypto.createHash('sha1') : null;
    let fd: number | null;
    try {
      fd = fs.openSync(file, 'w');
    } catch (err) {
      stream.destroy();
      reject(diskFailure(err, file));
      return;
    }
    let bytes = 0;
    let failed = false;
    const close = (): void => {
      if (fd === null) return;
      const f = fd;
      fd = null;
      fs.closeSync(f);
    };
    const fail = (err: unknown): void => {
      if (failed) return;
      failed = true;
      stream.destroy();
      try {
        close();
      } catch {
        // the first failure is the one worth reporting
      }
      reject(err);
    };
    stream.on('error', fail);
    stream.on('close', () => {
      if (!stream.readableEnded) fail(faultError('Connection closed mid-body', MID_BODY));
    });
    stream.on('data', (chunk: Buffer) => {
      if (failed) return;
      bytes += chunk.length;
      if (bytes > limit) {
        fail(sizeFailure());
        return;
      }
      hash?.update(chunk);
      onBytes?.(chunk.length);
      try {
        let off = 0;
        while (off < chunk.length) off += fs.writeSync(fd!, chunk, off, chunk.length - off);
      } catch (err) {
        fail(diskFailure(err, file));
      }
    });
    stream.on('end', () => {
      if (failed) return;
      try {
        close();
      } catch (err) {
        fail(diskFailure(err, file));
        return;
      }
      resolve({ sha1: hash ? hash.digest('hex') : '', bytes });
    });
  });
}

/** Marks a failure of the disk (never retried), a full disk named by the file being fetched. */
function diskFailure(err: unknown, part: string): unknown {
  const failure = diskFileFailure(err, part.replace(/\.[^./\\]+\.part$/, ''));
  if (typeof failure === 'object' && failure !== null) ownFailures.set(failure, 'disk');
  return failure;
}

function finalFailure<T extends object>(err: T): T {
  ownFailures.set(err, 'final');
  return err;
}

/** A body of another length than declared; `declared` is the length its headers announced, when they did. */
function sizeFailure(declared?: number): Error {
  // eslint-disable-next-line no-restricted-syntax -- a marker the download turns into its size sentence
  const err = Object.assign(new Error('Body length differs from the declared size'), declared === undefined ? {} : { declared });
  ownFailures.set(err, 'size');
  return err;
}

function answerTooLarge(url: string): Error {
  return finalFailure(appError('answerTooLarge', { limit: ANSWER_CAP / (1024 * 1024), url }));
}

/** The Content-Length of an answer, or null when it names none (or nonsense). */
function declaredLength(headers: http.IncomingHttpHeaders): number | null {
  const v = headers['content-length'];
  if (typeof v !== 'string' || !/^\d+$/.test(v)) return null;
  return Number(v);
}

/** Whether the body is compressed on the way, so that its Content-Length counts other bytes than arrive. */
function encodedBody(headers: http.IncomingHttpHeaders): boolean {
  const enc = String(headers['content-encoding'] ?? '').trim().toLowerCase();
  return enc !== '' && enc !== 'identity';
}

function writeCompact(file: string, value: unknown): void {
  writeFileAtomic(file, JSON.stringify(value));
}

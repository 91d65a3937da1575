// Every request of the backend: the launcher's User-Agent, time-outs that cover the body, retries for
// transient failures, cached metadata with an offline copy, and verified downloads to a ".part" file.
// When ORVEX_NETWORK_GATEWAY is set, every address (redirects included) is sent through that gateway.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Worker, isMainThread, type MessagePort } from 'node:worker_threads';
import zlib from 'node:zlib';
import { appError, causeOf, faultError, faultOf, messageOf, type FaultFacts, type Message } from '../shared/messages.js';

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
}

export interface DownloadAllOptions {
  concurrency?: number;
  onProgress?: (done: number, total: number) => void;
  /**
   * Download threads to spread the work over; by default a few for batches of 200 jobs and more, none
   * for smaller ones. A given `clock` keeps the whole batch on the calling thread.
   */
  threads?: number;
  clock?: Clock;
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
const MAX_REDIRECTS = 10;
const DOWNLOAD_PASSES = 3;
/** Batches from this size on use download threads; below it, starting them costs more than it saves. */
const THREAD_BATCH = 200;
const THREAD_COUNT = Math.max(1, Math.min(4, os.availableParallelism() - 1));
const writeBody = isMainThread ? writeHashed : writeHashedSync;

let gateway: string | null | undefined;
/** Failures of the local disk while a body is written: no network trouble, so no try repeats them. */
const diskFailures = new WeakSet<object>();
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

/** Sends a request with retries for network failures, 429 and 5xx; other answers are returned as they are. */
export async function fetchRetry(url: string, options: RequestOptions = {}, tries = 4): Promise<HttpResponse> {
  return withRetries(url, tries, options.clock ?? realClock, async () => {
    const r = await exchange(url, options, options.timeout || DEFAULT_TIMEOUT, async (stream) => collect(stream));
    return { status: r.status, headers: r.headers, value: { status: r.status, headers: r.headers, body: r.value, url: r.url } };
  });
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
  const quick = quickValid(file, size, sha1);
  if (quick !== 'hash') return quick;
  try {
    return (await sha1File(file)) === sha1!.toLowerCase();
  } catch {
    return false;
  }
}

/** Fetches `url` to `dest` through a ".part" file checked by SHA-1; false when `dest` was already valid. */
export async function download(url: string, dest: string, options: DownloadOptions = {}): Promise<boolean> {
  const { sha1, size, onBytes, clock = realClock, timeout = DOWNLOAD_TIMEOUT } = options;
  if (await isValid(dest, sha1, size)) return false;
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const part = `${dest}.${process.pid}-${crypto.randomBytes(3).toString('hex')}.part`;
  const want = sha1 ? sha1.toLowerCase() : '';
  try {
    for (let pass = 0; pass < DOWNLOAD_PASSES; pass++) {
      const got = await withRetries(url, 4, clock, async () => {
        const r = await exchange(
          url,
          {},
          timeout,
          async (stream, status, touch) => {
            if (status < 200 || status > 299) {
              stream.resume();
              return '';
            }
            return writeBody(stream, part, (k) => {
              touch();
              onBytes?.(k);
            });
          },
          { idle: true },
        );
        return { status: r.status, headers: r.headers, value: r };
      });
      if (got.status < 200 || got.status > 299) throw faultError(`Download fehlgeschlagen (${got.status}): ${url}`, { url, status: got.status });
      if (!want || got.value === want) {
        try {
          fs.renameSync(part, dest);
        } catch (err) {
          fs.rmSync(part, { force: true });
          if (await isValid(dest, sha1, size)) return true;
          throw err;
        }
        return true;
      }
    }
    throw faultError(`Prüfsumme stimmt nicht: ${url}`, { url, code: 'EINTEGRITY' });
  } finally {
    fs.rmSync(part, { force: true });
  }
}

/** Runs `download` for every job (duplicate targets merged) on a pool; fails once at the end when any job failed. */
export async function downloadAll(jobs: readonly DownloadJob[], options: DownloadAllOptions = {}): Promise<void> {
  const { concurrency = 24, onProgress, clock, threads: threadCount } = options;
  const seen = new Set<string>();
  const list: DownloadJob[] = [];
  for (const job of jobs) {
    const key = path.resolve(job.dest);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(job);
  }
  const total = list.length;
  const slots = Math.max(1, Math.min(Math.max(1, concurrency), total));
  // Large batches stream, hash and write on a few threads of their own and keep this loop free; a
  // controlled clock only exists on this thread, so such runs stay here.
  const wanted = clock ? 0 : (threadCount ?? (total >= THREAD_BATCH ? THREAD_COUNT : 0));
  const threads = wanted > 0 ? downloadThreads(Math.min(slots, wanted)) : [];
  let next = 0;
  let done = 0;
  let failed = 0;
  let firstError: unknown;
  const run = async (slot: number): Promise<void> => {
    while (next < total) {
      const job = list[next++]!;
      try {
        const thread = threads.length ? threads[slot % threads.length] : undefined;
        // Files that need no hashing are judged here at the cost of one stat; only real work travels.
        if (thread && !job.sha1 && quickValid(job.dest, job.size) === true) {
          // already present
        } else if (thread && thread.alive) {
          await inThread(thread, job);
        } else {
          await download(job.url, job.dest, { sha1: job.sha1, size: job.size, clock });
        }
      } catch (err) {
        failed++;
        if (failed === 1) firstError = err;
      }
      done++;
      onProgress?.(done, total);
    }
  };
  await Promise.all(Array.from({ length: slots }, (_, i) => run(i)));
  if (failed > 0) throw appError('filesFailed', { count: failed, cause: causeOf(firstError) });
}

/** Serves `download` on a worker thread: the loop of the download threads of `downloadAll`. */
export function serveDownloads(port: MessagePort): void {
  port.on('message', (m: ThreadJob) => {
    download(m.url, m.dest, { sha1: m.sha1, size: m.size }).then(
      () => port.postMessage({ id: m.id } satisfies ThreadResult),
      (err: unknown) => {
        const e = err as { message?: unknown; name?: unknown; code?: unknown };
        // A thread's error arrives as a copy: what the window words it from must travel with it.
        const fault = faultOf(err);
        const error: ThreadResult['error'] = { message: String(e?.message ?? err), name: String(e?.name ?? 'Error'), code: e?.code === undefined ? undefined : String(e.code) };
        const appMessage = messageOf(err);
        if (appMessage) error.appMessage = appMessage;
        if (fault?.url !== undefined) error.url = fault.url;
        if (fault?.status !== undefined) error.status = fault.status;
        port.postMessage({ id: m.id, error } satisfies ThreadResult);
      },
    );
  });
}

interface ThreadJob {
  id: number;
  url: string;
  dest: string;
  sha1?: string | null;
  size?: number | null;
}

interface ThreadResult {
  id: number;
  error?: { message: string; name: string; code?: string; appMessage?: Message; url?: string; status?: number };
}

interface DownloadThread {
  worker: Worker;
  alive: boolean;
  inFlight: Map<number, { job: DownloadJob; resolve: () => void; reject: (err: unknown) => void }>;
}

const pool: DownloadThread[] = [];
let poolBroken = false;
let jobIds = 0;

/** Up to `count` download threads, started on first use and kept for later batches. */
function downloadThreads(count: number): DownloadThread[] {
  if (poolBroken) return [];
  while (pool.filter((t) => t.alive).length < count) {
    const t = startThread();
    if (!t) {
      poolBroken = true;
      return [];
    }
    pool.push(t);
  }
  return pool.filter((t) => t.alive).slice(0, count);
}

function startThread(): DownloadThread | null {
  const entry = new URL('./http-worker.js', import.meta.url).href;
  let code = `import(${JSON.stringify(entry)})`;
  if (import.meta.url.endsWith('.ts')) {
    // Running from sources (tests, benchmarks): the thread needs the same TypeScript loader.
    let api: string;
    try {
      api = import.meta.resolve('tsx/esm/api');
    } catch {
      return null;
    }
    code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return ${code}; })`;
  }
  let worker: Worker;
  try {
    worker = new Worker(code, { eval: true, env: { ...process.env, ORVEX_NETWORK_GATEWAY: gatewayBase() ?? '' } });
  } catch {
    return null;
  }
  worker.unref();
  const t: DownloadThread = { worker, alive: true, inFlight: new Map() };
  worker.on('message', (m: ThreadResult) => {
    const p = t.inFlight.get(m.id);
    if (!p) return;
    t.inFlight.delete(m.id);
    // An idle thread never keeps the process alive.
    if (t.inFlight.size === 0) worker.unref();
    if (m.error) p.reject(threadError(m.error));
    else p.resolve();
  });
  // A thread that cannot start or dies hands its jobs back to this loop; the next batches stay here.
  const lost = (): void => {
    if (!t.alive) return;
    t.alive = false;
    poolBroken = true;
    for (const [id, p] of t.inFlight) {
      t.inFlight.delete(id);
      download(p.job.url, p.job.dest, { sha1: p.job.sha1, size: p.job.size }).then(() => p.resolve(), p.reject);
    }
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  return t;
}

function inThread(t: DownloadThread, job: DownloadJob): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const id = ++jobIds;
    if (t.inFlight.size === 0) t.worker.ref();
    t.inFlight.set(id, { job, resolve, reject });
    t.worker.postMessage({ id, url: job.url, dest: job.dest, sha1: job.sha1 ?? null, size: job.size ?? null } satisfies ThreadJob);
  });
}

/** The part of `isValid` that needs no reading: true or false, or 'hash' when only a SHA-1 can tell. */
function quickValid(file: string, size?: number | null, sha1?: string | null): boolean | 'hash' {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  if (size && st.size !== size) return false;
  if (!sha1) return st.size > 0;
  return 'hash';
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

/** The attempt loop: 429 and 5xx and network failures are retried after 400 × (i + 1)² ms (longer when Retry-After asks). */
async function withRetries<T>(url: string, tries: number, clock: Clock, attempt: () => Promise<Attempt<T>>): Promise<T> {
  // An address that cannot be sent never becomes sendable by waiting.
  const protocol = new URL(url).protocol;
  // eslint-disable-next-line no-restricted-syntax -- a caller's programming fault, never a player's network trouble
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Unsupported address: ${url}`);
  let last: unknown = faultError(`HTTP request not sent: ${url}`, { url });
  const n = Math.max(1, tries);
  for (let i = 0; i < n; i++) {
    let wait = 400 * (i + 1) ** 2;
    try {
      const r = await attempt();
      if (r.status < 500 && r.status !== 429) return r.value;
      last = faultError(`HTTP ${r.status} ${url}`, { url, status: r.status });
      if ((r.status === 429 || r.status === 503) && i < n - 1) {
        const after = retryAfterMs(r.headers['retry-after'], clock.now());
        if (after !== null) wait = Math.max(wait, Math.min(after, RETRY_AFTER_CAP));
      }
    } catch (err) {
      if (isDiskFailure(err)) throw err;
      last = err;
    }
    await clock.sleep(wait);
  }
  throw withAddress(last, url);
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
  consume: (body: Readable, status: number, touch: () => void) => Promise<T>,
  { idle = false }: { idle?: boolean } = {},
): Promise<Exchanged<T>> {
  return new Promise<Exchanged<T>>((resolve, reject) => {
    let settled = false;
    let current: http.ClientRequest | undefined;
    let currentBody: Readable | undefined;
    let consuming: Promise<unknown> | undefined;
    const finish = (err: unknown, value?: Exchanged<T>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) {
        current?.destroy();
        currentBody?.destroy();
        // The consumer may still hold a file open; the caller cleans up only after it let go. When the
        // disk failed, the broken-off connection that follows is not the cause worth reporting.
        if (consuming) void consuming.then(() => reject(err), (own: unknown) => reject(isDiskFailure(own) ? own : err));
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
    let timer = setTimeout(expire, limit);
    // With `idle`, every arriving chunk starts the time-out again: a body that keeps flowing is never cut.
    const touch = idle
      ? (): void => {
          if (settled) return;
          clearTimeout(timer);
          timer = setTimeout(expire, limit);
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
        const stream = decoded(res);
        currentBody = stream;
        res.on('error', (err) => finish(err));
        res.on('aborted', () => finish(faultError(`Connection closed mid-body: ${url}`, { url, code: 'ECONNRESET' })));
        stream.on('error', (err) => finish(err));
        const consumed = consume(stream, status, touch);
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

function collect(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    stream.on('close', () => {
      if (!stream.readableEnded) reject(faultError('Connection closed mid-body', MID_BODY));
    });
  });
}

/** Streams a body into `file` (created or emptied), hashing as it goes; resolves with the SHA-1. */
function writeHashed(stream: Readable, file: string, onBytes?: (n: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha1');
    const out = fs.createWriteStream(file, { flags: 'w' });
    let failed = false;
    const fail = (err: unknown): void => {
      if (failed) return;
      failed = true;
      stream.destroy();
      out.once('close', () => reject(err));
      out.destroy();
    };
    out.on('error', (err) => fail(diskFailure(err)));
    stream.on('error', fail);
    stream.on('close', () => {
      if (!stream.readableEnded) fail(faultError('Connection closed mid-body', MID_BODY));
    });
    stream.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      onBytes?.(chunk.length);
      if (!out.write(chunk)) {
        stream.pause();
        out.once('drain', () => stream.resume());
      }
    });
    stream.on('end', () => {
      // A write still pending at the end reports its failure here, before the stream's 'error' event.
      out.end((err?: Error | null) => {
        if (err) fail(diskFailure(err));
        else if (!failed) resolve(hash.digest('hex'));
      });
    });
  });
}

/**
 * `writeHashed` with blocking writes, for the download threads: their loop serves only downloads, and
 * the process's few file-system helper threads would otherwise be the bottleneck of every thread.
 */
function writeHashedSync(stream: Readable, file: string, onBytes?: (n: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha1');
    let fd: number | null;
    try {
      fd = fs.openSync(file, 'w');
    } catch (err) {
      stream.destroy();
      reject(diskFailure(err));
      return;
    }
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
      hash.update(chunk);
      onBytes?.(chunk.length);
      try {
        let off = 0;
        while (off < chunk.length) off += fs.writeSync(fd!, chunk, off, chunk.length - off);
      } catch (err) {
        fail(diskFailure(err));
      }
    });
    stream.on('end', () => {
      if (failed) return;
      try {
        close();
      } catch (err) {
        fail(diskFailure(err));
        return;
      }
      resolve(hash.digest('hex'));
    });
  });
}

/** A worker thread's failure as an error of this thread, with its message or fault as it was. */
function threadError(e: NonNullable<ThreadResult['error']>): Error {
  const facts: FaultFacts = { url: e.url, status: e.status, code: e.code };
  const err = faultError(e.message, facts);
  err.name = e.name;
  return e.appMessage ? Object.assign(err, { appMessage: e.appMessage }) : err;
}

/**
 * The last failure of a request with the address it concerns, so the window can name the service; a
 * failure of the connection itself (Node's ECONNREFUSED, say) does not say which request it was.
 */
function withAddress(err: unknown, url: string): unknown {
  if (typeof err === 'object' && err !== null && !messageOf(err) && !('url' in err)) Object.assign(err, { url });
  return err;
}

function diskFailure(err: unknown): unknown {
  if (typeof err === 'object' && err !== null) diskFailures.add(err);
  return err;
}

function isDiskFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && diskFailures.has(err);
}

function writeCompact(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}-${crypto.randomBytes(3).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify(value));
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

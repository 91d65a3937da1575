// Extraction off the backend's loop: a whole folder of an archive (an imported instance's worlds,
// say) can be thousands of entries and gigabytes of inflating, which must not stall the window's
// answers. The same `extract` runs on a worker thread, with every check it makes; where no thread
// can start, it runs here as before.
import { Worker, type MessagePort } from 'node:worker_threads';
import { faultError, messageError, messageOf, type Message } from '../shared/messages.js';
import { workerSource } from './threads.js';
import { extract, type SkipReason } from './unzip.js';

export interface ThreadExtractOptions {
  prefix?: string;
  exclude?: string[];
  /** The paths already taken (`extract`'s `names`, as entries), for a second extraction into the same folder. */
  names?: [string, string][];
}

export interface ThreadExtractResult {
  /** Files written. */
  count: number;
  /** Entries left out, with the reason `extract` gave. */
  skipped: { entry: string; reason: SkipReason }[];
  /** The paths taken afterwards, to hand to the next extraction into the same folder. */
  names: [string, string][];
}

/** `extract` of `zipFile` into `destDir` on the extraction thread. */
export function extractInThread(zipFile: string, destDir: string, options: ThreadExtractOptions = {}): Promise<ThreadExtractResult> {
  const t = thread();
  if (!t) return Promise.resolve().then(() => extractHere({ id: 0, zipFile, destDir, options }));
  const id = ++jobIds;
  return new Promise<ThreadExtractResult>((resolve, reject) => {
    t.inFlight.set(id, { job: { id, zipFile, destDir, options }, resolve, reject });
    // A thread at work keeps the process alive; an idle one never does.
    t.worker.ref();
    t.worker.postMessage({ id, zipFile, destDir, options } satisfies Job);
  });
}

/** The thread's side: one extraction per message, answered with its result or its failure. */
export function serveExtracts(port: MessagePort): void {
  port.on('message', (job: Job) => {
    try {
      port.postMessage({ id: job.id, result: extractHere(job) } satisfies Answer);
    } catch (err) {
      port.postMessage({ id: job.id, error: toWire(err) } satisfies Answer);
    }
  });
}

interface Job {
  id: number;
  zipFile: string;
  destDir: string;
  options: ThreadExtractOptions;
}

interface WireError {
  message: string;
  name: string;
  code?: string;
  appMessage?: Message;
}

interface Answer {
  id: number;
  result?: ThreadExtractResult;
  error?: WireError;
}

function extractHere({ zipFile, destDir, options }: Job): ThreadExtractResult {
  const skipped: ThreadExtractResult['skipped'] = [];
  const names = new Map(options.names ?? []);
  const count = extract(zipFile, destDir, { prefix: options.prefix, exclude: options.exclude, names, onSkip: (entry, reason) => skipped.push({ entry, reason }) });
  return { count, skipped, names: [...names] };
}

interface ExtractThread {
  worker: Worker;
  inFlight: Map<number, { job: Job; resolve: (r: ThreadExtractResult) => void; reject: (err: unknown) => void }>;
}

let current: ExtractThread | null = null;
let broken = false;
let jobIds = 0;

/** The extraction thread, started on first use and kept; null where none can start. */
function thread(): ExtractThread | null {
  if (current || broken) return current;
  const worker = startWorker();
  if (!worker) {
    broken = true;
    return null;
  }
  worker.unref();
  const t: ExtractThread = { worker, inFlight: new Map() };
  worker.on('message', (m: Answer) => {
    const p = t.inFlight.get(m.id);
    if (!p) return;
    t.inFlight.delete(m.id);
    if (t.inFlight.size === 0) worker.unref();
    if (m.error) p.reject(fromWire(m.error));
    else p.resolve(m.result!);
  });
  // A thread that cannot start or dies hands its jobs back to this loop, and the next ones stay here.
  const lost = (): void => {
    if (current !== t) return;
    current = null;
    broken = true;
    for (const [id, p] of t.inFlight) {
      t.inFlight.delete(id);
      try {
        p.resolve(extractHere(p.job));
      } catch (err) {
        p.reject(err);
      }
    }
  };
  worker.on('error', lost);
  worker.on('exit', lost);
  current = t;
  return t;
}

function startWorker(): Worker | null {
  const code = workerSource(new URL('./unzip-worker.js', import.meta.url));
  if (code === null) return null;
  try {
    return new Worker(code, { eval: true });
  } catch {
    return null;
  }
}

function toWire(err: unknown): WireError {
  const e = err as { message?: unknown; name?: unknown; code?: unknown };
  return { message: String(e?.message ?? err), name: String(e?.name ?? 'Error'), code: e?.code === undefined ? undefined : String(e.code), appMessage: messageOf(err) };
}

function fromWire(w: WireError): Error {
  if (w.appMessage) return messageError(w.appMessage);
  const err = faultError(w.message, { code: w.code });
  err.name = w.name;
  return err;
}
